/*
 * A stand-in of the outside charting widget library, for development and browser tests only.
 *
 * It offers what the page's adapter uses: a global entry object `TradingView` with a `widget`
 * constructor and an `onready` hook, and a widget with `remove`. The widget asks its datafeed for the
 * configuration, the symbol, the bars of its visible range and live bars, offers the datafeed's
 * resolutions and the given time frames as buttons, unsubscribes on a change of resolution and on
 * `remove`, and draws hollow candles with volume on a plain canvas.
 *
 * The root element carries its state for tests: data-state ("loading", "ready", "no-data"),
 * data-resolution, data-bars (bars held), data-live (live bars received), data-last-time, data-pricescale
 * (the symbol's price scale).
 */
(function (global) {
  'use strict';

  var doc = global.document;
  // Sets both the history asked for by default (120 bars) and the bar spacing that draw() aims at;
  // the browser test checks the resulting 120-hour range.
  var VISIBLE_BARS = 120;
  var TOOLBAR_HEIGHT = 30;
  var AXIS_WIDTH = 70;
  var TIME_AXIS_HEIGHT = 20;

  // ---- ready hook ----------------------------------------------------------------------------

  var readyQueue = [];
  var isReady = doc.readyState !== 'loading';

  // The flag is set and the queue emptied before the callbacks run, so an onready() call made
  // inside one takes the timer path and is not lost.
  function flushReady() {
    isReady = true;
    var queued = readyQueue.splice(0);
    for (var i = 0; i < queued.length; i += 1) queued[i]();
  }
  if (!isReady) doc.addEventListener('DOMContentLoaded', flushReady);

  /** Runs `fn` once the document is ready, always on a later turn. */
  function onready(fn) {
    if (typeof fn !== 'function') return;
    if (isReady) setTimeout(fn, 0);
    else readyQueue.push(fn);
  }

  // ---- resolutions and ranges ----------------------------------------------------------------

  /** Seconds in one bar of a resolution text: "15" minutes, "D", "2W", "M" (thirty days). */
  function resolutionSeconds(resolution) {
    var match = /^(\d*)([DWM]?)$/.exec(String(resolution));
    // A text of another form, such as "1h", counts as one hour. Otherwise "60" gives 60 * 60 =
    // 3,600 and "2W" gives 2 * 604,800 = 1,209,600.
    if (!match) return 3600;
    var count = match[1] === '' ? 1 : Number(match[1]);
    var unit = { '': 60, D: 86400, W: 7 * 86400, M: 30 * 86400 }[match[2]];
    return Math.max(1, count) * unit;
  }

  /** Seconds of a time-frame text: "6h", "7d", "3m" (months), "1y". */
  function timeFrameSeconds(text) {
    var match = /^(\d+)([hdmy])$/.exec(String(text));
    // Returns undefined for an unknown text, upon which show() falls back to its default span.
    // Here a small "m" means months: "3m" is 3 * 30 days = 7,776,000 seconds.
    if (!match) return undefined;
    var unit = { h: 3600, d: 86400, m: 30 * 86400, y: 365 * 86400 }[match[2]];
    return Number(match[1]) * unit;
  }

  // Minutes become hours when they divide evenly: "240" gives "4h", "90" stays "90m". Texts that
  // are not numbers, such as "D", are shown as they are.
  function resolutionLabel(resolution) {
    var value = Number(resolution);
    if (!isFinite(value)) return String(resolution);
    return value % 60 === 0 ? value / 60 + 'h' : value + 'm';
  }

  // ---- drawing -------------------------------------------------------------------------------

  function niceStep(span, count) {
    var raw = span / Math.max(1, count);
    var power = Math.pow(10, Math.floor(Math.log10(raw)));
    var steps = [1, 2, 5, 10];
    for (var i = 0; i < steps.length; i += 1) if (steps[i] * power >= raw) return steps[i] * power;
    return 10 * power;
  }

  function two(n) {
    return (n < 10 ? '0' : '') + n;
  }

  // Resolutions below a day show the clock time, others the date, both in the browser's own time
  // zone.
  function timeLabel(ms, resolution) {
    var date = new Date(ms);
    if (resolutionSeconds(resolution) < 86400) return two(date.getHours()) + ':' + two(date.getMinutes());
    return date.getFullYear() + '-' + two(date.getMonth() + 1) + '-' + two(date.getDate());
  }

  // Repaints the whole canvas from the state in `chart`, which it only reads. A plot without size,
  // such as a hidden one, is left alone until a later redraw.
  function draw(chart) {
    var canvas = chart.canvas;
    var ctx = canvas.getContext && canvas.getContext('2d');
    var width = chart.plot.clientWidth;
    var height = chart.plot.clientHeight;
    if (!ctx || width <= 0 || height <= 0) return;
    var ratio = global.devicePixelRatio || 1;
    // The canvas holds device pixels while its style keeps layout pixels: 800 wide at ratio 2
    // makes 1,600. Setting the size resets the context, so the transform and font have to come
    // after it; from then on all drawing uses layout pixels.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = width + 'px';
    canvas.style.height = height + 'px';
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);

    var c = chart.colours;
    ctx.fillStyle = c.background;
    ctx.fillRect(0, 0, width, height);
    ctx.font = '11px sans-serif';

    var plotWidth = width - AXIS_WIDTH;
    var plotHeight = height - TIME_AXIS_HEIGHT;
    // Spacing is kept between 3 and 12 pixels. A plot 1,200 wide gives 10 and room for 120 bars;
    // one 300 wide would give 2.5, is raised to 3 and shows the newest 100.
    var spacing = Math.max(3, Math.min(12, plotWidth / VISIBLE_BARS));
    var count = Math.max(1, Math.floor(plotWidth / spacing));
    var bars = chart.bars.slice(-count);

    if (bars.length === 0) {
      ctx.fillStyle = c.text;
      ctx.textAlign = 'center';
      ctx.fillText(chart.state === 'loading' ? 'Loading…' : 'No data here', plotWidth / 2, plotHeight / 2);
      return;
    }

    var low = Infinity;
    var high = -Infinity;
    var topVolume = 0;
    for (var i = 0; i < bars.length; i += 1) {
      low = Math.min(low, bars[i].low);
      high = Math.max(high, bars[i].high);
      topVolume = Math.max(topVolume, bars[i].volume);
    }
    // When all prices are equal the range would be zero and y() would divide by it. A flat 100
    // becomes 99 to 101, then 98.84 to 101.16 with the padding.
    if (high === low) {
      high += 1;
      low -= 1;
    }
    var pad = (high - low) * 0.08;
    high += pad;
    low -= pad;
    // Maps a price to a height counted from the top: `high` lands at 0 and `low` at plotHeight.
    var y = function (price) {
      return ((high - price) / (high - low)) * plotHeight;
    };
    // Grid and price axis, with at least the symbol's decimals and enough to tell the lines apart.
    var step = niceStep(high - low, 6);
    // A price scale of 100 asks for 2 decimals and a step of 0.005 for 3; the larger wins, up to
    // 12.
    var decimals = Math.min(
      12,
      Math.max(0, Math.round(Math.log10(chart.pricescale || 100)), -Math.floor(Math.log10(step))),
    );
    ctx.strokeStyle = c.grid;
    ctx.fillStyle = c.text;
    ctx.textAlign = 'left';
    ctx.lineWidth = 1;
    // Starts at the first multiple of the step inside the range, so labels fall on round prices.
    for (var p = Math.ceil(low / step) * step; p <= high; p += step) {
      var gy = Math.round(y(p)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(0, gy);
      ctx.lineTo(plotWidth, gy);
      ctx.stroke();
      ctx.fillText(p.toFixed(decimals), plotWidth + 6, gy + 4);
    }
    ctx.strokeStyle = c.scaleLine;
    ctx.beginPath();
    ctx.moveTo(plotWidth + 0.5, 0);
    ctx.lineTo(plotWidth + 0.5, height);
    ctx.moveTo(0, plotHeight + 0.5);
    ctx.lineTo(width, plotHeight + 0.5);
    ctx.stroke();

    // Bars, newest at the right edge of the plot.
    var body = Math.max(1, Math.floor(spacing * 0.7));
    // With fewer bars than fit, the left side stays blank: 50 bars at spacing 10 in a 1,200 plot
    // start at 700.
    var offset = plotWidth - bars.length * spacing;
    for (var k = 0; k < bars.length; k += 1) {
      var bar = bars[k];
      var x = Math.round(offset + k * spacing + spacing / 2);
      // A bar that closes where it opened counts as rising.
      var rising = bar.close >= bar.open;
      var colour = rising ? c.up : c.down;
      // The largest volume on screen takes a fifth of the plot's height. Columns are painted
      // before the candle so that it lies on top, and the alpha is put back so that the candle is
      // not faded. Without any volume the division is skipped.
      if (topVolume > 0) {
        var vh = (bar.volume / topVolume) * plotHeight * 0.2;
        ctx.globalAlpha = 0.35;
        ctx.fillStyle = rising ? c.volumeUp : c.volumeDown;
        ctx.fillRect(x - body / 2, plotHeight - vh, body, vh);
        ctx.globalAlpha = 1;
      }
      var top = Math.round(y(Math.max(bar.open, bar.close)));
      var bottom = Math.round(y(Math.min(bar.open, bar.close)));
      ctx.strokeStyle = colour;
      ctx.fillStyle = colour;
      // The wick is drawn in two pieces, above and below the body, so that no line runs through a
      // hollow candle.
      ctx.beginPath();
      ctx.moveTo(x + 0.5, Math.round(y(bar.high)));
      ctx.lineTo(x + 0.5, top);
      ctx.moveTo(x + 0.5, bottom);
      ctx.lineTo(x + 0.5, Math.round(y(bar.low)));
      ctx.stroke();
      var left = Math.round(x - body / 2);
      // At least one pixel, so that a bar with equal open and close stays visible.
      var bodyHeight = Math.max(1, bottom - top);
      if (rising && chart.hollow) ctx.strokeRect(left + 0.5, top + 0.5, body - 1, bodyHeight);
      else ctx.fillRect(left, top, body, bodyHeight);
    }

    // Time axis: about one label per 120 pixels.
    ctx.fillStyle = c.text;
    ctx.textAlign = 'center';
    var every = Math.max(1, Math.round(120 / spacing));
    // Counts back from the newest bar, which therefore always has a label; at spacing 10 every
    // twelfth bar gets one.
    for (var t = bars.length - 1; t >= 0; t -= every) {
      ctx.fillText(timeLabel(bars[t].time, chart.resolution), offset + t * spacing + spacing / 2, height - 6);
    }

    // The last price.
    var last = bars[bars.length - 1];
    var ly = Math.round(y(last.close)) + 0.5;
    ctx.setLineDash([3, 3]);
    ctx.strokeStyle = last.close >= last.open ? c.up : c.down;
    ctx.beginPath();
    ctx.moveTo(0, ly);
    ctx.lineTo(plotWidth, ly);
    ctx.stroke();
    ctx.setLineDash([]);
  }

  // ---- the widget ----------------------------------------------------------------------------

  function coloursOf(options) {
    var o = options.overrides || {};
    var studies = options.studies_overrides || {};
    var hollow = o['mainSeriesProperties.style'] === 9;
    var style = hollow ? 'mainSeriesProperties.hollowCandleStyle.' : 'mainSeriesProperties.candleStyle.';
    return {
      hollow: hollow,
      background: o['paneProperties.background'] || '#ffffff',
      toolbar: options.toolbar_bg || o['paneProperties.background'] || '#ffffff',
      grid: o['paneProperties.horzGridProperties.color'] || '#e0e3eb',
      scaleLine: o['scalesProperties.lineColor'] || '#787b86',
      text: o['scalesProperties.textColor'] || '#131722',
      up: o[style + 'upColor'] || '#26a69a',
      down: o[style + 'downColor'] || '#ef5350',
      volumeUp: studies['volume.volume.color.1'] || '#26a69a',
      volumeDown: studies['volume.volume.color.0'] || '#ef5350',
    };
  }

  function element(tag, style) {
    var node = doc.createElement(tag);
    if (style) node.style.cssText = style;
    return node;
  }

  function Widget(options) {
    if (!(this instanceof Widget)) throw new TypeError('TradingView.widget is a constructor');
    var container = doc.getElementById(options && options.container_id);
    // Checked before anything is attached, so a wrong id leaves neither elements nor listeners
    // behind.
    if (!container)
      throw new Error('TradingView stand-in: no element with id ' + (options && options.container_id));
    var datafeed = options.datafeed;
    var colours = coloursOf(options);
    var self = this;
    var listenerCount = 0;

    var root = element('div', 'position:relative;width:100%;height:100%;display:flex;flex-direction:column;');
    root.className = 'tv-stand-in';
    var toolbar = element(
      'div',
      'flex:0 0 ' +
        TOOLBAR_HEIGHT +
        'px;display:flex;align-items:center;gap:4px;padding:0 8px;' +
        'font:12px sans-serif;overflow:hidden;white-space:nowrap;background:' +
        colours.toolbar +
        ';color:' +
        colours.text +
        ';',
    );
    var plot = element('div', 'position:relative;flex:1 1 auto;min-height:0;');
    var canvas = element('canvas', 'position:absolute;left:0;top:0;');
    plot.appendChild(canvas);
    root.appendChild(toolbar);
    root.appendChild(plot);
    var loading = options.loading_screen || {};
    plot.style.background = loading.backgroundColor || colours.background;
    container.appendChild(root);

    // The state shared by the functions below and draw(). `bars` is kept in ascending time without
    // repeating the newest time, as the last entry is taken as the newest bar.
    var chart = {
      canvas: canvas,
      plot: plot,
      colours: colours,
      hollow: colours.hollow,
      bars: [],
      live: 0,
      state: 'loading',
      resolution: String(options.interval || '60'),
      pricescale: 100,
    };
    // Unset until the datafeed has resolved it; show() does nothing before that, so an early
    // setResolution() has no effect.
    var symbol;
    var listenerId;
    // Counts the calls of show() that went through. Each datafeed callback remembers its own
    // number, and answers for an earlier resolution are dropped.
    var generation = 0;
    var removed = false;

    function mark() {
      root.setAttribute('data-state', chart.state);
      root.setAttribute('data-resolution', chart.resolution);
      root.setAttribute('data-bars', String(chart.bars.length));
      root.setAttribute('data-live', String(chart.live));
      root.setAttribute('data-pricescale', String(chart.pricescale));
      var last = chart.bars[chart.bars.length - 1];
      if (last) root.setAttribute('data-last-time', String(last.time));
      else root.removeAttribute('data-last-time');
    }
    // The attributes are written before drawing, so they stay current even when draw() returns
    // early for want of size.
    function redraw() {
      if (removed) return;
      mark();
      draw(chart);
    }

    function button(text, title, onClick) {
      var node = element(
        'button',
        'font:inherit;color:inherit;background:transparent;border:0;padding:2px 6px;cursor:pointer;',
      );
      node.type = 'button';
      node.textContent = text;
      node.title = title;
      node.addEventListener('click', onClick);
      toolbar.appendChild(node);
      return node;
    }

    var resolutionButtons = [];
    function showActive() {
      for (var i = 0; i < resolutionButtons.length; i += 1) {
        var entry = resolutionButtons[i];
        entry.node.style.fontWeight = entry.resolution === chart.resolution ? 'bold' : 'normal';
        entry.node.setAttribute('aria-pressed', String(entry.resolution === chart.resolution));
      }
    }

    // The id is cleared before the datafeed is called, so a repeated call cannot end the same
    // subscription twice.
    function unsubscribe() {
      if (listenerId === undefined) return;
      var id = listenerId;
      listenerId = undefined;
      datafeed.unsubscribeBars(id);
    }

    /** Shows `resolution` over the last `span` seconds (a screenful of bars when absent). */
    function show(resolution, span) {
      if (removed || !symbol) return;
      // The old channel ends before the new one is asked for, an order the browser test checks in
      // the exchange's frames.
      unsubscribe();
      generation += 1;
      var mine = generation;
      chart.resolution = String(resolution);
      chart.bars = [];
      chart.live = 0;
      chart.state = 'loading';
      showActive();
      redraw();

      var to = Math.floor(Date.now() / 1000);
      // Times are in seconds here: at "60" the default is 120 * 3,600 = 432,000 seconds back from
      // now, while a "7d" frame gives 604,800.
      var from = to - (span || VISIBLE_BARS * resolutionSeconds(resolution));
      datafeed.getBars(symbol, chart.resolution, from, to, function (bars) {
        if (removed || mine !== generation) return;
        // Sorts a copy, so the datafeed's own array keeps its order.
        var list = Array.isArray(bars) ? bars.slice() : [];
        list.sort(function (a, b) {
          return a.time - b.time;
        });
        // Live bars that came before the history stay when they are newer than its last bar.
        var newest = list.length ? list[list.length - 1].time : -Infinity;
        chart.bars = list.concat(
          chart.bars.filter(function (bar) {
            return bar.time > newest;
          }),
        );
        chart.state = chart.bars.length === 0 ? 'no-data' : 'ready';
        redraw();
      });

      listenerCount += 1;
      // The running number keeps ids apart even when the same resolution is chosen again.
      listenerId = symbol.ticker + '_#_' + chart.resolution + '_' + listenerCount;
      datafeed.subscribeBars(
        symbol,
        chart.resolution,
        function (bar) {
          if (removed || mine !== generation || !bar) return;
          var bars = chart.bars;
          var last = bars[bars.length - 1];
          // A newer time adds a bar, the same time replaces the one still forming, and an older
          // one is ignored and not counted as live.
          if (!last || bar.time > last.time) bars.push(bar);
          else if (bar.time === last.time) bars[bars.length - 1] = bar;
          else return;
          chart.live += 1;
          // A live bar turns "no-data" into "ready" but leaves "loading" alone, so "ready" also
          // means that the history has answered.
          if (chart.state !== 'loading') chart.state = 'ready';
          redraw();
        },
        listenerId,
      );
    }

    function onResize() {
      redraw();
    }
    global.addEventListener('resize', onResize);

    // Can be called repeatedly; only the first call acts. Datafeed answers that come later find
    // `removed` set and change nothing.
    this.remove = function () {
      if (removed) return;
      unsubscribe();
      removed = true;
      global.removeEventListener('resize', onResize);
      if (root.parentNode) root.parentNode.removeChild(root);
    };
    /** The resolution shown, as the real widget's chart object would tell it. */
    this.resolution = function () {
      return chart.resolution;
    };
    this.setResolution = function (resolution) {
      show(resolution);
    };

    // Puts "loading" on the root before the datafeed has answered, so the state can be read from
    // the start.
    mark();
    // Start-up runs in a chain: configuration, then symbol, then toolbar, then the first bars.
    // Without a configuration there are no resolution buttons, but the chart still loads.
    datafeed.onReady(function (configuration) {
      if (removed) return;
      var resolutions = (configuration && configuration.supported_resolutions) || [];
      datafeed.resolveSymbol(options.symbol, function (info) {
        // Without symbol information the widget stays in "loading" and asks for no bars.
        if (removed || !info) return;
        symbol = info;
        chart.pricescale = info.pricescale;
        mark();
        var name = element('span', 'font-weight:bold;margin-right:8px;');
        name.textContent = info.name;
        toolbar.appendChild(name);
        resolutions.forEach(function (resolution) {
          var node = button(resolutionLabel(resolution), 'Resolution ' + resolution, function () {
            self.setResolution(resolution);
          });
          node.setAttribute('data-resolution', resolution);
          // Registered before the first show() below, which marks the starting resolution's button
          // as pressed.
          resolutionButtons.push({ node: node, resolution: String(resolution) });
        });
        toolbar.appendChild(element('span', 'flex:1 1 auto;'));
        (options.time_frames || []).forEach(function (frame) {
          // The frame's text sets the span and its resolution the bar size: "7d" at "60" asks for
          // 168 hourly bars, of which draw() shows the newest that fit.
          var node = button(frame.text, 'Time frame ' + frame.text, function () {
            show(frame.resolution, timeFrameSeconds(frame.text));
          });
          node.setAttribute('data-time-frame', frame.text);
        });
        show(chart.resolution);
      });
    });
  }

  // Set as soon as the script runs, so the page can reach `onready` before the document has
  // finished loading.
  global.TradingView = {
    version: function () {
      return 'stand-in';
    },
    widget: Widget,
    onready: onready,
  };
})(window);
