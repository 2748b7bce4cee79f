import { useEffect, useRef } from 'react';
import './WebView.css';

interface WebViewProps {
  src: string;
  title?: string;
  /** Load progress from 0 to 100: 0 when created and when a new page starts loading, 100 when it has loaded. */
  onProgress?(progress: number): void;
}

/**
 * What a framed page may do. A page of our own origin gets no scripts (our pages need none): with
 * scripts and same-origin access together it could reach into the app and lift its own sandbox.
 * A page of another origin keeps its own origin and its scripts, and cannot reach ours.
 */
export function sandboxFor(src: string): string {
  const ownOrigin = new URL(src, window.location.href).origin === window.location.origin;
  return ownOrigin
    ? 'allow-same-origin allow-forms allow-popups'
    : 'allow-scripts allow-same-origin allow-forms allow-popups';
}

/**
 * A web page inside the app, in a frame that may not navigate the app itself. A link followed
 * inside the frame reports a new start where the browser lets us see it (pages of our own origin);
 * a page from another origin only reports its completions.
 */
export function WebView({ src, title, onProgress }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const onProgressRef = useRef(onProgress);
  onProgressRef.current = onProgress;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is a new load
  useEffect(() => {
    onProgressRef.current?.(0);
  }, [src]);

  const onLoad = () => {
    onProgressRef.current?.(100);
    watchNextNavigation(frame.current, () => onProgressRef.current?.(0));
    followLinksInPlace(frame.current);
  };

  return (
    <iframe
      ref={frame}
      className="bv-web-view"
      src={src}
      title={title ?? src}
      sandbox={sandboxFor(src)}
      onLoad={onLoad}
    />
  );
}

/**
 * A link followed inside the frame replaces its page rather than adding to the browser's history,
 * so the back action leaves the web page at once instead of stepping back through it. Only pages of
 * our own origin let us see their links.
 */
function followLinksInPlace(frame: HTMLIFrameElement | null): void {
  let view: Window | null | undefined;
  try {
    view = frame?.contentWindow;
    view?.document.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      const plain = !event.defaultPrevented && event.button === 0 && !event.metaKey && !event.ctrlKey;
      if (!link || !plain || !['', '_self'].includes(link.target) || link.hasAttribute('download')) return;
      event.preventDefault();
      view?.location.replace(link.href);
    });
  } catch {
    // Another origin's page keeps its links to itself.
  }
}

function watchNextNavigation(frame: HTMLIFrameElement | null, onStart: () => void): void {
  try {
    frame?.contentWindow?.addEventListener('pagehide', onStart, { once: true });
  } catch {
    // Another origin's window refuses listeners; only its loads are seen.
  }
}
