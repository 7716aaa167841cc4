/*
 * Checks how the dashboard falls back on membership cards kept on the device. Each test sets the
 * loopback server's reply, renders the dashboard for a signed-in member whose holder already has
 * kept cards, and awaits `fetchDashboardData` before looking at the screen. The server is shared,
 * so a test must set its own reply first and not lean on the one before it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { HolderRegistry } from '../../../core/registry';
import { apihandler } from '../../../controllers/apidata';
import { startLoopback, type Loopback } from '../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../controllers/__tests__/support/fixtures';
import type { TestServices } from '../../../controllers/__tests__/support/services';
import { MembersDashboard } from '../dashboard/membersdashboard';
import { dashboardFixture, renderWithHolders, signIn } from './harness';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

/**
 * Month 2 is March: this is the "4 Mar 2026, 10:06" expected on the screen.
 */
const savedAt = new Date(2026, 2, 4, 10, 6);

/** A signed-in member whose cards from an earlier reply are kept on the device, against `server`. */
function withKeptCards(member = '42101-1234567-1') {
  return (registry: HolderRegistry) => {
    signIn(registry);
    // The harness aims its services elsewhere, so the address is replaced before anything is
    // fetched.
    registry.services.settings.apiBaseUrl = server.baseUrl;
    const api = registry.read(apihandler);
    api.rememberMe = true;
    api.keptCards = {
      member,
      username: 'amina.khan',
      receivedAt: savedAt,
      cards: dashboardFixture().data!.allCardDetails!,
    };
  };
}

it('the kept cards stand in while the dashboard cannot load, and the live cards replace them', async () => {
  server.reply({ status: 500 });
  const app = renderWithHolders(<MembersDashboard />, withKeptCards());
  // Awaited inside `act`, so the failed load and the redraw it causes are both done before the
  // checks.
  await act(() => app.registry.read(apihandler).fetchDashboardData());
  expect(screen.getByText('Saved on 4 Mar 2026, 10:06')).toBeTruthy();
  expect(
    screen.getByLabelText('Membership card of Amina Khan, card number HC-0042-00, saved on 4 mar 2026, 10:06'),
  ).toBeTruthy();
  // The kept cards take the place of the failure message instead of appearing beside it.
  expect(screen.queryByText('Your membership cards could not be loaded.')).toBeNull();

  // Claims and dashboard requests need different bodies; a request for anything but claims gets
  // the dashboard.
  server.reply((req) =>
    req.url.startsWith('/api/utilization/claims-by-cnic/')
      ? { body: fixtureText('claims-by-cnic') }
      : { body: fixtureText('dashboard') },
  );
  await act(() => app.registry.read(apihandler).fetchDashboardData());
  expect(screen.queryByText(/^Saved on/)).toBeNull();
  // The exact label, without the "saved on" part, shows that the live card is drawn and not the
  // kept one.
  expect(screen.getByLabelText('Membership card of Amina Khan, card number HC-0042-00')).toBeTruthy();
});

it("another member's kept cards are never shown", async () => {
  server.reply({ status: 500 });
  // Just the member number differs from the first test, so it alone must decide that the cards
  // stay hidden.
  const app = renderWithHolders(<MembersDashboard />, withKeptCards('42201-7654321-3'));
  await act(() => app.registry.read(apihandler).fetchDashboardData());
  expect(screen.getByText('Your membership cards could not be loaded.')).toBeTruthy();
  expect(screen.queryByText(/^Saved on/)).toBeNull();
});

it('"Share card" hands the card on screen over under its card number, at its drawn size', async () => {
  server.reply({ status: 500 });
  const app = renderWithHolders(<MembersDashboard />, withKeptCards());
  await act(() => app.registry.read(apihandler).fetchDashboardData());
  // The asynchronous `act` lets the work started by the press settle before the shared cards are
  // read.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Share card' }));
  });
  const services = app.registry.services as TestServices;
  // The file name is the card number plus `.png`. The numbers are compared exactly, so a change in
  // the card's drawn height or proportions shows up here.
  expect(services.cardsShared).toEqual([{ fileName: 'HC-0042-00.png', width: 645.8333333333334, height: 250 }]);
});
