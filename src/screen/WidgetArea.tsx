import type { ComponentType } from 'react';
import { useSelector } from 'react-redux';
import { modules, moduleImporters } from '../app/modules';
import { Loading } from '../app/Loading';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTokens } from './ThemeProvider';
import type { Tokens } from './theme';
import { Placeholder } from './Placeholder';
import { useRetriedLoad } from './useRetriedLoad';
import { selectFeedLost } from '../market/connectionSlice';

/** The outside chart widget's module number. */
export const WIDGET_MODULE = 34;

/** What the widget module's view takes: the pair id is also its identity. */
export interface WidgetViewProps {
  pair: string;
  tokens: Tokens;
  locale: string;
}

type WidgetView = ComponentType<WidgetViewProps>;

interface WidgetModule {
  TradingView?: WidgetView;
  default?: WidgetView;
}

const viewOf = (mod: unknown): WidgetView | undefined => {
  if (!mod || typeof mod !== 'object') return undefined;
  const { TradingView, default: fallback } = mod as WidgetModule;
  const view = typeof TradingView === 'function' ? TradingView : fallback;
  return typeof view === 'function' ? view : undefined;
};

const loadWidgetView = (): Promise<{ View: WidgetView | undefined }> =>
  modules.load(WIDGET_MODULE).then((mod) => ({ View: viewOf(mod) }));

/**
 * The outside widget in the drawing area. Its module loads on first need; until it is in place the
 * area stays empty. A failed load shows the chart's failure line with its Retry
 * button and is tried again on the chart's recovery schedule. A build without the module, or a
 * module without a view, leaves the area empty.
 */
export function WidgetArea({ pair }: { pair: string }) {
  const tokens = useTokens();
  const { locale } = useLanguage();
  const registered = moduleImporters[WIDGET_MODULE] !== undefined;
  const feedLost = useSelector(selectFeedLost);
  const widget = useRetriedLoad(loadWidgetView, registered);

  if (!registered) return <Loading />;
  if (!widget.value)
    return widget.failed ? (
      <Placeholder loading={false} failed offline={feedLost} onRetry={widget.retry} />
    ) : (
      <Loading />
    );
  const { View } = widget.value;
  if (!View) return <Loading />;
  // Keyed by the pair: a new pair creates a new widget.
  return <View key={pair} pair={pair} tokens={tokens} locale={locale} />;
}
