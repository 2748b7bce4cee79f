/*
 * Holds three pages side by side above a bar of buttons and keeps the two in step. A tap only asks
 * the page view to move; the view then reports the new index, and that report marks the button.
 * Back is handled here too: from another tab it returns to the first, and on the first it is
 * passed to the handler that waits for a second press.
 */
import { type ReactNode, Suspense, useRef, useState } from 'react';
import {
  Icon,
  type IconName,
  PagedView,
  type PagedViewHandle,
  Spinner,
  useBackHandler,
  useSecondBackExits,
} from '../platform';
import { routePage } from '../routes/routes';
import './MainPage.css';

export const texts = {
  referUs: 'Refer Us',
  play: 'Play',
  account: 'Account',
} as const;

/**
 * The order must match the order of the pages inside the paged view, since a button's index is
 * used as the page's index.
 */
const TABS: readonly { label: string; icon: IconName; iconColor?: string }[] = [
  { label: texts.referUs, icon: 'monetization_on', iconColor: '#FFC107' },
  { label: texts.play, icon: 'sports_esports' },
  { label: texts.account, icon: 'person' },
];

/** The signed-in user's shell: three swipeable tabs and the bottom bar; back never leaves it but twice on "Refer Us". */
export function MainPage() {
  // Index 1 is "Play"; it must equal the view's initial index, or the bar would mark a different
  // tab from the page shown at the start.
  const [selected, setSelected] = useState(1);
  const pages = useRef<PagedViewHandle>(null);
  const backOnFirstTab = useSecondBackExits();

  useBackHandler(() => {
    if (selected !== 0) {
      // Set before the animation ends, so that a second back pressed during the move already takes
      // the first-tab path.
      setSelected(0);
      pages.current?.animateTo(0);
      return;
    }
    backOnFirstTab();
  });

  return (
    <div className="main-page">
      <PagedView ref={pages} initialIndex={1} onIndexChange={setSelected}>
        <Tab>{routePage('referEarn')}</Tab>
        <Tab>{routePage('home')}</Tab>
        <Tab>{routePage('account')}</Tab>
      </PagedView>
      <nav className="main-page-bar" aria-label="Main">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            className="main-page-bar-item"
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => pages.current?.animateTo(index)}
          >
            <Icon name={tab.icon} color={tab.iconColor} size={26} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * Each page waits behind its own boundary, so one still loading shows a spinner in its place while
 * the bar and the other pages stay usable.
 */
function Tab({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="main-page-loading">
          <Spinner />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
