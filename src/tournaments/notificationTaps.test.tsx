import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { PUSH_OPEN_MESSAGE, pushTargetUrl } from '../shared/pushMessages';
import { MatchKeys } from '../shared/storeLayout';
import { renderWithServices } from '../testing/renderWithServices';
import { texts as historyTexts } from '../wallet/TransactionHistoryScreen';
import { texts as resultsTexts } from './MatchResults';
import { useNotificationTaps } from './notificationTaps';
import { aMatch, GAME, signedInUser } from './testing/matchFixtures';

function Home() {
  useNotificationTaps();
  return <h1>Home</h1>;
}

const topTitle = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;

/** The app's window as the service worker messages it: an EventTarget standing for `navigator.serviceWorker`. */
function openApp(address = '/') {
  window.history.replaceState(null, '', address);
  const worker = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
  const services = createMemoryServices();
  signedInUser(services);
  services.admin.seedRealtime([GAME, 'm1'], aMatch('m1', { [MatchKeys.title]: 'Evening Clash' }));
  services.admin.seedRealtime([GAME, 'm2'], aMatch('m2', { [MatchKeys.matchEnded]: true }));
  renderWithServices(<Home />, { services });
  return worker;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  window.history.replaceState(null, '', '/');
});

describe('a tapped notification', () => {
  it.each([
    { target: pushTargetUrl({ kind: 'match', game: GAME, matchId: 'm1' }), title: 'Evening Clash' },
    { target: pushTargetUrl({ kind: 'match', game: GAME, matchId: 'm2' }), title: resultsTexts.title },
    { target: pushTargetUrl({ kind: 'history' }), title: historyTexts.title },
  ])('in a new window opens $title, and the address is the app’s own again', async ({ target, title }) => {
    openApp(target);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(window.location.search).toBe('');
  });

  it('in the open window opens what the service worker names', async () => {
    const worker = openApp();
    expect(topTitle()).toBe('Home');
    act(() => {
      const url = pushTargetUrl({ kind: 'match', game: GAME, matchId: 'm1' });
      worker.dispatchEvent(new MessageEvent('message', { data: { kind: PUSH_OPEN_MESSAGE, url } }));
    });
    expect(await screen.findByRole('heading', { level: 1, name: 'Evening Clash' })).toBeInTheDocument();
  });
});
