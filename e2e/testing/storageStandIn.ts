import { createServer, type IncomingMessage } from 'node:http';

/**
 * What stands in for Cloud Storage where its emulator cannot run (it needs Java 21 and a download):
 * it takes the one call the functions make, a multipart upload of an object, and hands back the
 * bytes it kept, so the browser can be shown the picture the console uploaded.
 */
export interface StorageStandIn {
  /** "127.0.0.1:<port>", for FIREBASE_STORAGE_EMULATOR_HOST. */
  readonly host: string;
  /** The bytes and type kept under an object's name ("pictures/<name>"). */
  object(name: string): { bytes: Buffer; contentType: string } | undefined;
  stop(): Promise<void>;
}

/** CRC-32C (Castagnoli) of the bytes, as Cloud Storage reports it: base64 of its four big-endian bytes. */
function crc32c(bytes: Buffer): string {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x82f63b78 : crc >>> 1;
  }
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return sum.toString('base64');
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The media part of a multipart/related upload: metadata JSON first, then the object's bytes. */
function mediaOf(body: Buffer, contentType: string): { bytes: Buffer; contentType: string } {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`The upload is not multipart: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    parts.push(body.subarray(at + delimiter.length + 2, next - 2));
    at = next;
  }
  const media = parts[1];
  if (!media) throw new Error('The upload has no media part.');
  const headersEnd = media.indexOf('\r\n\r\n');
  const type = /content-type:\s*([^\r\n]+)/i.exec(media.subarray(0, headersEnd).toString())?.[1] ?? '';
  return { bytes: media.subarray(headersEnd + 4), contentType: type.trim() };
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, { bytes: Buffer; contentType: string }>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://storage.local');
    const bucket = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname)?.[1];
    const name = url.searchParams.get('name');
    if (request.method !== 'POST' || !bucket || !name) {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"code":404}}');
      return;
    }
    bodyOf(request).then(
      (body) => {
        const object = mediaOf(body, String(request.headers['content-type']));
        objects.set(name, object);
        response
          .writeHead(200, { 'content-type': 'application/json' })
          // The client checks what it sent against the checksum the service reports.
          .end(
            JSON.stringify({
              kind: 'storage#object',
              bucket,
              name,
              size: String(object.bytes.length),
              contentType: object.contentType,
              crc32c: crc32c(object.bytes),
            }),
          );
      },
      (error: Error) => response.writeHead(400).end(error.message),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    host: `127.0.0.1:${port}`,
    object: (name) => objects.get(name),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
