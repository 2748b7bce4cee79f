import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { HtmlTagDescriptor, Plugin, PluginOption, ResolvedConfig, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const shuffleSeed = Number(process.env.BRIVANT_TEST_SHUFFLE_SEED) || 0;
/** The service worker's notification handlers, a script of their own the generated service worker loads. */
const PUSH_WORKER_FILE = 'push-worker.js';

export default defineConfig({
  plugins: [react(), preloadFirstScreen(), stylesAfterBootSplash(), pushWorker(), installableApp(), precompressBuild()],
  envPrefix: ['VITE_', 'BRIVANT_PUBLIC_'],
  // The server's and the functions' way to the app's shared code, as tsconfig.json's paths name it.
  resolve: { alias: { '@app': path.resolve(import.meta.dirname, 'src') } },
  // `npm run dev` serves the app with hot reload; the embedded backend (`npm run server`) answers the rest.
  server: { proxy: backendProxy(process.env.BRIVANT_SERVER_URL ?? 'http://127.0.0.1:8080') },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      // The operator console is a page of its own: its code is never part of the player app's.
      input: {
        main: path.resolve(import.meta.dirname, 'index.html'),
        console: path.resolve(import.meta.dirname, 'console.html'),
      },
      output: {
        codeSplitting: {
          // The values, errors and store layout every backend and screen shares: one file rather than
          // a handful of tiny ones, which the first screen would otherwise wait for one by one.
          groups: [
            {
              name: 'services-core',
              test: /\/src\/(services\/(authErrors|errors|snapshot|stream|values)\.ts|services\/engine\/(fieldValues|paths|wire)\.ts|services\/checkout\/|shared\/(?!catalogForms))/,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/testSetup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'functions/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Room for a loaded machine: CI runs every file at once beside the emulators, and cases that hash
    // passwords or start processes take several times their quiet-machine time there.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A seed here runs files and cases in a shuffled order, to find tests that lean on what ran before them.
    ...(shuffleSeed ? { sequence: { shuffle: true, seed: shuffleSeed } } : {}),
  },
});

function backendProxy(target: string) {
  const paths = ['/app-config.json', '/demo', '/2024', '/reset-password', '/outbox', '/sandbox-gateway', '/v1'];
  return {
    '/ws': { target: target.replace(/^http/, 'ws'), ws: true },
    ...Object.fromEntries(paths.map((prefix) => [prefix, { target, changeOrigin: false }])),
  };
}

/**
 * Moves the built page's style sheets from its head to just after the splash index.html draws itself:
 * a sheet in the head holds back every paint until it has arrived, one more round trip on a slow link;
 * in the body it holds back only what follows (the app's root), and the app's code still waits for it.
 */
function stylesAfterBootSplash(): Plugin {
  return {
    name: 'brivant:styles-after-boot-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path: page }) {
        const sheets = html.match(/^\s*<link rel="stylesheet"[^>]*>\n/gm) ?? [];
        // The console page draws no splash: its sheets stay in its head.
        if (sheets.length === 0 || page.endsWith('console.html')) return html;
        const root = html.indexOf('<div id="root">');
        if (root < 0) throw new Error('index.html has no <div id="root">');
        const indent = html.slice(html.lastIndexOf('\n', root) + 1, root);
        const moved = sheets.map((sheet) => `${sheet.trim()}\n${indent}`).join('');
        const withoutSheets = sheets.reduce((page, sheet) => page.replace(sheet, ''), html);
        return withoutSheets.replace('<div id="root">', `${moved}<div id="root">`);
      },
    },
  };
}

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * Lets the browser fetch, while it reads the entry script, what the first screen waits for next:
 * the code of the backend the build runs on (with every chunk it imports), and for the local
 * backend the configuration its server supplies when the build left values unset.
 */
function preloadFirstScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'brivant:preload-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path: page }) {
        // The console page loads its own code only.
        if (!bundle || page.endsWith('console.html')) return;
        const env = config.env as Record<string, string | undefined>;
        const backend = env.BRIVANT_PUBLIC_BACKEND?.trim() || 'local';
        const tags: HtmlTagDescriptor[] = backendChunks(bundle, backend).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${config.base}${file}` },
          injectTo: 'head',
        }));
        const servedConfig = ['MERCHANT_KEY_ID', 'SITE_ADDRESS', 'TIME_ZONE'].some(
          (name) => !env[`BRIVANT_PUBLIC_${name}`]?.trim(),
        );
        if (backend === 'local' && servedConfig) {
          // Same mode and credentials as the app's own fetch, so the browser hands this response to it.
          // First: the app asks for it before it needs the backend's code.
          tags.unshift({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: '/app-config.json' },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

/** The chunk of src/services/<backend>/index.ts and every chunk it imports statically. */
function backendChunks(bundle: OutputBundle, backend: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entry = path.join('src', 'services', backend, 'index.ts');
  const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry));
  if (!root) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // What the entry imports itself is preloaded by Vite already.
  const files = new Set<string>(
    chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
  );
  const preloaded = new Set(files);
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byName.get(imported);
      if (next) visit(next);
    }
  };
  visit(root);
  return [...files].filter((file) => !preloaded.has(file));
}

/**
 * Gzip and brotli copies (`<file>.gz`, `<file>.br`) of the built text files, which the embedded
 * server sends to browsers that accept them; a copy no smaller than its file is not kept.
 */
function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'brivant:precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest|ico|map)$/i;

function precompressFolder(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    const copies: Array<[string, Buffer]> = [
      [
        '.br',
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', gzipSync(data, { level: 9 })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length < data.length) fs.writeFileSync(file + suffix, compressed);
    }
  }
}

/**
 * Builds src/startup/pushWorker.ts into one classic script (`importScripts` takes no modules), with
 * what it imports inside it, beside the app's files.
 */
function pushWorker(): Plugin {
  return {
    name: 'brivant:push-worker',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('esbuild');
      const built = await build({
        entryPoints: [path.resolve(import.meta.dirname, 'src/startup/pushWorker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        minify: true,
        logLevel: 'warning',
      });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: built.outputFiles[0].text });
    },
  };
}

/**
 * The web app manifest and a service worker that keeps the app's own built files, so the app
 * starts offline; a new build waits until the player takes it (see src/startup/serviceWorker.ts).
 */
function installableApp(): PluginOption {
  /** The app's blue and the splash's light blue, so the launcher's splash and title bar match the app. */
  const THEME_COLOUR = '#1F9CEE';
  const SPLASH_COLOUR = '#82D4EC';

  /**
   * Addresses the server answers itself: the store, sign-in and payment traffic, its own pages and the
   * demo pictures. A navigation to one is never answered with the cached app, and none is cached.
   */
  const SERVER_ADDRESSES =
    /^\/(ws|v1|sandbox-gateway|operator|app-config\.json|reset-password|outbox|console|demo|2024)(\/|$|\?)/;
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The glob below already takes every icon.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Brivant',
      short_name: 'Brivant',
      description: 'Game tournaments with entry fees, prize pools and a prize for every kill.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: SPLASH_COLOUR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico}'],
      // The operator's console is a page of its own, used online only.
      globIgnores: ['**/console*', '**/console/**'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [SERVER_ADDRESSES],
      // Only what the build made is kept: every other request goes to the network untouched.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // Shows what the server pushes and opens the app where a tapped notification points.
      importScripts: [`/${PUSH_WORKER_FILE}`],
    },
  });
}
