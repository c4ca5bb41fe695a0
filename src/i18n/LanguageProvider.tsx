import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IntlProvider } from 'react-intl';
import { useSelector } from 'react-redux';
import { DEFAULT_NUMBER_CONVENTION, type NumberConvention } from '../charts/format';
import type { Catalogue } from './catalogue';
import { DEFAULT_LOCALE, intlLocaleTag, isRtlLocale, numberFormatLocale } from './locales';
import { currentNumberConvention, setNumberConvention, subscribeNumberConvention } from './numberConvention';
import { selectCatalogue, selectLocale } from './languageSlice';

export interface LanguageContextValue {
  /** The current locale code. */
  locale: string;
  /** The merged catalogue of the current locale. */
  messages: Catalogue;
  /** Right-to-left layout: views mirror their direction-dependent spacing. */
  isRtl: boolean;
  /** Number conventions of the chart axes ("en-US", "fr-FR", ...). */
  numberConvention: NumberConvention;
}

const LanguageContext = createContext<LanguageContextValue>({
  locale: DEFAULT_LOCALE,
  messages: {},
  isRtl: false,
  numberConvention: DEFAULT_NUMBER_CONVENTION,
});

// Missing ids fall back to their default texts by design; the page logs nothing.
const ignore = (): void => {};

type Direction = 'rtl' | 'ltr';

const setReadingDirection = (direction: Direction, locale: string): void => {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = direction;
  document.documentElement.lang = intlLocaleTag(locale);
};

/**
 * Hands the views below it the current locale, its catalogue, the reading direction and the axis
 * number conventions. Everything below is keyed by the locale, so a change of locale creates it
 * all anew and every text is drawn again from the new catalogue.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const locale = useSelector(selectLocale);
  const messages = useSelector(selectCatalogue);
  const numberConvention = useSyncExternalStore(
    subscribeNumberConvention,
    currentNumberConvention,
    currentNumberConvention,
  );
  // Follows the preferred locale, which a stored language decides even when the page stays in English.
  const isRtl = useMemo(() => isRtlLocale(), [locale]);
  const shownLocale = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    if (shownLocale.current === undefined) {
      setNumberConvention(numberFormatLocale());
      if (isRtl) setReadingDirection('rtl', locale);
      else if (typeof document !== 'undefined') document.documentElement.lang = intlLocaleTag(locale);
    } else if (shownLocale.current !== locale) {
      setReadingDirection(isRtl ? 'rtl' : 'ltr', locale);
    }
    shownLocale.current = locale;
  }, [locale, isRtl]);

  const value = useMemo<LanguageContextValue>(
    () => ({ locale, messages, isRtl, numberConvention }),
    [locale, messages, isRtl, numberConvention],
  );

  return (
    <LanguageContext.Provider value={value}>
      <IntlProvider
        locale={intlLocaleTag(locale)}
        defaultLocale={DEFAULT_LOCALE}
        messages={messages}
        fallbackOnEmptyString={false}
        onError={ignore}
        onWarn={ignore}
      >
        <Fragment key={locale}>{children}</Fragment>
      </IntlProvider>
    </LanguageContext.Provider>
  );
}

export const useLanguage = (): LanguageContextValue => useContext(LanguageContext);
