import { arrayUnion, type FieldValue, type RealtimeValue, type Services } from '../services';
import { Collections, MatchKeys, UserFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';
import { parseWholeNumber } from '../shared/wholeNumber';
import { readOnce } from './readOnce';

export interface JoinRequest {
  /** The match's "Entry Fees", as stored. */
  readonly fee: string;
  readonly gameName: string;
  readonly matchId: string;
  /** The in-game name, already trimmed; it becomes the player's key under "Participants". */
  readonly gameUserName: string;
}

/**
 * How a join ended. A failed service call rejects instead: the run stops at that step and
 * whatever was written before it stays written.
 */
export type JoinOutcome =
  | 'joined'
  | 'insufficientBalance'
  | 'nameTaken'
  /**
   * The stored data allows no join (no user document, a "Wallet" that is no whole-number text, a match
   * already paid for under another name, …); nothing written.
   */
  | 'stopped';

type Charge =
  { readonly outcome: 'charged'; readonly email: RealtimeValue } | { readonly outcome: Exclude<JoinOutcome, 'joined'> };

/**
 * Takes the entry fee once and enters the player: the balance check, the lowered "Wallet" and
 * the match id in "matches" are one transaction, so two runs for one match (a double tap, two
 * devices) cannot both pay; the "Participants" entry follows.
 */
export async function joinMatch(services: Services, request: JoinRequest): Promise<JoinOutcome> {
  const { fee, gameName, matchId, gameUserName } = request;
  const feeCoins = parseWholeNumber(fee);
  if (feeCoins === null || !isUsableKey(gameUserName)) return 'stopped';

  const userKey = signedInUserKey(services.auth);
  const participantsPath = [gameName, matchId, MatchKeys.participants];
  const participants = await readOnce(services.realtime.onValue(participantsPath));

  const charge = await services.documents.runTransaction<Charge>(async (transaction) => {
    const user = await transaction.get(Collections.users, userKey);
    if (!user.exists) return { outcome: 'stopped' };
    const email = user.get(UserFields.email);
    if (!isRealtimeScalar(email)) return { outcome: 'stopped' };

    // Writing over another player's entry would drop a paid player from the match.
    const holder = entryOf(participants, gameUserName);
    if (holder !== undefined && holder !== email) return { outcome: 'nameTaken' };

    // Paid already (another device, or a run whose entry failed): complete the entry, but one fee buys one place.
    if (holdsMatch(user.get(UserFields.matches), matchId)) {
      return holdsOtherEntry(participants, gameUserName, email)
        ? { outcome: 'stopped' }
        : { outcome: 'charged', email };
    }

    const stored = user.get(UserFields.wallet) ?? '0';
    if (typeof stored !== 'string') return { outcome: 'stopped' };
    const balance = parseWholeNumber(stored);
    if (balance === null) return { outcome: 'stopped' };
    if (balance < feeCoins) return { outcome: 'insufficientBalance' };

    transaction.update(Collections.users, userKey, {
      [UserFields.wallet]: String(balance - feeCoins),
      [UserFields.matches]: arrayUnion([matchId]),
    });
    return { outcome: 'charged', email };
  });
  if (charge.outcome !== 'charged') return charge.outcome;

  try {
    await services.realtime.update(participantsPath, { [gameUserName]: charge.email });
  } catch (error) {
    // Another player took the name between the check and this write. The fee stays paid, and
    // another name completes the entry without a second fee.
    const holder = entryOf(await readOnce(services.realtime.onValue(participantsPath)), gameUserName);
    if (holder !== undefined && holder !== charge.email) return 'nameTaken';
    throw error;
  }
  return 'joined';
}

function entryOf(participants: RealtimeValue, name: string): RealtimeValue | undefined {
  if (typeof participants !== 'object' || participants === null) return undefined;
  // Names "0", "1", … arrive as a list.
  const entries: Record<string, RealtimeValue> = participants as Record<string, RealtimeValue>;
  return Object.hasOwn(entries, name) && entries[name] !== null ? entries[name] : undefined;
}

/** Whether the player already has a place in the match under a name other than `name`. */
function holdsOtherEntry(participants: RealtimeValue, name: string, email: RealtimeValue): boolean {
  if (typeof participants !== 'object' || participants === null) return false;
  return Object.entries(participants).some(([key, value]) => key !== name && value === email);
}

function holdsMatch(matches: FieldValue, matchId: string): boolean {
  return Array.isArray(matches) && matches.includes(matchId);
}

function isRealtimeScalar(value: FieldValue): value is RealtimeValue {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

// The realtime store refuses such keys; catching them here keeps the fee from being taken for an entry it cannot hold.
const forbiddenKeyCharacters = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

function isUsableKey(name: string): boolean {
  return name !== '' && !forbiddenKeyCharacters.test(name) && new TextEncoder().encode(name).length <= MAX_KEY_BYTES;
}
