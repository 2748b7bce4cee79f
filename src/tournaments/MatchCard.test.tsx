import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MatchCard, type MatchCardProps } from './MatchCard';

function drawTile(overrides: Partial<MatchCardProps> = {}) {
  const props: MatchCardProps = {
    onTap: vi.fn(),
    title: 'Evening Clash',
    imageUrl: 'https://img.example/clash.png',
    map: 'Bermuda',
    matchType: 'Squad',
    date: '2030-1-5',
    time: '18:30',
    prizePool: '1000',
    perKill: '5',
    entryFee: '10',
    maxParticipants: '50',
    joined: '3',
    cancelled: false,
    ...overrides,
  };
  render(<MatchCard {...props} />);
  return props;
}

const barFill = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

describe('MatchCard', () => {
  it('shows the texts as stored, the prizes followed by (%), and the fee on the JOIN box', () => {
    drawTile();
    for (const text of ['Evening Clash', 'Squad', 'Bermuda', '2030-1-5', '18:30', '1000(%)', '5(%)', '3/50']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(document.querySelector('.match-card__join-text')?.textContent).toBe('10 JOIN ');
  });

  it('says a cancelled match is cancelled and refunded, and only a cancelled one', () => {
    drawTile({ cancelled: true });
    expect(screen.getByText('CANCELLED · FEE REFUNDED')).toBeInTheDocument();
    cleanup();
    drawTile();
    expect(screen.queryByText(/CANCELLED/)).not.toBeInTheDocument();
  });

  it('reads "0 JOIN " followed by its blank for a free match', () => {
    drawTile({ entryFee: '0' });
    expect(document.querySelector('.match-card__join-text')?.textContent).toBe('0 JOIN ');
  });

  it.each([
    ['0', '50', '0/50', 0],
    ['25', '50', '25/50', 50],
    ['50', '50', '50/50', 100],
    ['60', '50', '60/50', 100],
    ['0', '0', '0/0', 0],
    ['4', '0', '4/0', 100],
    ['3', ' 50 ', '3/ 50 ', 6],
  ])('joined %s of %s reads %s with the bar at %i%%', (joined, maxParticipants, text, percent) => {
    drawTile({ joined, maxParticipants });
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeInTheDocument();
    expect(barFill()).toBe(percent);
  });

  it.each(['', '50+', 'fifty', '12.5'])('fails to draw with a "Max Participants" of %j', (maxParticipants) => {
    expect(() => drawTile({ maxParticipants })).toThrow(
      new RangeError(`"Max Participants" is not a whole number: ${maxParticipants}`),
    );
  });

  it('calls the tap action from anywhere on the card, the JOIN box included', () => {
    const { onTap } = drawTile();
    fireEvent.click(screen.getByText('Evening Clash'));
    fireEvent.click(screen.getByText('3/50'));
    fireEvent.click(document.querySelector('.match-card__join')!);
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('is pressed from the keyboard by Enter and by Space, as a button is', async () => {
    const { onTap } = drawTile();
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('button')).toHaveFocus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(2);
    await user.keyboard('a');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
