/** The local date as day-month-year without leading zeros: the 5th of March 2024 is "5-3-2024". */
export function dateOfJoining(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}
