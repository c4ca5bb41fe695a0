import { createContext, useContext } from 'react';
import { PriceChartView } from '../charts/price/PriceChartView';
import { loadDepthView, loadedDepthView, type DepthViewSource } from './depthView';

/**
 * The chart views the screen draws: the price chart, and the depth chart from its on-demand chunk. The
 * page uses its own; a test of the screen hands in stand-ins (the charts draw on canvas, which jsdom lacks).
 */
export interface ChartViews extends DepthViewSource {
  PriceChartView: typeof PriceChartView;
}

export const pageChartViews: ChartViews = { PriceChartView, loadDepthView, loadedDepthView };

export const ChartViewsContext = createContext<ChartViews>(pageChartViews);

export const useChartViews = (): ChartViews => useContext(ChartViewsContext);
