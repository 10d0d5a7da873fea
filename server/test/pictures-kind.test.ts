/*
 * Checks that a picture's kind is told from its leading bytes, and that other content yields
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from '../src/pictures.ts';

/**
 * Latin-1 turns each character into one byte, so readable signatures and raw byte values can be
 * mixed in order.
 */
const bytes = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('picture kind by content', () => {
  // The two HEIC samples differ in the brand after ftyp: one leads with heic, the other with mif1
  // and lists heic later.
  it.each([
    { kind: 'jpg', data: bytes([0xff, 0xd8, 0xff, 0xdb], 'rest') },
    { kind: 'png', data: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR') },
    { kind: 'webp', data: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ') },
    { kind: 'heic', data: bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic') },
    { kind: 'heic', data: bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0], 'heic') },
  ])('recognises a $kind picture', ({ kind, data }) => {
    expect(pictureKind(data)).toBe(kind);
  });

  // The MP4 and WAVE samples share their container signature with HEIC and WebP, so matching ftyp
  // or RIFF alone would accept them.
  it.each([
    { what: 'a GIF', data: bytes('GIF89a', [1, 0, 1, 0]) },
    { what: 'an SVG', data: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    { what: 'a PDF', data: bytes('%PDF-1.7\n') },
    { what: 'an MP4 video', data: bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0]) },
    { what: 'a RIFF audio file', data: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ') },
    { what: 'a truncated JPEG start', data: bytes([0xff, 0xd8]) },
  ])('refuses $what', ({ data }) => {
    expect(pictureKind(data)).toBeUndefined();
  });
});
