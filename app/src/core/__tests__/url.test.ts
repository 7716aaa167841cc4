/*
 * Tests three ways of forming a server address: from path segments and query pairs, from a path
 * the server sent, and from an image address that may be either a path or a full address. The
 * first encodes what it is given, the second throws on anything but a plain absolute path, and the
 * third answers undefined for whatever would leave the server's origin.
 */
import { buildUrl, resolveServerPath, serverImageUrl } from '../url';

describe('buildUrl', () => {
  it.each([
    [['api', 'companies', '1234-567', ''], [], '/api/companies/1234-567/'],
    [['api', 'companies', 'a/b?c', ''], [], '/api/companies/a%2Fb%3Fc/'],
    [
      ['api', 'submitted', 'get-claims'],
      [
        ['policy_no', 'P 1&2'],
        ['cnicno', '42101-1'],
      ],
      '/api/submitted/get-claims?policy_no=P%201%262&cnicno=42101-1',
    ],
    [['api', 'utilization', 'claims-by-cnic', '../x'], [], '/api/utilization/claims-by-cnic/..%2Fx'],
  ] as const)('%j %j', (segments, query, path) => {
    // The base ends in a slash, yet the result has no double one. An empty last segment produces
    // the closing slash, and a slash inside a segment becomes %2F, so a value like "../x" stays
    // one segment. Blanks in the query become %20, not a plus sign.
    expect(buildUrl('https://h.example/', segments, query)).toBe(`https://h.example${path}`);
  });
});

describe('resolveServerPath', () => {
  it('joins a server path to the base', () => {
    expect(resolveServerPath('https://h.example/', '/uploads/claims/abc.pdf')).toBe(
      'https://h.example/uploads/claims/abc.pdf',
    );
  });
  it.each(['https://evil.example/x', '//evil.example/x', 'uploads/x', '/a/../b', '/a/%2e%2e/b', '/a\\b'])(
    'refuses %s',
    (path) => {
      // Refused are full addresses, a leading double slash, a missing leading slash, parent steps
      // even when percent-encoded, and backslashes.
      expect(() => resolveServerPath('https://h.example', path)).toThrow('Not a server path');
    },
  );
});

describe('serverImageUrl', () => {
  // A full address comes back unchanged when its scheme, host and port match the base, whatever
  // the letter case. Comparing the text's beginning would not do: a host can start with the
  // server's name and continue, or follow it after an "@". Backslashes, tabs and leading blanks
  // are refused because URL parsers treat a backslash as a slash and drop the others.
  it.each([
    ['/uploads/companies/c-1.png', 'https://h.example/uploads/companies/c-1.png'],
    ['@evil.example/x.png', 'https://h.example/@evil.example/x.png'],
    ['uploads/x.png', 'https://h.example/uploads/x.png'],
    ['https://h.example/uploads/x.png', 'https://h.example/uploads/x.png'],
    ['HTTPS://H.EXAMPLE/x.png', 'HTTPS://H.EXAMPLE/x.png'],
    ['//evil.example/x.png', undefined],
    ['https://evil.example/x.png', undefined],
    ['https://h.example@evil.example/x.png', undefined],
    ['https://h.example.evil.example/x.png', undefined],
    ['https://h.example:8443/x.png', undefined],
    ['http://h.example/x.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['/\\evil.example/x.png', undefined],
    ['/\t/evil.example/x.png', undefined],
    [' //evil.example/x.png', undefined],
    ['', undefined],
  ])('%j becomes %j', (address, expected) => {
    const url = serverImageUrl('https://h.example', address);
    expect(url).toBe(expected);
    // what a browser makes of the result: always the server's origin
    if (url !== undefined) expect(new URL(url).origin).toBe('https://h.example');
  });

  it('keeps a path below a base with a folder, and refuses everything under a base it cannot read', () => {
    // The base's folder is kept even though the path starts with a slash; resolving it by the
    // usual URL rules would drop the folder.
    expect(serverImageUrl('https://h.example/tpa/', '/uploads/x.png')).toBe('https://h.example/tpa/uploads/x.png');
    // The slash put in between matters: joined directly to a bare host, text starting with "@"
    // would turn that host into a user name.
    expect(serverImageUrl('https://h.example/tpa', '@evil.example/x')).toBe('https://h.example/tpa/@evil.example/x');
    expect(serverImageUrl('http://127.0.0.1:8080', '/uploads/x.png')).toBe('http://127.0.0.1:8080/uploads/x.png');
    // A base that carries a user name is refused, as is one that is no URL, even though the path
    // itself is fine.
    expect(serverImageUrl('https://user@h.example', '/uploads/x.png')).toBeUndefined();
    expect(serverImageUrl('not a url', '/uploads/x.png')).toBeUndefined();
  });
});
