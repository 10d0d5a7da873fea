import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Records kept as `<id>.json` files in a folder of the app's own data folder on the phone (not
 * the photo album, not shared storage), as the outboxes keep what waits to be sent.
 */
export async function writeJsonFile(folder: string, id: string, value: unknown): Promise<void> {
  await Filesystem.writeFile({
    path: `${folder}/${id}.json`,
    directory: Directory.Data,
    data: JSON.stringify(value),
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

/**
 * Every `<id>.json` record of `folder`, in no set order; none when the folder does not exist.
 * A file that cannot be read or parsed is passed over and left where it is rather than lost.
 */
export async function readJsonFiles<T>(folder: string): Promise<T[]> {
  let names: string[];
  try {
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
    names = files.map((file) => file.name).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const records: T[] = [];
  for (const name of names) {
    try {
      const { data } = await Filesystem.readFile({
        path: `${folder}/${name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      records.push(JSON.parse(typeof data === 'string' ? data : await data.text()) as T);
    } catch {
      // an entry that cannot be read is left where it is rather than lost
    }
  }
  return records;
}

/** Deletes `folder/<name>` for each name; one that is already gone is no fault. */
export async function deleteFiles(folder: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await Filesystem.deleteFile({ path: `${folder}/${name}`, directory: Directory.Data }).catch(
      () => undefined,
    );
  }
}
