// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Forgets the loaded modules, so that a test's `import()` evaluates them anew under its own
  // stubs instead of getting constants computed for an earlier test.
  vi.resetModules();
});

describe('values fixed when the page loads', () => {
  it('a phone 360 px wide at pixel ratio 2.75 gets the phone constants, 36 candles and its own density, and keeps them after a resize or a zoom', async () => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA);
    vi.stubGlobal('innerWidth', 360);
    vi.stubGlobal('devicePixelRatio', 2.75);
    // Imported only once the stubs stand: the constants are computed while the module is
    // evaluated.
    const vocabulary = await import('./vocabulary');
    const device = await import('./device');
    // Both modules are loaded by now, so these values come too late: the ratio must stay 2.75 and
    // the count 36.
    vi.stubGlobal('innerWidth', 1920);
    vi.stubGlobal('devicePixelRatio', 1);
    expect(device.isMobileOrTablet()).toBe(true);
    expect(device.deviceInfo().os).toBe('Android');
    expect(vocabulary).toMatchObject({ pixelRatio: 2.75, timeTickCount: 3, initialCandleCount: 36 });
  });

  it('jsdom elements know the standard wheel event', async () => {
    const { wheelEventName } = await import('./device');
    expect(wheelEventName).toBe('wheel');
  });
});
