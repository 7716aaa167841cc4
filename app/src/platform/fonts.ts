/** Native font faces are ready once registered. */
export function warmFonts(_families: readonly string[]): Promise<void> {
  return Promise.resolve();
}
