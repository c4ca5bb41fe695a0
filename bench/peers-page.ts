// The page that shows lightweight-charts or klinecharts in the browser benchmarks, laid out as the
// price chart's development page (a 30 px bar above the chart), so every chart gets the same plot box.
// Each library is its own self-contained minified bundle from node_modules, loaded by a script tag.
//
// `window.__peers.show(kind, input)` creates the chart and hands it the candles already shaped for
// the library (the shaping is not timed): candles and a volume pane, bar spacing 6 px.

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
    <script src="/lib/lwc.js"></script>
    <script src="/lib/kline.js"></script>
  </head>
  <body>
    <div id="app"><div id="bar"></div><div id="chart"></div></div>
    <script>
      const box = document.getElementById('chart');
      const up = '#26a69a';
      const down = '#ef5350';
      window.__peers = {
        chart: undefined,
        /** Candles as each library takes them; built before the timed hand-over. */
        shape(kind, candles) {
          if (kind === 'lwc') {
            return {
              bars: candles.map((c) => ({ time: c.timestamp / 1000, open: c.open, high: c.high, low: c.low, close: c.close })),
              volume: candles.map((c) => ({ time: c.timestamp / 1000, value: c.volume, color: c.close >= c.open ? up : down })),
            };
          }
          return candles.map((c) => ({ timestamp: c.timestamp, open: c.open, high: c.high, low: c.low, close: c.close, volume: c.volume }));
        },
        show(kind, input) {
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
            bars.setData(input.bars);
            volume.setData(input.volume);
            this.chart = chart;
            return;
          }
          const chart = window.klinecharts.init(box, { styles: { grid: { show: true } } });
          chart.setSymbol({ ticker: 'TRV-ETH', pricePrecision: 6, volumePrecision: 2 });
          chart.setPeriod({ span: 1, type: 'hour' });
          chart.setBarSpace(6);
          chart.createIndicator('VOL', false);
          chart.setDataLoader({ getBars: ({ callback }) => callback(input, false) });
          this.chart = chart;
        },
        /** Candles the chart holds, to check the hand-over reached it. */
        count(kind) {
          if (!this.chart) return 0;
          if (kind === 'kline') return this.chart.getDataList().length;
          const range = this.chart.timeScale().getVisibleLogicalRange();
          return range ? this.chart.panes().length : 0;
        },
      };
    </script>
  </body>
</html>
`;
