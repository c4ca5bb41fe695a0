/** Fixed market colours of the depth chart's canvases; they do not follow the theme. */
export const depthColors = {
  bidFill: 'rgba(19, 191, 153, 0.2)',
  bidLine: '#13BF99',
  askFill: 'rgba(252, 19, 44, 0.2)',
  askLine: '#FD4559',
  grid: 'rgba(170, 185, 194, 0.2)',
  axis: '#5e6c75',
  /** Axis labels on the dark background: a lighter shade of the axis colour, legible there. */
  axisText: '#798993',
  cursorLine: 'rgba(170, 185, 194, 0.4)',
  cursorHalo: 'rgba(170, 185, 194, 0.2)',
  dotBid: '#13BF99',
  dotAsk: '#FD4559',
  dotOutline: '#FFFFFF',
  /** Both areas while the book may be stale (the feed is lost): the price chart's stale price line. */
  staleLine: 'rgba(170, 185, 194, 0.45)',
  staleFill: 'rgba(170, 185, 194, 0.08)',
  /** Frame of the area layer. */
  frame: '#5D6C75',
} as const;

export const axisFont = '10px "Open Sans", "PingFangTC", Arial, sans-serif';
