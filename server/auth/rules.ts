/**
 * Who may read and write what. Every request of the app is checked here before it reaches
 * the stores; the operator's tools and the server's own money operations write past it.
 */
import { type DocumentWrite, notFound } from '@app/services/engine/documentEngine';
import { documentSize, MAX_USER_DOCUMENT_BYTES } from '@app/services/engine/documentSize';
import { applyUpdate, fieldEquals, resolveSet } from '@app/services/engine/fieldValues';
import { isPushEndpoint } from '@app/services/engine/pushDelivery';
import { permissionDenied } from '@app/services/errors';
import { type FieldMap, type RealtimeValue, Timestamp } from '@app/services/values';
import { Collections, PushSubscriptionFields, ReferralFields, UserFields } from '@app/shared/storeLayout';

/** The signed-in user a request comes from. */
export interface Viewer {
  readonly uid: string;
  /** The id of the user's `Users` document: the e-mail, or the phone number of a phone account. */
  readonly userKey: string;
  readonly isEmailAccount: boolean;
}

/** What the rules may look at besides the request. */
export interface World {
  document(collectionPath: string, id: string): FieldMap | undefined;
  /** A node of the realtime tree as stored (maps only), undefined when absent. */
  realtime(path: readonly string[]): RealtimeValue | undefined;
}

interface WriteContext {
  readonly viewer: Viewer | null;
  readonly params: Readonly<Record<string, string>>;
  readonly before: FieldMap | undefined;
  readonly after: FieldMap | undefined;
}

type ReadRule = (viewer: Viewer | null, params: Readonly<Record<string, string>>) => boolean;
type WriteRule = (context: WriteContext) => boolean;

interface DocumentRule {
  readonly path: string;
  /** Listing the collection and live streams of it. */
  readonly read: ReadRule;
  /** Reading one document by its id; as `read` unless given. */
  readonly get?: ReadRule;
  readonly write: WriteRule;
}

const anyone: ReadRule = () => true;
const signedIn: ReadRule = (viewer) => viewer !== null;
const nobody = () => false;
const owner: ReadRule = (viewer, params) => isUserKey(viewer, params.key);

/** Paths not listed here are nobody's but the operator's and the server's (payment orders, referral credits, …). */
const DOCUMENT_RULES: readonly DocumentRule[] = [
  { path: `${Collections.controllers}/{id}`, read: anyone, write: nobody },
  { path: `${Collections.games}/{id}`, read: signedIn, write: nobody },
  { path: `${Collections.banners}/{id}`, read: signedIn, write: nobody },
  // A player reads their own document alone, and lists none: what others see of them is public
  // (the ranking below, the referral codes, a match's "Participants").
  { path: `${Collections.users}/{key}`, read: nobody, get: owner, write: ownUserDocument },
  // Written only by the server's operations: a withdrawal request, the ledger, the rooms of joined matches.
  { path: `${Collections.users}/{key}/TransactionHistory/{id}`, read: owner, write: nobody },
  { path: `${Collections.users}/{key}/Ledger/{id}`, read: owner, write: nobody },
  { path: `${Collections.users}/{key}/Rooms/{id}`, read: owner, write: nobody },
  // A browser's push subscription: the player's own to keep or remove; only the server sends to it.
  { path: `${Collections.users}/{key}/PushSubscriptions/{id}`, read: owner, write: ownPushSubscription },
  // Sign-up checks a friend's code before the account exists: one code may be looked up signed out.
  // Its "count" goes up by the referral credit alone.
  { path: `${Collections.referrals}/{code}`, read: signedIn, get: anyone, write: ownNewReferralCode },
  { path: `${Collections.transactions}/{id}`, read: nobody, write: nobody },
  // The public ranking: names and deposit balances only, kept from the user documents by the stores.
  { path: `${Collections.topPlayers}/{id}`, read: signedIn, write: nobody },
];

/**
 * The user's own document, but never its money nor what others gave it: "Wallet", "WinMoney",
 * "matches", "kills", "MyRewards" and "MyReferals" change only by the server's operations and the
 * operator. Sign-up writes "Wallet" as the text "0" into the document it creates. "Email" is who
 * the player is to a match (its entry under "Participants", to whom results and refunds go): it
 * may only ever name the user.
 */
function ownUserDocument({ viewer, params, before, after }: WriteContext): boolean {
  if (!viewer || !isUserKey(viewer, params.key)) return false;
  const kept = [
    UserFields.winMoney,
    UserFields.matches,
    UserFields.kills,
    UserFields.myRewards,
    UserFields.myReferrals,
  ];
  if (!kept.every((field) => unchanged(before, after, field))) return false;
  if (!unchanged(before, after, UserFields.email) && !isUserKey(viewer, after?.[UserFields.email])) return false;
  if (before === undefined && after !== undefined) {
    return !Object.hasOwn(after, UserFields.wallet) || after[UserFields.wallet] === '0';
  }
  return unchanged(before, after, UserFields.wallet);
}

/** The player's own subscription, deleted or stored as the app stores it: endpoint and keys as text, a time. */
function ownPushSubscription({ viewer, params, after }: WriteContext): boolean {
  if (!viewer || !isUserKey(viewer, params.key)) return false;
  if (after === undefined) return true;
  const known: readonly string[] = Object.values(PushSubscriptionFields);
  const endpoint = after[PushSubscriptionFields.endpoint];
  const time = after[PushSubscriptionFields.time];
  const textUpTo = (value: unknown, most: number) => typeof value === 'string' && value !== '' && value.length <= most;
  return (
    Object.keys(after).every((field) => known.includes(field)) &&
    textUpTo(endpoint, 2000) &&
    isPushEndpoint(endpoint) &&
    textUpTo(after[PushSubscriptionFields.p256dh], 200) &&
    textUpTo(after[PushSubscriptionFields.auth], 100) &&
    (time === undefined || time instanceof Timestamp)
  );
}

/** A new user's own code, exactly as sign-up registers it. */
function ownNewReferralCode({ viewer, params, before, after }: WriteContext): boolean {
  if (!viewer || before !== undefined || after === undefined) return false;
  const { [ReferralFields.email]: email, ...rest } = after;
  return (
    isUserKey(viewer, email) && fieldEquals(rest, { [ReferralFields.id]: params.code, [ReferralFields.count]: '0' })
  );
}

/** Whether a value the app wrote is the viewer's user key. */
const isUserKey = (viewer: Viewer | null, value: unknown): boolean => viewer !== null && value === viewer.userKey;

function unchanged(before: FieldMap | undefined, after: FieldMap | undefined, field: string): boolean {
  const a = before && Object.hasOwn(before, field) ? before[field] : undefined;
  const b = after && Object.hasOwn(after, field) ? after[field] : undefined;
  return a === undefined || b === undefined ? a === b : fieldEquals(a, b);
}

function matchRule(collectionPath: string, id?: string) {
  const segments = id === undefined ? collectionPath.split('/') : [...collectionPath.split('/'), id];
  for (const rule of DOCUMENT_RULES) {
    const pattern = rule.path.split('/');
    if (id === undefined) pattern.pop();
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (fits) return { rule, params };
  }
  return undefined;
}

/** Whether the viewer may list (and stream) the documents of a collection; read rules look at the path only. */
export function mayReadDocuments(viewer: Viewer | null, collectionPath: string): boolean {
  const found = matchRule(collectionPath);
  return found?.rule.read(viewer, found.params) ?? false;
}

/** Whether the viewer may read the document `id` of a collection. */
export function mayGetDocument(viewer: Viewer | null, collectionPath: string, id: string): boolean {
  const found = matchRule(collectionPath, id);
  return found ? (found.rule.get ?? found.rule.read)(viewer, found.params) : false;
}

/** Whether an app write leaves a user document larger than the app may make one, and larger than it was. */
function growsPastUserBound(id: string, before: FieldMap | undefined, after: FieldMap | undefined): boolean {
  if (!after) return false;
  const size = documentSize(Collections.users, id, after);
  return size > MAX_USER_DOCUMENT_BYTES && size > (before ? documentSize(Collections.users, id, before) : 0);
}

/**
 * Checks every write of one commit against the rules, on the documents as they would be
 * after it. Throws "permission denied" for any refused write.
 */
export function checkCommit(viewer: Viewer | null, writes: readonly DocumentWrite[], world: World): void {
  const documents = new Map<string, { collectionPath: string; id: string; writes: DocumentWrite[] }>();
  for (const write of writes) {
    const key = `${write.collectionPath}\u0000${write.id}`;
    const entry = documents.get(key) ?? { collectionPath: write.collectionPath, id: write.id, writes: [] };
    entry.writes.push(write);
    documents.set(key, entry);
  }
  for (const { collectionPath, id, writes: own } of documents.values()) {
    const found = matchRule(collectionPath, id);
    if (!found) throw permissionDenied();
    const before = world.document(collectionPath, id);
    let after = before;
    for (const write of own) {
      if (write.kind === 'update' && after === undefined) {
        // Whoever may look at the path may learn the document is missing; nobody else may.
        throw (found.rule.get ?? found.rule.read)(viewer, found.params)
          ? notFound(collectionPath, id)
          : permissionDenied();
      }
      if (write.kind === 'set') after = resolveSet(write.fields);
      else if (write.kind === 'update') after = applyUpdate(after, write.fields);
      else after = undefined;
    }
    if (collectionPath === Collections.users && growsPastUserBound(id, before, after)) throw permissionDenied();
    if (!found.rule.write({ viewer, params: found.params, before, after })) throw permissionDenied();
  }
}

/** Signed-in users read the game nodes; nobody else reads the tree. */
export const mayReadRealtime = (viewer: Viewer | null): boolean => viewer !== null;

/** The realtime tree is the operator's and the server's: a join writes its entry under "Participants". */
export function checkRealtimeUpdate(): void {
  throw permissionDenied();
}
