import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
// Packages the bundle leaves to the runtime's install: the Firebase SDKs, and web-push, whose CommonJS requires Node's modules.
const runtimePackages = ['firebase-admin', 'firebase-functions', 'web-push'] as const;

/**
 * Bundles functions/src and the shared code it imports into `out`/index.js, beside a package.json
 * naming only the runtime packages at the versions this repository pins. Used by the deploy build and by
 * the tests that run the functions on the Functions emulator.
 */
export async function bundleFunctions(out: string): Promise<void> {
  const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const versions = { ...manifest.dependencies, ...manifest.devDependencies };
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
        dependencies: Object.fromEntries(runtimePackages.map((name) => [name, versions[name]])),
      },
      null,
      2,
    )}\n`,
  );
}
