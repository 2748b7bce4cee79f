import { WEBSOCKET_PATH } from '@app/services/protocol/messages';
import { WebSocket } from 'ws';

/** A bare protocol client for tests and benches: what it sends goes out as is. */
export interface RawClient {
  readonly socket: WebSocket;
  readonly received: unknown[];
  send(message: unknown): void;
  /** Resolves with the first message received from now on that matches; fails once the connection closes. */
  next(matches: (message: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Sends a request and resolves with its answer. */
  call(op: string, args: unknown): Promise<Record<string, unknown>>;
  close(): void;
}

export interface RawClientOptions {
  /** The client's own loopback address (e.g. 127.0.0.2), to stand for another machine. */
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

export async function openRawClient(address: string, options: RawClientOptions = {}): Promise<RawClient> {
  const socket = new WebSocket(`${address.replace(/^http/, 'ws')}${WEBSOCKET_PATH}`, {
    localAddress: options.from,
    headers: options.headers,
  });
  const received: unknown[] = [];
  const waiting = new Set<() => void>();
  let closed = false;
  socket.on('message', (data) => {
    received.push(JSON.parse(String(data)));
    for (const wake of [...waiting]) wake();
  });
  socket.on('close', () => {
    closed = true;
    for (const wake of [...waiting]) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1_000_000;
  const client: RawClient = {
    socket,
    received,
    send(message) {
      socket.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
    },
    next(matches, timeoutMs = 10_000) {
      let seen = received.length;
      return new Promise((resolve, reject) => {
        const look = () => {
          for (; seen < received.length; seen++) {
            const message = received[seen] as Record<string, unknown>;
            if (matches(message)) {
              waiting.delete(look);
              clearTimeout(timer);
              resolve(message);
              return;
            }
          }
          if (closed) {
            waiting.delete(look);
            clearTimeout(timer);
            reject(new Error('The connection closed.'));
          }
        };
        const timer = setTimeout(() => {
          waiting.delete(look);
          reject(new Error(`No matching message within ${timeoutMs} ms.`));
        }, timeoutMs);
        waiting.add(look);
        look();
      });
    },
    call(op, args) {
      const id = nextId++;
      const answer = client.next((m) => m.id === id);
      client.send({ op, id, args });
      return answer;
    },
    close() {
      socket.close();
    },
  };
  return client;
}
