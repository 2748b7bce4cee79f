import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { decodedPathPart } from './http';
import { chooseVariant, isCompressedCopy } from './precompressed';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The file under `root` that `pathname` names, or undefined (also for anything that would leave `root`). */
function fileUnder(root: string, pathname: string): string | undefined {
  const decoded = decodedPathPart(pathname);
  if (decoded === undefined || decoded.includes('\0') || isCompressedCopy(decoded)) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Sends the file, or the compressed copy of it that the request accepts. */
function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string): void {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const variant = chooseVariant(file, req.headers['accept-encoding']);
  const { size } = fs.statSync(variant.file);
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    ...(variant.encoding ? { 'content-encoding': variant.encoding } : {}),
    ...(variant.negotiated ? { vary: 'Accept-Encoding' } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(variant.file).pipe(res);
}

/**
 * Serves a file from `root`. With `spaFallback`, a path without a file extension that names
 * no file gets the app's index.html, so the app's own addresses survive a reload.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
  spaFallback: boolean,
): boolean {
  const file = fileUnder(root, pathname);
  if (file) {
    // Vite names built assets by their content: they never change under one name.
    const immutable = pathname.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(pathname);
    sendFile(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    return true;
  }
  if (spaFallback && path.extname(pathname) === '') {
    const index = fileUnder(root, '/index.html');
    if (index) {
      sendFile(req, res, index, 'no-cache');
      return true;
    }
  }
  return false;
}
