// A script for the page under test: it stamps `window.__firstFrame` (performance.now()) at the first
// animation frame in which both the price and the analysis canvas hold painted pixels: the screen's
// own, or the pair the page's first script draws at the same place before the screen has run. It also
// logs `FIRST_FRAME_MESSAGE` then, so that a bench can wait for the console message instead of polling
// the page: polling from the driver evaluates the driver's own helper script in the page, about 60 ms of
// main-thread work under a 4x CPU throttle, in the middle of the load being measured.
// It goes on to stamp `window.__ownFrame` and log `OWN_FRAME_MESSAGE` at the first frame of the
// screen's own price chart (axes, labels and input in place) with its toolbar shown: both of the
// screen's own canvases painted and the timeframe toggle in the page.
export const FIRST_FRAME_MESSAGE = 'trv-first-frame';
export const OWN_FRAME_MESSAGE = 'trv-own-frame';

export const firstFrameProbe = `(() => {
  const small = document.createElement('canvas');
  small.width = 64;
  small.height = 32;
  const ctx = small.getContext('2d', { willReadFrequently: true });
  const painted = (canvas) => {
    if (!canvas || canvas.width === 0 || canvas.height === 0 || !ctx) return false;
    ctx.clearRect(0, 0, 64, 32);
    ctx.drawImage(canvas, 0, 0, 64, 32);
    const data = ctx.getImageData(0, 0, 64, 32).data;
    let seen = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) seen += 1;
    return seen > 16;
  };
  const both = (prefix) =>
    painted(document.querySelector('[data-testid="' + prefix + 'price-canvas"]')) &&
    painted(document.querySelector('[data-testid="' + prefix + 'analysis-canvas"]'));
  const check = () => {
    if (window.__firstFrame === undefined && (both('') || both('early-chart-'))) {
      window.__firstFrame = performance.now();
      console.debug('${FIRST_FRAME_MESSAGE}');
    }
    // The cheap look first: the pixel check only once the toolbar is in the page.
    if (document.querySelector('[data-testid="timeframe-toggle"]') && both('')) {
      window.__ownFrame = performance.now();
      console.debug('${OWN_FRAME_MESSAGE}');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;
