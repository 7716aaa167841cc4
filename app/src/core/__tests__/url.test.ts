import { buildUrl, resolveServerPath } from '../url';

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
      expect(() => resolveServerPath('https://h.example', path)).toThrow('Not a server path');
    },
  );
});
