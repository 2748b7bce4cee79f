/**
 * The messages between the app and the embedded server, over one WebSocket. A request carries
 * an id and is answered once ("res" or "err" with that id); a listen carries a subscription
 * id chosen by the app, and its values flow until "unlisten" or an "end": first the whole
 * value ("docs" / "rt"), then after each write only what it changed ("docs.changes" /
 * "rt.changes"), which the app applies to the value it holds.
 *
 * An app that connects with `?firstValues=deflate` gets a large first value as one binary
 * message: that message's JSON, compressed with deflate (zlib), to be inflated before it is
 * read. Everything else is JSON text.
 */
import type { ReadVersion } from '../engine/documentEngine';
import type { WireValue } from '../engine/wire';
import { ServiceError } from '../errors';
import type {
  AuthUser,
  JoinOutcome,
  JoinRequest,
  PaymentOrder,
  PaymentSuccessResponse,
  ReferralCreditOutcome,
  WithdrawalOutcome,
  WithdrawalRequest,
} from '../interfaces';
import type { RealtimeValue } from '../values';

export const WEBSOCKET_PATH = '/ws';

/** The query an app adds to the WebSocket address when it can inflate compressed first values. */
export const COMPRESSED_FIRST_VALUES = { name: 'firstValues', value: 'deflate' } as const;

export const LIMITS = {
  /** Bytes of one message. */
  messageBytes: 1 << 20,
  /** Nesting of maps and lists in one message. */
  depth: 64,
  /** Live streams open on one connection at a time. */
  subscriptions: 200,
  /** Writes (and reads) in one commit, as the hosted store allows. */
  writesPerCommit: 500,
} as const;

export interface SessionGrant {
  readonly user: AuthUser;
  /** A signed token that proves the sign-in until `expiresAt` (ms since 1970). */
  readonly idToken: string;
  readonly expiresAt: number;
  /** Kept on the device; trades for a new `idToken` until the user signs out. */
  readonly refreshToken: string;
  /**
   * Given by a password sign-in (or sign-up): kept on the device beyond sign-out and shown at the
   * next password sign-in of the account, whose wrong passwords elsewhere then never hold it back.
   */
  readonly deviceToken?: string;
}

export type WireFields = { [field: string]: WireValue };

export type WireWrite =
  | { readonly kind: 'set'; readonly collectionPath: string; readonly id: string; readonly fields: WireFields }
  | { readonly kind: 'update'; readonly collectionPath: string; readonly id: string; readonly fields: WireFields };

export interface WireError {
  readonly code: string;
  readonly message: string;
}

export interface WireDocument {
  readonly id: string;
  readonly fields: WireFields;
}

/** A changed node of a realtime stream: its path below the listened node and its new value (null: removed). */
export interface WireRealtimeChange {
  readonly path: readonly string[];
  readonly value: RealtimeValue;
}

export interface Requests {
  'session.resume': { args: { idToken: string }; result: { user: AuthUser; expiresAt: number } };
  'session.refresh': { args: { refreshToken: string }; result: SessionGrant };
  'auth.createUser': { args: { email: string; password: string }; result: SessionGrant };
  'auth.signIn': { args: { email: string; password: string; device?: string }; result: SessionGrant };
  'auth.sendCode': { args: { phoneNumber: string }; result: { verificationId: string } };
  'auth.signInWithCode': { args: { verificationId: string; code: string }; result: SessionGrant };
  'auth.sendReset': { args: { email: string }; result: null };
  'auth.signOut': { args: { refreshToken: string }; result: null };
  'docs.get': { args: { collectionPath: string; id: string }; result: { fields: WireFields | null; version: number } };
  'docs.commit': { args: { writes: WireWrite[]; reads: ReadVersion[] }; result: null };
  'rt.update': { args: { path: string[]; entries: Record<string, RealtimeValue> }; result: null };
  'pay.createOrder': { args: { amount: number }; result: PaymentOrder };
  'pay.confirm': { args: PaymentSuccessResponse; result: null };
  'money.joinMatch': { args: JoinRequest; result: JoinOutcome };
  'money.requestWithdrawal': { args: WithdrawalRequest; result: WithdrawalOutcome };
  'referrals.credit': { args: { code: string }; result: ReferralCreditOutcome };
}

export type RequestOp = keyof Requests;
export type RequestArgs<O extends RequestOp> = Requests[O]['args'];
export type RequestResult<O extends RequestOp> = Requests[O]['result'];

/** What a live stream listens to. */
export type ListenTarget =
  | { readonly op: 'docs.listen'; readonly collectionPath: string }
  /** A ranked window of a collection: each of its messages is a whole "docs" value, in the window's order. */
  | {
      readonly op: 'docs.listenRanked';
      readonly collectionPath: string;
      readonly field: string;
      readonly limit: number;
    }
  | { readonly op: 'rt.listen'; readonly path: readonly string[] };

export type ListenMessage = ListenTarget & { readonly sub: number };

export type ClientMessage =
  | { readonly op: RequestOp; readonly id: number; readonly args: unknown }
  | ListenMessage
  | { readonly op: 'unlisten'; readonly sub: number };

export type ServerMessage =
  | { readonly t: 'res'; readonly id: number; readonly result: unknown }
  /** `id` is null when the message it answers could not be read. */
  | { readonly t: 'err'; readonly id: number | null; readonly error: WireError }
  | { readonly t: 'docs'; readonly sub: number; readonly documents: WireDocument[] }
  | { readonly t: 'rt'; readonly sub: number; readonly value: RealtimeValue }
  /** The documents one commit wrote in the listened collection, and the ids of those it deleted. */
  | {
      readonly t: 'docs.changes';
      readonly sub: number;
      readonly changed: WireDocument[];
      readonly removed: string[];
    }
  | { readonly t: 'rt.changes'; readonly sub: number; readonly changes: WireRealtimeChange[] }
  | { readonly t: 'end'; readonly sub: number; readonly error: WireError };

/** The sign-in kept on the device no longer holds (signed out elsewhere, expired, or the account is gone). */
export const sessionEnded = (): ServiceError =>
  new ServiceError('user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
