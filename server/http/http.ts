import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BODY_LIMIT = 1 << 20;

/** A piece of an address with its `%` escapes decoded, or undefined when an escape is malformed (a client's fault). */
export function decodedPathPart(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A piece of an address with its `%` escapes decoded; a malformed escape is refused with a 400. */
export function requiredPathPart(text: string): string {
  const decoded = decodedPathPart(text);
  if (decoded === undefined) throw new HttpError(400, 'The address has a malformed % escape.');
  return decoded;
}

/**
 * The request body as bytes; refuses bodies over `limit` bytes. The rest of a refused body is
 * read and dropped rather than left in the connection, which then closes after the answer.
 */
export function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      refused = true;
      chunks.length = 0;
      reject(new HttpError(413, 'The request body is too large.'));
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** The request body as text; refuses bodies over 1 MiB. */
async function readBody(req: IncomingMessage): Promise<string> {
  return (await readBytes(req, BODY_LIMIT)).toString('utf8');
}

/** A JSON body (or an HTML form's fields, by content type) as a plain object. */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...(status === 413 ? { connection: 'close' } : {}),
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A small page in the server's own look. */
export function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { --blue: #1f9cee; --green: #5dceb2; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d2330; background: #f3f7fb; }
  header { background: var(--blue); color: #fff; padding: 18px 20px; font-size: 20px; font-weight: 600; }
  main { max-width: 640px; margin: 0 auto; padding: 20px; line-height: 1.55; }
  .card { background: #fff; border-radius: 14px; padding: 18px 20px; box-shadow: 0 2px 10px rgba(20, 40, 80, .08); margin-bottom: 16px; }
  label { display: block; font-weight: 600; margin: 12px 0 6px; }
  input, select { width: 100%; padding: 12px; font-size: 16px; border: 1px solid #c8d3df; border-radius: 10px; }
  button { border: 0; border-radius: 24px; padding: 13px 22px; font-size: 16px; font-weight: 600; color: #fff; background: var(--blue); cursor: pointer; }
  button.secondary { background: #fff; color: #1d2330; border: 1px solid #c8d3df; }
  button:disabled { opacity: .45; cursor: default; }
  .error { color: #c62828; }
  .ok { color: #1b7f5c; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 8px; border-bottom: 1px solid #e3e9f0; vertical-align: top; word-break: break-word; }
  th { background: var(--green); color: #fff; }
</style>
${extraHead}
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>
${body}
</main>
</body>
</html>`;
}
