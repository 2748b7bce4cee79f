import { useState } from 'react';
import './UpdatePrompt.css';

export const texts = {
  message: 'A new version of Brivant is ready.',
  update: 'UPDATE',
  later: 'LATER',
} as const;

/** The short note that a new build is installed and waits: taking it reloads the app. */
export function UpdatePrompt({ update }: { update(): void }) {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <div className="update-prompt" role="status">
      <span className="update-prompt__message">{texts.message}</span>
      <button type="button" className="update-prompt__button" onClick={() => setShown(false)}>
        {texts.later}
      </button>
      <button type="button" className="update-prompt__button update-prompt__button--main" onClick={update}>
        {texts.update}
      </button>
    </div>
  );
}
