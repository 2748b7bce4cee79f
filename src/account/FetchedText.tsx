import { Fetched } from '../platform';

/** Shown in place of a value whose read is pending for the first time, or failed. */
const NO_VALUE = 'null';

/**
 * A value read afresh on every draw of the parent: the latest result's text, the previous
 * result while a later read is pending, "null" before the first result and after a failure.
 */
export function FetchedText({ fetch }: { fetch: () => Promise<string> }) {
  return (
    <Fetched fetch={fetch} keepPrevious>
      {(result) => (result.status === 'done' ? result.value : NO_VALUE)}
    </Fetched>
  );
}
