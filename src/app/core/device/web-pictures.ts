import { Injectable } from '@angular/core';

/**
 * Pictures chosen through a browser file input, kept under the object URL
 * handed out as their "device address" so that `DeviceFiles` can read them
 * back with their real name and type.
 */
@Injectable({ providedIn: 'root' })
export class WebPictures {
  private readonly files = new Map<string, File>();

  /** Opens the browser's file chooser; rejects when the user cancels. */
  choose(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
    return new Promise<File[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      if (options.capture) {
        input.setAttribute('capture', 'environment');
      }
      input.style.display = 'none';
      const done = (): void => input.remove();
      input.addEventListener(
        'change',
        () => {
          const chosen = Array.from(input.files ?? []);
          done();
          if (chosen.length === 0) {
            reject(new Error('No picture chosen'));
          } else {
            resolve(chosen);
          }
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          done();
          reject(new Error('No picture chosen'));
        },
        { once: true },
      );
      document.body.append(input);
      input.click();
    });
  }

  /** Keeps `file` and returns the address under which it is known. */
  keep(file: File): string {
    const address = URL.createObjectURL(file);
    this.files.set(address, file);
    return address;
  }

  find(address: string): File | undefined {
    return this.files.get(address);
  }
}

/**
 * A copy of `file` reduced to fit within `width` by `height` (as JPEG of
 * `quality`); the file itself when it already fits or cannot be decoded.
 */
export async function reducePicture(
  file: File,
  width: number,
  height: number,
  quality: number,
): Promise<File> {
  if (typeof createImageBitmap !== 'function') {
    return file;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
  if (scale === 1) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return file;
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!blob) {
    return file;
  }
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return new File([blob], name, { type: 'image/jpeg' });
}
