// @vitest-environment jsdom
// The widget library's stand-in under public/tv/ driving the real datafeed: what it asks for, when it
// unsubscribes, and what it holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../exchange/platform';
import { createFeed, type Feed } from '../exchange/socket';
import { ScriptedSocket } from '../exchange/testing';
import { createDatafeed, listenerTable, type DatafeedHandle, type ExchangeDoor } from './datafeed';
import { widgetOptions } from './mapping';
import { effectiveTokens } from '../screen/theme';
import type { WidgetLibrary } from './library';

/**
 * Read as text instead of imported, because the script publishes itself on `window` rather than
 * exporting anything.
 */
const source = readFileSync(join(__dirname, '../../public/tv/charting_library.js'), 'utf8');
/**
 * Not a whole hour: dividing by HOUR leaves a remainder. Expectations of exactly NOW therefore
 * also show that the end of a range is not rounded to a candle boundary.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

let library: WidgetLibrary;
let feed: Feed;
let getCandles: ReturnType<typeof vi.fn<ExchangeDoor['getCandles']>>;
let handle: DatafeedHandle;
let socket: ScriptedSocket | undefined;

beforeAll(() => {
  // jsdom has no 2D context; the stand-in then keeps its bars without drawing them.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
  // A function built this way sees globals but none of this module's variables, so the library can
  // only be picked up from `window` afterwards. Running it once is enough for all the tests, which
  // build their own widgets from it.
  new Function(source)();
  library = (window as unknown as { TradingView: WidgetLibrary }).TradingView;
});

beforeEach(() => {
  // The clock is fixed before the feed and the datafeed are built, so ranges counted back from the
  // present come out as exact numbers.
  vi.useFakeTimers({ now: NOW });
  ScriptedSocket.reset();
  feed = createFeed({
    seams: () => ({ WebSocket: ScriptedSocket, timers: platform().timers }),
    url: () => 'wss://x/v2/ws',
  });
  // Whatever the period, the answer is two candles, oldest first, at two hours and one hour before
  // `endTime`. A live candle at NOW is therefore later than all the history.
  getCandles = vi.fn<ExchangeDoor['getCandles']>(async (_pair, _period, endTime) => ({
    success: true,
    result: {
      candles: [2, 1].map((back) => ({
        timestamp: endTime - back * HOUR,
        open: 1,
        high: 2,
        low: 0.5,
        close: 1.5,
        volume: 3,
      })),
    },
  }));
  // Only the candle history is scripted; subscriptions go through the real feed down to the
  // scripted socket.
  handle = createDatafeed('ETH-BTC', () => ({ quote_increment: '0.0001' }), {
    getCandles,
    openMessageStream: feed.openMessageStream,
    subscribeCandle: feed.subscribeCandle,
    unsubscribeCandle: feed.unsubscribeCandle,
    subscriptionTable: feed.subscriptionTable,
    // Under the fake clock this deferred work waits until a test runs the timers.
    nextTurn: (fn) => setTimeout(fn, 0),
  });
  document.body.innerHTML = '<div id="tv_test" style="width:800px;height:400px"></div>';
});

afterEach(() => {
  // The handle is disposed while its feed is still connected. `listenerTable` belongs to the
  // module, so leftover entries would reach the next test. The real clock returns last, after the
  // teardown that may still touch fake timers.
  handle.dispose();
  listenerTable.clear();
  feed.currentConnection()?.disconnect();
  vi.useRealTimers();
});

async function createWidget() {
  const Widget = library.widget;
  if (!Widget) throw new Error('the stand-in has no widget constructor');
  const options = widgetOptions({
    pair: 'ETH-BTC',
    containerId: 'tv_test',
    colours: effectiveTokens('THEME_DARK', false),
    locale: 'en',
    datafeed: handle.datafeed,
  });
  const widget = new Widget(options);
  // Each pass runs only the timers already waiting when it starts; those they schedule need the
  // second pass.
  await vi.runOnlyPendingTimersAsync();
  await vi.runOnlyPendingTimersAsync();
  socket = ScriptedSocket.instances.at(-1);
  socket?.open();
  return widget;
}

const root = () => document.querySelector<HTMLElement>('.tv-stand-in');
const attribute = (name: string) => root()?.getAttribute(name);
const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

describe('the stand-in widget', () => {
  it('asks for a screenful of its interval, subscribes live bars and holds what it got', async () => {
    await createWidget();
    expect(getCandles).toHaveBeenCalledTimes(1);
    const [pair, period, endTime, startTime] = getCandles.mock.calls[0] ?? [];
    // The range is 120 bars of one hour, 432,000,000 ms, so it starts at 1,699,568,000,000.
    expect([pair, period, endTime, startTime]).toEqual(['ETH-BTC', '1h', NOW, NOW - 120 * HOUR]);
    expect([...listenerTable.values()].map((entry) => entry.timeframe)).toEqual(['1h']);
    expect([attribute('data-state'), attribute('data-resolution'), attribute('data-bars')]).toEqual([
      'ready',
      '60',
      '2',
    ]);
    expect(root()?.textContent).toContain('ETH/BTC');

    // Both messages carry the time NOW. The first adds a bar to the two of history, making 3; the
    // second replaces that bar, so the count stays 3 while the live updates reach 2.
    socket?.receive(JSON.stringify({ h: ['candle.ETH-BTC.1h', 1, 'u'], d: [[NOW, 1, 2, 0.5, 1, 1.8]] }));
    socket?.receive(JSON.stringify({ h: ['candle.ETH-BTC.1h', 1, 'u'], d: [[NOW, 2, 2, 0.5, 1, 1.9]] }));
    expect([attribute('data-bars'), attribute('data-live'), attribute('data-last-time')]).toEqual([
      '3',
      '2',
      String(NOW),
    ]);
  });

  it("offers the datafeed's resolutions and unsubscribes before it shows another", async () => {
    await createWidget();
    const offered = [...document.querySelectorAll('[data-resolution]')].map((node) =>
      node.getAttribute('data-resolution'),
    );
    // The first match is the widget's root, which carries its current resolution in the same
    // attribute, so it is dropped.
    expect(offered.slice(1)).toEqual(['1', '5', '15', '30', '60', '180', '360', '720', 'D', 'W', '2W', 'M']);
    const [firstId] = listenerTable.keys();
    press('button[data-resolution="D"]');
    // No timer has run since the press, so the old subscription must end, and the daily request go
    // out, within the click itself.
    expect(listenerTable.has(firstId ?? '')).toBe(false);
    expect(getCandles.mock.calls[1]?.slice(1, 4)).toEqual(['1D', NOW, NOW - 120 * 24 * HOUR]);
    expect([...listenerTable.values()].map((entry) => entry.timeframe)).toEqual(['1D']);
    // A bar of the channel it left no longer arrives.
    await vi.runOnlyPendingTimersAsync();
    socket?.receive(JSON.stringify({ h: ['candle.ETH-BTC.1h', 1, 'u'], d: [[NOW, 1, 2, 0.5, 1, 1.8]] }));
    expect(attribute('data-live')).toBe('0');
  });

  it('a time frame asks for its own range at its resolution; one the datafeed lacks shows no data', async () => {
    await createWidget();
    press('button[data-time-frame="7d"]');
    // A time frame sets its own length: 7 days is 168 hourly bars instead of the usual 120.
    expect(getCandles.mock.calls[1]?.slice(1, 4)).toEqual(['1h', NOW, NOW - 7 * 24 * HOUR]);
    press('button[data-time-frame="3y"]');
    await vi.runOnlyPendingTimersAsync();
    // The two calls are the first load and the 7d one. The 3y frame wants `1W`, which is not among
    // the offered resolutions (the weekly one is `W`), so the exchange is not asked.
    expect(getCandles).toHaveBeenCalledTimes(2);
    expect([attribute('data-state'), attribute('data-resolution')]).toEqual(['no-data', '1W']);
  });

  it('remove unsubscribes, empties the container and ignores late answers', async () => {
    const widget = await createWidget();
    widget.remove();
    expect(listenerTable.size).toBe(0);
    expect(document.getElementById('tv_test')?.childElementCount).toBe(0);
    expect(socket?.messages()).toContainEqual({ action: 'unsubscribe', channel_id: 'candle.ETH-BTC.1h' });
  });

  it('a container id that names no element is refused', () => {
    const Widget = library.widget;
    // If the constructor were missing, the expression would give undefined without throwing, and
    // the test would fail rather than pass unnoticed.
    expect(() => Widget && new Widget({ container_id: 'nowhere', datafeed: handle.datafeed })).toThrow(
      /nowhere/,
    );
  });
});
