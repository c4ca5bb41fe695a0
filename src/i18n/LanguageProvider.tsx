import { createContext, useContext, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';

export interface LanguageContextValue {
  locale: string;
  isRtl: boolean;
}

const LanguageContext = createContext<LanguageContextValue>({ locale: 'en', isRtl: false });

/** Locale, catalogue and reading direction for the views below it. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  return (
    <LanguageContext.Provider value={{ locale: 'en', isRtl: false }}>
      <IntlProvider locale="en" defaultLocale="en" messages={{}}>
        {children}
      </IntlProvider>
    </LanguageContext.Provider>
  );
}

export const useLanguage = (): LanguageContextValue => useContext(LanguageContext);
