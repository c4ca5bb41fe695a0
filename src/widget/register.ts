import { registerModules } from '../app/modules';

/** The outside chart widget adapter's module number. */
export const WIDGET_MODULE_ID = 34;

/**
 * Makes module 34 loadable. Only this thunk belongs to the start-up bundle; the adapter and its
 * dependencies stay in their own chunk until the widget is first shown.
 */
export function registerWidgetModule(): void {
  registerModules({ [WIDGET_MODULE_ID]: () => import('./TradingView') });
}
