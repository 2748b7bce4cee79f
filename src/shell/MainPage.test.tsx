import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as exit from '../platform/exitApp';
import { advance, pressBack, renderWithServices } from '../testing/renderWithServices';
import { MainPage } from './MainPage';

vi.mock('../account/ReferEarnScreen', () => ({ ReferEarnScreen: () => <p>refer earn screen</p> }));
vi.mock('../tournaments/HomePage', () => ({ HomePage: () => <p>home screen</p> }));
vi.mock('../account/AccountPage', () => ({ AccountPage: () => <p>account screen</p> }));

let exitApp: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
  exitApp = vi.spyOn(exit, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const selected = () => screen.getByRole('button', { current: 'page' });
const tab = (label: string) => screen.getByRole('button', { name: label });

async function openMainPage() {
  renderWithServices(<MainPage />);
  await screen.findByText('home screen');
}

describe('MainPage', () => {
  it('opens on "Play", with "Refer Us" to its left and "Account" to its right', async () => {
    await openMainPage();
    expect(selected()).toHaveTextContent('Play');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Refer Us', 'Play', 'Account']);
  });

  it('moves to a tapped tab over 300 ms, and the bar follows the page', async () => {
    await openMainPage();
    fireEvent.click(tab('Account'));
    advance(299);
    expect(selected()).toHaveTextContent('Play');
    advance(1);
    expect(selected()).toHaveTextContent('Account');
    expect(await screen.findByText('account screen')).toBeInTheDocument();
  });

  it('on back from "Account", moves bar and page to "Refer Us" and stays in the app', async () => {
    await openMainPage();
    fireEvent.click(tab('Account'));
    advance(300);

    pressBack();
    expect(selected()).toHaveTextContent('Refer Us');
    advance(300);
    expect(await screen.findByText('refer earn screen')).toBeInTheDocument();
    expect(selected()).toHaveTextContent('Refer Us');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on back from "Play" followed at once by a second back, moves to "Refer Us" and only records the second', async () => {
    await openMainPage();
    pressBack();
    pressBack();
    expect(selected()).toHaveTextContent('Refer Us');
    expect(exitApp).not.toHaveBeenCalled();
    // The second press was recorded: a third within 2 s ends the app.
    advance(1000);
    pressBack();
    expect(exitApp).toHaveBeenCalledExactlyOnceWith(0);
  });

  it.each([
    [1999, true],
    [2000, true],
    [2001, false],
    [2500, false],
  ])('on "Refer Us", two backs %s ms apart end the app: %s', async (gap, exits) => {
    await openMainPage();
    fireEvent.click(tab('Refer Us'));
    advance(300);

    pressBack();
    advance(gap);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    if (exits) expect(exitApp).toHaveBeenCalledWith(0);
  });

  it('after two backs 2.5 s apart, a third within 2 s of the second ends the app', async () => {
    await openMainPage();
    fireEvent.click(tab('Refer Us'));
    advance(300);
    pressBack();
    advance(2500);
    pressBack();
    advance(2000);
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledExactlyOnceWith(0);
  });
});
