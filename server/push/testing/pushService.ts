import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a push service got: the request as it arrived and its payload decrypted with the browser's keys. */
export interface ReceivedPush {
  readonly subscriptionId: string;
  readonly ttl: string | undefined;
  /** The VAPID token's claims, once its signature checked out against the key the request names. */
  readonly vapid: { readonly aud: string; readonly sub: string; readonly exp: number; readonly publicKey: string };
  readonly payload: string;
}

/** A subscription as a browser makes one, with the private half the push service would never see. */
export interface TestSubscription {
  readonly id: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

const b64url = (data: Buffer) => data.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A self-signed certificate for 127.0.0.1, made for one run (push services are reached over HTTPS only). */
function makeCertificate(): { cert: string; key: string; certFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-push-tls-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2']
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'])
      .concat(['-keyout', keyFile, '-out', certFile]),
    { stdio: 'ignore' },
  );
  return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8'), certFile };
}

/**
 * A push service on this machine: it hands out subscriptions with their browser keys, checks each
 * request's VAPID token (RFC 8292) and decrypts its payload (RFC 8291, aes128gcm) as the browser
 * would. A subscription marked ended is answered 410, as a real service answers one it dropped.
 */
export class PushService {
  readonly received: ReceivedPush[] = [];
  /** The certificate's file, for NODE_EXTRA_CA_CERTS of a server process that sends here. */
  readonly certFile: string;
  readonly cert: string;
  private readonly browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  private readonly ended = new Set<string>();
  private readonly waiting: Array<() => void> = [];
  private readonly server: Server;
  private url = '';

  private constructor(tls: { cert: string; key: string; certFile: string }) {
    this.cert = tls.cert;
    this.certFile = tls.certFile;
    this.server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const id = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
        try {
          if (this.ended.has(id)) {
            res.writeHead(410).end();
            return;
          }
          const vapid = this.checkVapid(String(req.headers.authorization ?? ''));
          const payload = this.decrypt(id, Buffer.concat(chunks), String(req.headers['content-encoding']));
          this.received.push({ subscriptionId: id, ttl: req.headers.ttl as string | undefined, vapid, payload });
          res.writeHead(201).end();
          for (const wake of this.waiting.splice(0)) wake();
        } catch (error) {
          res.writeHead(400).end(String(error));
        }
      });
    });
  }

  static async start(): Promise<PushService> {
    const service = new PushService(makeCertificate());
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.url = `https://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  /** A new browser's subscription: its endpoint here, its P-256 public key and auth secret. */
  subscribe(id: string): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.browsers.set(id, { ecdh, auth });
    return {
      id,
      endpoint: `${this.url}/push/${encodeURIComponent(id)}`,
      p256dh: b64url(ecdh.getPublicKey()),
      auth: b64url(auth),
    };
  }

  /** From now on the subscription is answered 410 Gone. */
  end(id: string): void {
    this.ended.add(id);
  }

  /** Resolves once `count` pushes have arrived in all. */
  async arrived(count: number): Promise<ReceivedPush[]> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.received;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private checkVapid(header: string) {
    const found = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
    if (!found) throw new Error(`Authorization is not VAPID: ${header}`);
    const [, token, publicKey] = found;
    const [head, claims, signature] = token.split('.');
    const raw = Buffer.from(publicKey, 'base64url');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
      format: 'jwk',
    });
    const signed = Buffer.from(`${head}.${claims}`);
    if (!verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) {
      throw new Error('The VAPID token is not signed by the key it names.');
    }
    return {
      ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number }),
      publicKey,
    };
  }

  /** RFC 8291 with the RFC 8188 header: salt, record size, the sender's public key, then one record. */
  private decrypt(id: string, body: Buffer, encoding: string): string {
    if (encoding !== 'aes128gcm') throw new Error(`Content-Encoding is ${encoding}`);
    const browser = this.browsers.get(id);
    if (!browser) throw new Error(`No subscription ${id}`);
    const salt = body.subarray(0, 16);
    const keyIdLength = body[20];
    const senderKey = body.subarray(21, 21 + keyIdLength);
    const record = body.subarray(21 + keyIdLength);
    const shared = browser.ecdh.computeSecret(senderKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey]);
    const ikm = hmac(hmac(browser.auth, shared), Buffer.concat([info, Buffer.from([1])]));
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then any zeros of padding.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end -= 1;
    if (padded[end] !== 2) throw new Error('The payload has no last-record delimiter.');
    return padded.subarray(0, end).toString('utf8');
  }
}
