import { useEffect, useRef, useState } from 'react';
import type { LiveStream } from '../services';

export type StreamState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const WAITING = { status: 'waiting' } as const;

/**
 * The latest event of a live stream. Listens while mounted and starts over (waiting, then the
 * stream's current value) when `deps` change; a null stream is never listened to.
 */
export function useStream<T>(stream: LiveStream<T> | null, deps: readonly unknown[]): StreamState<T> {
  const listening = useGeneration(deps);
  const [latest, setLatest] = useState<{ generation: number; state: StreamState<T> } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: callers create the stream while drawing; deps say when it is a new one
  useEffect(() => {
    if (!stream) return;
    return stream.listen(
      (value) => setLatest({ generation: listening, state: { status: 'value', value } }),
      (error) => setLatest({ generation: listening, state: { status: 'error', error } }),
    );
  }, [listening]);

  return latest?.generation === listening ? latest.state : WAITING;
}

/** A number that changes exactly when an item of `deps` changes. */
function useGeneration(deps: readonly unknown[]): number {
  const seen = useRef({ deps, generation: 0 });
  const previous = seen.current.deps;
  const same = previous.length === deps.length && previous.every((item, i) => Object.is(item, deps[i]));
  if (!same) seen.current = { deps, generation: seen.current.generation + 1 };
  return seen.current.generation;
}
