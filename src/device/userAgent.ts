import UAParser from 'ua-parser-js';

// What the page knows of the device it runs on. A leaf: the charts choose their listeners by it and
// the exchange client names the device by it, and neither reaches the other for it.

export interface DeviceInfo {
  os: string;
  osVersion: string;
  browser: string;
  browserVersion: string;
}

export interface DeviceClass {
  isMobileOrTablet: boolean;
  info: DeviceInfo;
}

/**
 * Classifies a user-agent text. Fields the detection cannot name come back as empty texts, so
 * descriptions never read "undefined".
 */
export function classifyUserAgent(userAgent: string): DeviceClass {
  const result = new UAParser(userAgent).getResult();
  const type = result.device.type;
  return {
    isMobileOrTablet: type === 'mobile' || type === 'tablet',
    info: {
      os: result.os.name ?? '',
      osVersion: result.os.version ?? '',
      browser: result.browser.name ?? '',
      browserVersion: result.browser.version ?? '',
    },
  };
}

/** "os osVersion, browser browserVersion". */
export const describeDevice = (info: DeviceInfo): string =>
  `${info.os} ${info.osVersion}, ${info.browser} ${info.browserVersion}`;

// Classified once at load: the charts choose touch or mouse listeners by it for the page's life.
// Passing the page's own user agent lets the parser also consult the navigator (iPadOS reports a
// desktop user agent but touch points).
const loadTimeClass = classifyUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** True on a phone or a tablet, as classified when the page loaded. */
export const isMobileOrTablet = (): boolean => loadTimeClass.isMobileOrTablet;

/** Operating system and browser with versions, as detected when the page loaded. */
export const deviceInfo = (): DeviceInfo => ({ ...loadTimeClass.info });

export const deviceDescription = (): string => describeDevice(loadTimeClass.info);
