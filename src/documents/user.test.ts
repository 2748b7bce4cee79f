/*
 * Runs the user-document readers and the phone account's first write against in-memory services.
 * Each case builds its own services, so a document written in one is not there in the next. The
 * read cases sign a player in and seed at most one document under that player's e-mail, because
 * the readers look the document up by the signed-in user's key. The phone case signs nobody in,
 * since that write takes its key from the number it is given.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../services';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import {
  hasJoinedMatch,
  keepPhoneUser,
  readJoinedMatchCount,
  readUserText,
  readUserTextList,
  readWinnings,
} from './user';

const PLAYER = 'player@example.com';

/**
 * Leaving out `fields` seeds nothing, which differs from `{}`: the first leaves no document at
 * all, the second a document without fields.
 */
function playerWith(fields?: FieldMap) {
  const services = createMemoryServices();
  services.auth.signInAs({ email: PLAYER });
  if (fields) services.admin.seedDocument('Users', PLAYER, fields);
  return services;
}

describe('the user document', () => {
  it.each([
    ['text', { Wallet: '150' }, '150'],
    ['a number', { Wallet: 150 }, '150'],
    ['null', { Wallet: null }, '0'],
    ['nothing', {}, '0'],
  ])('reads a field holding %s as text', async (_case, fields, text) => {
    expect(await readUserText(playerWith(fields), 'wallet')).toBe(text);
  });

  it('reads "0", no winnings, no matches and no list without a document', async () => {
    const services = playerWith();
    expect(await readUserText(services, 'name')).toBe('0');
    expect(await readWinnings(services)).toBe(0);
    expect(await readJoinedMatchCount(services)).toBe('0');
    expect(await hasJoinedMatch(services, 'm1')).toBe(false);
    expect(await readUserTextList(services, 'myRewards')).toBeNull();
  });

  // The expected messages name the stored field, so the list asked for as "myReferrals" fails
  // under "MyReferals".
  it.each([
    [
      'winnings kept as text',
      (s: MemoryServices) => readWinnings(s),
      { WinMoney: '500' },
      '"WinMoney" is not a whole number: 500',
    ],
    [
      'winnings with a fraction',
      (s: MemoryServices) => readWinnings(s),
      { WinMoney: 2.5 },
      '"WinMoney" is not a whole number: 2.5',
    ],
    [
      '"matches" that is no list',
      (s: MemoryServices) => readJoinedMatchCount(s),
      { matches: 'm1' },
      '"matches" is not a list: m1',
    ],
    [
      'a list holding a number',
      (s: MemoryServices) => readUserTextList(s, 'myReferrals'),
      { MyReferals: ['a@x.in', 3] },
      '"MyReferals" holds a value that is not a text: 3',
    ],
  ])('fails the read of %s, and only that read', async (_case, read, fields, message) => {
    // A good name sits beside the bad field. Every reader checks just the field it returns, so
    // with "WinMoney" at 2.5 the winnings reject while the name still reads "Asha".
    const services = playerWith({ Name: 'Asha', ...fields });
    await expect(read(services)).rejects.toThrow(message);
    expect(await readUserText(services, 'name')).toBe('Asha');
  });

  it('counts and finds the joined matches', async () => {
    const services = playerWith({ matches: ['m1', 'm2'] });
    expect(await readJoinedMatchCount(services)).toBe('2');
    expect(await hasJoinedMatch(services, 'm2')).toBe(true);
    expect(await hasJoinedMatch(services, 'm3')).toBe(false);
  });

  it('writes a phone account its first document once, keeping one it already has', async () => {
    const services = createMemoryServices();
    const user = { phoneNumber: '+919876543210', uid: '42', joined: '1 Jan 2025', name: 'Ravi' };
    expect(await keepPhoneUser(services.documents, user)).toBe(false);
    const first = {
      Email: '+919876543210',
      Password: 'mobilenologin',
      UID: '42',
      'My Courses': [],
      DOJ: '1 Jan 2025',
      Name: 'Ravi',
    };
    expect(services.admin.readDocument('Users', '+919876543210')).toEqual(first);
    // The second call differs in its name, so an overwrite would show as "Other" in the stored
    // document.
    expect(await keepPhoneUser(services.documents, { ...user, name: 'Other' })).toBe(true);
    expect(services.admin.readDocument('Users', '+919876543210')).toEqual(first);
  });
});
