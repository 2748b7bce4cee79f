import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from 'pino';
import type { BackupResult } from './backup';
import type { SqliteDatabase } from './database';

export interface BackupScheduleSettings {
  /** Where the backups go: outside the data folder, best on another disk. */
  readonly dir: string;
  readonly intervalMs: number;
  /** How many of the newest backups are kept; older ones are removed after each good one. */
  readonly keep: number;
}

/** The last scheduled backup: when it ended, and the file it wrote or why it failed. */
export type BackupOutcome =
  | { readonly at: number; readonly ok: true; readonly file: string; readonly bytes: number }
  | { readonly at: number; readonly ok: false; readonly problem: string };

export interface BackupStatus {
  readonly schedule: BackupScheduleSettings | undefined;
  readonly last: BackupOutcome | undefined;
}

export class BackupSettingsError extends Error {}

const DEFAULT_INTERVAL_MINUTES = 60;
const DEFAULT_KEEP = 24;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new BackupSettingsError(`${name} must be a whole number of at least 1, not "${value}".`);
  }
  return n;
}

/** BRIVANT_BACKUP_DIR turns the schedule on; the interval and the count kept have defaults. */
export function readBackupSchedule(env: NodeJS.ProcessEnv): BackupScheduleSettings | undefined {
  const dir = env.BRIVANT_BACKUP_DIR?.trim();
  if (dir === undefined || dir === '') return undefined;
  return {
    dir: path.resolve(dir),
    intervalMs: whole(env, 'BRIVANT_BACKUP_INTERVAL_MINUTES', DEFAULT_INTERVAL_MINUTES) * 60_000,
    keep: whole(env, 'BRIVANT_BACKUP_KEEP', DEFAULT_KEEP),
  };
}

/** Scheduled backups are named by their time, so that names sort as the backups were taken. */
const BACKUP_NAME = /^brivant-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.sqlite$/;
const backupName = (at: number) => `brivant-${new Date(at).toISOString().replace(/[:.]/g, '-')}.sqlite`;

/** The backups of the schedule in a folder, oldest first. */
export const scheduledBackups = (dir: string): string[] =>
  fs
    .readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();

/**
 * Opens a backup as a database of its own, read-only, and checks it: SQLite finds its pages
 * whole and it holds this server's tables. Throws what is wrong.
 */
export function checkBackup(file: string): void {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const verdict = copy.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`SQLite finds it damaged: ${String(verdict)}`);
    copy.prepare('SELECT COUNT(*) FROM documents').get();
  } finally {
    copy.close();
  }
}

const LAST_BACKUP_KEY = 'last-scheduled-backup';

/**
 * Takes a backup when the server starts and then every interval, checks each by opening it, and
 * keeps the newest ones. The last outcome is kept in the database, so it outlives a restart.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<BackupOutcome> | undefined;
  private lastOutcome: BackupOutcome | undefined;
  private stopped = false;
  private readonly remember;

  constructor(
    db: SqliteDatabase,
    private readonly backUp: (file: string) => Promise<BackupResult>,
    readonly settings: BackupScheduleSettings,
    private readonly log: Logger,
    private readonly ended: (outcome: BackupOutcome) => void,
    private readonly now: () => number = Date.now,
  ) {
    const kept = db.prepare('SELECT value FROM meta WHERE key = ?').get(LAST_BACKUP_KEY) as
      | { value: string }
      | undefined;
    this.lastOutcome = kept ? (JSON.parse(kept.value) as BackupOutcome) : undefined;
    this.remember = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  last(): BackupOutcome | undefined {
    return this.lastOutcome;
  }

  start(): void {
    if (this.lastOutcome) this.ended(this.lastOutcome);
    const tick = () => {
      void this.runOnce().finally(() => {
        if (this.stopped) return;
        this.timer = setTimeout(tick, this.settings.intervalMs);
        this.timer.unref();
      });
    };
    tick();
  }

  /** One backup now (or the one under way), checked, with old ones removed after a good one. */
  runOnce(): Promise<BackupOutcome> {
    this.running ??= this.take().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async take(): Promise<BackupOutcome> {
    const file = path.join(this.settings.dir, backupName(this.now()));
    let outcome: BackupOutcome;
    try {
      const { bytes } = await this.backUp(file);
      try {
        checkBackup(file);
      } catch (error) {
        fs.rmSync(file, { force: true });
        throw new Error(`The backup ${file} did not open as a whole database: ${(error as Error).message}`);
      }
      outcome = { at: this.now(), ok: true, file, bytes };
      this.removeOld();
      this.log.info({ file, bytes }, 'backup taken and checked');
    } catch (error) {
      outcome = { at: this.now(), ok: false, problem: error instanceof Error ? error.message : String(error) };
      this.log.error({ file, problem: outcome.problem }, 'backup failed');
    }
    this.lastOutcome = outcome;
    this.remember.run(LAST_BACKUP_KEY, JSON.stringify(outcome));
    this.ended(outcome);
    return outcome;
  }

  private removeOld(): void {
    const backups = scheduledBackups(this.settings.dir);
    for (const name of backups.slice(0, Math.max(0, backups.length - this.settings.keep))) {
      fs.rmSync(path.join(this.settings.dir, name), { force: true });
    }
  }

  /** No backup starts after this; one under way ends first. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
