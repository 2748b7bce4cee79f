// @vitest-environment node
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchConsoleErrors } from '../../testing/consoleErrors';
import type { ServerMessage } from '../protocol/messages';
import { LocalConnection } from './LocalConnection';

/** A socket the test drives: it opens, answers and dies when told; a close it is asked for never completes. */
class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  binaryType = 'blob';
  onmessage: ((event: { data: string | ArrayBuffer }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string) {
    this.sent.push(JSON.parse(text));
  }

  close() {
    this.readyState = FakeSocket.CLOSING;
  }

  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  die() {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.();
  }

  deliver(message: ServerMessage) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** A binary message as the server sends a large first value, or any other bytes. */
  deliverBinary(bytes: Uint8Array) {
    this.onmessage?.({
      data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    });
  }
}

const compressed = (message: ServerMessage) => deflateSync(JSON.stringify(message));

const REQUEST_TIMEOUT_MS = 1000;
let connection: LocalConnection;

/** The current socket, opened, once the connection has become ready on it. */
async function openLatest(): Promise<FakeSocket> {
  const socket = FakeSocket.made[FakeSocket.made.length - 1];
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  connection = new LocalConnection({
    serverUrl: 'http://localhost:8080',
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  });
});

afterEach(() => {
  connection.close();
  vi.useRealTimers();
});

describe('LocalConnection after a lost connection', () => {
  it('fails the calls in flight, asks for every live stream again, and forgets the unsubscribed', async () => {
    const first = await openLatest();
    const kept = vi.fn();
    const dropped = vi.fn();
    connection.listen({ op: 'rt.listen', path: ['Neon'] }, kept, vi.fn());
    connection.listen({ op: 'rt.listen', path: ['Arena'] }, dropped, vi.fn())();
    const call = connection.request('docs.get', { collectionPath: 'Games', id: 'g1' });

    first.die();
    await expect(call).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(250);
    const second = await openLatest();

    expect(second.sent).toEqual([{ op: 'rt.listen', path: ['Neon'], sub: 1 }]);
    second.deliver({ t: 'rt', sub: 1, value: 'fresh' });
    second.deliver({ t: 'rt', sub: 2, value: 'stale' });
    expect(kept).toHaveBeenCalledWith({ t: 'rt', sub: 1, value: 'fresh' });
    expect(dropped).not.toHaveBeenCalled();
  });

  it('takes a connection that leaves a call unanswered for dead, and streams come back on a new one', async () => {
    const first = await openLatest();
    const onMessage = vi.fn();
    connection.listen({ op: 'rt.listen', path: ['Neon'] }, onMessage, vi.fn());
    const call = connection.request('rt.update', { path: ['Neon'], entries: { a: 1 } });
    const rejected = expect(call).rejects.toMatchObject({ code: 'unavailable' });

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await rejected;
    await vi.advanceTimersByTimeAsync(250);
    expect(FakeSocket.made).toHaveLength(2);
    const second = await openLatest();
    expect(second.sent).toEqual([{ op: 'rt.listen', path: ['Neon'], sub: 1 }]);

    // The old socket, still closing, is no longer heard.
    first.deliver({ t: 'rt', sub: 1, value: 'old' });
    second.deliver({ t: 'rt', sub: 1, value: 'new' });
    expect(onMessage.mock.calls).toEqual([[{ t: 'rt', sub: 1, value: 'new' }]]);
  });
});

describe('LocalConnection with compressed first values', () => {
  it('asks for them, and reads one and the messages behind it in the order they came', async () => {
    const socket = await openLatest();
    expect(socket.url).toBe('ws://localhost:8080/ws?firstValues=deflate');
    const onMessage = vi.fn();
    connection.listen({ op: 'rt.listen', path: ['Neon'] }, onMessage, vi.fn());
    const call = connection.request('docs.get', { collectionPath: 'Games', id: 'g1' });

    socket.deliverBinary(compressed({ t: 'rt', sub: 1, value: { m1: 'whole' } }));
    socket.deliver({ t: 'rt.changes', sub: 1, changes: [{ path: ['m1'], value: 'changed' }] });
    socket.deliver({ t: 'res', id: 1, result: { fields: null, version: 0 } });
    expect(onMessage).not.toHaveBeenCalled();
    await expect(call).resolves.toEqual({ fields: null, version: 0 });
    expect(onMessage.mock.calls.map(([message]) => message.t)).toEqual(['rt', 'rt.changes']);
    expect(onMessage.mock.calls[0][0].value).toEqual({ m1: 'whole' });

    // Once they are read, text is taken in at once again.
    socket.deliver({ t: 'rt.changes', sub: 1, changes: [] });
    expect(onMessage).toHaveBeenCalledTimes(3);
  });

  it('drops a connection whose binary message cannot be read, with what waited behind it, and says why', async () => {
    const caught = catchConsoleErrors();
    const first = await openLatest();
    const onMessage = vi.fn();
    connection.listen({ op: 'rt.listen', path: ['Neon'] }, onMessage, vi.fn());
    first.deliverBinary(new TextEncoder().encode('not deflate'));
    first.deliver({ t: 'rt.changes', sub: 1, changes: [] });
    await vi.waitFor(() => expect(first.readyState).toBe(FakeSocket.CLOSING));
    expect(caught.messages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    const second = await openLatest();
    expect(second.sent).toEqual([{ op: 'rt.listen', path: ['Neon'], sub: 1 }]);
    expect(onMessage).not.toHaveBeenCalled();
  });
});
