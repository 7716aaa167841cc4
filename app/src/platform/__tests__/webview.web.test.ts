/*
 * Checks which sandbox flags a framed page gets, depending on whether its URL resolves to the
 * app's own origin.
 */
import { frameSandbox } from '../webview.web';

it("the frame runs no scripts of the app's own origin, and those of other origins in their own origin", () => {
  const app = 'https://member.velmora.example';
  // No `allow-scripts` here: together with `allow-same-origin`, a page of the app's origin could
  // reach its parent and remove its own sandbox.
  const own = 'allow-same-origin allow-forms';
  const other = 'allow-scripts allow-same-origin allow-forms';
  const cases: [string, string][] = [
    [`${app}/pages/online-doctor`, own],
    ['/pages/about', own],
    ['https://member.velmora.example:443/pages/about', own],
    // another port, scheme or host is another origin
    ['https://member.velmora.example:8443/pages/about', other],
    ['http://member.velmora.example/pages/about', other],
    ['https://doctor.example/consult', other],
  ];
  for (const [url, sandbox] of cases) expect([url, frameSandbox(url, app)]).toEqual([url, sandbox]);
});
