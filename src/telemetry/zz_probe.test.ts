// @vitest-environment jsdom
import { it, expect, vi } from 'vitest';
import * as amp from '@amplitude/analytics-browser';

it('probe', async () => {
  // The stub answers each request with 200 and an empty JSON object, so calls made through the
  // global fetch stay local and can be counted in the last log.
  const fetchSpy = vi.fn(async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('fetch', fetchSpy);
  await amp.init('0123456789abcdef0123456789abcdef', { autocapture: false, minIdLength: 1, flushIntervalMillis: 1e9, fetchRemoteConfig: false } as never).promise;
  amp.setUserId('u1');
  amp.identify(new amp.Identify().set('username', 'a@b.c')); await new Promise((r) => setTimeout(r, 50));
  // Taken before the reset, so the second log can print it beside the identity left afterwards.
  const d0 = amp.getDeviceId();
  console.log(amp.getIdentity());
  amp.setUserId(undefined);
  amp.identify(new amp.Identify().clearAll()); await new Promise((r) => setTimeout(r, 50));
  amp.reset();
  console.log(amp.getIdentity(), d0, amp.getUserId(), fetchSpy.mock.calls.length);
  expect(1).toBe(1);
});
