import type { Socket as NetSocket } from 'node:net';
import { deflate } from 'node:zlib';
import { checkCollectionPath, checkRealtimePath } from '@app/services/engine/paths';
import { permissionDenied, ServiceError } from '@app/services/errors';
import type { AuthUser } from '@app/services/interfaces';
import { LIMITS, type ServerMessage, type WireError } from '@app/services/protocol/messages';
import { userKeyOf } from '@app/shared/userKey';
import type { Logger } from 'pino';
import type { WebSocket } from 'ws';
import { mayReadDocuments, mayReadRealtime, type Viewer } from '../auth/rules';
import type { SignedInConnection, SignedInConnections } from '../auth/signedInConnections';
import type { TokenBucket } from '../limits/tokenBucket';
import type { UnsentShare } from '../limits/unsentData';
import { invalid, nestsDeeperThan, record, text, textList, wholeNumber } from '../validate';
import type { Delivery, LiveHub, LiveStream } from './liveHub';
import { handleRequest, isRequestOp, type RequestContext, type ServerParts } from './requests';

const MESSAGE_END = Buffer.from('}');

/**
 * A first value this large goes compressed, as one binary message, to an app that asked for
 * that: a phone's browser then takes in a few tens of kilobytes instead of megabytes of text.
 */
const COMPRESSED_FIRST_VALUE_BYTES = 32 * 1024;

interface Subscription {
  readonly mayRead: (viewer: Viewer | null) => boolean;
  readonly stream: LiveStream;
}

function wireError(error: unknown, log: Logger): WireError {
  if (error instanceof ServiceError) return { code: error.code, message: error.message };
  log.error({ err: error }, 'a request failed unexpectedly');
  return { code: 'internal', message: 'The server could not complete the request.' };
}

/** The close code of a connection whose sign-in ended elsewhere; the app reconnects and finds itself signed out. */
export const SESSION_ENDED_CLOSE = 4001;
/** The close code of a connection that was signed out, listened to nothing and sent nothing for a while. */
export const IDLE_CLOSE = 4002;

/**
 * Compressed first values by the hub's shared text and the subscription id: listeners of one
 * version share the text, and apps number their streams alike, so most of them share the bytes.
 * Compression runs on libuv's threads, off the event loop: a node of megabytes would otherwise
 * hold every other player for as long as it takes. Until it is done, the bytes are a promise.
 */
const compressedFirstValues = new WeakMap<Buffer, Map<number, Buffer | Promise<Buffer>>>();

function compressedFirstValue(fields: Buffer, sub: number, message: Buffer): Buffer | Promise<Buffer> {
  let bySub = compressedFirstValues.get(fields);
  if (!bySub) {
    bySub = new Map();
    compressedFirstValues.set(fields, bySub);
  }
  const known = bySub.get(sub);
  if (known) return known;
  const made = new Promise<Buffer>((resolve, reject) =>
    deflate(message, { level: 1 }, (error, compressed) => (error ? reject(error) : resolve(compressed))),
  );
  const shared = bySub;
  bySub.set(sub, made);
  made.then(
    (compressed) => shared.set(sub, compressed),
    () => shared.delete(sub),
  );
  return made;
}

/** A frame to send, or one whose bytes are still being made. */
interface Frame {
  readonly data: string | Buffer | Promise<Buffer>;
  readonly binary: boolean;
}

/** One app's WebSocket: its sign-in, its requests and its live streams. */
export class Connection implements RequestContext, SignedInConnection {
  private signIn: { viewer: Viewer; expiresAt: number; sessionId: string; uid: string } | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private held = false;
  /** Frames behind a compressed first value still being made, in the order they were sent. */
  private waiting: Frame[] | null = null;
  readonly writeAllowance: TokenBucket;
  private readonly idleTimer: ReturnType<typeof setTimeout>;
  private readonly unsent: UnsentShare;
  /** Frames handed to the socket and not yet written out. */
  private unsentFrames = 0;

  constructor(
    private readonly socket: WebSocket,
    readonly address: string,
    private readonly parts: ServerParts,
    private readonly hub: LiveHub,
    private readonly signedInConnections: SignedInConnections,
    /** Whether the app inflates large first values sent compressed. */
    private readonly inflatesFirstValues: boolean,
    private readonly now: () => number = Date.now,
  ) {
    signedInConnections.add(this);
    this.writeAllowance = parts.writeGuard.connectionAllowance();
    this.unsent = parts.unsentData.share();
    this.idleTimer = setTimeout(() => this.closeIfIdle(), parts.limits.idleMs);
    this.idleTimer.unref();
    socket.on('message', (data, isBinary) => {
      this.idleTimer.refresh();
      this.receive(data as Buffer, isBinary);
    });
    // A frame over the size limit or broken text ends the connection; its close is handled below.
    socket.on('error', () => {});
    socket.on('close', () => this.closed());
  }

  get viewer(): Viewer | null {
    if (this.signIn && this.signIn.expiresAt <= this.now()) this.signedOut();
    return this.signIn?.viewer ?? null;
  }

  get session(): { sessionId: string; uid: string } | null {
    return this.signIn;
  }

  signedIn(user: AuthUser, expiresAt: number, sessionId: string): void {
    const viewer = { uid: user.uid, userKey: userKeyOf(user), isEmailAccount: !!user.email };
    this.signIn = { viewer, expiresAt, sessionId, uid: user.uid };
    this.recheckSubscriptions();
  }

  signedOut(): void {
    this.signIn = null;
    this.recheckSubscriptions();
  }

  /**
   * Nothing more passes as the ended sign-in; closing makes the app reconnect, present its
   * token, be refused, and listen again signed out, as a freshly started app would.
   */
  endSession(): void {
    this.signedOut();
    this.socket.close(SESSION_ENDED_CLOSE, 'Signed out');
  }

  private closeIfIdle(): void {
    if (this.signIn || this.subscriptions.size > 0) this.idleTimer.refresh();
    else this.socket.close(IDLE_CLOSE, 'Idle');
  }

  private receive(data: Buffer, isBinary: boolean): void {
    let message: Record<string, unknown>;
    try {
      message = readMessage(data, isBinary);
    } catch (error) {
      this.send({ t: 'err', id: null, error: wireError(error, this.parts.log) });
      return;
    }
    const id = typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : null;
    try {
      this.dispatch(message, id);
    } catch (error) {
      this.send({ t: 'err', id, error: wireError(error, this.parts.log) });
    }
  }

  private dispatch(message: Record<string, unknown>, id: number | null): void {
    const op = text(message, 'op');
    if (op === 'docs.listen' || op === 'docs.listenRanked' || op === 'rt.listen') this.listen(op, message);
    else if (op === 'unlisten') this.unlisten(wholeNumber(message, 'sub'));
    else this.request(op, message, id);
  }

  private request(op: string, message: Record<string, unknown>, id: number | null): void {
    if (!isRequestOp(op)) throw invalid(`Unknown operation "${op}".`);
    if (id === null) throw invalid('A request needs a whole-number "id".');
    // A request is answered in the order its work completes; most complete at once.
    Promise.resolve()
      .then(() => handleRequest(op, message.args, this, this.parts))
      .then(
        (result) => {
          this.parts.metrics.requestEnded(op, true);
          this.send({ t: 'res', id, result: result ?? null });
        },
        (error: unknown) => {
          this.parts.metrics.requestEnded(op, false);
          this.send({ t: 'err', id, error: wireError(error, this.parts.log) });
        },
      );
  }

  private listen(op: 'docs.listen' | 'docs.listenRanked' | 'rt.listen', message: Record<string, unknown>): void {
    const sub = wholeNumber(message, 'sub');
    try {
      if (this.subscriptions.has(sub)) throw invalid(`Subscription ${sub} is already in use.`);
      if (this.subscriptions.size >= LIMITS.subscriptions) {
        throw new ServiceError(
          'resource-exhausted',
          `A connection may hold at most ${LIMITS.subscriptions} live streams.`,
        );
      }
      if (op === 'docs.listen') {
        const collectionPath = text(message, 'collectionPath');
        checkCollectionPath(collectionPath);
        const mayRead = (viewer: Viewer | null) => mayReadDocuments(viewer, collectionPath);
        if (!mayRead(this.viewer)) throw permissionDenied();
        const { streamDocuments } = this.parts.limits;
        // Listing and sending a collection this large would hold up every other client.
        if (this.parts.counts.count(collectionPath) > streamDocuments) {
          throw new ServiceError(
            'resource-exhausted',
            `${collectionPath} holds more than ${streamDocuments} documents, too many to stream.`,
          );
        }
        const stream = this.hub.documents(collectionPath, this.streamDelivery(sub));
        this.subscriptions.set(sub, { mayRead, stream });
      } else if (op === 'docs.listenRanked') {
        const collectionPath = text(message, 'collectionPath');
        checkCollectionPath(collectionPath);
        const order = { field: text(message, 'field'), limit: wholeNumber(message, 'limit') };
        const mayRead = (viewer: Viewer | null) => mayReadDocuments(viewer, collectionPath);
        if (!mayRead(this.viewer)) throw permissionDenied();
        // A window costs its rows, not the collection: no bound on the collection's size applies.
        const stream = this.hub.ranked(collectionPath, order, this.streamDelivery(sub));
        this.subscriptions.set(sub, { mayRead, stream });
      } else {
        const path = textList(message, 'path', 32);
        checkRealtimePath(path);
        if (!mayReadRealtime(this.viewer)) throw permissionDenied();
        const stream = this.hub.realtime(path, this.streamDelivery(sub));
        this.subscriptions.set(sub, { mayRead: mayReadRealtime, stream });
      }
    } catch (error) {
      this.send({ t: 'end', sub, error: wireError(error, this.parts.log) });
    }
  }

  /** Sends a stream's messages, the hub's JSON for all its listeners with this stream's id added. */
  private streamDelivery(sub: number): Delivery {
    const prefix = Buffer.from(`{"sub":${sub},`);
    return (fields, isFirstValue) => {
      this.holdUntilNextTurn();
      const message = Buffer.concat([prefix, fields, MESSAGE_END]);
      if (isFirstValue && this.inflatesFirstValues && message.length >= COMPRESSED_FIRST_VALUE_BYTES) {
        this.sendFrame(compressedFirstValue(fields, sub, message), true);
      } else this.sendFrame(message, false);
    };
  }

  /**
   * Stream messages sent in one go (the hub's delivery of a turn's changes to all streams) leave
   * together, in one write to the network, with no wait for another turn.
   */
  private holdUntilNextTurn(): void {
    if (this.held) return;
    const network = (this.socket as unknown as { _socket?: NetSocket })._socket;
    if (!network) return;
    this.held = true;
    network.cork();
    this.hub.whenSent(() => {
      this.held = false;
      network.uncork();
    });
  }

  private unlisten(sub: number): void {
    this.subscriptions.get(sub)?.stream.stop();
    this.subscriptions.delete(sub);
  }

  /** A sign-in or sign-out changes what may be read: streams no longer allowed end with "permission denied". */
  private recheckSubscriptions(): void {
    const viewer = this.signIn?.viewer ?? null;
    for (const [sub, subscription] of [...this.subscriptions]) {
      if (subscription.mayRead(viewer)) continue;
      this.unlisten(sub);
      this.send({ t: 'end', sub, error: wireError(permissionDenied(), this.parts.log) });
    }
  }

  private send(message: ServerMessage): void {
    // A reply follows the stream changes made before it (a write's own change reaches its writer first).
    for (const subscription of this.subscriptions.values()) subscription.stream.flush();
    this.sendFrame(JSON.stringify(message), false);
  }

  /**
   * Sends JSON text (also when given as its UTF-8 bytes), or a compressed message as binary, as it
   * is. Behind a compressed message still being made, every later frame waits its turn: the app
   * reads a stream's changes, and a reply, after what came before them.
   */
  private sendFrame(data: string | Buffer | Promise<Buffer>, binary: boolean): void {
    if (this.waiting) {
      this.waiting.push({ data, binary });
      return;
    }
    if (data instanceof Promise) {
      this.waiting = [{ data, binary }];
      void this.sendWaiting();
      return;
    }
    this.sendNow(data, binary);
  }

  /** Sends the waiting frames in order, each once its bytes are made. */
  private async sendWaiting(): Promise<void> {
    const waiting = this.waiting ?? [];
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      let data: string | Buffer;
      try {
        data = await next.data;
      } catch (error) {
        // Without its first value the stream cannot go on: the app reconnects and listens again.
        this.parts.log.error({ err: error }, 'a first value could not be compressed');
        this.socket.terminate();
        break;
      }
      this.sendNow(data, next.binary);
    }
    this.waiting = null;
  }

  private sendNow(data: string | Buffer, binary: boolean): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A reader this far behind is dropped rather than buffered for without end; its app
    // reconnects and gets fresh values.
    if (this.unsent.holds(this.socket.bufferedAmount, this.unsentFrames)) {
      this.socket.terminate();
      return;
    }
    this.unsentFrames += 1;
    this.socket.send(data, binary ? { binary, compress: false } : { binary }, () => {
      this.unsentFrames -= 1;
    });
  }

  private closed(): void {
    clearTimeout(this.idleTimer);
    this.unsent.release();
    this.signedInConnections.remove(this);
    for (const subscription of this.subscriptions.values()) subscription.stream.stop();
    this.subscriptions.clear();
  }
}

/** A message as an object, refusing binary frames, oversized or too deeply nested text, and anything but JSON. */
function readMessage(data: Buffer, isBinary: boolean): Record<string, unknown> {
  if (isBinary) throw invalid('Messages must be JSON text.');
  if (data.length > LIMITS.messageBytes) throw invalid(`A message may be at most ${LIMITS.messageBytes} bytes.`);
  const json = data.toString('utf8');
  if (nestsDeeperThan(json, LIMITS.depth)) throw invalid(`A message may nest at most ${LIMITS.depth} levels.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw invalid('A message must be JSON.');
  }
  return record(parsed, 'A message');
}
