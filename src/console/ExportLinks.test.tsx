import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ExportLinks } from './ExportLinks';

describe('the export links', () => {
  it('download the ledger of the days chosen, the withdrawals and the players', () => {
    render(<ExportLinks />);
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2024-06-01' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2024-06-30' } });
    expect(screen.getByRole('link', { name: 'Download the ledger' })).toHaveAttribute(
      'href',
      '/console/export/ledger.csv?from=2024-06-01&to=2024-06-30',
    );
    expect(screen.getByRole('link', { name: 'Download the withdrawals' })).toHaveAttribute(
      'href',
      '/console/export/withdrawals.csv',
    );
    expect(screen.getByRole('link', { name: 'Download the players' })).toHaveAttribute(
      'href',
      '/console/export/players.csv',
    );
  });
});
