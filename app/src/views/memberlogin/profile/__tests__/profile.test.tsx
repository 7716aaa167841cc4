/*
 * Renders the profile page over the real holders and checks it against replies served by a
 * loopback server. Each test starts from renderPage, which may swap the reply's records, the user
 * or the prefs, and which returns load to run the fetch. The first group covers loading, the card
 * and the choice of avatars. The second runs on fake timers with faked window measurements,
 * because opening a row involves a 50 ms scroll delay and a 500 ms height motion. The server is
 * shared, so its reply and request log are set afresh before each test.
 */
import React from 'react';
import { LayoutAnimation, View } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../../../controllers/__tests__/support/loopback';
import { fixture, fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { apihandler } from '../../../../controllers/apidata';
import { ProfileManager } from '../../../../controllers/profile_manager';
import { Statemaneger } from '../../../../controllers/statemanager';
import { User } from '../../../../models/loginresponse';
import { jsonObject, renderScreen } from '../../utilization/__tests__/harness';
import { Profilepage } from '../profilepage';

const PREFS = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c' };
const loginUser = fixture('login').data.user;
const profileReply = fixture('profile');
/**
 * Template for made-up dependants: tests spread it and override only some fields, so the birth
 * date 1988-02-03 and plan code P2 expected further down come from this record.
 */
const person = profileReply.data.relatedPolicyData[1];

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  server.reply({ status: 200, body: fixtureText('profile'), contentType: 'application/json' });
});

/** Serves `records` (or the fixture) as the profile reply and renders the page over the real holders. */
function renderPage(options: { records?: object[]; user?: object; prefs?: Record<string, string> } = {}) {
  // Replaces only relatedPolicyData and keeps the rest of the reply. This overrides the fixture
  // reply set in beforeEach, and it has to happen before load sends the request.
  if (options.records) {
    const body = { ...profileReply, data: { ...profileReply.data, relatedPolicyData: options.records } };
    server.reply({ status: 200, json: body });
  }
  const app = renderScreen(<Profilepage />, server.baseUrl, { prefs: { ...PREFS, ...options.prefs } });
  // The card takes its member from apihandler and not from the profile reply, so the user is put
  // there directly; options.user is spread last and wins over the login fixture.
  app.registry.read(apihandler).user = User.fromJson(jsonObject({ ...loginUser, ...options.user }));
  const profile = app.registry.read(ProfileManager);
  const state = app.registry.read(Statemaneger);
  const load = (policyNo = 'GH-2025-001') => act(() => profile.fetchProfileByCnic('Family', policyNo));
  return { ...app, profile, state, load };
}

describe('Profilepage', () => {
  it('shows two placeholders while loading, then the card and the dependants of the chosen policy', async () => {
    const { profile } = renderPage();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The reply waits on held, which keeps the page in its loading state until answer is called; a
    // reply served at once could finish before the placeholders were checked.
    server.reply(async () => {
      await held;
      return { status: 200, body: fixtureText('profile'), contentType: 'application/json' };
    });
    let fetched!: Promise<void>;
    // The callback returns nothing, so act ends without waiting for the fetch. Returning the
    // promise and awaiting it here would hang, because the reply is released only further down.
    act(() => {
      fetched = profile.fetchProfileByCnic('Family', 'GH-2025-001');
    });
    await waitFor(() => expect(screen.getAllByTestId('shimmer')).toHaveLength(2));
    expect(screen.queryByText('Dependants')).toBeNull();
    expect(screen.queryByText('Name')).toBeNull();
    answer();
    await act(() => fetched);

    expect(screen.queryByTestId('shimmer')).toBeNull();
    for (const text of [
      'Amina Khan',
      '42101-1234567-1',
      'amina.khan@northwind.example',
      '+92 300 5550101',
      'Female',
      '1991-04-12',
      '34',
    ]) {
      // getByText throws on a second match as well as on none, so each value must be drawn exactly
      // once; "Female" is unique because the closed rows do not draw their details.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('profile.avatar.dau.png')).toBeTruthy();
    // The member (relation 001) and the other policy's records are left out, in reply order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Omar Khan', 'Sara Khan', 'Omar Khan - Spouse', 'Sara Khan - Daughter']),
    );
    // Avatars are named by the person alone and rows by "name - relation", so the pattern picks
    // out the rows and the exact comparison proves their order.
    const rows = screen.getAllByRole('button', { name: / - / }).map((b) => b.props.accessibilityLabel);
    expect(rows).toEqual(['Omar Khan - Spouse', 'Sara Khan - Daughter']);
    expect(screen.queryByText('No Data Found')).toBeNull();
  });

  it('says "No Data Found" under "Dependants" for a policy without dependants, and keeps the card', async () => {
    const { load } = renderPage();
    await load('NO-SUCH-POLICY');
    expect(screen.getByText('Dependants')).toBeTruthy();
    expect(screen.getByText('No Data Found')).toBeTruthy();
    expect(screen.getByText('amina.khan@northwind.example')).toBeTruthy();
  });

  it.each([
    ['M', 'pa.png', 'Male'],
    ['F', 'dau.png', 'Female'],
    ['m', 'dau.png', 'Female'],
  ])('a member whose gender is %j gets %s and "%s" on the card', async (gender, image, word) => {
    const { load } = renderPage({ user: { gender } });
    await load();
    expect(screen.getByTestId(`profile.avatar.${image}`)).toBeTruthy();
    expect(screen.getByText(word)).toBeTruthy();
  });

  it('shows the company logo from the server, and a white banner when there is none or it fails', async () => {
    const { load } = renderPage({ prefs: { companyLogo: '/uploads/companies/company-1.png' } });
    await load();
    const logo = screen.getByTestId('profile.logo');
    expect(logo.props.source).toEqual({ uri: `${server.baseUrl}/uploads/companies/company-1.png` });
    fireEvent(logo, 'error');
    expect(screen.queryByTestId('profile.logo')).toBeNull();
    expect(screen.getByTestId('profile.banner')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  it('draws a white banner for a logo address that leaves the server', async () => {
    // An address starting with // keeps the scheme but names its own host, so it resolves away
    // from the server's origin and no image is drawn.
    const { load } = renderPage({ prefs: { companyLogo: '//evil.example/logo.png' } });
    await load();
    expect(screen.getByTestId('profile.banner')).toBeTruthy();
    expect(screen.queryByTestId('profile.logo')).toBeNull();
  });

  // Codes 002 to 005 have their own file; 006, 007 and a missing code share the fallback. There is
  // no case for 001, since that relation marks the member and is left out of the dependants.
  it.each([
    ['002', 'ma.png'],
    ['003', 'son.png'],
    ['004', 'dau.png'],
    ['005', 'gp.png'],
    ['006', 'gm.png'],
    ['007', 'gm.png'],
    [undefined, 'gm.png'],
  ])('a dependant with relation %j has the avatar %s', async (relation, image) => {
    // policyno must equal the policy load asks for, or the record would be left out and no avatar
    // drawn.
    const { load } = renderPage({ records: [{ ...person, policyno: 'GH-2025-001', relation }] });
    await load();
    expect(screen.getByTestId(`avatar.${image}`)).toBeTruthy();
  });
});

describe('dependant rows', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Advances the fake clock, then yields ten times so that promise callbacks set off by the timers
  // run inside act. React updates are applied when act ends, so tick(50) followed by tick(950)
  // renders the first step before the clock moves on, unlike a single tick(1000).
  async function tick(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }

  const rowHeight = (n: number) => screen.getByTestId(`dependant.row.${n}`).props.style.height as number;

  /**
   * Lays the page out as a phone would: the scroll view's top at 100, the rows from content offset
   * 400 down, each as high as it is drawn now, 10 apart.
   */
  function layOut(state: Statemaneger, rows: number) {
    const spy = jest.spyOn(View.prototype as never, 'measureInWindow' as never) as unknown as jest.SpyInstance;
    // A plain function, because the mock needs this to be the view being measured; an arrow
    // function would not receive it.
    spy.mockImplementation(function (this: { props: { testID?: string } }, cb: (...a: number[]) => void) {
      const id = this.props.testID ?? '';
      if (id === 'profile.scroll') return cb(0, 100, 360, 700);
      // The anchored pattern matches the outer "dependant.2" and not the inner "dependant.row.2",
      // which only supplies the height.
      const n = Number(/^dependant\.(\d+)$/.exec(id)?.[1]);
      let top = 400;
      for (let j = 1; j < n && j <= rows; j++) top += rowHeight(j) + 10;
      // Window position is content position plus the scroll view's top, minus what is already
      // scrolled. With all rows closed, row 2 has top 400 + 42 + 10 = 452 and is reported at 552
      // when the offset is 0.
      cb(0, 100 + top - state.profileScrollController.offset, 320, rowHeight(n));
    });
    return spy;
  }

  const records = [
    { ...person, personname: 'Omar Khan', relation: '002', gender: 'M' },
    { ...person, personname: 'Sara Khan', relation: '004', gender: 'F', membercode: 'M-0042-03', age: '5' },
    { ...person, personname: 'Bilal Khan', relation: '003', gender: 'm', membercode: 'M-0042-02', age: '8' },
  ];

  it('the second avatar opens the second row over 500 ms and scrolls it to the top 50 ms later; again closes it', async () => {
    const { state, load, services } = renderPage({ records });
    await load();
    const spy = layOut(state, 3);
    const layoutAnimation = jest.spyOn(LayoutAnimation, 'configureNext');
    fireEvent.press(screen.getByRole('button', { name: 'Sara Khan' }));
    expect(state.expandedDependent).toBe(2);
    expect(services.log.lines[services.log.lines.length - 1]).toBe('id: 2');
    expect(screen.getByRole('button', { name: 'Sara Khan - Daughter' }).props.accessibilityState).toMatchObject({
      expanded: true,
    });
    await tick(49);
    expect(state.profileScrollController.offset).toBe(0);
    await tick(1);
    // On Android the row is laid out at its new height at once and the UI thread animates it over 500 ms.
    expect(rowHeight(2)).toBe(335);
    expect(layoutAnimation).toHaveBeenLastCalledWith({ duration: 500, update: { type: 'easeInEaseOut' } });
    layoutAnimation.mockRestore();
    await tick(650);
    // Row 2 starts at content offset 400 + 42 + 10.
    expect(state.profileScrollController.offset).toBe(452);
    const row = within(screen.getByTestId('dependant.row.2'));
    const texts = row.getAllByText(/./).map((t) => t.props.children);
    // (the icon's glyph is a text too)
    expect(texts.filter((t) => typeof t === 'string')).toEqual([
      'Sara Khan - Daughter',
      'Name',
      'Sara Khan',
      'Document No',
      '-',
      'Member Code',
      'M-0042-03',
      'Date Of Birth',
      '1988-02-03',
      'Plan Code',
      'P2',
      'Gender',
      'Female',
      'Age',
      '5',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Sara Khan' }));
    expect(state.expandedDependent).toBe(0);
    // The details are removed only once the closing motion has come to rest, so the wait has to
    // outlast its 500 ms.
    await tick(1000);
    expect(rowHeight(2)).toBe(42);
    expect(screen.queryByText('Document No')).toBeNull();
    expect(state.profileScrollController.offset).toBe(452);
    spy.mockRestore();
  });

  it('a tap on another row closes the open one and opens it, scrolled to where it comes to rest', async () => {
    const { state, load } = renderPage({ records });
    await load();
    const spy = layOut(state, 3);
    fireEvent.press(screen.getByRole('button', { name: 'Omar Khan - Spouse' }));
    await tick(50);
    await tick(950);
    expect(state.profileScrollController.offset).toBe(400);

    // Row 1 shrinks while row 3 opens: row 3 comes to rest at 400 + 2 × (42 + 10).
    fireEvent.press(screen.getByRole('button', { name: 'Bilal Khan - Son' }));
    expect(state.expandedDependent).toBe(3);
    await tick(50);
    await tick(950);
    expect([rowHeight(1), rowHeight(2), rowHeight(3)]).toEqual([42, 42, 335]);
    // The drawn heights lag the animation by a frame; aiming where row 3 stands at 50 ms would give about 790.
    expect(Math.abs(state.profileScrollController.offset - 504)).toBeLessThan(15);
    // Gender "m" is not "M".
    expect(within(screen.getByTestId('dependant.row.3')).getByText('Female')).toBeTruthy();

    // A tap on the open row's details closes it too.
    fireEvent.press(screen.getByText('M-0042-02'));
    expect(state.expandedDependent).toBe(0);
    spy.mockRestore();
  });

  it('shows "-" for what a record lacks, and its relation alone when it has no name', async () => {
    const { state, load } = renderPage({ records: [{ policyno: 'GH-2025-001', relation: '003' }] });
    await load();
    // The avatar and the row are both named by the relation word.
    expect(screen.getAllByRole('button', { name: 'Son' })).toHaveLength(2);
    fireEvent.press(within(screen.getByTestId('dependant.row.1')).getByRole('button', { name: 'Son' }));
    expect(state.expandedDependent).toBe(1);
    const texts = within(screen.getByTestId('dependant.row.1'))
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((t) => typeof t === 'string');
    // "Document No" is "-" whatever the record holds, and a missing gender reads "Female" because
    // only "M" gives "Male".
    expect(texts).toEqual([
      'Son',
      'Name',
      '-',
      'Document No',
      '-',
      'Member Code',
      '-',
      'Date Of Birth',
      '-',
      'Plan Code',
      '-',
      'Gender',
      'Female',
      'Age',
      '-',
    ]);
  });

  it('keeps the open row when the page is left and opened again', async () => {
    const { state, load, show } = renderPage({ records });
    await load();
    fireEvent.press(screen.getByRole('button', { name: 'Omar Khan - Spouse' }));
    await tick(600);
    show(<View />);
    expect(screen.queryByText('Dependants')).toBeNull();
    // The open row number lives in the Statemaneger holder, which outlives the page. The row
    // mounts at full height with its details, with no clock tick in between.
    show(<Profilepage />);
    expect(state.expandedDependent).toBe(1);
    expect(rowHeight(1)).toBe(335);
    expect(screen.getByText('Document No')).toBeTruthy();
  });
});
