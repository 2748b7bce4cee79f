import type { KeyboardEvent } from 'react';

/** The props that make an element that is not a button act as one: a Tab stop, a tap, Enter and Space. */
export interface PressableProps {
  readonly role: 'button';
  readonly tabIndex: 0;
  onClick(): void;
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
}

/**
 * For a control that cannot be a <button> (a card holding headings and blocks): Enter presses it as it
 * goes down and Space as it comes up, as a button does; Space does not scroll the page meanwhile.
 */
export function pressable(onPress: () => void): PressableProps {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' && !event.repeat) {
        event.preventDefault();
        onPress();
      } else if (event.key === ' ') {
        event.preventDefault();
      }
    },
    onKeyUp: (event) => {
      if (event.target === event.currentTarget && event.key === ' ') onPress();
    },
  };
}
