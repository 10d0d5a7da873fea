// Small real pictures made on the spot, for the camera and gallery of the browser tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Writes an 8-bit RGB PNG from its filtered rows (a 0 filter byte, then the pixels) and returns its path. */
function writePng(name: string, width: number, height: number, rows: Buffer): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // One folder per test process: runs side by side on one machine must not rewrite a file
  // that another run's browser still holds for an upload (Chromium then refuses to send it again).
  const dir = join(tmpdir(), `qln-e2e-pictures-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name.endsWith('.png') ? name : `${name}.png`);
  writeFileSync(path, png);
  return path;
}

/**
 * Why: uploads need a picture that any decoder accepts; this writes an RGB PNG with a diagonal
 * stripe (so it is visibly a photo in screenshots) and returns its path.
 */
export function pngFile(
  name: string,
  width = 96,
  height = 96,
  rgb: [number, number, number] = [31, 95, 200],
): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const stripe = Math.abs(x - y) < width / 8;
      row[1 + x * 3] = stripe ? 245 : rgb[0];
      row[2 + x * 3] = stripe ? 166 : rgb[1];
      row[3 + x * 3] = stripe ? 35 : rgb[2];
    }
    rows.push(row);
  }
  return writePng(name, width, height, Buffer.concat(rows));
}

/**
 * Why: a camera photo hardly compresses; a square of noise is a real picture of that kind, of
 * about `side * side * 3` bytes, so that its upload takes a while on a throttled link.
 */
export function noisyPngFile(name: string, side = 400): string {
  const stride = 1 + side * 3;
  const rows = Buffer.alloc(side * stride);
  for (let i = 0; i < rows.length; i++) {
    rows[i] = i % stride === 0 ? 0 : Math.floor(Math.random() * 256);
  }
  return writePng(name, side, side, rows);
}

/**
 * Why: a picture as large as a camera's that no compression shrinks (random noise), for
 * uploads that must take a while on a slow link; returns its path.
 */
export function noisePngFile(name: string, width: number, height: number): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = randomBytes(1 + width * 3);
    row[0] = 0;
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const dir = join(tmpdir(), 'qln-e2e-pictures');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}-${process.pid}.png`);
  writeFileSync(path, png);
  return path;
}
