import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { ChangeStore, type KeptChange } from './change-store';

const FOLDER = 'change-outbox';

/** Kept changes in the app's own data folder on the phone, one `<id>.json` file each. */
@Injectable()
export class FilesystemChangeStore extends ChangeStore {
  async put(change: KeptChange): Promise<void> {
    await Filesystem.writeFile({
      path: `${FOLDER}/${change.id}.json`,
      directory: Directory.Data,
      data: JSON.stringify(change),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async list(): Promise<KeptChange[]> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = files.map((file) => file.name).filter((name) => name.endsWith('.json'));
    } catch {
      return [];
    }
    const changes: KeptChange[] = [];
    for (const name of names) {
      try {
        const { data } = await Filesystem.readFile({
          path: `${FOLDER}/${name}`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        changes.push(JSON.parse(typeof data === 'string' ? data : await data.text()) as KeptChange);
      } catch {
        // an entry that cannot be read is left where it is rather than lost
      }
    }
    return changes;
  }

  async remove(id: string): Promise<void> {
    await Filesystem.deleteFile({
      path: `${FOLDER}/${id}.json`,
      directory: Directory.Data,
    }).catch(() => undefined);
  }
}
