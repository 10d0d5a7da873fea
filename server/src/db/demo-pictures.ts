/*
 * Builds PNG files in memory for demo photos: the colour helper turns a hue into RGB, the main
 * function paints rows of pixels with it, and the chunk helper frames each part as the PNG format
 * requires.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG readers expect.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A small striped PNG in the given hue, so that demo photos are real pictures that differ. */
export function demoPng(hue: number, width = 240, height = 180): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  const [r, g, b] = hsl(hue % 360);
  for (let y = 0; y < height; y++) {
    // Byte 0 of a row stays 0, the PNG filter type for unfiltered pixels, so colours start at
    // offset 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor((x + y) / 24) % 2 === 0 ? 1 : 0.8;
      const shade = 0.6 + (0.4 * y) / height;
      row[1 + x * 3] = Math.round(r * stripe * shade);
      row[2 + x * 3] = Math.round(g * stripe * shade);
      row[3 + x * 3] = Math.round(b * stripe * shade);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs a hue from 0 up to 360; 47 gives about 203, 176, 77.
 */
function hsl(h: number): [number, number, number] {
  const s = 0.55;
  const l = 0.55;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}
