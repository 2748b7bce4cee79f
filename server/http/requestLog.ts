import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';

const GIVEN_ID = /^[\w.:-]{1,64}$/;

/** The id a request is logged under: the one a proxy gave it (`X-Request-Id`), or a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

/**
 * Logs each HTTP request once it is answered, under its request id, which the answer carries
 * too. Only the path is logged: query strings carry reset codes.
 */
export function withRequestLog(
  log: Logger,
  clientAddress: (req: IncomingMessage) => string,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const reqId = requestIdOf(req);
    res.setHeader('x-request-id', reqId);
    const started = performance.now();
    res.once('close', () => {
      const target = req.url ?? '/';
      log.info(
        {
          reqId,
          method: req.method,
          path: target.split('?', 1)[0],
          status: res.statusCode,
          ms: Math.round((performance.now() - started) * 10) / 10,
          client: clientAddress(req),
          completed: res.writableFinished,
        },
        'request',
      );
    });
    handle(req, res);
  };
}
