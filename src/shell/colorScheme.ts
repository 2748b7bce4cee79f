/** The colours a screen draws with, all derived from one seed colour. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly onSurface: string;
  readonly outline: string;
}

/** A light scheme from `seed` (#RRGGBB): the seed's hue at fixed tones, as tonal palettes are built. */
export function colorSchemeFromSeed(seed: string): ColorScheme {
  const [hue, saturation] = hueAndSaturation(seed);
  const tone = (lightness: number, chroma = saturation) => `hsl(${hue} ${Math.round(chroma)}% ${lightness}%)`;
  return {
    primary: seed.toUpperCase(),
    onPrimary: '#FFFFFF',
    primaryContainer: tone(92),
    onPrimaryContainer: tone(16),
    surface: tone(99, saturation * 0.2),
    surfaceVariant: tone(94, saturation * 0.15),
    onSurface: tone(11, saturation * 0.1),
    outline: tone(52, saturation * 0.1),
  };
}

function hueAndSaturation(hex: string): [number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`A seed colour is #RRGGBB, not "${hex}"`);
  const value = Number.parseInt(match[1], 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
  }
  return [Math.round((hue * 60 + 360) % 360), saturation * 100];
}
