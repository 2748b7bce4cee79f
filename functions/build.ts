/**
 * Bundles the payment function for deployment: functions/src and the shared code it imports
 * become one file in functions/dist, beside a package.json naming only the Firebase SDKs, at
 * the versions this repository pins, and the function's settings files from functions/.
 * `firebase deploy` runs it first (see firebase.json).
 */
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'functions/dist');
const runtimePackages = ['firebase-admin', 'firebase-functions'] as const;

const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
await build({
  entryPoints: [path.join(root, 'functions/src/index.ts')],
  outfile: path.join(out, 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external: [...runtimePackages],
  logLevel: 'warning',
});
await writeFile(
  path.join(out, 'package.json'),
  `${JSON.stringify(
    {
      name: 'brivant-functions',
      private: true,
      type: 'module',
      main: 'index.js',
      engines: { node: '20' },
      dependencies: Object.fromEntries(runtimePackages.map((name) => [name, manifest.devDependencies[name]])),
    },
    null,
    2,
  )}\n`,
);
// Parameter values (.env, .env.<project>) and the emulator's secrets (.secret.local) are read from the source folder.
for (const name of await readdir(path.join(root, 'functions'))) {
  if (/^\.env(\..+)?$|^\.secret\.local$/.test(name))
    await copyFile(path.join(root, 'functions', name), path.join(out, name));
}
console.log(`functions: bundled into ${path.relative(root, out)}/`);
