// A feed that only looks open, and the way back as soon as the exchange is: in the browser against the
// stand-in exchange's faults and the browser's own offline mode. The page's clock is Playwright's, so the
// waits of the page (its pings every 20 s, the reconnection schedule) are stepped through instead of
// waited for; between the steps it runs at the wall clock's pace.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPage,
  pageProblems,
  screenshot,
  sharedStack,
  statusChanges,
  statusWatch,
  type OpenedPage,
} from './harness';

const env = sharedStack({ tickMs: 1000 });

/** Whether the status line showed, at each of its changes. */
const shownChanges = async (page: Page): Promise<boolean[]> =>
  (await statusChanges(page)).map((c) => c.shown);

interface LoggedAction {
  type: string;
  payload?: { content?: unknown; values?: { second?: unknown } };
}

const actions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __trv: { actions: LoggedAction[] } }).__trv.actions);

const isAlert = (action: LoggedAction, second: number) =>
  action.type === 'app/Alerts/PUSH_ALERT' &&
  action.payload?.content === 'websocketFailed' &&
  action.payload.values?.second === second;

async function open(): Promise<OpenedPage> {
  // A connection an earlier test left silent is not this page's.
  env.stack.exchange.faults.dropAll();
  env.stack.exchange.clearRecords();
  const opened = await openPage(env.browser, 'phone', { initScripts: [statusWatch] });
  await opened.page.clock.install();
  await opened.page.goto(`${env.stack.url}/?base=TRV&quote=ETH`);
  await opened.page.getByTestId('price-chart').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => env.stack.exchange.subscriptions().map((s) => s.channels.length), { timeout: 10_000 })
    .toEqual([3]);
  return opened;
}

async function finish(opened: OpenedPage): Promise<void> {
  env.stack.exchange.faults.clear();
  expect(await pageProblems(opened)).toEqual([]);
  await opened.close();
}

/**
 * Moves the page's clock on a second at a time, letting the network answer between the steps, until
 * `done` holds (at most `limitS` seconds of the page's time).
 */
async function stepUntil(page: Page, done: () => Promise<boolean>, what: string, limitS = 150) {
  for (let second = 0; second < limitS; second += 1) {
    if (await done()) return;
    await page.clock.runFor(1_000);
  }
  throw new Error(`${what}: not within ${limitS} s of the page's time`);
}

/**
 * Steps the page's clock until the schedule's attempt 24 s into an outage (the one that announces a
 * 60 s wait) has failed: the next attempt of the schedule is then a minute away.
 */
async function untilTheLongWait(page: Page): Promise<void> {
  await stepUntil(
    page,
    async () => {
      const list = await actions(page);
      const announced = list.findIndex((action) => isAlert(action, 60));
      return announced >= 0 && list.slice(announced).some((a) => a.type === 'app/SystemProvider/FEED_CLOSED');
    },
    'the attempt that announces a 60 s wait failed',
  );
}

/** Feed openings the stand-in has seen since `since` (wall clock), with their outcomes. */
const attemptsSince = (since: number) =>
  env.stack.exchange.feedAttempts.filter((a) => a.receivedAt >= since).map((a) => a.outcome);

describe('a feed that stays open and sends nothing', () => {
  it('is noticed after its second unanswered ping: closed, the status line shows, and the schedule reconnects', async () => {
    const opened = await open();
    const { page } = opened;
    let silentId: number | undefined;
    const stopWatching = env.stack.exchange.on((event) => {
      if (event.type === 'connection' && event.silent) silentId = event.connectionId;
    });
    env.stack.exchange.faults.silentConnections(1);
    env.stack.exchange.faults.dropAll();
    // The schedule's first attempt reaches the silent connection, which opens and holds.
    await expect.poll(() => silentId, { timeout: 10_000 }).toBeDefined();
    const silentOpened = Date.now();
    const backs = async () =>
      (await actions(page)).filter((a) => a.type === 'app/SystemProvider/FEED_BACK').length;
    const backsBefore = await backs();
    await expect.poll(backs, { timeout: 10_000 }).toBeGreaterThan(backsBefore);
    const changesBefore = (await shownChanges(page)).length;

    await stepUntil(
      page,
      async () => (await shownChanges(page)).slice(changesBefore).includes(true),
      'the status line showed',
      70,
    );
    // Back through the schedule: a connection that answers, holding its three channels again.
    await page.getByTestId('connection-status').waitFor({ state: 'detached', timeout: 10_000 });
    stopWatching();
    expect(attemptsSince(silentOpened)).toEqual(['accepted']);
    expect(env.stack.exchange.subscriptions().map((s) => s.channels.length)).toEqual([3]);
    // What the silent connection carried: the page's two pings, and nothing after them.
    const sentOnSilent = env.stack.exchange.frames
      .filter((frame) => frame.connectionId === silentId)
      .map((frame) => (JSON.parse(frame.text) as { action?: string }).action);
    expect(sentOnSilent.filter((action) => action === 'ping')).toHaveLength(2);
    expect(sentOnSilent.at(-1)).toBe('ping');
    expect((await shownChanges(page)).slice(changesBefore)).toEqual([true, false]);
    await finish(opened);
  }, 60_000);
});

describe('an exchange that accepts every connection and drops it at once', () => {
  it('keeps the status line up without a gap; it goes once a connection has held 1 s', async () => {
    const opened = await open();
    const { page } = opened;
    env.stack.exchange.faults.closeOnOpen(1_000);
    env.stack.exchange.faults.dropAll();
    // On the wall clock's pace: each attempt opens for a moment, which a stepped clock could stretch past
    // the 1 s hold. The attempts 1, 4 and 9 s after the loss are accepted and dropped.
    const dropped = () => env.stack.exchange.feedAttempts.filter((a) => a.outcome === 'closed at once');
    await expect.poll(() => dropped().length, { timeout: 20_000, interval: 100 }).toBe(3);
    expect(await shownChanges(page)).toEqual([true]);

    env.stack.exchange.faults.clear();
    await page.getByRole('button', { name: /Reconnect now/ }).click();
    await page.getByTestId('connection-status').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shownChanges(page)).toEqual([true, false]);
    await finish(opened);
  }, 60_000);
});

describe('back as soon as the exchange is', () => {
  it('the network lost and then back: live within 3 s of the return, long before the schedule', async () => {
    const opened = await open();
    const { page, context } = opened;
    await context.setOffline(true);
    // Nothing arrives over the open connection any more: noticed by the pings, then refused attempts.
    await untilTheLongWait(page);
    await page.clock.runFor(5_000);
    const line = page.getByTestId('connection-status');
    expect(await line.isVisible()).toBe(true);
    await screenshot(page, 'feed-offline');
    const announced = (await actions(page)).filter((a) => isAlert(a, 60)).length;

    const back = Date.now();
    await context.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 10_000 });
    const after = Date.now() - back;
    expect(after, `live ${after} ms after the network came back`).toBeLessThan(3_000);
    expect(attemptsSince(back)).toEqual(['accepted']);
    // Not the schedule's attempt: that one would have announced its own next wait.
    expect((await actions(page)).filter((a) => isAlert(a, 60)).length).toBe(announced);
    expect(await page.getByTestId('current-price-tag').getAttribute('data-stale')).toBeNull();
    await finish(opened);
  }, 90_000);

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'a tap on the status line, just below its drawn edge',
      async (page) => {
        const box = await page.getByTestId('connection-status').boundingBox();
        if (!box) throw new Error('no status line');
        await page.touchscreen.tap(box.x + box.width / 2, box.y + 46);
      },
    ],
    [
      'the first REST answer that succeeds (a new timeframe)',
      async (page) => {
        await page.getByRole('button', { name: /^\d+[mhDM]$/ }).click();
        await page.getByRole('menuitemradio', { name: '1h', exact: true }).click();
      },
    ],
  ])(
    'the exchange down and then back: live within 3 s of %s',
    async (_name, act) => {
      const opened = await open();
      const { page } = opened;
      env.stack.exchange.faults.refuseConnections(1_000);
      env.stack.exchange.faults.dropAll();
      await untilTheLongWait(page);
      await page.clock.runFor(10_000);
      const line = page.getByTestId('connection-status');
      expect(await line.isVisible()).toBe(true);

      // The line says what a tap does, and its target reaches 48 px down from its top.
      const button = page.getByRole('button', { name: 'Connection lost. Reconnecting… Reconnect now' });
      expect(await button.count()).toBe(1);
      const box = await line.boundingBox();
      if (!box) throw new Error('no status line');
      expect(box.height).toBeLessThan(40);
      const hits = await page.evaluate(
        ({ x, y }) =>
          [y + 1, y + 47].map(
            (at) => document.elementFromPoint(x, at)?.closest('.trv-connection-action') !== null,
          ),
        { x: box.x + box.width / 2, y: box.y },
      );
      expect(hits, 'points 1 and 47 px below the top of the line hit its button').toEqual([true, true]);

      env.stack.exchange.faults.clear();
      const backAt = Date.now();
      await act(page);
      await line.waitFor({ state: 'detached', timeout: 10_000 });
      const after = Date.now() - backAt;
      expect(after, `live ${after} ms after the event`).toBeLessThan(3_000);
      expect(attemptsSince(backAt)).toEqual(['accepted']);
      await finish(opened);
    },
    90_000,
  );
});
