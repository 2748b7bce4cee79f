import { useMemo } from 'react';
import { Fetched } from '../platform';

/** Shown in place of a value whose read is pending for the first time, or failed. */
const NO_VALUE = 'null';

/**
 * A value read afresh on every draw of the parent: the latest result's text, "null" before the
 * first result and after a failure, and while a later read is pending, what the previous read
 * showed (so "null" again after a failed one).
 */
export function FetchedText({ fetch }: { fetch: () => Promise<string> }) {
  // A failure is settled as the "null" it shows, so the next pending read keeps showing it.
  const read = useMemo(() => () => fetch().catch(() => NO_VALUE), [fetch]);
  return (
    <Fetched fetch={read} keepPrevious>
      {(result) => (result.status === 'done' ? result.value : NO_VALUE)}
    </Fetched>
  );
}
