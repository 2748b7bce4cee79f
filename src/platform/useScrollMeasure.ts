import { type RefObject, useLayoutEffect } from 'react';

/** Calls `measure` at once and whenever the element scrolls or changes size: for lists that draw only what is in view. */
export function useScrollMeasure(element: RefObject<HTMLElement | null>, measure: () => void): void {
  useLayoutEffect(() => {
    const scrolling = element.current!;
    measure();
    scrolling.addEventListener('scroll', measure, { passive: true });
    const resizing = new ResizeObserver(measure);
    resizing.observe(scrolling);
    return () => {
      scrolling.removeEventListener('scroll', measure);
      resizing.disconnect();
    };
  }, [element, measure]);
}
