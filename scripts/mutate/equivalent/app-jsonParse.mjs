// Mutants of app/src/core/jsonParse.ts marked equivalent.
export const file = 'app/src/core/jsonParse.ts';

const ownKey =
  'Object.defineProperty(obj, key, { value: converted, enumerable: true, writable: true, configurable: true });';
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
];
