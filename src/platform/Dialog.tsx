import { type KeyboardEvent, type ReactNode, type RefObject, useContext, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { PageContext } from './navigation';
import { useOverlayRoot } from './PhoneFrame';
import './Dialog.css';

export interface DialogAction {
  label: string;
  onPress(): void;
}

interface DialogProps {
  open: boolean;
  title?: ReactNode;
  /** A tap outside the dialog or the back action; the caller decides whether to close. */
  onDismiss(): void;
  actions?: readonly DialogAction[];
  children?: ReactNode;
}

/**
 * A modal dialog over the phone frame. It takes the focus when it opens (its first control), keeps Tab
 * inside itself, and gives the focus back to where it was when it closes.
 */
export function Dialog({ open, title, onDismiss, actions = [], children }: DialogProps) {
  const overlay = useOverlayRoot();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useBackWhileOpen(open, onDismiss);
  useFocusWhileOpen(open, box);
  if (!open) return null;
  return createPortal(
    <div className="bv-dialog-scrim" onClick={(event) => event.target === event.currentTarget && onDismiss()}>
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        className="bv-dialog"
        tabIndex={-1}
        onKeyDown={keepTabInside}
      >
        {title && (
          <h2 id={titleId} className="bv-dialog-title">
            {title}
          </h2>
        )}
        <div className="bv-dialog-content">{children}</div>
        {actions.length > 0 && (
          <div className="bv-dialog-actions">
            {actions.map((action) => (
              <button key={action.label} type="button" className="bv-dialog-action" onClick={action.onPress}>
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>,
    overlay,
  );
}

/** An open dialog takes the page's back action, as the phone's own dialogs do. */
function useBackWhileOpen(open: boolean, onDismiss: () => void): void {
  const page = useContext(PageContext);
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    if (open && page) return page.addBackHandler(latest);
  }, [open, page]);
}

const FOCUSABLE =
  'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), a[href], [tabindex="0"]';

/** The controls Tab stops at, in the order of the page. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter((element) => element.matches(FOCUSABLE));
}

/** While open: the focus inside the dialog, and back on the control that had it once the dialog closes. */
function useFocusWhileOpen(open: boolean, box: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    const dialog = box.current;
    if (dialog && !dialog.contains(document.activeElement)) {
      (focusables(dialog)[0] ?? dialog).focus();
    }
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [open, box]);
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const controls = focusables(event.currentTarget);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const focused = document.activeElement;
  if (event.shiftKey && (focused === first || focused === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first.focus();
  }
}
