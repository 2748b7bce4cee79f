import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { advance, pressBack, renderWithServices } from '../test/renderWithServices';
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
    ['signed in', 3000, 'main page', true],
    ['signed out', 4000, 'login screen', false],
  ])('when %s, shows the logo for %s ms and then pushes the %s over it', async (_, delay, next, signedIn) => {
    const services = createMemoryServices();
    if (signedIn) services.auth.signInAs({ email: 'asha@example.com' });
    renderWithServices(<SplashScreen />, { services });

    advance(delay - 1);
    expect(splashLogo()).toBeInTheDocument();
    expect(screen.queryByText(next)).toBeNull();

    advance(1);
    expect(await screen.findByText(next)).toBeInTheDocument();
    // Pushed, not replaced: the splash is still on the stack, beneath.
    expect(splashLogo()).toBeNull();
    expect(screen.getByRole('img', { name: 'Brivant', hidden: true })).toBeInTheDocument();
  });

  it('after the back action from the login screen, stays on the logo for good', async () => {
    renderWithServices(<SplashScreen />);
    advance(4000);
    await screen.findByText('login screen');

    pressBack();
    expect(splashLogo()).toBeInTheDocument();
    advance(60_000);
    expect(screen.queryByText('login screen')).toBeNull();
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
