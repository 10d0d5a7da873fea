/*
 * Turns one request into either a new picture or a single library pick, then resolves with the
 * plugin's file address or rejects when there is none.
 */
import { Injectable } from '@angular/core';
import { Camera, type CameraOptions } from './camera';

/**
 * The Capacitor camera and photo library (phones). The plugin's code is loaded on first use: no
 * screen needs it to start.
 */
@Injectable()
export class CapacitorCamera extends Camera {
  async getPhoto(options: CameraOptions): Promise<string> {
    const {
      Camera: CapCamera,
      EncodingType,
      MediaTypeSelection,
    } = await import('@capacitor/camera');
    if (options.source === 'camera') {
      const photo = await CapCamera.takePhoto({
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        encodingType: EncodingType.JPEG,
        saveToGallery: options.saveToGallery,
        editable: options.allowEditing ? 'in-app' : 'no',
      });
      // A result without an address becomes a rejection, so callers can rely on a non-empty
      // string.
      if (!photo.uri) {
        throw new Error('The camera returned no picture');
      }
      return photo.uri;
    }
    // saveToGallery concerns new pictures only, so it is not passed on here.
    const chosen = await CapCamera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      editable: options.allowEditing ? 'in-app' : 'no',
    });
    // With an empty result list the optional access gives undefined, which ends in the rejection
    // below rather than a TypeError.
    const uri = chosen.results[0]?.uri;
    if (!uri) {
      throw new Error('No picture chosen');
    }
    return uri;
  }
}
