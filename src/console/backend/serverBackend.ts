import type { ConsoleAnswer, ConsoleSession, UploadedPicture } from '../../shared/consoleApi';
import { type ConsoleBackend, ConsoleError, SERVER_FACE } from './ConsoleBackend';

/** Our server's console API: reads by GET, changes by POST with the session's CSRF token. */

const BASE = '/console/api/';

async function answer<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => ({}))) as ConsoleAnswer<T>;
  if (!response.ok) throw new ConsoleError(response.status, body.error ?? `The server answered ${response.status}.`);
  return body.result as T;
}

export function serverBackend(): ConsoleBackend {
  let csrfToken = '';
  return {
    face: SERVER_FACE,
    async currentSession() {
      // The cookie itself is out of the page's reach: the server says whether it holds a session.
      const response = await fetch(`${BASE}session`);
      if (response.status === 401) return null;
      const session = (await response.json()) as ConsoleSession;
      csrfToken = session.csrfToken;
      return session;
    },
    async signIn(name, password) {
      const response = await fetch(`${BASE}session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, password }),
      });
      const body = (await response.json()) as ConsoleSession & { error?: string };
      if (!response.ok) throw new ConsoleError(response.status, body.error ?? 'Sign-in failed.');
      csrfToken = body.csrfToken;
      return body;
    },
    async signOut() {
      await fetch(`${BASE}session`, { method: 'DELETE', headers: { 'x-csrf-token': csrfToken } });
      csrfToken = '';
    },
    async query(name, args) {
      return answer(await fetch(`${BASE}${name}?${new URLSearchParams(args as Record<string, string> | undefined)}`));
    },
    async act(name, body) {
      return answer(
        await fetch(`${BASE}${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
          body: JSON.stringify(body),
        }),
      );
    },
    async uploadPicture(file) {
      const result = await answer<UploadedPicture>(
        await fetch(`${BASE}upload`, { method: 'POST', headers: { 'x-csrf-token': csrfToken }, body: file }),
      );
      return result.address;
    },
    async timeZone() {
      const response = await fetch('/app-config.json');
      if (!response.ok) throw new Error(`The server's settings answered ${response.status}.`);
      const { timeZone } = (await response.json()) as { timeZone?: unknown };
      return typeof timeZone === 'string' && timeZone !== '' ? timeZone : undefined;
    },
  };
}
