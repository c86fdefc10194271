/*
 * Answers the device questions on phones by asking the Capacitor plugin on each call, keeping
 * nothing between calls.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

import { DeviceDescription, DeviceInfo } from '../contracts';

const OS_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', windows: 'Windows', mac: 'macOS' };

/** Phones: @capacitor/device (getInfo for the system, getId for the installation's identifier). */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    // A system without an entry in the table keeps the plugin's own name.
    return { osName: OS_NAMES[info.operatingSystem] ?? info.operatingSystem, osVersion: info.osVersion };
  }

  async uuid(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
