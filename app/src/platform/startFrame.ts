/** The page's static first frame exists only on the web. */
export function dismissStartFrame(): void {}

/** On a device the splash's timeline starts with the app's own first frame. */
export function startFrameAge(): number {
  return 0;
}
