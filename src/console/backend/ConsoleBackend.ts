import type {
  ConsoleActionName,
  ConsoleActions,
  ConsoleQueries,
  ConsoleQueryName,
  ConsoleSession,
} from '../../shared/consoleApi';

/**
 * Where the console's data comes from and its changes go: our server's console API, or the hosted
 * functions. Every page speaks to this alone, so each works on either backend.
 */
export interface ConsoleBackend {
  readonly face: ConsoleFace;
  /** The session this browser holds already, if any. */
  currentSession(): Promise<ConsoleSession | null>;
  signIn(name: string, password: string): Promise<ConsoleSession>;
  signOut(): Promise<void>;
  query<Name extends ConsoleQueryName>(name: Name, args: QueryArgs<Name> | undefined): Promise<QueryAnswer<Name>>;
  act<Name extends ConsoleActionName>(
    name: Name,
    body: ConsoleActions[Name]['body'],
  ): Promise<ConsoleActions[Name]['answer']>;
  /** Uploads a picture; answers the address it is served at. */
  uploadPicture(file: Blob): Promise<string>;
  /** The zone matches are scheduled in, or undefined when the backend names none (the computer's clock is used). */
  timeZone(): Promise<string | undefined>;
}

/** How the console looks on a backend, known before anything is asked of it. */
export interface ConsoleFace {
  /** How the sign-in page names an operator's account. */
  readonly accountLabel: string;
  /** What this backend offers beyond the pages every backend has. */
  readonly offers: ConsoleOffers;
}

/** The parts of the console that need something one backend has and the other has not. */
export interface ConsoleOffers {
  /** The Staff page, which lists every console account (hosted accounts cannot be listed by their claim). */
  readonly staff: boolean;
  /** Our server's SMS and e-mail delivery, its outbox and its test message. */
  readonly delivery: boolean;
  /** Downloads of CSV files the server writes (ledger, withdrawals, players). */
  readonly exports: boolean;
}

export const SERVER_FACE: ConsoleFace = {
  accountLabel: 'Operator name',
  offers: { staff: true, delivery: true, exports: true },
};

export const HOSTED_FACE: ConsoleFace = {
  accountLabel: 'E-mail address',
  offers: { staff: false, delivery: false, exports: false },
};

export type QueryArgs<Name extends ConsoleQueryName> = ConsoleQueries[Name]['args'];
export type QueryAnswer<Name extends ConsoleQueryName> = ConsoleQueries[Name]['answer'];

/** A refusal or failure of the backend, with the HTTP status our server gave it (or its nearest). */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
