import { readBanner } from '@app/documents/banner';
import { gameName, gamePicture } from '@app/documents/game';
import { decidePlace } from '@app/services/engine/matchEntry';
import { documentSnapshot } from '@app/services/snapshot';
import { Collections, PhoneLoginSwitch } from '@app/shared/storeLayout';
import { matchSummary } from '@app/tournaments/MatchSummary';
import { describe, expect, it } from 'vitest';
import { hostedSeed } from './hostedSeed';

// 10:20 in India.
const NOW = Date.parse('2024-03-05T04:50:00Z');
const ZONE = 'Asia/Kolkata';

describe("the hosted project's seed", () => {
  const seed = hostedSeed(NOW, ZONE, 4);
  const inCollection = (collectionPath: string) =>
    seed.documents
      .filter((document) => document.collectionPath === collectionPath)
      .map(({ id, fields }) => documentSnapshot(id, fields));

  it('holds games, banners and the phone-login switch as the app reads them', () => {
    const games = inCollection(Collections.games);
    expect(games.map(gameName)).toEqual(['Skyfall Royale', 'Neon Arena', 'Iron Squad']);
    expect(games.map(gamePicture)).toEqual([
      '/demo/skyfall-royale.svg',
      '/demo/neon-arena.svg',
      '/demo/iron-squad.svg',
    ]);
    expect(inCollection(Collections.banners).map(readBanner)).toHaveLength(3);
    const [phoneSwitch] = inCollection(Collections.controllers);
    expect(phoneSwitch?.id).toBe(PhoneLoginSwitch.document);
    expect(phoneSwitch?.data()).toEqual({ [PhoneLoginSwitch.field]: '1' });
  });

  it("schedules each game's matches on the next half hours in the operator's zone, the first 15 minutes ahead at least", () => {
    const skyfall = seed.matches.filter(({ path: [game] }) => game === 'Skyfall Royale');
    expect(skyfall.map(({ path: [, id] }) => id)).toEqual([
      'SKY-20240305-1100',
      'SKY-20240305-1130',
      'SKY-20240305-1200',
      'SKY-20240305-1230',
    ]);
    expect(skyfall[0]?.value).toMatchObject({ Date: '2024-03-05', Time: '11:00', MatchEnded: false });
    expect(new Set(seed.matches.map(({ path }) => path.join('/'))).size).toBe(3 * 4);
  });

  it('gives matches the app draws and a join takes, open until their start', () => {
    const entrant = { email: 'ann@example.com', typedEmail: 'ann@example.com', paid: false };
    for (const { path, value } of seed.matches) {
      expect(() => matchSummary(path[0], value)).not.toThrow();
      const request = { gameName: path[0], matchId: path[1], gameUserName: 'Ace' };
      expect(decidePlace(value, request, entrant, { now: NOW, timeZone: ZONE })).toMatchObject({ kind: 'free' });
    }
    const [first] = seed.matches;
    const request = { gameName: 'Skyfall Royale', matchId: 'SKY-20240305-1100', gameUserName: 'Ace' };
    const atStart = { now: Date.parse('2024-03-05T05:30:00Z'), timeZone: ZONE };
    expect(decidePlace(first?.value, request, entrant, atStart)).toEqual({ kind: 'refused', outcome: 'matchStarted' });
  });
});
