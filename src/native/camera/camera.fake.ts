import { Injectable } from '@angular/core';

import { CameraService, CaptureOptions, LocalImage, PickOptions } from '../contracts';

/** A LocalImage for tests, its locations built from a name. */
export function fakeImage(name: string): LocalImage {
  const uri = `file:///fake/photos/${name}`;
  return { uri, webPath: `http://localhost/_photos/${name}`, fileName: name, mimeType: 'image/jpeg' };
}

/**
 * Test double. `readPermission` answers hasReadPermission(); `grantOnRequest` is what
 * requestReadPermission() answers (and then becomes the permission). `nextPick` is what the picker
 * answers (an Error makes it reject), `nextPicture` what the camera answers (null = cancelled).
 * `pickCalls` / `captureCalls` keep the options received.
 */
@Injectable()
export class FakeCameraService extends CameraService {
  readPermission = true;
  grantOnRequest = true;
  permissionRequests = 0;
  nextPick: LocalImage[] | Error = [];
  nextPicture: LocalImage | null = null;
  readonly pickCalls: PickOptions[] = [];
  readonly captureCalls: CaptureOptions[] = [];

  async hasReadPermission(): Promise<boolean> {
    return this.readPermission;
  }

  async requestReadPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.readPermission = this.grantOnRequest;
    return this.grantOnRequest;
  }

  /** False for a picker that lets the user choose more than asked (a browser's file chooser). */
  honoursLimit = true;

  async pickImages(options: PickOptions): Promise<LocalImage[]> {
    this.pickCalls.push({ ...options });
    if (this.nextPick instanceof Error) throw this.nextPick;
    return this.honoursLimit ? this.nextPick.slice(0, options.maximumImagesCount) : [...this.nextPick];
  }

  async takePicture(options: CaptureOptions): Promise<LocalImage | null> {
    this.captureCalls.push({ ...options });
    return this.nextPicture;
  }
}
