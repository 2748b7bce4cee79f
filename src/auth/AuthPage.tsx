import type { ReactNode } from 'react';
import { Icon, Screen, useNavigator } from '../platform';
import './auth.css';

/** The page every sign-in screen is drawn on: a scrolling column under a large title, with a back arrow when there is a page beneath. */
export function AuthPage({
  title,
  centred = false,
  children,
}: {
  title?: string;
  centred?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Screen noTitleBar scroll>
      <div className={centred ? 'bv-auth-page bv-auth-page-centred' : 'bv-auth-page'}>
        {navigator.canPop && (
          <button type="button" className="bv-auth-back" aria-label="Back" onClick={navigator.pop}>
            <Icon name="arrow_back" />
          </button>
        )}
        {title && <h1 className="bv-auth-title">{title}</h1>}
        {children}
      </div>
    </Screen>
  );
}
