/** The operator CLI's reading of its command line: which command, with which JSON arguments. */

import path from 'node:path';

export class UsageError extends Error {}

export interface OperatorCall {
  readonly command: string;
  readonly args: Record<string, unknown>;
}

export const USAGE = `Usage: npm run operator -- <command> [arguments]

  doc:get <collection path> <id>
  doc:set <collection path> <id> <json fields>
  doc:update <collection path> <id> <json fields>
  doc:delete <collection path> <id>
  doc:list <collection path>
  rt:get [path]                      path with "/", e.g. "Skyfall Royale/SKY-20240601-2030"
  rt:update <path> <json entries>
  rt:set <path> <json value>
  outbox [--to ADDRESS] [--kind sms|email] [--state queued|sending|sent|failed|kept] [--limit N]
  withdrawals [--pending]
  settle <request id> [--reference PAYOUT]   marks a withdrawal paid
  reject <request id> --reason TEXT          refuses it; the amount goes back to "WinMoney"
  publish <game> <match id> <json results>   e.g. '[{"name": "Ann", "kills": 7, "winnings": 35}]'
  cancel <game> <match id>                   ends the match and refunds each paid fee
  adjust <user key> Wallet|WinMoney <change> --reason TEXT
  reconcile                                  stored balances against their ledgers; exit 1 on a mismatch
  room <game> <match id> <room id>           the match's room id, for the players who joined it
  credit <user key> --winnings N | --kills N | --reward ID
  phone-login on|off
  user:create <email> <password> [json fields]
  backup <file>                      a consistent copy of the database, taken while the server runs
  operator:create <name>             a console account; the password is read from standard input

Answers are JSON. A bad command or argument exits with code 2.`;

function json(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} is not valid JSON: ${text}`);
  }
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  const value = json(text, what);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(`${what} must be a JSON object.`);
  }
  return value as Record<string, unknown>;
}

const realtimePath = (text: string | undefined) => (text ?? '').split('/').filter((key) => key !== '');

function whole(text: string | undefined, option: string): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new UsageError(`${option} needs a whole number.`);
  return Number(text);
}

/** The positional arguments and --options of a command line; options take the next word as value except flags. */
function split(words: readonly string[], flags: readonly string[] = []) {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const name = word.slice(2);
    if (flags.includes(name)) options[name] = true;
    else {
      const value = words[i + 1];
      if (value === undefined) throw new UsageError(`${word} needs a value.`);
      options[name] = value;
      i++;
    }
  }
  return { positional, options };
}

function exactly(positional: readonly string[], count: number, command: string): void {
  if (positional.length !== count) throw new UsageError(`${command} takes ${count} argument(s).`);
}

function noOptions(options: Record<string, unknown>, allowed: readonly string[], command: string): void {
  const unknown = Object.keys(options).filter((name) => !allowed.includes(name));
  if (unknown.length > 0) throw new UsageError(`${command} has no option --${unknown[0]}.`);
}

export function parseOperatorCommand(argv: readonly string[]): OperatorCall {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') throw new UsageError('No command given.');
  const flags = command === 'withdrawals' ? ['pending'] : [];
  const { positional, options } = split(rest, flags);
  const allowed: Record<string, readonly string[]> = {
    outbox: ['to', 'kind', 'state', 'limit'],
    withdrawals: ['pending'],
    credit: ['winnings', 'kills', 'reward'],
    settle: ['reference'],
    reject: ['reason'],
    adjust: ['reason'],
  };
  noOptions(options, allowed[command] ?? [], command);
  const [a, b, c] = positional;
  switch (command) {
    case 'doc:get':
    case 'doc:delete':
      exactly(positional, 2, command);
      return { command, args: { collectionPath: a, id: b } };
    case 'doc:set':
    case 'doc:update':
      exactly(positional, 3, command);
      return { command, args: { collectionPath: a, id: b, fields: jsonObject(c, 'The fields') } };
    case 'doc:list':
      exactly(positional, 1, command);
      return { command, args: { collectionPath: a } };
    case 'rt:get':
      if (positional.length > 1) throw new UsageError('rt:get takes at most a path.');
      return { command, args: { path: realtimePath(a) } };
    case 'rt:update':
      exactly(positional, 2, command);
      return { command, args: { path: realtimePath(a), entries: jsonObject(b, 'The entries') } };
    case 'rt:set':
      exactly(positional, 2, command);
      return { command, args: { path: realtimePath(a), value: json(b, 'The value') } };
    case 'outbox': {
      exactly(positional, 0, command);
      const kind = options.kind;
      if (kind !== undefined && kind !== 'sms' && kind !== 'email') throw new UsageError('--kind is sms or email.');
      return {
        command,
        args: {
          ...(options.to === undefined ? {} : { to: options.to }),
          ...(kind === undefined ? {} : { kind }),
          ...(options.state === undefined ? {} : { state: options.state }),
          ...(options.limit === undefined ? {} : { limit: whole(String(options.limit), '--limit') }),
        },
      };
    }
    case 'withdrawals':
      exactly(positional, 0, command);
      return { command, args: { pending: options.pending === true } };
    case 'settle':
      exactly(positional, 1, command);
      return { command, args: { id: a, ...(options.reference === undefined ? {} : { reference: options.reference }) } };
    case 'reject':
      exactly(positional, 1, command);
      if (typeof options.reason !== 'string') throw new UsageError('reject needs --reason TEXT.');
      return { command, args: { id: a, reason: options.reason } };
    case 'publish': {
      exactly(positional, 3, command);
      return { command, args: { game: a, matchId: b, results: json(c, 'The results') } };
    }
    case 'cancel':
      exactly(positional, 2, command);
      return { command, args: { game: a, matchId: b } };
    case 'adjust':
      exactly(positional, 3, command);
      if (typeof options.reason !== 'string') throw new UsageError('adjust needs --reason TEXT.');
      return { command, args: { userKey: a, balance: b, change: whole(c, 'The change'), reason: options.reason } };
    case 'reconcile':
      exactly(positional, 0, command);
      return { command, args: {} };
    case 'room':
      exactly(positional, 3, command);
      return { command, args: { game: a, matchId: b, roomId: c } };
    case 'credit': {
      exactly(positional, 1, command);
      const { winnings, kills, reward } = options;
      if (winnings === undefined && kills === undefined && reward === undefined) {
        throw new UsageError('credit needs --winnings N, --kills N or --reward ID.');
      }
      return {
        command,
        args: {
          userKey: a,
          ...(winnings === undefined ? {} : { winnings: whole(String(winnings), '--winnings') }),
          ...(kills === undefined ? {} : { kills: whole(String(kills), '--kills') }),
          ...(reward === undefined ? {} : { reward: String(reward) }),
        },
      };
    }
    case 'backup':
      exactly(positional, 1, command);
      // Written by the server, so named absolutely; relative to where the command is run.
      return { command, args: { file: path.resolve(a) } };
    case 'phone-login':
      exactly(positional, 1, command);
      if (a !== 'on' && a !== 'off') throw new UsageError('phone-login takes on or off.');
      return { command, args: { on: a === 'on' } };
    case 'user:create':
      if (positional.length < 2 || positional.length > 3) throw new UsageError('user:create takes 2 or 3 arguments.');
      return {
        command,
        args: { email: a, password: b, ...(c === undefined ? {} : { fields: jsonObject(c, 'The fields') }) },
      };
    case 'operator:create':
      exactly(positional, 1, command);
      return { command, args: { name: a } };
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}
