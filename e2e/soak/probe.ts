// The page-side probe of the soak, installed before the page's own scripts. It counts live timers, animation
// frames, event listeners and sockets; times frames and long tasks; counts the store's actions by type; and
// replaces the local build's unbounded action log by these counts, so the log itself cannot grow the heap.
// Kept as a plain script text: the page gets it verbatim, whatever the test runner does to functions.

export interface ProbeCounts {
  /**
   * Pending timeouts set with a function. The id leaves the set just before the handler runs, so a
   * timeout that sets itself again counts as one, not two. Handlers that are not functions go
   * straight to the browser and are not counted.
   */
  timeouts: number;
  /**
   * Intervals not yet cleared. Running does not remove one, so an interval that nobody clears
   * stays in this figure for the life of the page. Either clear function removes the id from both
   * sets.
   */
  intervals: number;
  /**
   * Frames requested through the wrapped function that have neither run nor been cancelled. The
   * probe's own endless frame loop calls the saved original, so it does not add a constant 1 here.
   */
  animationFrames: number;
  /** Listeners on window, document and nodes in the document. */
  listeners: number;
  /** Listeners on nodes out of the document that are still alive (only meaningful after a collection). */
  detachedListeners: number;
  /** Listeners on other targets (media queries, signals, workers...). */
  otherListeners: number;
  /**
   * Sockets whose readyState is not 3 (CLOSED), so connecting and closing ones count too. During a
   * reconnect this can be above the number of usable connections.
   */
  socketsOpen: number;
  /**
   * Running total since the probe was installed; take() does not reset it. The difference between
   * two readings is the number of sockets created between them, including those that have already
   * closed.
   */
  socketsCreated: number;
}

/**
 * What take() returns. It hands over the current counters and lists and starts new ones, so
 * successive takes cover adjoining periods and an action is counted in just one of them. A second
 * caller would therefore take figures away from the first. The recent list is the exception: it is
 * copied and not emptied, so its last 80 notes can show up in several takes.
 */
export interface ProbeStats {
  /** Actions by type since the last take. */
  actions: Record<string, number>;
  /** performance.now() of every "app/QuoteProvider/UPDATE_ORDER" since the last take. */
  bookUpdates: number[];
  /** Intervals between animation frames since the last take, ms. */
  frames: number[];
  /**
   * Sums over the browser's long-task entries: tasks of 60 and 120 ms give count 2, totalMs 180
   * and maxMs 120. All three stay 0 where the browser reports no such entries, so zeros alone do
   * not prove a smooth page.
   */
  longTasks: { count: number; totalMs: number; maxMs: number };
  /**
   * Calls of the probe's own store subscription, made when the page assigns __trv. It can differ
   * from the sum of the action counts, which come from the action log's push instead.
   */
  storeNotifications: number;
  /** The last notable actions (type and a short payload), for failure messages. */
  recent: string[];
  /**
   * performance.now() at the take, the same clock as bookUpdates and the stamps in recent.
   * Subtracting the previous take's value gives the length of the period, for turning counts into
   * rates.
   */
  now: number;
}

/** The connection status line appearing (`shown` true) or going, at the page's `Date.now()`. */
export interface StatusLineChange {
  /**
   * Recorded only when the state differs from the last one, starting from not shown, so entries
   * alternate and the first is true. After 500 entries the oldest are dropped, and the list may
   * then start with false.
   */
  shown: boolean;
  /**
   * Wall clock and not performance.now(), so that it can be set against times taken outside the
   * page. It is read in the mutation observer's callback, just after the document changed.
   */
  at: number;
}

/**
 * Must run before the page's scripts: references to the timer functions or WebSocket taken earlier
 * would bypass the wrappers, and the __trv setter has to be there when the page assigns it. The
 * probe's own timers and listeners use the saved originals, so they stay out of the counts.
 * Listener targets are held through a WeakMap and WeakRefs, so counting does not keep a removed
 * node alive. The replaced push stores nothing, which keeps the action log at its length.
 * String.raw leaves backslashes as written, but a backtick or a dollar sign with an opening brace
 * would still break the text.
 */
export const PROBE_SCRIPT = String.raw`(() => {
  if (window.__soak) return;
  const oSetTimeout = window.setTimeout, oClearTimeout = window.clearTimeout;
  const oSetInterval = window.setInterval, oClearInterval = window.clearInterval;
  const oRaf = window.requestAnimationFrame, oCaf = window.cancelAnimationFrame;
  const timeouts = new Set(), intervals = new Set(), frames = new Set();
  window.setTimeout = function (handler, ms, ...args) {
    if (typeof handler !== 'function') return oSetTimeout.call(window, handler, ms, ...args);
    let id = 0;
    const run = function () { timeouts.delete(id); return handler.apply(this, args); };
    id = oSetTimeout.call(window, run, ms);
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (handler, ms, ...args) {
    const id = oSetInterval.call(window, handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  // Timeouts and intervals share one id space; either clear ends either.
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return oClearTimeout.call(window, id); };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return oClearInterval.call(window, id); };
  window.requestAnimationFrame = function (callback) {
    let id = 0;
    id = oRaf.call(window, function (t) { frames.delete(id); return callback(t); });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) { frames.delete(id); return oCaf.call(window, id); };

  const proto = EventTarget.prototype;
  const oAdd = proto.addEventListener, oRemove = proto.removeEventListener;
  const registry = new WeakMap();
  const targets = [];
  const keyOf = (type, options) =>
    type + '|' + (typeof options === 'boolean' ? options : !!(options && options.capture));
  const entries = (target, key, create) => {
    let byKey = registry.get(target);
    if (!byKey) {
      if (!create) return undefined;
      byKey = new Map();
      registry.set(target, byKey);
      targets.push(new WeakRef(target));
    }
    let byListener = byKey.get(key);
    if (!byListener && create) { byListener = new Map(); byKey.set(key, byListener); }
    return byListener;
  };
  proto.addEventListener = function (type, listener, options) {
    if (!listener) return oAdd.call(this, type, listener, options);
    const key = keyOf(type, options);
    const held = entries(this, key, true);
    if (held.has(listener)) return undefined;
    const target = this;
    let registered = listener;
    if (options && typeof options === 'object' && options.once) {
      registered = function (event) {
        held.delete(listener);
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
      };
    }
    held.set(listener, registered);
    const signal = options && typeof options === 'object' ? options.signal : undefined;
    if (signal) {
      if (signal.aborted) { held.delete(listener); return undefined; }
      oAdd.call(signal, 'abort', () => held.delete(listener), { once: true });
    }
    void target;
    return oAdd.call(this, type, registered, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    const held = listener ? entries(this, keyOf(type, options), false) : undefined;
    const registered = held ? held.get(listener) : undefined;
    if (held) held.delete(listener);
    return oRemove.call(this, type, registered || listener, options);
  };

  const recent = [];
  const note = (text) => {
    recent.push(Math.round(performance.now()) + ' ' + text);
    if (recent.length > 80) recent.shift();
  };
  const OSocket = window.WebSocket;
  const sockets = new Set();
  let socketsCreated = 0;
  const Socket = function (url, protocols) {
    const socket = protocols === undefined ? new OSocket(url) : new OSocket(url, protocols);
    socketsCreated += 1;
    sockets.add(socket);
    const n = socketsCreated;
    note('socket ' + n + ' opening');
    oAdd.call(socket, 'open', () => note('socket ' + n + ' open'));
    oAdd.call(socket, 'close', (event) => { sockets.delete(socket); note('socket ' + n + ' closed ' + event.code); });
    return socket;
  };
  Socket.prototype = OSocket.prototype;
  for (const name of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Socket[name] = OSocket[name];
  window.WebSocket = Socket;

  let counts = Object.create(null);
  let bookUpdates = [];
  let frameTimes = [];
  let longTasks = { count: 0, totalMs: 0, maxMs: 0 };
  let notifications = 0;
  const NOTABLE = /SUBSCRIBE|RECEIVED_CHART|FETCH_CHART|RECEIVED_ORDER$|SUBSCRIBED_PAIR|RECEIVED_PRECISIONS|RECEIVED_ORDERS/;
  const summary = (payload) => {
    try {
      const text = JSON.stringify(payload, (k, v) => (Array.isArray(v) && v.length > 3 ? '[' + v.length + ' items]' : v));
      return text === undefined ? '' : text.slice(0, 160);
    } catch (e) { return '?'; }
  };
  const record = (action) => {
    const type = action && typeof action.type === 'string' ? action.type : '?';
    counts[type] = (counts[type] || 0) + 1;
    if (type === 'app/QuoteProvider/UPDATE_ORDER') bookUpdates.push(performance.now());
    if (NOTABLE.test(type)) note(type + ' ' + summary(action.payload));
  };
  let trv;
  Object.defineProperty(window, '__trv', {
    configurable: true,
    get() { return trv; },
    set(value) {
      trv = value;
      if (value && Array.isArray(value.actions)) {
        value.actions.push = function (...items) { for (const item of items) record(item); return 0; };
      }
      if (value && value.store && typeof value.store.subscribe === 'function') value.store.subscribe(() => { notifications += 1; });
    },
  });

  let last = 0;
  const tick = (t) => {
    if (last) { frameTimes.push(t - last); if (frameTimes.length > 50000) frameTimes.shift(); }
    last = t;
    oRaf.call(window, tick);
  };
  oRaf.call(window, tick);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.count += 1;
        longTasks.totalMs += entry.duration;
        longTasks.maxMs = Math.max(longTasks.maxMs, entry.duration);
      }
    }).observe({ entryTypes: ['longtask'] });
  } catch (e) { /* no long-task timing in this browser */ }

  // The connection status line, as the user sees it come and go; wall-clock times, as the driver's are.
  const statusChanges = [];
  let statusShown = false;
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="connection-status"]') !== null;
    if (shown === statusShown) return;
    statusShown = shown;
    statusChanges.push({ shown, at: Date.now() });
    if (statusChanges.length > 500) statusChanges.shift();
  }).observe(document, { childList: true, subtree: true });

  window.__soak = {
    counts() {
      let listeners = 0, detached = 0, other = 0;
      for (let i = targets.length - 1; i >= 0; i -= 1) {
        const target = targets[i].deref();
        const byKey = target && registry.get(target);
        if (!target || !byKey) { targets.splice(i, 1); continue; }
        let n = 0;
        for (const held of byKey.values()) n += held.size;
        if (target === window || target === document) listeners += n;
        else if (target instanceof Node) { if (target.isConnected) listeners += n; else detached += n; }
        else other += n;
      }
      let open = 0;
      for (const socket of sockets) if (socket.readyState !== 3) open += 1;
      return {
        timeouts: timeouts.size, intervals: intervals.size, animationFrames: frames.size,
        listeners, detachedListeners: detached, otherListeners: other,
        socketsOpen: open, socketsCreated,
      };
    },
    take() {
      const out = {
        actions: counts, bookUpdates, frames: frameTimes, longTasks,
        storeNotifications: notifications, recent: recent.slice(), now: performance.now(),
      };
      counts = Object.create(null); bookUpdates = []; frameTimes = [];
      longTasks = { count: 0, totalMs: 0, maxMs: 0 }; notifications = 0;
      return out;
    },
    recent() { return recent.slice(); },
    statusLine() { return statusChanges.slice(); },
    statusShown() { return document.querySelector('[data-testid="connection-status"]') !== null; },
    taps: [],
  };
})()`;
