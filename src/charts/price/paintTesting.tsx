/** Mounts a layer of the price chart as the chart does, for tests: under a painter, painted with a view. */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { FULL_REPAINT } from '../controller';
import { ChartPaintContext, chartPaint, paintView, type ChartPaint } from './painting';
import type { ChartView } from './view';

/**
 * Lays out `children` under a painter of their own and, after every render, paints `view` (only the
 * parts the layers read need be given) with `mark`, as the chart paints after each of its renders.
 */
export function Painted({
  view,
  children,
  mark = FULL_REPAINT,
  paint,
}: {
  view: Partial<ChartView>;
  children?: ReactNode;
  mark?: number;
  paint?: ChartPaint;
}) {
  const [own] = useState(chartPaint);
  const shared = paint ?? own;
  useLayoutEffect(() => paintView(shared, view as ChartView, mark));
  return <ChartPaintContext.Provider value={shared}>{children}</ChartPaintContext.Provider>;
}
