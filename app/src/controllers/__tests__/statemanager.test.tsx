/*
 * Checks a holder of screen state: which tab, panel, card or claim is showing, with panels placed
 * by offsets where 0 is on screen and a negative number is off it. Most tests call one operation
 * on a fresh holder, read the public field it changed and count how often subscribers were told.
 * The dependant-card tests go further and mount a real scroll view and keyed cards, then replace
 * their measuring and scrolling with fakes. They run on fake time, so the delay and the length of
 * the scroll can be checked to the millisecond.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { Statemaneger } from '../statemanager';
import { createMemoryLog } from '../../core/log';
import { ControlledScrollView, KeyedView } from '../../core/widgets';

/** Advances fake time, then lets the promise steps it released run. */
async function tick(ms: number) {
  jest.advanceTimersByTime(ms);
  // Advancing the timers runs their callbacks at once, but code awaiting them continues in later
  // microtasks. Ten turns let a short chain of awaits finish. A timer started by such a step has
  // to wait for the next tick call.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A covered person as the utilisation sheet is given one. */
const OMAR = { personname: 'Omar Khan' } as never;

/**
 * notes is a function because a plain number in the returned object would stay at the 0 it had
 * when make returned.
 */
function make() {
  const log = createMemoryLog();
  const s = new Statemaneger({ log });
  let notified = 0;
  s.subscribe(() => (notified += 1));
  return { s, log, notes: () => notified };
}

describe('Statemaneger', () => {
  it('starts with the creation values', () => {
    const { s } = make();
    expect({
      selectedNavButton: s.selectedNavButton,
      selectedTab: s.selectedTab,
      claimDetailsOffset: s.claimDetailsOffset,
      recentClaimOffset: s.recentClaimOffset,
      selectedRecentClaim: s.selectedRecentClaim,
      processedClaimOffset: s.processedClaimOffset,
      fileUploadVisible: s.fileUploadVisible,
      utilPopupOffset: s.utilPopupOffset,
      selectedUtilization: s.selectedUtilization,
      expandedDependent: s.expandedDependent,
      dependentKeys: s.dependentKeys.length,
      companyIdVerified: s.companyIdVerified,
      drawerOffset: s.drawerOffset,
      obscurePassword: s.obscurePassword,
      featureRequested: s.featureRequested,
      subscriptionVisible: s.subscriptionVisible,
      openSolution: s.openSolution,
    }).toEqual({
      selectedNavButton: 1,
      selectedTab: 1,
      claimDetailsOffset: -500,
      recentClaimOffset: -500,
      selectedRecentClaim: undefined,
      processedClaimOffset: -700,
      fileUploadVisible: false,
      utilPopupOffset: -500,
      selectedUtilization: undefined,
      expandedDependent: 0,
      dependentKeys: 0,
      companyIdVerified: false,
      drawerOffset: -500,
      obscurePassword: true,
      featureRequested: false,
      subscriptionVisible: false,
      openSolution: 1,
    });
  });

  // Each row gives a name, the operation, the field to read and the value expected. The expected
  // values all differ from the creation values, so an operation that did nothing would fail its
  // row.
  it.each([
    ['checkid', (s: Statemaneger) => s.checkid(true), (s: Statemaneger) => s.companyIdVerified, true],
    ['selectedtab', (s: Statemaneger) => s.selectedtab(4), (s: Statemaneger) => s.selectedTab, 4],
    ['setnavbtn', (s: Statemaneger) => s.setnavbtn(5), (s: Statemaneger) => s.selectedNavButton, 5],
    ['showdrawer(true)', (s: Statemaneger) => s.showdrawer(true), (s: Statemaneger) => s.drawerOffset, 0],
    ['showsuscription', (s: Statemaneger) => s.showsuscription(true), (s: Statemaneger) => s.subscriptionVisible, true],
    ['getrequest', (s: Statemaneger) => s.getrequest(true), (s: Statemaneger) => s.featureRequested, true],
    ['showfileupload', (s: Statemaneger) => s.showfileupload(true), (s: Statemaneger) => s.fileUploadVisible, true],
    [
      'claimdetailsposition',
      (s: Statemaneger) => s.claimdetailsposition(true),
      (s: Statemaneger) => s.claimDetailsOffset,
      0,
    ],
    [
      'processedclaimsposition(true)',
      (s: Statemaneger) => s.processedclaimsposition(true),
      (s: Statemaneger) => s.processedClaimOffset,
      0,
    ],
    ['showutilpopup', (s: Statemaneger) => s.showutilpopup(true), (s: Statemaneger) => s.utilPopupOffset, 0],
    [
      'recentCalimPosition',
      (s: Statemaneger) => s.recentCalimPosition(true, undefined),
      (s: Statemaneger) => s.recentClaimOffset,
      0,
    ],
    ['utilboject', (s: Statemaneger) => s.utilboject(OMAR), (s: Statemaneger) => s.selectedUtilization, OMAR],
    [
      'showsolutionaccordian(0)',
      (s: Statemaneger) => s.showsolutionaccordian(0),
      (s: Statemaneger) => s.openSolution,
      0,
    ],
  ])('%s sets its field and notifies once', (_name, op, field, value) => {
    const { s, notes } = make();
    op(s);
    expect(field(s)).toBe(value);
    // The holder is new for each row, so the count belongs to this operation alone.
    expect(notes()).toBe(1);
  });

  it('hides the processed-claim panel at -900 and prints "got it"', () => {
    const { s, log } = make();
    s.processedclaimsposition(false);
    // The panel starts at -700 but is hidden at -900, so code asking whether it is off screen
    // cannot compare with a single number.
    expect(s.processedClaimOffset).toBe(-900);
    expect(log.lines).toEqual(['got it']);
  });

  it('puts the drawer back off screen at -500', () => {
    const { s } = make();
    s.showdrawer(true);
    s.showdrawer(false);
    expect(s.drawerOffset).toBe(-500);
  });

  it("another member's sign-in puts the four sheets back and notifies", () => {
    const { s, notes } = make();
    s.recentCalimPosition(true, { claimNo: 'C-1' } as never);
    s.processedclaimsposition(true);
    s.showutilpopup(true);
    s.utilboject(OMAR);
    s.claimdetailsposition(true);
    s.resetMemberData();
    // The processed-claim sheet returns to its creation value of -700, not to the -900 that hiding
    // it gives.
    expect([s.claimDetailsOffset, s.recentClaimOffset, s.processedClaimOffset, s.utilPopupOffset]).toEqual([
      -500, -500, -700, -500,
    ]);
    expect([s.selectedRecentClaim, s.selectedUtilization]).toEqual([undefined, undefined]);
    // Five operations notify once each and the reset adds one more, although it changes six
    // fields.
    expect(notes()).toBe(6);
  });

  it('toggles the password visibility', () => {
    const { s } = make();
    s.showpassword();
    expect(s.obscurePassword).toBe(false);
    s.showpassword();
    expect(s.obscurePassword).toBe(true);
  });

  it('keeps the claim given to recentCalimPosition and closes all panels in order', () => {
    const { s, log } = make();
    const claim = { claimNo: 'C-1' } as never;
    s.recentCalimPosition(true, claim);
    expect([s.recentClaimOffset, s.selectedRecentClaim]).toEqual([0, claim]);
    s.claimdetailsposition(true);
    s.showutilpopup(true);
    s.closeAllPanels();
    // The processed-claim panel was not opened here, yet closing everything still moves it from
    // -700 to -900 and logs its line.
    expect([s.claimDetailsOffset, s.processedClaimOffset, s.utilPopupOffset, s.recentClaimOffset]).toEqual([
      -500, -900, -500, -500,
    ]);
    // Closing the panels keeps the chosen claim, whereas resetMemberData clears it.
    expect(s.selectedRecentClaim).toBe(claim);
    expect(log.lines).toEqual(['got it']);
  });

  it('replaces the dependant keys in the same list without notifying', () => {
    const { s, notes } = make();
    const listRef = s.dependentKeys;
    s.setKeys(3);
    // A copy is needed because setKeys changes the list in place; a plain reference would show the
    // new keys and the comparison below would prove nothing.
    const first = [...s.dependentKeys];
    s.setKeys(2);
    expect(s.dependentKeys).toBe(listRef);
    expect(s.dependentKeys).toHaveLength(2);
    expect(s.dependentKeys[0]).not.toBe(first[0]);
    // No subscriber is told, so a caller cannot count on setKeys to redraw the screen.
    expect(notes()).toBe(0);
  });

  describe('dependant cards', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function mountCards(s: Statemaneger, count: number) {
      // The keys must exist before the render, since one card is drawn for each.
      s.setKeys(count);
      const scrolls: number[] = [];
      const view = render(
        <ControlledScrollView controller={s.profileScrollController} testID="scroll">
          {s.dependentKeys.map((key, i) => (
            <KeyedView key={key.id} elementKey={key} testID={`card-${i + 1}`} />
          ))}
        </ControlledScrollView>,
      );
      // Place the scroll view at y 100 and card i at y 100 + 300 * i on screen.
      const measureAt = (y: number) => (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, y, 360, 280);
      // This has to follow the render, because a key gets its element when its card mounts. The
      // index counts from 0, so card 2 is measured at 100 + 300 * 1 = 400.
      s.dependentKeys.forEach((key, i) => {
        (key.element as unknown as { measureInWindow: unknown }).measureInWindow = measureAt(100 + 300 * i);
      });
      const controller = s.profileScrollController as unknown as {
        view: { scrollTo(o: { y: number }): void; measureInWindow: unknown };
      };
      controller.view = { scrollTo: ({ y }) => scrolls.push(y), measureInWindow: measureAt(100) };
      return { view, scrolls };
    }

    it('expands card 2, scrolls it to the top 50 ms later over 500 ms, and collapses it without scrolling', async () => {
      const { s, notes } = make();
      const { scrolls } = mountCards(s, 3);
      s.showdependentdetails(2);
      expect(s.expandedDependent).toBe(2);
      expect(notes()).toBe(1);
      await tick(49);
      expect(scrolls).toEqual([]);
      // The 50th millisecond is a tick of its own so that the delay ends and the animation sets
      // its first timer. The 600 ms after it then cover the 500 ms scroll with some to spare.
      await tick(1);
      await tick(600);
      expect(scrolls.length).toBeGreaterThan(2);
      // Card 2 lies at 400 and the scroll view at 100, so the scroll has to end at 400 - 100 =
      // 300.
      expect(scrolls[scrolls.length - 1]).toBe(300);
      // ease-in-out: slow at both ends
      expect(scrolls[1]).toBeLessThan(30);

      // The array is emptied in place because the fake view keeps pushing to this same one.
      scrolls.length = 0;
      // Asking for the card that is already open closes it, and 0 stands for no card open.
      s.showdependentdetails(2);
      expect(s.expandedDependent).toBe(0);
      await tick(1000);
      expect(scrolls).toEqual([]);
      expect(notes()).toBe(2);
    });

    it('expands a card that has no key and scrolls nothing', async () => {
      const { s } = make();
      const { scrolls } = mountCards(s, 2);
      // There are keys for two cards, so card 3 becomes the expanded one but has no element to
      // scroll to.
      s.showdependentdetails(3);
      await tick(1000);
      expect(s.expandedDependent).toBe(3);
      expect(scrolls).toEqual([]);
      // Cards are numbered from 1, so 0 has no key either. Fake time stands still during this
      // await, so the call must return without waiting on a timer.
      await s.scrollDown(0);
      expect(scrolls).toEqual([]);
    });
  });
});
