// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { database, type RulesDatabase } from 'targaryen';
import { describe, expect, it } from 'vitest';

// The rules as deployed, evaluated offline (no Realtime Database emulator runs here).
const rules = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../../database.rules.json'), 'utf8'));

const tree = {
  Arena: {
    m1: {
      id: 'm1',
      'Match Title': 'Evening squad',
      'Entry Fees': '30',
      'Max Participants': '2',
      MatchEnded: false,
      Participants: { Ace: 'ann@example.com' },
    },
  },
};

const players = {
  nobody: null,
  ann: { uid: 'ann-uid', token: { email: 'ann@example.com' } },
  // The operator's claim opens the callable functions, not the tree: only the functions and the tools write it.
  operator: { uid: 'op-uid', token: { email: 'op@example.com', operator: true } },
} as const;

type Who = keyof typeof players;
type Try = (db: RulesDatabase) => ReturnType<RulesDatabase['read']>;

const cases: Array<[string, Who, Try, boolean]> = [
  ['a signed-in read of the whole tree', 'ann', (db) => db.read('/'), true],
  ['a signed-in read of a game', 'ann', (db) => db.read('/Arena'), true],
  ['a signed-in read of a match and its entries', 'ann', (db) => db.read('/Arena/m1/Participants'), true],
  ['a signed-in read of a node not there', 'ann', (db) => db.read('/Nowhere/m9'), true],
  ['a signed-out read of the tree', 'nobody', (db) => db.read('/'), false],
  ['a signed-out read of a match', 'nobody', (db) => db.read('/Arena/m1'), false],
  ['an entry of its own', 'ann', (db) => db.write('/Arena/m1/Participants/Bo', 'ann@example.com'), false],
  [
    'an entry by update, as a join would write it',
    'ann',
    (db) => db.update('/Arena/m1', { 'Participants/Bo': 'ann@example.com' }),
    false,
  ],
  ['removing another player’s entry', 'ann', (db) => db.write('/Arena/m1/Participants/Ace', null), false],
  ['a lower entry fee', 'ann', (db) => db.write('/Arena/m1/Entry Fees', '0'), false],
  ['ending a match', 'ann', (db) => db.update('/Arena/m1', { MatchEnded: true }), false],
  ['kills of its own', 'ann', (db) => db.write('/Arena/m1/Kills/Ace', { Email: 'ann@example.com', Killing: 9 }), false],
  ['a new game', 'ann', (db) => db.write('/Mine', { m1: { id: 'm1' } }), false],
  ['replacing the whole tree', 'ann', (db) => db.write('/', {}), false],
  ['a signed-out write of an entry', 'nobody', (db) => db.write('/Arena/m1/Participants/Bo', 'x'), false],
  ['a write by an account with the operator claim', 'operator', (db) => db.write('/Arena/m1/MatchEnded', true), false],
];

describe('database.rules.json, evaluated offline', () => {
  it.each(cases)('%s (as %s): allowed %s', (_case, who, attempt, allowed) => {
    const result = attempt(database(rules, tree).with({ debug: true }).as(players[who]));
    expect(result.allowed, result.info).toBe(allowed);
  });
});
