const written: string[] = [];

/** Lines for developers, never shown to users; tests read them back. */
export const diagnosticLog = {
  write(line: string): void {
    written.push(line);
    console.debug(line);
  },
  lines(): readonly string[] {
    return written.slice();
  },
  clear(): void {
    written.length = 0;
  },
};
