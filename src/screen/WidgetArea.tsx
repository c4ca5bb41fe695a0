import { useEffect, useState, type ComponentType } from 'react';
import { modules, moduleImporters } from '../app/modules';
import { Loading } from '../app/Loading';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTokens } from './ThemeProvider';
import type { Tokens } from './theme';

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

/**
 * The outside widget in the drawing area. Its module loads on first need; until it is in place, or
 * when it failed or is not part of this build, the area stays empty.
 */
export function WidgetArea({ pair }: { pair: string }) {
  const tokens = useTokens();
  const { locale } = useLanguage();
  const [view, setView] = useState<{ View: WidgetView } | undefined>(undefined);

  useEffect(() => {
    if (!moduleImporters[WIDGET_MODULE]) return;
    let live = true;
    modules.load(WIDGET_MODULE).then(
      (mod) => {
        const View = viewOf(mod);
        if (live && View) setView({ View });
      },
      () => {
        // The placeholder stays; a later showing of the widget tries the load again.
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (!view) return <Loading />;
  const { View } = view;
  // Keyed by the pair: a new pair creates a new widget.
  return <View key={pair} pair={pair} tokens={tokens} locale={locale} />;
}
