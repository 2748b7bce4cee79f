/**
 * Compressed copies of the built app's files, made once by the build (vite.config.ts) and chosen
 * here per request: `<file>.br` and `<file>.gz` beside each text file they make smaller.
 */
import fs from 'node:fs';

export type Encoding = 'br' | 'gzip';

const SUFFIXES: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** The kinds of file the build makes compressed copies of (pictures and fonts are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest|ico|map)$/i;

/** Whether `name` is one of the copies this module makes rather than a file of the app. */
export const isCompressedCopy = (name: string): boolean =>
  Object.values(SUFFIXES).some((suffix) => name.endsWith(suffix) && COMPRESSIBLE.test(name.slice(0, -suffix.length)));

/**
 * The encodings an Accept-Encoding header admits, best first by the client's weights (brotli
 * before gzip on a tie); "*" admits both unless named with q=0.
 */
function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) =>
    weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

export interface Variant {
  readonly file: string;
  /** Undefined for the file itself. */
  readonly encoding: Encoding | undefined;
  /** Whether the file has compressed copies, so its answers depend on Accept-Encoding. */
  readonly negotiated: boolean;
}

/** The best copy of `file` that the request's Accept-Encoding admits. */
export function chooseVariant(file: string, acceptEncoding: string | undefined): Variant {
  const existing = (Object.keys(SUFFIXES) as Encoding[]).filter((encoding) => isFile(file + SUFFIXES[encoding]));
  const encoding = acceptedEncodings(acceptEncoding).find((accepted) => existing.includes(accepted));
  return { file: encoding ? file + SUFFIXES[encoding] : file, encoding, negotiated: existing.length > 0 };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
