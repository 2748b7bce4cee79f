import { runMoneyCommit } from '../src/services/engine/balances';
import { applyUpdate, fieldEquals } from '../src/services/engine/fieldValues';
import { checkOperatorAmount, readResultLines } from '../src/services/engine/operatorMoney';
import { checkDocumentPath } from '../src/services/engine/paths';
import { decodeFields, encodeFields } from '../src/services/engine/wire';
import { ServiceError } from '../src/services/errors';
import {
  type FieldMap,
  type FieldValue,
  type RealtimeMap,
  type RealtimeValue,
  Timestamp,
  type UpdateValue,
} from '../src/services/values';
import { type BalanceName, Collections, transactionHistoryPath, UserFields } from '../src/shared/storeLayout';
import { parseWholeNumber } from '../src/shared/wholeNumber';
import type { ServerAuth } from './auth/serverAuth';
import type { BackupResult } from './backup';
import type { AuditLog } from './console/auditLog';
import type { OperatorAccounts } from './console/operatorAccounts';
import { audited, type OperatorContext, TOKEN_HOLDER } from './operations/context';
import { assignRoomId } from './operations/matches';
import {
  adjustBalance,
  cancelMatch,
  payWithdrawal,
  publishResults,
  readBalanceName,
  refuseWithdrawal,
} from './operations/money';
import { findMismatches } from './operations/reconcile';
import { setPhoneLogin } from './operations/settings';
import { listWithdrawals } from './operations/withdrawals';
import { DELIVERY_STATES, isDeliveryState, type Outbox } from './outbox';
import { writesRoomIdIntoMatch } from './roomIds';
import type { Stores } from './stores';
import { invalid, record, text, textList, wholeNumber } from './validate';

export interface OperatorParts {
  readonly stores: Stores;
  readonly auth: ServerAuth;
  readonly outbox: Outbox;
  /** A consistent copy of the database into a new file on the server's machine. */
  readonly backUp: (file: string) => Promise<BackupResult>;
  readonly audit: AuditLog;
  readonly operators: OperatorAccounts;
  readonly timeZone: string;
  readonly maxOperatorCoins: number;
}

/** The CLI acts with the operator token; the audit log names it so. */
const tokenContext = ({ stores, audit, timeZone, maxOperatorCoins }: OperatorParts): OperatorContext => ({
  stores,
  audit,
  timeZone,
  maxOperatorCoins,
  operator: TOKEN_HOLDER,
});

type Command = (args: Record<string, unknown>, parts: OperatorParts) => unknown | Promise<unknown>;

const path = (args: Record<string, unknown>) => textList(args, 'path', 32);

/** A document a raw command writes: never a ledger entry, which no one changes or removes. */
const collectionAndId = (args: Record<string, unknown>) => {
  const collectionPath = text(args, 'collectionPath');
  const id = text(args, 'id');
  checkDocumentPath(collectionPath, id);
  const [users, , ledger, ...rest] = collectionPath.split('/');
  if (users === Collections.users && ledger === 'Ledger' && rest.length === 0) {
    throw invalid('Ledger entries are never changed, added or removed by hand: correct a balance with "adjust".');
  }
  return { collectionPath, id };
};

/**
 * Balances change only with a ledger entry, so a raw write leaves a user's "Wallet" and "WinMoney"
 * as they are; a new user document holds what sign-up writes: "Wallet" "0" or none, and no "WinMoney".
 */
function refuseBalanceChange(before: FieldMap | undefined, after: FieldMap): void {
  const same = (a: FieldValue | undefined, b: FieldValue | undefined) =>
    a === undefined || b === undefined ? a === b : fieldEquals(a, b);
  const signUpHolds = (balance: BalanceName) =>
    after[balance] === undefined || (balance === UserFields.wallet && after[balance] === '0');
  const changed = [UserFields.wallet, UserFields.winMoney].filter((balance) =>
    before ? !same(before[balance], after[balance]) : !signUpHolds(balance),
  );
  if (changed.length > 0) {
    throw invalid(
      `"${changed.join('" and "')}" ${changed.length > 1 ? 'change' : 'changes'} only with a ledger entry: ` +
        'use "adjust <user key> Wallet|WinMoney <change> --reason TEXT".',
    );
  }
}

/** A raw write of one document, recorded in the audit log with the document before and after. */
function rawDocumentWrite(args: Record<string, unknown>, parts: OperatorParts, kind: 'set' | 'update' | 'delete') {
  const { collectionPath, id } = collectionAndId(args);
  const { stores } = parts;
  return audited(tokenContext(parts), () => {
    const current = stores.documents.read(collectionPath, id).fields;
    const before = wire(current);
    const fields: Record<string, UpdateValue> | undefined =
      kind === 'delete' ? undefined : decodeFields(args.fields, true);
    if (fields && collectionPath === Collections.users) {
      refuseBalanceChange(current, applyUpdate(kind === 'set' ? undefined : current, fields));
    }
    stores.documents.commit([
      fields === undefined ? { kind: 'delete', collectionPath, id } : { kind, collectionPath, id, fields },
    ]);
    const after = wire(stores.documents.read(collectionPath, id).fields);
    return { result: after, record: { action: `doc:${kind}`, target: `${collectionPath}/${id}`, before, after } };
  });
}

/**
 * A raw write of the realtime tree, recorded in the audit log with what it wrote before and after:
 * the children an update names (a node can be a whole game), or the node a set replaces.
 */
function rawRealtimeWrite(
  parts: OperatorParts,
  at: readonly string[],
  write:
    | { readonly kind: 'set'; readonly value: RealtimeValue }
    | { readonly kind: 'update'; readonly entries: RealtimeMap },
) {
  const { realtime } = parts.stores;
  const written = () =>
    write.kind === 'set'
      ? realtime.value(at)
      : Object.fromEntries(Object.keys(write.entries).map((key) => [key, realtime.value([...at, key])]));
  return audited(tokenContext(parts), () => {
    const before = written();
    if (write.kind === 'set') realtime.set(at, write.value);
    else realtime.update(at, write.entries);
    return {
      result: realtime.value(at),
      record: { action: `rt:${write.kind}`, target: at.join('/'), before, after: written() },
    };
  });
}

/** The document's fields in their JSON form; a timestamp is `{"$timestamp": [seconds, nanoseconds]}`. */
const wire = (fields: FieldMap | undefined) => (fields ? encodeFields(fields) : null);

function optionalNumber(args: Record<string, unknown>, key: string): number | undefined {
  const value = args[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(`"${key}" must be a whole number.`);
  return value;
}

/** Room ids are kept apart from the match nodes that every player reads; the `room` command sets them. */
function refuseRoomIdInMatch(at: readonly string[], value: unknown): void {
  if (writesRoomIdIntoMatch(at, value)) {
    throw invalid(`Room ids are not kept in match nodes: set one with "room <game> <match id> <room id>".`);
  }
}

/** A count stored as a number or as text, as a number, so that credits add up whichever form is stored. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseWholeNumber(value) ?? 0;
  return 0;
}

/** Each operator command, by the name the CLI uses; arguments and answers are JSON. */
export const OPERATOR_COMMANDS: Readonly<Record<string, Command>> = {
  'doc:get': (args, { stores }) => {
    const { collectionPath, id } = collectionAndId(args);
    return wire(stores.documents.read(collectionPath, id).fields);
  },
  'doc:list': (args, { stores }) =>
    stores.documents.list(text(args, 'collectionPath')).map(({ id, fields }) => ({ id, fields: wire(fields) })),
  'doc:set': (args, parts) => rawDocumentWrite(args, parts, 'set'),
  'doc:update': (args, parts) => rawDocumentWrite(args, parts, 'update'),
  'doc:delete': (args, parts) => {
    rawDocumentWrite(args, parts, 'delete');
    return null;
  },
  'rt:get': (args, { stores }) => stores.realtime.value(path(args)),
  'rt:update': (args, parts) => {
    const entries = record(args.entries, '"entries"') as Record<string, RealtimeValue>;
    refuseRoomIdInMatch(path(args), entries);
    return rawRealtimeWrite(parts, path(args), { kind: 'update', entries });
  },
  'rt:set': (args, parts) => {
    const value = (args.value ?? null) as RealtimeValue;
    refuseRoomIdInMatch(path(args), value);
    return rawRealtimeWrite(parts, path(args), { kind: 'set', value });
  },
  room: (args, parts) =>
    assignRoomId(tokenContext(parts), text(args, 'game'), text(args, 'matchId'), text(args, 'roomId')),
  outbox: (args, { outbox }) => {
    const kind = args.kind;
    if (kind !== undefined && kind !== 'sms' && kind !== 'email') throw invalid('"kind" must be sms or email.');
    const to = args.to === undefined ? undefined : text(args, 'to');
    const { state } = args;
    if (state !== undefined && !isDeliveryState(state))
      throw invalid(`"state" must be one of ${DELIVERY_STATES.join(', ')}.`);
    return outbox.latest({ to, kind, state, limit: optionalNumber(args, 'limit') ?? 20 });
  },
  withdrawals: (args, { stores }) => listWithdrawals({ stores }, args.pending === true),
  settle: (args, parts) => {
    const id = text(args, 'id');
    const reference = args.reference === undefined ? `request ${id}` : text(args, 'reference');
    const { userKey } = payWithdrawal(tokenContext(parts), id, reference);
    return wire(parts.stores.documents.read(transactionHistoryPath(userKey), id).fields);
  },
  reject: (args, parts) => refuseWithdrawal(tokenContext(parts), text(args, 'id'), text(args, 'reason')),
  publish: (args, parts) =>
    publishResults(tokenContext(parts), text(args, 'game'), text(args, 'matchId'), readResultLines(args.results)),
  cancel: (args, parts) => cancelMatch(tokenContext(parts), text(args, 'game'), text(args, 'matchId')),
  adjust: (args, parts) =>
    adjustBalance(
      tokenContext(parts),
      text(args, 'userKey'),
      readBalanceName(args.balance),
      wholeNumber(args, 'change'),
      text(args, 'reason'),
    ),
  reconcile: async (_args, { stores }) => findMismatches(stores),
  credit: (args, { stores, maxOperatorCoins }) => {
    const userKey = text(args, 'userKey');
    const winnings = optionalNumber(args, 'winnings');
    if (winnings !== undefined) checkOperatorAmount(winnings, maxOperatorCoins, 'A credit of winnings');
    const kills = optionalNumber(args, 'kills');
    const reward = args.reward === undefined ? undefined : text(args, 'reward');
    if (winnings === undefined && kills === undefined && reward === undefined) {
      throw invalid('Give --winnings N, --kills N or --reward ID.');
    }
    checkDocumentPath(Collections.users, userKey);
    runMoneyCommit(stores.documents, Timestamp.fromMillis(Date.now()), (money) => {
      const fields = money.read(Collections.users, userKey);
      if (!fields) throw new ServiceError('not-found', `There is no document ${Collections.users}/${userKey}.`);
      if (winnings !== undefined) {
        money.changeBalance({
          userKey,
          balance: UserFields.winMoney,
          change: winnings,
          reason: 'winnings',
          reference: 'operator credit',
        });
      }
      const next: FieldMap = {};
      if (kills !== undefined) next[UserFields.kills] = asNumber(fields[UserFields.kills]) + kills;
      if (reward !== undefined) {
        const held = Array.isArray(fields[UserFields.myRewards]) ? (fields[UserFields.myRewards] as string[]) : [];
        next[UserFields.myRewards] = held.includes(reward) ? held : [...held, reward];
      }
      if (Object.keys(next).length > 0) {
        money.write({ kind: 'update', collectionPath: Collections.users, id: userKey, fields: next });
      }
    });
    return wire(stores.documents.read(Collections.users, userKey).fields);
  },
  backup: (args, { backUp }) => backUp(text(args, 'file')),
  'phone-login': (args, parts) => {
    if (typeof args.on !== 'boolean') throw invalid('Say phone-login on or phone-login off.');
    return setPhoneLogin(tokenContext(parts), args.on);
  },
  'operator:create': (args, { operators }) => operators.create(text(args, 'name'), text(args, 'password')),
  'user:create': async (args, { stores, auth }) => {
    const email = text(args, 'email');
    const extra = args.fields === undefined ? {} : decodeFields(args.fields, true);
    refuseBalanceChange(undefined, applyUpdate(undefined, { [UserFields.wallet]: '0', ...extra }));
    const user = await auth.createAccount(email, text(args, 'password'));
    const key = user.email as string;
    const now = new Date();
    stores.documents.commit([
      {
        kind: 'set',
        collectionPath: Collections.users,
        id: key,
        fields: {
          [UserFields.email]: key,
          [UserFields.uid]: String(now.getTime() * 1000),
          [UserFields.myCourses]: [],
          [UserFields.doj]: `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`,
          [UserFields.name]: key.split('@')[0],
          [UserFields.wallet]: '0',
          ...extra,
        },
      },
    ]);
    return { uid: user.uid, email: key, document: wire(stores.documents.read(Collections.users, key).fields) };
  },
};

/** Runs one command; unknown names and bad arguments fail with "invalid-argument". */
export async function runOperatorCommand(name: string, args: unknown, parts: OperatorParts): Promise<unknown> {
  if (!Object.hasOwn(OPERATOR_COMMANDS, name)) throw invalid(`Unknown operator command "${name}".`);
  return OPERATOR_COMMANDS[name](record(args, 'The arguments'), parts);
}
