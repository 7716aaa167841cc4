// Picked documents copied into the app after the picker returns: each row shows at once with a
// spinner until its copy is in; a copy that fails or is no longer wanted leaves nothing behind.
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import type { LocalFile } from '../../../../core/files.types';
import { Claimspage } from '../claimspage';
import { renderScreen } from './support';

/**
 * One loopback server serves both tests. It answers the one policies URL with the fixture and
 * everything else with a 404, so a request to another path gets no usable data.
 */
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
 * The size is 0 until the copy is in, so a size seen in a row can only have come from the copied
 * file.
 */
const doc = (name: string): LocalFile => ({ uri: `content://provider/document/${name}`, name, size: 0 });

async function openPanel(picked: LocalFile[]) {
  // `picks` holds one array per opening of the picker; here a single opening returns all the
  // documents together.
  const app = renderScreen(<Claimspage />, server.baseUrl, { picks: [picked] });
  // the device's copy, settled by the test: one per document, in the order asked
  const copies: { file: LocalFile; done: (ok: boolean) => void }[] = [];
  const discarded: string[] = [];
  // Replaced before the panel is used, so the first copy already goes through it. The promise
  // executor runs at once, which puts the request in `copies` as soon as it is made, while the
  // promise stays pending until the test calls `done`.
  app.services.picker.copyIn = (file) =>
    new Promise((resolve, reject) =>
      copies.push({
        file,
        // Success gives 2048 bytes, shown as "2.00 KB", under a new uri in the cache folder;
        // failure rejects as a full device would.
        done: (ok) =>
          ok
            ? resolve({ uri: `file:///cache/picked/${file.name}`, name: file.name, size: 2048, temporary: true })
            : reject(new Error('No space left on device')),
      }),
    );
  app.services.files.discard = async (file) => void discarded.push(file.uri);
  await act(() => app.claims.fetchPolicies());
  fireEvent.press(screen.getByRole('button', { name: 'Upload Files For Claim' }));
  fireEvent.press(screen.getByRole('button', { name: /^Document type/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Invoice' }));
  fireEvent.press(screen.getByRole('button', { name: 'Click to upload' }));
  // Waits for one copy however many documents were picked: the next is asked for only after the
  // one before has settled.
  await waitFor(() => expect(copies).toHaveLength(1));
  return { app, copies, discarded };
}

/** Each pending row: its name and whether it shows the spinner or the size. */
const rows = () =>
  screen
    .queryAllByTestId('claims.upload_panel.pending')
    .map((row) => [
      within(row).getByText(/\.pdf$/).props.children,
      within(row).queryByLabelText('Loading') ? 'copying' : within(row).queryByText(/B$/)?.props.children,
    ]);
/**
 * Looked up anew on each call, so an assertion reads the button as it is drawn at that moment.
 */
const attach = () => screen.getByRole('button', { name: 'Attach Files' });

it('shows each row at once with a spinner, files nothing until the copies are in, then files the copies', async () => {
  const { app, copies } = await openPanel([doc('a.pdf'), doc('b.pdf')]);
  expect(rows()).toEqual([
    ['a.pdf', 'copying'],
    ['b.pdf', 'copying'],
  ]);
  expect(attach().props.accessibilityState).toEqual({ disabled: true });
  // The async `act` lets the promise callbacks and the redraw they cause finish before the rows
  // are read.
  await act(async () => copies[0].done(true));
  await waitFor(() => expect(copies).toHaveLength(2));
  expect(rows()).toEqual([
    ['a.pdf', '2.00 KB'],
    ['b.pdf', 'copying'],
  ]);
  // nor by the holder, whatever asks it
  act(() => app.claims.attachSelectedFilesToCategory('Invoice'));
  // One copy is in and one is still running, and even the finished one is not filed: attaching is
  // all or nothing.
  expect(app.claims.categorizedFiles.size).toBe(0);
  await act(async () => copies[1].done(true));
  await waitFor(() => expect(attach().props.accessibilityState).toEqual({ disabled: false }));
  fireEvent.press(attach());
  expect(app.claims.categorizedFiles.get('Invoice')?.map((f) => f.uri)).toEqual([
    'file:///cache/picked/a.pdf',
    'file:///cache/picked/b.pdf',
  ]);
});

it('drops the row of a copy that failed, and discards the copy of a row removed while it was made', async () => {
  const { copies, discarded } = await openPanel([doc('a.pdf'), doc('b.pdf')]);
  // A rejected copy must not stop the queue, so the second document is still asked for.
  await act(async () => copies[0].done(false));
  await waitFor(() => expect(copies).toHaveLength(2));
  expect(rows()).toEqual([['b.pdf', 'copying']]);
  // The copy of b.pdf is running at this point and cannot be taken back; the row goes at once and
  // the file is dealt with when it arrives.
  fireEvent.press(screen.getByRole('button', { name: 'Remove b.pdf from upload' }));
  expect(rows()).toEqual([]);
  await act(async () => copies[1].done(true));
  // The late copy is handed to `discard` by its cache uri, not the provider's, and its row does
  // not come back.
  await waitFor(() => expect(discarded).toEqual(['file:///cache/picked/b.pdf']));
  expect(rows()).toEqual([]);
});

it('never copies a row removed before its turn: the row after it is copied next', async () => {
  const { copies, discarded } = await openPanel([doc('a.pdf'), doc('b.pdf'), doc('c.pdf')]);
  // Only a.pdf has been asked for so far, so b.pdf is removed while it still waits its turn.
  fireEvent.press(screen.getByRole('button', { name: 'Remove b.pdf from upload' }));
  await act(async () => copies[0].done(true));
  await waitFor(() => expect(copies).toHaveLength(2));
  expect(copies.map((c) => c.file.name)).toEqual(['a.pdf', 'c.pdf']);
  await act(async () => copies[1].done(true));
  await waitFor(() => expect(attach().props.accessibilityState).toEqual({ disabled: false }));
  expect(rows()).toEqual([
    ['a.pdf', '2.00 KB'],
    ['c.pdf', '2.00 KB'],
  ]);
  // Checked again at the end: b.pdf was never copied, so there is also nothing to discard.
  expect(copies).toHaveLength(2);
  expect(discarded).toEqual([]);
});
