/*
 * Checks the contrast arithmetic and the shades derived from it against the app's real status
 * colours. The colour tables are spread into one palette, so a colour added to any of them is
 * tested too, both behind white text and as text on a light and a dark page.
 */
import { InspectionStatusColor } from '../../core/vocabulary/inspection';
import { StatusColor } from '../../core/vocabulary/status-color';
import { TicketPriorityColor, TicketStatusColor } from '../../core/vocabulary/tickets';
import { behindWhiteText, contrastRatio, readableOn, TEXT_CONTRAST } from './readable-color';

const PALETTE = [
  ...Object.values(InspectionStatusColor),
  ...Object.values(StatusColor),
  ...Object.values(TicketPriorityColor),
  ...Object.values(TicketStatusColor),
];

/** The hue of a hex colour in degrees, to tell that a shade keeps the colour's meaning. */
function hueOf(hex: string): number {
  // Reads two digits at offsets 1, 3 and 5, so the colour must be written as #rrggbb.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  if (span === 0) {
    return 0;
  }
  // For #10dc60 green is the largest part: (96 - 16) / 204 + 2 is about 2.39, times 60 about 144
  // degrees.
  const hue =
    max === r ? ((g - b) / span) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  return (hue * 60 + 360) % 360;
}

describe('readable shades of the status colours', () => {
  it.each([
    ['#10dc60', '#ffffff', 1.84],
    ['#f39c12', '#ffffff', 2.19],
    ['#f04141', '#ffffff', 3.79],
    ['#000000', '#ffffff', 21],
  ])('measures %s on %s as %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(PALETTE)('carries white text on a shade of %s with its hue kept', (color) => {
    const shade = behindWhiteText(color);
    expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Shades are rounded to whole channel values, which can turn the hue slightly.
    expect(Math.abs(hueOf(shade) - hueOf(color))).toBeLessThan(3);
  });

  // White forces darker shades and #121212 lighter ones, so both search directions run.
  it.each(PALETTE.flatMap((color) => [[color, '#ffffff'] as const, [color, '#121212'] as const]))(
    'reads %s as text on %s',
    (color, page) => {
      expect(contrastRatio(readableOn(color, page), page)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );

  it('keeps a colour that already passes, and anything that is no hex colour', () => {
    expect(behindWhiteText('#d73925')).toBe('#d73925');
    expect(behindWhiteText('rgb(1,2,3)')).toBe('rgb(1,2,3)');
    expect(readableOn('', '#ffffff')).toBe('');
  });
});
