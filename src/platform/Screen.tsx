import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { useBackAction, useNavigator } from './navigation';
import { useInPagedView } from './PagedView';
import './Screen.css';

interface ScreenProps {
  title?: ReactNode;
  /** The title's name for screen readers, where the bar shows no title text. */
  label?: string;
  /** Show the back arrow; by default shown whenever the screen can be popped (not as a page of a paged view). */
  back?: boolean;
  /** Drawn at the right of the title bar. */
  actions?: ReactNode;
  /** Drawn under the title, inside the blue bar (a tab bar, for instance). */
  titleBarBottom?: ReactNode;
  /** Drawn at the foot, below the body (a bottom navigation bar, for instance). */
  bottom?: ReactNode;
  /** Let the body scroll as a whole; otherwise the body fills the space and scrolls its own parts. */
  scroll?: boolean;
  /** Leave out the title bar (a screen that draws its own). */
  noTitleBar?: boolean;
  children?: ReactNode;
}

/** A full-screen page: the blue title bar, the body, and an optional foot. */
export function Screen({
  title,
  label,
  back,
  actions,
  titleBarBottom,
  bottom,
  scroll = false,
  noTitleBar = false,
  children,
}: ScreenProps) {
  const { canPop } = useNavigator();
  const goBack = useBackAction();
  const inPagedView = useInPagedView();
  const showBack = back ?? (canPop && !inPagedView);
  return (
    <div className="bv-screen">
      {!noTitleBar && (
        <header className="bv-title-bar">
          <div className="bv-title-row">
            {showBack && (
              <button type="button" className="bv-title-back" aria-label="Back" onClick={goBack}>
                <Icon name="arrow_back" />
              </button>
            )}
            {/* Focused when the page comes to the screen (see pageFocus), so it can take focus without a Tab stop. */}
            <h1 className={showBack ? 'bv-title' : 'bv-title bv-title-alone'} aria-label={label} tabIndex={-1}>
              {title}
            </h1>
            {actions && <div className="bv-title-actions">{actions}</div>}
          </div>
          {titleBarBottom}
        </header>
      )}
      <main className={scroll ? 'bv-screen-body bv-screen-body-scroll' : 'bv-screen-body'}>{children}</main>
      {bottom}
    </div>
  );
}
