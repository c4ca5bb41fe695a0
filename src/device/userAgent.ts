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

const mobileOrTablet = (parser: UAParser): boolean => {
  const type = parser.getDevice().type;
  return type === 'mobile' || type === 'tablet';
};

function infoOf(parser: UAParser): DeviceInfo {
  const os = parser.getOS();
  const browser = parser.getBrowser();
  return {
    os: os.name ?? '',
    osVersion: os.version ?? '',
    browser: browser.name ?? '',
    browserVersion: browser.version ?? '',
  };
}

/**
 * Classifies a user-agent text. Fields the detection cannot name come back as empty texts, so
 * descriptions never read "undefined".
 */
export function classifyUserAgent(userAgent: string): DeviceClass {
  const parser = new UAParser(userAgent);
  return { isMobileOrTablet: mobileOrTablet(parser), info: infoOf(parser) };
}

/** "os osVersion, browser browserVersion". */
export const describeDevice = (info: DeviceInfo): string =>
  `${info.os} ${info.osVersion}, ${info.browser} ${info.browserVersion}`;

// Classified once at load: the charts choose touch or mouse listeners by it for the page's life.
// Passing the page's own user agent lets the parser also consult the navigator (iPadOS reports a
// desktop user agent but touch points). Only the device type is read at load, as the page's first
// drawing needs it; the operating system and browser (many more patterns, tens of milliseconds on a
// slow phone) are read when first asked for, from the same text.
const loadTimeParser = new UAParser(typeof navigator === 'undefined' ? '' : navigator.userAgent);
const loadTimeTouch = mobileOrTablet(loadTimeParser);
let loadTimeInfo: DeviceInfo | undefined;
const loadInfo = (): DeviceInfo => (loadTimeInfo ??= infoOf(loadTimeParser));

/** True on a phone or a tablet, as classified when the page loaded. */
export const isMobileOrTablet = (): boolean => loadTimeTouch;

/** Operating system and browser with versions, as detected from the page's user agent. */
export const deviceInfo = (): DeviceInfo => ({ ...loadInfo() });

export const deviceDescription = (): string => describeDevice(loadInfo());
