import { useEffect, useState } from 'react';
import { bindPriceTapSubscriber, routePriceTap } from '../app/hostBridge';
import type { DepthChartView as DepthChartViewType } from '../charts/depth/DepthChartView';
import type { TapRouting } from '../charts/priceTap';

export type DepthView = typeof DepthChartViewType;

/** The depth chart's taps go through the host bridge: a receiver the host registered, the host app, or the page. */
export const hostTapRouting: TapRouting = { route: routePriceTap, bindSubscriber: bindPriceTapSubscriber };

// The depth chart is not needed for the first price frame, so it lives in a chunk of its own, fetched once
// shortly after start or when first shown, whichever comes first.
let loaded: DepthView | undefined;
let pending: Promise<DepthView | undefined> | undefined;

/** Starts the load unless it is in place or under way; a failed load is tried again by the next call. */
export function loadDepthView(): Promise<DepthView | undefined> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= import('../charts/depth/DepthChartView').then(
    (mod) => {
      loaded = mod.DepthChartView;
      return loaded;
    },
    () => {
      pending = undefined;
      return undefined;
    },
  );
  return pending;
}

/**
 * The depth chart view once its chunk is in place; asks for it while `wanted`, and again whenever
 * `retryKey` changes while it is still missing.
 */
export function useDepthView(wanted: boolean, retryKey?: unknown): DepthView | undefined {
  const [view, setView] = useState<DepthView | undefined>(() => loaded);
  useEffect(() => {
    if (view || !wanted) return;
    let live = true;
    void loadDepthView().then((found) => {
      if (live && found) setView(() => found);
    });
    return () => {
      live = false;
    };
  }, [view, wanted, retryKey]);
  return view;
}
