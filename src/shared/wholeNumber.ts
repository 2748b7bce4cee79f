const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The one rule for whole numbers typed by users or stored as text: blanks at both ends are
 * ignored, an optional sign may lead, then decimal digits. "" and "12.5" give null.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
