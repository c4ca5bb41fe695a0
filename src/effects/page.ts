/*
 * Binds the effects contract to the page's real settings, cookie, telemetry and device functions.
 * A call builds a new record but keeps no state of its own, so records made separately still share
 * the same storage and cookies.
 */
import { getStoredValue, removeStoredValue, setStoredValue } from '../settings/localStorage';
import { removeCookie, setCookie } from '../settings/cookie';
import { trackPageEvent, trackProductEvent } from '../telemetry/analytics';
import { clearAnalyticsUser, setAnalyticsDeviceId, setAnalyticsUser } from '../telemetry/amplitude';
import { setErrorLocale, setErrorUser } from '../telemetry/errorReporting';
import { isMobileOrTablet } from '../device/userAgent';
import { deletePushTag, sendPushTag } from '../device/pushTags';
import type { Effects, HostSeam } from './effects';

/**
 * Answers false, which callers read as a host without a sign-in of its own.
 */
const noHost: HostSeam = { requestLogin: () => false };

/** The page's own effects; the host seam comes from app/ (the host bridge), none when not given. */
export function pageEffects(host: HostSeam = noHost): Effects {
  return {
    storage: { get: getStoredValue, set: setStoredValue, remove: removeStoredValue },
    cookies: { set: setCookie, remove: removeCookie },
    // Looks `Date.now` up at the call, so a clock faked after the record was made still counts.
    now: () => Date.now(),
    telemetry: {
      trackPageEvent,
      trackProductEvent,
      setAnalyticsUser,
      clearAnalyticsUser,
      setAnalyticsDeviceId,
      setErrorUser,
      setErrorLocale,
    },
    host,
    push: { sendTag: sendPushTag, deleteTag: deletePushTag },
    device: { isMobileOrTablet },
    // A failed import rejects to the caller unchanged.
    load: (importer) => importer(),
  };
}
