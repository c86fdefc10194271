import { Injectable } from '@angular/core';

import { DeviceDescription, DeviceInfo } from '../contracts';
import { randomUuid } from '../support/random-uuid';
import { osFromUserAgent, userAgentData } from '../support/user-agent';

/** Where the browser build keeps its installation identifier (the layer's own key, apart from the app's). */
export const WEB_DEVICE_ID_KEY = 'gustalo.native.device-id';

/**
 * The browser build: the operating system from the user agent (User-Agent Client Hints when the browser
 * offers them), and a random identifier made on first use and kept in localStorage.
 */
@Injectable()
export class WebDeviceInfo extends DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    const fromUa = osFromUserAgent(navigator.userAgent);
    const hints = userAgentData();
    if (!hints?.platform) return fromUa;
    let osVersion = '';
    try {
      osVersion = (await hints.getHighEntropyValues?.(['platformVersion']))?.platformVersion ?? '';
    } catch {
      osVersion = '';
    }
    const osName = hints.platform;
    return { osName, osVersion: osVersion || (fromUa.osName === osName ? fromUa.osVersion : '') };
  }

  async uuid(): Promise<string> {
    const stored = window.localStorage.getItem(WEB_DEVICE_ID_KEY);
    if (stored) return stored;
    const id = randomUuid();
    window.localStorage.setItem(WEB_DEVICE_ID_KEY, id);
    return id;
  }
}
