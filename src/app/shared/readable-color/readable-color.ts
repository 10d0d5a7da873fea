/**
 * Shades of the status colours that stay readable. The colour tables carry the meanings (green
 * for good, orange for waiting, red for trouble) in bright tones that white text, or a dark
 * page, cannot be read against; these keep the hue and move only the lightness until text
 * reaches 4.5:1, the contrast small text needs.
 */

/** Contrast that small text needs against what lies behind it. */
export const TEXT_CONTRAST = 4.5;

const WHITE = '#ffffff';

interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function parseHex(color: string): Rgb | undefined {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match?.[1]) {
    return undefined;
  }
  const digits =
    match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  return {
    r: parseInt(digits.slice(0, 2), 16),
    g: parseInt(digits.slice(2, 4), 16),
    b: parseInt(digits.slice(4, 6), 16),
  };
}

function toHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;
}

function luminance({ r, g, b }: Rgb): number {
  const linear = (part: number): number => {
    const c = part / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 to 21); 1 when either is not a hex colour. */
export function contrastRatio(first: string, second: string): number {
  const a = parseHex(first);
  const b = parseHex(second);
  if (!a || !b) {
    return 1;
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Mixes `color` towards black (`amount` < 0) or white (`amount` > 0), hue kept. */
function shift(color: Rgb, amount: number): Rgb {
  const target = amount < 0 ? 0 : 255;
  const weight = Math.abs(amount);
  return {
    r: color.r + (target - color.r) * weight,
    g: color.g + (target - color.g) * weight,
    b: color.b + (target - color.b) * weight,
  };
}

/**
 * The shade of `color` nearest to it that text reaches 4.5:1 against: `color` as a text colour
 * on `background`. Darker on a light background, lighter on a dark one; a colour that already
 * passes, or is no hex colour, comes back as it is.
 */
export function readableOn(color: string, background: string): string {
  const rgb = parseHex(color);
  const behind = parseHex(background);
  if (!rgb || !behind || contrastRatio(color, background) >= TEXT_CONTRAST) {
    return color;
  }
  const direction = luminance(behind) > 0.18 ? -1 : 1;
  for (let step = 1; step <= 100; step++) {
    const candidate = toHex(shift(rgb, (direction * step) / 100));
    if (contrastRatio(candidate, background) >= TEXT_CONTRAST) {
      return candidate;
    }
  }
  return direction < 0 ? '#000000' : WHITE;
}

/** A background shade of `color` that white text reaches 4.5:1 on. */
export function behindWhiteText(color: string): string {
  return readableOn(color, WHITE);
}
