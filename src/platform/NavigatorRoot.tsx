import { type ReactNode, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MessageBarHost } from './MessageBar';
import { NavigatorContext, PageContext, type PageScope } from './navigation';
import { usePageFocus } from './pageFocus';
import './NavigatorRoot.css';

interface StackEntry {
  readonly key: number;
  readonly page: ReactNode;
  /** Back handlers registered by the page, latest last. */
  readonly backHandlers: { current: () => void }[];
}

/** Marks the history entry that catches the browser's back button for the app. */
const GUARD_STATE = { brivantBackGuard: true };

/**
 * The stack of full-screen pages. Pages beneath the top stay mounted, hidden, with their state, out of
 * reach of Tab and of assistive technology (inert). While the top page's code is still loading, the page
 * beneath stays drawn, so no empty frame shows between two screens.
 * The browser's back button and the Escape key send the back action to the top page.
 */
export function NavigatorRoot({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const makeEntry = useCallback(
    (page: ReactNode): StackEntry => ({ key: nextKey.current++, page, backHandlers: [] }),
    [],
  );
  const [stack, setStack] = useState<readonly StackEntry[]>(() => [makeEntry(initial)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const navigator = useMemo(
    () => ({
      push: (page: ReactNode) => setStack((s) => [...s, makeEntry(page)]),
      pushReplacement: (page: ReactNode) => setStack((s) => [...s.slice(0, -1), makeEntry(page)]),
      pop: () => setStack((s) => (s.length > 1 ? s.slice(0, -1) : s)),
      resetTo: (page: ReactNode) => setStack([makeEntry(page)]),
    }),
    [makeEntry],
  );

  /** Sends the back action to the top page; false when nothing took it (the first page, without a handler). */
  const back = useCallback((): boolean => {
    const stack = stackRef.current;
    const handler = stack.at(-1)!.backHandlers.at(-1);
    if (handler) handler.current();
    else if (stack.length > 1) navigator.pop();
    else return false;
    return true;
  }, [navigator]);

  useBrowserBack(stack, back);
  const controls = useMemo(() => ({ ...navigator, back: () => void back() }), [navigator, back]);

  // Pages whose code is still loading, by key: the highest page that is ready is the one drawn.
  const [loading, setLoading] = useState<ReadonlySet<number>>(() => new Set());
  const setPageLoading = useCallback((key: number, isLoading: boolean) => {
    setLoading((keys) => {
      if (keys.has(key) === isLoading) return keys;
      const next = new Set(keys);
      if (isLoading) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  const drawn = stack.findLastIndex((entry, index) => index === 0 || !loading.has(entry.key));

  return (
    <NavigatorContext.Provider value={controls}>
      {stack.map((entry, index) => (
        <StackPage
          key={entry.key}
          entry={entry}
          isTop={index === stack.length - 1}
          isDrawn={index === drawn}
          canPop={index > 0}
          onLoading={setPageLoading}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface StackPageProps {
  entry: StackEntry;
  isTop: boolean;
  /** The page on the screen: the top one, or the one beneath while the top one's code loads. */
  isDrawn: boolean;
  canPop: boolean;
  onLoading(key: number, loading: boolean): void;
}

function StackPage({ entry, isTop, isDrawn, canPop, onLoading }: StackPageProps) {
  const element = useRef<HTMLDivElement>(null);
  usePageFocus(element, isTop && isDrawn);
  const addBackHandler = useCallback(
    (handler: { current: () => void }) => {
      entry.backHandlers.push(handler);
      return () => {
        const at = entry.backHandlers.lastIndexOf(handler);
        if (at >= 0) entry.backHandlers.splice(at, 1);
      };
    },
    [entry],
  );
  const scope = useMemo<PageScope>(() => ({ isTop, canPop, addBackHandler }), [isTop, canPop, addBackHandler]);
  return (
    <div ref={element} className="bv-page" hidden={!isDrawn} inert={!isTop}>
      <PageContext.Provider value={scope}>
        <MessageBarHost>
          <Suspense fallback={<Loading pageKey={entry.key} onLoading={onLoading} />}>{entry.page}</Suspense>
        </MessageBarHost>
      </PageContext.Provider>
    </div>
  );
}

/** Drawn while a page's code loads: it tells the stack, which keeps the page beneath on the screen. */
function Loading({ pageKey, onLoading }: { pageKey: number; onLoading(key: number, loading: boolean): void }) {
  // Before the browser draws: the frame that would show this empty page never does.
  useLayoutEffect(() => {
    onLoading(pageKey, true);
    return () => onLoading(pageKey, false);
  }, [pageKey, onLoading]);
  return null;
}

/**
 * Keeps one history entry above the app's own, so the browser's back button lands here instead of
 * leaving. When the first page has no use for it, the back button leaves the app as it would elsewhere.
 * Escape sends the same back action from the keyboard.
 */
function useBrowserBack(stack: readonly StackEntry[], back: () => boolean): void {
  useEffect(() => {
    const onPopState = () => {
      if (back()) armGuard();
      else history.back();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) back();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [back]);

  // Every change of the stack (a page pushed after the guard was given up) arms it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stack is the trigger, not an input
  useEffect(armGuard, [stack]);
}

function armGuard(): void {
  if (!isGuard(history.state)) history.pushState(GUARD_STATE, '');
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'brivantBackGuard' in state;
}
