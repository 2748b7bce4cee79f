/*
 * Checks which pages the paged view mounts, how the handle and swipes turn them, and when it
 * reports a new index. The view settles by a timer, so the tests fake the clock and move it with
 * advance, which lets them look just before and just after a turn ends. Most start on the middle
 * of three pages, leaving room to turn either way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './Carousel';
import { NavigatorRoot } from './NavigatorRoot';
import { PAGE_ANIMATION_MS, PagedView, type PagedViewHandle } from './PagedView';

/**
 * The settle timer sets state when it fires, so the clock moves inside act to have the result
 * drawn before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const mounts: string[] = [];
function Tab({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{name}</p>;
}

function renderTabs(onIndexChange = vi.fn()) {
  const handle = createRef<PagedViewHandle>();
  const view = render(
    <PagedView ref={handle} initialIndex={1} onIndexChange={onIndexChange}>
      <Tab name="Refer Us" />
      <Tab name="Play" />
      <Tab name="Account" />
    </PagedView>,
  );
  const viewport = view.container.firstElementChild as HTMLElement;
  // Without layout the width would read 0 and the swipe code would divide by 1 instead; at 400, a
  // drag of 200 pixels is half a page.
  Object.defineProperty(viewport, 'clientWidth', { value: 400 });
  return { handle, onIndexChange, viewport };
}

/**
 * Each step is a fraction of the way: from 400 to 150, step 0.25 lies at 337.5. The height stays
 * at 300, so the movement counts as horizontal.
 */
function swipe(viewport: HTMLElement, fromX: number, toX: number, steps: number[] = [0.5, 1]) {
  fireEvent.pointerDown(viewport, { pointerId: 1, isPrimary: true, button: 0, clientX: fromX, clientY: 300 });
  for (const step of steps) {
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: fromX + (toX - fromX) * step, clientY: 300 });
  }
  fireEvent.pointerUp(viewport, { pointerId: 1, clientX: toX, clientY: 300 });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  mounts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PagedView', () => {
  it('mounts only the page in view', () => {
    renderTabs();
    expect(screen.getByText('Play')).toBeInTheDocument();
    expect(screen.queryByText('Refer Us')).toBeNull();
    expect(screen.queryByText('Account')).toBeNull();
  });

  it('animates to a page over 300 ms, drawing the pages passed, and reports the index when it arrives', () => {
    const { handle, onIndexChange } = renderTabs();
    // The drawn range widens to pages 1 to 2 for the motion and shrinks to page 2 alone when it
    // settles.
    act(() => handle.current!.animateTo(2));
    expect(screen.getByText('Play')).toBeInTheDocument();
    expect(screen.getByText('Account')).toBeInTheDocument();

    advance(PAGE_ANIMATION_MS - 1);
    expect(onIndexChange).not.toHaveBeenCalled();
    advance(1);
    expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(2);
    expect(screen.queryByText('Play')).toBeNull();
  });

  // By distance alone, starting at 1: 250 pixels left gives 1.625, which rounds to 2; 70 left
  // gives 1.175, back to 1; 250 right gives 0.375, so 0.
  it.each([
    ['a swipe past half the width', 400, 150, [0.25, 0.5, 0.75, 1], 2],
    ['a short drag back again', 300, 230, [0.5, 1], 1],
    ['a swipe to the right', 100, 350, [0.5, 1], 0],
  ])('turns the page by %s', (_, from, to, steps, expected) => {
    const { viewport, onIndexChange } = renderTabs();
    swipe(viewport, from, to, steps);
    advance(PAGE_ANIMATION_MS);
    // Settling on the page it started from is not a change, so nothing is reported.
    if (expected === 1) expect(onIndexChange).not.toHaveBeenCalled();
    else expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('leaves vertical movement to scrolling', () => {
    const { viewport, onIndexChange } = renderTabs();
    fireEvent.pointerDown(viewport, { pointerId: 1, isPrimary: true, button: 0, clientX: 200, clientY: 300 });
    // Moving 5 across and 100 up passes the 10 pixel slop vertically, which drops the gesture; the
    // sideways move after it is ignored.
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 205, clientY: 200 });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 20, clientY: 100 });
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 20, clientY: 100 });
    advance(PAGE_ANIMATION_MS);
    expect(onIndexChange).not.toHaveBeenCalled();
  });

  it('stops at the first and last pages', () => {
    const { handle, onIndexChange } = renderTabs();
    // The index is clamped to the last page before the motion starts, so 2 is reported and not 7.
    act(() => handle.current!.animateTo(7));
    advance(PAGE_ANIMATION_MS);
    expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('leaves a swipe that starts on a carousel of a page to the carousel', () => {
    const onIndexChange = vi.fn();
    const view = render(
      <NavigatorRoot
        initial={
          <PagedView initialIndex={1} onIndexChange={onIndexChange}>
            <Tab name="Refer Us" />
            <Carousel autoPlay={false}>
              <p>banner 1</p>
              <p>banner 2</p>
              <p>banner 3</p>
            </Carousel>
            <Tab name="Account" />
          </PagedView>
        }
      />,
    );
    // Inside the navigator the view is no longer the container's first child, so it is found by
    // class.
    const viewport = view.container.querySelector<HTMLElement>('.bv-paged-view')!;
    Object.defineProperty(viewport, 'clientWidth', { value: 400 });

    swipe(screen.getAllByText('banner 1')[0], 400, 150, [0.25, 0.5, 0.75, 1]);
    advance(PAGE_ANIMATION_MS);
    expect(onIndexChange).not.toHaveBeenCalled();

    // The same distance from the view itself does turn the page, so the carousel made the
    // difference above.
    swipe(viewport, 400, 150, [0.25, 0.5, 0.75, 1]);
    advance(PAGE_ANIMATION_MS);
    expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(2);
  });
});
