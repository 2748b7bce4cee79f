import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';

export interface Navigator {
  /** Puts `page` on top; the current page stays mounted beneath it. */
  push(page: ReactNode): void;
  /** Puts `page` in place of the top page, which is disposed. */
  pushReplacement(page: ReactNode): void;
  /** Disposes the top page; the page beneath shows again. Does nothing on the last page. */
  pop(): void;
  /** Puts `page` in place of the whole stack: nothing is left beneath it to go back to. */
  resetTo(page: ReactNode): void;
  readonly canPop: boolean;
}

/** What a page of the stack knows about itself. */
export interface PageScope {
  readonly isTop: boolean;
  readonly canPop: boolean;
  /** Registers a handler for the back action; the latest registered one wins. */
  addBackHandler(handler: { current: () => void }): () => void;
}

interface NavigatorControls extends Omit<Navigator, 'canPop'> {
  /** The back action, as the back button sends it: the top page's handler, else a pop. */
  back(): void;
}

export const NavigatorContext = createContext<NavigatorControls | null>(null);
export const PageContext = createContext<PageScope | null>(null);

function usePageScope(): PageScope {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('used outside a page of <NavigatorRoot>');
  return scope;
}

/** The same object from draw to draw while `canPop` stays, so it can sit in an effect's dependencies. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside <NavigatorRoot>');
  const { canPop } = usePageScope();
  const { push, pushReplacement, pop, resetTo } = navigator;
  return useMemo(
    () => ({ push, pushReplacement, pop, resetTo, canPop }),
    [push, pushReplacement, pop, resetTo, canPop],
  );
}

/** The back action of the top page, as the back button sends it. */
export function useBackAction(): () => void {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useBackAction() outside <NavigatorRoot>');
  return navigator.back;
}

/** True while this page is the top of the stack. */
export function usePageVisible(): boolean {
  return usePageScope().isTop;
}

/** While mounted, the back action on this page calls `handler` instead of popping it. */
export function useBackHandler(handler: () => void): void {
  const { addBackHandler } = usePageScope();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => addBackHandler(latest), [addBackHandler]);
}
