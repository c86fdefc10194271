import { Injectable } from '@angular/core';

import { CameraService, CaptureOptions, LocalImage, PickOptions } from '../contracts';
import { asJpegName, fitInside } from './image-size';

/**
 * The browser build: the library is a file chooser for pictures, the camera a capture input (phones open
 * their camera, desktops a chooser). When a size is asked, each picture is drawn shrunk into it on a
 * canvas and encoded as JPEG at the asked quality; the result is handed out as an object URL. Reading
 * pictures needs no authorisation on the web.
 */
@Injectable()
export class WebCameraService extends CameraService {
  async hasReadPermission(): Promise<boolean> {
    return true;
  }

  async requestReadPermission(): Promise<boolean> {
    return true;
  }

  async pickImages(options: PickOptions): Promise<LocalImage[]> {
    // A file chooser cannot limit how many files are chosen: all are given, and the caller says what it keeps.
    const max = Math.max(1, options.maximumImagesCount);
    const files = await chooseFiles({ multiple: max > 1, capture: false });
    return Promise.all(files.map((file) => toLocalImage(file, options.width, options.height, options.quality)));
  }

  async takePicture(options: CaptureOptions): Promise<LocalImage | null> {
    try {
      const [file] = await chooseFiles({ multiple: false, capture: true });
      if (!file) return null;
      return await toLocalImage(file, options.targetWidth, options.targetHeight, options.quality);
    } catch {
      return null;
    }
  }
}

/** Opens the browser's file chooser for pictures; resolves with the chosen files ([] when cancelled). */
function chooseFiles(how: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = how.multiple;
    if (how.capture) input.setAttribute('capture', 'environment');
    // Kept in the document (some mobile browsers ignore detached inputs) but out of sight.
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function toLocalImage(
  file: File,
  width: number | undefined,
  height: number | undefined,
  quality: number,
): Promise<LocalImage> {
  if (width || height) {
    try {
      const blob = await shrinkToJpeg(file, width, height, quality);
      const uri = URL.createObjectURL(blob);
      return { uri, webPath: uri, fileName: asJpegName(file.name), mimeType: 'image/jpeg' };
    } catch {
      // A picture the browser cannot decode goes as it is; the server decides.
    }
  }
  const uri = URL.createObjectURL(file);
  return { uri, webPath: uri, fileName: file.name || 'photo.jpg', mimeType: file.type || 'image/jpeg' };
}

async function shrinkToJpeg(
  file: File,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  quality: number,
): Promise<Blob> {
  const image = await decode(file);
  try {
    const size = fitInside(image.width, image.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image.source, 0, 0, size.width, size.height);
    const q = Math.min(100, Math.max(0, quality)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', q),
    );
  } finally {
    image.release();
  }
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes a picture file, turned upright from its orientation tag where the browser does it. */
async function decode(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}
