import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../errors';
import { createMemoryServices } from './createMemoryServices';
import { inMemoryStorage } from './signInStorage';

const newMemory = () => {
  const memory = createMemoryServices({ storage: inMemoryStorage() });
  memory.admin.seedDocument('Users', 'a@x.in', { Wallet: '10' });
  return memory;
};

const wallet = (memory: ReturnType<typeof newMemory>) => memory.admin.readDocument('Users', 'a@x.in')?.Wallet;

const tooManyRequests = () => new ServiceError('too-many-requests', 'Too many requests.');

/** Lets every queued microtask (and those they queue) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('injected failures', () => {
  it('fails the next call with an "unavailable" error of the given text, doing no work, then works again', async () => {
    const memory = newMemory();
    memory.faults.fail('documents.update', { error: 'offline' });
    await expect(memory.documents.update('Users', 'a@x.in', { Wallet: '0' })).rejects.toEqual(
      new ServiceError('unavailable', 'offline'),
    );
    expect(wallet(memory)).toBe('10');
    await memory.documents.update('Users', 'a@x.in', { Wallet: '0' });
    expect(wallet(memory)).toBe('0');
  });

  it('fails as many calls as `times` says, only those `when` picks, with the error given', async () => {
    const memory = newMemory();
    const denied = new ServiceError('permission-denied', 'Missing or insufficient permissions.');
    memory.faults.fail('documents.get', { error: denied, times: 2, when: (_path, id) => id === 'a@x.in' });
    const read = (id: string) => memory.documents.get('Users', id);

    await expect(read('b@x.in')).resolves.toMatchObject({ exists: false });
    await expect(read('a@x.in')).rejects.toBe(denied);
    await expect(read('a@x.in')).rejects.toBe(denied);
    await expect(read('a@x.in')).resolves.toMatchObject({ exists: true });
  });

  it('fails every call with times: Infinity until cleared', async () => {
    const memory = newMemory();
    memory.faults.fail('auth.signOut', { times: Number.POSITIVE_INFINITY });
    for (let i = 0; i < 3; i++) await expect(memory.auth.signOut()).rejects.toMatchObject({ code: 'unavailable' });
    memory.faults.clear();
    await expect(memory.auth.signOut()).resolves.toBeUndefined();
  });

  it('delivers an injected stream failure as an error event to that listen only', async () => {
    const memory = newMemory();
    memory.faults.fail('realtime.onValue', { error: 'no network' });
    const failed = { onValue: vi.fn(), onError: vi.fn() };
    const working = { onValue: vi.fn(), onError: vi.fn() };
    memory.realtime.onValue(['Ludo']).listen(failed.onValue, failed.onError);
    memory.realtime.onValue(['Ludo']).listen(working.onValue, working.onError);
    await settle();

    expect(failed.onError).toHaveBeenCalledWith(new ServiceError('unavailable', 'no network'));
    expect(failed.onValue).not.toHaveBeenCalled();
    expect(working.onValue).toHaveBeenCalledWith(null);
    expect(working.onError).not.toHaveBeenCalled();
  });

  it('delivers an injected phone verification failure through verificationFailed', async () => {
    const memory = newMemory();
    memory.faults.fail('auth.verifyPhoneNumber', { error: tooManyRequests() });
    const callbacks = {
      phoneNumber: '+919876543210',
      timeoutSeconds: 30,
      verificationCompleted: vi.fn(),
      verificationFailed: vi.fn(),
      codeSent: vi.fn(),
      codeAutoRetrievalTimeout: vi.fn(),
    };
    memory.auth.verifyPhoneNumber(callbacks);
    await settle();
    expect(callbacks.verificationFailed).toHaveBeenCalledWith(tooManyRequests());
    expect(callbacks.codeSent).not.toHaveBeenCalled();
    expect(memory.outbox).toEqual([]);
  });
});

describe('held calls', () => {
  it('holds a call until released; its work happens then', async () => {
    const memory = newMemory();
    const held = memory.faults.hold('documents.update');
    const done = vi.fn();
    const pending = memory.documents.update('Users', 'a@x.in', { Wallet: '99' }).then(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(wallet(memory)).toBe('10');

    held.release();
    await pending;
    expect(wallet(memory)).toBe('99');
  });

  it('fails a held call without its work when the hold fails', async () => {
    const memory = newMemory();
    const held = memory.faults.hold('payments.createOrder');
    memory.auth.signInAs({ email: 'a@x.in' });
    const pending = memory.payments.createOrder(50);
    held.fail('gateway down');
    await expect(pending).rejects.toEqual(new ServiceError('unavailable', 'gateway down'));
    expect(memory.engines.documents.list('PaymentOrders')).toEqual([]);
  });

  it('applies a hold settled before its call arrives, and holds only calls `when` picks', async () => {
    const memory = newMemory();
    memory.faults.hold('documents.get', { when: (_path, id) => id === 'a@x.in' }).fail('later');
    await expect(memory.documents.get('Users', 'b@x.in')).resolves.toMatchObject({ exists: false });
    await expect(memory.documents.get('Users', 'a@x.in')).rejects.toMatchObject({ message: 'later' });
    await expect(memory.documents.get('Users', 'a@x.in')).resolves.toMatchObject({ exists: true });
  });

  it("holds a stream's first delivery until released", async () => {
    const memory = newMemory();
    const held = memory.faults.hold('documents.snapshots');
    const onValue = vi.fn();
    memory.documents.snapshots('Users').listen(onValue, vi.fn());
    await settle();
    expect(onValue).not.toHaveBeenCalled();
    held.release();
    await settle();
    expect(onValue).toHaveBeenCalledTimes(1);
  });
});

describe('call log and timing', () => {
  it('logs the arguments of every call, failed ones included', async () => {
    const memory = newMemory();
    memory.faults.fail('realtime.update');
    await memory.realtime.update(['Ludo', 'm1'], { a: 1 }).catch(() => {});
    await memory.realtime.update(['Ludo', 'm2'], { b: 2 });
    memory.documents.snapshots('Games').listen(vi.fn(), vi.fn());
    expect(memory.calls('realtime.update')).toEqual([
      [['Ludo', 'm1'], { a: 1 }],
      [['Ludo', 'm2'], { b: 2 }],
    ]);
    expect(memory.calls('documents.snapshots')).toEqual([['Games']]);
    expect(memory.calls('documents.get')).toEqual([]);
  });

  it('completes calls and streams in microtasks, so frozen fake timers need no advancing', async () => {
    vi.useFakeTimers();
    const memory = newMemory();
    const onValue = vi.fn();
    memory.realtime.onValue(['Ludo']).listen(onValue, vi.fn());
    expect(onValue).not.toHaveBeenCalled();

    await memory.auth.createUserWithEmailAndPassword('new@x.in', 'secret1');
    await memory.realtime.update(['Ludo'], { m1: 'x' });
    await memory.documents.runTransaction(async (t) => t.update('Users', 'a@x.in', { Wallet: '11' }));
    await Promise.resolve();
    expect(onValue.mock.calls).toEqual([[null], [{ m1: 'x' }]]);
    expect(wallet(memory)).toBe('11');
  });

  it('stops deliveries the moment a listener unsubscribes, also those already queued', async () => {
    const memory = newMemory();
    const onValue = vi.fn();
    const stop = memory.documents.snapshots('Users').listen(onValue, vi.fn());
    await settle();
    memory.admin.seedDocument('Users', 'b@x.in', {});
    stop();
    await settle();
    expect(onValue).toHaveBeenCalledTimes(1);
  });
});
