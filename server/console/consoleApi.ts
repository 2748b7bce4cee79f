import type { LedgerEntry } from '@app/services/engine/balances';
import { encodeFields } from '@app/services/engine/wire';
import type { FieldMap } from '@app/services/values';
import type { CatalogKind, ConsoleQueries, ConsoleQueryName, LedgerRow, OutboxEntry } from '@app/shared/consoleApi';
import { Collections, PhoneLoginSwitch, UserFields } from '@app/shared/storeLayout';
import type { OutboxMessage } from '../delivery/outbox';
import { pendingAdjustments } from '../operations/adjustmentApprovals';
import { creditedResults, readAudit } from '../operations/audit';
import { listCatalog } from '../operations/catalog';
import type { OperatorContext } from '../operations/context';
import { homeSummary } from '../operations/home';
import { listMatches, matchStatus, participants, readMatch, roomIdOf } from '../operations/matches';
import { playerLedger } from '../operations/money';
import { readPlayer, searchPlayers } from '../operations/players';
import { findMismatches } from '../operations/reconcile';
import { type OperatorServices, runOperation } from '../operations/registry';
import { listWithdrawals, pendingWithdrawals, settledWithdrawals, withdrawalsOf } from '../operations/withdrawals';
import { invalid, text, textOrNull } from '../validate';

type Args = Record<string, unknown>;
/** Arguments arrive unchecked, whatever the page means to send: each handler reads them through its checks. */
type Handler<Answer> = (args: Args, context: OperatorContext, services: OperatorServices) => Answer | Promise<Answer>;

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

/** Requests a table of the queue shows unless told, and at most. */
const QUEUE_PAGE = 100;
const QUEUE_LIMIT = 10_000;

/** The pending requests, oldest first; the settled ones, newest first; or every request. */
function queue(context: OperatorContext, args: Args) {
  if (args.all === 'true') return listWithdrawals(context);
  const limit = Math.min(optionalNumber(args, 'limit') ?? QUEUE_PAGE, QUEUE_LIMIT);
  return args.settled === 'true' ? settledWithdrawals(context, limit) : pendingWithdrawals(context, limit);
}

/**
 * A message as the console lists it. Its code or link opens the player's account, so staff see it
 * only where the outbox alone keeps the message and they are its delivery; of one a provider
 * delivers they see how it went, and neither its code, its link nor its text.
 */
function outboxEntry(message: OutboxMessage): OutboxEntry {
  const { id, kind, to, subject, createdAt, state, via, attempts, providerId, failure, code, link } = message;
  return {
    id,
    kind,
    to,
    subject,
    createdAt,
    state,
    attempts,
    ...(via === undefined ? {} : { via }),
    ...(providerId === undefined ? {} : { providerId }),
    ...(failure === undefined ? {} : { failure }),
    ...(state === 'kept' ? { code, link } : {}),
  };
}

/**
 * What the console reads, by name: GET /console/api/<name>?<arguments>, the pages' own views.
 * Its changes are the registry's operations (`server/operations/registry.ts`).
 */
export const CONSOLE_QUERIES: { readonly [Name in ConsoleQueryName]: Handler<ConsoleQueries[Name]['answer']> } = {
  catalog: (args, context) =>
    listCatalog(context, kindOf(args)).map(({ id, fields }) => ({ id, fields: wire(fields) })),
  matches: (args, context) => listMatches(context, text(args, 'game'), optionalNumber(args, 'limit')),
  match: (args, context) => {
    const match = readMatch(context, text(args, 'game'), text(args, 'id'));
    return {
      match,
      status: matchStatus(match, Date.now(), context.timeZone),
      participants: participants(match),
      roomId: roomIdOf(context, text(args, 'id')),
      credited: creditedResults(context, text(args, 'game'), text(args, 'id')),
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
  // The page's read is the registry's operation, its arguments checked by the operation's schema. Every
  // role reads the console's pages: the read runs as the least of them.
  payments: (args, context, services) => runOperation(services, context.operator, 'payments', args, 'support'),
  withdrawals: (args, context) =>
    queue(context, args).map((request) => ({
      ...request,
      winMoney:
        typeof request.email === 'string'
          ? (context.stores.documents.read(Collections.users, request.email).fields?.[UserFields.winMoney] ?? null)
          : null,
    })),
  audit: (args, context) =>
    readAudit(context, {
      operator: textOrNull(args, 'operator') ?? undefined,
      action: textOrNull(args, 'action') ?? undefined,
      from: textOrNull(args, 'from') ?? undefined,
      to: textOrNull(args, 'to') ?? undefined,
      before: optionalNumber(args, 'before'),
      limit: optionalNumber(args, 'limit'),
    }),
  staff: (_args, _context, { operators }) => operators.list(),
  adjustments: (_args, context) => pendingAdjustments(context),
  settings: (_args, { stores }, { outbox, backups }) => {
    const { schedule, last } = backups();
    return {
      phoneLogin:
        stores.documents.read(Collections.controllers, PhoneLoginSwitch.document).fields?.[PhoneLoginSwitch.field] ===
        '1',
      outbox: outbox.latest({ limit: 50 }).map(outboxEntry),
      delivery: { sms: outbox.providerOf('sms') ?? null, email: outbox.providerOf('email') ?? null },
      backups: schedule
        ? { folder: schedule.dir, everyMinutes: schedule.intervalMs / 60_000, keep: schedule.keep, last: last ?? null }
        : null,
    };
  },
};
