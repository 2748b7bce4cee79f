// @vitest-environment node

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RealtimeMap } from '@app/services/values';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../storage/database';
import { Stores } from '../storage/stores';
import { listMatches } from './matches';

let dir: string;
let db: SqliteDatabase;

/** Two ended matches a day from the 1st to the 9th, and one never ended from the 1st. */
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-match-list-'));
  db = openDatabase(dir, 'normal');
  const stores = new Stores(db);
  const match = (day: number, time: string, ended: boolean): RealtimeMap => ({
    'Match Title': `Cup ${day} ${time}`,
    Date: `2025-03-0${day}`,
    Time: time,
    MatchEnded: ended,
  });
  const matches: RealtimeMap = { open: match(1, '09:00', false) };
  for (let day = 1; day <= 9; day++) {
    matches[`d${day}-late`] = match(day, '21:00', true);
    matches[`d${day}-early`] = match(day, '18:00', true);
  }
  stores.realtime.set(['Neon'], matches);
  stores.realtime.set(['Other'], { d9: match(9, '20:00', true) });
  db.close();
  db = openDatabase(dir, 'normal');
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['fewer than a day', 1, ['d9-early', 'd9-late']],
  ['whole days past the limit', 3, ['d8-early', 'd8-late', 'd9-early', 'd9-late']],
  ['every match', 100, ['open', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((d) => [`d${d}-early`, `d${d}-late`])]],
])('lists the latest days of a game by start, %s, reading no other match', (_case, limit, ids) => {
  const stores = new Stores(db);
  const list = listMatches({ stores, timeZone: 'UTC' }, 'Neon', limit, Date.UTC(2025, 3, 1));
  expect(list.rows.map((row) => row.id)).toEqual(ids);
  expect({ total: list.total, open: list.open.map((row) => [row.id, row.status]) }).toEqual({
    total: 19,
    open: [['open', 'started']],
  });
  const held = stores.heldMatches('Neon') as Record<string, unknown>;
  expect(Object.keys(held).sort()).toEqual([...new Set(['open', ...ids])].sort());
});

it('takes the latest days by the calendar, whether or not the form wrote the leading zeros', () => {
  const stores = new Stores(db);
  const on = (date: string): RealtimeMap => ({ 'Match Title': date, Date: date, Time: '20:00', MatchEnded: true });
  stores.realtime.set(['Dates'], {
    march9: on('2025-3-9'),
    march10: on('2025-3-10'),
    march11: on('2025-03-11'),
    december: on('2025-12-1'),
  });
  const latest = (limit: number) =>
    listMatches({ stores, timeZone: 'UTC' }, 'Dates', limit, Date.UTC(2026, 0, 1)).rows.map((row) => row.id);
  expect(latest(1)).toEqual(['december']);
  expect(latest(3)).toEqual(['march10', 'march11', 'december']);
});
