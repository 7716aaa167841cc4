/*
 * Renders the in-patient page in the full app and follows its slides through loading, success and
 * failure. Load and error events are fired by hand, so no picture has to be served.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../testing/renderApp';
import { publicArea } from '../../areas';

// Runs before the fake timers are installed, so the area's loading is done in real time.
beforeAll(() => publicArea.preload());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const BASE = 'http://127.0.0.1:9';

it("slides come from the page's folder; the placeholder shows while one loads, a notice when it cannot", async () => {
  renderApp({ apiBaseUrl: BASE, routes: [{ name: 'SplashScreen' }, { name: 'Inpatientpage' }] });
  await screen.findByTestId('inpatientpage');
  // Looked up anew at each use, so the checks after an event see the current render.
  const slide = () => screen.getByRole('button', { name: 'File a claim: Claims' });
  const image = () => within(slide()).getByTestId('coursoral.image');
  expect(image().props.source).toEqual({ uri: `${BASE}/uploads/app/inpatients/slider-2.jpg` });
  expect(within(slide()).getByTestId('coursoral.placeholder')).toBeTruthy();

  act(() => fireEvent(image(), 'load'));
  expect(within(slide()).queryByTestId('coursoral.placeholder')).toBeNull();

  // the neighbour that failed to load says so instead of staying blank
  const hidden = screen.getByLabelText('Consult now: Doctor Online', { includeHiddenElements: true });
  // This slide is out of view and hidden from accessibility, so queries inside it need
  // includeHiddenElements to find anything.
  act(() => fireEvent(within(hidden).getByTestId('coursoral.image', { includeHiddenElements: true }), 'error'));
  expect(within(hidden).getByText('Image not available', { includeHiddenElements: true })).toBeTruthy();
  // what it shows now leads its name
  expect(hidden.props.accessibilityLabel).toBe('Image not available, Consult now: Doctor Online');
  expect(within(hidden).queryByTestId('coursoral.placeholder', { includeHiddenElements: true })).toBeNull();
});
