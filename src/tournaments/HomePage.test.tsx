import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../services';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { BannerFields, Collections, GameFields } from '../shared/storeLayout';
import { catchConsoleErrors } from '../testing/consoleErrors';
import { renderWithServices } from '../testing/renderWithServices';
import { HomePage } from './HomePage';
import { signedInUser } from './testing/matchFixtures';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const banner = (n: number): FieldMap => ({
  [BannerFields.image]: `https://img.example/banner${n}.png`,
  [BannerFields.function]: 'none',
  [BannerFields.type]: 'promo',
});
const game = (name: string): FieldMap => ({
  [GameFields.name]: name,
  [GameFields.image]: `https://img.example/${name}.png`,
});

function seedStore(services: MemoryServices, { banners = [banner(1)], games = [game('Ludo')] } = {}) {
  for (const [i, fields] of banners.entries()) services.admin.seedDocument(Collections.banners, `b${i}`, fields);
  for (const [i, fields] of games.entries()) services.admin.seedDocument(Collections.games, `g${i}`, fields);
}

async function openHome(arrange: (services: MemoryServices) => void = (s) => seedStore(s)) {
  const services = createMemoryServices();
  arrange(services);
  renderWithServices(<HomePage />, { services });
  await settle();
  return services;
}

const chip = () => screen.getByTestId('balance-chip');
const gameCells = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.home__game'));
const section = (name: 'TOURNAMENT' | 'SOLO') => screen.getByRole('button', { name });

describe('HomePage balance chip', () => {
  it('reads "null" until the first balance read completes', async () => {
    const services = createMemoryServices();
    signedInUser(services, { Wallet: '150' });
    const read = services.faults.hold('documents.get');
    renderWithServices(<HomePage />, { services });
    expect(chip()).toHaveTextContent(/^null$/);
    read.release();
    await settle();
    expect(chip()).toHaveTextContent(/^150$/);
  });

  it.each([
    ['"Wallet" holds the number 250', (s: MemoryServices) => signedInUser(s, { Wallet: 250 }), '250'],
    ['"Wallet" holds the text 250', (s: MemoryServices) => signedInUser(s, { Wallet: '250' }), '250'],
    ['the document has no "Wallet"', (s: MemoryServices) => signedInUser(s), '0'],
    ['the user has no document', (s: MemoryServices) => s.auth.signInAs({ email: 'ghost@example.com' }), '0'],
    [
      'the read fails',
      (s: MemoryServices) => {
        signedInUser(s, { Wallet: '99' });
        s.faults.fail('documents.get', { times: Infinity });
      },
      'null',
    ],
  ])('shows the balance when %s', async (_case, arrange, shown) => {
    await openHome(arrange);
    expect(chip()).toHaveTextContent(new RegExp(`^${shown}$`));
  });

  it('reads again on a redraw, keeping the previous amount while the read is under way', async () => {
    const services = await openHome((s) => {
      seedStore(s);
      signedInUser(s, { Wallet: '40' });
    });
    expect(chip()).toHaveTextContent('40');
    services.admin.seedDocument(Collections.users, 'player@example.com', { Wallet: '65' });
    const read = services.faults.hold('documents.get');
    fireEvent.click(section('SOLO'));
    expect(chip()).toHaveTextContent(/^40$/);
    read.release();
    await settle();
    expect(chip()).toHaveTextContent(/^65$/);
  });

  it('shows "null" after a failed read, also while the next read is under way', async () => {
    const services = await openHome((s) => {
      seedStore(s);
      signedInUser(s, { Wallet: '40' });
    });
    services.faults.fail('documents.get');
    fireEvent.click(section('SOLO'));
    await settle();
    expect(chip()).toHaveTextContent(/^null$/);

    services.admin.seedDocument(Collections.users, 'player@example.com', { Wallet: '65' });
    const read = services.faults.hold('documents.get');
    fireEvent.click(section('TOURNAMENT'));
    expect(chip()).toHaveTextContent(/^null$/);
    read.release();
    await settle();
    expect(chip()).toHaveTextContent(/^65$/);
  });

  it('opens the wallet', async () => {
    await openHome((s) => signedInUser(s));
    fireEvent.click(chip());
    expect(await screen.findByText('My Wallet')).toBeInTheDocument();
  });
});

describe('HomePage banner area', () => {
  it('shows a spinner before the first event', async () => {
    const services = createMemoryServices();
    services.faults.hold('documents.snapshots', { when: (path) => path === Collections.banners });
    renderWithServices(<HomePage />, { services });
    await settle();
    expect(document.querySelector('.home__banner-state [role="progressbar"]')).not.toBeNull();
  });

  it('shows "Error: " and the error text when the banner stream fails', async () => {
    await openHome((s) =>
      s.faults.fail('documents.snapshots', {
        error: 'Banners are closed',
        when: (path) => path === Collections.banners,
      }),
    );
    expect(screen.getByText('Error: Banners are closed')).toBeInTheDocument();
  });

  it('says "No banners found." when there are none', async () => {
    await openHome((s) => seedStore(s, { banners: [] }));
    expect(screen.getByText('No banners found.')).toBeInTheDocument();
  });

  it.each([
    ['lacks "Banner Type"', { [BannerFields.type]: undefined }, '"Banner Type" of b1 is not text: null'],
    ['holds a number as "Banner Function"', { [BannerFields.function]: 3 }, '"Banner Function" of b1 is not text: 3'],
    ['lacks "Course Img Link"', { [BannerFields.image]: undefined }, '"Course Img Link" of b1 is not text: null'],
  ])('fails the whole banner area when a banner %s, while the games still work', async (_case, change, error) => {
    const caught = catchConsoleErrors();
    const broken = Object.fromEntries(
      Object.entries({ ...banner(2), ...change }).filter(([, v]) => v !== undefined),
    ) as FieldMap;
    await openHome((s) => seedStore(s, { banners: [banner(1), broken] }));
    expect(screen.getByTestId('error-placeholder')).toBeInTheDocument();
    expect(document.querySelectorAll('.home__banner')).toHaveLength(0);
    expect(gameCells()).toHaveLength(1);
    expect(caught.messages()).toEqual([error]);
  });
});

describe('HomePage sections and games', () => {
  it('switches to SOLO and back, re-reading the games when the grid returns', async () => {
    const services = await openHome((s) => seedStore(s, { games: [game('Ludo'), game('Chess')] }));
    expect(gameCells()).toHaveLength(2);
    expect(section('TOURNAMENT')).toHaveClass('home__section--selected');
    const listens = () => services.calls('documents.snapshots').filter(([path]) => path === Collections.games).length;
    const before = listens();

    fireEvent.click(section('SOLO'));
    expect(screen.getByText('Coming soon...')).toBeInTheDocument();
    expect(gameCells()).toHaveLength(0);
    expect(section('SOLO')).toHaveClass('home__section--selected');
    expect(section('TOURNAMENT')).not.toHaveClass('home__section--selected');

    services.admin.seedDocument(Collections.games, 'g9', game('Carrom'));
    fireEvent.click(section('TOURNAMENT'));
    await settle();
    expect(listens()).toBe(before + 1);
    expect(gameCells()).toHaveLength(3);
    expect(screen.queryByText('Coming soon...')).not.toBeInTheDocument();
  });

  it('changes nothing visible when the selected section is tapped again', async () => {
    const services = await openHome();
    const listens = services.calls('documents.snapshots').length;
    const cell = gameCells()[0];
    fireEvent.click(section('TOURNAMENT'));
    await settle();
    expect(gameCells()[0]).toBe(cell);
    expect(section('TOURNAMENT')).toHaveClass('home__section--selected');
    expect(services.calls('documents.snapshots')).toHaveLength(listens);
  });

  it.each([
    ['there are no games', (s: MemoryServices) => seedStore(s, { games: [] })],
    [
      'the games stream fails',
      (s: MemoryServices) => s.faults.fail('documents.snapshots', { when: (path) => path === Collections.games }),
    ],
  ])('shows an empty games area, without spinner or message, when %s', async (_case, arrange) => {
    await openHome(arrange);
    const area = document.querySelector('.home__area');
    expect(area?.textContent).toBe('');
    expect(area?.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('fails only the cell of a game without "GameImg"', async () => {
    const caught = catchConsoleErrors();
    await openHome((s) => seedStore(s, { games: [game('Ludo'), { [GameFields.name]: 'Chess' }, game('Carrom')] }));
    expect(gameCells()).toHaveLength(2);
    expect(screen.getAllByTestId('error-placeholder')).toHaveLength(1);
    expect(caught.messages()).toEqual(['Game g1 has no "GameImg"']);
  });

  it('opens the tapped game with its name and the balance read for the tap', async () => {
    const services = await openHome((s) => {
      seedStore(s, { games: [game('Ludo'), game('Chess')] });
      signedInUser(s, { Wallet: 30 });
    });
    services.admin.seedDocument(Collections.users, 'player@example.com', { Wallet: '35' });
    fireEvent.click(gameCells()[1]);
    await settle();
    expect(await screen.findByRole('heading', { name: 'Chess' })).toBeInTheDocument();
    expect(screen.getAllByTestId('balance-chip').at(-1)).toHaveTextContent(/^35$/);
  });

  it.each([
    ['the balance read fails', (s: MemoryServices) => s.faults.fail('documents.get', { times: Infinity })],
    ['the game has no "GameName"', (s: MemoryServices) => seedStore(s, { games: [{ [GameFields.image]: 'x.png' }] })],
  ])('opens nothing when %s', async (_case, arrange) => {
    await openHome((s) => {
      seedStore(s);
      arrange(s);
    });
    fireEvent.click(gameCells()[0]);
    await settle();
    expect(screen.queryByRole('tab', { name: 'ONGOING' })).not.toBeInTheDocument();
  });
});
