/**
 * A data folder the size of a running business, written in one transaction of bulk inserts in
 * the stored shape of the server's own stores: user documents (a tenth keyed by phone), twenty
 * ledger entries each that add up to their balances (each top-up of a paid order), pending and settled withdrawal requests,
 * one game of many matches (a few of them today), and audit entries.
 */

import { OrderFields, PAYMENT_ORDERS } from '@app/services/engine/payments';
import { encodeFields } from '@app/services/engine/wire';
import { type FieldMap, Timestamp } from '@app/services/values';
import {
  Collections,
  GameFields,
  LedgerFields,
  ledgerPath,
  MatchKeys,
  transactionHistoryPath,
  UserFields,
  WithdrawalFields,
} from '@app/shared/storeLayout';
import { openDatabase } from '../../server/storage/database';
import { EndedMatches } from '../../server/storage/endedMatches';
import { leavesOf } from '../../server/storage/realtimeRows';

export interface BusinessSize {
  readonly users: number;
  readonly matches: number;
}

export const BUSINESS_GAME = 'Arena';
/** Matches dated today, the same number at every size: Tonight shows them whatever the history. */
export const MATCHES_TODAY = 20;
const ENTRIES_PER_USER = 20;
const DAY_MS = 86_400_000;

const FIRST_NAMES = ['Asha', 'Ravi', 'Meera', 'Arjun', 'Kavya', 'Rohan', 'Isha', 'Vikram', 'Neha', 'Dev'];

/** The key of user `i`: one in ten a phone number, the rest an e-mail address. */
export const businessUserKey = (i: number): string =>
  i % 10 === 0 ? `+9190${String(i).padStart(8, '0')}` : `player${String(i).padStart(6, '0')}@example.com`;
export const businessUserName = (i: number): string => `${FIRST_NAMES[i % FIRST_NAMES.length]} ${i}`;

/** One cycle of four entries, repeated: top-up, join fee, winnings, withdrawal. */
const CYCLE = [
  { balance: UserFields.wallet, change: 50, reason: 'top-up' },
  { balance: UserFields.wallet, change: -20, reason: 'join-fee' },
  { balance: UserFields.winMoney, change: 30, reason: 'winnings' },
  { balance: UserFields.winMoney, change: -10, reason: 'withdrawal' },
] as const;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const dateText = (instant: number) => {
  const d = new Date(instant);
  return `${d.getUTCFullYear()}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())}`;
};

export function seedBusiness(dataDir: string, { users, matches }: BusinessSize, now = Date.now()): void {
  const db = openDatabase(dataDir, 'normal');
  const document = db.prepare('INSERT INTO documents (collection, id, fields, version) VALUES (?, ?, ?, ?)');
  const leaf = db.prepare('INSERT INTO realtime_leaves (path, value) VALUES (?, ?)');
  const ended = new EndedMatches(db);
  const audit = db.prepare(
    'INSERT INTO audit_log (at, operator, action, target, before, after) VALUES (?, ?, ?, ?, NULL, ?)',
  );
  let version = 0;
  const put = (collectionPath: string, id: string, fields: FieldMap) =>
    document.run(collectionPath, id, JSON.stringify(encodeFields(fields)), ++version);
  try {
    db.transaction(() => {
      for (let i = 0; i < users; i++) {
        const userKey = businessUserKey(i);
        const balances = { [UserFields.wallet]: 0, [UserFields.winMoney]: 0 };
        // Each user's entries a minute apart, the users spread over the last four weeks.
        const start = now - 28 * DAY_MS + ((i * 7919) % (27 * 1440)) * 60_000;
        for (let j = 0; j < ENTRIES_PER_USER; j++) {
          const { balance, change, reason } = CYCLE[j % CYCLE.length];
          balances[balance] += change;
          const at = start + j * 60_000;
          const reference = reason === 'top-up' ? `order_b${i}x${j}` : `ref-${i}-${j}`;
          // Every top-up is of a paid order, as the gateway's credit leaves it.
          if (reason === 'top-up') {
            put(PAYMENT_ORDERS, reference, {
              [OrderFields.userKey]: userKey,
              [OrderFields.amount]: change,
              [OrderFields.currency]: 'INR',
              [OrderFields.receipt]: `r_${reference}`,
              [OrderFields.status]: 'paid',
              [OrderFields.paymentId]: `pay_${reference}`,
              [OrderFields.createdAt]: Timestamp.fromMillis(at),
              [OrderFields.paidAt]: Timestamp.fromMillis(at),
              [OrderFields.creditedBy]: 'webhook',
            });
          }
          put(ledgerPath(userKey), `${String(at).padStart(13, '0')}-bench${String(j).padStart(4, '0')}`, {
            [LedgerFields.userKey]: userKey,
            [LedgerFields.balance]: balance,
            [LedgerFields.change]: change,
            [LedgerFields.balanceAfter]: balances[balance],
            [LedgerFields.reason]: reason,
            [LedgerFields.reference]: reference,
            [LedgerFields.time]: Timestamp.fromMillis(at),
          });
        }
        put(Collections.users, userKey, {
          [UserFields.email]: userKey.startsWith('+') ? '' : userKey,
          [UserFields.name]: businessUserName(i),
          [UserFields.wallet]: String(balances[UserFields.wallet]),
          [UserFields.winMoney]: balances[UserFields.winMoney],
          [UserFields.matches]: [`M${i % 97}`],
          [UserFields.myReferrals]: [],
        });
        // One in a hundred has a request waiting; one in twenty a settled one.
        if (i % 100 === 7 || i % 20 === 3) {
          const id = `${String(start).padStart(13, '0')}${String(i).padStart(6, '0')}`;
          const request: FieldMap = {
            [WithdrawalFields.amount]: '10',
            [WithdrawalFields.date]: Timestamp.fromMillis(start),
            [WithdrawalFields.upiId]: `p${i}@upi`,
            [WithdrawalFields.status]: i % 20 === 3,
          };
          put(transactionHistoryPath(userKey), id, request);
          put(Collections.transactions, id, { ...request, [WithdrawalFields.email]: userKey });
        }
      }
      put(Collections.games, 'arena', { [GameFields.name]: BUSINESS_GAME });
      for (let m = 0; m < matches; m++) {
        const today = m < MATCHES_TODAY;
        const participants = Object.fromEntries(
          Array.from({ length: 10 }, (_, p) => [`gamer${m}-${p}`, businessUserKey((m * 10 + p) % users)]),
        );
        const id = `M${m}`;
        const match = {
          [MatchKeys.id]: id,
          [MatchKeys.title]: `Evening Cup ${m}`,
          [MatchKeys.date]: dateText(today ? now : now - (1 + (m % 700)) * DAY_MS),
          [MatchKeys.time]: `${twoDigits(10 + (m % 12))}:30`,
          [MatchKeys.entryFees]: '20',
          [MatchKeys.perKill]: '3',
          [MatchKeys.maxParticipants]: '100',
          [MatchKeys.matchEnded]: !today,
          [MatchKeys.participants]: participants,
        };
        for (const [path, value] of leavesOf([BUSINESS_GAME, id], match)) leaf.run(path, value);
        ended.mark(BUSINESS_GAME, id, !today);
      }
      for (let a = 0; a < Math.max(100, users / 10); a++) {
        audit.run(
          now - a * 60_000,
          'meera',
          'balance:adjust',
          businessUserKey(a % users),
          JSON.stringify({ change: 1 }),
        );
      }
    })();
  } finally {
    db.close();
  }
}
