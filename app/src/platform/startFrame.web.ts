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
