// Mutants of app/src/core/json.ts marked equivalent.
export const file = 'app/src/core/json.ts';

/**
 * Where `code` is given, the reason covers that fragment alone: the `false` passed to `put`, not
 * the test around it, and the label `'value'`, not the function `(v) => v`, which is why the label
 * is never shown.
 */
export default [
  {
    line: "this.name = 'JsonTypeError';",
    reason: 'the name shows nowhere: a refused reply is told by its class and logged by its message',
  },
  {
    line: 'default:',
    reason: 'falling out of the switch answers undefined as well',
  },
  {
    line: "if (!put(value, false)) return 'null';",
    code: 'false',
    reason: "at the top a value left out is written as 'null' either way",
  },
  {
    line: "export const any = reader<JsonValue>('value', (v) => v);",
    code: "'value'",
    reason: 'this reader refuses nothing, so the type it names is never shown',
  },
];
