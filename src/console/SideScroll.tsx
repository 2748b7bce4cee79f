import type { ReactNode } from 'react';

/**
 * A table wider than the screen scrolls sideways on its own, inside its card. It is a Tab stop, so the
 * keyboard can scroll it too, named after the table it holds.
 */
export function SideScroll({ label, children }: { label: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled
    <div className="table-scroll" role="region" aria-label={`${label}, scrolls sideways`} tabIndex={0}>
      {children}
    </div>
  );
}
