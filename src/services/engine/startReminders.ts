import { instantInZone, parseWallClockStart } from '../../shared/matchStart';
import { matchPlayers } from '../../shared/participants';
import { pushMessages } from '../../shared/pushMessages';
import { MatchKeys, PUSH_REMINDERS } from '../../shared/storeLayout';
import { isRealtimeMap, type RealtimeValue, type Timestamp } from '../values';
import type { DocumentWrite } from './documentEngine';
import { pushIds, queuedPush } from './pushQueue';

/** Players are told this long before their match starts. */
export const REMINDER_LEAD_MS = 15 * 60 * 1000;

export interface SoonMatch {
  readonly game: string;
  readonly matchId: string;
  readonly title: string;
  /** "Time" as the match shows it. */
  readonly time: string;
  readonly userKeys: readonly string[];
}

const text = (value: RealtimeValue | undefined) => (typeof value === 'string' ? value : '');

/** The matches of one game's node, not ended, with players, starting within the lead from `now`. */
export function matchesStartingSoon(game: string, node: RealtimeValue, now: number, timeZone: string): SoonMatch[] {
  if (!isRealtimeMap(node)) return [];
  const soon: SoonMatch[] = [];
  for (const [matchId, match] of Object.entries(node)) {
    if (!isRealtimeMap(match) || match[MatchKeys.matchEnded] === true) continue;
    const time = text(match[MatchKeys.time]);
    const start = parseWallClockStart(text(match[MatchKeys.date]), time);
    const at = start && instantInZone(start, timeZone);
    if (at === null || at <= now || at > now + REMINDER_LEAD_MS) continue;
    const userKeys = matchPlayers(match).map((player) => player.userKey);
    if (userKeys.length > 0)
      soon.push({ game, matchId, title: text(match[MatchKeys.title]), time, userKeys: [...new Set(userKeys)] });
  }
  return soon;
}

/** The reminder's record (so the players are told once) and a notification for each player, for one commit. */
export function reminderWrites(match: SoonMatch, now: Timestamp): DocumentWrite[] {
  const told = pushMessages.startsSoon(match.game, match.matchId, match.title, match.time);
  return [
    { kind: 'set', collectionPath: PUSH_REMINDERS, id: match.matchId, fields: { game: match.game, time: now } },
    ...match.userKeys.map((userKey) => queuedPush(pushIds.startsSoon(match.matchId, userKey), userKey, told, now)),
  ];
}
