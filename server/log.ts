import { type Logger, pino } from 'pino';
import type { LogLevel } from './settings';

/** The server's log: one JSON object a line on standard output, for journald or any log shipper. */
export function createLog(level: LogLevel): Logger {
  return pino({ level, base: { service: 'brivant' }, timestamp: pino.stdTimeFunctions.isoTime });
}
