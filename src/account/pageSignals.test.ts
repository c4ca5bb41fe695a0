// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { windowSignals, type PageSign } from './pageSignals';

let shown: DocumentVisibilityState = 'visible';
// An own accessor on the document shadows the one it inherits, so assigning `shown` is enough to
// change what the listener reads at its next event.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });

let stop: () => void = () => undefined;
afterEach(() => stop());

describe('the page signs', () => {
  it('are the browser back online and the page shown again, not the page hidden; none after stopping', () => {
    const seen: PageSign[] = [];
    stop = windowSignals.subscribe((sign) => seen.push(sign));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    shown = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    shown = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['online', 'visible']);
    // The sequence is compared again, unchanged, after both events repeat. The `afterEach` hook
    // calls `stop` a second time, which does nothing, since removing an absent listener has no
    // effect.
    stop();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['online', 'visible']);
  });
});
