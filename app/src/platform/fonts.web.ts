/**
 * Browsers fetch a registered font face only when text first uses it; load every face up
 * front so that no screen draws in a stand-in font first.
 */
export async function warmFonts(families: readonly string[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`).catch(() => [])));
}
