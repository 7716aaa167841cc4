/*
 * Checks the guard that stops an Android release build from starting without a usable server
 * address. The first two tests take its parts separately: recognising such a build from the
 * command line, and naming what is wrong with an address. The last one runs the whole
 * configuration function, which reads process.argv and the environment, so it changes both and
 * puts them back.
 */
import appConfig, { isAndroidReleaseBuild, PLACEHOLDER_API_BASE_URL, releaseAddressProblem } from '../../app.config';
import { DEFAULT_API_BASE_URL } from '../utils/constants';

it('tells the release builds for Android from the other builds by the Expo CLI arguments', () => {
  const cases: [string, boolean][] = [
    ['export -p android', true],
    ['export --platform=android --output-dir dist', true],
    ['export', true],
    ['export -p all', true],
    ['export -p android --dev', false],
    ['export -p web', false],
    ['export:embed --platform android --dev false --bundle-output x.bundle', true],
    ['export:embed --platform android --dev true', false],
    ['run:android --variant release', true],
    ['run:android', false],
    ['prebuild -p android', false],
    ['start', false],
  ];
  // The arguments are compared along with the result, so a failing case shows which command line
  // it was.
  for (const [args, release] of cases) expect([args, isAndroidReleaseBuild(args.split(' '))]).toEqual([args, release]);
});

it('refuses the address a release build must not carry, saying why', () => {
  // The placeholder is defined in two modules, and this keeps the two values equal.
  expect(PLACEHOLDER_API_BASE_URL).toBe(DEFAULT_API_BASE_URL);
  expect(releaseAddressProblem(undefined)).toBe(
    'EXPO_PUBLIC_API_BASE_URL is not set, so the app would talk to no server',
  );
  expect(releaseAddressProblem(' ')).toBe('EXPO_PUBLIC_API_BASE_URL is not set, so the app would talk to no server');
  // A trailing slash does not disguise the placeholder: it is still refused, and the message names
  // it without the slash.
  expect(releaseAddressProblem(`${DEFAULT_API_BASE_URL}/`)).toBe(
    `EXPO_PUBLIC_API_BASE_URL is the placeholder ${DEFAULT_API_BASE_URL}, where no server answers`,
  );
  expect(releaseAddressProblem('https://api.northwind.example')).toBeUndefined();
});

it('the configuration is app.json as it stands, and a release build for Android without an address throws', () => {
  const argv = process.argv;
  const address = process.env.EXPO_PUBLIC_API_BASE_URL;
  const config = { name: 'Velmora', slug: 'velmora-member' };
  try {
    process.argv = ['node', 'expo', 'export', '-p', 'android'];
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    expect(() => appConfig({ config } as never)).toThrow(
      'A release build for Android refuses to start: EXPO_PUBLIC_API_BASE_URL is not set',
    );
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.northwind.example';
    // toBe compares identity, so the very object passed in must come back, not a copy.
    expect(appConfig({ config } as never)).toBe(config);
    process.argv = ['node', 'expo', 'export', '-p', 'web'];
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    // The same missing address is accepted for a web export.
    expect(appConfig({ config } as never)).toBe(config);
  } finally {
    process.argv = argv;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (address === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = address;
  }
});
