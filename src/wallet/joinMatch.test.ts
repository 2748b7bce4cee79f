/*
 * Runs joinMatch against in-memory services and checks where the fee, the match id in "matches"
 * and the entry under "Participants" end up. A case seeds a player and a match, may add a fault or
 * a rival's entry, runs the join, then reads the stored data back instead of relying on the
 * outcome alone. The cases build their own services, so no balance or entry carries over between
 * them. The later ones cover runs that overlap, repeat or fail after the fee was taken.
 */
import { describe, expect, it } from 'vitest';
import { type FieldMap, permissionDenied } from '../services';
import { MatchKeys } from '../shared/storeLayout';
import { type JoinRequest, joinMatch } from './joinMatch';
import { GAME, MATCH_ID, PLAYER, participantsOf, seedMatch, signedInPlayer, userDocument } from './walletFixtures';

const request = (overrides: Partial<JoinRequest> = {}): JoinRequest => ({
  fee: '50',
  gameName: GAME,
  matchId: MATCH_ID,
  gameUserName: 'Ace',
  ...overrides,
});

describe('joinMatch', () => {
  // The balance is refused only when it is below the fee, so equality passes: 50 - 50 leaves "0".
  // A null "Wallet" counts as "0", and " 60 " is parsed before the subtraction, so the "10"
  // written back has no blanks.
  it.each([
    { case: 'balance equal to the fee', fields: { Wallet: '50' }, fee: '50', wallet: '0' },
    { case: 'balance above the fee', fields: { Wallet: '120' }, fee: '50', wallet: '70' },
    { case: 'a fee of 0 with a balance of 0', fields: { Wallet: '0' }, fee: '0', wallet: '0' },
    { case: 'a missing "Wallet" and a fee of 0', fields: { Wallet: null }, fee: '0', wallet: '0' },
    { case: 'a balance with blanks', fields: { Wallet: ' 60 ' }, fee: '50', wallet: '10' },
  ])('joins with $case: "Wallet" becomes the text $wallet', async ({ fields, fee, wallet }) => {
    const memory = signedInPlayer(fields as FieldMap);
    seedMatch(memory);

    await expect(joinMatch(memory, request({ fee }))).resolves.toBe('joined');

    expect(userDocument(memory)).toMatchObject({ Wallet: wallet, matches: [MATCH_ID] });
    expect(participantsOf(memory)).toEqual({ Ace: PLAYER });
  });

  // A null "Wallet" counts as 0, and 0 < 50 is a refusal, not a stop.
  it.each([
    { case: 'balance 49, fee 50', fields: { Wallet: '49' }, fee: '50' },
    { case: 'a missing "Wallet", fee 50', fields: { Wallet: null }, fee: '50' },
  ])('refuses $case with nothing written', async ({ fields, fee }) => {
    const memory = signedInPlayer(fields as FieldMap);
    seedMatch(memory);
    const before = userDocument(memory);

    await expect(joinMatch(memory, request({ fee }))).resolves.toBe('insufficientBalance');

    expect(userDocument(memory)).toEqual(before);
    expect(participantsOf(memory)).toBeNull();
  });

  // The fee and name cases end before a service is called, the "Wallet" cases inside the
  // transaction. The number 100 would cover the fee, yet the run stops because the balance must be
  // stored as text.
  it.each([
    { case: '"Wallet" the number 100', fields: { Wallet: 100 }, overrides: {} },
    { case: '"Wallet" the text 12.5', fields: { Wallet: '12.5' }, overrides: {} },
    { case: '"Wallet" an empty text', fields: { Wallet: '' }, overrides: {} },
    { case: 'a fee that is no whole number', fields: {}, overrides: { fee: '5 coins' } },
    { case: 'a name the realtime store cannot hold as a key', fields: {}, overrides: { gameUserName: 'ace.one' } },
  ])('stops on $case with nothing written', async ({ fields, overrides }) => {
    const memory = signedInPlayer(fields as FieldMap);
    seedMatch(memory);
    const before = userDocument(memory);

    await expect(joinMatch(memory, request(overrides))).resolves.toBe('stopped');

    expect(userDocument(memory)).toEqual(before);
    expect(memory.calls('realtime.update')).toEqual([]);
  });

  it('stops when the user has no document (no usable sign-in)', async () => {
    const memory = signedInPlayer();
    // The seeded document stays under the e-mail key, so this sign-in has to resolve to a
    // different key for the transaction to find no user.
    memory.auth.signInAs({ email: PLAYER, phoneNumber: '+919876543210' });
    seedMatch(memory);

    await expect(joinMatch(memory, request())).resolves.toBe('stopped');
    expect(memory.calls('realtime.update')).toEqual([]);
  });

  it('refuses a name another player of the match holds, before charging', async () => {
    const memory = signedInPlayer();
    seedMatch(memory, { Ace: 'rival@brivant.test' });

    await expect(joinMatch(memory, request())).resolves.toBe('nameTaken');

    // The name check comes ahead of the balance check, so the 50 is untouched.
    expect(userDocument(memory)).toMatchObject({ Wallet: '50' });
    expect(userDocument(memory)).not.toHaveProperty('matches');
    expect(participantsOf(memory)).toEqual({ Ace: 'rival@brivant.test' });
  });

  it('reports a name taken between the check and the entry, so another name completes the entry without a second fee', async () => {
    const memory = signedInPlayer({ Wallet: '120' });
    seedMatch(memory);
    memory.faults.fail('realtime.update', {
      error: permissionDenied(),
      // Runs when the entry is about to be written: the first read saw Ace free and the fee is
      // paid (120 - 50 = 70), then the rival appears and the write fails. The second join needs
      // this fault to be spent, since nobody holds Bolt and a failure there would reject.
      when: () => {
        memory.admin.seedRealtime([GAME, MATCH_ID, MatchKeys.participants, 'Ace'], 'rival@brivant.test');
        return true;
      },
    });

    await expect(joinMatch(memory, request())).resolves.toBe('nameTaken');
    expect(userDocument(memory)).toMatchObject({ Wallet: '70', matches: [MATCH_ID] });

    await expect(joinMatch(memory, request({ gameUserName: 'Bolt' }))).resolves.toBe('joined');
    expect(userDocument(memory)).toMatchObject({ Wallet: '70', matches: [MATCH_ID] });
    expect(participantsOf(memory)).toEqual({ Ace: 'rival@brivant.test', Bolt: PLAYER });
  });

  it('takes one fee when two runs for the same match race', async () => {
    const memory = signedInPlayer({ Wallet: '120' });
    seedMatch(memory);

    // 120 would cover two fees and leave 20, so the 70 below shows that the later transaction
    // found the id in "matches". Both runs then write the same entry.
    const outcomes = await Promise.all([joinMatch(memory, request()), joinMatch(memory, request())]);

    expect(outcomes).toEqual(['joined', 'joined']);
    expect(userDocument(memory)).toMatchObject({ Wallet: '70', matches: [MATCH_ID] });
    expect(participantsOf(memory)).toEqual({ Ace: PLAYER });
  });

  it('charges nothing again for a match already paid for, and completes the entry', async () => {
    const memory = signedInPlayer({ Wallet: '50', matches: [MATCH_ID] });
    seedMatch(memory);

    await expect(joinMatch(memory, request())).resolves.toBe('joined');

    expect(userDocument(memory)).toMatchObject({ Wallet: '50', matches: [MATCH_ID] });
    expect(participantsOf(memory)).toEqual({ Ace: PLAYER });
  });

  it('adds no second place under another name for a match already paid for', async () => {
    const memory = signedInPlayer({ Wallet: '50', matches: [MATCH_ID] });
    seedMatch(memory, { Ace: PLAYER });

    // Bolt is free, so the name check passes; the stop comes from finding the player's own e-mail
    // under Ace.
    await expect(joinMatch(memory, request({ gameUserName: 'Bolt' }))).resolves.toBe('stopped');

    expect(userDocument(memory)).toMatchObject({ Wallet: '50', matches: [MATCH_ID] });
    expect(participantsOf(memory)).toEqual({ Ace: PLAYER });
  });

  it('writes the entry with a null value for a document without "Email", which leaves no entry', async () => {
    const memory = signedInPlayer({ Email: null });
    seedMatch(memory, { Bolt: 'rival@brivant.test' });

    await expect(joinMatch(memory, request())).resolves.toBe('joined');

    expect(userDocument(memory)).toMatchObject({ Wallet: '0', matches: [MATCH_ID] });
    // The rival's entry survives because the update touches only the key it names.
    expect(participantsOf(memory)).toEqual({ Bolt: 'rival@brivant.test' });
  });

  describe('a failed service call stops the run where it failed', () => {
    // The rows follow the order of the run: the first two fail before the transaction commits, the
    // last after it, so 50 - 50 = 0 and the id stay written.
    it.each([
      { op: 'realtime.onValue', wallet: '50', matches: undefined },
      { op: 'documents.runTransaction', wallet: '50', matches: undefined },
      { op: 'realtime.update', wallet: '0', matches: [MATCH_ID] },
    ] as const)('$op: "Wallet" $wallet, "matches" $matches, no entry', async ({ op, wallet, matches }) => {
      const memory = signedInPlayer();
      seedMatch(memory);
      memory.faults.fail(op, { error: 'offline' });

      // For the failed update, joinMatch reads the participants again, finds no other holder of
      // Ace and rethrows the original error.
      await expect(joinMatch(memory, request())).rejects.toThrow('offline');

      expect(userDocument(memory)?.Wallet).toBe(wallet);
      expect(userDocument(memory)?.matches).toEqual(matches);
      expect(participantsOf(memory)).toBeNull();
    });
  });
});
