import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '../test/renderWithServices';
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
  it('shows the indicator from 0, filled as reported, and gone at 100', () => {
    renderWithServices(<InAppPage url={ADDRESS} title="About Us" />);
    expect(screen.getByRole('heading', { name: 'About Us' })).toBeInTheDocument();
    expect(frame.src).toBe(ADDRESS);
    expect(indicator()).toHaveAttribute('aria-valuenow', '0');

    act(() => frame.report(45));
    expect(indicator()).toHaveAttribute('aria-valuenow', '45');
    act(() => frame.report(100));
    expect(indicator()).not.toBeInTheDocument();
  });

  it('shows the indicator again while a link followed inside the page loads', () => {
    renderWithServices(<InAppPage url={ADDRESS} title="About Us" />);
    act(() => frame.report(100));
    act(() => frame.report(10));
    expect(indicator()).toHaveAttribute('aria-valuenow', '10');
    act(() => frame.report(100));
    expect(indicator()).not.toBeInTheDocument();
  });
});
