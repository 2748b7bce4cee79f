import type { ConsoleActionName, ConsoleActions, ConsoleQueryName, ConsoleSession } from '../shared/consoleApi';
import {
  type ConsoleBackend,
  type ConsoleFace,
  HOSTED_FACE,
  type QueryAnswer,
  type QueryArgs,
  SERVER_FACE,
} from './backend/ConsoleBackend';
import { serverBackend } from './backend/serverBackend';

export type { QueryAnswer, QueryArgs } from './backend/ConsoleBackend';
export { ConsoleError } from './backend/ConsoleBackend';

/**
 * The console's one way to its backend, chosen when the page is built: our server's console API,
 * or the hosted functions for a build with BRIVANT_PUBLIC_BACKEND=firebase (whose code only such a
 * build holds, loaded on its own).
 */
const hosted = import.meta.env.BRIVANT_PUBLIC_BACKEND?.trim() === 'firebase';

let chosen: ConsoleBackend | Promise<ConsoleBackend> | undefined;

/** Runs `call` on the backend: at once on our server's, whose code is always there; the hosted one's once loaded. */
function onBackend<T>(call: (backend: ConsoleBackend) => Promise<T>): Promise<T> {
  chosen ??= hosted ? import('./backend/hostedBackend').then(({ hostedBackend }) => hostedBackend()) : serverBackend();
  return chosen instanceof Promise ? chosen.then(call) : call(chosen);
}

/** How the console looks on the backend of this build. */
export const face: ConsoleFace = hosted ? HOSTED_FACE : SERVER_FACE;

export const currentSession = (): Promise<ConsoleSession | null> => onBackend((b) => b.currentSession());

export const signIn = (name: string, password: string): Promise<ConsoleSession> =>
  onBackend((b) => b.signIn(name, password));

export const signOut = (): Promise<void> => onBackend((b) => b.signOut());

export const fetchTimeZone = (): Promise<string | undefined> => onBackend((b) => b.timeZone());

/** A read's arguments, which may be left out when it needs none. */
export type QueryArgList<Name extends ConsoleQueryName> =
  // biome-ignore lint/complexity/noBannedTypes: `{}` asks whether every argument is optional.
  {} extends QueryArgs<Name> ? [args?: QueryArgs<Name>] : [args: QueryArgs<Name>];

export function query<Name extends ConsoleQueryName>(
  name: Name,
  ...[args]: QueryArgList<Name>
): Promise<QueryAnswer<Name>> {
  return onBackend((b) => b.query(name, args));
}

export function act<Name extends ConsoleActionName>(
  name: Name,
  body: ConsoleActions[Name]['body'],
): Promise<ConsoleActions[Name]['answer']> {
  return onBackend((b) => b.act(name, body));
}

/** Uploads a picture; answers the address it is served at. */
export const uploadPicture = (file: Blob): Promise<string> => onBackend((b) => b.uploadPicture(file));
