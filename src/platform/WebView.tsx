import { useEffect, useRef } from 'react';
import './WebView.css';

interface WebViewProps {
  src: string;
  title?: string;
  /** Load progress from 0 to 100: 0 when created and when a new page starts loading, 100 when it has loaded. */
  onProgress?(progress: number): void;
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
  };

  return (
    <iframe
      ref={frame}
      className="bv-web-view"
      src={src}
      title={title ?? src}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      onLoad={onLoad}
    />
  );
}

function watchNextNavigation(frame: HTMLIFrameElement | null, onStart: () => void): void {
  try {
    frame?.contentWindow?.addEventListener('pagehide', onStart, { once: true });
  } catch {
    // Another origin's window refuses listeners; only its loads are seen.
  }
}
