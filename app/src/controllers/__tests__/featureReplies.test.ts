/**
 * Feature requests over a loopback server: a reply without a reference number, and replies for a
 * member who has since been replaced by another member's sign-in.
 */
import { FeatureGet } from '../features';
import { startLoopback, type Loopback } from './support/loopback';
import { createTestServices } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

const MEMBER = { cnic: '42101-1234567-1', token: 'tok-3f9a1c' };

function make() {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER });
  return { services, holder: new FeatureGet(services) };
}

/** Waits for a positive sign (a request reached the server, a promise settled), never a fixed time. */
async function until(holds: () => boolean) {
  while (!holds()) await new Promise((r) => setTimeout(r, 2));
}

it('a reply without "reference_no" is read as no reference, and logged as such, not as an error', async () => {
  server.reply({ json: { data: {} } });
  const { holder, services } = make();
  await expect(holder.requestFeature('Online Labs', 'tok-3f9a1c')).resolves.toBeUndefined();
  expect(holder.referenceNo).toBeUndefined();
  expect(services.log.lines).toEqual(['✅ Success: {"data":{}}', '📌 Reference No: null']);
  expect(holder.isLoading).toBe(false);
});

it("an earlier member's failed reply leaves the new member's spinner up until their own reply", async () => {
  const gates: (() => void)[] = [];
  server.reply(async () => {
    const first = gates.length === 0;
    await new Promise<void>((r) => gates.push(r));
    return first ? { status: 500, body: 'down' } : { json: { data: { reference_no: 'FR-7' } } };
  });
  const { holder } = make();
  const earlier = holder.requestFeature('Online Labs', 'tok-3f9a1c');
  await until(() => gates.length === 1);
  // another member signs in while the first request is out, and asks for a feature of their own
  holder.resetMemberData();
  const mine = holder.requestFeature('BMI Calculator', 'tok-other');
  await until(() => gates.length === 2);

  gates[0]();
  await expect(earlier).resolves.toBeUndefined();
  expect(holder.isLoading).toBe(true);
  expect(holder.referenceNo).toBe('');

  gates[1]();
  await expect(mine).resolves.toBe('FR-7');
  expect(holder.isLoading).toBe(false);
  expect(holder.referenceNo).toBe('FR-7');
});
