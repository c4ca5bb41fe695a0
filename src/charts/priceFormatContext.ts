import { createContext, useContext } from 'react';
import { priceFormat, type PriceFormat } from './priceFormat';

/**
 * The number formatter of the chart shown, handed from the chart's view to its layers, tags and boxes:
 * one per pair's decimals and page conventions, so every text of one chart reads numbers alike.
 */
export const PriceFormatContext = createContext<PriceFormat>(priceFormat(undefined));

export const usePriceFormat = (): PriceFormat => useContext(PriceFormatContext);
