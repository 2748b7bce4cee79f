/** Runs every bench/*.bench.ts in one process, in file-name order; each prints its own lines. */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const files = (await readdir(import.meta.dirname)).filter((name) => name.endsWith('.bench.ts')).sort();
for (const file of files) {
  console.log(`# ${file}`);
  const bench: { default: () => Promise<void> } = await import(
    pathToFileURL(path.join(import.meta.dirname, file)).href
  );
  await bench.default();
}
