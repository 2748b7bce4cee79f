import type {
  ConsoleActionName,
  ConsoleActions,
  ConsoleAnswer,
  ConsoleQueries,
  ConsoleQueryName,
  ConsoleSession,
  UploadedPicture,
} from '../shared/consoleApi';

/** The console's calls to its server: reads by GET, changes by POST with the session's CSRF token. */

const BASE = '/console/api/';

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';

async function answer<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => ({}))) as ConsoleAnswer<T>;
  if (!response.ok) throw new ConsoleError(response.status, body.error ?? `The server answered ${response.status}.`);
  return body.result as T;
}

/** The session this browser holds already, if any (the cookie itself is out of the page's reach). */
export async function currentSession(): Promise<ConsoleSession | null> {
  const response = await fetch(`${BASE}session`);
  if (response.status === 401) return null;
  const session = (await response.json()) as ConsoleSession;
  csrfToken = session.csrfToken;
  return session;
}

export async function signIn(name: string, password: string): Promise<ConsoleSession> {
  const response = await fetch(`${BASE}session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const body = (await response.json()) as ConsoleSession & { error?: string };
  if (!response.ok) throw new ConsoleError(response.status, body.error ?? 'Sign-in failed.');
  csrfToken = body.csrfToken;
  return body;
}

export async function signOut(): Promise<void> {
  await fetch(`${BASE}session`, { method: 'DELETE', headers: { 'x-csrf-token': csrfToken } });
  csrfToken = '';
}

export type QueryArgs<Name extends ConsoleQueryName> = ConsoleQueries[Name]['args'];
export type QueryAnswer<Name extends ConsoleQueryName> = ConsoleQueries[Name]['answer'];

/** A read's arguments, which may be left out when it needs none. */
export type QueryArgList<Name extends ConsoleQueryName> =
  // biome-ignore lint/complexity/noBannedTypes: `{}` asks whether every argument is optional.
  {} extends QueryArgs<Name> ? [args?: QueryArgs<Name>] : [args: QueryArgs<Name>];

export async function query<Name extends ConsoleQueryName>(
  name: Name,
  ...[args]: QueryArgList<Name>
): Promise<QueryAnswer<Name>> {
  return answer(await fetch(`${BASE}${name}?${new URLSearchParams(args as Record<string, string> | undefined)}`));
}

export async function act<Name extends ConsoleActionName>(
  name: Name,
  body: ConsoleActions[Name]['body'],
): Promise<ConsoleActions[Name]['answer']> {
  return answer(
    await fetch(`${BASE}${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
    }),
  );
}

/** Uploads a picture; answers the address it is served at. */
export async function uploadPicture(file: Blob): Promise<string> {
  const result = await answer<UploadedPicture>(
    await fetch(`${BASE}upload`, { method: 'POST', headers: { 'x-csrf-token': csrfToken }, body: file }),
  );
  return result.address;
}
