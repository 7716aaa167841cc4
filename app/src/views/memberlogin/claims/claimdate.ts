const two = (n: number) => String(n).padStart(2, '0');

/** The calendar date of an instant on this device, as year-month-day with hyphens (2024-05-01). */
export function localDate(instant: Date): string {
  return `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
}
