/**
 * The production build with the Firebase backend configured, beside the default build, both
 * made in this run: the gzip size of the JavaScript the first screen waits for. That is the
 * entry chunk with its static imports, plus the backend's own chunk with its imports, which
 * start-up loads and initialises before anything is drawn.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const repo = path.resolve(import.meta.dirname, '..');

/** Placeholders: the build only embeds them, nothing is contacted. */
const FIREBASE_BUILD_SETTINGS = {
  BRIVANT_PUBLIC_BACKEND: 'firebase',
  BRIVANT_PUBLIC_MERCHANT_KEY_ID: 'rzp_test_bench',
  BRIVANT_PUBLIC_SITE_ADDRESS: 'https://example.com',
  BRIVANT_PUBLIC_FIREBASE_API_KEY: 'bench-api-key',
  BRIVANT_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  BRIVANT_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  BRIVANT_PUBLIC_FIREBASE_PROJECT_ID: 'brivant-bench',
  BRIVANT_PUBLIC_FIREBASE_DATABASE_URL: 'https://brivant-bench-default-rtdb.firebaseio.com',
  BRIVANT_PUBLIC_FIREBASE_STORAGE_BUCKET: 'brivant-bench.appspot.com',
};

const BACKEND_ENTRIES = {
  local: 'src/services/local/index.ts',
  firebase: 'src/services/firebase/index.ts',
} as const;

export default async function run(): Promise<void> {
  const out = await mkdtemp(path.join(tmpdir(), 'brivant-firebase-build-'));
  try {
    const defaultDist = path.join(out, 'default');
    const firebaseDist = path.join(out, 'firebase');
    await buildWith({}, defaultDist);
    await buildWith(FIREBASE_BUILD_SETTINGS, firebaseDist);

    const standard = await firstScreenBytes(defaultDist, BACKEND_ENTRIES.local);
    const firebase = await firstScreenBytes(firebaseDist, BACKEND_ENTRIES.firebase);
    console.log(
      `first-screen JavaScript, gzip: default build (local backend) ${describe(standard)}; ` +
        `Firebase build ${describe(firebase)}; Firebase / default ${(firebase.total / standard.total).toFixed(2)}×`,
    );
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** A production build with `settings` as its build settings (Vite reads the public ones from the environment). */
async function buildWith(settings: Record<string, string>, outDir: string): Promise<void> {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: repo,
      configFile: path.join(repo, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

interface FirstScreen {
  readonly app: number;
  readonly backend: number;
  readonly total: number;
}

async function firstScreenBytes(dist: string, backendEntry: string): Promise<FirstScreen> {
  const manifest = JSON.parse(await readFile(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error(`${dist}: the build has no entry chunk`);
  if (!manifest[backendEntry]) throw new Error(`${dist}: the build has no chunk for ${backendEntry}`);
  const appChunks = staticClosure(manifest, [entry]);
  const backendChunks = [...staticClosure(manifest, [backendEntry])].filter((key) => !appChunks.has(key));
  const bytes = async (keys: Iterable<string>) => {
    let total = 0;
    for (const key of keys) total += gzipSync(await readFile(path.join(dist, manifest[key].file)), { level: 9 }).length;
    return total;
  };
  const app = await bytes(appChunks);
  const backend = await bytes(backendChunks);
  return { app, backend, total: app + backend };
}

/** The chunks and every chunk they import statically. */
function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const found = new Set<string>();
  const visit = (key: string) => {
    if (found.has(key)) return;
    found.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return found;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const describe = ({ app, backend, total }: FirstScreen) => `${kB(total)} (app ${kB(app)} + backend ${kB(backend)})`;

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
