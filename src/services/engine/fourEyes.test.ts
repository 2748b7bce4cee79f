import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values';
import { runMoneyCommit } from './balances';
import { DocumentEngine, MemoryDocumentStorage } from './documentEngine';
import { type Actor, adjustUnderFourEyes, approveInCommit, FOUR_EYES_WINDOW_MS, PENDING_ADJUSTMENTS } from './fourEyes';

const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const BOUND = 100;
const START = 1_700_000_000_000;
const HOUR = 60 * 60_000;

const asha: Actor = { name: 'asha', sharedKey: false };
const ravi: Actor = { name: 'ravi', sharedKey: false };
const token: Actor = { name: 'operator token', sharedKey: true };

function fixture() {
  const engine = new DocumentEngine(new MemoryDocumentStorage());
  for (const id of [ANN, BEN]) {
    engine.commit([{ kind: 'set', collectionPath: 'Users', id, fields: { Email: id, Wallet: '1000', WinMoney: 0 } }]);
  }
  let ids = 0;
  const adjust = (actor: Actor, userKey: string, change: number, atMs: number) =>
    runMoneyCommit(engine, Timestamp.fromMillis(atMs), (money) =>
      adjustUnderFourEyes(
        money,
        { userKey, balance: 'Wallet', change, reason: 'by hand' },
        actor,
        { bound: BOUND, maxCoins: 1_000_000 },
        `pending-${ids++}`,
      ),
    ).outcome;
  const approve = (actor: Actor, id: string) =>
    runMoneyCommit(engine, Timestamp.fromMillis(START), (money) => approveInCommit(money, id, actor).balanceAfter);
  const wallet = (userKey: string) => engine.read('Users', userKey).fields?.Wallet;
  return { engine, adjust, approve, wallet };
}

type Step = readonly [Actor, string, number, number];

describe('four eyes on adjustments', () => {
  // Each case: adjustments in order (who, player, change, hours after the first), then whether the last one waits.
  it.each<[string, readonly Step[], 'applied' | 'waits']>([
    ['one up to the bound applies', [[asha, ANN, 100, 0]], 'applied'],
    ['one past the bound waits', [[asha, ANN, 101, 0]], 'waits'],
    ['a taking away past the bound waits', [[asha, ANN, -101, 0]], 'waits'],
    [
      'several that add up past the bound in a day: the one past it waits',
      [
        [asha, ANN, 60, 0],
        [asha, ANN, 40, 1],
        [asha, ANN, 1, 2],
      ],
      'waits',
    ],
    [
      'a taking away counts as much as a giving',
      [
        [asha, ANN, -60, 0],
        [asha, ANN, 60, 1],
      ],
      'waits',
    ],
    [
      'another operator’s adjustments of the player count for them, not for this one',
      [
        [ravi, ANN, 90, 0],
        [asha, ANN, 90, 1],
      ],
      'applied',
    ],
    [
      'the same operator’s adjustments of another player do not count',
      [
        [asha, BEN, 90, 0],
        [asha, ANN, 90, 1],
      ],
      'applied',
    ],
    [
      'a day later the earlier ones no longer count',
      [
        [asha, ANN, 90, 0],
        [asha, ANN, 90, 24.01],
      ],
      'applied',
    ],
    [
      'the shared key’s adjustments count against every operator',
      [
        [token, ANN, 60, 0],
        [asha, ANN, 60, 1],
      ],
      'waits',
    ],
  ])('%s', (_, steps, last) => {
    const { adjust } = fixture();
    const outcomes = steps.map(([actor, userKey, change, hours]) =>
      adjust(actor, userKey, change, START + hours * HOUR),
    );
    expect(outcomes.slice(0, -1).every((outcome) => 'balanceAfter' in outcome)).toBe(true);
    expect('awaitingApproval' in (outcomes.at(-1) ?? {}) ? 'waits' : 'applied').toBe(last);
  });

  it('refuse a shared key an adjustment past the bound, counting everyone’s, and never file it', () => {
    const { adjust, engine, wallet } = fixture();
    adjust(asha, ANN, 60, START);
    expect(() => adjust(token, ANN, 60, START + HOUR)).toThrow('need two operators');
    expect(() => adjust(token, BEN, 101, START)).toThrow('need two operators');
    expect(engine.list(PENDING_ADJUSTMENTS)).toEqual([]);
    expect(wallet(ANN)).toBe('1060');
  });

  it('apply a waiting one only by a second operator’s own account, once, and count it against nobody', () => {
    const { adjust, approve, wallet } = fixture();
    const filed = adjust(asha, ANN, 150, START);
    if (!('awaitingApproval' in filed)) throw new Error('The adjustment was applied at once.');
    expect(() => approve(asha, filed.awaitingApproval)).toThrow('not the one who asked');
    expect(() => approve(token, filed.awaitingApproval)).toThrow('their own account');
    expect(wallet(ANN)).toBe('1000');
    expect(approve(ravi, filed.awaitingApproval)).toBe(1150);
    expect(() => approve(ravi, filed.awaitingApproval)).toThrow('approved already');
    expect(adjust(asha, ANN, 100, START + HOUR)).toEqual({ balanceAfter: 1250 });
  });

  it('count the day back from each adjustment, not from a fixed hour', () => {
    const { adjust } = fixture();
    adjust(asha, ANN, 90, START);
    expect(adjust(asha, ANN, 90, START + FOUR_EYES_WINDOW_MS - 1)).toHaveProperty('awaitingApproval');
  });
});
