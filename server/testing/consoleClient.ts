import { CSRF_HEADER } from '../console/consoleRoutes';

/** A console session as tests drive it over HTTP: the cookie and CSRF token a signed-in page holds. */
export interface ConsoleClient {
  readonly cookie: string;
  readonly csrfToken: string;
  /** A change; answers the response as is. */
  post(name: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** A change that must succeed; answers its result. */
  act(name: string, body: unknown): Promise<unknown>;
  query(name: string, args?: Record<string, string>): Promise<unknown>;
}

export async function openConsoleClient(address: string, name: string, password: string): Promise<ConsoleClient> {
  const answer = await fetch(`${address}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  if (!answer.ok) throw new Error(`Console sign-in refused: ${answer.status} ${await answer.text()}`);
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
  const post = (name: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${address}/console/api/${name}`, {
      method: 'POST',
      headers: { cookie, [CSRF_HEADER]: csrfToken, 'content-type': 'application/json', ...headers },
      body: body instanceof Uint8Array ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
    });
  const result = async (response: Response) => {
    const json = (await response.json()) as { result?: unknown; error?: string };
    if (!response.ok) throw new Error(`Console call refused: ${response.status} ${json.error}`);
    return json.result;
  };
  return {
    cookie,
    csrfToken,
    post,
    act: async (name, body) => result(await post(name, body)),
    query: async (name, args = {}) =>
      result(await fetch(`${address}/console/api/${name}?${new URLSearchParams(args)}`, { headers: { cookie } })),
  };
}
