import {
  cloneElement,
  type FormEvent,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useId,
  useState,
} from 'react';
import type { FieldError, FieldValues, UseFormHandleSubmit } from 'react-hook-form';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * A labelled form field with the problem its check found, shown before anything is saved. The problem
 * stays out of the label, so the control is named by its label alone, and a plain control is marked
 * invalid and described by the problem.
 */
export function Field({ label, error, children }: { label: string; error?: FieldError; children: ReactNode }) {
  const problemId = useId();
  const problem = error?.message;
  const control =
    problem && isValidElement(children) && typeof children.type === 'string'
      ? cloneElement(children as ReactElement<Record<string, unknown>>, {
          'aria-invalid': true,
          'aria-describedby': problemId,
        })
      : children;
  return (
    <div className="field">
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the control is the child. */}
      <label>
        <span>{label}</span>
        {control}
      </label>
      {problem ? (
        <small id={problemId} className="problem" role="alert">
          {problem}
        </small>
      ) : null}
    </div>
  );
}

/**
 * A form's save and the problem it met. The problem is cleared at every submit: the form's checks may stop a
 * try before the save, and a stale refusal must not stand beside their problems.
 */
export function useFormSave<T extends FieldValues>(
  handleSubmit: UseFormHandleSubmit<T>,
  save: (form: T) => Promise<void>,
): { problem: string; onSubmit: (event: FormEvent<HTMLFormElement>) => Promise<void> } {
  const [problem, setProblem] = useState('');
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    setProblem('');
    return handleSubmit(async (form) => {
      try {
        await save(form);
      } catch (error) {
        setProblem(error instanceof Error ? error.message : String(error));
      }
    })(event);
  };
  return { problem, onSubmit };
}

/** What a change asks before it runs: the whole of what will happen, and the name of the button that goes ahead. */
export interface Confirmation {
  readonly message: ReactNode;
  readonly yes: string;
}

/**
 * A button that runs one change, stays busy while it runs, and says what went wrong. With `confirm`,
 * it first asks in a dialog; the question may need a read (how many paid entries a game has).
 * `check` refuses a try before anything is asked, with the problem to show.
 */
export function ActionButton({
  run,
  children,
  kind = 'primary',
  confirm,
  check,
  onProblem,
  disabled = false,
}: {
  run: () => Promise<unknown>;
  children: ReactNode;
  kind?: 'primary' | 'secondary' | 'danger';
  confirm?: Confirmation | (() => Promise<Confirmation>);
  check?: () => string | undefined;
  /** Takes the problem (empty at each try) instead of the button showing it: for one problem line of several buttons. */
  onProblem?: (problem: string) => void;
  /** Held back while the page already says what must change first. */
  disabled?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const [ownProblem, setOwnProblem] = useState('');
  const setProblem = onProblem ?? setOwnProblem;
  const problem = onProblem ? '' : ownProblem;
  const [asking, setAsking] = useState<Confirmation | null>(null);
  const failed = (error: unknown) => setProblem(error instanceof Error ? error.message : String(error));
  const go = async () => {
    setBusy(true);
    try {
      await run();
    } catch (error) {
      failed(error);
    } finally {
      setBusy(false);
    }
  };
  const start = async () => {
    setProblem('');
    const refusal = check?.();
    if (refusal) {
      setProblem(refusal);
      return;
    }
    if (!confirm) return go();
    try {
      setAsking(typeof confirm === 'function' ? await confirm() : confirm);
    } catch (error) {
      failed(error);
    }
  };
  return (
    <span className="action">
      <button type="button" className={kind} disabled={busy || disabled} onClick={() => void start()}>
        {children}
      </button>
      {problem ? (
        <small className="problem" role="alert">
          {problem}
        </small>
      ) : null}
      {asking ? (
        <ConfirmDialog
          message={asking.message}
          yes={asking.yes}
          kind={kind === 'danger' ? 'danger' : 'primary'}
          onAnswer={(goAhead) => {
            setAsking(null);
            if (goAhead) void go();
          }}
        />
      ) : null}
    </span>
  );
}

export function Problem({ text }: { text: string | undefined }) {
  return text ? (
    <p className="problem" role="alert">
      {text}
    </p>
  ) : null;
}

/** A page whose read has not answered yet: what went wrong, or that it is on its way. */
export function NotLoaded({ error }: { error: string | undefined }) {
  return error ? <Problem text={error} /> : <p className="muted">Loading…</p>;
}

export const coins = (value: unknown): string => (value === null || value === undefined ? '0' : String(value));
