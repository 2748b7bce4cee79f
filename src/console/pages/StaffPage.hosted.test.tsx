import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOSTED_FACE } from '../backend/ConsoleBackend';
import { StaffPage } from './StaffPage';

// The console as a hosted build chooses its backend.
vi.mock('../api', async (original) => ({ ...(await original<typeof import('../api')>()), face: HOSTED_FACE }));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the staff page on the hosted backend', () => {
  it('says staff and the CLI are managed there without tokens, and asks that backend nothing', () => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    render(<StaffPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'Staff' })).toBeInTheDocument();
    expect(screen.getByText(/there are no CLI tokens to issue or revoke here/)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(fetched).not.toHaveBeenCalled();
  });
});
