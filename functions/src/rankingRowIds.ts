import { randomBytes } from 'node:crypto';
import { keyedRowIds } from '@app/services/engine/rankingRowIds';
import type { Transaction } from '@app/services/interfaces';
import { RANKING_KEY_ID, SERVER_KEYS } from '@app/shared/storeLayout';
import type { PaymentStore } from './transactionEngine';

const KEY_FIELD = 'key';

/** Keys already read, by store object (one per database, see `firestorePaymentStore`). */
const known = new WeakMap<PaymentStore, string>();

export interface RankingKey {
  /** The ranking's row id of a user key. */
  readonly rowId: (userKey: string) => string;
  /** Writes a key made here; call after the transaction's other writes. */
  writeIfMade(transaction: Pick<Transaction, 'set'>): void;
  /** Keeps the key for the store's later transactions; call once the transaction has committed. */
  remember(): void;
}

/**
 * The key of the ranking's row ids on the hosted backend (see `keyedRowIds`), kept in a document no
 * rule opens. Read once per store as the first read of a transaction; the first transaction ever to
 * need it makes it and writes it with its own writes, so two at once agree on one.
 */
export async function rankingKeyIn(store: PaymentStore, transaction: Pick<Transaction, 'get'>): Promise<RankingKey> {
  const held = known.get(store);
  const stored = held ?? (await transaction.get(SERVER_KEYS, RANKING_KEY_ID)).get(KEY_FIELD);
  const made = typeof stored === 'string' && stored !== '' ? null : randomBytes(32).toString('base64url');
  const key = made ?? (stored as string);
  return {
    rowId: keyedRowIds(key),
    writeIfMade: (writing) => {
      if (made) writing.set(SERVER_KEYS, RANKING_KEY_ID, { [KEY_FIELD]: made });
    },
    remember: () => known.set(store, key),
  };
}
