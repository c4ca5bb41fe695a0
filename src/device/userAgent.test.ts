/*
 * Runs fixed user-agent texts through `classifyUserAgent` and checks the device class, the
 * detected names and the sentence built from them. The results depend on the patterns of
 * `ua-parser-js`, so an upgrade of that library can change them. The last test reads the
 * description made from the environment the tests run in, so it checks only the shape.
 */
import { describe, expect, it } from 'vitest';
import { classifyUserAgent, describeDevice, deviceDescription } from './userAgent';

/**
 * The Android tablet text differs from the phone's in having no `Mobile` before `Safari`; its row
 * below checks that it still counts as a tablet.
 */
const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 12; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  macFirefox: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:121.0) Gecko/20100101 Firefox/121.0',
};

describe('classifyUserAgent', () => {
  it.each([
    ['iPhone', true],
    ['iPad', true],
    ['androidPhone', true],
    ['androidWebView', true],
    ['androidTablet', true],
    ['windowsChrome', false],
    ['macFirefox', false],
  ] as const)('%s is a phone or tablet: %s', (name, expected) => {
    expect(classifyUserAgent(UA[name]).isMobileOrTablet).toBe(expected);
  });

  it('names operating system and browser with versions', () => {
    expect(classifyUserAgent(UA.androidPhone).info).toEqual({
      os: 'Android',
      osVersion: '13',
      browser: 'Chrome',
      browserVersion: '120.0.0.0',
    });
  });

  it('an unknown or empty user agent is a desktop with empty texts', () => {
    // The parser leaves unknown fields undefined and `infoOf` turns them into empty texts;
    // `toEqual` would fail on an undefined field here.
    expect(classifyUserAgent('')).toEqual({
      isMobileOrTablet: false,
      info: { os: '', osVersion: '', browser: '', browserVersion: '' },
    });
  });
});

describe('descriptions', () => {
  it('reads "os osVersion, browser browserVersion"', () => {
    expect(describeDevice(classifyUserAgent(UA.windowsChrome).info)).toBe('Windows 10, Chrome 120.0.0.0');
  });

  it('the load-time description has the same shape', () => {
    // The pattern also accepts empty fields, so it holds where nothing is detected.
    expect(deviceDescription()).toMatch(/^.* .*, .* .*$/);
  });
});
