/*
 * Checks the framed web page in jsdom: the progress it reports, how links clicked inside it are
 * followed, and the sandbox flags chosen from its address. The tests fire the frame's load event
 * themselves, because the component attaches its listeners inside the frame only in its load
 * handler.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { sandboxFor, WebView } from './WebView';

describe('WebView', () => {
  it('reports 0 when created, 100 when loaded, and 0 again when the page inside navigates on', () => {
    const onProgress = vi.fn();
    render(<WebView src="about:blank" title="About Us" onProgress={onProgress} />);
    const frame = screen.getByTitle('About Us') as HTMLIFrameElement;
    expect(onProgress.mock.calls).toEqual([[0]]);

    fireEvent.load(frame);
    expect(onProgress.mock.calls).toEqual([[0], [100]]);

    // Needs the load above: the listener for pagehide is added then, once for each load.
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
    // A place in the same page: jsdom can follow that, where it cannot load another page.
    link.href = 'about:blank#privacy';
    link.target = target;
    link.textContent = 'Privacy';
    inside.body.append(link);

    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    // Read before the click, since replacing the location must leave the count as it was.
    const historyLength = frame.contentWindow!.history.length;
    link.dispatchEvent(click);
    // The component cancels the click only when it follows the link itself; a link with target
    // _blank is left to the browser.
    expect(click.defaultPrevented).toBe(inPlace);
    if (inPlace) expect(frame.contentWindow!.location.href).toBe('about:blank#privacy');
    expect(frame.contentWindow!.history.length).toBe(historyLength);
  });

  it.each([
    ['a page of our own origin, by path', '/2024/06/about-us.html', false],
    ['a page of our own origin, in full', `${window.location.origin}/2024/06/privacy-policy.html`, false],
    ['a page of another origin', 'https://operator.example/about.html', true],
  ])('frames %s with scripts %s, never with scripts and our origin together', (_, src, scripts) => {
    render(<WebView src={src} title="Page" />);
    // Split into whole flags, so the checks below cannot match part of a longer one.
    const flags = (screen.getByTitle('Page').getAttribute('sandbox') ?? '').split(' ');
    expect(flags).toEqual(sandboxFor(src).split(' '));
    expect(flags.includes('allow-scripts')).toBe(scripts);
    expect(flags).toContain('allow-same-origin');
    expect(flags).not.toContain('allow-top-navigation');
  });
});
