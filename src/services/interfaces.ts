import type { ServiceError } from './errors';
import type { DocumentSnapshot } from './snapshot';
import type { LiveStream } from './stream';
import type { FieldMap, RealtimeValue, UpdateFields } from './values';

export interface AuthUser {
  readonly uid: string;
  /** Absent or empty for a phone account. */
  readonly email: string | null;
  /** "+91…" for a phone account; absent or empty for an e-mail account. */
  readonly phoneNumber: string | null;
}

/** Built from a verification id and the code the user typed; only `signInWithCredential` looks inside. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerification {
  phoneNumber: string;
  /** Seconds the service waits for automatic retrieval of the code. */
  timeoutSeconds: number;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: ServiceError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthService {
  /** The signed-in user the service keeps on the device; read synchronously. */
  readonly currentUser: AuthUser | null;
  /** On success the new account is signed in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Starts an SMS verification; outcomes arrive through the callbacks. */
  verifyPhoneNumber(verification: PhoneVerification): void;
  phoneCredential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/** Writes of a transaction are applied together at its end, and only if nothing it read has changed meanwhile. */
export interface Transaction {
  get(collectionPath: string, id: string): Promise<DocumentSnapshot>;
  set(collectionPath: string, id: string, fields: FieldMap): void;
  update(collectionPath: string, id: string, fields: UpdateFields): void;
}

/**
 * A window of a collection: the documents whose `field` holds a number, highest first, equal
 * ones in descending id order (as the hosted store orders a query by one field, descending), the
 * first `limit` of them.
 */
export interface RankOrder {
  readonly field: string;
  readonly limit: number;
}

/**
 * The document database. A collection path is a top-level name ("Users") or a document
 * followed by a sub-collection ("Users/<key>/TransactionHistory"). An empty id, or one
 * holding "/", names no document and the call fails.
 */
export interface DocumentStore {
  get(collectionPath: string, id: string): Promise<DocumentSnapshot>;
  /** Creates or replaces the whole document. */
  set(collectionPath: string, id: string, fields: FieldMap): Promise<void>;
  /** Changes the named fields of an existing document; fails when it does not exist. */
  update(collectionPath: string, id: string, fields: UpdateFields): Promise<void>;
  /** Every document of the collection, in ascending id order, on every change. */
  snapshots(collectionPath: string): LiveStream<DocumentSnapshot[]>;
  /**
   * The window's documents on every change of the collection. Only windows the store holds an
   * index for are answered (on our server: `TopPlayers` by "rank"); others fail at once.
   */
  rankedSnapshots(collectionPath: string, order: RankOrder): LiveStream<DocumentSnapshot[]>;
  /** Runs `body` (reads, then writes) atomically; retried when a document it read changed before the commit. */
  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T>;
}

/** The realtime tree. A path is a list of child names from the root. */
export interface RealtimeStore {
  /** The node's value on every change: null when absent. */
  onValue(path: readonly string[]): LiveStream<RealtimeValue>;
  /** Writes the given children under the node; a null entry removes that child. */
  update(path: readonly string[], entries: Record<string, RealtimeValue>): Promise<void>;
}

export interface PaymentOrder {
  readonly orderId: string;
  /** In hundredths of the currency unit. */
  readonly amount: number;
  readonly currency: string;
}

export interface PaymentSuccessResponse {
  readonly paymentId: string | null;
  readonly orderId: string | null;
  readonly signature: string | null;
}

export interface PaymentFailureResponse {
  readonly code: number;
  readonly message: string;
}

export interface ExternalWalletResponse {
  readonly walletName: string | null;
}

/** The server side of adding money: orders are made and successes verified where the key secret lives. */
export interface Payments {
  /** An order for `amount` whole coins, made before the checkout opens. */
  createOrder(amount: number): Promise<PaymentOrder>;
  /** Verifies a checkout success and credits the order's amount to the signed-in user's "Wallet", once per payment. */
  confirm(response: PaymentSuccessResponse): Promise<void>;
}

export interface JoinRequest {
  readonly gameName: string;
  readonly matchId: string;
  /** The in-game name, already trimmed; it becomes the player's key under "Participants". */
  readonly gameUserName: string;
}

/** How a join ended; on every outcome but "joined" nothing was written. */
export type JoinOutcome =
  /** Entered and charged, or entered already (a second device, a retry): one fee buys one place. */
  | 'joined'
  | 'insufficientBalance'
  /** Another player holds the in-game name in this match. */
  | 'nameTaken'
  | 'matchEnded'
  | 'matchStarted'
  | 'matchFull'
  /** No user document, or one without its "Email". */
  | 'noUser'
  /** "Wallet" is not a whole number as text. */
  | 'unreadableWallet'
  /** The game has no such match. */
  | 'noMatch'
  /** The match's "Entry Fees" or "Max Participants" is not a whole number. */
  | 'unreadableMatch'
  /** A name the realtime store cannot hold as a key. */
  | 'unusableName'
  /** The realtime database did not answer the join in time (hosted services); nothing was charged. */
  | 'databaseUnreachable'
  /** An earlier try of the same join has not finished yet (hosted services). */
  | 'joinUnderWay';

export interface WithdrawalRequest {
  /** As typed, blanks included: a positive whole number of coins. */
  readonly amountText: string;
  readonly upiId: string;
}

/** How a withdrawal request ended; on every outcome but "requested" nothing was written. */
export type WithdrawalOutcome =
  | 'requested'
  | 'insufficientBalance'
  /** Not a positive whole number of coins. */
  | 'invalidAmount'
  /** Empty, or longer than a UPI id can be. */
  | 'invalidUpiId'
  | 'noUser'
  /** "WinMoney" is not a whole number. */
  | 'unreadableWinnings';

/**
 * The player's money operations, run and checked where the stores are (our server, or the
 * hosted functions): each one transaction, so no client write ever changes a balance.
 */
export interface MoneyOperations {
  /** Pays the match's entry fee out of "Wallet" and enters the player under the in-game name, together. */
  joinMatch(request: JoinRequest): Promise<JoinOutcome>;
  /** Lowers "WinMoney" by the amount and files the request in the history and in `Transactions`, together. */
  requestWithdrawal(request: WithdrawalRequest): Promise<WithdrawalOutcome>;
}

/** How a referral credit ended: the friend credited, or a code whose owner has no user document (nothing written). */
export type ReferralCreditOutcome = 'credited' | 'referrerMissing';

/** What a referred sign-up does to the friend's documents, which no client writes itself. */
export interface ReferralOperations {
  /**
   * Credits the owner of `code`, once per account: the signed-in user's key joins the owner's
   * "MyReferals" and the code's "count" goes up by one, together. A missing code fails with
   * "not-found", a second credit with "already-exists".
   */
  creditReferral(code: string): Promise<ReferralCreditOutcome>;
}

export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  timeout: number;
  order_id?: string;
}

export interface CheckoutResponses {
  'payment.success': PaymentSuccessResponse;
  'payment.error': PaymentFailureResponse;
  'payment.external_wallet': ExternalWalletResponse;
}
export type CheckoutEvent = keyof CheckoutResponses;

/** The payment gateway's checkout: exactly one outcome event follows each `open`. */
export interface PaymentCheckout {
  open(options: CheckoutOptions): void;
  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutResponses[E]) => void): void;
  clear(): void;
}

/** What the screens reach the outside world through. */
export interface Services {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly realtime: RealtimeStore;
  readonly payments: Payments;
  readonly money: MoneyOperations;
  readonly referrals: ReferralOperations;
  createCheckout(): PaymentCheckout;
}
