import { significantDigits } from '../format';
import { useNumberFormat } from './useFormatters';

/** The current-price tag's form: the page locale, exactly 4 significant digits. */
const ORDER_PRICE = significantDigits(4);
/** How many orders an edge marker stands for. */
const ORDER_COUNT = { maximumFractionDigits: 0 };

/**
 * The price text of the orders' tags and edge markers: written as the current-price tag writes its
 * price, so an order at the current price reads the same on both. The one place to change it.
 */
export const useOrderPriceFormat = (): ((price: number) => string) => useNumberFormat(ORDER_PRICE);

/** The count on an edge marker standing for several orders, in the page locale. */
export const useOrderCountFormat = (): ((count: number) => string) => useNumberFormat(ORDER_COUNT);
