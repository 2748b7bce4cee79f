/*
 * Checks the stream hook by driving hand-made streams and reading the text that a small component
 * draws from the hook's state. Each hand-made stream keeps its listeners in a set, which lets a
 * test send events to them and also count the subscriptions still open.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type LiveStream, ServiceError } from '../services';
import { type StreamState, useStream } from './useStream';

/** A stream the test drives, recording who listens. */
function controlledStream<T>() {
  const listeners = new Set<{ onValue(value: T): void; onError(error: ServiceError): void }>();
  const stream: LiveStream<T> = {
    listen(onValue, onError) {
      // A new object for each call, so the set counts every subscription even if the same
      // callbacks come twice.
      const listener = { onValue, onError };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Listeners set React state, so events go out inside act and the new text can be read straight
  // afterwards.
  const each = (fn: (l: { onValue(value: T): void; onError(error: ServiceError): void }) => void) =>
    act(() => {
      for (const listener of listeners) fn(listener);
    });
  return {
    stream,
    listeners,
    emit: (value: T) => each((l) => l.onValue(value)),
    fail: (error: ServiceError) => each((l) => l.onError(error)),
  };
}

const describeState = (state: StreamState<string>) =>
  state.status === 'value' ? state.value : state.status === 'error' ? `error ${String(state.error)}` : 'waiting';

/**
 * Only the name is given as a dep, so a new streams object with the same name is not a change,
 * while another name picks another stream.
 */
function Listener({ streams, name }: { streams: Record<string, LiveStream<string>>; name: string }) {
  const state = useStream(streams[name], [name]);
  return <output>{describeState(state)}</output>;
}

describe('useStream', () => {
  it('waits for the first event, then shows the latest value or error', () => {
    const a = controlledStream<string>();
    render(<Listener streams={{ a: a.stream }} name="a" />);
    // An output element has the status role by default, which is how the text is found.
    expect(screen.getByRole('status')).toHaveTextContent('waiting');
    a.emit('one');
    a.emit('two');
    expect(screen.getByRole('status')).toHaveTextContent('two');
    a.fail(new ServiceError('unavailable', 'gone'));
    expect(screen.getByRole('status')).toHaveTextContent('error gone');
  });

  it('listens again when its deps change and stops listening when unmounted', () => {
    const a = controlledStream<string>();
    const b = controlledStream<string>();
    const streams = { a: a.stream, b: b.stream };
    const { rerender, unmount } = render(<Listener streams={streams} name="a" />);
    a.emit('from a');

    rerender(<Listener streams={streams} name="b" />);
    expect(a.listeners.size).toBe(0);
    // The value from the old stream must be dropped at once, not kept on show until the new stream
    // sends its first event.
    expect(screen.getByRole('status')).toHaveTextContent('waiting');
    b.emit('from b');
    expect(screen.getByRole('status')).toHaveTextContent('from b');

    unmount();
    expect(b.listeners.size).toBe(0);
  });

  it('keeps one subscription across redraws with the same deps', () => {
    const a = controlledStream<string>();
    const { rerender } = render(<Listener streams={{ a: a.stream }} name="a" />);
    // The streams object is new here but the name is the same. The count must stay at 1: a second
    // listener left beside the first would make it 2.
    rerender(<Listener streams={{ a: a.stream }} name="a" />);
    expect(a.listeners.size).toBe(1);
  });
});
