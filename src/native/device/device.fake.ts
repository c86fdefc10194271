/*
 * Answers device questions from two public fields a test may overwrite.
 */
import { Injectable } from '@angular/core';

import { DeviceDescription, DeviceInfo } from '../contracts';

/** Test double with settable answers. */
@Injectable()
export class FakeDeviceInfo extends DeviceInfo {
  description: DeviceDescription = { osName: 'Android', osVersion: '14' };
  id = 'fake-device-0001';

  async describe(): Promise<DeviceDescription> {
    // A copy, so callers cannot change the field.
    return { ...this.description };
  }

  async uuid(): Promise<string> {
    return this.id;
  }
}
