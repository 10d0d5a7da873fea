import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export type PictureKind = 'jpg' | 'png' | 'webp' | 'heic';

export const contentTypes: Readonly<Record<PictureKind, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The picture kind the bytes themselves declare; the file name and the sent type are ignored. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    heifBrands.has(bytes.toString('latin1', 8, 12))
  ) {
    return 'heic';
  }
  return undefined;
}

const storedName = /^[a-f0-9]{32}\.(jpg|png|webp|heic)$/;

export function isStoredName(name: string): boolean {
  return storedName.test(name);
}

/** Stored pictures: random names in one flat folder, so nothing a client sends reaches a path. */
export class PictureStore {
  readonly dir: string;
  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  save(bytes: Buffer, kind: PictureKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** Moves a received file (on the same disk) into the store under a new random name. */
  adopt(path: string, kind: PictureKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    renameSync(path, join(this.dir, name));
    return name;
  }

  remove(name: string): void {
    if (isStoredName(name)) {
      rmSync(join(this.dir, name), { force: true });
    }
  }
}

export const UPLOADS_PREFIX = '/uploads/';
