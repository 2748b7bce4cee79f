/**
 * Ends the app. A native wrapper replaces this with a real process exit; on the web the
 * window is closed where the browser allows it, and otherwise the app gives way to an empty page.
 */
export function exitApp(_code: number): void {
  window.close();
  // Browsers refuse to close windows that scripts did not open; then leave the app in place.
  if (!window.closed) window.location.replace('about:blank');
}
