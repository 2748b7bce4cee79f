import { type ReactNode, useContext, useEffect, useId, useRef } from 'react';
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

/** A modal dialog over the phone frame. */
export function Dialog({ open, title, onDismiss, actions = [], children }: DialogProps) {
  const overlay = useOverlayRoot();
  const titleId = useId();
  useBackWhileOpen(open, onDismiss);
  if (!open) return null;
  return createPortal(
    <div className="bv-dialog-scrim" onClick={(event) => event.target === event.currentTarget && onDismiss()}>
      <div role="dialog" aria-modal="true" aria-labelledby={title ? titleId : undefined} className="bv-dialog">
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
