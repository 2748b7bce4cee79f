/*
 * Pins down the timing and ending rules of sdkStream with a hand-driven listener in place of an
 * SDK. A test calls listen, lets the microtask that releases held deliveries run, and pushes
 * values or errors through the callbacks the stream registered. The collected values, the error
 * mock and the stopped flag show what got through and whether the SDK listener was released.
 */
import { describe, expect, it, vi } from 'vitest';
import { sdkStream } from './sdkStream';

/** A stand-in SDK listener: the test decides when and what it delivers. */
function fakeListener<R>(deliverAtOnce?: R) {
  const listener = {
    next: (_raw: R) => {},
    fail: (_error: unknown) => {},
    stopped: false,
    // Keeps the stream's callbacks so the test can call them later; a deliverAtOnce value is sent
    // before subscribe returns, like an answer from a cache.
    subscribe: (next: (raw: R) => void, fail: (error: unknown) => void) => {
      listener.next = next;
      listener.fail = fail;
      if (deliverAtOnce !== undefined) next(deliverAtOnce);
      return () => {
        listener.stopped = true;
      };
    },
  };
  return listener;
}

/**
 * Microtasks run in the order queued, so one queued after listen resolves only once the stream has
 * released what it held.
 */
const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('sdkStream', () => {
  it('holds a value the SDK gives during listen until listen has returned, then keeps order', async () => {
    const sdk = fakeListener(1);
    const values: number[] = [];
    sdkStream(sdk.subscribe, (n: number) => n * 10).listen((value) => values.push(value), vi.fn());
    // Now 1 and 2 are both waiting, so the tick releases 10 and 20, and 3 then goes straight
    // through as 30.
    sdk.next(2);
    expect(values).toEqual([]);
    await tick();
    sdk.next(3);
    expect(values).toEqual([10, 20, 30]);
  });

  it('ends the stream at an error: one readable error, the SDK listener stopped, nothing after', async () => {
    const sdk = fakeListener<number>();
    const values: number[] = [];
    const onError = vi.fn();
    sdkStream(sdk.subscribe, (n: number) => n).listen((value) => values.push(value), onError);
    await tick();
    sdk.fail(Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }));
    sdk.next(1);
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
    expect(sdk.stopped).toBe(true);
    expect(values).toEqual([]);
  });

  it('turns a value it cannot convert into the error that ends the stream', async () => {
    const sdk = fakeListener<string>();
    const onError = vi.fn();
    const convert = (raw: string) => {
      if (raw === 'bad') throw new Error('Stored values of kind GeoPoint are not supported.');
      return raw;
    };
    const onValue = vi.fn();
    sdkStream(sdk.subscribe, convert).listen(onValue, onError);
    await tick();
    sdk.next('bad');
    // This value would convert, but the failed conversion has already ended the stream, so it is
    // dropped.
    sdk.next('good');
    expect(onValue).not.toHaveBeenCalled();
    expect(onError.mock.calls[0][0].message).toBe('Stored values of kind GeoPoint are not supported.');
    expect(sdk.stopped).toBe(true);
  });

  it('delivers nothing after unsubscribing, not even what it was holding', async () => {
    const sdk = fakeListener(1);
    const onValue = vi.fn();
    const stop = sdkStream(sdk.subscribe, (n: number) => n).listen(onValue, vi.fn());
    stop();
    await tick();
    sdk.next(2);
    expect(onValue).not.toHaveBeenCalled();
    expect(sdk.stopped).toBe(true);
  });

  it('reports a listener the SDK refuses to start as an error event, after listen has returned', async () => {
    const onError = vi.fn();
    // The throw happens inside listen, which catches it and holds it like any other delivery until
    // the microtask runs.
    sdkStream(() => {
      throw new Error('Invalid collection path "Users/a".');
    }, String).listen(vi.fn(), onError);
    expect(onError).not.toHaveBeenCalled();
    await tick();
    expect(onError.mock.calls[0][0].message).toBe('Invalid collection path "Users/a".');
  });
});
