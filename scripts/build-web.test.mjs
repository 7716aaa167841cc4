// The web build's page policy: `node --test scripts/build-web.test.mjs`.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildSettings, contentSecurityPolicy, writeSecurityPolicy } from './build-web.mjs';

/**
 * Five script elements: two have a src, one of them in capitals with single quotes, and are left
 * out of the hashes. The first and last inline scripts differ only in CR LF against LF, so they
 * hash alike once line ends are normalised and three inline scripts give two hashes.
 */
const PAGE = `<!DOCTYPE html><html><head><script src="/_expo/a.js" defer></script>
<script>window.x = 1;\r\n</script><script type="application/json" id="d">{"a":1}</script>
<SCRIPT src='/b.js'></SCRIPT><script>window.x = 1;\n</script></head><body></body></html>`;
/**
 * In order of first appearance: the window.x script, then the JSON block, which is hashed too
 * because the script's type is not looked at.
 */
const HASHES =
  "'sha256-/ouTIVhKJVrNJ4C5aJC7dCSFrDDePpcyFvhhrNmecKo=' 'sha256-AVq9f1zFei3ZS3WQ8ErYCEJzkF7jPsXOvq5iJ2qX+GI='";
/**
 * Sources are deduplicated, so an API on the page's origin adds no second 'self' to img-src, and
 * frame-src holds one however many settings resolve there.
 */
const SAME_ORIGIN =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self'; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
  "form-action 'none'; frame-ancestors 'none'";

// only what the settings reader needs to run: no EXPO_PUBLIC_ variable of this shell, no .env file of the app
const shellless = { PATH: process.env.PATH, HOME: process.env.HOME };
const bare = { ...shellless, EXPO_NO_DOTENV: '1' };

describe('page policy', () => {
  it('with default settings everything is the page’s own origin', () => {
    const settings = buildSettings(bare);
    assert.equal(contentSecurityPolicy(settings, '<html><script src="/a.js"></script></html>'), SAME_ORIGIN);
  });

  it('follows the settings to other origins, and allows each inline script by its hash', () => {
    // Only the origin of an address reaches the policy: the port stays, while path, query and
    // fragment go. The unreadable address yields no source at all, so frame-src ends up with two
    // entries for three settings.
    const settings = buildSettings({
      ...bare,
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example:8443/tpa/',
      EXPO_PUBLIC_DOCTOR_ONLINE_URL: 'https://doctor.example/start?from=app#top',
      EXPO_PUBLIC_DEVELOPER_SITE_URL: 'not an address',
    });
    // Not set above, so it is derived from the API address; this is why the API's origin also
    // turns up in frame-src.
    assert.equal(settings.aboutPageUrl, 'https://api.example:8443/tpa/pages/about');
    assert.equal(
      contentSecurityPolicy(settings, PAGE),
      `default-src 'self'; script-src 'self' ${HASHES}; style-src 'self' 'unsafe-inline'; ` +
        "img-src 'self' data: blob: https://api.example:8443; font-src 'self'; connect-src https://api.example:8443; " +
        "frame-src https://doctor.example https://api.example:8443; object-src 'none'; base-uri 'self'; " +
        "form-action 'none'; frame-ancestors 'none'",
    );
  });

  it("reads the app's .env files as the export does, this environment first", () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'));
    try {
      writeFileSync(join(dir, '.env'), 'EXPO_PUBLIC_ABOUT_PAGE_URL=https://about.example/x\n');
      writeFileSync(join(dir, '.env.production'), 'EXPO_PUBLIC_API_BASE_URL=https://file.example\n');
      // Passes shellless, not bare: with EXPO_NO_DOTENV set, exportEnv returns before it looks at
      // the folder.
      const settings = buildSettings(shellless, dir);
      assert.equal(settings.apiBaseUrl, 'https://file.example');
      assert.equal(settings.aboutPageUrl, 'https://about.example/x');
      // The same variable is in .env.production, and the value passed in must win over it.
      const shell = buildSettings({ ...shellless, EXPO_PUBLIC_API_BASE_URL: 'https://shell.example' }, dir);
      assert.equal(shell.apiBaseUrl, 'https://shell.example');
      // With the files skipped, the API address falls back to the placeholder origin, which the
      // policy then writes as 'self'.
      assert.equal(buildSettings({ ...bare, EXPO_NO_DOTENV: '1' }, dir).apiBaseUrl, 'https://page-origin.invalid');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a page with an inline event handler, which no hash can allow', () => {
    const settings = buildSettings(bare);
    // The match stops at the equals sign, so the message quotes the tag up to onload= and not the
    // handler's code.
    assert.throws(
      () => contentSecurityPolicy(settings, '<link rel="preload" href="/f.css" as="style" onload="this.rel=1">'),
      /inline event handler \(<link rel="preload" href="\/f.css" as="style" onload=…\)/,
    );
  });

  it('is written beside the page from the page as it finally is', () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    try {
      writeFileSync(join(dist, 'index.html'), PAGE);
      writeSecurityPolicy(dist, buildSettings(bare));
      const written = readFileSync(join(dist, 'content-security-policy.txt'), 'utf8');
      // A string pattern replaces only the first match, here the script-src directive; the newline
      // is the one writeSecurityPolicy appends.
      assert.equal(written, `${SAME_ORIGIN.replace("script-src 'self'", `script-src 'self' ${HASHES}`)}\n`);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
