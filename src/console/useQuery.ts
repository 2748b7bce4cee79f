import { useCallback, useEffect, useState } from 'react';
import type { ConsoleQueryName } from '../shared/consoleApi';
import { type QueryAnswer, type QueryArgList, query } from './api';

export interface Loaded<T> {
  readonly data: T | undefined;
  readonly error: string | undefined;
  /** Reads again, after a change. */
  readonly reload: () => void;
}

/** One console read, made when the page opens and again on `reload`. */
export function useQuery<Name extends ConsoleQueryName>(
  name: Name,
  ...args: QueryArgList<Name>
): Loaded<QueryAnswer<Name>> {
  const key = JSON.stringify([name, args]);
  const [state, setState] = useState<{ data?: QueryAnswer<Name>; error?: string }>({});
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the name and arguments.
  useEffect(() => {
    let current = true;
    query(name, ...args).then(
      (data) => current && setState({ data }),
      // A failed read again keeps what the page shows, with the problem beside it.
      (error: Error) => current && setState((last) => ({ data: last.data, error: error.message })),
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data: state.data, error: state.error, reload };
}

/** How often a live page reads again while it is shown. */
export const LIVE_READ_MS = 3000;

/**
 * A read kept up to date: made again every few seconds while the console's tab is shown, so joins,
 * payments and other operators' changes appear without a reload; a hidden tab reads nothing.
 */
export function useLiveQuery<Name extends ConsoleQueryName>(
  name: Name,
  ...args: QueryArgList<Name>
): Loaded<QueryAnswer<Name>> {
  const loaded = useQuery(name, ...args);
  const { reload } = loaded;
  useEffect(() => {
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') reload();
    }, LIVE_READ_MS);
    const shown = () => {
      if (document.visibilityState === 'visible') reload();
    };
    document.addEventListener('visibilitychange', shown);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', shown);
    };
  }, [reload]);
  return loaded;
}
