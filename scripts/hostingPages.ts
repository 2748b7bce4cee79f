/**
 * Completes a build for Firebase Hosting (`npm run build:hosting`, run by `firebase deploy`): the
 * pages the embedded backend serves itself ("About Us", "Privacy Policy") and the demo pictures the
 * seed refers to, written into dist/; the compressed copies taken out (Hosting compresses by itself).
 * The operator console's page stays: built for Firebase, it speaks to the hosted functions.
 * Refuses a build made for another backend.
 */
import { cp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadEnv } from 'vite';
import { SITE_PAGES } from '../server/http/pages';
import { DEMO_PICTURES_PATH } from '../server/operations/demoData';

const root = path.resolve(import.meta.dirname, '..');
// The built app's folder: dist/ unless another is named (the hosting test builds elsewhere).
const dist = path.resolve(process.argv[2] ?? path.join(root, 'dist'));

const backend = loadEnv('production', root, 'BRIVANT_PUBLIC_').BRIVANT_PUBLIC_BACKEND?.trim();
if (backend !== 'firebase') {
  console.error(
    `build:hosting: BRIVANT_PUBLIC_BACKEND is "${backend ?? ''}"; Firebase Hosting serves a build for "firebase".`,
  );
  process.exit(1);
}
for (const entry of await readdir(dist, { recursive: true, withFileTypes: true })) {
  const file = path.join(entry.parentPath, entry.name);
  if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) await rm(file);
}
for (const [address, render] of Object.entries(SITE_PAGES)) {
  const file = path.join(dist, address);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, render());
}
await cp(path.join(root, 'server/assets/demo'), path.join(dist, DEMO_PICTURES_PATH), { recursive: true });
console.log(
  `build:hosting: ${Object.keys(SITE_PAGES).join(', ')} and ${DEMO_PICTURES_PATH} written into ${path.relative(root, dist) || '.'}/`,
);
