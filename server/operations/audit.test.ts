// @vitest-environment node

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../console/auditLog';
import { openDatabase, type SqliteDatabase } from '../storage/database';
import { creditedResults, readAudit } from './audit';

let dir: string;
let db: SqliteDatabase;
let log: AuditLog;
const context = () => ({ audit: log, timeZone: 'Asia/Kolkata' });

// On India's clock: 2 Jan 23:50, 3 Jan 00:10, 3 Jan 22:00, 4 Jan 00:00.
const TIMES = [
  Date.UTC(2027, 0, 2, 18, 20),
  Date.UTC(2027, 0, 2, 18, 40),
  Date.UTC(2027, 0, 3, 16, 30),
  Date.UTC(2027, 0, 3, 18, 30),
];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-audit-'));
  db = openDatabase(dir, 'normal');
  let at = 0;
  log = new AuditLog(db, () => TIMES[Math.min(at++, TIMES.length - 1)]);
  log.append('meera', { action: 'match:add', target: 'Neon/1', after: { Time: '22:00' } });
  log.append('ravi', { action: 'match:edit', target: 'Neon/1', before: { Time: '22:00' }, after: { Time: '22:30' } });
  log.append('meera', { action: 'match:edit', target: 'Neon/2', after: { Time: '23:00' } });
  log.append('meera', { action: 'withdrawal:pay', target: '1700', after: { reference: 'UPI-1' } });
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = (filter: Parameters<typeof readAudit>[1]) => readAudit(context(), filter).map((entry) => Number(entry.id));

describe('reading the audit log', () => {
  it.each([
    ['everything, newest first', {}, [4, 3, 2, 1]],
    ['one operator', { operator: 'meera' }, [4, 3, 1]],
    ['one action', { action: 'match:edit' }, [3, 2]],
    ['both', { operator: 'meera', action: 'match:edit' }, [3]],
    ["from a day, on the schedule's clock", { from: '2027-01-03' }, [4, 3, 2]],
    ['to a day, the whole of it', { to: '2027-01-03' }, [3, 2, 1]],
    ['one day', { from: '2027-01-03', to: '2027-01-03' }, [3, 2]],
    ['a page of two, then the next', { limit: 2, before: 3 }, [2, 1]],
    ['blank filters are no filters', { operator: ' ', action: '' }, [4, 3, 2, 1]],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('keeps what each entry changed', () => {
    expect(readAudit(context(), { action: 'match:edit', operator: 'ravi' })).toEqual([
      expect.objectContaining({ before: { Time: '22:00' }, after: { Time: '22:30' }, target: 'Neon/1' }),
    ]);
  });

  it.each([
    [{ from: '3/1/2027' }, '"from" is a day such as 2027-01-03.'],
    [{ to: '2027-02-30' }, '"to" is a day such as 2027-01-03.'],
    [{ limit: 0 }, '"limit" is 1 to 1000.'],
    [{ limit: 5000 }, '"limit" is 1 to 1000.'],
  ])('refuses %j', (filter, message) => {
    expect(() => readAudit(context(), filter)).toThrow(message);
  });
});

describe("a match's credited results", () => {
  it('are those its publish entry keeps, and none before it is published', () => {
    expect(creditedResults({ audit: log }, 'Neon', '7')).toBeNull();
    log.append('meera', {
      action: 'results:publish',
      target: 'Neon/7',
      after: [{ name: 'Hawk', userKey: 'hawk@example.com', kills: 3, winnings: 115 }],
    });
    expect(creditedResults({ audit: log }, 'Neon', '7')).toEqual([{ name: 'Hawk', kills: 3, winnings: 115 }]);
    expect(creditedResults({ audit: log }, 'Neon', '8')).toBeNull();
  });
});
