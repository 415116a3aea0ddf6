// Month, day and clock parts written in two digits, as dates and periods are stored and shown.

/** "3" and 3 give "03"; two or more digits stay as they are. */
export function twoDigits(value: number | string): string {
  return String(value).padStart(2, "0");
}
