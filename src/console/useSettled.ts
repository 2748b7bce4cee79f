import { useEffect, useState } from 'react';

/** How long typing must pause before a search is sent. */
export const SEARCH_PAUSE_MS = 250;

/** `value` once it has stood still for `pauseMs`: a search is sent per pause in typing, not per key. */
export function useSettled<T>(value: T, pauseMs = SEARCH_PAUSE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), pauseMs);
    return () => clearTimeout(timer);
  }, [value, pauseMs]);
  return settled;
}
