import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '../testing/renderWithServices';
import { InAppPage } from './InAppPage';

// The frame reports only "started" and "loaded"; a stand-in lets the test send any progress.
const frame = vi.hoisted(() => ({ report: (_progress: number) => {}, src: '' }));
vi.mock('../platform/WebView', () => ({
  WebView({ src, onProgress }: { src: string; onProgress(progress: number): void }) {
    frame.report = onProgress;
    frame.src = src;
    return null;
  },
}));

const ADDRESS = 'https://operator.example/2024/06/about-us.html';
const indicator = () => screen.queryByRole('progressbar');

describe('InAppPage', () => {
  it('turns a ring, with no share done, from the start of each load until it ends', () => {
    renderWithServices(<InAppPage url={ADDRESS} title="About Us" />);
    expect(screen.getByRole('heading', { name: 'About Us' })).toBeInTheDocument();
    expect(frame.src).toBe(ADDRESS);
    // Indeterminate: no value a 0 would leave invisible, and a visible arc that turns.
    expect(indicator()).not.toHaveAttribute('aria-valuenow');
    expect(indicator()).toHaveClass('bv-spinner-spinning');

    act(() => frame.report(100));
    expect(indicator()).not.toBeInTheDocument();
    // A link followed inside the page starts a new load.
    act(() => frame.report(0));
    expect(indicator()).toHaveClass('bv-spinner-spinning');
    act(() => frame.report(100));
    expect(indicator()).not.toBeInTheDocument();
  });
});
