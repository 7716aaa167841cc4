// The app's configuration is app.json; this file only guards release builds for Android, which
// must carry the production server's address (EXPO_PUBLIC_API_BASE_URL is read when the bundle is
// built). Without it, or with the placeholder the app falls back to, such a build refuses to start.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The app's stand-in address on a device when none is set (DEFAULT_API_BASE_URL of src/utils/constants.ts). */
export const PLACEHOLDER_API_BASE_URL = 'https://api.velmora-health.example';

function option(args: string[], names: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    for (const name of names) {
      if (args[i] === name) return args[i + 1];
      if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
    }
  }
  return undefined;
}

/**
 * Whether the Expo CLI arguments (`expo` and what follows) build a release bundle for Android: a
 * production `expo export` for Android (or for every platform), the bundle Gradle's release build
 * embeds (`expo export:embed --platform android --dev false`), or `expo run:android --variant release`.
 * A prebuild only writes the native project; its release bundle is made later, when Gradle runs.
 */
export function isAndroidReleaseBuild(args: string[]): boolean {
  const command = args.find((a) => !a.startsWith('-'));
  const platform = option(args, ['-p', '--platform']);
  if (command === 'export') {
    return (platform === undefined || platform === 'android' || platform === 'all') && !args.includes('--dev');
  }
  if (command === 'export:embed') return platform === 'android' && option(args, ['--dev']) === 'false';
  if (command === 'run:android') return option(args, ['--variant']) === 'release';
  return false;
}

/** Why a release build for Android with this address may not be made; undefined when it may. */
export function releaseAddressProblem(address: string | undefined): string | undefined {
  const value = address?.trim() ?? '';
  if (value === '') {
    return 'EXPO_PUBLIC_API_BASE_URL is not set, so the app would talk to no server';
  }
  if (value.replace(/\/+$/, '') === PLACEHOLDER_API_BASE_URL) {
    return `EXPO_PUBLIC_API_BASE_URL is the placeholder ${PLACEHOLDER_API_BASE_URL}, where no server answers`;
  }
  return undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isAndroidReleaseBuild(process.argv.slice(2))) {
    const problem = releaseAddressProblem(process.env.EXPO_PUBLIC_API_BASE_URL);
    if (problem) {
      throw new Error(
        `A release build for Android refuses to start: ${problem}. Set it to the production server, ` +
          'for example EXPO_PUBLIC_API_BASE_URL=https://api.your-server.example npx expo export -p android.',
      );
    }
  }
  return config as ExpoConfig;
};
