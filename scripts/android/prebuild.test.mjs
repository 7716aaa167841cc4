// Generates the native Android project from the app's configuration (in a temporary copy, never
// in app/) and checks what a release build would be made of.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, copyProject, expo } from './expo.mjs';

const require = createRequire(join(appDir, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { PNG } = require('pngjs');

const appConfig = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
const PACKAGE_ID = 'com.velmora.member';
const DEBUG_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
// The camera is for document photos; it is asked for when the member first takes one.
// The biometric prompt of the unlock (the fingerprint one for Android 9 and older) is granted without asking.
// Claim updates are posted as notifications (asked for, with a reason, after the first remembered sign-in);
// the periodic look at the member's claims is scheduled again after the device restarts.
const NEEDED = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
// Below Android 10 the image picker's camera asks for the storage write permission as well and
// fails without it; the minimum SDK stays 24, so it is declared for API 28 and lower only.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Declared by the image library for its network use, and by the network-state module the waiting
// claim listens to (its Wi-Fi state permission, for an address the app never asks, is blocked).
const MERGED = ['android.permission.ACCESS_NETWORK_STATE'];

let tmp;
let android;
let prebuild;

before(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  const project = join(tmp, 'app');
  copyProject(appDir, project);
  prebuild = expo(['prebuild', '-p', 'android', '--no-install'], project);
  android = join(project, 'android');
});

after(() => {
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

const src = (...parts) => join(android, 'app', 'src', ...parts);
const read = (path) => readFileSync(path, 'utf8');

function manifest(sourceSet) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(src(sourceSet, 'AndroidManifest.xml'));
}

function permissions(m) {
  return (m.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: p.$['tools:node'] === 'remove',
    maxSdk: p.$['android:maxSdkVersion'],
    replace: p.$['tools:replace'],
  }));
}

async function networkConfig(sourceSet) {
  const xml = await XML.readXMLAsync({ path: src(sourceSet, 'res', 'xml', 'network_security_config.xml') });
  const config = xml['network-security-config'];
  const base = config['base-config'] ?? [];
  const domains = (config['domain-config'] ?? []).map((d) => ({
    cleartext: d.$?.cleartextTrafficPermitted,
    hosts: (d.domain ?? []).map((h) => ({ host: h._ ?? h, subdomains: h.$?.includeSubdomains })),
  }));
  return { base: base.map((b) => b.$?.cleartextTrafficPermitted), domains };
}

test('prebuild applies every config plugin', () => {
  assert.equal(prebuild.status, 0, prebuild.output);
  assert.ok(existsSync(src('main', 'AndroidManifest.xml')), 'no manifest was generated');
});

describe('the generated project', () => {
  test('carries the package id, version and name', () => {
    const gradle = read(join(android, 'app', 'build.gradle'));
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE_ID.replace(/\./g, '\\.')}'`));
    assert.match(gradle, new RegExp(`namespace '${PACKAGE_ID.replace(/\./g, '\\.')}'`));
    assert.match(gradle, new RegExp(`versionCode ${appConfig.android.versionCode}\\b`));
    assert.match(gradle, new RegExp(`versionName "${appConfig.version.replace(/\./g, '\\.')}"`));
    assert.match(read(src('main', 'res', 'values', 'strings.xml')), /<string name="app_name">Velmora<\/string>/);
    const mainActivity = join(src('main', 'java'), ...PACKAGE_ID.split('.'), 'MainActivity.kt');
    assert.ok(existsSync(mainActivity), 'MainActivity is not in the package folder');
  });

  test('turns backup off and hands the back action to the app', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest('main')).$;
    assert.equal(app['android:allowBackup'], 'false');
    assert.equal(app['android:fullBackupContent'], 'false');
    // Not predictive: the home screen refuses every back action and asks before leaving.
    assert.equal(app['android:enableOnBackInvokedCallback'], 'false');
    assert.equal(app['android:dataExtractionRules'], '@xml/data_extraction_rules');
    const rules = read(src('main', 'res', 'xml', 'data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        assert.match(body, new RegExp(`<exclude domain="${domain}" path="\\." />`), `${section} keeps ${domain}`);
      }
      assert.doesNotMatch(body, /<include/);
    }
  });

  test('asks for no permission beyond the network, the camera, the biometric prompt and notifications (and storage writes up to Android 9)', async () => {
    const main = permissions(await manifest('main'));
    assert.deepEqual(
      main
        .filter((p) => !p.removed && p.maxSdk === undefined)
        .map((p) => p.name)
        .sort(),
      [...NEEDED].sort(),
    );
    // The libraries declare it up to API 32; the app's declaration wins the merge and ends it at 28.
    assert.deepEqual(
      main.filter((p) => p.name === WRITE_STORAGE),
      [{ name: WRITE_STORAGE, removed: false, maxSdk: '28', replace: 'android:maxSdkVersion' }],
    );
    const gradleProps = read(join(android, 'gradle.properties'));
    const minSdk = /^android\.minSdkVersion=(\d+)/m.exec(gradleProps)?.[1];
    assert.ok(minSdk === undefined || Number(minSdk) < 29, `minSdkVersion ${minSdk}: the limit would not be needed`);
    const blocked = appConfig.android.blockedPermissions;
    assert.ok(blocked.length > 0);
    for (const name of blocked) {
      assert.ok(
        main.some((p) => p.name === name && p.removed),
        `${name} is not marked for removal from the merged manifest`,
      );
    }
    // Document photos are stills: the picker's microphone permission is marked for removal.
    assert.ok(
      main.some((p) => p.name === 'android.permission.RECORD_AUDIO' && p.removed),
      'android.permission.RECORD_AUDIO is not marked for removal',
    );
    // Permissions the native libraries declare are merged in by Gradle unless a marker removes them;
    // only the network state is let through (a normal permission, granted without asking).
    const modules = join(appDir, '..', 'node_modules');
    const libraries = readdirSync(modules)
      .flatMap((name) => (name.startsWith('@') ? readdirSync(join(modules, name)).map((n) => `${name}/${n}`) : [name]))
      .filter((lib) => existsSync(join(modules, lib, 'android', 'src', 'main', 'AndroidManifest.xml')));
    assert.ok(libraries.includes('expo-image-picker'), 'the native libraries were not found');
    for (const lib of libraries) {
      const declared = [
        ...read(join(modules, lib, 'android', 'src', 'main', 'AndroidManifest.xml')).matchAll(
          /uses-permission android:name="([^"]+)"/g,
        ),
      ].map((m) => m[1]);
      for (const name of declared) {
        assert.ok(
          [...NEEDED, ...MERGED, WRITE_STORAGE].includes(name) || blocked.includes(name),
          `${lib} brings ${name}, neither needed nor blocked`,
        );
      }
    }
  });

  test('may ask whether the dialer, the browser, mail and WhatsApp can open a link', async () => {
    // Android 11+ hides other apps from `Linking.canOpenURL` unless the manifest queries them.
    const queries = (await manifest('main')).manifest.queries ?? [];
    const viewSchemes = queries
      .flatMap((q) => q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
    for (const scheme of ['tel', 'https', 'mailto', 'whatsapp'])
      assert.ok(viewSchemes.includes(scheme), `no query for ${scheme}:`);
  });

  test('references the network security configuration', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest('main')).$;
    assert.equal(app['android:networkSecurityConfig'], '@xml/network_security_config');
  });

  test('blocks clear-text HTTP in release builds', async () => {
    assert.deepEqual(await networkConfig('main'), { base: ['false'], domains: [] });
    // Only the debuggable build types override the strict file.
    const overriding = readdirSync(src()).filter((set) =>
      existsSync(src(set, 'res', 'xml', 'network_security_config.xml')),
    );
    assert.deepEqual(overriding.sort(), ['debug', 'debugOptimized', 'main']);
  });

  for (const sourceSet of ['debug', 'debugOptimized']) {
    test(`allows clear-text HTTP in ${sourceSet} builds only to this machine`, async () => {
      assert.deepEqual(await networkConfig(sourceSet), {
        base: ['false'],
        domains: [{ cleartext: 'true', hosts: DEBUG_HOSTS.map((host) => ({ host, subdomains: 'false' })) }],
      });
    });
  }

  test('embeds the three Poppins faces and the icon font, under the families the app draws with', () => {
    // Faces in assets/fonts are known to React Native (and to expo-font's isLoaded) from the first
    // frame, named after the file; the icon font is registered under the family its icon set asks for.
    const assets = readdirSync(src('main', 'assets', 'fonts')).sort();
    assert.deepEqual(assets, ['Poppins_400Regular.ttf', 'Poppins_500Medium.ttf', 'Poppins_600SemiBold.ttf']);
    const modules = join(appDir, '..', 'node_modules');
    const poppins = readFileSync(join(modules, '@expo-google-fonts', 'poppins', '500Medium', 'Poppins_500Medium.ttf'));
    assert.ok(readFileSync(src('main', 'assets', 'fonts', 'Poppins_500Medium.ttf')).equals(poppins));
    assert.ok(existsSync(src('main', 'res', 'font', 'material_icons.ttf')), 'the icon font is not in res/font');
    assert.match(read(src('main', 'res', 'font', 'xml_material.xml')), /app:font="@font\/material_icons"/);
    const mainApplication = join(src('main', 'java'), ...PACKAGE_ID.split('.'), 'MainApplication.kt');
    assert.match(
      read(mainApplication),
      /ReactFontManager\.getInstance\(\)\.addCustomFont\(this, "material", R\.font\.xml_material\)/,
    );
  });

  test('uses the launcher icon, adaptive icon and splash of the app', () => {
    const adaptive = read(src('main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<background android:drawable="@mipmap\/ic_launcher_background"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const dir = src('main', 'res', `mipmap-${density}`);
      for (const name of [
        'ic_launcher',
        'ic_launcher_foreground',
        'ic_launcher_background',
        'ic_launcher_monochrome',
      ]) {
        assert.ok(
          readdirSync(dir).some((f) => f.startsWith(`${name}.`)),
          `mipmap-${density} lacks ${name}`,
        );
      }
      assert.ok(existsSync(src('main', 'res', `drawable-${density}`, 'splashscreen_logo.png')), `no splash ${density}`);
    }
    const colors = read(src('main', 'res', 'values', 'colors.xml'));
    assert.match(colors, /<color name="splashscreen_background">#6962BB<\/color>/i);
    assert.match(colors, /<color name="iconBackground">#6962BB<\/color>/i);
  });

  test('posts claim updates with a status-bar icon in the app colour', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest('main'));
    const meta = Object.fromEntries(
      (app['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    assert.equal(meta['expo.modules.notifications.default_notification_icon'], '@drawable/notification_icon');
    assert.equal(meta['expo.modules.notifications.default_notification_color'], '@color/notification_icon_color');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      assert.ok(existsSync(src('main', 'res', `drawable-${density}`, 'notification_icon.png')), `no icon ${density}`);
    // Drawn for the status bar: white on transparent (the system keeps only the alpha), the mark
    // filling the 22 x 22 dp safe area of the 24 x 24 dp icon (at xxhdpi: 3 px a dp).
    const icon = PNG.sync.read(readFileSync(src('main', 'res', 'drawable-xxhdpi', 'notification_icon.png')));
    assert.deepEqual([icon.width, icon.height], [72, 72]);
    const box = { left: 72, top: 72, right: -1, bottom: -1 };
    for (let y = 0; y < 72; y += 1)
      for (let x = 0; x < 72; x += 1) {
        const [r, g, b, a] = icon.data.subarray((y * 72 + x) * 4, (y * 72 + x) * 4 + 4);
        if (a === 0) continue;
        assert.ok(r > 240 && g > 240 && b > 240, `pixel ${x},${y} is not white`);
        Object.assign(box, {
          left: Math.min(box.left, x),
          top: Math.min(box.top, y),
          right: Math.max(box.right, x),
          bottom: Math.max(box.bottom, y),
        });
      }
    assert.ok(
      box.left >= 3 && box.top >= 3 && box.right <= 68 && box.bottom <= 68,
      `outside the safe area: ${JSON.stringify(box)}`,
    );
    const side = Math.max(box.right - box.left, box.bottom - box.top) + 1;
    assert.ok(side >= 63, `the mark is ${side} px of the 66 px safe area`);
    assert.match(
      read(src('main', 'res', 'values', 'colors.xml')),
      /<color name="notification_icon_color">#6962BB<\/color>/i,
    );
  });
});
