/**
 * One goal of a bench: printed with its verdict; a missed goal makes the whole run exit
 * non-zero (the process's exit code), while the remaining benches still run and print.
 */
export function checkGoal(what: string, figures: string, ratio: number, goal: number): boolean {
  const met = ratio <= goal;
  console.log(`${what}: ${figures}, ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${met ? 'met' : 'MISSED'})`);
  if (!met) process.exitCode = 1;
  return met;
}

/** A goal on a figure itself rather than a ratio, such as a time in milliseconds. */
export function checkLimit(what: string, value: number, limit: number, unit: string): boolean {
  const met = value <= limit;
  console.log(`${what}: ${value.toFixed(1)} ${unit} (goal ≤ ${limit} ${unit}: ${met ? 'met' : 'MISSED'})`);
  if (!met) process.exitCode = 1;
  return met;
}
