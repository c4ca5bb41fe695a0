import { createContext, useContext } from 'react';
import type { ExchangeClient } from '../exchange/client';

// The page's exchange client for the few views that talk to the exchange themselves (the outside
// widget's datafeed); the flows get the same client through their saga context.
export const ExchangeContext = createContext<ExchangeClient | undefined>(undefined);

/** The page's exchange client; undefined in a view drawn without one. */
export const useExchangeClient = (): ExchangeClient | undefined => useContext(ExchangeContext);
