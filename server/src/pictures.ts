import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { copyFile, rename, rm, writeFile } from 'node:fs/promises';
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

/**
 * Where stored pictures live. Names are made by the store (random, so unique across instances),
 * never taken from a client. Behind this interface so that another kind of store (an object
 * store) can take the folder's place.
 */
export interface PictureStore {
  /** Stores the bytes under a new name; resolves with the name. */
  save(bytes: Buffer, kind: PictureKind): Promise<string>;
  /** Takes over a received file (removing it from where it was); resolves with its new name. */
  adopt(path: string, kind: PictureKind): Promise<string>;
  remove(name: string): Promise<void>;
}

function newName(kind: PictureKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/**
 * Pictures in one flat folder, which every instance of the backend mounts. A picture is written
 * under a temporary name in the folder and then renamed, so no instance ever serves half a file.
 */
export class FolderPictureStore implements PictureStore {
  readonly dir: string;
  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(this.dir, { recursive: true });
  }

  #temporary(): string {
    return join(this.dir, `.tmp-${randomBytes(12).toString('hex')}`);
  }

  async save(bytes: Buffer, kind: PictureKind): Promise<string> {
    const name = newName(kind);
    const temporary = this.#temporary();
    try {
      await writeFile(temporary, bytes, { flag: 'wx' });
      await rename(temporary, join(this.dir, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return name;
  }

  async adopt(path: string, kind: PictureKind): Promise<string> {
    const name = newName(kind);
    const target = join(this.dir, name);
    try {
      await rename(path, target);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EXDEV') {
        throw error;
      }
      // The received file is on another disk: copied in beside the target, then renamed.
      const temporary = this.#temporary();
      try {
        await copyFile(path, temporary);
        await rename(temporary, target);
      } catch (copyError) {
        await rm(temporary, { force: true });
        throw copyError;
      }
      await rm(path, { force: true });
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    if (isStoredName(name)) {
      await rm(join(this.dir, name), { force: true });
    }
  }
}

export const UPLOADS_PREFIX = '/uploads/';
