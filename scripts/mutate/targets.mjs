// What `npm run mutate` mutates, and the test files that run for a file's mutants. A server file
// needs its list (the server's tests have no runner Stryker can talk to: each mutant runs the
// listed files as one command); an app file without one runs every Jest test that covers the
// mutant, which is thorough but slow for the files every holder uses.
export const APP_TARGETS = ['app/src/controllers/*.ts', 'app/src/core/http.ts', 'app/src/core/json*.ts'];

const app = (...files) => files.map((f) => `app/src/${f}`);

// the holder tests, and the screens' tests that run a holder's road the holder tests do not
const HOLDERS = 'controllers/__tests__/*.test.ts';

export const APP_TESTS = {
  'app/src/core/http.ts': app('core/__tests__/http.test.ts', HOLDERS),
  'app/src/core/json.ts': app('core/__tests__/json.test.ts', 'models/__tests__/common.test.ts'),
  'app/src/core/jsonParse.ts': app('core/__tests__/jsonParse.test.ts', 'core/__tests__/json.test.ts'),
  'app/src/controllers/holderSupport.ts': app(HOLDERS, 'views/login_page/__tests__/faults.test.tsx'),
  'app/src/controllers/claimDraft.ts': app(HOLDERS, 'views/memberlogin/claims/__tests__/claimdraft.test.tsx'),
  'app/src/controllers/features.ts': app(HOLDERS, 'utils/__tests__/subscriptionpopup.test.tsx'),
  'app/src/controllers/backgroundLook.ts': app('controllers/__tests__/backgroundLook.test.ts'),
  'app/src/controllers/biometricLock.ts': app(
    HOLDERS,
    'views/biometric/__tests__/biometric.test.tsx',
    'utils/__tests__/claimAlertsWatch.test.tsx',
  ),
};

export const SERVER_TARGETS = {
  'server/src/auth.ts': ['server/test/auth.test.ts', 'server/test/sessions.test.ts'],
  'server/src/upload.ts': ['server/test/upload.test.ts'],
  'server/src/security.ts': ['server/test/security.test.ts', 'server/test/server.test.ts'],
  'server/src/compression.ts': ['server/test/compression.test.ts'],
};
