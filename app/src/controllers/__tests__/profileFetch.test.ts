/**
 * The profile fetch: what it sends without the stored member keys, and what it keeps of a reply.
 */
import { ProfileManager } from '../profile_manager';
import { fixtureText } from './support/fixtures';
import { startLoopback, type Loopback } from './support/loopback';
import { createTestServices } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

it('without a company code stored sends no request and keeps no dependants', async () => {
  const prefs = { cnic: '42101-1234567-1', token: 'tok-3f9a1c' };
  server.reply({ body: fixtureText('profile') });
  const holder = new ProfileManager(createTestServices(server.baseUrl, { prefs }));
  await expect(holder.fetchProfileByCnic('Group Health Family Plan', 'GH-2025-001')).rejects.toThrow(
    'Unexpected error: No company code or identity number in the preferences store',
  );
  expect(server.received).toHaveLength(0);
  expect(holder.dependants).toBeUndefined();
  expect(holder.profileLoading).toBe(false);
});
