import { Injectable } from '@angular/core';
import { ChangeStore, type KeptChange } from './change-store';
import { deleteFiles, readJsonFiles, writeJsonFile } from './json-files.capacitor';

const FOLDER = 'change-outbox';

/** Kept changes in the app's own data folder on the phone, one `<id>.json` file each. */
@Injectable()
export class FilesystemChangeStore extends ChangeStore {
  async put(change: KeptChange): Promise<void> {
    await writeJsonFile(FOLDER, change.id, change);
  }

  list(): Promise<KeptChange[]> {
    return readJsonFiles<KeptChange>(FOLDER);
  }

  async remove(id: string): Promise<void> {
    await deleteFiles(FOLDER, [`${id}.json`]);
  }
}
