import { type ReactNode, useEffect, useState } from 'react';

export type FetchResult<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

interface FetchedProps<T> {
  /** A new function (every draw of the parent passes one) starts a new read. */
  fetch: () => Promise<T>;
  /** While a later read is pending, report the previous read's result (a value or a failure) instead of pending. */
  keepPrevious?: boolean;
  children: (result: FetchResult<T>) => ReactNode;
}

interface Settled<T> {
  readonly fetch: () => Promise<T>;
  readonly result: FetchResult<T>;
}

const PENDING = { status: 'pending' } as const;

/**
 * A value read afresh on every draw of the parent. The read's completion redraws only this
 * piece, so the parent is not drawn again and no new read follows. A completion that arrives
 * after a newer read has started is dropped.
 */
export function Fetched<T>({ fetch, keepPrevious = false, children }: FetchedProps<T>) {
  const [latest, setLatest] = useState<Settled<T> | null>(null);

  useEffect(() => {
    let current = true;
    const settle = (result: FetchResult<T>) => {
      if (!current) return;
      setLatest({ fetch, result });
    };
    fetch().then(
      (value) => settle({ status: 'done', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [fetch]);

  const settledNow = latest?.fetch === fetch ? latest.result : null;
  const result = settledNow ?? (keepPrevious && latest ? latest.result : PENDING);
  return <>{children(result)}</>;
}
