// Draws every launcher icon, splash screen and web app icon from our own artwork
// (resources/mark.svg, the parcel on a transparent square) and writes them where Android,
// iOS and the browser look for them. Run after changing the artwork:
//   node scripts/app-icons.ts
// The pictures it writes are kept in git; nothing in the build runs this.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const markSvg = readFileSync(join(root, 'resources/mark.svg'), 'utf8');
/** The drawing inside the artwork's <svg> element, to be placed on a background. */
const mark = markSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** Brand colours: the primary blue of the theme, and the dark page colour. */
const BLUE_LIGHT = '#3474e0';
const BLUE_DARK = '#1b4bb0';
const PAGE_LIGHT = '#ffffff';
const PAGE_DARK = '#121212';

type Backdrop = 'none' | 'square' | 'rounded' | 'circle';

/** An SVG of `size` pixels: the mark scaled by `scale` about the centre on a backdrop. */
function iconSvg(backdrop: Backdrop, scale: number): string {
  const gradient =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE_DARK}"/>` +
    `</linearGradient></defs>`;
  const shapes: Record<Backdrop, string> = {
    none: '',
    square: '<rect width="1024" height="1024" fill="url(#bg)"/>',
    rounded: '<rect width="1024" height="1024" rx="225" fill="url(#bg)"/>',
    circle: '<circle cx="512" cy="512" r="512" fill="url(#bg)"/>',
  };
  const offset = 512 * (1 - scale);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${gradient}` +
    `${shapes[backdrop]}<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`
  );
}

async function writePng(file: string, svg: string, size: number, flatten?: string): Promise<void> {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  let image = sharp(Buffer.from(svg), { density: Math.max(72, (72 * size) / 1024) * 4 }).resize(
    size,
    size,
  );
  if (flatten) {
    image = image.flatten({ background: flatten });
  }
  await image.png({ compressionLevel: 9 }).toFile(path);
}

/** A splash screen: the rounded icon, a quarter of the shorter side, on the page colour. */
async function writeSplash(file: string, width: number, height: number, page: string) {
  const side = Math.round(Math.min(width, height) / 4);
  const icon = await sharp(Buffer.from(iconSvg('rounded', 0.9)), { density: 300 })
    .resize(side, side)
    .png()
    .toBuffer();
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  await sharp({ create: { width, height, channels: 4, background: page } })
    .composite([{ input: icon, gravity: 'center' }])
    .flatten({ background: page })
    .png({ compressionLevel: 9 })
    .toFile(path);
}

const androidRes = 'android/app/src/main/res';
const densities = [
  { name: 'mdpi', factor: 1 },
  { name: 'hdpi', factor: 1.5 },
  { name: 'xhdpi', factor: 2 },
  { name: 'xxhdpi', factor: 3 },
  { name: 'xxxhdpi', factor: 4 },
];
// Android's splash pictures, portrait sizes per density (landscape is the same turned).
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const jobs: Promise<void>[] = [];
for (const { name, factor } of densities) {
  const launcher = Math.round(48 * factor);
  jobs.push(
    writePng(`${androidRes}/mipmap-${name}/ic_launcher.png`, iconSvg('rounded', 0.9), launcher),
  );
  jobs.push(
    writePng(
      `${androidRes}/mipmap-${name}/ic_launcher_round.png`,
      iconSvg('circle', 0.8),
      launcher,
    ),
  );
  // Adaptive icon foreground: 108 dp, of which the launcher's mask shows the middle 66 dp.
  jobs.push(
    writePng(
      `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`,
      iconSvg('none', 0.75),
      Math.round(108 * factor),
    ),
  );
  const [w, h] = splashSizes[name] ?? [320, 480];
  jobs.push(writeSplash(`${androidRes}/drawable-port-${name}/splash.png`, w, h, PAGE_LIGHT));
  jobs.push(writeSplash(`${androidRes}/drawable-land-${name}/splash.png`, h, w, PAGE_LIGHT));
  jobs.push(writeSplash(`${androidRes}/drawable-night-port-${name}/splash.png`, w, h, PAGE_DARK));
  jobs.push(writeSplash(`${androidRes}/drawable-night-land-${name}/splash.png`, h, w, PAGE_DARK));
}
jobs.push(writeSplash(`${androidRes}/drawable/splash.png`, 480, 320, PAGE_LIGHT));
jobs.push(writeSplash(`${androidRes}/drawable-night/splash.png`, 480, 320, PAGE_DARK));

// iOS draws its own rounded corners and refuses icons with transparency.
const iosAssets = 'ios/App/App/Assets.xcassets';
jobs.push(
  writePng(
    `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    iconSvg('square', 0.9),
    1024,
    BLUE_DARK,
  ),
);
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push(writeSplash(`${iosAssets}/Splash.imageset/${file}`, 2732, 2732, PAGE_LIGHT));
}

// The installable web app: plain icons, maskable ones (the mark inside the middle 80 %),
// and the apple-touch icon (opaque, iOS rounds it).
jobs.push(writePng('public/icons/icon-192.png', iconSvg('rounded', 0.9), 192));
jobs.push(writePng('public/icons/icon-512.png', iconSvg('rounded', 0.9), 512));
jobs.push(writePng('public/icons/maskable-192.png', iconSvg('square', 0.72), 192));
jobs.push(writePng('public/icons/maskable-512.png', iconSvg('square', 0.72), 512));
for (const size of [152, 167, 180]) {
  const file = size === 180 ? 'apple-touch-icon.png' : `apple-touch-icon-${size}.png`;
  jobs.push(writePng(`public/icons/${file}`, iconSvg('square', 0.9), size, BLUE_DARK));
}

await Promise.all(jobs);
console.log(`wrote ${jobs.length} pictures`);
