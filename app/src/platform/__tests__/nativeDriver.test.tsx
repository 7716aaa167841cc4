/**
 * Every animation that moves a transform or an opacity runs on the native driver, so that no frame
 * of it waits for the JavaScript thread; native-driven values drive nothing a native driver cannot.
 * Each animated piece of the app is drawn and set moving here, and every `Animated.timing` it
 * started is traced through the animated graph to the style keys it ends in.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, DeviceEventEmitter, LayoutAnimation, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../controllers/__tests__/support/loopback';
import { fixture } from '../../controllers/__tests__/support/fixtures';
import { decodeJson, requireObject } from '../../core/json';
import { apihandler } from '../../controllers/apidata';
import { Statemaneger } from '../../controllers/statemanager';
import { PolicyData, User } from '../../models/loginresponse';
import { memberArea, publicArea } from '../../areas';
import { renderApp, renderWithRoots } from '../../testing/renderApp';
import { FadingCircle } from '../../utils/spinner';
import { CustomShimmer } from '../../utils/shimmer';
import { Membercardslider } from '../../utils/sliders';
import { openSubscription } from '../../utils/subscriptionpopup';
import { LineChartScreen } from '../../views/memberlogin/dashboard/activity';
import { claimsFixture, renderMemberArea, renderWithHolders, signIn } from '../../views/memberlogin/__tests__/harness';

/** What a native driver moves without a layout pass (the rest of its list: colours, radii). */
const VISUAL = new Set(['transform', 'opacity']);

/**
 * The fields of Animated's inner nodes that the walk below reads. `_nodeKeys` and `_nodes` run in
 * parallel: the key at an index names the node at the same index. They are optional because plain
 * values and interpolations lack that pair.
 */
interface GraphNode {
  __getChildren?: () => GraphNode[];
  _nodeKeys?: string[];
  _nodes?: GraphNode[];
  constructor: { name: string };
}

/** The style (or prop) keys a value ends in, through interpolations, sums and products. */
function drivenKeys(value: GraphNode): string[] {
  const keys = new Set<string>();
  // A node reached by two routes, say directly and through an interpolation, is handled once, so
  // shared nodes are not walked again.
  const seen = new Set<GraphNode>();
  const walk = (node: GraphNode) => {
    // A node without children, or without the method, ends its branch and adds no key. A value
    // that no view draws therefore gives an empty list.
    for (const child of node.__getChildren?.() ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      // The walk stops at a transform and does not climb on to the style that holds it, so
      // `translateX`, `scale` and the rest all count as the one key `transform`.
      if (child.constructor.name === 'AnimatedTransform') keys.add('transform');
      else if (child._nodeKeys && child._nodes) keys.add(child._nodeKeys[child._nodes.indexOf(node)]);
      else walk(child);
    }
  };
  walk(value);
  // Sorted, so that an expected list such as `['opacity', 'transform']` matches whatever order the
  // graph was walked in.
  return [...keys].sort();
}

let timing: jest.SpyInstance;
// Fake timers come first, so that whatever a test renders is moved by `advanceTimersByTime`. The
// spy has no implementation of its own: it calls through, so the animations really start while
// their arguments are recorded.
beforeEach(() => {
  jest.useFakeTimers();
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => {
  timing.mockRestore();
  jest.useRealTimers();
});

/**
 * The animations started since the test began whose values are drawn now, each as the keys it
 * drives and its driver; those that break the rule are listed apart.
 */
function audit() {
  // The graph is read at the moment of the audit, not when the animation started. A test must
  // therefore audit while its views are still mounted, since values that reach no style key are
  // dropped.
  const drawn = timing.mock.calls
    .map(([value, config]) => ({ keys: drivenKeys(value), native: config.useNativeDriver === true }))
    .filter((a) => a.keys.length > 0);
  // A native value fails on a single key outside `VISUAL`, and a JavaScript value fails on a
  // single key inside it. So `['opacity', 'transform']` passes only as native, `['paddingBottom']`
  // passes only from JavaScript, and a value driving both `height` and `opacity` fails with either
  // driver.
  const faults = drawn.filter((a) =>
    a.native ? a.keys.some((k) => !VISUAL.has(k)) : a.keys.some((k) => VISUAL.has(k)),
  );
  return { drawn, faults };
}

// Proves that the audit can fail, so that the empty fault lists in the later tests mean something.
// Each of the two animations breaks the rule in one direction, and the faults come out in the
// order the timings were started.
it('catches a transform moved from JavaScript, and layout moved by the native driver', () => {
  function Both() {
    // Kept in refs so that a new render draws the same values that the effect set moving.
    const x = useRef(new Animated.Value(0)).current;
    const left = useRef(new Animated.Value(0)).current;
    useEffect(() => {
      Animated.timing(x, { toValue: 10, duration: 100, useNativeDriver: false }).start();
      Animated.timing(left, { toValue: 10, duration: 100, useNativeDriver: true }).start();
    }, [x, left]);
    return <Animated.View style={{ left, transform: [{ translateX: x }, { scale: 1 }] }} />;
  }
  render(<Both />);
  expect(audit().faults).toEqual([
    { keys: ['transform'], native: false },
    { keys: ['left'], native: true },
  ]);
});

it('the splash runs no animation that nothing draws while the start waits for its panel', () => {
  renderApp({ apiBaseUrl: 'http://127.0.0.1:9' });
  act(() => jest.advanceTimersByTime(5000));
  // Reads the raw calls, because `audit` leaves out the very values looked for here: those that
  // end in no style key.
  const undrawn = timing.mock.calls.filter(([value]) => drivenKeys(value).length === 0);
  expect(undrawn).toEqual([]);
  // the panel's slide, on the native driver
  expect(audit()).toEqual({ drawn: [{ keys: ['transform'], native: true }], faults: [] });
});

describe('the pieces of the app', () => {
  let server: Loopback;
  // Runs outside the fake timers, which are set for each test and taken off after it, so the
  // server start and the preloads go by the real clock, with up to 30 seconds to finish.
  beforeAll(async () => {
    server = await startLoopback({ status: 404 });
    await Promise.all([publicArea.preload(), memberArea.preload()]);
  }, 30_000);
  afterAll(() => server.close());

  it('the spinner, the shimmer and the card carousel', () => {
    renderWithRoots(
      <View>
        <FadingCircle color="#000000" size={30} />
        <CustomShimmer width={300} height={40} />
        <Membercardslider pages={[<View key="a" />, <View key="b" />]} />
      </View>,
    );
    act(() => jest.advanceTimersByTime(5100));
    const { drawn, faults } = audit();
    expect(faults).toEqual([]);
    // the turn, the band and the strip's slide
    expect(drawn.filter((a) => a.keys.includes('transform')).length).toBeGreaterThanOrEqual(3);
  });

  it('the code panel, the home carousel, the drawer and the subscription panel', async () => {
    // The fixture goes through text and back, so that the models are built from decoded JSON,
    // checked to be an object, and not from the fixture's own objects.
    const parse = (json: unknown) => requireObject(decodeJson(JSON.stringify(json)));
    const login = fixture('login').data;
    const app = renderApp({
      apiBaseUrl: server.baseUrl,
      routes: [{ name: 'SplashScreen' }, { name: 'CorporatePopup' }, { name: 'bodyapp' }],
    });
    const api = app.registry.read(apihandler);
    api.user = User.fromJson(parse(login.user));
    api.policyData = login.policyData.map((p: unknown) => PolicyData.fromJson(parse(p)));
    // The carousel, the drawer and the panel belong to this screen, so nothing is opened before it
    // is there. The wait works under fake timers because the testing library advances them itself.
    await screen.findByTestId('bodyapp');
    const state = app.registry.read(Statemaneger);
    act(() => state.showdrawer(true));
    act(() => jest.advanceTimersByTime(5100));
    act(() => openSubscription(app.overlay, state, 'Online Labs'));
    act(() => {
      // No real keyboard comes up in a test, so its event is sent by hand. The height of 300 is
      // what makes the panel animate its bottom padding.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    act(() => jest.advanceTimersByTime(400));
    const { drawn, faults } = audit();
    expect(faults).toEqual([]);
    // the code panel's entry (its fade and its rise) and the keyboard's inset, which is layout
    expect(drawn).toContainEqual({ keys: ['opacity', 'transform'], native: true });
    // Padding needs a layout pass, so here `native: false` is the right answer and not a fault.
    expect(drawn).toContainEqual({ keys: ['paddingBottom'], native: false });
    expect(drawn.filter((a) => a.keys.includes('transform')).length).toBeGreaterThanOrEqual(4);
  });

  it('the four member-area sheets and the chart', () => {
    const app = renderMemberArea(server.baseUrl, (registry) => signIn(registry), {
      companyCode: '4821-730',
      cnic: '42101-1234567-1',
      token: 'tok-3f9a1c',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Open member area' }));
    act(() => {
      // All four sheets are opened within one `act`, so that they are mounted together and a
      // single audit covers them.
      const state = app.state();
      state.claimdetailsposition(true);
      state.processedclaimsposition(true);
      state.showutilpopup(true);
      state.recentCalimPosition(true, claimsFixture().data.regular[0]);
    });
    act(() => jest.advanceTimersByTime(100));
    expect(audit().faults).toEqual([]);
    // At least one native slide for each of the four sheets. The check on faults alone would also
    // pass if no sheet had moved at all.
    expect(audit().drawn.filter((a) => a.native && a.keys.includes('transform')).length).toBeGreaterThanOrEqual(4);

    // Forgets the sheets' animations, so that the audit after this sees only what starts from the
    // chart on.
    timing.mockClear();
    const chart = renderWithHolders(<LineChartScreen />, (registry) => {
      registry.read(apihandler).claimsData = claimsFixture();
    });
    // Tests run no layout pass, so the chart is told its size by hand. `screen` now refers to the
    // latest render, the chart's, and the last image in it receives the event.
    fireEvent(screen.getAllByRole('image').at(-1)!, 'layout', { nativeEvent: { layout: { width: 300, height: 230 } } });
    act(() => jest.advanceTimersByTime(100));
    const { drawn, faults } = audit();
    expect(faults).toEqual([]);
    expect(drawn).toContainEqual({ keys: ['transform'], native: true });
    chart.unmount();
  });

  it('height changes leave no frame to JavaScript: the accordion is one layout animation of 500 ms', async () => {
    const app = renderApp({
      apiBaseUrl: server.baseUrl,
      routes: [{ name: 'SplashScreen' }, { name: 'CorporatePopup' }, { name: 'SolutionsFromApp' }],
    });
    await screen.findByTestId('solutions');
    // Spied on only once the page is up, so that the call found below comes from the press and not
    // from the start.
    const layout = jest.spyOn(LayoutAnimation, 'configureNext');
    timing.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Claim Tracking' }));
    expect(layout).toHaveBeenCalledWith({ duration: 500, update: { type: 'easeInEaseOut' } });
    // Together with the next check this shows how the height changes: no timing drives `height`,
    // yet the style already holds the final 82, leaving the frames in between to the layout
    // animation.
    expect(audit().drawn.filter((a) => a.keys.includes('height'))).toEqual([]);
    expect(screen.getByTestId('solution.5')).toHaveStyle({ height: 82 });
    // Undone by hand, because the shared `afterEach` restores only the spy on `timing`.
    layout.mockRestore();
    app.unmount();
  });
});
