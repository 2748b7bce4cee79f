import type { DocumentWrite, ReadVersion } from '@app/services/engine/documentEngine';
import { checkDocumentPath } from '@app/services/engine/paths';
import { creditReferralNow } from '@app/services/engine/referralCredit';
import { decodeFields, encodeFields } from '@app/services/engine/wire';
import { permissionDenied, ServiceError } from '@app/services/errors';
import type { AuthUser } from '@app/services/interfaces';
import { LIMITS, type RequestOp, type RequestResult, type SessionGrant } from '@app/services/protocol/messages';
import type { RealtimeValue } from '@app/services/values';
import { transactionHistoryPath } from '@app/shared/storeLayout';
import type { Logger } from 'pino';
import { mayGetDocument, type Viewer } from '../auth/rules';
import type { ServerAuth } from '../auth/serverAuth';
import { sessionIdOf } from '../auth/tokens';
import type { ServerMetrics } from '../http/metrics';
import type { Limits } from '../limits/limits';
import type { TokenBucket } from '../limits/tokenBucket';
import type { UnsentData } from '../limits/unsentData';
import type { StoredCounts, WriteGuard } from '../limits/writeGuard';
import type { ServerPayments } from '../payments/serverPayments';
import type { Stores } from '../storage/stores';
import { invalid, list, record, text, textList, textOrNull, wholeNumber } from '../validate';
import type { ServerMoney } from './playerMoney';

/** What a request sees of the connection it came on. */
export interface RequestContext {
  readonly viewer: Viewer | null;
  /** The remote address, for throttling sign-ins. */
  readonly address: string;
  /** What the connection may still write before it must slow down. */
  readonly writeAllowance: TokenBucket;
  /** The connection now speaks for this user, in this sign-in, until the time given. */
  signedIn(user: AuthUser, expiresAt: number, sessionId: string): void;
  signedOut(): void;
}

export interface ServerParts {
  readonly metrics: Pick<ServerMetrics, 'requestEnded'>;
  readonly stores: Stores;
  readonly auth: ServerAuth;
  readonly payments: ServerPayments;
  readonly money: ServerMoney;
  readonly writeGuard: WriteGuard;
  readonly counts: StoredCounts;
  readonly limits: Limits;
  readonly unsentData: UnsentData;
  /** Where a request that failed for no known reason is logged. */
  readonly log: Logger;
}

type Handler<O extends RequestOp> = (
  args: Record<string, unknown>,
  context: RequestContext,
  parts: ServerParts,
) => RequestResult<O> | Promise<RequestResult<O>>;

const granted = (grant: SessionGrant, context: RequestContext): SessionGrant => {
  context.signedIn(grant.user, grant.expiresAt, sessionIdOf(grant.refreshToken));
  return grant;
};

function decodeWrite(value: unknown): DocumentWrite {
  const write = record(value, 'A write');
  const kind = text(write, 'kind');
  if (kind !== 'set' && kind !== 'update') throw invalid(`Unknown kind of write "${kind}".`);
  return {
    kind,
    collectionPath: text(write, 'collectionPath'),
    id: text(write, 'id'),
    fields: decodeFields(write.fields, true),
  };
}

function decodeRead(value: unknown): ReadVersion {
  const read = record(value, 'A read');
  const version = wholeNumber(read, 'version');
  if (version < 0) throw invalid('"version" must not be negative.');
  return { collectionPath: text(read, 'collectionPath'), id: text(read, 'id'), version };
}

const HANDLERS: { readonly [O in RequestOp]: Handler<O> } = {
  'session.resume': (args, context, { auth }) => {
    const { user, expiresAt, sessionId } = auth.resume(text(args, 'idToken'));
    context.signedIn(user, expiresAt, sessionId);
    return { user, expiresAt };
  },
  'session.refresh': (args, context, { auth }) => granted(auth.refresh(text(args, 'refreshToken')), context),
  'auth.createUser': async (args, context, { auth }) =>
    granted(await auth.createUser(text(args, 'email'), text(args, 'password'), context.address), context),
  'auth.signIn': async (args, context, { auth }) => {
    const device = textOrNull(args, 'device') ?? undefined;
    return granted(await auth.signIn(text(args, 'email'), text(args, 'password'), context.address, device), context);
  },
  'auth.sendCode': (args, context, { auth }) => ({
    verificationId: auth.sendPhoneCode(text(args, 'phoneNumber'), context.address),
  }),
  'auth.signInWithCode': async (args, context, { auth }) =>
    granted(await auth.signInWithPhoneCode(text(args, 'verificationId'), text(args, 'code'), context.address), context),
  'auth.sendReset': (args, context, { auth }) => {
    auth.sendPasswordReset(text(args, 'email'), context.address);
    return null;
  },
  'auth.signOut': (args, context, { auth }) => {
    // This connection goes on, signed out; any other using the sign-in is ended with it.
    context.signedOut();
    auth.signOut(text(args, 'refreshToken'));
    return null;
  },
  'docs.get': (args, { viewer }, { stores }) => {
    const collectionPath = text(args, 'collectionPath');
    const id = text(args, 'id');
    checkDocumentPath(collectionPath, id);
    if (!mayGetDocument(viewer, collectionPath, id)) throw permissionDenied();
    const { fields, version } = stores.documents.read(collectionPath, id);
    return { fields: fields ? encodeFields(fields) : null, version };
  },
  'docs.commit': (args, { viewer, writeAllowance }, { stores, writeGuard }) => {
    const writes = list(args, 'writes', LIMITS.writesPerCommit).map(decodeWrite);
    const reads = list(args, 'reads', LIMITS.writesPerCommit).map(decodeRead);
    if (writes.length === 0) throw invalid('A commit needs at least one write.');
    for (const read of reads) {
      checkDocumentPath(read.collectionPath, read.id);
      if (!mayGetDocument(viewer, read.collectionPath, read.id)) throw permissionDenied();
    }
    writeGuard.documentWrites(viewer, writeAllowance, writes);
    stores.commitAsUser(viewer, writes, reads);
    return null;
  },
  'rt.update': (args, { viewer, writeAllowance }, { stores, writeGuard }) => {
    const path = textList(args, 'path', 32);
    const entries = record(args.entries, '"entries"') as Record<string, RealtimeValue>;
    writeGuard.realtimeUpdate(viewer, writeAllowance, entries);
    stores.updateRealtimeAsUser(path, entries);
    return null;
  },
  'pay.createOrder': (args, { viewer }, { payments }) => payments.createOrder(viewer, wholeNumber(args, 'amount')),
  'pay.confirm': async (args, { viewer }, { payments }) => {
    await payments.confirm(viewer, {
      paymentId: textOrNull(args, 'paymentId'),
      orderId: textOrNull(args, 'orderId'),
      signature: textOrNull(args, 'signature'),
    });
    return null;
  },
  'money.joinMatch': (args, { viewer, writeAllowance }, { money, writeGuard }) => {
    const request = {
      gameName: text(args, 'gameName'),
      matchId: text(args, 'matchId'),
      gameUserName: text(args, 'gameUserName'),
    };
    writeGuard.moneyOperation(viewer, writeAllowance, request);
    return money.joinMatch(viewer, request);
  },
  'money.requestWithdrawal': (args, { viewer, writeAllowance }, { money, writeGuard }) => {
    const request = { amountText: text(args, 'amountText'), upiId: text(args, 'upiId') };
    const history = viewer ? transactionHistoryPath(viewer.userKey) : undefined;
    writeGuard.moneyOperation(viewer, writeAllowance, request, history);
    return money.requestWithdrawal(viewer, request);
  },
  'referrals.credit': (args, { viewer, writeAllowance }, { stores, writeGuard }) => {
    const code = text(args, 'code');
    if (!viewer) throw new ServiceError('unauthenticated', 'Sign in first.');
    writeGuard.moneyOperation(viewer, writeAllowance, { code });
    return creditReferralNow(stores.documents, viewer, code);
  },
};

export const isRequestOp = (op: string): op is RequestOp => Object.hasOwn(HANDLERS, op);

export function handleRequest(
  op: RequestOp,
  args: unknown,
  context: RequestContext,
  parts: ServerParts,
): unknown | Promise<unknown> {
  const handler = HANDLERS[op] as Handler<RequestOp>;
  return handler(record(args, '"args"'), context, parts);
}
