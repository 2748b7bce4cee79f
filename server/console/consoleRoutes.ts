import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CONSOLE_READS, type ConsoleAnswer, type ConsoleQueryName, type ConsoleSession } from '@app/shared/consoleApi';
import { OPERATIONS, type OperationName } from '@app/shared/operatorCommands';
import { sameText } from '../auth/tokens';
import { HttpError, readBytes, readFields, requiredPathPart, sendJson } from '../http/http';
import { serveStatic } from '../http/staticFiles';
import { type OperatorServices, operationOn, requireRole, runOperation } from '../operations/registry';
import { CONSOLE_SESSION_LIFETIME_MS } from './operatorAccounts';
import { UPLOAD_LIMIT_BYTES, UPLOADS_PATH, uploadsFolder } from './uploads';

export const CONSOLE_PATH = '/console';
const API_PATH = `${CONSOLE_PATH}/api/`;
/** Where the console downloads its CSV tables: `<name>.csv`. */
export const EXPORT_PATH = `${CONSOLE_PATH}/export/`;
const COOKIE = 'brivant_console';
/** The header a console page sends its session's CSRF token in; another site's page cannot read the token. */
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleRouteParts {
  readonly services: OperatorServices;
  readonly distDir: string;
  readonly dataDir: string;
  /** Whether people reach this server over HTTPS, so the cookie is sent only there. */
  readonly secureCookie: boolean;
  /** The client's address, for the sign-in throttle. */
  readonly clientAddress: (req: IncomingMessage) => string;
}

/** The browser's device token, which outlives its sessions. */
const DEVICE_COOKIE = 'brivant_console_device';
const DEVICE_COOKIE_SECONDS = 365 * 24 * 60 * 60;

function cookieToken(req: IncomingMessage, cookie = COOKIE): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookie) return value.join('=');
  }
  return undefined;
}

function sessionCookie(value: string, maxAgeSeconds: number, secure: boolean, cookie = COOKIE): string {
  return [
    `${cookie}=${value}`,
    `Path=${CONSOLE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

const isChange = (req: IncomingMessage) => req.method !== 'GET' && req.method !== 'HEAD';
const isRead = (name: string): name is ConsoleQueryName => Object.hasOwn(CONSOLE_READS, name);
const answer = <T>(result: T): ConsoleAnswer<T> => ({ result });
const isExport = (name: OperationName): name is Extract<OperationName, `export:${string}`> =>
  name.startsWith('export:');

/**
 * The operator console: its page (the console entry of the built app), its sign-in, and its
 * JSON API, where every call needs the session cookie and every change also the CSRF token.
 * Answers false for addresses that are not the console's.
 */
export function consoleRoutes(parts: ConsoleRouteParts) {
  const { services } = parts;
  const { operators } = services;

  async function session(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'POST') {
      const fields = await readFields(req);
      const name = typeof fields.name === 'string' ? fields.name : '';
      const password = typeof fields.password === 'string' ? fields.password : '';
      const device = cookieToken(req, DEVICE_COOKIE);
      const grant = await operators.signIn(name, password, parts.clientAddress(req), device);
      res.setHeader('set-cookie', [
        sessionCookie(grant.token, CONSOLE_SESSION_LIFETIME_MS / 1000, parts.secureCookie),
        sessionCookie(grant.deviceToken, DEVICE_COOKIE_SECONDS, parts.secureCookie, DEVICE_COOKIE),
      ]);
      const granted: ConsoleSession = { operator: grant.operator, role: grant.role, csrfToken: grant.csrfToken };
      return sendJson(res, 200, granted);
    }
    const token = cookieToken(req);
    const current = operators.session(token);
    if (req.method === 'GET') {
      if (!current) throw new HttpError(401, 'Sign in to the console.');
      return sendJson(res, 200, current);
    }
    if (req.method === 'DELETE') {
      if (!current || !token || !sameText(String(req.headers[CSRF_HEADER] ?? ''), current.csrfToken)) {
        throw new HttpError(403, 'The console session or its CSRF token is missing.');
      }
      operators.signOut(token);
      res.setHeader('set-cookie', sessionCookie('', 0, parts.secureCookie));
      return sendJson(res, 200, {});
    }
    throw new HttpError(405, 'Method not allowed.');
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = requiredPathPart(url.pathname.slice(API_PATH.length));
    if (name === 'session') return session(req, res);
    const current = operators.session(cookieToken(req));
    if (!current) throw new HttpError(401, 'Sign in to the console.');
    const change = isChange(req);
    if (change && !sameText(String(req.headers[CSRF_HEADER] ?? ''), current.csrfToken)) {
      throw new HttpError(403, 'The CSRF token is missing or wrong.');
    }
    if (!change) {
      if (!isRead(name)) throw new HttpError(404, `No console query "${name}".`);
      const args = Object.fromEntries(url.searchParams);
      return sendJson(
        res,
        200,
        answer(await runOperation(services, current.operator, CONSOLE_READS[name], args, current.role)),
      );
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    if (name === 'upload') {
      requireRole('picture:upload', current.role);
      const content = (await readBytes(req, UPLOAD_LIMIT_BYTES)).toString('base64');
      const uploaded = await runOperation(services, current.operator, 'picture:upload', { content }, current.role);
      return sendJson(res, 200, answer(uploaded));
    }
    const operation = operationOn(name, 'console');
    if (!operation || !OPERATIONS[operation].changes) throw new HttpError(404, `No console action "${name}".`);
    const args = await readFields(req);
    return sendJson(res, 200, answer(await runOperation(services, current.operator, operation, args, current.role)));
  }

  /** A CSV table for a signed-in operator whose role reads it, handed out by its operation with its audit entry. */
  async function download(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET') throw new HttpError(405, 'Method not allowed.');
    const current = operators.session(cookieToken(req));
    if (!current) throw new HttpError(401, 'Sign in to the console.');
    const name = `export:${url.pathname.slice(EXPORT_PATH.length).replace(/\.csv$/, '')}`;
    const operation = operationOn(name, 'console');
    if (!operation || !isExport(operation)) throw new HttpError(404, `No export "${name}".`);
    const args = Object.fromEntries(url.searchParams);
    const table = await runOperation(services, current.operator, operation, args, current.role);
    res.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${table.fileName}"`,
      'cache-control': 'no-store',
    });
    res.end(table.text);
  }

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const { pathname } = url;
    if (pathname.startsWith(API_PATH)) {
      await api(req, res, url);
      return true;
    }
    if (pathname.startsWith(EXPORT_PATH)) {
      await download(req, res, url);
      return true;
    }
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (get && pathname.startsWith(UPLOADS_PATH)) {
      if (serveStatic(req, res, uploadsFolder(parts.dataDir), pathname.slice(UPLOADS_PATH.length - 1), false))
        return true;
      throw new HttpError(404, 'Not found.');
    }
    // The console's own addresses all open its page, which then shows the one asked for.
    if (
      get &&
      (pathname === CONSOLE_PATH || (pathname.startsWith(`${CONSOLE_PATH}/`) && path.extname(pathname) === ''))
    ) {
      if (serveStatic(req, res, parts.distDir, '/console.html', false)) return true;
      throw new HttpError(404, 'The console is not built: run npm run build.');
    }
    return false;
  };
}
