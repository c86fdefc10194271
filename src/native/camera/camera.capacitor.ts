/*
 * Puts the Capacitor camera plugin behind the CameraService contract. Every method awaits the
 * plugin inside a try, but they treat failure differently: the permission methods answer false,
 * takePicture() answers null, and only pickImages() can reject. Both picture paths end in
 * toLocalImage(), which gives gallery and camera photos the same shape.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, GalleryPhoto, Photo } from '@capacitor/camera';

import { CameraService, CaptureOptions, LocalImage, PickOptions } from '../contracts';
import { fileNameOf } from './image-size';

/**
 * Phones: @capacitor/camera. The library authorisation is its 'photos' permission ('limited' access
 * counts as granted); pictures come back as file locations (`path`), with `webPath` for display.
 */
@Injectable()
export class CapacitorCameraService extends CameraService {
  async hasReadPermission(): Promise<boolean> {
    try {
      return granted((await Camera.checkPermissions()).photos);
    } catch {
      return false;
    }
  }

  async requestReadPermission(): Promise<boolean> {
    try {
      return granted((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
    } catch {
      return false;
    }
  }

  /** Cancelling answers []; any other failure rejects with the picker's error. */
  async pickImages(options: PickOptions): Promise<LocalImage[]> {
    try {
      const { photos } = await Camera.pickImages({
        limit: options.maximumImagesCount,
        width: options.width,
        height: options.height,
        quality: options.quality,
        correctOrientation: true,
      });
      return photos.map(toLocalImage);
    } catch (error) {
      if (isCancellation(error)) return [];
      throw error;
    }
  }

  async takePicture(options: CaptureOptions): Promise<LocalImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        width: options.targetWidth,
        height: options.targetHeight,
        saveToGallery: false,
      });
      return toLocalImage(photo);
    } catch {
      // Any rejection lands here, so a caller cannot tell a cancelled capture from a failed one.
      return null;
    }
  }
}

function granted(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Cancellation is recognised by message text, ignoring case: "User cancelled" and "No images
  // selected" both match. Any other wording reaches the caller of pickImages() as an error.
  return /cancel|no images? (were )?(picked|selected)/i.test(message);
}

function toLocalImage(photo: GalleryPhoto | Photo): LocalImage {
  const webPath = photo.webPath ?? '';
  // Without a `path`, both locations are the same `webPath`.
  const uri = photo.path ?? webPath;
  // The format becomes the MIME subtype: 'png' gives image/png, while 'jpg' or an empty format
  // gives image/jpeg.
  return {
    uri,
    webPath,
    fileName: fileNameOf(uri),
    mimeType: `image/${photo.format === 'jpg' ? 'jpeg' : photo.format || 'jpeg'}`,
  };
}
