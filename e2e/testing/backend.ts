import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { SANDBOX_KEY_ID } from '@app/services/checkout/checkoutProtocol';
import type { JoinRequest, MoneyOperations, WithdrawalRequest } from '@app/services/interfaces';
import type { APIRequestContext } from '@playwright/test';
import { connectApp } from '../../server/testing/testServer';
import { type Account, E2E_OPERATOR_TOKEN, E2E_PORT } from './server';

const run = promisify(execFile);
const REPO = path.resolve(import.meta.dirname, '..', '..');
const SERVER_URL = `http://127.0.0.1:${E2E_PORT}`;

/**
 * One operator command over the operator API (quick, for setting a scene); answers its result. It goes to the
 * browser tests' shared server unless `address` names a server of a test's own.
 */
export async function operator<T = unknown>(
  request: APIRequestContext,
  command: string,
  args: Record<string, unknown>,
  address = SERVER_URL,
): Promise<T> {
  const response = await request.post(`${address}/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: args,
  });
  if (!response.ok()) throw new Error(`${command} answered ${response.status()}: ${await response.text()}`);
  return ((await response.json()) as { result: T }).result;
}

/** One command of the operator CLI (`npm run operator -- …`), run against the test server; answers its JSON. */
export async function operatorCli<T = unknown>(...words: string[]): Promise<T> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'server', 'operations', 'operator.ts'), ...words],
    {
      cwd: REPO,
      env: { ...process.env, BRIVANT_SERVER_URL: SERVER_URL, BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN },
    },
  );
  return JSON.parse(stdout) as T;
}

interface SentMessage {
  readonly code?: string;
  readonly link?: string;
}

async function latest(request: APIRequestContext, kind: 'sms' | 'email', to: string): Promise<SentMessage> {
  const [message] = await operator<SentMessage[]>(request, 'outbox', { kind, to, limit: 1 });
  if (!message) throw new Error(`No ${kind} has been sent to ${to}.`);
  return message;
}

/** The code of the latest SMS to a phone number ("+91…"), as the outbox shows it. */
export async function latestSmsCode(request: APIRequestContext, phoneNumber: string): Promise<string> {
  return (await latest(request, 'sms', phoneNumber)).code as string;
}

/** The link of the latest password-reset e-mail to an address. */
export async function latestResetLink(request: APIRequestContext, email: string): Promise<string> {
  return (await latest(request, 'email', email)).link as string;
}

let made = 0;

/** Coins a player starts a test with, as the operator grants them: `adjust`, with its ledger entry. */
export async function grant(
  request: APIRequestContext,
  userKey: string,
  balances: { readonly Wallet?: number; readonly WinMoney?: number },
  address = SERVER_URL,
): Promise<void> {
  for (const [balance, change] of Object.entries(balances)) {
    if (change) await operator(request, 'adjust', { userKey, balance, change, reason: 'test stake' }, address);
  }
}

/**
 * A new e-mail account with its user document (sign-up's fields, then `fields` over them), as the operator
 * makes one; "Wallet" and "WinMoney" among `fields` are granted after it through the ledger, as every balance changes.
 */
export async function createUser(
  request: APIRequestContext,
  { Wallet, WinMoney, ...fields }: Record<string, unknown> = {},
  address = SERVER_URL,
): Promise<Account> {
  made += 1;
  const account = { email: `user${Date.now()}${process.pid}${made}@example.com`, password: 'secret-123' };
  await operator(request, 'user:create', { ...account, fields }, address);
  await grant(request, account.email, { Wallet: Number(Wallet ?? 0), WinMoney: Number(WinMoney ?? 0) }, address);
  return account;
}

/** "Date" and "Time" of a match starting `minutes` from now, in local time, as a game node holds them. */
export function startsIn(minutes: number): { Date: string; Time: string } {
  const at = new Date(Date.now() + minutes * 60_000);
  return {
    Date: `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`,
    Time: `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`,
  };
}

/** The entry fee of the matches `match` makes, unless `extra` names another. */
export const MATCH_ENTRY_FEE = 15;

/** A squad match starting in 30 minutes, as a game node holds it, with `extra` over its fields. */
export function match(id: string, title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    'Match Title': title,
    'Match Img': '/demo/skyfall-royale.svg',
    ...startsIn(30),
    'Entry Fees': String(MATCH_ENTRY_FEE),
    Map: 'Driftwood Isles',
    'Per Kill': '4',
    'Prize Pool': '600',
    'Match Type': 'Squad',
    'Max Participants': '40',
    MatchEnded: false,
    ...extra,
  };
}

/**
 * A game of the caller's own, named `prefix` and a unique number so parallel tests never see each other's
 * matches, with `matches` as its node; answers the game's name.
 */
export async function createGame(
  request: APIRequestContext,
  prefix: string,
  gameImg: string,
  matches: Record<string, unknown>,
): Promise<string> {
  const gameName = `${prefix} ${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await operator(request, 'doc:set', {
    collectionPath: 'Games',
    id: gameName.replaceAll(' ', '-'),
    fields: { GameName: gameName, GameImg: gameImg },
  });
  await operator(request, 'rt:set', { path: [gameName], value: matches });
  return gameName;
}

/** One money operation of a player's own, signed in as the app signs in, over the app's connection. */
async function asPlayer<T>(account: Account, operation: (money: MoneyOperations) => Promise<T>): Promise<T> {
  const app = await connectApp({ address: SERVER_URL, merchantKeyId: SANDBOX_KEY_ID });
  try {
    await app.auth.signInWithEmailAndPassword(account.email, account.password);
    return await operation(app.money);
  } finally {
    app.close();
  }
}

/** A new player funded with the match's fee who joins it under `gameUserName`, paying as every player does. */
export async function joinAsNewPlayer(
  request: APIRequestContext,
  join: JoinRequest,
  entryFee: number,
): Promise<Account> {
  const player = await createUser(request, { Wallet: entryFee });
  const outcome = await asPlayer(player, (money) => money.joinMatch(join));
  if (outcome !== 'joined') throw new Error(`${join.gameUserName} could not join ${join.matchId}: ${outcome}`);
  return player;
}

/** The first withdrawal request of a new player, out of the winnings they hold; answers its request id. */
export async function requestFirstWithdrawal(
  request: APIRequestContext,
  player: Account,
  withdrawal: WithdrawalRequest,
): Promise<string> {
  const outcome = await asPlayer(player, (money) => money.requestWithdrawal(withdrawal));
  if (outcome !== 'requested') throw new Error(`${player.email} could not request a withdrawal: ${outcome}`);
  const requests = await operator<Array<{ id: string; fields: { email?: unknown } }>>(request, 'doc:list', {
    collectionPath: 'Transactions',
  });
  const own = requests.filter(({ fields }) => fields.email === player.email);
  if (own.length !== 1) throw new Error(`${player.email} has ${own.length} withdrawal requests, not one.`);
  return own[0].id;
}
