import { useSyncExternalStore } from 'react';
import './toast.css';

/**
 * How long a toast stays. The short length of a phone's own toasts is 2 s; a 1 s toast is
 * gone before it can be read, so the short length is used on the web too.
 */
export const TOAST_DURATION_MS = 2000;

interface ShownToast {
  readonly id: number;
  readonly text: string;
}

let shown: readonly ShownToast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function change(next: readonly ShownToast[]): void {
  shown = next;
  for (const listener of listeners) listener();
}

export const toast = {
  /** Shows `text` at the foot of the phone frame and returns at once; toasts shown together stack. */
  show(text: string): void {
    const entry = { id: nextId++, text };
    change([...shown, entry]);
    setTimeout(() => change(shown.filter((t) => t !== entry)), TOAST_DURATION_MS);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // A frame that goes away takes its toasts with it, so a new frame starts clean.
    if (listeners.size === 0) shown = [];
  };
}

/** Draws the toasts; the phone frame holds one. */
export function ToastHost() {
  const toasts = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  if (toasts.length === 0) return null;
  return (
    <div className="bv-toasts">
      {toasts.map((toast) => (
        <div key={toast.id} role="status" className="bv-toast">
          {toast.text}
        </div>
      ))}
    </div>
  );
}
