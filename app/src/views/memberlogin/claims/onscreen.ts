/** The Claims tabs drawn now, each able to tell whether its page is the one on top. */
const shownTabs = new Set<{ focused(): boolean }>();

/** Marks a Claims tab as drawn until the returned function is called. */
export function claimsTabShown(entry: { focused(): boolean }): () => void {
  shownTabs.add(entry);
  return () => {
    shownTabs.delete(entry);
  };
}

/** Whether the member sees a Claims tab now: drawn, on the page on top of the stack. */
export function claimsTabOnScreen(): boolean {
  return [...shownTabs].some((tab) => tab.focused());
}
