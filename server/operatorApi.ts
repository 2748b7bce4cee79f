import { runMoneyCommit } from '../src/services/engine/balances';
import { readResultLines } from '../src/services/engine/operatorMoney';
import { checkDocumentPath } from '../src/services/engine/paths';
import { decodeFields, encodeFields } from '../src/services/engine/wire';
import { ServiceError } from '../src/services/errors';
import { type FieldMap, type RealtimeValue, Timestamp } from '../src/services/values';
import { Collections, transactionHistoryPath, UserFields } from '../src/shared/storeLayout';
import { parseWholeNumber } from '../src/shared/wholeNumber';
import type { ServerAuth } from './auth/serverAuth';
import type { BackupResult } from './backup';
import type { AuditLog } from './console/auditLog';
import type { OperatorAccounts } from './console/operatorAccounts';
import { type OperatorContext, TOKEN_HOLDER } from './operations/context';
import { assignRoomId } from './operations/matches';
import {
  adjustBalance,
  cancelMatch,
  findMismatches,
  payWithdrawal,
  publishResults,
  readBalanceName,
  refuseWithdrawal,
} from './operations/money';
import { setPhoneLogin } from './operations/settings';
import { listWithdrawals } from './operations/withdrawals';
import type { Outbox } from './outbox';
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
}

/** The CLI acts with the operator token; the audit log names it so. */
const tokenContext = ({ stores, audit, timeZone }: OperatorParts): OperatorContext => ({
  stores,
  audit,
  timeZone,
  operator: TOKEN_HOLDER,
});

type Command = (args: Record<string, unknown>, parts: OperatorParts) => unknown | Promise<unknown>;

const path = (args: Record<string, unknown>) => textList(args, 'path', 32);
const collectionAndId = (args: Record<string, unknown>) => {
  const collectionPath = text(args, 'collectionPath');
  const id = text(args, 'id');
  checkDocumentPath(collectionPath, id);
  return { collectionPath, id };
};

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
  'doc:set': (args, { stores }) => {
    const { collectionPath, id } = collectionAndId(args);
    stores.documents.commit([{ kind: 'set', collectionPath, id, fields: decodeFields(args.fields, true) }]);
    return wire(stores.documents.read(collectionPath, id).fields);
  },
  'doc:update': (args, { stores }) => {
    const { collectionPath, id } = collectionAndId(args);
    stores.documents.commit([{ kind: 'update', collectionPath, id, fields: decodeFields(args.fields, true) }]);
    return wire(stores.documents.read(collectionPath, id).fields);
  },
  'doc:delete': (args, { stores }) => {
    const { collectionPath, id } = collectionAndId(args);
    stores.documents.commit([{ kind: 'delete', collectionPath, id }]);
    return null;
  },
  'rt:get': (args, { stores }) => stores.realtime.value(path(args)),
  'rt:update': (args, { stores }) => {
    const entries = record(args.entries, '"entries"') as Record<string, RealtimeValue>;
    refuseRoomIdInMatch(path(args), entries);
    stores.realtime.update(path(args), entries);
    return stores.realtime.value(path(args));
  },
  'rt:set': (args, { stores }) => {
    const value = (args.value ?? null) as RealtimeValue;
    refuseRoomIdInMatch(path(args), value);
    stores.realtime.set(path(args), value);
    return stores.realtime.value(path(args));
  },
  room: (args, parts) =>
    assignRoomId(tokenContext(parts), text(args, 'game'), text(args, 'matchId'), text(args, 'roomId')),
  outbox: (args, { outbox }) => {
    const kind = args.kind;
    if (kind !== undefined && kind !== 'sms' && kind !== 'email') throw invalid('"kind" must be sms or email.');
    const to = args.to === undefined ? undefined : text(args, 'to');
    return outbox.latest({ to, kind, limit: optionalNumber(args, 'limit') ?? 20 });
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
  reconcile: (_args, { stores }) => ({ mismatches: findMismatches(stores) }),
  credit: (args, { stores }) => {
    const userKey = text(args, 'userKey');
    const winnings = optionalNumber(args, 'winnings');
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
