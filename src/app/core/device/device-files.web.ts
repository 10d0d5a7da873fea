/*
 * Resolves an address to a file, first among the pictures kept by WebPictures and otherwise by
 * fetching it.
 */
import { Injectable, inject } from '@angular/core';
import { type DeviceFile, DeviceFiles, mimeTypeOf } from './device-files';
import { WebPictures } from './web-pictures';

/** Files chosen in this page (object URLs), or anything the page may fetch. */
@Injectable()
export class WebDeviceFiles extends DeviceFiles {
  private readonly pictures = inject(WebPictures);

  async read(address: string): Promise<DeviceFile> {
    const kept = this.pictures.find(address);
    if (kept) {
      // A browser leaves the type empty when it does not know it; the extension then decides.
      return { name: kept.name, type: kept.type || mimeTypeOf(kept.name), bytes: kept };
    }
    const response = await fetch(address);
    // fetch resolves on an HTTP error such as 404, so the status needs its own check.
    if (!response.ok) {
      throw new Error('The file could not be read');
    }
    const bytes = await response.blob();
    const name = address.slice(address.lastIndexOf('/') + 1) || 'picture.jpg';
    return { name, type: bytes.type || mimeTypeOf(name), bytes };
  }

  displayAddress(address: string): string {
    return address;
  }
}
