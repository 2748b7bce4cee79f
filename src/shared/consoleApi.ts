import type { z } from 'zod';
import type { OPERATIONS, OperationInput, OperationName, resultLine } from './operatorCommands';
import type { StaffRole } from './staffRoles';
import type { BalanceName } from './storeLayout';

/**
 * What the operator console and its server say to each other: every read and every change by its
 * name, with what the page sends and what the server answers. Types only, so the page and the
 * server share the shapes and no code; and the names of the hosted functions the console calls.
 */

/** Document fields or a realtime node in their JSON form (timestamps as {"$timestamp": …}). */
export type WireFields = Readonly<Record<string, unknown>>;

/** The console's session: who is signed in, and the token every change carries. */
export interface ConsoleSession {
  readonly operator: string;
  /** What the operator's job lets them do (see staffRoles.ts). */
  readonly role: StaffRole;
  /** Sent back by the page with every change; a page on another site cannot read it. */
  readonly csrfToken: string;
}

/** What the server answers a read or a change: its result, or why it refused. */
export interface ConsoleAnswer<T> {
  readonly result?: T;
  readonly error?: string;
}

export type CatalogKind = 'game' | 'banner';

export interface CatalogRow {
  readonly id: string;
  readonly fields: WireFields;
}

/** A cancelled match has ended too, but with its fees refunded instead of results. */
export type MatchStatus = 'upcoming' | 'started' | 'ended' | 'cancelled';

export interface MatchRow {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly time: string;
  readonly status: MatchStatus;
  readonly players: number;
  readonly places: string;
  readonly fee: string;
}

/** A window of a game's matches, with what the page says of those outside it. */
export interface MatchList {
  /** The latest matches by "Date", whole days of them, by start. */
  readonly rows: readonly MatchRow[];
  /** How many matches the game has. */
  readonly total: number;
  /** Every match not ended, shown or not. */
  readonly open: readonly MatchRow[];
}

export interface Participant {
  /** The in-game name the player joined with. */
  readonly name: string;
  /** The player's "Email" field: their user key. */
  readonly userKey: string;
  /** Kills entered so far, if any. */
  readonly kills: number | null;
}

export interface LiveMatch {
  readonly match: WireFields;
  readonly status: MatchStatus;
  readonly participants: readonly Participant[];
  /** Empty before the operator gives one. */
  readonly roomId: string;
  /** What its published results credited, player by player; null before they are published. */
  readonly credited: readonly ResultLine[] | null;
}

export interface PlayerRow {
  readonly userKey: string;
  readonly name: string;
  readonly wallet: unknown;
  readonly winMoney: unknown;
}

/** A ledger entry, its time in milliseconds. */
export interface LedgerRow {
  readonly id: string;
  readonly userKey: string;
  readonly balance: BalanceName;
  readonly change: number;
  readonly balanceAfter: number;
  readonly reason: string;
  readonly reference: string;
  readonly time: number;
}

export interface WithdrawalRow {
  readonly id: string;
  /** The requesting user's key, as the request names it. */
  readonly email: unknown;
  /** The coins asked for, read by the whole-number rule; null when the request holds no such amount. */
  readonly amount: number | null;
  readonly upiId: unknown;
  /** ISO time of the request, as stored. */
  readonly date: unknown;
  readonly settled: boolean;
  readonly rejected: boolean;
  /** What the operator gave when settling: the payout's reference, or why it was rejected; null before. */
  readonly payoutReference: string | null;
  readonly rejectReason: string | null;
}

export interface PlayerDetail {
  readonly fields: WireFields;
  /** Newest first. */
  readonly ledger: readonly LedgerRow[];
  readonly withdrawals: readonly WithdrawalRow[];
}

/** A request with the player's "WinMoney" as it stands now, to settle it against. */
export interface PendingWithdrawal extends WithdrawalRow {
  readonly winMoney: unknown;
}

export interface Mismatch {
  readonly userKey: string;
  readonly balance: BalanceName;
  /** The stored balance in coins; null when it is no amount at all. */
  readonly stored: number | null;
  readonly ledger: number;
  /**
   * The first ledger document that does not follow from those before it: its "balanceAfter" is
   * not the balance before plus its "change", or it is no entry at all (which breaks both
   * balances, as it cannot tell which it was). Sums alone miss an entry changed together with
   * its balance.
   */
  readonly brokenEntry?: string;
  /** The ledger's user document is gone (its balances count as 0): the coins went with it. */
  readonly userGone?: true;
}

/** Where a payment order stands: open (not paid yet), paid and credited, or closed unpaid. */
export type PaymentState = 'open' | 'paid' | 'closed';

/** A payment order as the Payments page shows it; times in milliseconds. */
export interface PaymentRow {
  readonly orderId: string;
  readonly paymentId: string | null;
  readonly userKey: string;
  /** Whole coins. */
  readonly amount: number;
  readonly currency: string;
  readonly state: PaymentState;
  readonly createdAt: number;
  readonly paidAt: number | null;
  readonly closedAt: number | null;
  /** Which path credited it: the app's report, the gateway's webhook or our reconciliation. */
  readonly creditedBy: 'app' | 'webhook' | 'reconciliation' | null;
  /** When the app reported the payment, if it did. */
  readonly reportedAt: number | null;
}

/** A payment order and the ledger that disagree: a paid order without exactly one top-up entry, or an entry without its paid order. */
export interface TopUpMismatch {
  readonly orderId: string;
  /** The order's player, or the entry's when there is no order. */
  readonly userKey: string;
  readonly problem: string;
}

export interface MoneyDay {
  /** "2025-03-07", in the schedule's zone. */
  readonly day: string;
  /** Top-ups. */
  readonly moneyIn: number;
  /** Winnings credited and withdrawals paid out. */
  readonly moneyOut: number;
}

export interface AuditEntry {
  /**
   * Where the entry stands in the log, newest highest, and what `before` takes to page on to older
   * ones: our server numbers its entries (written here as decimal text), the hosted log names them
   * by their time; the console only hands it back.
   */
  readonly id: string;
  /** Milliseconds since 1970. */
  readonly at: number;
  readonly operator: string;
  readonly action: string;
  /** What was changed: a document, a match, a request, a user. */
  readonly target: string;
  readonly before: unknown;
  readonly after: unknown;
}

export type TodaysMatch = MatchRow & { readonly game: string };

export interface HomeSummary {
  /** "2025-03-07", in the schedule's zone. */
  readonly today: string;
  readonly todaysMatches: readonly TodaysMatch[];
  readonly money: readonly MoneyDay[];
  /** How many withdrawal requests wait. */
  readonly pendingWithdrawals: number;
  readonly latestAudit: readonly AuditEntry[];
}

/** A code or link sent to a player, as the outbox keeps it for support. */
export interface OutboxEntry {
  readonly id: number;
  readonly kind: 'sms' | 'email';
  readonly to: string;
  readonly subject: string;
  readonly code?: string;
  readonly link?: string;
  readonly createdAt: number;
  readonly state: 'kept' | 'queued' | 'sending' | 'sent' | 'failed';
  /** The provider that delivers it, unless it is only kept. */
  readonly via?: string;
  readonly attempts: number;
  readonly providerId?: string;
  readonly failure?: string;
}

/** The last scheduled backup: the file it wrote, or why it failed. */
export type BackupOutcomeRow =
  | { readonly at: number; readonly ok: true; readonly file: string; readonly bytes: number }
  | { readonly at: number; readonly ok: false; readonly problem: string };

export interface BackupScheduleRow {
  readonly folder: string;
  readonly everyMinutes: number;
  readonly keep: number;
  readonly last: BackupOutcomeRow | null;
}

export interface ConsoleSettings {
  readonly phoneLogin: boolean;
  readonly outbox: readonly OutboxEntry[];
  /** The provider of each kind of message, or null where the outbox alone keeps them. */
  readonly delivery: { readonly sms: string | null; readonly email: string | null };
  /** The backup schedule, or null when none is set. */
  readonly backups: BackupScheduleRow | null;
}

/** The console's reads, GET /console/api/<name>?<args>: their arguments (texts) and answers. */
export interface ConsoleQueries {
  catalog: { args: { kind: CatalogKind }; answer: CatalogRow[] };
  /** The game's latest matches, whole days of them, at least `limit` (50 unless given) where it has as many. */
  matches: { args: { game: string; limit?: string }; answer: MatchList };
  match: { args: { game: string; id: string }; answer: LiveMatch };
  players: { args: { q: string }; answer: PlayerRow[] };
  player: { args: { key: string }; answer: PlayerDetail };
  reconcile: { args: Record<string, never>; answer: { mismatches: Mismatch[]; topUps: TopUpMismatch[] } };
  home: { args: Record<string, never>; answer: HomeSummary };
  /** Pending requests, the oldest `limit` (100 unless given); the newest settled, with `settled`; or every request, with `all`. */
  withdrawals: { args: { all?: 'true'; settled?: 'true'; limit?: string }; answer: PendingWithdrawal[] };
  payments: { args: { state?: PaymentState; find?: string }; answer: PaymentRow[] };
  audit: {
    args: { limit?: string; before?: string; operator?: string; action?: string; from?: string; to?: string };
    answer: AuditEntry[];
  };
  settings: { args: Record<string, never>; answer: ConsoleSettings };
  /** The owner's alone. */
  staff: { args: Record<string, never>; answer: StaffRow[] };
  /** Adjustments waiting for a second operator. */
  adjustments: { args: Record<string, never>; answer: PendingAdjustment[] };
}

export interface PendingAdjustment {
  readonly id: string;
  readonly userKey: string;
  readonly balance: string;
  readonly change: number;
  readonly reason: string;
  readonly requestedBy: string;
  /** Milliseconds. */
  readonly requestedAt: number;
}

export interface StaffRow {
  readonly name: string;
  readonly role: StaffRole;
  /** Milliseconds. */
  readonly createdAt: number;
  /** When their CLI token was issued (milliseconds), or null when they hold none. */
  readonly cliTokenSince: number | null;
}

/** One player's line of a match's results, as the operator publishes them. */
export type ResultLine = z.output<typeof resultLine>;

/** What each operator operation answers (its arguments are its schema's, in `operatorCommands.ts`). */
export interface OperationAnswers {
  'catalog:add': CatalogRow;
  'catalog:edit': CatalogRow;
  'catalog:remove': null;
  'catalog:reorder': CatalogRow[];
  'match:add': WireFields;
  'match:edit': WireFields;
  'match:room': { game: string; matchId: string; roomId: string; players: string[] };
  'match:remove': null;
  'results:publish': { credited: boolean };
  'match:cancel': { refunded: string[] };
  payments: PaymentRow[];
  withdrawals: WithdrawalRow[];
  audit: AuditEntry[];
  /** The player's history entry of the request, now paid. */
  'withdrawal:pay': WireFields | null;
  'withdrawal:reject': { userKey: string; amount: number };
  /** Applied at once, or, above the four-eyes bound, filed for a second operator's approval. */
  'balance:adjust': { balanceAfter: number } | { awaitingApproval: string };
  'adjustment:approve': { balanceAfter: number };
  reconcile: { mismatches: Mismatch[]; topUps: TopUpMismatch[] };
  /** The user document after the credit. */
  credit: WireFields | null;
  'phone-login': Record<string, string>;
  'user:create': { uid: string; email: string; document: WireFields | null };
  'operator:create': { name: string; role: StaffRole };
  'operator:role': { name: string; role: StaffRole };
  'operator:remove': null;
  'operator:token': { name: string; role: StaffRole; token: string };
  'operator:revoke-token': null;
  'delivery:test': TestMessageAnswer;
  'picture:upload': UploadedPicture;
  'export:ledger': CsvTable;
  'export:withdrawals': CsvTable;
  'export:players': CsvTable;
  catalog: ConsoleQueries['catalog']['answer'];
  matches: ConsoleQueries['matches']['answer'];
  match: ConsoleQueries['match']['answer'];
  players: ConsoleQueries['players']['answer'];
  player: ConsoleQueries['player']['answer'];
  home: ConsoleQueries['home']['answer'];
  'withdrawal:queue': ConsoleQueries['withdrawals']['answer'];
  adjustments: ConsoleQueries['adjustments']['answer'];
  settings: ConsoleQueries['settings']['answer'];
  staff: ConsoleQueries['staff']['answer'];
}

/** A table as CSV text, and the name of the file it is downloaded as. */
export interface CsvTable {
  readonly fileName: string;
  readonly text: string;
}

/** A test message as the outbox took it. */
export interface TestMessageAnswer {
  readonly id: number;
  readonly state: OutboxEntry['state'];
  /** The provider it is queued for, or null where the outbox alone keeps it. */
  readonly via: string | null;
}

/** The changes the console offers (its CSV exports are downloads). */
export type ConsoleActionName = {
  [Name in OperationName]: 'console' extends (typeof OPERATIONS)[Name]['faces'][number]
    ? (typeof OPERATIONS)[Name]['changes'] extends true
      ? Name
      : never
    : never;
}[OperationName];

/** The console's changes, POST /console/api/<name> with the body: what it sends and what it gets. */
export type ConsoleActions = {
  [Name in ConsoleActionName]: { body: OperationInput<Name>; answer: OperationAnswers[Name] };
};

/** What an upload answers: POST /console/api/upload with the picture as the body, or picture:upload. */
export interface UploadedPicture {
  /** Where the picture is served. */
  readonly address: string;
}

export type ConsoleQueryName = keyof ConsoleQueries;

/**
 * The registry's operation each of the console's reads is, by the name its pages read it under:
 * the console, the CLI and the operator API reach one read the same way.
 */
export const CONSOLE_READS = {
  catalog: 'catalog',
  matches: 'matches',
  match: 'match',
  players: 'players',
  player: 'player',
  reconcile: 'reconcile',
  home: 'home',
  withdrawals: 'withdrawal:queue',
  payments: 'payments',
  audit: 'audit',
  settings: 'settings',
  staff: 'staff',
  adjustments: 'adjustments',
} as const satisfies { readonly [Name in ConsoleQueryName]: OperationName };

/** The hosted functions the console calls, by the names they are served under. */
export const OperatorCallables = {
  /** `{ operation, args }`: an operation of the operator registry. */
  operation: 'operatorOperation',
  /** `{ read, args }`: one of the console's reads (`ConsoleQueries`). */
  read: 'operatorRead',
  /** `{ content }`: a picture as base64 text; answers `{ address }`. */
  upload: 'operatorUploadPicture',
} as const;
