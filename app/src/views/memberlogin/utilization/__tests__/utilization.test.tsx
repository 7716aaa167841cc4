/*
 * Exercises the utilization page and its detail sheet against a loopback server, with real holders
 * read from the app's registry instead of mocks. A test renders a component, drives a holder or
 * presses a control, and then checks the texts, the holder state or the last request the server
 * recorded. One server serves the whole run, so its recorded requests and its reply are reset
 * before each test. Fetches started by a test and changes to the sheet's state run inside act, so
 * that the redraw is done before the assertions.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../../../controllers/__tests__/support/loopback';
import { fixture, fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { apihandler } from '../../../../controllers/apidata';
import { ClaimProvider } from '../../../../controllers/claimsProvider';
import { Statemaneger } from '../../../../controllers/statemanager';
import { utilizationmanager } from '../../../../controllers/utilization_manager';
import { RelatedPolicyUtilization } from '../../../../models/utilization';
import { Utilizationpage } from '../utilizationpage';
import { UtilizationdetailPOPUP } from '../utilizationdetail';
import { jsonObject, renderScreen } from './harness';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the array in place keeps the same array object on the server handle; the retry test
  // reads its last element as the newest request.
  server.received.length = 0;
  // Success is the default reply; a test that needs a failure replaces it before fetching.
  server.reply({ status: 200, body: fixtureText('utilization'), contentType: 'application/json' });
});

/** The page over real holders, with a signed-in member and a chosen policy. */
function renderPage() {
  const app = renderScreen(<Utilizationpage />, server.baseUrl);
  const api = app.registry.read(apihandler);
  // The page offers a retry only when these two values and the policy number below are set, so
  // dropping one would remove the "Try Again" button.
  api.cnic = '42101-1234567-1';
  api.token = 'tok-3f9a1c';
  app.registry.read(ClaimProvider).selectedPolicy = jsonObject({ policy_no: 'GH-2025-001', policy_name: 'Family' });
  const util = app.registry.read(utilizationmanager);
  return { ...app, util, state: app.registry.read(Statemaneger) };
}

/** Every text on screen, in screen order. */
const texts = (): string[] => screen.getAllByText(/./).map((t) => t.props.children as string);

describe('Utilizationpage', () => {
  it('shows placeholders while loading, then the totals and one card per person in order', async () => {
    const { util } = renderPage();
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let fetched!: Promise<void>;
    // This act is synchronous and does not return the promise, so it flushes the loading state
    // while the request is still pending. Awaiting the fetch here would skip past the
    // placeholders.
    act(() => {
      fetched = util.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok-3f9a1c');
    });
    // One placeholder stands in for the policy selector, the other for the totals and cards.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(2);
    expect(screen.queryByText('Limit')).toBeNull();
    await act(() => fetched);

    expect(screen.queryByTestId('shimmer')).toBeNull();
    // Slicing from the first "Limit" drops whatever the selector shows. The expected figures agree
    // with each other: 42,000 + 17,000 = 59,000 used, and 1,000,000 - 59,000 = 941,000 left.
    const shown = texts();
    // Below the selector: the totals, then each person's name, limit, utilisation and balance, in reply order.
    expect(shown.slice(shown.indexOf('Limit')).filter((t) => t !== 'View Details')).toEqual([
      'Limit',
      'Rs 1,000,000',
      'Utilization',
      'Rs 59,000',
      'Balance',
      'Rs 941,000',
      'Amina Khan',
      'Limit',
      'Rs 500,000',
      'Utilization',
      'Rs 42,000',
      'Balance',
      'Rs 458,000',
      'Omar Khan',
      'Limit',
      'Rs 500,000',
      'Utilization',
      'Rs 17,000',
      'Balance',
      'Rs 483,000',
    ]);
  });

  it('without a held answer says so, and "Try Again" refetches the chosen policy', async () => {
    const { util } = renderPage();
    server.reply({ status: 401, body: fixtureText('utilization.error'), contentType: 'application/json' });
    // The fetch has to resolve even on a 401, since a rejection would fail the test here. The page
    // then holds no answer and falls back to its message.
    await act(() => util.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok-3f9a1c'));
    expect(screen.getByText('Utilization details are not available right now.')).toBeTruthy();
    expect(screen.queryByText('Limit')).toBeNull();

    server.reply({ status: 200, body: fixtureText('utilization'), contentType: 'application/json' });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The press handler discards its promise, so the test waits for the text to appear.
    expect(await screen.findByText('Rs 1,000,000')).toBeTruthy();
    // The failed fetch was recorded as well, so the retry is the last entry, not the first.
    const last = server.received[server.received.length - 1];
    expect([last.url, JSON.parse(last.body.toString()), last.headers.authorization]).toEqual([
      '/api/utilization/fetch-policy',
      { cnicno: '42101-1234567-1', policy_no: 'GH-2025-001' },
      'Bearer tok-3f9a1c',
    ]);
  });

  it('offers no retry before a policy is chosen', () => {
    // Rendered directly, because renderPage would choose a policy.
    const app = renderScreen(<Utilizationpage />, server.baseUrl);
    expect(app.registry.read(ClaimProvider).selectedPolicy).toBeUndefined();
    expect(screen.getByText('Choose a policy above to see its utilization.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('"View Details" chooses that person and opens the sheet', async () => {
    const { util, state } = renderPage();
    await act(() => util.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok-3f9a1c'));
    // The visible "View Details" text is the same on both cards; only the accessible name tells
    // them apart.
    fireEvent.press(screen.getByRole('button', { name: 'View Details for Omar Khan' }));
    expect(state.selectedUtilization?.personname).toBe('Omar Khan');
    expect(state.utilPopupOffset).toBe(0);
  });

  it('opening and closing the sheet does not draw the list again', async () => {
    let commits = 0;
    // The Profiler reports commits inside the page's tree, so an unchanged count means that
    // nothing there was drawn again.
    const app = renderScreen(
      <React.Profiler id="utilization" onRender={() => (commits += 1)}>
        <Utilizationpage />
      </React.Profiler>,
      server.baseUrl,
    );
    const api = app.registry.read(apihandler);
    [api.cnic, api.token] = ['42101-1234567-1', 'tok-3f9a1c'];
    const state = app.registry.read(Statemaneger);
    await act(() =>
      app.registry.read(utilizationmanager).fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok-3f9a1c'),
    );
    const drawn = commits;
    // Guards the final comparison: a Profiler that never reported would make 0 equal 0.
    expect(drawn).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'View Details for Omar Khan' }));
    act(() => state.showutilpopup(false));
    // The selection did change and survives closing, so the equal count below does not come from a
    // press that had no effect.
    expect(state.selectedUtilization?.personname).toBe('Omar Khan');
    expect(commits).toBe(drawn);
  });
});

describe('UtilizationdetailPOPUP', () => {
  const base = fixture('utilization').data.relatedPolicyData[0];
  // The changes are spread last and so win over the base record. Their keys are the reply's names,
  // such as nd_balance, because the record is built through fromJson.
  function renderSheet(changes: Record<string, unknown>) {
    const app = renderScreen(<UtilizationdetailPOPUP />, server.baseUrl);
    const state = app.registry.read(Statemaneger);
    act(() => {
      state.utilboject(RelatedPolicyUtilization.fromJson(jsonObject({ ...base, ...changes })));
      state.showutilpopup(true);
    });
    return state;
  }
  // getByText throws unless a header holds exactly one matching text, so a header with two texts
  // would fail here.
  const headings = () => screen.getAllByRole('header').map((h) => within(h).getByText(/./).props.children);

  it.each([
    ['neither', 0, 0, ['Amina Khan', 'Personal Details', 'Hospitalization']],
    [
      'normal delivery only',
      60000,
      0,
      ['Amina Khan', 'Personal Details', 'Hospitalization', 'Maternity', 'Normal Delivery'],
    ],
    ['caesarean only', 0, 90000, ['Amina Khan', 'Personal Details', 'Hospitalization', 'Ceaserean Section']],
    [
      'both',
      60000,
      90000,
      ['Amina Khan', 'Personal Details', 'Hospitalization', 'Maternity', 'Normal Delivery', 'Ceaserean Section'],
    ],
  ])('with %s covered shows the cards that apply', (_name, nd, cs, expected) => {
    // Both maternity balances are passed in all four rows, which shows that the cover limit alone
    // decides whether a card appears.
    renderSheet({ ndcoverlimit: nd, csectioncoverlimit: cs, nd_balance: 55000, c_balance: 81000 });
    expect(headings()).toEqual(expected);
    // Hospitalisation first, then each covered kind, all with the person's overall use.
    const limits = screen.getAllByText(/^Rs /).map((t) => t.props.children);
    // A card contributes limit, use and balance in that order, so the "both" row compares nine
    // amounts. The balance is the record's own figure, not limit minus use: 60,000 with 42,000
    // used still shows 55,000.
    const cards = [['Rs 500,000', 'Rs 42,000', 'Rs 458,000']];
    if (nd) cards.push(['Rs 60,000', 'Rs 42,000', 'Rs 55,000']);
    if (cs) cards.push(['Rs 90,000', 'Rs 42,000', 'Rs 81,000']);
    expect(limits).toEqual(cards.flat());
  });

  it.each([
    ['F', 'Female'],
    ['M', 'Male'],
    ['', 'Male'],
    ['f', 'Male'],
  ])('gender %j shows %s', (gender, shown) => {
    // Only an exact capital F gives "Female"; a lower-case f falls through to "Male".
    renderSheet({ gender });
    expect(screen.getByText('Gender')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the relation word, age and member code; the close control hides the sheet', () => {
    const state = renderSheet({ relation: '004', age: '9', membercode: 'M-0042-03' });
    for (const t of ['Daughter', '9', 'M-0042-03']) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing changes only the offset, where -500 is the hidden position and 0 the shown one.
    expect(state.utilPopupOffset).toBe(-500);
  });
});
