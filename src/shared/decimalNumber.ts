const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The floating-point rule the top-players ranking parses "Wallet" with: blanks at both ends
 * ignored, an optional sign, digits with an optional fraction and exponent ("150", "12.5",
 * " 7 ", "1e3"). Anything else, the empty text included, gives null. Unlike the whole-number
 * rule, fractions parse.
 */
export function parseDecimalNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
