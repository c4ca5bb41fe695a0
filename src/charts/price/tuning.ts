/** Device-dependent constants of the price chart's viewport. */
import {
  analysisHeadroom,
  initialCandleCount,
  priceHeadroomByLevel,
  priceHeadroomByRange,
} from '../vocabulary';

/** Device-dependent constants the viewport reads; fixed at page load, replaceable in tests. */
export interface ViewportTuning {
  readonly initialCandleCount: number;
  readonly priceHeadroomByLevel: number;
  readonly priceHeadroomByRange: number;
  readonly analysisHeadroom: number;
}

export const loadTimeTuning: ViewportTuning = {
  initialCandleCount,
  priceHeadroomByLevel,
  priceHeadroomByRange,
  analysisHeadroom,
};
