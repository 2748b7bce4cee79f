/*
 * Drives the fetching component with reads that settle on command, so each test picks the order of
 * completions and redraws. A parent passes a new fetch function on each draw, which is what starts
 * a new read. The tests watch the number of reads started, the text shown and, in one case, how
 * often the parent itself was drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Fetched, type FetchResult } from './Fetched';

/** Reads that complete when the test says, one per call, in order. */
function deferredReads() {
  const pending: { resolve(value: string): void; reject(error: unknown): void }[] = [];
  const read = () =>
    new Promise<string>((resolve, reject) => {
      // A promise runs this callback at once, so `pending` grows as soon as a read starts, and
      // index 0 is the first read.
      pending.push({ resolve, reject });
    });
  const settle = async (index: number, outcome: { value: string } | { error: unknown }) => {
    // The async act waits for the promise callbacks and the redraw they cause, so assertions after
    // `settle` see the new text.
    await act(async () => {
      if ('value' in outcome) pending[index].resolve(outcome.value);
      else pending[index].reject(outcome.error);
    });
  };
  return { read, pending, settle };
}

const show = (result: FetchResult<string>) =>
  result.status === 'done' ? result.value : result.status === 'failed' ? `failed: ${String(result.error)}` : 'pending';

function Parent({ read, keepPrevious }: { read: () => Promise<string>; keepPrevious?: boolean }) {
  const [, redraw] = useState(0);
  // The count lives on the function itself and outlasts a test, so a test that checks it sets it
  // back to 0 first.
  Parent.draws += 1;
  return (
    <>
      <button type="button" onClick={() => redraw((n) => n + 1)}>
        redraw
      </button>
      <Fetched fetch={() => read()} keepPrevious={keepPrevious}>
        {(result) => <output>{show(result)}</output>}
      </Fetched>
    </>
  );
}
Parent.draws = 0;

describe('Fetched', () => {
  it('starts one read per draw of its parent, and its completion redraws only itself', async () => {
    const reads = deferredReads();
    Parent.draws = 0;
    render(<Parent read={reads.read} />);
    expect(screen.getByRole('status')).toHaveTextContent('pending');
    expect(reads.pending).toHaveLength(1);

    await reads.settle(0, { value: 'first' });
    expect(screen.getByRole('status')).toHaveTextContent('first');
    // Still one draw and one read: had the completion redrawn the parent, a new fetch function
    // would have started a second read, and so on without end.
    expect(Parent.draws).toBe(1);
    expect(reads.pending).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'redraw' }));
    expect(reads.pending).toHaveLength(2);
    expect(screen.getByRole('status')).toHaveTextContent('pending');
  });

  it('reports a failed read', async () => {
    const reads = deferredReads();
    render(<Parent read={reads.read} />);
    await reads.settle(0, { error: 'offline' });
    expect(screen.getByRole('status')).toHaveTextContent('failed: offline');
  });

  it('ignores a read that completes after a newer one started', async () => {
    const reads = deferredReads();
    render(<Parent read={reads.read} />);
    fireEvent.click(screen.getByRole('button', { name: 'redraw' }));

    // The redraw already retired read 0 through the effect's cleanup, so its late "older" must not
    // replace "newer".
    await reads.settle(1, { value: 'newer' });
    await reads.settle(0, { value: 'older' });
    expect(screen.getByRole('status')).toHaveTextContent('newer');
  });

  it("with keepPrevious, shows the previous read's result while a later read is pending, a failure included", async () => {
    const reads = deferredReads();
    render(<Parent read={reads.read} keepPrevious />);
    // The first read has no earlier result to keep, so it shows as pending even here.
    expect(screen.getByRole('status')).toHaveTextContent('pending');
    await reads.settle(0, { value: '150' });

    fireEvent.click(screen.getByRole('button', { name: 'redraw' }));
    expect(screen.getByRole('status')).toHaveTextContent('150');

    await reads.settle(1, { error: 'offline' });
    expect(screen.getByRole('status')).toHaveTextContent('failed: offline');

    // The failure is now the latest result, so it stays on screen while read 2 is pending; the
    // older "150" does not return.
    fireEvent.click(screen.getByRole('button', { name: 'redraw' }));
    expect(screen.getByRole('status')).toHaveTextContent('failed: offline');
    await reads.settle(2, { value: '175' });
    expect(screen.getByRole('status')).toHaveTextContent('175');
  });
});
