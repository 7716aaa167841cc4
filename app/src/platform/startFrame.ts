/** The page's static first frame exists only on the web. */
export function dismissStartFrame(): void {}
