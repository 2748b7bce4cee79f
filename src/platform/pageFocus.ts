import { type RefObject, useEffect, useRef } from 'react';

/**
 * Where the keyboard focus goes when a page of the stack comes to the screen: back to the control
 * that had it when the page was covered, or else to the page's title, so a screen reader reads the
 * new screen's name and Tab starts at its top. A title drawn a moment later (a screen whose code or
 * data arrives after the page shows) takes the focus when it appears.
 */
export function usePageFocus(page: RefObject<HTMLElement | null>, active: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const root = page.current;
    if (!root) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    root.addEventListener('focusin', remember);
    return () => root.removeEventListener('focusin', remember);
  }, [page]);

  useEffect(() => {
    const root = page.current;
    if (!root || !active) return;
    if (root.contains(document.activeElement) && document.activeElement !== root) return;
    const previous = lastFocused.current;
    if (previous?.isConnected && root.contains(previous)) {
      previous.focus({ preventScroll: true });
      if (document.activeElement === previous) return;
    }
    if (focusTitle(root)) return;
    const observer = new MutationObserver(() => {
      if (focusTitle(root)) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [page, active]);
}

/** Focuses the page's visible top-level heading; false when it has none yet. */
function focusTitle(root: HTMLElement): boolean {
  const title = [...root.querySelectorAll<HTMLElement>('h1')].find((heading) => heading.checkVisibility?.() ?? true);
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}
