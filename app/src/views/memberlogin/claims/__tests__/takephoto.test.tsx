/*
 * Drives the claims page through the upload panel with a scripted camera, from the tap on "Take
 * Photo" to the pending row, the warning dialog or the refusal message. Each test hands
 * `openPanel` the camera's answers in the order they are to be given, and `shot` builds a taken
 * answer from a real JPEG so that the sharpness and darkness verdicts come from actual pixels.
 * `pending` then reads back what the panel shows. The clock is fixed because the date becomes part
 * of the photo's name.
 */
import fs from 'fs';
import path from 'path';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { decode } from 'jpeg-js';
import { startLoopback, type Loopback } from '../../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { makeTempDir } from '../../../../controllers/__tests__/support/services';
import type { PhotoCapture } from '../../../../core/camera.types';
import type { LocalFile } from '../../../../core/files.types';
import { Claimspage } from '../claimspage';
import { renderScreen } from './support';

const PHOTOS = path.join(__dirname, '..', '..', '..', '..', 'core', '__fixtures__', 'photos');

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req) =>
    req.url === '/api/policy/members/4821-730/42101-1234567-1'
      ? { status: 200, body: fixtureText('policies'), contentType: 'application/json' }
      : { status: 404, json: {} },
  );
});
afterAll(() => server.close());

/**
 * Holds the photo copies made by `shot`, so the fixtures themselves are never handed to the app.
 */
const dir = makeTempDir('camera-');

/** The camera's answer for a committed photo: its upload copy and decoded preview. */
function shot(name: string): PhotoCapture {
  // The fixture's name is kept inside the uri, which lets a test tell which of several shots ended
  // up pending.
  const uri = path.join(dir, `scaled-${name}`);
  fs.copyFileSync(path.join(PHOTOS, name), uri);
  // `useTArray` makes the decoder return its pixels as a Uint8Array instead of a Node Buffer.
  const preview = decode(fs.readFileSync(uri), { useTArray: true });
  // Spreading the decoded image gives the photo its width and height. The size is a fixed 1536
  // bytes, shown as "1.50 KB", whatever the fixture weighs, and the name "scaled.jpg" is not the
  // one the row shows.
  return { status: 'taken', photo: { file: { uri, name: 'scaled.jpg', size: 1536 }, ...preview, preview } };
}

async function openPanel(shots: PhotoCapture[], picks: LocalFile[][] = []) {
  const app = renderScreen(<Claimspage />, server.baseUrl, { shots, picks });
  // Months count from 0, so 2 is March and the first photo is named photo-2026-03-09-1.jpg. It is
  // set before any photo is taken.
  app.services.clock = { now: () => new Date(2026, 2, 9, 11, 5) };
  await act(() => app.claims.fetchPolicies());
  fireEvent.press(screen.getByRole('button', { name: 'Upload Files For Claim' }));
  fireEvent.press(screen.getByRole('button', { name: /^Document type/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Prescription' }));
  return app;
}

/**
 * Gives one array per row holding the texts that end in .jpg, .pdf or B, which is the name
 * followed by the size.
 */
const pending = () =>
  screen.queryAllByTestId('claims.upload_panel.pending').map((row) =>
    within(row)
      .queryAllByText(/\.(jpg|pdf)$|B$/)
      .map((t) => t.props.children),
  );

it('a sharp photo joins the pending documents beside the picked ones and is filed under the chosen category', async () => {
  const app = await openPanel(
    [shot('prescription-sharp.jpg')],
    [[{ uri: '/picked/bill.pdf', name: 'bill.pdf', size: 500 }]],
  );
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  // The picked file must be in before the camera is used, since the order of the rows is asserted
  // below.
  await waitFor(() => expect(pending()).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
  await waitFor(() => expect(pending()).toHaveLength(2));
  expect(screen.queryByTestId('claims.photo_warning')).toBeNull();
  expect(pending()).toEqual([
    ['bill.pdf', '500.00 B'],
    ['photo-2026-03-09-1.jpg', '1.50 KB'],
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Attach Files' }));
  // Spreading the Map gives its entries, so this also proves that no other category was filed.
  expect([...app.claims.categorizedFiles].map(([c, files]) => [c, files.map((f) => f.name)])).toEqual([
    ['Prescription', ['bill.pdf', 'photo-2026-03-09-1.jpg']],
  ]);
  expect(within(screen.getByTestId('claims.category')).getByText('photo-2026-03-09-1.jpg')).toBeTruthy();
});

describe('a hard-to-read photo', () => {
  // The spy is shared by the whole block; clearing it before each test keeps one title's
  // announcement from satisfying the next.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  beforeEach(() => announce.mockClear());

  it.each([
    ['receipt-blurred.jpg', 'This photo looks blurred'],
    ['prescription-dark.jpg', 'This photo looks too dark'],
  ])('%s is held under "%s" until "Use Anyway" keeps it', async (name, title) => {
    await openPanel([shot(name)]);
    fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
    // The dialog comes only after the photo has been judged, so it is awaited rather than looked
    // up at once.
    const dialog = await screen.findByTestId('claims.photo_warning');
    expect(dialog.props.accessibilityRole).toBe('alert');
    expect(within(dialog).getByText(title)).toBeTruthy();
    // The announcement starts with the title, then a full stop and a space, and goes on with
    // further text that is not pinned here.
    expect(announce).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${title}\\. `)));
    // While the dialog is open the photo is held apart: it is not yet a pending document.
    expect(pending()).toEqual([]);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Use Anyway' }));
    expect(screen.queryByTestId('claims.photo_warning')).toBeNull();
    expect(pending()).toEqual([['photo-2026-03-09-1.jpg', '1.50 KB']]);
  });

  it('"Retake" drops it and opens the camera again; a sharp retake joins', async () => {
    // The blurred shot answers the first opening and the sharp one the second.
    const app = await openPanel([shot('receipt-shaken-blurred.jpg'), shot('receipt-sharp.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
    const dialog = await screen.findByTestId('claims.photo_warning');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Retake' }));
    await waitFor(() => expect(pending()).toHaveLength(1));
    // Two openings from one tap on "Take Photo": "Retake" itself opened the camera again.
    expect(app.services.camera.opened).toBe(2);
    expect(screen.queryByTestId('claims.photo_warning')).toBeNull();
    // The uri shows that the sharp retake was kept and the blurred photo was not added beside it.
    expect(app.claims.pendingFiles.map((f) => path.basename(f.uri))).toEqual(['scaled-receipt-sharp.jpg']);
  });
});

// The third value is the alert expected in the panel; undefined means that none may appear.
it.each<[string, PhotoCapture, string | undefined]>([
  ['a cancelled camera leaves the panel as it was', { status: 'cancelled' }, undefined],
  [
    'a refused permission says so',
    { status: 'denied', canAskAgain: true },
    'Camera access was refused. Allow it to photograph your document.',
  ],
  [
    'a permission refused for good points to the settings',
    { status: 'denied', canAskAgain: false },
    "Camera access is off for this app. Turn it on in your phone's settings.",
  ],
])('%s', async (_, capture, message) => {
  await openPanel([capture], [[{ uri: '/picked/bill.pdf', name: 'bill.pdf', size: 500 }]]);
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  await waitFor(() => expect(pending()).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
  // Nothing new shows after a cancel, so there is nothing to wait for; an empty async `act` lets
  // the camera's answer be handled first.
  await act(async () => {});
  expect(pending()).toEqual([['bill.pdf', '500.00 B']]);
  expect(screen.queryByTestId('claims.photo_warning')).toBeNull();
  const alerts = screen.queryAllByRole('alert').map((a) => a.props.accessibilityLabel);
  // Comparing the whole list catches a second alert as well as a wrong or missing one.
  expect(alerts).toEqual(message ? [message] : []);
  // The category chosen in `openPanel` survives a photo that was not taken.
  expect(screen.getByRole('button', { name: /^Document type: Prescription$/ })).toBeTruthy();
  // the message belongs to this opening of the panel
  fireEvent.press(screen.getByRole('button', { name: 'Hide upload panel' }));
  // Opening the panel again must start without the earlier message, even though the camera has not
  // been used since.
  fireEvent.press(screen.getByRole('button', { name: 'Upload Files For Claim' }));
  expect(screen.queryAllByRole('alert')).toEqual([]);
});

it('"Take Photo" reads as busy from the tap until the camera hands its answer back', async () => {
  const app = await openPanel([]);
  // Starts as a no-op so that it can be called by type; it becomes the promise's resolver once the
  // camera is asked.
  let answer: (capture: PhotoCapture) => void = () => undefined;
  app.services.camera.takePhoto = () => new Promise((resolve) => (answer = resolve));
  const busy = () => screen.getByTestId('claims.upload_panel.take_photo').props.accessibilityState.busy;
  expect(busy()).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
  // Read straight after the tap with no waiting, so the busy state has to be set before the camera
  // answers.
  expect(busy()).toBe(true);
  await act(async () => answer({ status: 'cancelled' }));
  expect(busy()).toBe(false);
});
