/**
 * A claim document downloaded straight to storage (the device's downloader, here over Node's http
 * into the test's folder), through the real holders and a loopback server: the request on the wire,
 * the saved file, and a refused token ending the session as any request of the member's does.
 */
import fs from 'fs';
import http from 'http';
import path from 'path';
import type { Downloader } from '../../core/files.types';
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { ClaimProvider } from '../claimsProvider';
import { fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Reply } from './support/loopback';
import { createTestServices } from './support/services';

let server: Loopback;
let document: Reply;
beforeAll(async () => {
  server = await startLoopback((request) =>
    request.url === '/api/user/login' ? { body: fixtureText('login'), contentType: 'application/json' } : document,
  );
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

/** Streams the body into the folder; the status alone when it is not 200. */
const nodeDownloader: Downloader = {
  download: ({ url, headers, folder, name }) =>
    new Promise((resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            return resolve({ status: res.statusCode ?? 0 });
          }
          const target = path.join(folder, name);
          res
            .pipe(fs.createWriteStream(target))
            .on('finish', () => resolve({ status: 200, saved: target }))
            .on('error', reject);
        })
        .on('error', reject);
    }),
};

async function signedIn() {
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  services.downloader = nodeDownloader;
  // the bytes must not come through the app's http and file writes
  services.files.writeFile = async () => {
    throw new Error('written through the JavaScript thread');
  };
  const registry = createRegistry(services);
  const api = registry.read(apihandler);
  await api.loginUser('amina.khan', 'pw');
  expect(api.sessionActive).toBe(true);
  server.received.length = 0;
  return { services, api, claims: registry.read(ClaimProvider) };
}

it('saves the document through the downloader, with the token, and opens it', async () => {
  const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2, 255]);
  document = { body: bytes, contentType: 'application/pdf' };
  const { services, claims } = await signedIn();
  await claims.downloadFileToDownloadFolder(0, '/uploads/claims/abc.pdf');
  expect(server.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
    ['GET', '/uploads/claims/abc.pdf', 'Bearer tok-3f9a1c'],
  ]);
  const target = path.join(services.folder!, 'abc.pdf');
  expect(fs.readFileSync(target).equals(bytes)).toBe(true);
  expect(services.opened).toEqual([target]);
  expect(claims.downloading).toBe(false);
});

it.each([
  [404, false],
  [401, true],
])('a %i fails the download and writes nothing; a refused token ends the session (%s)', async (status, ended) => {
  document = { status, json: { message: 'no' } };
  const { services, api, claims } = await signedIn();
  await expect(claims.downloadFileToDownloadFolder(0, '/uploads/claims/abc.pdf')).rejects.toThrow(
    `Failed to download: HTTP ${status}`,
  );
  expect(fs.readdirSync(services.folder!)).toEqual([]);
  expect([api.sessionEnded, api.sessionActive]).toEqual([ended, !ended]);
});
