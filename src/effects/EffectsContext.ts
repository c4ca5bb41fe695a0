import { createContext, useContext } from 'react';
import type { Effects } from './effects';
import { pageEffects } from './page';

// The page's effects for the views, the same record the flows get in their saga context. A view drawn
// without a provider gets the page's own.
export const EffectsContext = createContext<Effects>(pageEffects());

export const useEffects = (): Effects => useContext(EffectsContext);
