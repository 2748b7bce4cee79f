import { DocumentEngine, MemoryDocumentStorage } from '../engine/documentEngine';
import { MemoryRealtimeStorage, RealtimeEngine } from '../engine/realtimeEngine';
import { topPlayersProjection } from '../engine/topPlayersProjection';
import { RequestIds } from '../engine/withdrawals';
import type { Services } from '../interfaces';
import type { FieldMap, RealtimeValue } from '../values';
import { AuthDirectory, type OutboxMessage } from './AuthDirectory';
import { Faults, type OperationName } from './faults';
import { MemoryAuth } from './MemoryAuth';
import { MemoryCheckout } from './MemoryCheckout';
import { MemoryDocuments } from './MemoryDocuments';
import { MemoryMoney } from './MemoryMoney';
import { MemoryPayments } from './MemoryPayments';
import { MemoryRealtime } from './MemoryRealtime';
import { MemoryReferrals } from './MemoryReferrals';
import { defaultSignInStorage, type SignInStorage } from './signInStorage';

/** The backend's side, which outlives app instances: stores, accounts, sent messages and the key secret. */
export interface MemoryWorld {
  readonly documents: DocumentEngine;
  readonly realtime: RealtimeEngine;
  readonly accounts: AuthDirectory;
  readonly outbox: OutboxMessage[];
  readonly keySecret: string;
  /** Withdrawal request ids, unique across the app instances of this backend. */
  readonly requestIds: RequestIds;
}

export function createMemoryWorld(keySecret = 'memory_key_secret'): MemoryWorld {
  const outbox: OutboxMessage[] = [];
  return {
    // The whole store is in the page already: the ranking's rows may keep the user keys as ids.
    documents: new DocumentEngine(new MemoryDocumentStorage(), [topPlayersProjection((userKey) => userKey)]),
    realtime: new RealtimeEngine(new MemoryRealtimeStorage()),
    accounts: new AuthDirectory(outbox),
    outbox,
    keySecret,
    requestIds: new RequestIds(),
  };
}

export interface MemoryServicesOptions {
  /** Where the sign-in is kept; localStorage when there is one. */
  readonly storage?: SignInStorage;
  readonly merchantKeyId?: string;
  /** Used when no `world` is given. */
  readonly keySecret?: string;
  /** The backend to join, for a second app instance or a reload; a new one by default. */
  readonly world?: MemoryWorld;
}

/** Seeding and inspection as the operator's tools would do it, past any access rule. */
export interface MemoryAdmin {
  seedDocument(collectionPath: string, id: string, fields: FieldMap): void;
  readDocument(collectionPath: string, id: string): FieldMap | undefined;
  seedRealtime(path: readonly string[], value: RealtimeValue): void;
  readRealtime(path: readonly string[]): RealtimeValue;
}

/** One app instance on an in-process backend, with the controls tests need. */
export class MemoryServices implements Services {
  readonly world: MemoryWorld;
  readonly merchantKeyId: string;
  readonly faults = new Faults();
  readonly auth: MemoryAuth;
  readonly documents: MemoryDocuments;
  readonly realtime: MemoryRealtime;
  readonly payments: MemoryPayments;
  readonly money: MemoryMoney;
  readonly referrals: MemoryReferrals;
  readonly engines: { readonly documents: DocumentEngine; readonly realtime: RealtimeEngine };
  readonly admin: MemoryAdmin;
  private readonly storage: SignInStorage | null;
  private latestCheckout: MemoryCheckout | null = null;

  constructor(options: MemoryServicesOptions = {}) {
    this.world = options.world ?? createMemoryWorld(options.keySecret);
    this.merchantKeyId = options.merchantKeyId ?? 'rzp_test_memory';
    this.storage = options.storage ?? defaultSignInStorage();
    const { documents, realtime, accounts, keySecret } = this.world;
    this.auth = new MemoryAuth(accounts, this.faults, this.storage);
    this.documents = new MemoryDocuments(documents, this.faults);
    this.realtime = new MemoryRealtime(realtime, this.faults);
    this.payments = new MemoryPayments(documents, keySecret, this.auth, this.faults);
    this.money = new MemoryMoney(this.world, this.auth, this.faults);
    this.referrals = new MemoryReferrals(documents, this.auth, this.faults);
    this.engines = { documents, realtime };
    this.admin = {
      seedDocument: (collectionPath, id, fields) => documents.commit([{ kind: 'set', collectionPath, id, fields }]),
      readDocument: (collectionPath, id) => documents.read(collectionPath, id).fields,
      seedRealtime: (path, value) => realtime.set(path, value),
      readRealtime: (path) => realtime.value(path),
    };
  }

  /** SMS codes and password-reset e-mails sent so far, oldest first. */
  get outbox(): readonly OutboxMessage[] {
    return this.world.outbox;
  }

  /** The checkout most recently made by `createCheckout`. */
  get lastCheckout(): MemoryCheckout | null {
    return this.latestCheckout;
  }

  createCheckout(): MemoryCheckout {
    this.latestCheckout = new MemoryCheckout(this.world.keySecret);
    return this.latestCheckout;
  }

  calls(op: OperationName): unknown[][] {
    return this.faults.calls(op);
  }

  /** A new app instance on the same backend and device storage, as after a page reload. */
  reload(): MemoryServices {
    return new MemoryServices({
      world: this.world,
      storage: this.storage ?? undefined,
      merchantKeyId: this.merchantKeyId,
    });
  }
}

export const createMemoryServices = (options?: MemoryServicesOptions): MemoryServices => new MemoryServices(options);
