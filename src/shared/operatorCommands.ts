import { z } from 'zod';
import { STAFF_ROLES, type StaffRole } from './staffRoles';
import { UserFields } from './storeLayout';

/**
 * Every command an operator can give, defined once: its name (and the older names it still
 * answers to), what its arguments are (a zod schema, the same for the console, the CLI, the
 * operator API and the hosted functions), how the CLI reads them from a command line, and what
 * it does in a sentence. The server's registry (`server/operations/registry.ts`) binds each
 * operation to the code that runs it; the CLI's usage and parsing are made from these.
 */

/** How one word of a command line becomes an argument. */
export type WordKind =
  /** As typed. */
  | 'text'
  /** A whole number. */
  | 'whole'
  /** Any JSON value. */
  | 'json'
  /** A JSON object. */
  | 'jsonObject'
  /** `on` or `off`, as true or false. */
  | 'onOff'
  /** A realtime path with "/" between its keys, as a list of keys. */
  | 'path'
  /** A file name, made absolute where the command runs (the server writes it). */
  | 'file'
  /** A file read where the command runs, sent as base64 text (a picture). */
  | 'fileContent';

export interface Word {
  /** The argument it fills. */
  readonly key: string;
  /** Its name in the usage: `<label>`, or `--key LABEL` for an option. */
  readonly label: string;
  readonly kind?: WordKind;
  readonly optional?: boolean;
}

export interface CommandLine {
  /** The positional words, in order; optional ones come last. */
  readonly words?: readonly Word[];
  /** `--key VALUE` options. */
  readonly options?: readonly Word[];
  /** `--key` alone, true when given. */
  readonly flags?: readonly string[];
  /** Options of which at least one must be given. */
  readonly oneOf?: readonly string[];
  /** An argument the CLI reads from standard input, never from the command line (a password). */
  readonly fromInput?: string;
}

/** The shortest password an operator's account takes, on either backend. */
export const MIN_OPERATOR_PASSWORD_LENGTH = 10;

/** Where an operation is offered besides the CLI and the operator API, which offer every one. */
export type Face = 'console' | 'hosted';

/** A command, named by its key in its table. */
export interface CommandDefinition<Schema extends z.ZodType = z.ZodType> {
  /** Older names the CLI and the operator API still answer to. */
  readonly aliases: readonly string[];
  readonly summary: string;
  readonly args: Schema;
  readonly line: CommandLine;
}

export interface OperationDefinition<Schema extends z.ZodType = z.ZodType> extends CommandDefinition<Schema> {
  /** Whether it changes anything: a change is a POST of the console and leaves an audit entry. */
  readonly changes: boolean;
  /** A read that leaves an audit entry all the same, for what it hands out (players' data in bulk). */
  readonly recorded?: boolean;
  /** The staff roles besides the owner's that may run it. */
  readonly roles: readonly StaffRole[];
  readonly faces: readonly Face[];
}

const text = (key: string) => z.string({ error: `"${key}" must be a string.` });
const whole = (key: string) =>
  z
    .number({ error: `"${key}" must be a whole number.` })
    .refine(Number.isSafeInteger, `"${key}" must be a whole number.`);
const wholeAtLeastZero = (what: string) =>
  z
    .number({ error: `${what} must be a whole number, 0 or more.` })
    .refine((n) => Number.isSafeInteger(n) && n >= 0, `${what} must be a whole number, 0 or more.`);

const staffRole = z.enum(STAFF_ROLES, { error: `A role is one of ${STAFF_ROLES.join(', ')}.` });
const catalogKind = z.enum(['game', 'banner'], { error: '"kind" is game or banner.' });
const balanceName = z.enum([UserFields.wallet, UserFields.winMoney], { error: 'The balance is Wallet or WinMoney.' });

/** One player's line of a match's results: the in-game name as in "Participants", whole kills and winnings. */
export const resultLine = z.object(
  {
    name: z.string({ error: 'Each result names its player.' }),
    kills: wholeAtLeastZero('Kills'),
    winnings: wholeAtLeastZero('Winnings'),
  },
  { error: 'Each result names its player.' },
);

const gameAndMatch = { game: text('game'), matchId: text('matchId') };

/** Every staff role reads. */
const READERS: readonly StaffRole[] = ['manager', 'results', 'payouts', 'support'];

/** A whole number, or its digits as a page's address carries them. */
const count = (key: string) =>
  z.union(
    [
      whole(key),
      z
        .string()
        .regex(/^\d{1,15}$/, `"${key}" must be a whole number.`)
        .transform(Number),
    ],
    {
      error: `"${key}" must be a whole number.`,
    },
  );
/** A flag, true or false, or as a page's address carries it ("true"). */
const flag = (key: string) =>
  z.union([z.boolean(), z.enum(['true', 'false']).transform((value) => value === 'true')], {
    error: `"${key}" must be true or false.`,
  });

/** A view a console page shows, which the CLI reads too: every role's, on the console face. */
const pageRead = <Schema extends z.ZodType>(summary: string, args: Schema, line: CommandLine) =>
  operation({ roles: READERS, summary, changes: false, faces: ['console'], args, line });

const csvExport = <Schema extends z.ZodType>(summary: string, args: Schema, line: CommandLine) =>
  operation({ roles: READERS, summary, changes: false, recorded: true, faces: ['console'], args, line });

/** A day as the console and the CLI give it, YYYY-MM-DD. */
const DAY_LABEL = 'YYYY-MM-DD';

const KIND: Word = { key: 'kind', label: 'game|banner' };
const GAME: Word = { key: 'game', label: 'game' };
const MATCH: Word = { key: 'matchId', label: 'match id' };
const REQUEST: Word = { key: 'id', label: 'request id' };
const USER: Word = { key: 'userKey', label: 'user key' };
const FORM: Word = { key: 'form', label: 'json form', kind: 'jsonObject' };

/**
 * An operation's definition, its faces and whether it changes anything kept as written, so that
 * types can tell which face offers it and which operations change.
 */
const operation = <Schema extends z.ZodType, const Faces extends readonly Face[], const Changes extends boolean>(
  definition: Omit<OperationDefinition<Schema>, 'aliases' | 'faces' | 'changes'> & {
    readonly aliases?: readonly string[];
    readonly faces: Faces;
    readonly changes: Changes;
  },
): OperationDefinition<Schema> & { readonly faces: Faces; readonly changes: Changes } => ({
  aliases: [],
  ...definition,
});

/** The operator's operations, by name. */
export const OPERATIONS = {
  'catalog:add': operation({
    roles: ['manager'],
    summary: 'Adds a game or a banner from its form, after the others.',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ kind: catalogKind, form: z.unknown() }),
    line: { words: [KIND, FORM] },
  }),
  'catalog:edit': operation({
    roles: ['manager'],
    summary: 'Changes a game or a banner from its form.',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ kind: catalogKind, id: text('id'), form: z.unknown() }),
    line: { words: [KIND, { key: 'id', label: 'id' }, FORM] },
  }),
  'catalog:remove': operation({
    roles: ['manager'],
    summary: 'Removes a game or a banner.',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ kind: catalogKind, id: text('id') }),
    line: { words: [KIND, { key: 'id', label: 'id' }] },
  }),
  'catalog:reorder': operation({
    roles: ['manager'],
    summary: 'Puts the games or the banners in the order of the ids given.',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({
      kind: catalogKind,
      order: z
        .array(z.string(), { error: '"order" must be a list of strings.' })
        .max(500, '"order" may hold at most 500 items.'),
    }),
    line: { words: [KIND, { key: 'order', label: 'json ids', kind: 'json' }] },
  }),
  'match:add': operation({
    roles: ['manager'],
    summary: 'Adds a match to a game from its form.',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ game: text('game'), form: z.unknown() }),
    line: { words: [GAME, FORM] },
  }),
  'match:edit': operation({
    roles: ['manager'],
    summary: "Changes a match's form; its fee stays once anyone has paid it.",
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ game: text('game'), form: z.unknown() }),
    line: { words: [GAME, FORM] },
  }),
  'match:room': operation({
    roles: ['manager'],
    summary: 'Gives the match its room id, for the players who paid for it (see "Room ids" below).',
    aliases: ['room'],
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ ...gameAndMatch, roomId: text('roomId') }),
    line: { words: [GAME, MATCH, { key: 'roomId', label: 'room id' }] },
  }),
  'match:remove': operation({
    roles: ['manager'],
    summary: 'Removes a match nobody has joined (one with players is cancelled instead).',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object(gameAndMatch),
    line: { words: [GAME, MATCH] },
  }),
  'results:publish': operation({
    roles: ['results'],
    summary: 'Credits `[{"name", "kills", "winnings"}]` once, writes "Kills" and ends the match.',
    aliases: ['publish'],
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({
      ...gameAndMatch,
      results: z
        .array(resultLine, { error: 'Give a result per player.' })
        .min(1, 'Give a result per player.')
        .max(1000, 'Give a result per player.'),
    }),
    line: { words: [GAME, MATCH, { key: 'results', label: 'json results', kind: 'json' }] },
  }),
  'match:cancel': operation({
    roles: ['results'],
    summary:
      'Ends the match as cancelled ("Cancelled" true: the app says so) and refunds each paid entry fee to "Wallet", once; the players\' entries end with it.',
    aliases: ['cancel'],
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object(gameAndMatch),
    line: { words: [GAME, MATCH] },
  }),
  payments: operation({
    roles: ['manager', 'results', 'payouts', 'support'],
    summary:
      'Payment orders by state (open, paid, closed; open unless given), newest first, with how each was credited; or the order with an order or payment id.',
    faces: ['console'],
    changes: false,
    args: z.object({
      state: z.enum(['open', 'paid', 'closed'], { error: '"state" is open, paid or closed.' }).optional(),
      find: text('find').optional(),
    }),
    line: {
      options: [
        { key: 'state', label: 'open|paid|closed', optional: true },
        { key: 'find', label: 'ORDER-OR-PAYMENT-ID', optional: true },
      ],
    },
  }),
  withdrawals: operation({
    roles: ['payouts', 'support'],
    summary: 'Withdrawal requests, with whether each is settled.',
    faces: [],
    changes: false,
    args: z.object({ pending: z.boolean({ error: '"pending" must be true or false.' }).optional() }),
    line: { flags: ['pending'] },
  }),
  audit: operation({
    roles: ['manager', 'results', 'payouts', 'support'],
    summary:
      "The audit log, newest first: who changed what, before and after; only one operator's, one action's or those of some days (on the schedule's clock) when asked, 100 at a time unless told (at most 1000), older ones with --before.",
    faces: ['console'],
    changes: false,
    args: z.object({
      operator: text('operator').optional(),
      action: text('action').optional(),
      from: text('from').optional(),
      to: text('to').optional(),
      before: text('before').optional(),
      limit: count('limit').optional(),
    }),
    line: {
      options: [
        { key: 'operator', label: 'NAME', optional: true },
        { key: 'action', label: 'ACTION', optional: true },
        { key: 'from', label: 'YYYY-MM-DD', optional: true },
        { key: 'to', label: 'YYYY-MM-DD', optional: true },
        { key: 'before', label: 'ID', optional: true },
        { key: 'limit', label: 'N', kind: 'whole', optional: true },
      ],
    },
  }),
  catalog: pageRead('The games or the banners in their order, with their fields.', z.object({ kind: catalogKind }), {
    words: [KIND],
  }),
  matches: pageRead(
    "A game's latest matches by start, whole days of them (at least 50 unless told, where it has as many), with its open ones and how many it has.",
    z.object({ game: text('game'), limit: count('limit').optional() }),
    { words: [GAME], options: [{ key: 'limit', label: 'N', kind: 'whole', optional: true }] },
  ),
  match: pageRead(
    'A match as stored, with its state, its players, its room id and what its published results credited.',
    z.object({ game: text('game'), id: text('id') }),
    { words: [GAME, { key: 'id', label: 'match id' }] },
  ),
  players: pageRead(
    'Players whose e-mail starts with the search, whose phone number is it (with or without +91) or whose name starts with it.',
    z.object({ q: text('q') }),
    { words: [{ key: 'q', label: 'search' }] },
  ),
  player: pageRead("A player's document, ledger and withdrawal requests.", z.object({ key: text('key') }), {
    words: [{ key: 'key', label: 'user key' }],
  }),
  home: pageRead(
    "Tonight's matches with their fill and state, money in and out per day, pending withdrawals and the latest audit entries.",
    z.object({}),
    {},
  ),
  'withdrawal:queue': pageRead(
    "The withdrawal requests waiting, oldest first (100 unless told, at most 10000), or the settled ones, newest first, or every one; each with the player's winnings.",
    z.object({ settled: flag('settled').optional(), all: flag('all').optional(), limit: count('limit').optional() }),
    { flags: ['settled', 'all'], options: [{ key: 'limit', label: 'N', kind: 'whole', optional: true }] },
  ),
  adjustments: pageRead("The adjustments waiting for a second operator's approval.", z.object({}), {}),
  settings: pageRead(
    'The phone-login switch, who delivers SMS and e-mail, the backup schedule and its last result, and the latest messages.',
    z.object({}),
    {},
  ),
  staff: operation({
    roles: [],
    summary: 'Every console account with its role and CLI token.',
    changes: false,
    faces: ['console'],
    args: z.object({}),
    line: {},
  }),
  'withdrawal:pay': operation({
    roles: ['payouts'],
    summary:
      'Marks a request paid ("transactionStatus" true in the user\'s history and on the request in `Transactions`).',
    aliases: ['settle'],
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ id: text('id'), reference: text('reference').optional() }),
    line: { words: [REQUEST], options: [{ key: 'reference', label: 'PAYOUT', optional: true }] },
  }),
  'withdrawal:reject': operation({
    roles: ['payouts'],
    summary: 'Refuses a request: its amount goes back to "WinMoney" once, and the player\'s history shows it rejected.',
    aliases: ['reject'],
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ id: text('id'), reason: text('reason') }),
    line: { words: [REQUEST], options: [{ key: 'reason', label: 'TEXT' }] },
  }),
  'balance:adjust': operation({
    roles: [],
    summary: 'A manual change of a balance, with its ledger entry.',
    aliases: ['adjust'],
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ userKey: text('userKey'), balance: balanceName, change: whole('change'), reason: text('reason') }),
    line: {
      words: [USER, { key: 'balance', label: 'Wallet|WinMoney' }, { key: 'change', label: 'change', kind: 'whole' }],
      options: [{ key: 'reason', label: 'TEXT' }],
    },
  }),
  'adjustment:approve': operation({
    roles: [],
    summary:
      "Applies an adjustment that waits for a second operator's approval (one that took an operator's adjustments of a player within a day past BRIVANT_FOUR_EYES_COINS); the operator who asked for it cannot.",
    faces: ['console', 'hosted'],
    changes: true,
    args: z.object({ id: text('id') }),
    line: { words: [{ key: 'id', label: 'approval id' }] },
  }),
  reconcile: operation({
    roles: READERS,
    summary:
      "Every stored balance against the sum of its ledger entries, and each entry's balance after against the one before (the first entry out of line is named), also for ledgers whose user is gone; and every paid top-up order against its one top-up entry, and every top-up entry against its paid order; exits with 1 when one differs.",
    faces: ['console', 'hosted'],
    changes: false,
    args: z.object({}),
    line: {},
  }),
  credit: operation({
    roles: ['results'],
    summary:
      'Adds winnings (with their ledger entry; they count against BRIVANT_FOUR_EYES_COINS as adjustments do, and are refused past it), kills or a reward to a user.',
    faces: ['hosted'],
    changes: true,
    args: z
      .object({
        userKey: text('userKey'),
        // Coins taken back are an adjustment, the owner's.
        winnings: wholeAtLeastZero('"winnings"').optional(),
        kills: whole('kills').optional(),
        reward: text('reward').optional(),
      })
      .refine(
        (args) => args.winnings !== undefined || args.kills !== undefined || args.reward !== undefined,
        'Give --winnings N, --kills N or --reward ID.',
      ),
    line: {
      words: [USER],
      options: [
        { key: 'winnings', label: 'N', kind: 'whole', optional: true },
        { key: 'kills', label: 'N', kind: 'whole', optional: true },
        { key: 'reward', label: 'ID', optional: true },
      ],
      oneOf: ['winnings', 'kills', 'reward'],
    },
  }),
  'phone-login': operation({
    roles: ['manager'],
    summary: "The login screen's phone-login switch.",
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({ on: z.boolean({ error: '"on" must be true or false.' }) }),
    line: { words: [{ key: 'on', label: 'on|off', kind: 'onOff' }] },
  }),
  'delivery:test': operation({
    roles: [],
    summary: 'Sends a test SMS or e-mail through the delivery in use; the outbox shows how it went.',
    changes: true,
    faces: ['console'],
    args: z.object({
      kind: z.enum(['sms', 'email'], { error: '"kind" must be sms or email.' }),
      to: text('to'),
    }),
    line: {
      words: [
        { key: 'kind', label: 'sms|email' },
        { key: 'to', label: 'number or address' },
      ],
    },
  }),
  'picture:upload': operation({
    roles: ['manager'],
    summary:
      'Keeps a picture (PNG, JPEG or WebP by its content, at most 2 MiB) for the catalog under a name made from its content, and answers the address to put in a picture field.',
    changes: true,
    faces: ['console', 'hosted'],
    args: z.object({
      content: z
        .string({ error: '"content" must be the picture as base64 text.' })
        .regex(/^[A-Za-z0-9+/]*={0,2}$/, '"content" must be the picture as base64 text.'),
    }),
    line: { words: [{ key: 'content', label: 'picture file', kind: 'fileContent' }] },
  }),
  'export:ledger': csvExport(
    "Every player's ledger entries made on the days from one to another (on the schedule's clock, both included) as CSV; the audit log records who took it.",
    z.object({ from: text('from'), to: text('to') }),
    {
      words: [
        { key: 'from', label: DAY_LABEL },
        { key: 'to', label: DAY_LABEL },
      ],
    },
  ),
  'export:withdrawals': csvExport(
    "Every withdrawal request with its state, and the payout's reference or the refusal's reason, as CSV; the audit log records who took it.",
    z.object({}),
    {},
  ),
  'export:players': csvExport(
    'Every player with both balances as stored and as their ledger sums them, as CSV; the audit log records who took it.',
    z.object({}),
    {},
  ),
  'user:create': operation({
    roles: [],
    summary: 'An e-mail account with its user document, "Wallet" "0" (coins come with `adjust`).',
    faces: [],
    changes: true,
    args: z.object({
      email: text('email'),
      password: text('password'),
      fields: z.record(z.string(), z.unknown(), { error: '"fields" must be an object.' }).optional(),
    }),
    line: {
      words: [
        { key: 'email', label: 'email' },
        { key: 'password', label: 'password' },
        { key: 'fields', label: 'json fields', kind: 'jsonObject', optional: true },
      ],
    },
  }),
  'operator:create': operation({
    roles: [],
    summary:
      'A console account with its role (owner unless --role names manager, results, payouts or support; on the hosted backend: the e-mail account, made if new, given the operator claim with the role); the password (at least 10 characters) is read from standard input.',
    faces: ['console', 'hosted'],
    changes: true,
    args: z.object({ name: text('name'), password: text('password'), role: staffRole.optional() }),
    line: {
      words: [{ key: 'name', label: 'name' }],
      options: [{ key: 'role', label: 'ROLE', optional: true }],
      fromInput: 'password',
    },
  }),
  'operator:role': operation({
    roles: [],
    summary:
      'Gives a console account another role; the last owner stays an owner (on the hosted backend: an owner does not demote themselves).',
    faces: ['console', 'hosted'],
    changes: true,
    args: z.object({ name: text('name'), role: staffRole }),
    line: {
      words: [
        { key: 'name', label: 'name' },
        { key: 'role', label: 'role' },
      ],
    },
  }),
  'operator:remove': operation({
    roles: [],
    summary:
      'Removes a console account and ends its sessions and CLI token; the last owner stays (on the hosted backend: takes the operator claim away; an owner does not remove themselves).',
    faces: ['console', 'hosted'],
    changes: true,
    args: z.object({ name: text('name') }),
    line: { words: [{ key: 'name', label: 'name' }] },
  }),
  'operator:token': operation({
    roles: [],
    summary:
      "A CLI token of the operator's own, in place of any earlier one, shown once: with it as BRIVANT_OPERATOR_TOKEN the CLI acts as that operator, with their role.",
    faces: ['console'],
    changes: true,
    args: z.object({ name: text('name') }),
    line: { words: [{ key: 'name', label: 'name' }] },
  }),
  'operator:revoke-token': operation({
    roles: [],
    summary: "Ends the operator's CLI token at once; their console account stays.",
    faces: ['console'],
    changes: true,
    args: z.object({ name: text('name') }),
    line: { words: [{ key: 'name', label: 'name' }] },
  }),
} as const satisfies Record<string, OperationDefinition>;

export type OperationName = keyof typeof OPERATIONS;
/** An operation's arguments once its schema has read them. */
export type OperationArgs<Name extends OperationName> = z.output<(typeof OPERATIONS)[Name]['args']>;
/** What may be sent for an operation, before its schema reads it. */
export type OperationInput<Name extends OperationName> = z.input<(typeof OPERATIONS)[Name]['args']>;

/**
 * The raw commands of the operator API, beside the operations: documents and the realtime tree
 * as stored, the outbox and backups. They are the CLI's alone, never the console's.
 */
export interface RawCommandDefinition<Schema extends z.ZodType = z.ZodType> extends CommandDefinition<Schema> {
  /** The staff roles besides the owner's that may run it: the stores as stored are the owner's. */
  readonly roles: readonly StaffRole[];
}

const raw = <Schema extends z.ZodType>(
  definition: Omit<RawCommandDefinition<Schema>, 'aliases' | 'roles'> & { readonly roles?: readonly StaffRole[] },
): RawCommandDefinition<Schema> => ({ aliases: [], roles: [], ...definition });

const COLLECTION: Word = { key: 'collectionPath', label: 'collection path' };
const ID: Word = { key: 'id', label: 'id' };
const documentArgs = { collectionPath: text('collectionPath'), id: text('id') };
const realtimePath = z
  .array(z.string(), { error: '"path" must be a list of strings.' })
  .max(32, '"path" may hold at most 32 items.');

export const RAW_COMMANDS = {
  'doc:get': raw({ summary: 'One document.', args: z.object(documentArgs), line: { words: [COLLECTION, ID] } }),
  'doc:set': raw({
    summary: 'Creates or replaces a document; never changes a user\'s "Wallet" or "WinMoney" (use `adjust`).',
    args: z.object({ ...documentArgs, fields: z.unknown() }),
    line: { words: [COLLECTION, ID, { key: 'fields', label: 'json fields', kind: 'jsonObject' }] },
  }),
  'doc:update': raw({
    summary: 'Changes the named fields of a document; never a user\'s "Wallet" or "WinMoney" (use `adjust`).',
    args: z.object({ ...documentArgs, fields: z.unknown() }),
    line: { words: [COLLECTION, ID, { key: 'fields', label: 'json fields', kind: 'jsonObject' }] },
  }),
  'doc:delete': raw({
    summary: 'Deletes a document; a user whose balances or ledger do not come to 0 is refused.',
    args: z.object(documentArgs),
    line: { words: [COLLECTION, ID] },
  }),
  'doc:list': raw({
    summary: 'Every document of a collection, e.g. `Users/ann@example.com/TransactionHistory`.',
    args: z.object({ collectionPath: text('collectionPath') }),
    line: { words: [COLLECTION] },
  }),
  'rt:get': raw({
    summary: 'A node of the realtime tree, e.g. `"Skyfall Royale/SKY-20240601-2030"`.',
    args: z.object({ path: realtimePath }),
    line: { words: [{ key: 'path', label: 'path', kind: 'path', optional: true }] },
  }),
  'rt:update': raw({
    summary:
      'Writes the given children of a node (`null` removes one). A "Room ID" in a match node is refused: see `room`; so is removing a paid entry, and adding or changing any entry of "Participants" (players join in the app).',
    args: z.object({
      path: realtimePath,
      entries: z.record(z.string(), z.unknown(), { error: '"entries" must be an object.' }),
    }),
    line: {
      words: [
        { key: 'path', label: 'path', kind: 'path' },
        { key: 'entries', label: 'json entries', kind: 'jsonObject' },
      ],
    },
  }),
  'rt:set': raw({
    summary:
      'Replaces a node; a match node that still has paid entries is never removed (cancel it first), and no entry of "Participants" is added or changed (players join in the app).',
    args: z.object({ path: realtimePath, value: z.unknown() }),
    line: {
      words: [
        { key: 'path', label: 'path', kind: 'path' },
        { key: 'value', label: 'json value', kind: 'json' },
      ],
    },
  }),
  outbox: raw({
    roles: ['manager', 'results', 'payouts', 'support'],
    summary: 'The latest SMS and e-mails, each with its delivery state.',
    args: z.object({
      to: text('to').optional(),
      kind: z.enum(['sms', 'email'], { error: '"kind" must be sms or email.' }).optional(),
      state: text('state').optional(),
      limit: whole('limit').optional(),
    }),
    line: {
      options: [
        { key: 'to', label: 'ADDRESS', optional: true },
        { key: 'kind', label: 'sms|email', optional: true },
        { key: 'state', label: 'STATE', optional: true },
        { key: 'limit', label: 'N', kind: 'whole', optional: true },
      ],
    },
  }),
  backup: raw({
    summary: 'A consistent copy of the database, taken while the server runs (see below).',
    args: z.object({ file: text('file') }),
    line: { words: [{ key: 'file', label: 'file', kind: 'file' }] },
  }),
} as const satisfies Record<string, RawCommandDefinition>;

export type RawCommandName = keyof typeof RAW_COMMANDS;
export type RawCommandArgs<Name extends RawCommandName> = z.output<(typeof RAW_COMMANDS)[Name]['args']>;

export const operationNames = Object.keys(OPERATIONS) as OperationName[];

/** The operations a face offers. */
export const operationsOn = (face: Face): OperationName[] =>
  operationNames.filter((name) => (OPERATIONS[name].faces as readonly Face[]).includes(face));

/** The operation a name or an older alias names, if any. */
export function operationNamed(name: string): OperationName | undefined {
  if (Object.hasOwn(OPERATIONS, name)) return name as OperationName;
  return operationNames.find((operation) => (OPERATIONS[operation].aliases as readonly string[]).includes(name));
}
