/*
 * Reads a picked file through the native filesystem and wraps it as a named, typed Blob, whichever
 * form the plugin returns the data in.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { type DeviceFile, DeviceFiles, mimeTypeOf } from './device-files';

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    // atob yields one character per byte, so each code is 0 to 255.
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/** Device files through the Capacitor filesystem (phones). */
@Injectable()
export class CapacitorDeviceFiles extends DeviceFiles {
  async read(address: string): Promise<DeviceFile> {
    // The query is cut before decoding, so an encoded question mark stays in the name:
    // "my%20cat.png?x=1" gives "my cat.png".
    const name = decodeURIComponent(
      address.slice(address.lastIndexOf('/') + 1).split('?')[0] ?? '',
    );
    const type = mimeTypeOf(name);
    const { data } = await Filesystem.readFile({ path: address });
    const bytes = typeof data === 'string' ? new Blob([base64ToBytes(data)], { type }) : data;
    return { name: name || 'picture.jpg', type, bytes };
  }

  displayAddress(address: string): string {
    return Capacitor.convertFileSrc(address);
  }
}
