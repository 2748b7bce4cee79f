import { matchesStartingSoon, reminderWrites } from '@app/services/engine/startReminders';
import { Timestamp } from '@app/services/values';
import { Collections, GameFields, PUSH_REMINDERS } from '@app/shared/storeLayout';
import type { Logger } from 'pino';
import type { Stores } from '../storage/stores';

/** How often the schedule is looked at: a reminder goes out at most this late. */
const CHECK_MS = 30_000;

/**
 * Tells the players of each match that starts within 15 minutes, once per match: the reminder's
 * record and the notifications are one commit.
 */
export function queueStartReminders(stores: Stores, timeZone: string, now = Date.now()): number {
  let reminded = 0;
  for (const game of stores.documents.list(Collections.games)) {
    const name = game.fields[GameFields.name];
    if (typeof name !== 'string' || name === '' || name.includes('/')) continue;
    // An ended match is never reminded of: the matches held in memory are all it needs.
    for (const match of matchesStartingSoon(name, stores.heldMatches(name) ?? null, now, timeZone)) {
      if (stores.documents.read(PUSH_REMINDERS, match.matchId).fields) continue;
      stores.documents.commit(reminderWrites(match, Timestamp.fromMillis(now)));
      reminded += 1;
    }
  }
  return reminded;
}

/** Looks at the schedule now and every 30 s until stopped. */
export function startReminderSchedule(stores: Stores, timeZone: string, log: Logger): () => void {
  const check = () => {
    try {
      queueStartReminders(stores, timeZone);
    } catch (error) {
      log.error({ err: error }, 'match reminders could not be queued');
    }
  };
  check();
  const timer = setInterval(check, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
