import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { advance, pressBack, renderWithServices } from '../testing/renderWithServices';
import { SplashScreen } from './SplashScreen';

vi.mock('./MainPage', () => ({ MainPage: () => <p>main page</p> }));
vi.mock('../auth/LoginScreen', () => ({ LoginScreen: () => <p>login screen</p> }));

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const splashLogo = () => screen.queryByRole('img', { name: 'Brivant' });

describe('SplashScreen', () => {
  it.each([
    // Pushed: the splash stays beneath the main page, whose back never leaves it.
    ['signed in', 3000, 'main page', true, true],
    // In the splash's place: nothing beneath the login screen to go back to.
    ['signed out', 4000, 'login screen', false, false],
  ])('when %s, shows the logo for %s ms and then opens the %s', async (_, delay, next, signedIn, splashBeneath) => {
    const services = createMemoryServices();
    if (signedIn) services.auth.signInAs({ email: 'asha@example.com' });
    renderWithServices(<SplashScreen />, { services });

    advance(delay - 1);
    expect(splashLogo()).toBeInTheDocument();
    expect(screen.queryByText(next)).toBeNull();

    advance(1);
    expect(await screen.findByText(next)).toBeInTheDocument();
    expect(splashLogo()).toBeNull();
    expect(screen.queryAllByRole('img', { name: 'Brivant', hidden: true })).toHaveLength(splashBeneath ? 1 : 0);
  });

  it('never comes back under the back action from the login screen', async () => {
    renderWithServices(<SplashScreen />);
    advance(4000);
    await screen.findByText('login screen');

    pressBack();
    expect(splashLogo()).toBeNull();
    expect(screen.getByText('login screen')).toBeVisible();
  });

  it('chooses by the sign-in at start only, once', async () => {
    const { services } = renderWithServices(<SplashScreen />);
    services.auth.signInAs({ email: 'asha@example.com' });
    advance(3000);
    expect(screen.queryByText('main page')).toBeNull();
    advance(1000);
    expect(await screen.findAllByText('login screen')).toHaveLength(1);
  });
});
