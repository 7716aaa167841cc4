import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * An upload arrives in socket buffers that are garbage once written to disk.
 * V8 collects them only when their total has grown by tens of megabytes, so a
 * large upload would raise the resident memory by about half its size. After
 * every few megabytes received, a young-generation collection (about a
 * millisecond) frees them instead.
 */
const EVERY = 4 * 1024 * 1024;

let collect: ((options: { type: 'minor' }) => void) | undefined;
try {
  v8.setFlagsFromString('--expose-gc');
  const gc: unknown = vm.runInNewContext('gc');
  if (typeof gc === 'function') collect = gc as typeof collect;
} catch {
  collect = undefined;
}

let received = 0;

/** Counts bytes received into a file; now and then collects the ones already written. */
export function countReceived(bytes: number): void {
  received += bytes;
  if (received < EVERY) return;
  received = 0;
  collect?.({ type: 'minor' });
}
