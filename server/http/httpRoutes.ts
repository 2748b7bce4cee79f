import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ServiceError } from '@app/services/errors';
import type { Logger } from 'pino';
import type { ServerAuth } from '../auth/serverAuth';
import { sameText } from '../auth/tokens';
import type { AuditLog } from '../console/auditLog';
import { consoleRoutes } from '../console/consoleRoutes';
import type { OperatorAccounts } from '../console/operatorAccounts';
import { storePicture } from '../console/uploads';
import type { Outbox } from '../delivery/outbox';
import { DEMO_PICTURES_PATH } from '../operations/demoData';
import { runOperatorCommand, SERVER_TOKEN_CALLER } from '../operations/operatorApi';
import type { OperatorServices } from '../operations/registry';
import type { SandboxGateway } from '../payments/sandboxGateway';
import { WEBHOOK_PATH } from '../payments/webhookEndpoint';
import type { Settings } from '../settings';
import type { Stores } from '../storage/stores';
import { HttpError, readFields, requiredPathPart, sendHtml, sendJson } from './http';
import { appMissingPage, outboxPage, resetPasswordPage, SITE_PAGES } from './pages';
import { serveStatic } from './staticFiles';

const DEMO_PICTURES_DIR = path.join(import.meta.dirname, '..', 'assets', 'demo');

export interface RouteParts {
  readonly settings: Settings;
  readonly stores: Stores;
  readonly auth: ServerAuth;
  readonly outbox: Outbox;
  /** The built-in gateway, unless a real one is set. */
  readonly sandbox: SandboxGateway | undefined;
  /** The gateway's webhook, when a webhook secret is known. */
  readonly webhook: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined;
  readonly operatorToken: string;
  readonly merchantKeyId: string;
  /** Absent with push off: the app then offers no notifications. */
  readonly pushPublicKey: string | undefined;
  readonly backUp: OperatorServices['backUp'];
  readonly backups: OperatorServices['backups'];
  /** The client's address: the peer's, or the one a trusted reverse proxy names. */
  readonly clientAddress: (req: IncomingMessage) => string;
  readonly audit: AuditLog;
  readonly operators: OperatorAccounts;
  /** Where failures are logged, under the request's id. */
  readonly log: Logger;
  /** /healthz and /metrics. */
  readonly watch: (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<boolean>;
}

const isLoopback = (address: string) => address === '127.0.0.1' || address === '::1';

/**
 * Whether a request came from this machine itself. One a proxy passed on (it names a client) does
 * not, even from a proxy on this machine that is not configured as trusted: otherwise everyone
 * behind it would read the codes and reset links.
 */
const fromThisMachine = (req: IncomingMessage, clientAddress: string) =>
  isLoopback(clientAddress) &&
  req.headers['x-forwarded-for'] === undefined &&
  req.headers.forwarded === undefined &&
  req.headers['x-real-ip'] === undefined;

/** The text a refused reset shows on its page; anything but a refusal is the server's own failure. */
function refusal(error: unknown): string {
  if (error instanceof ServiceError) return error.message;
  throw error;
}

/**
 * Everything this server answers over plain HTTP: the sandbox gateway, the operator API, the
 * operator console and uploaded pictures, the app's configuration, the reset page, the outbox page, the operator's site pages, the demo
 * pictures and the built app.
 */
export function httpRoutes(parts: RouteParts): (req: IncomingMessage, res: ServerResponse) => void {
  const { settings, stores, auth, outbox, sandbox, audit, operators } = parts;
  const services: OperatorServices = {
    stores,
    auth,
    outbox,
    backUp: parts.backUp,
    backups: parts.backups,
    audit,
    operators,
    timeZone: settings.timeZone,
    maxOperatorCoins: settings.maxOperatorCoins,
    phoneLoginNeedsSms: settings.production && !settings.delivery.outboxOnPurpose,
    fourEyesCoins: settings.fourEyesCoins,
    keepPicture: (bytes) => storePicture(settings.dataDir, bytes),
  };
  const operatorConsole = consoleRoutes({
    services,
    distDir: settings.distDir,
    dataDir: settings.dataDir,
    secureCookie: (settings.publicUrl ?? '').startsWith('https:'),
    clientAddress: parts.clientAddress,
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!URL.canParse(req.url ?? '/', 'http://server')) throw new HttpError(400, 'The request address is malformed.');
    const url = new URL(req.url ?? '/', 'http://server');
    const { pathname } = url;
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (await parts.watch(req, res, pathname)) return;
    if (pathname === WEBHOOK_PATH && req.method === 'POST' && parts.webhook) return parts.webhook(req, res);
    if (sandbox && (await sandbox.handle(req, res, url))) return;
    if (pathname.startsWith('/operator/') && req.method === 'POST') return operator(req, res, pathname);
    if (await operatorConsole(req, res, url)) return;
    // Never from the request's Host, which anyone may write: the app frames and links to this
    // address. Unset, it is empty, and the app opens the pages this server serves on its own origin.
    if (pathname === '/app-config.json' && get) {
      return sendJson(res, 200, {
        backend: 'local',
        merchantKeyId: parts.merchantKeyId,
        ...(parts.pushPublicKey ? { pushPublicKey: parts.pushPublicKey } : {}),
        siteAddress: settings.siteAddress ?? settings.publicUrl ?? '',
        timeZone: settings.timeZone,
      });
    }
    if (pathname === '/reset-password') return resetPassword(req, res, url);
    // Codes and reset links are for the people they were sent to: the outbox page shows them to this
    // machine only, and in production not at all unless a setting asks for it.
    if (pathname === '/outbox' && get && settings.outboxPage && fromThisMachine(req, parts.clientAddress(req))) {
      return sendHtml(res, 200, outboxPage(outbox.latest({ limit: 100 }), settings.timeZone));
    }
    if (Object.hasOwn(SITE_PAGES, pathname) && get) return sendHtml(res, 200, SITE_PAGES[pathname]());
    if (!get) throw new HttpError(405, 'Method not allowed.');
    if (pathname.startsWith(DEMO_PICTURES_PATH)) {
      if (serveStatic(req, res, DEMO_PICTURES_DIR, pathname.slice(DEMO_PICTURES_PATH.length - 1), false)) return;
      throw new HttpError(404, 'Not found.');
    }
    if (serveStatic(req, res, settings.distDir, pathname, true)) return;
    if (path.extname(pathname) === '') return sendHtml(res, 200, appMissingPage());
    throw new HttpError(404, 'Not found.');
  }

  async function operator(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const given = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    // The server's own token, or an operator's, which acts as them with their role.
    const caller = sameText(given, parts.operatorToken)
      ? SERVER_TOKEN_CALLER
      : services.operators.cliTokenHolder(given);
    if (!caller) throw new HttpError(401, 'The operator token is missing or wrong.');
    const command = requiredPathPart(pathname.slice('/operator/'.length));
    const result = await runOperatorCommand(command, await readFields(req), services, caller);
    sendJson(res, 200, { result: result ?? null });
  }

  async function resetPassword(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') {
      const code = url.searchParams.get('code') ?? '';
      try {
        sendHtml(res, 200, resetPasswordPage({ kind: 'form', code, email: auth.checkResetCode(code) }));
      } catch (error) {
        sendHtml(res, 400, resetPasswordPage({ kind: 'unusable', problem: refusal(error) }));
      }
      return;
    }
    const fields = await readFields(req);
    const code = typeof fields.code === 'string' ? fields.code : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    let email: string;
    try {
      email = auth.checkResetCode(code);
    } catch (error) {
      return sendHtml(res, 400, resetPasswordPage({ kind: 'unusable', problem: refusal(error) }));
    }
    try {
      await auth.resetPassword(code, password);
    } catch (error) {
      return sendHtml(res, 400, resetPasswordPage({ kind: 'form', code, email, problem: refusal(error) }));
    }
    sendHtml(res, 200, resetPasswordPage({ kind: 'done', email }));
  }

  return (req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else if (error instanceof ServiceError) {
        const status = error.code === 'not-found' ? 404 : error.code === 'permission-denied' ? 403 : 400;
        sendJson(res, status, { error: error.message, code: error.code });
      } else {
        parts.log.error({ reqId: res.getHeader('x-request-id'), err: error }, 'an HTTP request failed unexpectedly');
        sendJson(res, 500, { error: 'The server could not complete the request.' });
      }
    });
  };
}
