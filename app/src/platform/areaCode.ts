/** One bundle on Android holds every area: nothing to fetch. */
export function loadSharedAreaCode(): Promise<void> {
  return Promise.resolve();
}
