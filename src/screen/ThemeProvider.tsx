import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { effectiveTokens, type Tokens } from './theme';
import { selectTheme } from './themeSlice';
import { useLanguage } from '../i18n/LanguageProvider';

const ThemeContext = createContext<Tokens>(effectiveTokens(undefined, false));

/** Hands every view below it the effective token set of the current theme and direction. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const theme = useSelector(selectTheme);
  const { isRtl } = useLanguage();
  const tokens = useMemo(() => effectiveTokens(theme, isRtl), [theme, isRtl]);
  return <ThemeContext.Provider value={tokens}>{children}</ThemeContext.Provider>;
}

export const useTokens = (): Tokens => useContext(ThemeContext);
