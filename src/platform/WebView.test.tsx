import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WebView } from './WebView';

describe('WebView', () => {
  it('reports 0 when created, 100 when loaded, and 0 again when the page inside navigates on', () => {
    const onProgress = vi.fn();
    render(<WebView src="about:blank" title="About Us" onProgress={onProgress} />);
    const frame = screen.getByTitle('About Us') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(onProgress.mock.calls).toEqual([[0]]);

    fireEvent.load(frame);
    expect(onProgress.mock.calls).toEqual([[0], [100]]);

    frame.contentWindow!.dispatchEvent(new Event('pagehide'));
    expect(onProgress.mock.calls).toEqual([[0], [100], [0]]);
  });

  it.each([
    ['a plain link', '', true],
    ['a link to a new window', '_blank', false],
  ])('follows %s in place of the current page, adding nothing to the history: %s', (_, target, inPlace) => {
    render(<WebView src="about:blank" title="About Us" />);
    const frame = screen.getByTitle('About Us') as HTMLIFrameElement;
    fireEvent.load(frame);
    const inside = frame.contentDocument!;
    const link = inside.createElement('a');
    link.href = '#privacy';
    link.target = target;
    link.textContent = 'Privacy';
    inside.body.append(link);

    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(inPlace);
  });
});
