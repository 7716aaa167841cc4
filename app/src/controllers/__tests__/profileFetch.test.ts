/**
 * The profile fetch without the stored member keys it needs, and the profile holder emptied when
 * another member signs in.
 */
import { ProfileManager } from '../profile_manager';
import { fixtureText } from './support/fixtures';
import { startLoopback, type Loopback } from './support/loopback';
import { countNotifications, createTestServices } from './support/services';

/**
 * Runs ProfileManager by itself against a loopback server, with the stored keys chosen per test.
 * The failing cases check both the error the caller gets and what is left behind: no request sent
 * and the loading flag down.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

it('without a company code stored sends no request and keeps no dependants', async () => {
  // The cnic and token are present, so the missing company code alone stops the fetch.
  const prefs = { cnic: '42101-1234567-1', token: 'tok-3f9a1c' };
  // A full profile is ready at the server, so missing dependants cannot be put down to a bad
  // reply.
  server.reply({ body: fixtureText('profile') });
  const holder = new ProfileManager(createTestServices(server.baseUrl, { prefs }));
  await expect(holder.fetchProfileByCnic('Group Health Family Plan', 'GH-2025-001')).rejects.toThrow(
    'Unexpected error: No company code or identity number in the preferences store',
  );
  expect(server.received).toHaveLength(0);
  expect(holder.dependants).toBeUndefined();
  expect(holder.profileLoading).toBe(false);
});

it('a preferences store that cannot be read ends the fetch at once, without a request or its diagnostics', async () => {
  const services = createTestServices(server.baseUrl);
  // Replaces the store after the services are built, so opening it fails before a key can be read.
  services.prefs = {
    obtain: async () => {
      throw new Error('storage unavailable');
    },
  };
  const holder = new ProfileManager(services);
  await expect(holder.fetchProfileByCnic('Group Health Family Plan', 'GH-2025-001')).rejects.toThrow(
    'Unexpected error: storage unavailable',
  );
  expect(server.received).toHaveLength(0);
  expect(services.log.lines).toEqual([]);
  expect(holder.profileLoading).toBe(false);
});

it("another member's sign-in empties the profile and tells the screens", async () => {
  server.reply({ body: fixtureText('profile') });
  const prefs = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c' };
  const holder = new ProfileManager(createTestServices(server.baseUrl, { prefs }));
  await holder.fetchProfileByCnic('Group Health Family Plan', 'GH-2025-001');
  expect(holder.dependants).toHaveLength(2);
  // Counting starts after the fetch, whose own notifications would otherwise be included.
  const notes = countNotifications(holder);
  holder.resetMemberData();
  expect(holder.dependants).toBeUndefined();
  expect(notes.count).toBe(1);
});
