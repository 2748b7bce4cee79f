// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../testing/testServer';
import { backUpDatabase } from './backup';
import {
  type BackupOutcome,
  BackupSchedule,
  checkBackup,
  readBackupSchedule,
  scheduledBackups,
} from './backupSchedule';
import { openDatabase, type SqliteDatabase } from './database';
import { Stores } from './stores';

const quiet = pino({ level: 'silent' });
const HOUR = 3_600_000;

let scratch: string;
let dataDir: string;
let backupDir: string;
let db: SqliteDatabase;
let clock: number;

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-backups-'));
  dataDir = path.join(scratch, 'data');
  backupDir = path.join(scratch, 'backups');
  fs.mkdirSync(backupDir);
  db = openDatabase(dataDir, 'normal');
  clock = Date.parse('2027-01-04T10:00:00Z');
});

afterEach(() => {
  vi.useRealTimers();
  db.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

function schedule(
  backUp: (file: string) => Promise<{ file: string; bytes: number }> = (file) => backUpDatabase(db, file, dataDir),
  ended: (outcome: BackupOutcome) => void = () => {},
) {
  return new BackupSchedule(db, backUp, { dir: backupDir, intervalMs: HOUR, keep: 2 }, quiet, ended, () => {
    clock += 1000;
    return clock;
  });
}

const writeUser = (name: string) =>
  new Stores(db).documents.commit([
    { kind: 'set', collectionPath: 'Users', id: `${name}@example.com`, fields: { Name: name } },
  ]);

describe('scheduled backups', () => {
  it('open as databases holding what was committed before each; only the newest are kept', async () => {
    const backups = schedule();
    writeUser('ann');
    const first = await backups.runOnce();
    writeUser('bob');
    await backups.runOnce();
    const last = await backups.runOnce();

    expect(first.ok).toBe(true);
    const kept = scheduledBackups(backupDir);
    expect(kept).toHaveLength(2);
    expect(fs.existsSync((first as { file: string }).file)).toBe(false);
    expect(last).toMatchObject({ ok: true, file: path.join(backupDir, kept[1]) });
    const copy = new Database(path.join(backupDir, kept[1]), { readonly: true });
    const ids = copy.prepare("SELECT id FROM documents WHERE collection = 'Users' ORDER BY id").all();
    copy.close();
    expect(ids).toEqual([{ id: 'ann@example.com' }, { id: 'bob@example.com' }]);
    expect(backups.last()).toEqual(last);
  });

  it.each<[string, (file: string) => Promise<{ file: string; bytes: number }>, RegExp]>([
    [
      'a copy that does not open as a database',
      async (file) => {
        fs.writeFileSync(file, 'not a database at all, just some bytes that are long enough to look like one');
        return { file, bytes: 80 };
      },
      /did not open as a whole database/,
    ],
    [
      'a copy that cannot be written',
      async () => {
        throw new Error('No space left on the device');
      },
      /No space left on the device/,
    ],
  ])('fail on %s, keep the older backups, and remember it across a restart', async (_, brokenBackUp, problem) => {
    await schedule().runOnce();
    const before = scheduledBackups(backupDir);

    const outcome = await schedule(brokenBackUp).runOnce();
    expect(outcome).toMatchObject({ ok: false, problem: expect.stringMatching(problem) });
    expect(scheduledBackups(backupDir)).toEqual(before);
    expect(schedule().last()).toEqual(outcome);
  });

  it('run when the server starts and then once every interval', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcomes: BackupOutcome[] = [];
    const backups = schedule(undefined, (outcome) => outcomes.push(outcome));
    backups.start();
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    vi.advanceTimersByTime(HOUR - 1);
    expect(outcomes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(outcomes).toHaveLength(2));
    await backups.stop();
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
  });
});

describe('the backup settings', () => {
  it.each<[NodeJS.ProcessEnv, ReturnType<typeof readBackupSchedule> | RegExp]>([
    [{}, undefined],
    [{ BRIVANT_BACKUP_DIR: '/var/backups/brivant' }, { dir: '/var/backups/brivant', intervalMs: HOUR, keep: 24 }],
    [
      { BRIVANT_BACKUP_DIR: '/b', BRIVANT_BACKUP_INTERVAL_MINUTES: '15', BRIVANT_BACKUP_KEEP: '96' },
      { dir: '/b', intervalMs: 15 * 60_000, keep: 96 },
    ],
    [{ BRIVANT_BACKUP_DIR: '/b', BRIVANT_BACKUP_KEEP: '0' }, /BRIVANT_BACKUP_KEEP must be a whole number/],
  ])('%o', (env, expected) => {
    if (expected instanceof RegExp) expect(() => readBackupSchedule(env)).toThrow(expected);
    else expect(readBackupSchedule(env)).toEqual(expected);
  });

  it('refuse a backup folder inside the data folder when the server starts', async () => {
    db.close();
    await expect(
      startTestServer({ dataDir, backups: { dir: path.join(dataDir, 'uploads'), intervalMs: HOUR, keep: 2 } }),
    ).rejects.toThrow(/inside the data folder/);
    db = openDatabase(dataDir, 'normal');
  });
});

describe('a server with a backup folder', () => {
  it('backs up when it starts, and says so in its metrics', async () => {
    db.close();
    const server = await startTestServer({ dataDir, backups: { dir: backupDir, intervalMs: HOUR, keep: 2 } });
    try {
      const scrape = async () =>
        (
          await fetch(`${server.address}/metrics`, {
            headers: { authorization: `Bearer ${server.operatorToken.value}` },
          })
        ).text();
      await vi.waitFor(async () => expect(await scrape()).toMatch(/^brivant_backup_last_success 1$/m), {
        timeout: 15_000,
      });
      const [name] = scheduledBackups(backupDir);
      expect(() => checkBackup(path.join(backupDir, name))).not.toThrow();
    } finally {
      await server.close();
      db = openDatabase(dataDir, 'normal');
    }
  });
});
