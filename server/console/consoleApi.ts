import type { LedgerEntry } from '../../src/services/engine/balances';
import { readResultLines } from '../../src/services/engine/operatorMoney';
import { encodeFields } from '../../src/services/engine/wire';
import type { FieldMap } from '../../src/services/values';
import type {
  CatalogKind,
  ConsoleActionName,
  ConsoleActions,
  ConsoleQueries,
  ConsoleQueryName,
  LedgerRow,
} from '../../src/shared/consoleApi';
import { Collections, PhoneLoginSwitch, UserFields } from '../../src/shared/storeLayout';
import {
  addCatalogEntry,
  editCatalogEntry,
  listCatalog,
  removeCatalogEntry,
  reorderCatalog,
} from '../operations/catalog';
import type { OperatorContext } from '../operations/context';
import { homeSummary } from '../operations/home';
import {
  assignRoomId,
  listMatches,
  matchStatus,
  participants,
  readMatch,
  removeMatch,
  roomIdOf,
  saveMatch,
} from '../operations/matches';
import {
  adjustBalance,
  cancelMatch,
  payWithdrawal,
  playerLedger,
  publishResults,
  readBalanceName,
  refuseWithdrawal,
} from '../operations/money';
import { readPlayer, searchPlayers } from '../operations/players';
import { findMismatches } from '../operations/reconcile';
import { setPhoneLogin } from '../operations/settings';
import { listWithdrawals, withdrawalsOf } from '../operations/withdrawals';
import type { Outbox } from '../outbox';
import type { Stores } from '../stores';
import { invalid, text, textList, wholeNumber } from '../validate';
import type { AuditLog } from './auditLog';

export interface ConsoleParts {
  readonly stores: Stores;
  readonly audit: AuditLog;
  readonly outbox: Outbox;
}

type Args = Record<string, unknown>;
/** Arguments arrive unchecked, whatever the page means to send: each handler reads them through its checks. */
type Handler<Answer> = (args: Args, context: OperatorContext, parts: ConsoleParts) => Answer | Promise<Answer>;

/** Document fields in their JSON form (timestamps as {"$timestamp": …}). */
const wire = (fields: FieldMap) => encodeFields(fields);

/** A ledger entry as the console shows it: the time as milliseconds. */
export const ledgerRow = (entry: LedgerEntry): LedgerRow => ({ ...entry, time: entry.time.toMillis() });

const kindOf = (args: Args): CatalogKind => {
  const kind = text(args, 'kind');
  if (kind !== 'game' && kind !== 'banner') throw invalid('"kind" is game or banner.');
  return kind;
};

const optionalNumber = (args: Args, key: string) => {
  const value = args[key];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw invalid(`"${key}" must be a whole number.`);
  return n;
};

/** What the console reads, by name: GET /console/api/<name>?<arguments>. */
export const CONSOLE_QUERIES: { readonly [Name in ConsoleQueryName]: Handler<ConsoleQueries[Name]['answer']> } = {
  catalog: (args, context) =>
    listCatalog(context, kindOf(args)).map(({ id, fields }) => ({ id, fields: wire(fields) })),
  matches: (args, context) => listMatches(context, text(args, 'game')),
  match: (args, context) => {
    const match = readMatch(context, text(args, 'game'), text(args, 'id'));
    return {
      match,
      status: matchStatus(match, Date.now(), context.timeZone),
      participants: participants(match),
      roomId: roomIdOf(context, text(args, 'id')),
    };
  },
  players: (args, context) => searchPlayers(context, text(args, 'q')),
  player: (args, context) => {
    const key = text(args, 'key');
    return {
      fields: wire(readPlayer(context, key)),
      ledger: playerLedger(context.stores, key).map(ledgerRow),
      withdrawals: withdrawalsOf(context, key),
    };
  },
  reconcile: async (_args, { stores }) => findMismatches(stores),
  home: (_args, context) => homeSummary(context),
  withdrawals: (args, context) =>
    listWithdrawals(context, args.all !== 'true').map((request) => ({
      ...request,
      winMoney:
        typeof request.email === 'string'
          ? (context.stores.documents.read(Collections.users, request.email).fields?.[UserFields.winMoney] ?? null)
          : null,
    })),
  audit: (args, { audit }) => audit.latest(optionalNumber(args, 'limit') ?? 100, optionalNumber(args, 'before')),
  settings: (_args, { stores }, { outbox }) => ({
    phoneLogin:
      stores.documents.read(Collections.controllers, PhoneLoginSwitch.document).fields?.[PhoneLoginSwitch.field] ===
      '1',
    outbox: outbox.latest({ limit: 50 }),
  }),
};

/** What the console changes, by name: POST /console/api/<name> with a JSON body. */
export const CONSOLE_ACTIONS: {
  readonly [Name in ConsoleActionName]: Handler<ConsoleActions[Name]['answer']>;
} = {
  'catalog:add': (args, context) => addCatalogEntry(context, kindOf(args), args.form),
  'catalog:edit': (args, context) => editCatalogEntry(context, kindOf(args), text(args, 'id'), args.form),
  'catalog:remove': (args, context) => {
    removeCatalogEntry(context, kindOf(args), text(args, 'id'));
    return null;
  },
  'catalog:reorder': (args, context) => reorderCatalog(context, kindOf(args), textList(args, 'order', 500)),
  'match:add': (args, context) => saveMatch(context, text(args, 'game'), args.form, 'add'),
  'match:edit': (args, context) => saveMatch(context, text(args, 'game'), args.form, 'edit'),
  'match:room': (args, context) => assignRoomId(context, text(args, 'game'), text(args, 'id'), text(args, 'roomId')),
  'match:remove': (args, context) => {
    removeMatch(context, text(args, 'game'), text(args, 'id'));
    return null;
  },
  'results:publish': (args, context) =>
    publishResults(context, text(args, 'game'), text(args, 'id'), readResultLines(args.results)),
  'match:cancel': (args, context) => cancelMatch(context, text(args, 'game'), text(args, 'id')),
  'withdrawal:pay': (args, context) => payWithdrawal(context, text(args, 'id'), text(args, 'reference')),
  'withdrawal:reject': (args, context) => refuseWithdrawal(context, text(args, 'id'), text(args, 'reason')),
  'balance:adjust': (args, context) =>
    adjustBalance(
      context,
      text(args, 'userKey'),
      readBalanceName(args.balance),
      wholeNumber(args, 'change'),
      text(args, 'reason'),
    ),
  'phone-login': (args, context) => {
    if (typeof args.on !== 'boolean') throw invalid('"on" must be true or false.');
    return setPhoneLogin(context, args.on);
  },
};
