const two = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar date of an instant on this device, as year-month-day with hyphens (2024-05-01):
 * the instant moved by the device's offset from UTC at that instant.
 */
export function localDate(instant: Date): string {
  const local = new Date(instant.getTime() - instant.getTimezoneOffset() * 60_000);
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`;
}
