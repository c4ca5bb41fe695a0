import { bindPriceTapSubscriber, routePriceTap } from '../app/hostBridge';
import type { DepthChartView as DepthChartViewType } from '../charts/depth/DepthChartView';
import type { TapRouting } from '../charts/priceTap';
import { useCallback } from 'react';
import { useRetriedLoad, type RetriedLoad } from './useRetriedLoad';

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

/** The depth chart view already in place, if its chunk has loaded. */
export const loadedDepthView = (): DepthView | undefined => loaded;

/** Where the depth chart view comes from: its chunk, fetched on demand, and what is in place already. */
export interface DepthViewSource {
  /** Starts the load unless it is in place or under way; undefined when it could not be had. */
  loadDepthView: () => Promise<DepthView | undefined>;
  loadedDepthView: () => DepthView | undefined;
}

/** The depth chart view once its chunk is in place; asks for it, and again after a failure, while `wanted`. */
export function useDepthView(wanted: boolean, source: DepthViewSource): RetriedLoad<DepthView> {
  const load = useCallback(
    () =>
      source
        .loadDepthView()
        .then((view) => view ?? Promise.reject(new Error('the depth chart could not be loaded'))),
    [source],
  );
  return useRetriedLoad(load, wanted, source.loadedDepthView());
}
