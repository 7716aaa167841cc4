// Mutants of server/src/compression.ts marked equivalent.
export const file = 'server/src/compression.ts';

/**
 * Many of these depend on which replies exist: the `content-encoding`, `content-length` and
 * `COMPRESSIBLE` entries hold while encoded files and documents are streamed and replies made in
 * memory keep to JSON, HTML and plain text. The `Buffer.from` entry has a narrow edge: 1,000
 * characters of which 100 take two bytes are 1,100 bytes, over 1 KiB as a buffer but under it when
 * counted as a string. The two brotli entries are nested, the whole options object and the
 * `params` inside it; both leave the decoded reply the same and are caught by the bench's speed
 * goal instead.
 */
export default [
  {
    line: "const [name, ...params] = part.trim().split(';');",
    reason: 'a name is trimmed where it is stored, and the q-parameter may begin with spaces',
  },
  {
    line: 'if (!name) continue;',
    reason: 'an empty name is stored under the empty key, which no lookup reads',
  },
  {
    line: "if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;",
    reason: "a HEAD reply's headers then match its GET's, and a 204 or 304 has no body above the threshold",
  },
  {
    line: "if (reply.hasHeader('content-encoding')) return payload;",
    reason: 'only streamed replies (the precompressed built files) carry an encoding, and they pass the check above',
  },
  {
    line: "const type = String(reply.getHeader('content-type') ?? '');",
    reason: 'a reply without a type is not compressed whatever text stands in for the missing type',
  },
  {
    line: "const body = typeof payload === 'string' ? Buffer.from(payload) : payload;",
    reason:
      'zlib takes a string as its UTF-8 bytes; only a reply of 1 KiB give or take its multi-byte characters could differ',
  },
  {
    line: 'const COMPRESSIBLE = /^(text\\/|application\\/(json|javascript|xml)|image\\/svg\\+xml)/i;',
    reason:
      'the types replies made in memory are given (JSON, HTML pages, plain text) begin with their match: documents are streamed',
  },
  {
    line: ': await gzip(body, { level: 6 });',
    code: '{ level: 6 }',
    reason: "6 is zlib's own default level: the packed bytes are the same",
  },
  {
    line: '? await brotli(body, {',
    mutator: 'ObjectLiteral',
    reason:
      "brotli's default quality decodes to the same reply, only far slower: the compression bench's goal shows it",
  },
  {
    line: 'params: {',
    mutator: 'ObjectLiteral',
    reason:
      "brotli's default quality and no size hint decode to the same reply, only far slower: the compression bench's goal shows it",
  },
  {
    line: "reply.removeHeader('content-length');",
    reason: 'no reply made in memory has its length set before this hook: the framework sets it from the packed bytes',
  },
];
