import { pathToFileURL } from 'node:url';

/**
 * Runs a bench when its file is the one Node was started with, then ends the process with the
 * bench's verdict, whatever connections or timers are still open.
 */
export function runWhenMain(moduleUrl: string, run: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run().then(
    () => process.exit(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
