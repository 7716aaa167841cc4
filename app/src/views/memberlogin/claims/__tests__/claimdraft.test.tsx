/*
 * Tests the claim form's kept draft through the rendered page: what it says about saving, what it
 * marks as not kept, and when it offers to send later. Real files in temporary folders are filed
 * under a category through the claims holder, which then saves the draft asynchronously. Each
 * check therefore comes after `draft.settled()`, awaited inside `act` so that the saving and the
 * redraw it causes are both finished. The server knows only the policy list and answers anything
 * else with 404.
 */
import fs from 'fs';
import path from 'path';
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { startLoopback, type Loopback, type Received } from '../../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { makeTempDir } from '../../../../controllers/__tests__/support/services';
import type { LocalFile } from '../../../../core/files.types';
import { Claimspage } from '../claimspage';
import { renderScreen, type ScreenOptions } from './support';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req: Received) => {
    if (req.url === '/api/policy/members/4821-730/42101-1234567-1') {
      return { status: 200, body: fixtureText('policies'), contentType: 'application/json' };
    }
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());

/**
 * Writes a real file of exactly `size` bytes, so the size stated in the record agrees with the
 * disk. Each document gets its own folder, which keeps equal names from colliding.
 */
function doc(name: string, size: number): LocalFile {
  const uri = path.join(makeTempDir('claim-docs-'), name);
  fs.writeFileSync(uri, Buffer.alloc(size, 7));
  return { uri, name, size };
}

/**
 * `options` is spread last, so a test can replace the fresh draft folder with its own. The second
 * wait lets the draft come to rest before a test looks for its saved line.
 */
async function openForm(options: ScreenOptions) {
  const app = renderScreen(<Claimspage />, server.baseUrl, { draftFolder: makeTempDir('draft-'), ...options });
  await act(() => app.claims.fetchPolicies());
  await act(() => app.claims.draft.settled());
  return app;
}

/**
 * Follows the holder's two steps: files first become pending, then attaching moves them under the
 * category. Reversed, there would be nothing to attach.
 */
async function file(app: Awaited<ReturnType<typeof openForm>>, category: string, files: LocalFile[]) {
  await act(async () => {
    app.claims.pendingFiles.push(...files);
    app.claims.attachSelectedFilesToCategory(category);
    await app.claims.draft.settled();
  });
}

/** The texts of the filed tree, in order (the icons are glyph texts, left out). */
const treeTexts = () =>
  within(screen.getByTestId('claims.category'))
    .queryAllByText(/./)
    .map((t) => t.props.children)
    .filter((t) => typeof t === 'string' && !/^[\uE000-\uF8FF]+$/.test(t));

describe('the kept claim form', () => {
  it('shows when it was saved, marks what the device could not keep, and is discarded', async () => {
    // With room for 2000 bytes, the 1000-byte document fits and the 5000-byte one can't. Both stay
    // in the tree, and only the second is marked.
    const app = await openForm({ draftCapacity: 2000 });
    expect(screen.queryByText(/^Draft saved /)).toBeNull();
    await file(app, 'Invoice', [doc('small.pdf', 1000), doc('big.pdf', 5000)]);
    expect(screen.getByText(/^Draft saved \d{1,2} \w{3} \d{4}, \d\d:\d\d$/)).toBeTruthy();
    // beside the refused document only
    expect(treeTexts()).toEqual(['Invoice', 'small.pdf', 'big.pdf', 'Not kept on this device']);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Discard draft' }));
      await app.claims.draft.settled();
    });
    expect(screen.queryByText(/^Draft saved /)).toBeNull();
    expect(screen.queryAllByTestId('claims.category')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Upload Files For Claim' })).toBeTruthy();
  });

  it('offers "Send when online" only after a submission that could not reach the server', async () => {
    const app = await openForm({
      uploader: {
        // Fails every time, like a device without a connection, so the claim stays unsent.
        async upload() {
          throw new Error('Network request failed');
        },
      },
    });
    await file(app, 'Invoice', [doc('receipt.pdf', 1000)]);
    fireEvent.changeText(screen.getByLabelText('Amount'), '1200');
    // Filling in the form is not enough to bring the offer; the failed submission below is what
    // does.
    expect(screen.queryByRole('button', { name: 'Send when online' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit Claim' }));
    });
    await screen.findByRole('button', { name: 'Send when online' });
    // Lets saving that the failed submission may have started finish before the next press.
    await act(async () => {
      await app.claims.draft.settled();
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send when online' }));
      await app.claims.draft.settled();
    });
    expect(screen.queryByRole('button', { name: 'Send when online' })).toBeNull();
    // announced: it comes inside a live region drawn before it
    const region = screen.getByTestId('claims.send_state');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).getByTestId('claims.waiting')).toBeTruthy();
    expect(app.claims.sending.waitingToSend).toBe(true);
    // leaves no probe running after the test
    await act(() => app.claims.discardDraft());
    expect(screen.queryByTestId('claims.waiting')).toBeNull();
  });
});
