/** Puts plain text on the clipboard. Never rejects: where the browser refuses, a hidden text area is copied instead. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    copyWithSelection(text);
  }
}

function copyWithSelection(text: string): void {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.focus();
  area.select();
  // execCommand is the only copy path left when the asynchronous clipboard is refused (insecure origin, no permission).
  document.execCommand?.('copy');
  area.remove();
  focused?.focus();
}
