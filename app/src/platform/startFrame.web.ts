/**
 * Removes the page's static first frame (the splash as the HTML draws it before any script
 * runs), once the app's own splash has painted the same picture beneath it.
 */
export function dismissStartFrame(): void {
  if (typeof document === 'undefined') return;
  const frame = document.getElementById('start-frame');
  if (!frame) return;
  // two frames: the app's splash has been painted before the cover goes
  requestAnimationFrame(() => requestAnimationFrame(() => frame.remove()));
}

/**
 * How long ago the page painted its first frame (the splash's first state, drawn by the HTML
 * itself), in ms; 0 when the browser has not reported it. The splash's timeline counts from that
 * frame, which the member saw, so the time the start file took to arrive is not added to it.
 */
export function startFrameAge(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
