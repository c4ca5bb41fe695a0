/*
 * Checks the viewport's first time window and its answer to new inputs, with the clock and the
 * tuning passed in. New inputs yield a partial set of changes, so a case either reads that set,
 * where an absent field means untouched, or merges it into the laid-out state to see the outcome.
 */
import { describe, expect, it } from 'vitest';
import { computeSeries } from '../series';
import { desktop, HOUR, inputsOf, laidOut, merge, NOW, series, shown } from './testing';
import { processDomainAnimation } from './domains';
import { createViewport, processNewInputs } from './viewport';

describe('window set-up', () => {
  it('"1h" at a 1 280-pixel load width: 68 hours ending six periods after now', () => {
    const s = createViewport(inputsOf(series()), NOW, desktop);
    expect(s.period).toBe(HOUR);
    expect(s.timespan).toBe(68 * HOUR);
    expect(s.endTime).toBe(NOW + 6 * HOUR);
    expect(s.startTime).toBe(NOW + 6 * HOUR - 68 * HOUR);
    // A time scale returns its domain as dates, hence the conversion to milliseconds.
    expect(s.scaleX.domain().map(Number)).toEqual([s.startTime, s.endTime]);
    // One domain computation at zero width: the zoom-out limit stays 0 until the first layout.
    expect(s.maxTimespan).toBe(0);
    expect(s.minTimespan).toBe(5 * HOUR);
    expect(shown(s.visible).length).toBeGreaterThan(0);
  });
});

describe('new inputs', () => {
  const data = series();
  const inputs = inputsOf(data);

  it('a live candle beyond endTime does not move the window, nor does an older page', () => {
    const s = laidOut(inputs);
    // The window ends at NOW + 6 h, so this candle, at NOW + 7 h, lies outside it.
    const live = computeSeries([...data, { ...data[0]!, timestamp: s.endTime + HOUR }]);
    const out = processNewInputs(s, inputs, inputsOf(live), NOW + HOUR, desktop);
    expect(out.startTime).toBeUndefined();
    const older = computeSeries([...series({ count: 50, end: data[0]!.timestamp - HOUR }), ...data]);
    const out2 = processNewInputs(s, inputs, inputsOf(older), NOW + HOUR, desktop);
    expect(out2.startTime).toBeUndefined();
    // The window must still find the same candles although 50 older ones now stand before them in
    // the list.
    expect(shown(out2.visible).length).toBe(shown(s.visible).length);
  });

  it('a list of another period sets the window up afresh', () => {
    const s = laidOut(inputs);
    const daily = series({ period: 24 * HOUR, timeframe: '1D' });
    const later = NOW + 5 * HOUR;
    const out = merge(s, processNewInputs(s, inputs, inputsOf(daily), later, desktop));
    expect(out.period).toBe(24 * HOUR);
    expect(out.timespan).toBe(68 * 24 * HOUR);
    expect(out.endTime).toBe(later + 6 * 24 * HOUR);
    // The scale has to be rebuilt along with the window, or it would keep mapping the hourly span.
    expect(out.scaleX.domain().map(Number)).toEqual([out.startTime, out.endTime]);
  });

  it('a new analysis type reaches its domain target at the next easing tick', () => {
    const s = laidOut(inputs);
    const rsi = inputsOf(data, { analyzeType: 'ANALYZE_TYPE_RSI' });
    const out = merge(s, processNewInputs(s, inputs, rsi, NOW, desktop));
    // One step left instead of a full easing run, so the single tick below lands on the target and
    // brings the index to 0.
    expect(out.domainAnimationIndex).toBe(1);
    expect(out.domainTargetAnalyze).toEqual([0, 100]);
    const eased = merge(out, processDomainAnimation(out) ?? {});
    expect(eased.scaleYAnalyze.domain()).toEqual([0, 100]);
    expect(eased.domainAnimationIndex).toBe(0);
  });

  it('the same inputs change nothing', () => {
    const s = laidOut(inputs);
    // The list is compared by identity: an equal but rebuilt one would have its domains computed
    // again.
    expect(processNewInputs(s, inputs, inputs, NOW, desktop)).toEqual({});
  });
});
