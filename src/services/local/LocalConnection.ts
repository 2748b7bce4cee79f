import { ServiceError } from '../errors';
import {
  COMPRESSED_FIRST_VALUES,
  type ListenMessage,
  type ListenTarget,
  type RequestArgs,
  type RequestOp,
  type RequestResult,
  type ServerMessage,
  WEBSOCKET_PATH,
  type WireError,
} from '../protocol/messages';
import type { Unsubscribe } from '../stream';

export const unavailable = (): ServiceError =>
  new ServiceError('unavailable', 'The server cannot be reached. Check the connection and try again.');

const connectionLost = (): ServiceError =>
  new ServiceError('unavailable', 'The connection to the server was lost before it answered.');

const fromWire = (error: WireError): ServiceError => new ServiceError(error.code, error.message);

export interface ConnectionOptions {
  /** The server's address, e.g. "http://localhost:8080". */
  readonly serverUrl: string;
  readonly WebSocket: typeof WebSocket;
  /** How long a call waits for the server to be reachable before it fails. */
  readonly connectTimeoutMs?: number;
  /** How long a call waits for its answer. */
  readonly requestTimeoutMs?: number;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: ServiceError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Listener {
  readonly message: ListenTarget;
  readonly onMessage: (message: ServerMessage) => void;
  readonly onEnd: (error: ServiceError) => void;
}

type Waiter = () => void;

/** Browsers and Node versions without DecompressionStream are sent every message as text. */
const canInflate = typeof DecompressionStream === 'function';

/** The JSON text of a compressed binary message. */
function inflatedText(data: ArrayBuffer): Promise<string> {
  return new Response(new Response(data).body?.pipeThrough(new DecompressionStream('deflate'))).text();
}

/** Timers that do not keep a Node process alive (the client also runs in benches and tests). */
function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/**
 * The app's one WebSocket to the server, for requests and live streams. It reconnects by
 * itself; after each (re)connection `onOpen` runs first (the sign-in is presented again),
 * then every live stream is asked for again, so each delivers a fresh full value.
 */
export class LocalConnection {
  /** Runs on every new connection before anything else is sent; its own requests pass with `early`. */
  onOpen: () => Promise<void> = async () => {};

  private socket: WebSocket | null = null;
  private ready = false;
  private closed = false;
  private attempts = 0;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private readonly waiters = new Set<Waiter>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last message still being inflated or waiting behind one; those after it wait for it. */
  private inflating: Promise<void> | null = null;
  private readonly url: string;
  private readonly connectTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  /** Settles once the first connection is ready or has failed. */
  readonly firstAttempt: Promise<void>;
  private settleFirstAttempt: () => void = () => {};

  constructor(private readonly options: ConnectionOptions) {
    const query = canInflate ? `?${COMPRESSED_FIRST_VALUES.name}=${COMPRESSED_FIRST_VALUES.value}` : '';
    this.url = `${options.serverUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}${WEBSOCKET_PATH}${query}`;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.firstAttempt = new Promise((resolve) => {
      this.settleFirstAttempt = resolve;
    });
    this.connect();
  }

  /** Sends a request once the connection is ready (or at once, with `early`, while `onOpen` runs). */
  request<O extends RequestOp>(op: O, args: RequestArgs<O>, early = false): Promise<RequestResult<O>> {
    return new Promise<RequestResult<O>>((resolve, reject) => {
      const send = () => {
        const id = this.nextId++;
        const socket = this.socket;
        const timer = unref(
          setTimeout(() => {
            this.pending.delete(id);
            reject(unavailable());
            if (socket) this.drop(socket);
          }, this.requestTimeoutMs),
        );
        this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, timer });
        this.transmit({ op, id, args });
      };
      if (this.ready || (early && this.socket?.readyState === this.options.WebSocket.OPEN)) send();
      else this.whenReady(send, () => reject(unavailable()));
    });
  }

  /**
   * Listens until the returned function is called or the server ends the stream. While the
   * connection is down the stream waits; it fails only if the server cannot be reached in time
   * for its first value.
   */
  listen(
    message: ListenTarget,
    onMessage: (message: ServerMessage) => void,
    onEnd: (error: ServiceError) => void,
  ): Unsubscribe {
    const sub = this.nextSub++;
    const listener: Listener = { message, onMessage, onEnd };
    this.listeners.set(sub, listener);
    if (this.ready) this.transmit({ ...message, sub } as ListenMessage);
    else {
      this.whenReady(
        () => {},
        () => {
          if (this.listeners.delete(sub)) onEnd(unavailable());
        },
      );
    }
    return () => {
      if (this.listeners.delete(sub) && this.ready) this.transmit({ op: 'unlisten', sub });
    };
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.fail(unavailable());
    for (const waiter of [...this.waiters]) waiter();
    this.listeners.clear();
    this.settleFirstAttempt();
  }

  private whenReady(send: () => void, giveUp: () => void): void {
    if (this.closed) {
      giveUp();
      return;
    }
    const timer = unref(
      setTimeout(() => {
        this.waiters.delete(waiter);
        giveUp();
      }, this.connectTimeoutMs),
    );
    const waiter: Waiter = () => {
      clearTimeout(timer);
      this.waiters.delete(waiter);
      if (this.ready) send();
      else giveUp();
    };
    this.waiters.add(waiter);
  }

  private connect(): void {
    if (this.closed) return;
    const socket = new this.options.WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      this.onOpen().then(
        () => this.becomeReady(socket),
        () => socket.close(),
      );
    };
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (event) => this.arrive(socket, event.data);
    // A failed connection is also closed; the close is where it is handled.
    socket.onerror = () => {};
    socket.onclose = () => this.lost(socket);
  }

  private becomeReady(socket: WebSocket): void {
    if (this.socket !== socket || socket.readyState !== this.options.WebSocket.OPEN) return;
    this.ready = true;
    for (const [sub, listener] of this.listeners) this.transmit({ ...listener.message, sub } as ListenMessage);
    for (const waiter of [...this.waiters]) waiter();
    this.settleFirstAttempt();
  }

  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    this.fail(connectionLost());
    this.settleFirstAttempt();
    if (this.closed) return;
    const delay = Math.min(5000, 250 * 2 ** this.attempts++);
    this.reconnectTimer = unref(setTimeout(() => this.connect(), delay));
  }

  /**
   * A connection that leaves a call unanswered this long is taken for dead, though the socket may
   * not notice for many minutes (a phone changing networks): a new one brings the streams back.
   */
  private drop(socket: WebSocket): void {
    if (this.socket !== socket) return;
    socket.onmessage = null;
    socket.close();
    this.lost(socket);
  }

  /** Calls in flight when the connection drops fail: whether they were carried out is unknown. */
  private fail(error: ServiceError): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
      this.pending.delete(id);
    }
  }

  private transmit(message: object): void {
    this.socket?.send(JSON.stringify(message));
  }

  /**
   * Takes in each message in the order it came: text at once, unless a compressed message before
   * it is still being inflated, in which case it waits its turn behind it.
   */
  private arrive(socket: WebSocket, data: unknown): void {
    if (typeof data === 'string' && !this.inflating) {
      this.receive(data);
      return;
    }
    const text = typeof data === 'string' ? data : inflatedText(data as ArrayBuffer);
    const inflating = Promise.all([this.inflating, text]).then(([, json]) => {
      if (this.inflating === inflating) this.inflating = null;
      if (this.socket === socket) this.receive(json);
    });
    this.inflating = inflating;
    inflating.catch((error: unknown) => {
      if (this.inflating === inflating) this.inflating = null;
      // Those waiting behind a message that failed fail with it, on a connection already dropped.
      if (this.socket !== socket) return;
      // The message is lost: a new connection brings every stream back whole.
      console.error('A message from the server could not be read:', error);
      this.drop(socket);
    });
  }

  private receive(data: string): void {
    const message = JSON.parse(data) as ServerMessage;
    switch (message.t) {
      case 'res':
      case 'err': {
        if (message.id === null) {
          if (message.t === 'err') console.warn('The server could not read a message:', message.error.message);
          return;
        }
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.t === 'res') pending.resolve(message.result);
        else pending.reject(fromWire(message.error));
        return;
      }
      case 'end': {
        const listener = this.listeners.get(message.sub);
        if (!listener) return;
        this.listeners.delete(message.sub);
        listener.onEnd(fromWire(message.error));
        return;
      }
      default:
        this.listeners.get(message.sub)?.onMessage(message);
    }
  }
}
