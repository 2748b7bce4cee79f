/**
 * Bundles the functions for deployment into functions/dist (see bundle.ts), with the function's
 * settings files from functions/ and the parameters derived from the app's build settings (see
 * hostedParameters.ts). `firebase deploy` runs it first (see firebase.json).
 */
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadEnv } from 'vite';
import { bundleFunctions } from './bundle';
import { checkOperatorDotenv, deployedDotenv } from './src/hostedParameters';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'functions/dist');
const source = path.join(root, 'functions');

// The settings as `vite build` reads them: the environment over .env.local and .env of the repository.
const settings = loadEnv('production', root, 'BRIVANT_');
const operatorDotenv = await readFile(path.join(source, '.env'), 'utf8').catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'ENOENT') return '';
  throw error;
});
const dotenv = deployedDotenv(operatorDotenv, settings);

await bundleFunctions(out);
await writeFile(path.join(out, '.env'), dotenv);
// Per-project parameter values (.env.<project>) and the emulator's secrets (.secret.local) are read from the source folder.
for (const name of await readdir(source)) {
  if (!/^\.env\..+$|^\.secret\.local$/.test(name)) continue;
  if (name.startsWith('.env.'))
    checkOperatorDotenv(await readFile(path.join(source, name), 'utf8'), `functions/${name}`);
  await copyFile(path.join(source, name), path.join(out, name));
}
console.log(`functions: bundled into ${path.relative(root, out)}/ (${dotenv.trim().split('\n').slice(-2).join(', ')})`);
