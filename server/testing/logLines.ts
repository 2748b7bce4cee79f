import { Writable } from 'node:stream';
import { type Logger, pino } from 'pino';

/** A logger for tests that keeps each JSON line it writes, parsed, in `lines`. */
export function capturedLog(): { readonly log: Logger; readonly lines: Array<Record<string, unknown>> } {
  const lines: Array<Record<string, unknown>> = [];
  const destination = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { log: pino({ level: 'info' }, destination), lines };
}
