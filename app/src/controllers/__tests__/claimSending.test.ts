/**
 * A claim that must not go twice: the key its uploads carry, and the look at the server's list
 * after an attempt whose whole body went out.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import type { LocalFile } from '../../core/files.types';
import { newIdempotencyKey } from '../claimSending';
import { ClaimProvider } from '../claimsProvider';
import { fixture } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, makeTempDir } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

describe('the idempotency key', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('made of bytes all %i is the version 4 UUID %s', (byte, key) => {
    expect(newIdempotencyKey((n) => new Uint8Array(n).fill(byte))).toBe(key);
  });

  it('is random where the platform has no secure source as well', () => {
    const secure = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    let keys: string[];
    try {
      keys = Array.from({ length: 20 }, () => newIdempotencyKey());
    } finally {
      Object.defineProperty(globalThis, 'crypto', secure!);
    }
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(20);
  });
});

const MEMBER = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c', email: 'a@example.com' };
const POLICY = { policy_no: 'GH-2025-001', policy_type: 'family', membercode: 'M-0042-00', policy_name: 'Family' };
/** The device's clock at the first attempt. */
const FIRST = new Date('2026-03-09T10:00:00.000Z');
const accepted: Reply = { status: 201, json: { success: true, data: { claim_id: 12 } } };

function filed(holder: ClaimProvider, names: string[]) {
  const dir = makeTempDir('cache-');
  const files: LocalFile[] = names.map((name) => {
    const uri = path.join(dir, name);
    fs.writeFileSync(uri, crypto.randomBytes(2000));
    return { uri, name, size: 2000 };
  });
  holder.pendingFiles.push(...files);
  holder.attachSelectedFilesToCategory('Invoice');
}

/**
 * A claim of 2500 under POLICY with `documents`, whose first attempt at FIRST sent its whole body
 * before the connection dropped; then the server answers `list` for its submitted claims.
 */
async function sentAgain(documents: string[], list: Reply) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: makeTempDir('draft-') });
  services.clock = { now: () => FIRST };
  const holder = new ClaimProvider(services);
  holder.setPolicy(POLICY);
  filed(holder, documents);
  holder.amountController.text = '2500';
  const submit = async () => {
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', undefined, 'M-0042-00', 'GH-2025-001');
    await holder.draft.settled();
  };
  server.reply({ hangUp: true });
  await submit();
  expect(holder.draft.bodySent).toBe(true);
  server.received.length = 0;
  server.reply((request: Received): Reply => {
    if (request.url.startsWith('/api/submitted/get-claims')) return list;
    if (request.url === '/api/submitted/upload') return accepted;
    return { status: 404 };
  });
  await submit();
  return { holder, services, paths: server.received.map((r) => r.url.split('?')[0]) };
}

/** The server's list with the claim sent: created at `createdAt`, with documents of these names. */
function listed(createdAt: string, documents = ['a1.pdf']): Reply {
  const list = fixture('submitted');
  const upload = list.data[0].uploads[0];
  list.data = [
    {
      ...list.data[0],
      createdAt,
      uploads: documents.map((name) => ({ ...upload, path: `/uploads/claims/${name}` })),
    },
  ];
  return { json: list };
}

describe('a claim sent again after an attempt whose body reached the server', () => {
  it.each<[string, string[], Reply]>([
    // the two clocks may differ a little
    ['stamped by the server 4 minutes before the first attempt', ['a1.pdf'], listed('2026-03-09T09:56:00.000Z')],
    [
      'with its documents listed in another order',
      ['b.pdf', 'a.pdf', 'c.pdf'],
      listed('2026-03-09T10:00:05.000Z', ['c.pdf', 'a.pdf', 'b.pdf']),
    ],
  ])('is taken as received when the server holds it %s', async (_case, documents, list) => {
    const { holder, services, paths } = await sentAgain(documents, list);
    expect(paths).toEqual(['/api/submitted/get-claims']);
    expect(holder.claimSubmitted).toBe(true);
    expect(services.log.lines).toContain('✅ Claim already received by the server: SC-000011');
  });

  it.each<[string, string[], Reply]>([
    ['6 minutes before the first attempt', ['a1.pdf'], listed('2026-03-09T09:54:00.000Z')],
  ])('is sent when the one the server holds was made %s', async (_case, documents, list) => {
    const { holder, paths } = await sentAgain(documents, list);
    expect(paths).toEqual(['/api/submitted/get-claims', '/api/submitted/upload']);
    expect(holder.claimSubmitted).toBe(true);
  });

  it('is not sent when the server refuses the list', async () => {
    const { holder, services, paths } = await sentAgain(['a1.pdf'], { status: 500, json: { data: [] } });
    expect(paths).toEqual(['/api/submitted/get-claims']);
    expect(holder.claimSubmitted).toBe(false);
    expect(services.log.lines).toContain('❌ Error while sending claim: Submitted claims not fetched: HTTP 500');
  });
});

/** Services over the draft folder `folder`, with a network watch whose "back online" the test fires. */
function device(folder: string) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: folder });
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  // no timed probe during a test: only the network-back report probes
  const holder = new ClaimProvider(services, { firstMs: 600_000, maxMs: 600_000, factor: 1 });
  const back = async () => {
    for (const listener of [...online]) listener();
    await holder.sending.settled();
  };
  return { services, holder, back };
}

describe('a claim waiting to go by itself', () => {
  it('waits again once the Claims tab opens after a restart, and goes when the server answers', async () => {
    const folder = makeTempDir('draft-');
    const first = device(folder);
    first.holder.setPolicy(POLICY);
    filed(first.holder, ['a1.pdf']);
    first.holder.amountController.text = '2500';
    server.reply({ hangUp: true });
    await first.holder.sendClaimWithFiles(
      first.holder.categorizedFiles,
      'Amina Khan',
      undefined,
      'M-0042-00',
      'GH-2025-001',
    );
    first.holder.sending.sendWhenOnline();
    await first.holder.draft.settled();
    // the app is ended while it waits
    first.holder.sending.done();

    const second = device(folder);
    try {
      await second.holder.openDraft();
      expect(second.holder.sending.waitingToSend).toBe(true);
      expect(second.holder.sending.probing).toBe(true);
      server.reply((request: Received): Reply => {
        if (request.url === '/health') return { json: { status: 'ok' } };
        if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
        if (request.url === '/api/submitted/upload') return accepted;
        return { status: 404 };
      });
      await second.back();
      expect(second.holder.sending.autoSendOutcome).toBe('sent');
      const keys = server.received
        .filter((r) => r.url === '/api/submitted/upload')
        .map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      second.holder.sending.memberChanged();
    }
  });

  it('refused by the server is told as not submitted and waits no more; the claim stays in the form, not to go by itself', async () => {
    const folder = makeTempDir('draft-');
    const { holder, back } = device(folder);
    holder.setPolicy(POLICY);
    filed(holder, ['a1.pdf']);
    holder.amountController.text = '2500';
    server.reply((request: Received): Reply => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url === '/api/submitted/upload') return { status: 422, json: { success: false } };
      return { status: 404 };
    });
    holder.sending.sendWhenOnline();
    try {
      await back();
      expect(holder.sending.autoSendOutcome).toBe('failed');
      expect(holder.sending.waitingToSend).toBe(false);
      expect(holder.sending.probing).toBe(false);
      await holder.draft.settled();
      const next = device(folder);
      await next.holder.openDraft();
      expect(next.holder.amountController.text).toBe('2500');
      expect(next.holder.draft.sendWhenOnline).toBe(false);
      expect(next.holder.sending.waitingToSend).toBe(false);
    } finally {
      holder.sending.memberChanged();
    }
  });

  it('is not sent a second time when the server answers while the member’s own Submit is on its way', async () => {
    const { holder, back } = device(makeTempDir('draft-'));
    holder.setPolicy(POLICY);
    filed(holder, ['a1.pdf']);
    holder.amountController.text = '2500';
    let answerUpload: ((reply: Reply) => void) | undefined;
    server.reply((request: Received): Reply | Promise<Reply> => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      // the first upload waits for the test; any later one is answered at once
      if (request.url === '/api/submitted/upload' && !answerUpload)
        return new Promise<Reply>((resolve) => (answerUpload = resolve));
      if (request.url === '/api/submitted/upload') return accepted;
      return { status: 404 };
    });
    holder.sending.sendWhenOnline();
    try {
      const own = holder.sendClaimWithFiles(
        holder.categorizedFiles,
        'Amina Khan',
        undefined,
        'M-0042-00',
        'GH-2025-001',
      );
      while (!server.received.some((r) => r.url === '/api/submitted/upload'))
        await new Promise((r) => setTimeout(r, 5));
      await back();
      expect(server.received.map((r) => r.url)).toEqual(['/api/submitted/upload', '/health']);
      answerUpload!(accepted);
      await own;
      expect(holder.claimSubmitted).toBe(true);
      expect(server.received.filter((r) => r.url === '/api/submitted/upload')).toHaveLength(1);
    } finally {
      holder.sending.memberChanged();
    }
  });
});
