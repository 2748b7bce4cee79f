import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../errors';
import type { LiveStream } from '../stream';
import { REALTIME_UNREACHABLE, withFirstValueDeadline } from './firstValueDeadline';

/** A stream whose values and errors the test sends, and which counts its listeners. */
function controlledStream() {
  const listeners = new Set<{ value: (v: number) => void; error: (e: ServiceError) => void }>();
  const stream: LiveStream<number> = {
    listen(value, error) {
      const listener = { value, error };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    stream,
    listeners,
    send: (v: number) => {
      for (const listener of listeners) listener.value(v);
    },
    fail: (e: ServiceError) => {
      for (const listener of listeners) listener.error(e);
    },
  };
}

describe('a realtime stream with a deadline for its first value', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const listen = (source: ReturnType<typeof controlledStream>) => {
    const values: number[] = [];
    const errors: ServiceError[] = [];
    const stop = withFirstValueDeadline(source.stream, 1000).listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    return { values, errors, stop };
  };

  it('says the database cannot be reached when no value comes in time, and stops listening', () => {
    const source = controlledStream();
    const { values, errors } = listen(source);
    vi.advanceTimersByTime(999);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual([new ServiceError('unavailable', REALTIME_UNREACHABLE)]);
    expect(errors[0]?.code).toBe('unavailable');
    expect(source.listeners.size).toBe(0);
    expect(values).toEqual([]);
  });

  it('passes every value once the first came in time, however long the next ones take', () => {
    const source = controlledStream();
    const { values, errors } = listen(source);
    vi.advanceTimersByTime(999);
    source.send(1);
    vi.advanceTimersByTime(60_000);
    source.send(2);
    expect(values).toEqual([1, 2]);
    expect(errors).toEqual([]);
  });

  it("passes the stream's own error once, with no second one from the deadline", () => {
    const source = controlledStream();
    const { errors } = listen(source);
    const denied = new ServiceError('permission-denied', 'Missing or insufficient permissions.');
    source.fail(denied);
    vi.advanceTimersByTime(5000);
    expect(errors).toEqual([denied]);
  });

  it('says nothing after the listener stopped', () => {
    const source = controlledStream();
    const { errors, stop } = listen(source);
    stop();
    vi.advanceTimersByTime(5000);
    expect(errors).toEqual([]);
    expect(source.listeners.size).toBe(0);
  });
});
