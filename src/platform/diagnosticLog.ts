const written: string[] = [];
let echo = true;

/** Lines for developers, never shown to users; tests read them back. */
export const diagnosticLog = {
  write(line: string): void {
    written.push(line);
    if (echo) console.debug(line);
  },
  lines(): readonly string[] {
    return written.slice();
  },
  clear(): void {
    written.length = 0;
  },
  /** Keeps the lines without printing them: tests read them back and assert them instead. */
  keepQuiet(): void {
    echo = false;
  },
};
