import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import './MessageBar.css';

/** How long the message bar stays, as a phone's own snack bar does by default. */
export const MESSAGE_BAR_DURATION_MS = 4000;

interface MessageBar {
  /** Shows `text` at the foot of this page, in place of any message still showing. */
  show(text: string): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar() outside a page of <NavigatorRoot>');
  return bar;
}

/** Every page of the navigator has one; it draws the page's message at its foot. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const bar = useMemo<MessageBar>(
    () => ({
      show(text) {
        clearTimeout(timer.current);
        setMessage((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
        timer.current = setTimeout(() => setMessage(null), MESSAGE_BAR_DURATION_MS);
      },
    }),
    [],
  );
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {message && (
        <div key={message.id} role="alert" className="bv-message-bar">
          {message.text}
        </div>
      )}
    </MessageBarContext.Provider>
  );
}
