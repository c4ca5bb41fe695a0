import candle from '../assets/icons/ic-candle.svg';
import depth from '../assets/icons/ic-depth.svg';
import chartType from '../assets/icons/ic-chart-type.svg';
import analyzeType from '../assets/icons/ic-analyze-type.svg';
import crosshair from '../assets/icons/ic-crosshair.svg';
import line from '../assets/icons/ic-line.svg';
import horizontal from '../assets/icons/ic-horizontal.svg';
import vertical from '../assets/icons/ic-vertical.svg';
import arrowDown from '../assets/icons/ic-arrowdown.svg';

/** Asset paths of the toolbar's single-colour icons; each shape is filled with the text colour. */
export const icons = {
  candle,
  depth,
  chartType,
  analyzeType,
  crosshair,
  line,
  horizontal,
  vertical,
  arrowDown,
} as const;
