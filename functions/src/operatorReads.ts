import { type LedgerEntry, parseLedgerEntry } from '@app/services/engine/balances';
import {
  auditWindow,
  creditedLines,
  ledgerRow,
  matchRowOrder,
  matchRows,
  matchStatus,
  moneyOfEntry,
  PAYMENT_STATUS_OF,
  participants,
  paymentRow,
  playerRow,
  withdrawalRow,
} from '@app/services/engine/consoleRows';
import type { ListedDocument } from '@app/services/engine/documentEngine';
import { waitingAdjustments } from '@app/services/engine/fourEyes';
import { matchReference } from '@app/services/engine/operatorMoney';
import { type OrderStatus, parseOrder } from '@app/services/engine/payments';
import { encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import { type FieldMap, isRealtimeMap, Timestamp } from '@app/services/values';
import { firstProblem } from '@app/shared/catalogForms';
import type {
  AuditEntry,
  CatalogKind,
  ConsoleQueries,
  ConsoleQueryName,
  MoneyDay,
  PendingWithdrawal,
  WithdrawalRow,
} from '@app/shared/consoleApi';
import { CONSOLE_READS } from '@app/shared/consoleApi';
import { dayInZone, sameDay } from '@app/shared/matchStart';
import { OPERATIONS, type OperationArgs } from '@app/shared/operatorCommands';
import { isUserKey } from '@app/shared/participants';
import { mayRun, type StaffRole } from '@app/shared/staffRoles';
import {
  Collections,
  GameFields,
  ledgerPath,
  PhoneLoginSwitch,
  RoomFields,
  transactionHistoryPath,
  UserFields,
  WithdrawalFields,
} from '@app/shared/storeLayout';
import type { z } from 'zod';
import { AUDIT_LOG } from './hostedAudit';
import { reconcileHosted, type StoreListing } from './hostedReconcile';
import { answeredWithin, type RealtimeTransactions } from './money';

/**
 * What the operator console reads on the hosted backend, by the names and answers of its reads on
 * our server (`ConsoleQueries`), from Firestore and the Realtime Database through the Admin SDK.
 * Collections are read whole where our server has an index: an operator's page, not a player's.
 */

/** What the reads need of Firestore besides whole collections. */
export interface HostedReadStore extends StoreListing {
  read(collectionPath: string, id: string): Promise<FieldMap | undefined>;
  /** Audit entries newest first, those with ids below `before` (all when undefined), `size` at most. */
  auditPage(before: string | undefined, size: number): Promise<ListedDocument[]>;
  /** Every user's ledger entries made at `since` or later. */
  ledgerSince(since: Timestamp): Promise<ListedDocument[]>;
  /** The adjustments still waiting for a second operator, not those approved already. */
  waitingAdjustments(): Promise<ListedDocument[]>;
  /** Payment orders of one status, newest first, `size` at most. */
  ordersInState(status: OrderStatus, size: number): Promise<ListedDocument[]>;
  /** The payment order with this order id, and any paid by this payment id. */
  ordersNamed(id: string): Promise<ListedDocument[]>;
}

export interface ReadDependencies {
  readonly store: HostedReadStore;
  readonly realtime: RealtimeTransactions;
  readonly now: () => Date;
  /** Where matches are scheduled: the console's days and the matches' states are read in it. */
  readonly timeZone: string;
  /** How long a read of the Realtime Database may take before it is reported unreachable; 10 s unless set. */
  readonly realtimeDeadlineMs?: number;
}

const REALTIME_DEADLINE_MS = 10_000;
const SEARCH_LIMIT = 50;
const MATCH_PAGE = 50;
const PHONE_PREFIX = '+91';
const QUEUE_PAGE = 100;
const PAYMENT_ROWS = 200;
const HOME_DAYS = 14;
const DAY_MS = 86_400_000;
const AUDIT_SCAN = 500;

/** The realtime node at `path`, or the refusal the app also gives when the database does not answer. */
async function realtimeNode(deps: ReadDependencies, path: readonly string[]): Promise<unknown> {
  let node: unknown = null;
  const read = deps.realtime.transaction(path, (current) => {
    node = current;
    // The first run may see no value before the database has answered: writing "nothing" again asks it.
    return current === null ? null : undefined;
  });
  if (!(await answeredWithin(read, deps.realtimeDeadlineMs ?? REALTIME_DEADLINE_MS))) {
    throw new ServiceError('unavailable', 'The match data could not be reached.');
  }
  return node;
}

const COLLECTION: Record<CatalogKind, string> = { game: Collections.games, banner: Collections.banners };

/** An entry of the hosted audit log, as the operations write it (before and after as JSON text), read once here. */
export function auditEntryOf({ id, fields }: ListedDocument): AuditEntry {
  const { operator, action, target, before, after, at } = fields;
  const json = (text: unknown) => (typeof text === 'string' ? JSON.parse(text) : null);
  if (typeof operator !== 'string' || typeof action !== 'string' || typeof target !== 'string') {
    throw new Error(`${AUDIT_LOG}/${id} is no audit entry: it lacks its operator, action or target.`);
  }
  return {
    id,
    at: at instanceof Timestamp ? at.toMillis() : 0,
    operator,
    action,
    target,
    before: json(before),
    after: json(after),
  };
}

/** The newest entries that pass the filter, walking the log down from `before` a page at a time. */
async function findAudit(
  store: HostedReadStore,
  filter: ReturnType<typeof auditWindow> & { target?: string; before?: string },
): Promise<AuditEntry[]> {
  const found: AuditEntry[] = [];
  let before = filter.before;
  while (found.length < filter.limit) {
    const page = await store.auditPage(before, AUDIT_SCAN);
    for (const entry of page.map(auditEntryOf)) {
      const passes =
        (filter.operator === undefined || entry.operator === filter.operator) &&
        (filter.action === undefined || entry.action === filter.action) &&
        (filter.target === undefined || entry.target === filter.target) &&
        (filter.since === undefined || entry.at >= filter.since) &&
        (filter.until === undefined || entry.at < filter.until);
      if (passes && found.length < filter.limit) found.push(entry);
    }
    if (page.length < AUDIT_SCAN) break;
    before = page[page.length - 1].id;
  }
  return found;
}

async function withdrawalRowOf(store: HostedReadStore, { id, fields }: ListedDocument): Promise<WithdrawalRow> {
  const email = fields[WithdrawalFields.email];
  const history = isUserKey(email) ? await store.read(transactionHistoryPath(email), id) : undefined;
  return withdrawalRow(id, fields, history);
}

/** The pending requests oldest first, the settled ones newest first, or every request; with each player's "WinMoney". */
async function withdrawalQueue(
  store: HostedReadStore,
  { all, settled, limit = QUEUE_PAGE }: ReadArgs<'withdrawals'>,
): Promise<PendingWithdrawal[]> {
  const rows = await Promise.all((await store.list(Collections.transactions)).map((r) => withdrawalRowOf(store, r)));
  const chosen = all
    ? rows
    : settled
      ? rows.filter((row) => row.settled).reverse()
      : rows.filter((row) => !row.settled);
  return Promise.all(
    chosen.slice(0, all ? undefined : limit).map(async (row) => ({
      ...row,
      winMoney: isUserKey(row.email)
        ? ((await store.read(Collections.users, row.email))?.[UserFields.winMoney] ?? null)
        : null,
    })),
  );
}

/** Players whose key, "Email" or "Name" starts with the text (letter case aside); a phone number with or without +91. */
async function searchPlayers(store: HostedReadStore, query: string) {
  const name = query.trim().toLowerCase();
  const key = name.replace(/\s+/g, '');
  if (key === '') return [];
  const phone = /^\d/.test(key) ? `${PHONE_PREFIX}${key}` : key;
  const starts = (value: unknown, prefix: string) =>
    typeof value === 'string' && value.toLowerCase().startsWith(prefix);
  return (await store.list(Collections.users))
    .filter(
      ({ id, fields }) =>
        starts(id, key) ||
        starts(id, phone) ||
        starts(fields[UserFields.email], key) ||
        starts(fields[UserFields.name], name),
    )
    .slice(0, SEARCH_LIMIT)
    .map(({ id, fields }) => playerRow(id, fields));
}

const ledgerOf = (documents: readonly ListedDocument[]): LedgerEntry[] =>
  documents.map(({ id, fields }) => parseLedgerEntry(id, fields)).filter((entry): entry is LedgerEntry => !!entry);

async function homeSummary(deps: ReadDependencies) {
  const now = deps.now().getTime();
  const { store, timeZone } = deps;
  const today = dayInZone(now, timeZone);
  const days = new Map<string, { moneyIn: number; moneyOut: number }>();
  for (let i = HOME_DAYS - 1; i >= 0; i--) days.set(dayInZone(now - i * DAY_MS, timeZone), { moneyIn: 0, moneyOut: 0 });
  // A day of the zone is at most 25 hours long: a day more holds every entry of the fortnight.
  const since = Timestamp.fromMillis(now - (HOME_DAYS + 1) * DAY_MS);
  for (const entry of ledgerOf(await store.ledgerSince(since))) {
    const sums = days.get(dayInZone(entry.time.toMillis(), timeZone));
    if (!sums) continue;
    const { moneyIn, moneyOut } = moneyOfEntry(entry);
    sums.moneyIn += moneyIn;
    sums.moneyOut += moneyOut;
  }
  const games = (await store.list(Collections.games))
    .map(({ fields }) => fields[GameFields.name])
    .filter((name): name is string => typeof name === 'string');
  const todaysMatches = (
    await Promise.all(
      games.map(async (game) =>
        matchRows(await realtimeNode(deps, [game]), now, timeZone)
          .filter((row) => sameDay(row.date, today))
          .sort(matchRowOrder)
          .map((row) => ({ ...row, game })),
      ),
    )
  ).flat();
  const requests = await Promise.all(
    (await store.list(Collections.transactions)).map((r) => withdrawalRowOf(store, r)),
  );
  return {
    today,
    todaysMatches,
    money: [...days].map(([day, sums]): MoneyDay => ({ day, ...sums })),
    pendingWithdrawals: requests.filter((row) => !row.settled).length,
    latestAudit: await findAudit(store, { limit: 10 }),
  };
}

type HostedReadName = Exclude<ConsoleQueryName, 'staff'>;

/** A read's arguments, read by the schema of the registry's operation it is (`CONSOLE_READS`). */
type ReadArgs<Name extends ConsoleQueryName> = OperationArgs<(typeof CONSOLE_READS)[Name]>;

type Read<Name extends HostedReadName> = (
  deps: ReadDependencies,
  args: ReadArgs<Name>,
) => Promise<ConsoleQueries[Name]['answer']>;

const READS: { readonly [Name in HostedReadName]: Read<Name> } = {
  catalog: async ({ store }, { kind }) =>
    (await store.list(COLLECTION[kind])).map(({ id, fields }) => ({ id, fields: encodeFields(fields) })),
  // The whole game node, by start: the latest `limit` as the window, as our server shows them.
  matches: async (deps, { game, limit = MATCH_PAGE }) => {
    const all = matchRows(await realtimeNode(deps, [game]), deps.now().getTime(), deps.timeZone);
    return {
      rows: all.slice(Math.max(0, all.length - limit)),
      total: all.length,
      open: all.filter((row) => row.status === 'upcoming' || row.status === 'started'),
    };
  },
  match: async (deps, { game, id: matchId }) => {
    const match = await realtimeNode(deps, [game, matchId]);
    if (!isRealtimeMap(match)) throw new ServiceError('not-found', `There is no match ${matchId} in ${game}.`);
    const room = await deps.store.read(Collections.matchRooms, matchId);
    const [published] = await findAudit(deps.store, {
      action: 'results:publish',
      target: matchReference({ game, matchId }),
      limit: 1,
    });
    return {
      match: encodeFields(match),
      status: matchStatus(match, deps.now().getTime(), deps.timeZone),
      participants: participants(match),
      roomId: typeof room?.[RoomFields.roomId] === 'string' ? (room[RoomFields.roomId] as string) : '',
      credited: published ? creditedLines(published.after) : null,
    };
  },
  players: ({ store }, { q }) => searchPlayers(store, q),
  player: async ({ store }, { key }) => {
    const fields = isUserKey(key) ? await store.read(Collections.users, key) : undefined;
    if (!fields) throw new ServiceError('not-found', `There is no player ${key}.`);
    const requests = (await store.list(Collections.transactions)).filter(
      ({ fields: request }) => request[WithdrawalFields.email] === key,
    );
    return {
      fields: encodeFields(fields),
      ledger: ledgerOf(await store.list(ledgerPath(key)))
        .sort((a, b) => b.time.toMillis() - a.time.toMillis() || b.id.localeCompare(a.id))
        .map(ledgerRow),
      withdrawals: await Promise.all(requests.map((request) => withdrawalRowOf(store, request))),
    };
  },
  reconcile: ({ store }) => reconcileHosted(store),
  home: (deps) => homeSummary(deps),
  withdrawals: ({ store }, args) => withdrawalQueue(store, args),
  // By the orders' state or ids, as our server's order book reads them: a page costs its rows.
  payments: async ({ store }, { state = 'open', find }) => {
    const wanted = find?.trim() ?? '';
    const orders = wanted
      ? await store.ordersNamed(wanted)
      : await store.ordersInState(PAYMENT_STATUS_OF[state], PAYMENT_ROWS);
    return orders.map(({ id, fields }) => paymentRow(parseOrder(id, fields)));
  },
  audit: ({ store, timeZone }, { before, ...filter }) =>
    findAudit(store, { ...auditWindow(filter, timeZone), before: before || undefined }),
  settings: async ({ store }) => ({
    phoneLogin:
      (await store.read(Collections.controllers, PhoneLoginSwitch.document))?.[PhoneLoginSwitch.field] === '1',
    // Firebase Authentication sends the sign-in codes and reset links itself, and keeps no outbox.
    outbox: [],
    delivery: { sms: 'Firebase Authentication', email: 'Firebase Authentication' },
    // Firestore's backups are its scheduled exports, set up in the Google Cloud console.
    backups: null,
  }),
  adjustments: async ({ store }) => waitingAdjustments(await store.waitingAdjustments()),
};

const isHostedRead = (name: unknown): name is HostedReadName => typeof name === 'string' && Object.hasOwn(READS, name);

/**
 * Runs one of the console's reads for an operator, as the `operatorRead` callable receives it:
 * `{ read, args }`, as the registry's operation it is (`CONSOLE_READS`), refused to a role the
 * operation does not name before its arguments are read by its schema, as on our server.
 */
export async function runHostedRead(
  deps: ReadDependencies,
  caller: { readonly role: StaffRole },
  data: unknown,
): Promise<unknown> {
  const { read, args } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (!isHostedRead(read)) throw new ServiceError('invalid-argument', `Unknown console read "${String(read)}".`);
  const operation = CONSOLE_READS[read];
  if (!mayRun(caller.role, OPERATIONS[operation].roles)) {
    throw new ServiceError('permission-denied', `The ${caller.role} role may not run "${operation}".`);
  }
  const given = (OPERATIONS[operation].args as z.ZodType).safeParse(args ?? {});
  if (!given.success) throw new ServiceError('invalid-argument', firstProblem(given.error));
  return (READS[read] as Read<typeof read>)(deps, given.data as ReadArgs<typeof read>);
}
