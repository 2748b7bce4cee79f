import type { ReactNode } from 'react';
import { Icon, Screen, useNavigator } from '../platform';
import './auth.css';

/** The page every sign-in screen is drawn on: a scrolling column under a large title, with a back arrow when there is a page beneath. */
export function AuthPage({
  title,
  centred = false,
  form = false,
  children,
}: {
  title?: string;
  centred?: boolean;
  /** The fields submit with Enter: the page is a form, and its submitting RoundButton presses on Enter. */
  form?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const Column = form ? 'form' : 'div';
  return (
    <Screen noTitleBar scroll>
      <Column
        className={centred ? 'bv-auth-page bv-auth-page-centred' : 'bv-auth-page'}
        // The submit button's own press does the work; the browser's sending of the form never happens.
        onSubmit={form ? (event) => event.preventDefault() : undefined}
        noValidate={form || undefined}
      >
        {navigator.canPop && (
          <button type="button" className="bv-auth-back" aria-label="Back" onClick={navigator.pop}>
            <Icon name="arrow_back" />
          </button>
        )}
        {title && (
          <h1 className="bv-auth-title" tabIndex={-1}>
            {title}
          </h1>
        )}
        {children}
      </Column>
    </Screen>
  );
}
