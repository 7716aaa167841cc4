/*
 * Runs the whole app from its start with a page stack whose loading the test controls, to check
 * that the splash works before the stack exists and gives way to it afterwards. Fake timers move
 * the splash's timeline, while promises are settled by hand and flushed through act; both are
 * needed, since advancing the clock alone does not wait for a promise chain. The last test opens
 * given routes directly and reads the status bar.
 */
import { StatusBar, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PageStack } from '../PageStack';
import type { PageStackComponent } from '../stackNavigation';
import type { RootStackParamList } from '../navigation';
import { renderApp } from '../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Awaiting an empty async act lets settled promises run their callbacks and React apply the
 * updates.
 */
const flush = () => act(async () => {});
/**
 * The layer is hidden from accessibility while a panel covers it, and without this option the
 * query could miss it then.
 */
const splashLayer = () => screen.getByTestId('start.splash_layer', { includeHiddenElements: true });

it('the splash runs its timeline before the page stack exists; "Corporate Member" then waits for the stack', async () => {
  const stack = deferred<PageStackComponent>();
  const app = renderApp({ apiBaseUrl: 'http://127.0.0.1:9', loadStack: () => stack.promise });
  expect(screen.getByTestId('splash')).toBeTruthy();
  // The clock stands at 3850 ms here and at 4650 ms after the next step, when the button is
  // pressed.
  act(() => jest.advanceTimersByTime(3850));
  expect(screen.getByTestId('splash.panel')).toBeTruthy();
  act(() => jest.advanceTimersByTime(800));

  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  await flush();
  // The tap has been taken but there is no navigator yet, hence no panel and an empty route list.
  expect(screen.queryByText('Company Id')).toBeNull();
  expect(app.routeNames()).toEqual([]);

  stack.resolve(PageStack);
  await flush();
  expect(await screen.findByText('Company Id')).toBeTruthy();
  expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup']);
  // the panel's stack is on top now; the splash under it takes no touches and is not read out
  expect(splashLayer().props.pointerEvents).toBe('none');
  expect(splashLayer().props.importantForAccessibility).toBe('no-hide-descendants');
  expect(StyleSheet.flatten(splashLayer().props.style).zIndex).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // the panel's 400 ms exit
  act(() => jest.advanceTimersByTime(500));
  await flush();
  // The exit has to finish first: the route leaves the list and the splash takes touches again
  // after it.
  expect(app.routeNames()).toEqual(['SplashScreen']);
  expect(splashLayer().props.pointerEvents).toBe('auto');
  expect(StyleSheet.flatten(splashLayer().props.style).zIndex).toBe(1);
});

it('a page stack that could not be loaded is loaded again by the next tap', async () => {
  let attempts = 0;
  renderApp({
    apiBaseUrl: 'http://127.0.0.1:9',
    // The counter is raised before the comparison, so call 1 rejects and call 2 resolves.
    loadStack: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(PageStack)),
  });
  // Lets the first load fail before the tap, so that the tap meets a failed load and not a pending
  // one.
  await flush();
  act(() => jest.advanceTimersByTime(5000));
  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  expect(await screen.findByText('Company Id')).toBeTruthy();
  expect(attempts).toBe(2);
});

// The page on top decides: bodyapp alone gives dark icons, but WebPage above it turns them light
// again.
it.each([
  [['SplashScreen'], 'light-content'],
  [['SplashScreen', 'CorporatePopup'], 'light-content'],
  [['SplashScreen', 'bodyapp'], 'dark-content'],
  [['SplashScreen', 'bodyapp', 'Memberspage'], 'dark-content'],
  [['SplashScreen', 'bodyapp', 'WebPage'], 'light-content'],
] as [(keyof RootStackParamList)[], string][])('the status bar over %j has %s icons', async (names, barStyle) => {
  renderApp({
    apiBaseUrl: 'http://127.0.0.1:9',
    routes: names.map((name) =>
      name === 'WebPage' ? { name, params: { url: 'https://doctor.example/', title: 'Doctor Online' } } : { name },
    ),
  });
  await flush();
  // This query throws unless exactly one StatusBar is mounted.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
});
