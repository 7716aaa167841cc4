let loading: Promise<void> | undefined;

/**
 * Fetches the code that the page stack and the areas share (the web build's common file, which
 * the page names in a `<meta name="area-code">` instead of loading it at start), once, before
 * the first of them.
 */
export function loadSharedAreaCode(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const src = document.querySelector('meta[name="area-code"]')?.getAttribute('content');
  if (!src) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = undefined;
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}
