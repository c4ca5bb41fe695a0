// The device classification lives in a leaf module that the exchange client reads too; the charts
// take it from here beside the wheel event they listen to.
export {
  classifyUserAgent,
  describeDevice,
  deviceDescription,
  deviceInfo,
  isMobileOrTablet,
  type DeviceClass,
  type DeviceInfo,
} from '../device/userAgent';

/**
 * "wheel" where elements support the standard wheel event, else the legacy "mousewheel". Without
 * a document (tests, server-side) the standard name is assumed.
 */
export function pickWheelEventName(probe: object | undefined): 'wheel' | 'mousewheel' {
  return probe === undefined || 'onwheel' in probe ? 'wheel' : 'mousewheel';
}

export const wheelEventName: 'wheel' | 'mousewheel' = pickWheelEventName(
  typeof document === 'undefined' ? undefined : document.createElement('div'),
);
