import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { BannerFields, Collections } from '../shared/storeLayout';
import { renderWithServices } from '../testing/renderWithServices';
import { HomePage } from './HomePage';
import { signedInUser } from './testing/matchFixtures';

// The carousel's own behaviour is the platform's; here it only stands in to report page changes.
const carouselProps = vi.hoisted(() => ({ initialPage: undefined as number | undefined }));
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  Carousel: ({
    children,
    initialPage,
    onPageChange,
  }: {
    children: ReactNode;
    initialPage?: number;
    onPageChange?(index: number): void;
  }) => {
    carouselProps.initialPage = initialPage;
    return (
      <div>
        {children}
        <button type="button" onClick={() => onPageChange?.(1)}>
          next page
        </button>
      </div>
    );
  },
}));

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

describe('HomePage carousel', () => {
  it('starts on the third banner and redraws the page, re-reading the balance, on every page change', async () => {
    const services = createMemoryServices();
    signedInUser(services, { Wallet: '10' });
    for (const n of [1, 2, 3]) {
      services.admin.seedDocument(Collections.banners, `b${n}`, {
        [BannerFields.image]: `https://img.example/banner${n}.png`,
        [BannerFields.function]: 'none',
        [BannerFields.type]: 'promo',
      });
    }
    renderWithServices(<HomePage />, { services });
    await settle();
    expect(carouselProps.initialPage).toBe(2);
    expect(document.querySelectorAll('.home__banner')).toHaveLength(3);
    const reads = () => services.calls('documents.get').length;
    const before = reads();

    services.admin.seedDocument(Collections.users, 'player@example.com', { Wallet: '12' });
    fireEvent.click(screen.getByRole('button', { name: 'next page' }));
    await settle();
    expect(reads()).toBe(before + 1);
    expect(screen.getByTestId('balance-chip')).toHaveTextContent(/^12$/);
  });
});
