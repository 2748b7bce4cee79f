/**
 * What a push notification says and where a tap on it leads. The operations of both backends queue
 * these; the service worker shows them as they come.
 */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** An address of the app: the match (`?open=match&game=…&match=…`) or the withdrawal history (`?open=history`). */
  readonly url: string;
}

/** The query a tap opens the app with, and how the app reads it back. */
const Query = { open: 'open', game: 'game', match: 'match' } as const;

export type PushTarget =
  { readonly kind: 'match'; readonly game: string; readonly matchId: string } | { readonly kind: 'history' };

export function pushTargetUrl(target: PushTarget): string {
  const query = new URLSearchParams(
    target.kind === 'match'
      ? { [Query.open]: 'match', [Query.game]: target.game, [Query.match]: target.matchId }
      : { [Query.open]: 'history' },
  );
  return `/?${query}`;
}

/** The target of an address a tap opened, or null when it names none. */
export function readPushTarget(search: string): PushTarget | null {
  const query = new URLSearchParams(search);
  const open = query.get(Query.open);
  if (open === 'history') return { kind: 'history' };
  const game = query.get(Query.game);
  const matchId = query.get(Query.match);
  if (open === 'match' && game && matchId) return { kind: 'match', game, matchId };
  return null;
}

/** The match's own title, or its id when it has none. */
const matchName = (title: string, matchId: string) => (title.trim() === '' ? matchId : title);

export const pushMessages = {
  roomIdOut: (game: string, matchId: string, title: string, roomId: string): PushMessage => ({
    title: 'The room ID is out',
    body: `${matchName(title, matchId)}: Room ID ${roomId}`,
    url: pushTargetUrl({ kind: 'match', game, matchId }),
  }),
  startsSoon: (game: string, matchId: string, title: string, time: string): PushMessage => ({
    title: 'Your match starts in 15 minutes',
    body: `${matchName(title, matchId)} starts at ${time}.`,
    url: pushTargetUrl({ kind: 'match', game, matchId }),
  }),
  resultsOut: (game: string, matchId: string, title: string, winnings: number): PushMessage => ({
    title: 'The results are out',
    body: `${matchName(title, matchId)}: you won 🪙${winnings}.`,
    url: pushTargetUrl({ kind: 'match', game, matchId }),
  }),
  withdrawalPaid: (amount: number): PushMessage => ({
    title: 'Your withdrawal is paid',
    body: `₹ ${amount} was sent to your UPI ID.`,
    url: pushTargetUrl({ kind: 'history' }),
  }),
  withdrawalRejected: (amount: number, reason: string): PushMessage => ({
    title: 'Your withdrawal was rejected',
    body: `₹ ${amount} is back in your winnings. Reason: ${reason}`,
    url: pushTargetUrl({ kind: 'history' }),
  }),
};

/** The message the service worker sends the app's open window to open what a tapped notification points at. */
export const PUSH_OPEN_MESSAGE = 'brivant:open-notification';
