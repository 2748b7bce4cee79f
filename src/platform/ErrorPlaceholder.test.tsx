/*
 * Checks that a child's throw while drawing stays within its own place and is undone by the
 * parent's next draw.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { catchConsoleErrors } from '../testing/consoleErrors';
import { ErrorPlaceholder } from './ErrorPlaceholder';

function Banner({ text }: { text: unknown }) {
  if (typeof text !== 'string') throw new TypeError('not a text');
  return <p>{text}</p>;
}

/**
 * The button sits outside the placeholder, so it outlives the failure; a click redraws this
 * component, and the new child element it creates is what clears the failed state.
 */
function Page({ texts }: { texts: unknown[] }) {
  const [index, setIndex] = useState(0);
  return (
    <>
      <ErrorPlaceholder>
        <Banner text={texts[index]} />
      </ErrorPlaceholder>
      <button type="button" onClick={() => setIndex((i) => i + 1)}>
        next
      </button>
    </>
  );
}

describe('ErrorPlaceholder', () => {
  it('takes the place of children that fail to draw, leaving the rest working, and retries on the next draw', () => {
    // Comes before the render, during which React reports the caught error.
    const caught = catchConsoleErrors();
    // Index 0 holds 42, which throws; index 1 holds a string, which draws.
    render(<Page texts={[42, 'fresh banner']} />);
    expect(screen.getByTestId('error-placeholder')).toBeInTheDocument();
    expect(caught.messages()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'next' }));
    expect(screen.queryByTestId('error-placeholder')).toBeNull();
    expect(screen.getByText('fresh banner')).toBeInTheDocument();
  });
});
