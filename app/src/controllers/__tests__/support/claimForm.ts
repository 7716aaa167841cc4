/**
 * The claim form as the draft tests drive it: one run of the app over a draft folder, documents
 * filed as the picker hands them over, and the claim sent.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import type { DraftStore } from '../../../core/draft.types';
import type { LocalFile } from '../../../core/files.types';
import { ClaimProvider } from '../../claimsProvider';
import type { Loopback, Reply } from './loopback';
import { createTestServices, makeTempDir, type TestServiceOptions, type TestServices } from './services';

export const MEMBER = {
  companyCode: '4821-730',
  cnic: '42101-1234567-1',
  token: 'tok-3f9a1c',
  email: 'amina.khan@northwind.example',
};
export const POLICY = {
  policy_no: 'GH-2025-001',
  policy_type: 'family',
  membercode: 'M-0042-00',
  policy_name: 'Family',
};

/**
 * One run of the app: a claim holder for MEMBER over the draft folder the runs of a test share
 * (none when `folder` is undefined); `store` changes the folder store's answers.
 */
export function claimRun(
  baseUrl: string,
  folder: string | undefined,
  options: TestServiceOptions = {},
  store?: (s: DraftStore) => DraftStore,
) {
  const services = createTestServices(baseUrl, {
    prefs: MEMBER,
    ...(folder !== undefined ? { draftFolder: folder } : {}),
    ...options,
  });
  if (store && services.draftStore) services.draftStore = store(services.draftStore);
  const holder = new ClaimProvider(services, { firstMs: 20, maxMs: 40, factor: 2 });
  return { services, holder };
}

/** Files of random bytes, as the picker's cache copies. */
export function cacheCopies(names: string[], size = 3000): LocalFile[] {
  const dir = makeTempDir('cache-');
  return names.map((name) => {
    const uri = path.join(dir, name);
    fs.writeFileSync(uri, crypto.randomBytes(size));
    return { uri, name, size, temporary: true };
  });
}

/** Files `files` under `category`, as the upload panel does. */
export function file(holder: ClaimProvider, category: string, files: LocalFile[]) {
  holder.pendingFiles.push(...files);
  holder.attachSelectedFilesToCategory(category);
}

/** The form's documents: each category with the names filed under it, in order. */
export const filedNames = (holder: ClaimProvider) =>
  [...holder.categorizedFiles].map(([category, files]) => [category, files.map((f) => f.name)]);

/** The claim the tests send: a1.pdf as the invoice, 2500, under POLICY. */
export function fillClaim(holder: ClaimProvider) {
  holder.setPolicy(POLICY);
  file(holder, 'Invoice', cacheCopies(['a1.pdf']));
  holder.amountController.text = '2500';
}

/**
 * Gives `services` a network whose "back online" the test fires: `back(claims)` fires it and
 * resolves once the probe and the attempt it starts are over (the claim's waiter has settled).
 */
export function testNetwork(services: TestServices) {
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  const back = async (claims: ClaimProvider) => {
    for (const listener of [...online]) listener();
    await claims.sending.settled();
  };
  return { online, back };
}

export const accepted: Reply = { status: 201, json: { success: true, data: { claim_id: 12 } } };

/** Submits the form for Amina Khan, and waits until the draft is written or removed. */
export async function submit(holder: ClaimProvider) {
  await holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', undefined, 'M-0042-00', 'GH-2025-001');
  await holder.draft.settled();
}

/** Fills the claim and sends it to `server`, which drops the connection unanswered once the body is in. */
export async function sendCut(server: Loopback, holder: ClaimProvider) {
  fillClaim(holder);
  server.reply({ hangUp: true });
  await submit(holder);
}

/** Resolves once `condition` holds; fails after `ms`. */
export async function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
