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
      (error: Error) => current && setState({ error: error.message }),
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data: state.data, error: state.error, reload };
}
