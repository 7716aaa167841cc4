/*
 * Drives the whole member area through presses, from a recent claim to its detail sheet and from
 * the Approvals tab to the subscription panel. The open helper fills the apihandler holder with
 * two claims, selects tab 1 and enters the area; the tests then compare the screen with the shared
 * state. Fake timers let a test stop just before and at the moment a delayed change happens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { apihandler } from '../../../controllers/apidata';
import { claimsFrom, dashboardFixture, renderMemberArea } from './harness';
import { expectNameStartsWithShownText } from '../../../testing/names';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The claimed, payable and paid amounts all differ, so a tile showing the wrong one of them is
 * noticed.
 */
const claim = (no: string, name: string, extra: Record<string, string> = {}) => ({
  claim_no: no,
  patient_name: name,
  relation: 'Spouse',
  policy_no: 'GH-2025-001',
  claim_amount: '18500',
  payable_amount: '17000',
  paid_amount: '16500',
  claim_status: 'paid',
  member_id: 'M-0042-01',
  claimreceived_date: '2025-03-02',
  cnicno: '42101-7654321-3',
  patient_dob: '1988-12-21',
  ...extra,
});

function open() {
  const app = renderMemberArea('http://127.0.0.1:9', (registry) => {
    const api = registry.read(apihandler);
    api.dashboardData = dashboardFixture();
    api.claimsData = claimsFrom({
      success: true,
      data: {
        regular: [claim('CL-1', 'Omar Khan'), claim('CL-2', 'Zayan Khan', { patient_dob: 'unknown' })],
        stats: {},
        graphData: [],
      },
    });
  });
  // The tab is chosen before the area is opened, so the first thing shown is already the page with
  // the recent claims.
  act(() => app.state().selectedtab(1));
  fireEvent.press(screen.getByRole('button', { name: 'Open member area' }));
  return app;
}

/**
 * Hidden elements are included so that the sheet is found even while it is hidden from
 * accessibility queries. It also makes the check for its absence mean that it is not mounted at
 * all.
 */
const sheet = () => screen.getByTestId('recentclaimpopup', { includeHiddenElements: true });
/**
 * Reads the "name: value" labels in tree order, so comparing the list checks the order of the
 * tiles too.
 */
const tiles = () =>
  within(sheet())
    .getAllByLabelText(/: /, { includeHiddenElements: true })
    .map((t) => t.props.accessibilityLabel);

it('a recent claim opens in the sheet with its details; closing keeps it chosen; another card replaces it', () => {
  const app = open();
  expect(screen.queryByTestId('recentclaimpopup', { includeHiddenElements: true })).toBeNull();
  const card = screen.getByRole('button', { name: /^CL-1, / });
  expect(card.props.accessibilityLabel).toBe('CL-1, Spouse, paid, Omar Khan, GH-2025-001, Claim Amount, Rs 18,500');
  expectNameStartsWithShownText(card);
  fireEvent.press(card);
  expect(app.state().recentClaimOffset).toBe(0);
  expect(within(sheet()).getByText('Omar Khan')).toBeTruthy();
  expect(tiles()).toEqual([
    'CNIC: 42101-7654321-3',
    'Relation: Spouse',
    // the day before the 38th birthday
    'Age: 37',
    'Member Id: M-0042-01',
    'Date: 2025-03-02',
    'Claim Id: CL-1',
    'Payable Amount: Rs 17,000',
    'Paid Amount: Rs 16,500',
    'Claim Status: paid',
  ]);

  fireEvent.press(screen.getByRole('button', { name: 'Close claim details' }));
  // Closing moves the sheet from offset 0 to -500 and leaves the chosen claim in the state.
  expect(app.state().recentClaimOffset).toBe(-500);
  expect(app.state().selectedRecentClaim?.claimNo).toBe('CL-1');
  // Lets timers started by closing run out before the same card is pressed again.
  act(() => jest.advanceTimersByTime(1000));

  fireEvent.press(screen.getByRole('button', { name: /^CL-1,/ }));
  expect(within(sheet()).getByText('Omar Khan')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close details' }));
  fireEvent.press(screen.getByRole('button', { name: /^CL-2,/ }));
  expect(within(sheet()).getByText('Zayan Khan')).toBeTruthy();
  // CL-2 has "unknown" as its date of birth, so the third tile, the age, shows a dash instead of a
  // number.
  expect(tiles()[2]).toBe('Age: -');
});

it('Approvals: "Labs" opens the panel for "Lab Approvals", its sheet 300 ms later', () => {
  const app = open();
  fireEvent.press(screen.getByRole('tab', { name: 'Approvals' }));
  expect(screen.getByTestId('approvals')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Labs' }));
  // The panel's dialog is there at once, while the flag for its sheet is still false. Advancing
  // 299 ms and then 1 ms fixes the delay at exactly 300 ms.
  expect(app.overlay.dialogs).toHaveLength(1);
  expect(screen.getByText('Lab Approvals')).toBeTruthy();
  expect(app.state().subscriptionVisible).toBe(false);
  act(() => jest.advanceTimersByTime(299));
  expect(app.state().subscriptionVisible).toBe(false);
  act(() => jest.advanceTimersByTime(1));
  expect(app.state().subscriptionVisible).toBe(true);
});

it('Approvals shows the slides of the approvals folder', () => {
  open();
  fireEvent.press(screen.getByRole('tab', { name: 'Approvals' }));
  // Keeps only sources with a uri, which drops pictures bundled with the app. The count is checked
  // next because the loop would pass on an empty list.
  const images = screen
    .UNSAFE_getAllByType(require('react-native').Image)
    .map((i: { props: { source: unknown } }) => i.props.source)
    .filter((s: unknown): s is { uri: string } => typeof s === 'object' && s !== null && 'uri' in s);
  expect(images.length).toBeGreaterThan(0);
  for (const { uri } of images) expect(uri).toMatch(/^http:\/\/127\.0\.0\.1:9\/uploads\/app\/approvals\//);
});
