// Android hardening applied at prebuild:
// - a network security configuration: no clear-text HTTP at all in release builds; debug builds
//   may use it only for this machine as the device sees it (the development server and a local
//   API through `adb reverse`, or the emulator's alias of the host);
// - data-extraction rules that keep the app's data out of cloud backups and device-to-device
//   transfers (`allowBackup="false"` alone does not stop the transfers on Android 12 and later);
// - package-visibility queries for the links the app hands to other apps: without one for
//   "tel:", `Linking.canOpenURL` answers false on Android 11 and later and the help line cannot
//   be called ("https:" is declared by the template already); "mailto:" and "whatsapp:" for the
//   links of embedded pages that the app hands on;
// - the storage write permission up to Android 9 only: below Android 10 the image picker's camera
//   asks for it and fails without it (the libraries declare it up to Android 12).
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const NETWORK_CONFIG = 'network_security_config';
const EXTRACTION_RULES = 'data_extraction_rules';

/** Hosts that debug builds may reach over clear-text HTTP. */
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
/** The source sets of the debuggable build types of the native project. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function networkSecurityConfig(cleartextHosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (cleartextHosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of cleartextHosts) lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function dataExtractionRules() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function writeXml(projectRoot, sourceSet, name, text) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.xml`), text);
}

/** Link schemes the app asks other apps to open (`Linking.canOpenURL` / `openURL`). */
const QUERIED_SCHEMES = ['tel', 'https', 'mailto', 'whatsapp'];

function addLinkQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of QUERIED_SCHEMES) {
    const declared = queries.intent.some(
      (intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        intent.data?.some((d) => d.$['android:scheme'] === scheme),
    );
    if (declared) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** The last Android version (API level) on which the camera needs the storage write permission. */
const WRITE_STORAGE_MAX_SDK = '28';

function limitStorageWrite(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  const others = (root['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE_STORAGE);
  // The libraries' own declarations (up to API 32) merge into this one, which sets the limit.
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
}

const withReleaseHardening = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    addLinkQueries(cfg.modResults);
    limitStorageWrite(cfg.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    // Ignored where the network security configuration applies (API 24+); stated for clarity.
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    app.$['android:fullBackupContent'] = 'false';
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const root = cfg.modRequest.platformProjectRoot;
      // A build type's source set overrides the main one: the two debuggable build types get
      // the local exceptions, every other build type (release among them) the strict file.
      writeXml(root, 'main', NETWORK_CONFIG, networkSecurityConfig([]));
      for (const debuggable of DEBUG_SOURCE_SETS) {
        writeXml(root, debuggable, NETWORK_CONFIG, networkSecurityConfig(DEBUG_CLEARTEXT_HOSTS));
      }
      writeXml(root, 'main', EXTRACTION_RULES, dataExtractionRules());
      return cfg;
    },
  ]);
};

module.exports = withReleaseHardening;
