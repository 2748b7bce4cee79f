import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameText } from '../auth/tokens';
import { HttpError, sendJson } from './http';
import type { ServerMetrics } from './metrics';

export interface Health {
  /** The database answers a query. */
  readonly database: boolean;
  /** The delivery queue is sending. */
  readonly delivery: boolean;
}

export interface WatchParts {
  readonly health: () => Health;
  readonly metrics: ServerMetrics;
  /** The bearer token a scraper must send for /metrics: the operator token. */
  readonly token: string;
}

/**
 * What a supervisor and a monitoring system read: `/healthz` for anyone (ready or not, and what
 * is not), `/metrics` for Prometheus with the operator token, closed to the public like the
 * operator API.
 */
export function watchRoutes(parts: WatchParts) {
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (pathname === '/healthz') {
      const health = parts.health();
      const ready = health.database && health.delivery;
      sendJson(res, ready ? 200 : 503, {
        status: ready ? 'ready' : 'unavailable',
        database: health.database ? 'ok' : 'failing',
        delivery: health.delivery ? 'running' : 'stopped',
      });
      return true;
    }
    if (pathname === '/metrics') {
      const given = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!sameText(given, parts.token)) throw new HttpError(401, 'The operator token is missing or wrong.');
      const text = await parts.metrics.text();
      res.writeHead(200, { 'content-type': parts.metrics.registry.contentType, 'cache-control': 'no-store' });
      res.end(text);
      return true;
    }
    return false;
  };
}
