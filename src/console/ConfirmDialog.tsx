import { type ReactNode, useEffect, useId, useRef } from 'react';

export interface ConfirmDialogProps {
  /** What will happen, said in full: who gets how much. */
  readonly message: ReactNode;
  /** The button that goes ahead, named for what it does ("Mark paid"). */
  readonly yes: string;
  readonly kind?: 'primary' | 'danger';
  readonly onAnswer: (goAhead: boolean) => void;
}

/** Asks before a change that cannot be taken back; Escape, a click on "Keep as it is" or closing changes nothing. */
export function ConfirmDialog({ message, yes, kind = 'primary', onAnswer }: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const messageId = useId();
  useEffect(() => {
    const shown = dialog.current;
    // A modal dialog keeps the rest of the page out of reach until it is answered.
    if (shown && !shown.open) shown.showModal();
    return () => shown?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby={messageId}
      onCancel={(event) => {
        event.preventDefault();
        onAnswer(false);
      }}
    >
      <div id={messageId} className="confirm__message">
        {message}
      </div>
      <p className="row-actions confirm__buttons">
        <button type="button" className="secondary" onClick={() => onAnswer(false)}>
          Keep as it is
        </button>
        <button type="button" className={kind} onClick={() => onAnswer(true)}>
          {yes}
        </button>
      </p>
    </dialog>
  );
}
