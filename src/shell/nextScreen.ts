import type { ReactNode } from 'react';
import type { Navigator } from '../platform';

/** Pushes `screen` above the current one, which the back action returns to. */
export function nextScreen(navigator: Navigator, screen: ReactNode): void {
  navigator.push(screen);
}
