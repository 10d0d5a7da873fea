export interface DeviceFile {
  readonly name: string;
  /** MIME type, e.g. "image/jpeg". */
  readonly type: string;
  readonly bytes: Blob;
}

/** Reading files picked on the device, by the address the camera or picker returned. */
export abstract class DeviceFiles {
  /** Rejects when the address cannot be resolved or read. */
  abstract read(address: string): Promise<DeviceFile>;
  /** The address under which the file can be shown in an `<img>`. */
  abstract displayAddress(address: string): string;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The MIME type of a picture by its file name (JPEG when unknown: the camera's format). */
export function mimeTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? 'image/jpeg';
}
