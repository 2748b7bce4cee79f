// @vitest-environment node

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../console/auditLog';
import { openDatabase, type SqliteDatabase } from '../storage/database';
import { Stores } from '../storage/stores';
import { addCatalogEntry, editCatalogEntry, listCatalog, removeCatalogEntry, reorderCatalog } from './catalog';
import type { OperatorContext } from './context';
import { listMatches, MATCH_PAGE, removeMatch, saveMatch } from './matches';

let dir: string;
let db: SqliteDatabase;
let context: OperatorContext;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-catalog-'));
  db = openDatabase(dir, 'normal');
  const stores = new Stores(db);
  stores.documents.commit(
    ['Iron Squad', 'Neon Arena', 'Skyfall Royale'].map((name) => ({
      kind: 'set',
      collectionPath: 'Games',
      id: name.split(' ')[0].toLowerCase(),
      fields: { GameName: name, GameImg: `/demo/${name}.svg` },
    })),
  );
  const players = { RiverHawk: 'river@example.com', Mango: 'mango@example.com', Quiet: 'quiet@example.com' };
  const match = (id: string, time: string, extra: Record<string, unknown>) => ({
    id,
    'Match Title': id,
    Date: '2025-3-7',
    Time: time,
    'Entry Fees': '10',
    'Max Participants': '48',
    MatchEnded: false,
    Participants: players,
    ...extra,
  });
  stores.realtime.set(['Neon Arena'], {
    'NEO-101': match('NEO-101', '18:10', { Participants: { RiverHawk: 'river@example.com' } }),
    'NEO-102': match('NEO-102', '17:45', {}),
    'NEO-103': match('NEO-103', '15:00', { MatchEnded: true }),
  });
  context = {
    stores,
    audit: new AuditLog(db),
    operator: 'meera',
    timeZone: 'Asia/Kolkata',
    maxOperatorCoins: 1_000_000,
  };
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = () => listCatalog(context, 'game').map((entry) => entry.fields.GameName);
const actions = () => context.audit.latest(50).map((entry) => entry.action);

describe('games and banners', () => {
  it('adds at the end and reorders, the store order following the operator', () => {
    expect(names()).toEqual(['Iron Squad', 'Neon Arena', 'Skyfall Royale']);
    addCatalogEntry(context, 'game', { name: 'Ember Trail', image: 'https://cdn.example/ember.png' });
    expect(names()).toEqual(['Iron Squad', 'Neon Arena', 'Skyfall Royale', 'Ember Trail']);
    const ids = listCatalog(context, 'game').map((entry) => entry.id);
    reorderCatalog(context, 'game', [ids[3], ids[2], ids[0], ids[1]]);
    expect(names()).toEqual(['Ember Trail', 'Skyfall Royale', 'Iron Squad', 'Neon Arena']);
    addCatalogEntry(context, 'game', { name: 'Frost Line', image: '/uploads/frost.png' });
    expect(names().at(-1)).toBe('Frost Line');
    expect(actions()).toEqual(['game:add', 'game:reorder', 'game:add']);
  });

  it('refuses an order that leaves out or repeats an entry, and a second game of one name', () => {
    const ids = listCatalog(context, 'game').map((entry) => entry.id);
    expect(() => reorderCatalog(context, 'game', [ids[0], ids[0], ids[1]])).toThrow('every entry once');
    expect(() => reorderCatalog(context, 'game', ids.slice(1))).toThrow('every entry once');
    expect(() => addCatalogEntry(context, 'game', { name: 'Neon Arena', image: '/x.png' })).toThrow('already');
    expect(actions()).toEqual([]);
  });

  it('moves a renamed game its matches along, and removes a game', () => {
    const neon = listCatalog(context, 'game').find((entry) => entry.fields.GameName === 'Neon Arena');
    editCatalogEntry(context, 'game', neon?.id as string, { name: 'Neon Arena II', image: '/demo/neon-arena.svg' });
    expect(listMatches(context, 'Neon Arena')).toEqual({ rows: [], total: 0, open: [] });
    expect(listMatches(context, 'Neon Arena II').rows.map((match) => match.id)).toEqual([
      'NEO-103',
      'NEO-102',
      'NEO-101',
    ]);
    removeCatalogEntry(context, 'game', neon?.id as string);
    expect(names()).toEqual(['Iron Squad', 'Skyfall Royale']);
    const [removal, rename] = context.audit.latest(2);
    expect(rename).toMatchObject({ action: 'game:edit', before: { GameName: 'Neon Arena' } });
    expect(removal).toMatchObject({ action: 'game:remove', before: { GameName: 'Neon Arena II' } });
  });
});

describe('matches', () => {
  const form = {
    id: 'NEO-201',
    title: 'Neon Late Show',
    image: '/demo/neon-arena.svg',
    date: '2025-3-8',
    time: '21:00',
    entryFees: '10',
    map: 'Grid Nine',
    perKill: '5',
    prizePool: '400',
    matchType: 'Solo',
    maxParticipants: '2',
  };

  it('writes a new match not ended, its room id kept apart; an edit keeps its players', () => {
    const added = saveMatch(context, 'Neon Arena', form, 'add');
    expect(added).toMatchObject({ MatchEnded: false, 'Max Participants': '2' });
    expect(added).not.toHaveProperty('Room ID');
    expect(() => saveMatch(context, 'Neon Arena', form, 'add')).toThrow('already');
    expect(() => saveMatch(context, 'Iron Squad', form, 'add')).toThrow('Another game has a match NEO-201');
    const edited = saveMatch(context, 'Neon Arena', { ...form, id: 'NEO-102', title: 'Rush Hour, again' }, 'edit');
    expect(edited).toMatchObject({ 'Match Title': 'Rush Hour, again', MatchEnded: false });
    expect(Object.keys(edited.Participants as object)).toHaveLength(3);
  });

  it('lists each match with its status and players, a cancelled one as cancelled rather than ended', () => {
    const now = Date.UTC(2025, 2, 7, 12, 30); // 18:00 in Kolkata
    const statuses = () =>
      listMatches(context, 'Neon Arena', MATCH_PAGE, now).rows.map(({ id, status, players }) => [id, status, players]);
    expect(statuses()).toEqual([
      ['NEO-103', 'ended', 3],
      ['NEO-102', 'started', 3],
      ['NEO-101', 'upcoming', 1],
    ]);
    context.stores.realtime.update(['Neon Arena', 'NEO-102'], { MatchEnded: true, Cancelled: true });
    expect(statuses()[1]).toEqual(['NEO-102', 'cancelled', 3]);
  });

  it('removes only a match nobody joined', () => {
    saveMatch(context, 'Neon Arena', form, 'add');
    expect(() => removeMatch(context, 'Neon Arena', 'NEO-101')).toThrow('cancel it instead');
    removeMatch(context, 'Neon Arena', 'NEO-201');
    expect(listMatches(context, 'Neon Arena').rows.map((match) => match.id)).not.toContain('NEO-201');
  });
});
