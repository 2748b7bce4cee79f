import { useEffect, useId, useRef, useState } from 'react';
import type { OperationAnswers } from '../shared/consoleApi';

/**
 * A CLI token just issued, shown this once: the server keeps only its hash, so neither this page nor
 * anyone else can show it again. The focus goes to it, so a screen reader hears the warning with it.
 */
export function IssuedToken({ issued, onDone }: { issued: OperationAnswers['operator:token']; onDone(): void }) {
  const field = useRef<HTMLInputElement>(null);
  const warningId = useId();
  const [copied, setCopied] = useState<'no' | 'yes' | 'refused'>('no');
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new token takes the focus.
  useEffect(() => {
    setCopied('no');
    field.current?.focus();
    field.current?.select();
  }, [issued.token]);
  // A page served over plain HTTP from another machine has no clipboard at all.
  const copy = async () => {
    try {
      if (!navigator.clipboard) throw new Error('No clipboard on this page.');
      await navigator.clipboard.writeText(issued.token);
      setCopied('yes');
    } catch {
      setCopied('refused');
    }
  };
  return (
    <section className="card issued-token" aria-label={`New CLI token of ${issued.name}`}>
      <h2>New CLI token of {issued.name}</h2>
      <p id={warningId}>
        <strong>Copy it now: it is not shown again.</strong> With it as <code>BRIVANT_OPERATOR_TOKEN</code> the CLI acts
        as {issued.name}, with the {issued.role} role as it stands at each command. Hand it over as you would a
        password.
      </p>
      <p className="row-actions">
        <input
          ref={field}
          className="issued-token__value"
          readOnly
          value={issued.token}
          aria-label={`CLI token of ${issued.name}`}
          aria-describedby={warningId}
          spellCheck={false}
        />
        <button type="button" className="primary" onClick={() => void copy()}>
          Copy
        </button>
        <button type="button" className="secondary" onClick={onDone}>
          Done
        </button>
      </p>
      {copied === 'yes' ? (
        <p className="done" role="status">
          Copied.
        </p>
      ) : null}
      {copied === 'refused' ? (
        <p className="problem" role="alert">
          The browser did not let the page copy it: select it and copy it by hand.
        </p>
      ) : null}
    </section>
  );
}
