export interface EmbeddedWebViewProps {
  /** An http or https address; anything else is never loaded. */
  url: string;
  /** A page has started loading (the first one, or one reached by a link). */
  onLoadStart(): void;
  /** A page has finished loading, or its load failed. */
  onLoadEnd(): void;
  /** What the view is called for assistive technology. */
  title?: string;
  testID?: string;
}

/** Whether the embedded view may load `url`: http and https pages only, the scheme compared exactly. */
export function isWebPageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
