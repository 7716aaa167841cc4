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
  'app/src/controllers/apidata.ts': app(
    HOLDERS,
    'views/splash_page/__tests__/splash.test.tsx',
    'views/login_page/__tests__/signin.test.tsx',
    'views/login_page/__tests__/savedcard.test.tsx',
    'views/login_page/__tests__/faults.test.tsx',
    'views/biometric/__tests__/biometric.test.tsx',
    'views/memberlogin/__tests__/keptcards.test.tsx',
  ),
  'app/src/controllers/statemanager.ts': app(
    HOLDERS,
    'controllers/__tests__/statemanager.test.tsx',
    'views/login_page/__tests__/signin.test.tsx',
    'utils/__tests__/subscriptionpopup.test.tsx',
    'views/memberlogin/__tests__/memberspage.test.tsx',
    'views/memberlogin/profile/__tests__/profile.test.tsx',
  ),
  'app/src/controllers/keptCards.ts': app(
    HOLDERS,
    'views/login_page/__tests__/savedcard.test.tsx',
    'views/biometric/__tests__/biometric.test.tsx',
    'views/memberlogin/__tests__/keptcards.test.tsx',
  ),
  'app/src/controllers/profile_manager.ts': app(HOLDERS, 'views/memberlogin/profile/__tests__/profile.test.tsx'),
  'app/src/controllers/utilization_manager.ts': app(
    HOLDERS,
    'views/memberlogin/utilization/__tests__/utilization.test.tsx',
    'views/memberlogin/claims/__tests__/balanceline.test.tsx',
    'views/memberlogin/claims/__tests__/policyselector.test.tsx',
  ),
  'app/src/controllers/claimsProvider.ts': app(HOLDERS, 'views/memberlogin/claims/__tests__/*.test.tsx'),
  // every sign-in of the holder tests reaches it: only those that test its looks, for speed
  'app/src/controllers/claimUpdates.ts': app(
    'controllers/__tests__/claimUpdates.test.ts',
    'controllers/__tests__/claimUpdatesFaults.test.ts',
    'controllers/__tests__/pendingLook.test.ts',
    'controllers/__tests__/backgroundLook.test.ts',
    'utils/__tests__/notifications.test.tsx',
  ),
  'app/src/controllers/pendingLook.ts': app(HOLDERS),
  'app/src/controllers/claimAlerts.ts': app(HOLDERS, 'utils/__tests__/claimAlertsWatch.test.tsx'),
  'app/src/controllers/claimSending.ts': app(
    HOLDERS,
    'views/memberlogin/claims/__tests__/claimdraft.test.tsx',
    'views/memberlogin/claims/__tests__/claimform.test.tsx',
    'views/dashboard/__tests__/publicarea.test.tsx',
    'views/login_page/__tests__/faults.test.tsx',
  ),
  'app/src/controllers/claimFields.ts': app(
    HOLDERS,
    'views/memberlogin/claims/__tests__/*.test.tsx',
    'views/dashboard/__tests__/publicarea.test.tsx',
    'utils/__tests__/notifications.test.tsx',
    'platform/__tests__/files.test.ts',
  ),
  'app/src/controllers/onlineWaiter.ts': app(HOLDERS, 'platform/__tests__/networkWatch.test.ts'),
  'app/src/controllers/documentPhotos.ts': app(HOLDERS, 'views/memberlogin/claims/__tests__/takephoto.test.tsx'),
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
  // every suite that sends uploads: the repeats, the names and counts, NUL, faults, slow clients,
  // malformed bodies, what is stored beside the reply and two instances
  'server/src/upload.ts': [
    'server/test/upload.test.ts',
    'server/test/upload-stored.test.ts',
    'server/test/upload-names.test.ts',
    'server/test/idempotency.test.ts',
    'server/test/nul.test.ts',
    'server/test/faults.test.ts',
    'server/test/slowclients.test.ts',
    'server/test/framework.test.ts',
    'server/test/instances.test.ts',
  ],
  'server/src/security.ts': [
    'server/test/security.test.ts',
    'server/test/server.test.ts',
    'server/test/framework.test.ts',
  ],
  'server/src/compression.ts': ['server/test/compression.test.ts'],
};
