import type { DocumentWrite } from '@app/services/engine/documentEngine';
import { ServiceError } from '@app/services/errors';
import { Collections } from '@app/shared/storeLayout';
import type { Viewer } from '../auth/rules';
import type { Limits } from './limits';
import { checkTextBounds } from './textBounds';
import { TokenBucket, TokenBuckets } from './tokenBucket';

/** Stands for a document an operation is about to create, under an id no stored document has. */
const NEW_DOCUMENT = '\u0000new';

/** How the guard sees the stored documents. */
export interface StoredCounts {
  exists(collectionPath: string, id: string): boolean;
  count(collectionPath: string): number;
}

type GuardLimits = Pick<Limits, 'writeBurst' | 'writesPerSecond' | 'documentsPerUserCollection' | 'textFieldChars'>;

const tooManyWrites = () =>
  new ServiceError('resource-exhausted', 'Too many writes in a short time. Wait a moment and try again.');

/**
 * The bounds on what app users write, checked before a write is carried out so that a refused
 * one changes nothing: text lengths, documents per collection of the user's own, and the write
 * rate of each connection and each user (a burst passes, a flood does not).
 */
export class WriteGuard {
  private readonly perUser: TokenBuckets;

  constructor(
    private readonly limits: GuardLimits,
    private readonly stored: StoredCounts,
    private readonly now: () => number = Date.now,
  ) {
    this.perUser = new TokenBuckets(limits.writeBurst, limits.writesPerSecond, now);
  }

  /** The write allowance of one new connection. */
  connectionAllowance(): TokenBucket {
    return new TokenBucket(this.limits.writeBurst, this.limits.writesPerSecond, this.now);
  }

  documentWrites(viewer: Viewer | null, allowance: TokenBucket, writes: readonly DocumentWrite[]): void {
    for (const write of writes) if (write.kind !== 'delete') checkTextBounds(write.fields, this.limits.textFieldChars);
    if (viewer) this.checkOwnCollections(viewer, writes);
    this.spend(viewer, allowance, writes.length);
  }

  realtimeUpdate(viewer: Viewer | null, allowance: TokenBucket, entries: Record<string, unknown>): void {
    checkTextBounds(entries, this.limits.textFieldChars);
    this.spend(viewer, allowance, 1);
  }

  /**
   * A money operation of the app: its texts bounded and one write of the allowance, like any
   * write; `adds` names the collection of the user's own it adds a document to (a withdrawal
   * request in the history), which the bound on such collections covers too.
   */
  moneyOperation(viewer: Viewer | null, allowance: TokenBucket, texts: Record<string, string>, adds?: string): void {
    checkTextBounds(texts, this.limits.textFieldChars);
    if (viewer && adds)
      this.checkOwnCollections(viewer, [{ kind: 'set', collectionPath: adds, id: NEW_DOCUMENT, fields: {} }]);
    this.spend(viewer, allowance, 1);
  }

  private checkOwnCollections(viewer: Viewer, writes: readonly DocumentWrite[]): void {
    const own = `${Collections.users}/${viewer.userKey}/`;
    const added = new Map<string, Set<string>>();
    for (const { kind, collectionPath, id } of writes) {
      if (kind === 'delete' || !collectionPath.startsWith(own) || this.stored.exists(collectionPath, id)) continue;
      const ids = added.get(collectionPath) ?? new Set<string>();
      ids.add(id);
      added.set(collectionPath, ids);
    }
    const bound = this.limits.documentsPerUserCollection;
    for (const [collectionPath, ids] of added) {
      if (this.stored.count(collectionPath) + ids.size > bound) {
        throw new ServiceError('resource-exhausted', `${collectionPath} may hold at most ${bound} documents.`);
      }
    }
  }

  private spend(viewer: Viewer | null, allowance: TokenBucket, cost: number): void {
    if (!allowance.take(cost)) throw tooManyWrites();
    if (viewer && !this.perUser.bucket(viewer.uid).take(cost)) {
      allowance.refund(cost);
      throw tooManyWrites();
    }
  }
}
