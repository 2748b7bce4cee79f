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
  const body = (await response.json().catch(() => ({}))) as { result?: T; error?: string };
  if (!response.ok) throw new ConsoleError(response.status, body.error ?? `The server answered ${response.status}.`);
  return body.result as T;
}

export interface Session {
  readonly operator: string;
  readonly csrfToken: string;
}

/** The session this browser holds already, if any (the cookie itself is out of the page's reach). */
export async function currentSession(): Promise<Session | null> {
  const response = await fetch(`${BASE}session`);
  if (response.status === 401) return null;
  const session = (await response.json()) as Session;
  csrfToken = session.csrfToken;
  return session;
}

export async function signIn(name: string, password: string): Promise<Session> {
  const response = await fetch(`${BASE}session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const body = (await response.json()) as Session & { error?: string };
  if (!response.ok) throw new ConsoleError(response.status, body.error ?? 'Sign-in failed.');
  csrfToken = body.csrfToken;
  return body;
}

export async function signOut(): Promise<void> {
  await fetch(`${BASE}session`, { method: 'DELETE', headers: { 'x-csrf-token': csrfToken } });
  csrfToken = '';
}

export async function query<T>(name: string, args: Record<string, string> = {}): Promise<T> {
  return answer<T>(await fetch(`${BASE}${name}?${new URLSearchParams(args)}`));
}

export async function act<T = unknown>(name: string, body: unknown): Promise<T> {
  return answer<T>(
    await fetch(`${BASE}${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
    }),
  );
}

/** Uploads a picture; answers the address it is served at. */
export async function uploadPicture(file: Blob): Promise<string> {
  const result = await answer<{ address: string }>(
    await fetch(`${BASE}upload`, { method: 'POST', headers: { 'x-csrf-token': csrfToken }, body: file }),
  );
  return result.address;
}
