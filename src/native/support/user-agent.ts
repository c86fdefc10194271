/** What the layer reads from the browser to tell phones from desktops and name the operating system. */

interface UserAgentDataLike {
  mobile?: boolean;
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

export function userAgentData(): UserAgentDataLike | undefined {
  return (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
}

/** True when the user agent is a phone's (or a tablet's) browser. */
export function isMobileUserAgent(ua: string, uaData?: UserAgentDataLike): boolean {
  if (uaData?.mobile) return true;
  return /Android|iPhone|iPad|iPod|Mobile|IEMobile|Opera Mini/i.test(ua);
}

/** Operating-system name and version read from a user-agent string; '' for what it does not tell. */
export function osFromUserAgent(ua: string): { osName: string; osVersion: string } {
  const rules: [RegExp, string][] = [
    [/Android[ /]?([\d.]+)?/i, 'Android'],
    [/(?:iPhone|iPad|iPod)(?:.*?OS ([\d_]+))?/i, 'iOS'],
    [/Windows NT ([\d.]+)/i, 'Windows'],
    [/CrOS [\w]+ ([\d.]+)/i, 'ChromeOS'],
    [/Mac OS X ([\d_.]+)/i, 'macOS'],
    [/Macintosh/i, 'macOS'],
    [/Linux/i, 'Linux'],
  ];
  for (const [pattern, osName] of rules) {
    const match = pattern.exec(ua);
    if (match) return { osName, osVersion: (match[1] ?? '').replace(/_/g, '.') };
  }
  return { osName: 'Unknown', osVersion: '' };
}
