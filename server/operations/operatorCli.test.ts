// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseOperatorCommand, UsageError } from './operatorCli';

/** A picture of the demo's, read from where the command runs. */
const PICTURE = path.join(import.meta.dirname, '../assets/demo/skyfall-royale.svg');

describe('reading operator command lines', () => {
  it.each<[string[], unknown]>([
    [
      ['doc:get', 'Users', 'ann@example.com'],
      { command: 'doc:get', args: { collectionPath: 'Users', id: 'ann@example.com' } },
    ],
    [
      ['doc:update', 'Users', 'ann@example.com', '{"kills": {"$increment": 4}}'],
      {
        command: 'doc:update',
        args: { collectionPath: 'Users', id: 'ann@example.com', fields: { kills: { $increment: 4 } } },
      },
    ],
    [
      ['doc:list', 'Users/ann@example.com/TransactionHistory'],
      { command: 'doc:list', args: { collectionPath: 'Users/ann@example.com/TransactionHistory' } },
    ],
    [['rt:get'], { command: 'rt:get', args: { path: [] } }],
    [['backup', '/var/backups/brivant.sqlite'], { command: 'backup', args: { file: '/var/backups/brivant.sqlite' } }],
    [['backup', 'copy.sqlite'], { command: 'backup', args: { file: path.resolve('copy.sqlite') } }],
    [
      ['rt:update', 'Neon Arena/NEO-101', '{"Room ID": "R42"}'],
      { command: 'rt:update', args: { path: ['Neon Arena', 'NEO-101'], entries: { 'Room ID': 'R42' } } },
    ],
    [
      ['rt:set', 'Neon Arena/NEO-101/MatchEnded', 'true'],
      { command: 'rt:set', args: { path: ['Neon Arena', 'NEO-101', 'MatchEnded'], value: true } },
    ],
    [['outbox', '--kind', 'sms', '--limit', '3'], { command: 'outbox', args: { kind: 'sms', limit: 3 } }],
    [['outbox', '--state', 'failed'], { command: 'outbox', args: { state: 'failed' } }],
    [['withdrawals', '--pending'], { command: 'withdrawals', args: { pending: true } }],
    [['settle', '1717171717171717'], { command: 'settle', args: { id: '1717171717171717' } }],
    [
      ['credit', 'ann@example.com', '--winnings', '250', '--reward', 'R7'],
      { command: 'credit', args: { userKey: 'ann@example.com', winnings: 250, reward: 'R7' } },
    ],
    [['phone-login', 'off'], { command: 'phone-login', args: { on: false } }],
    [
      ['user:create', 'ann@example.com', 'secret1', '{"Name": "Ann"}'],
      { command: 'user:create', args: { email: 'ann@example.com', password: 'secret1', fields: { Name: 'Ann' } } },
    ],
    [
      ['picture:upload', PICTURE],
      { command: 'picture:upload', args: { content: fs.readFileSync(PICTURE).toString('base64') } },
    ],
    [
      ['export:ledger', '2027-01-01', '2027-01-03'],
      { command: 'export:ledger', args: { from: '2027-01-01', to: '2027-01-03' } },
    ],
  ])('%j', (argv, call) => {
    expect(parseOperatorCommand(argv)).toEqual(call);
  });

  it.each<[string[], string]>([
    [[], 'No command given.'],
    [['doc:drop', 'Users', 'x'], 'Unknown command "doc:drop".'],
    [['doc:get', 'Users'], 'doc:get takes 2 argument(s).'],
    [['doc:set', 'Users', 'x', '{not json'], 'not valid JSON'],
    [['doc:set', 'Users', 'x', '[1]'], 'must be a JSON object'],
    [['credit', 'ann@example.com'], 'credit needs --winnings N, --kills N or --reward ID.'],
    [['credit', 'ann@example.com', '--winnings', 'ten'], '--winnings needs a whole number.'],
    [['credit', 'ann@example.com', '--bonus', '5'], 'credit has no option --bonus.'],
    [['phone-login', 'maybe'], 'phone-login takes on or off.'],
    [['outbox', '--limit'], '--limit needs a value.'],
    [['picture:upload', 'no-such-picture.png'], 'There is no file no-such-picture.png.'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOperatorCommand(argv)).toThrow(UsageError);
    expect(() => parseOperatorCommand(argv)).toThrow(message);
  });
});
