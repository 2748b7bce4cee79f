import { Fetched } from '../platform';

/** Shown in place of a value whose read is pending for the first time, or failed. */
const NO_VALUE = 'null';

/**
 * A value read afresh on every draw of the parent: the latest result's text, "null" before the
 * first result and after a failure, and while a later read is pending, what the previous read
 * showed (so "null" again after a failed one).
 */
export function FetchedText({ fetch }: { fetch: () => Promise<string> }) {
  return (
    <Fetched fetch={fetch} keepPrevious>
      {(result) => (result.status === 'done' ? result.value : NO_VALUE)}
    </Fetched>
  );
}
