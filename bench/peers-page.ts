// The page that shows lightweight-charts or klinecharts in the browser benchmarks, laid out as the
// price chart's development page (a 30 px bar above the chart), so every chart gets the same plot box.
// Each library is its own self-contained minified bundle from node_modules, loaded by a script tag.
//
// As a page uses a library, the chart is created first and handed its data later:
// `window.__peers.create(kind, same)` makes the empty chart (candles and a volume pane, bar spacing
// 6 px, and with `same` the indicators below), untimed; `window.__peers.feed(kind, input)` hands it the
// candles already shaped for the library (the shaping is not timed either). `held(kind)` is the number
// of candles the chart holds and `pendingFrames` the animation-frame callbacks the page has asked for
// and not yet run (the library's drawing still to come), so a bench can tell the frame that shows
// all of the data.
//
// `shape(kind, candles, true)` asks for the price chart's own picture instead: its two exponential
// moving averages of the close on the price pane (1 CSS px lines in its colours) and volume bars alone
// in the volume pane.
// - lightweight-charts: two line series, the averages computed here in the shaping (untimed) exactly as
//   the price chart's series pass does: both seeded at the oldest close, then e += (close - e) * 2 / (n + 1)
//   per candle, shown from the 13th and the 27th candle (its warm-up). Its volume pane already shows
//   bars alone.
// - klinecharts: its own EMA indicator (periods 12 and 26) stacked on the candle pane, computed by the
//   library when the data arrives, so inside the hand-over; it seeds each average with the mean of its
//   first n closes and starts it at the nth candle, a difference invisible past the first few dozen
//   candles. Its VOL indicator with no periods draws the bars without its three moving averages of
//   volume (5, 10, 20), which the plain rows keep.

export const peerLibraries = {
  lwc: 'node_modules/lightweight-charts/dist/lightweight-charts.standalone.production.js',
  kline: 'node_modules/klinecharts/dist/umd/klinecharts.min.js',
} as const;

export type PeerKind = keyof typeof peerLibraries;

export const peersHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Peer charts (benchmarks)</title>
    <style>
      html, body { background: #122028; margin: 0; height: 100%; color: #aab9c2; font: 12px sans-serif; }
      #app { display: flex; flex-direction: column; height: 100%; }
      #bar { height: 22px; padding: 4px; }
      #chart { flex: 1; min-height: 0; position: relative; }
    </style>
    <script>
      // Counts the frame callbacks asked for and not yet run, the libraries' included (they load after).
      const ask = window.requestAnimationFrame.bind(window);
      const drop = window.cancelAnimationFrame.bind(window);
      const asked = new Set();
      window.requestAnimationFrame = (fn) => {
        const id = ask((t) => {
          asked.delete(id);
          fn(t);
        });
        asked.add(id);
        return id;
      };
      window.cancelAnimationFrame = (id) => {
        asked.delete(id);
        drop(id);
      };
      window.__peersAsked = asked;
    </script>
    <script src="/lib/lwc.js"></script>
    <script src="/lib/kline.js"></script>
  </head>
  <body>
    <div id="app"><div id="bar"></div><div id="chart"></div></div>
    <script>
      const box = document.getElementById('chart');
      const up = '#26a69a';
      const down = '#ef5350';
      // The price chart's moving-average colours, periods and warm-ups.
      const averages = [
        { period: 12, from: 12, color: '#758AA8' },
        { period: 26, from: 26, color: '#F69355' },
      ];
      /** The average as the price chart computes it, as line points past its warm-up. */
      const ema = (candles, { period, from }) => {
        const k = 2 / (period + 1);
        const out = [];
        let e = candles.length > 0 ? candles[0].close : 0;
        for (let i = 0; i < candles.length; i++) {
          const c = candles[i];
          e += (c.close - e) * k;
          if (i >= from) out.push({ time: c.timestamp / 1000, value: e });
        }
        return out;
      };
      window.__peers = {
        chart: undefined,
        series: undefined,
        /** Candles as each library takes them; built before the timed hand-over. */
        shape(kind, candles, same = false) {
          if (kind === 'lwc') {
            return {
              bars: candles.map((c) => ({ time: c.timestamp / 1000, open: c.open, high: c.high, low: c.low, close: c.close })),
              volume: candles.map((c) => ({ time: c.timestamp / 1000, value: c.volume, color: c.close >= c.open ? up : down })),
              lines: same ? averages.map((a) => ema(candles, a)) : [],
            };
          }
          const bars = candles.map((c) => ({ timestamp: c.timestamp, open: c.open, high: c.high, low: c.low, close: c.close, volume: c.volume }));
          return { bars, same };
        },
        /** The empty chart, as a page makes it before its data arrives; not timed. */
        create(kind, same = false) {
          const width = box.clientWidth;
          const height = box.clientHeight;
          if (kind === 'lwc') {
            const L = window.LightweightCharts;
            const chart = L.createChart(box, {
              width, height,
              layout: { background: { color: '#122028' }, textColor: '#aab9c2' },
              timeScale: { barSpacing: 6, timeVisible: true },
            });
            const bars = chart.addSeries(L.CandlestickSeries, { upColor: up, downColor: down, wickUpColor: up, wickDownColor: down });
            const volume = chart.addSeries(L.HistogramSeries, { priceFormat: { type: 'volume' } }, 1);
            const lines = (same ? averages : []).map((a) =>
              chart.addSeries(L.LineSeries, {
                color: a.color,
                lineWidth: 1,
                priceLineVisible: false,
                lastValueVisible: false,
                crosshairMarkerVisible: false,
              }),
            );
            this.chart = chart;
            this.series = { bars, volume, lines };
            return;
          }
          const chart = window.klinecharts.init(box, { styles: { grid: { show: true } } });
          chart.setSymbol({ ticker: 'TRV-ETH', pricePrecision: 6, volumePrecision: 2 });
          chart.setPeriod({ span: 1, type: 'hour' });
          chart.setBarSpace(6);
          if (same) {
            chart.createIndicator({ name: 'VOL', calcParams: [] }, false);
            chart.createIndicator(
              {
                name: 'EMA',
                paneId: 'candle_pane',
                calcParams: averages.map((a) => a.period),
                styles: { lines: averages.map((a) => ({ color: a.color, size: 1 })) },
              },
              true,
            );
          } else {
            chart.createIndicator('VOL', false);
          }
          this.chart = chart;
        },
        /** Hands the shaped candles to the chart made by create (the timed step). */
        feed(kind, input) {
          if (kind === 'lwc') {
            const { bars, volume, lines } = this.series;
            bars.setData(input.bars);
            volume.setData(input.volume);
            input.lines.forEach((points, i) => lines[i].setData(points));
            return;
          }
          this.chart.setDataLoader({ getBars: ({ callback }) => callback(input.bars, false) });
        },
        /** Candles the chart holds. */
        held(kind) {
          if (!this.chart) return 0;
          if (kind === 'kline') return this.chart.getDataList().length;
          return this.series.bars.data().length;
        },
        /** Frame callbacks asked for and not yet run: the library's drawing still to come. */
        pendingFrames() {
          return window.__peersAsked.size;
        },
      };
    </script>
  </body>
</html>
`;
