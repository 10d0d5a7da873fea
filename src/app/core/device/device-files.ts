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
