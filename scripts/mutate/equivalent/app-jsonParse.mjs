// Mutants of app/src/core/jsonParse.ts marked equivalent.
export const file = 'app/src/core/jsonParse.ts';

/**
 * Held as one string because the `flatMap` below makes two entries from it, one for `writable` and
 * one for `configurable`. `enumerable: true` gets no entry: without it the key would drop out of
 * `Object.keys` and `JSON.stringify`, which is a visible change.
 */
const ownKey =
  'Object.defineProperty(obj, key, { value: converted, enumerable: true, writable: true, configurable: true });';
/**
 * Defines with `name` and `v` where `ownKey` has `key` and `converted`, so the two texts stay
 * separate. The same two reasons serve both, since they speak of what happens to a record's keys
 * after reading, whichever statement made them.
 */
const newKey = 'Object.defineProperty(obj, name, { value: v, enumerable: true, writable: true, configurable: true });';

export default [
  {
    line: "this.name = 'JsonSyntaxError';",
    reason: 'the name shows nowhere: a refused reply is told by its class and logged by its message',
  },
  {
    line: "if (key === '__proto__')",
    code: "key === '__proto__'",
    reason: 'the platform reader made "__proto__" an own key already: assigning it sets that key, never the prototype',
  },
  ...[ownKey, newKey].flatMap((line) => [
    { line, code: 'writable: true', reason: 'nothing writes to a key of a record once read' },
    { line, code: 'configurable: true', reason: 'nothing redefines or deletes a key of a record once read' },
  ]),
  {
    line: 'let read = true;',
    reason: 'a text the platform reader is not trusted with goes to the exact reader, which gives the same values',
  },
  {
    line: 'const shape = shapes[depth] ?? (shapes[depth] = []);',
    code: '[]',
    reason:
      'the place of a key is taken by the first key read there; a key is only taken from it when the text repeats it exactly',
  },
  {
    line: 'depth++;',
    reason:
      'depths only tell the key lists apart, and counting down keeps them apart; a key is taken only where the text repeats it',
  },
  {
    line: 'depth--;',
    reason: 'depths only tell the key lists apart; a key is taken from a list only where the text repeats it exactly',
  },
  {
    line: 'for (let k = 0; ; k++) {',
    code: 'k++',
    reason: 'places only tell the keys of an object apart, and counting down keeps them apart',
  },
  {
    line: 'if (i - from === read.length + 2) shape[k] = read;',
    code: 'i - from',
    reason: 'a key not kept is read afresh the next time, with the same result',
  },
  {
    line: 'if (i - from === read.length + 2) shape[k] = read;',
    code: 'read.length + 2',
    reason: 'a key not kept is read afresh the next time, with the same result',
  },
  {
    line: "if (v === null || typeof v !== 'object') return v as Value;",
    code: "v === null || typeof v !== 'object'",
    mutator: 'LogicalOperator',
    reason:
      'a text, a boolean or null let through has no own key holding a number or a record: it comes back as it went in',
  },
  {
    line: 'if (Array.isArray(v)) {',
    mutator: 'BlockStatement',
    reason: "a list of the platform reader's goes through the loop over keys by its indices, with the same values",
  },
  {
    line: "if (x !== null && (typeof x === 'number' || typeof x === 'object')) v[k] = withLosslessNumbers(x);",
    code: "x !== null && (typeof x === 'number' || typeof x === 'object')",
    mutator: 'LogicalOperator',
    reason: 'a text, a boolean or null converted as well comes back as it went in',
  },
  {
    line: "if (x === null || (typeof x !== 'number' && typeof x !== 'object')) continue;",
    code: "x === null || (typeof x !== 'number' && typeof x !== 'object')",
    mutator: 'LogicalOperator',
    reason: 'a text, a boolean or null converted as well comes back as it went in',
  },
  {
    line: 'if (!UNSURE_NUMBER.test(text)) {',
    mutator: 'BlockStatement',
    reason: 'the exact reader gives the same values and errors as the platform reader does here, only slower',
  },
  {
    line: 'const shapes: string[][] = [];',
    code: '[]',
    mutator: 'ArrayDeclaration',
    reason:
      'the app compiles without strict mode, so a key written into the text at the top depth is dropped; a kept key is only taken where the text repeats it exactly',
  },
  {
    line: 'if (known !== undefined && text.startsWith(known, i + 1) && text.charCodeAt(i + 1 + known.length) === 34) {',
    code: 'text.startsWith(known, i + 1)',
    mutator: 'MethodExpression',
    reason:
      'the text up to i + 1 ends with a quote and a kept key holds none, so endsWith holds only for the empty key, where startsWith holds too',
  },
  {
    line: 'if (known !== undefined && text.startsWith(known, i + 1) && text.charCodeAt(i + 1 + known.length) === 34) {',
    mutator: 'BlockStatement',
    reason: 'the key is then read afresh, with the same result, only slower',
  },
];
