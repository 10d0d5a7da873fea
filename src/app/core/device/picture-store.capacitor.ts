/*
 * Stores pictures waiting for upload as pairs of files through Capacitor's Filesystem plugin.
 * Bytes are turned into base64 text on the way in and back into a Blob on the way out. The JSON
 * file decides whether a picture counts as kept: `put` ends by calling `update` to write it,
 * `list` looks at JSON files alone, and `remove` deletes it first. Failed reads become an empty,
 * shorter or undefined result, while failed writes reject to the caller.
 */
import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { type KeptPicture, PictureStore } from './picture-store';

const FOLDER = 'picture-outbox';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      // Keeps what follows the first comma: "data:image/png;base64,AAEC" gives "AAEC".
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return new Blob([bytes], { type });
}

/**
 * Kept pictures in the app's own data folder on the phone (not the photo album, not shared
 * storage): the bytes in `<id>.bin`, what they belong to in `<id>.json`, written bytes first so
 * that a listed picture always has its bytes.
 */
@Injectable()
export class FilesystemPictureStore extends PictureStore {
  async put(picture: KeptPicture, bytes: Blob): Promise<void> {
    // With no `encoding` given, the plugin takes `data` as base64 and writes the decoded bytes; an
    // encoding here would store the base64 text itself.
    await Filesystem.writeFile({
      path: `${FOLDER}/${picture.id}.bin`,
      directory: Directory.Data,
      data: await blobToBase64(bytes),
      recursive: true,
    });
    await this.update(picture);
  }

  async update(picture: KeptPicture): Promise<void> {
    await Filesystem.writeFile({
      path: `${FOLDER}/${picture.id}.json`,
      directory: Directory.Data,
      data: JSON.stringify(picture),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async list(): Promise<KeptPicture[]> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = files.map((file) => file.name).filter((name) => name.endsWith('.json'));
    } catch {
      // Reading the folder fails until a first `put` has created it, which simply means nothing is
      // kept.
      return [];
    }
    const pictures: KeptPicture[] = [];
    for (const name of names) {
      try {
        const { data } = await Filesystem.readFile({
          path: `${FOLDER}/${name}`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        pictures.push(
          JSON.parse(typeof data === 'string' ? data : await data.text()) as KeptPicture,
        );
      } catch {
        // an entry that cannot be read is left where it is rather than lost
      }
    }
    return pictures;
  }

  async bytes(id: string): Promise<Blob | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${id}.bin`,
        directory: Directory.Data,
      });
      // The `.bin` file holds no media type, so the Blob gets a generic one; the real type is in
      // `KeptPicture.type`.
      return typeof data === 'string' ? base64ToBlob(data, 'application/octet-stream') : data;
    } catch {
      return undefined;
    }
  }

  async remove(id: string): Promise<void> {
    // JSON goes first: if the app stops between the two deletions, leftover bytes stay unlisted
    // instead of a listed picture lacking its bytes.
    for (const suffix of ['.json', '.bin']) {
      await Filesystem.deleteFile({
        path: `${FOLDER}/${id}${suffix}`,
        directory: Directory.Data,
      }).catch(() => undefined);
    }
  }
}
