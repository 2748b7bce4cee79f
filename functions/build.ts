/**
 * Bundles the functions for deployment into functions/dist (see bundle.ts), with the function's
 * settings files from functions/. `firebase deploy` runs it first (see firebase.json).
 */
import { copyFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { bundleFunctions } from './bundle';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'functions/dist');

await bundleFunctions(out);
// Parameter values (.env, .env.<project>) and the emulator's secrets (.secret.local) are read from the source folder.
for (const name of await readdir(path.join(root, 'functions'))) {
  if (/^\.env(\..+)?$|^\.secret\.local$/.test(name))
    await copyFile(path.join(root, 'functions', name), path.join(out, name));
}
console.log(`functions: bundled into ${path.relative(root, out)}/`);
