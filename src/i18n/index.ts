export {
  LOCALE_CODES,
  DEFAULT_LOCALE,
  SUPPORTED_LOCALES,
  RTL_LOCALES,
  LANGUAGE_TAG_LOCALES,
  isLocaleCode,
  isSupportedLocale,
  toServerLocale,
  preferredLocale,
  isRtlLocale,
  numberFormatLocale,
  intlLocaleTag,
  pageLocaleEnvironment,
  type LocaleCode,
  type LocaleEnvironment,
} from './locales';
export {
  mergeCatalogue,
  toCatalogue,
  layCatalogue,
  englishCatalogue,
  englishSource,
  type Catalogue,
} from './catalogue';
export { currentNumberConvention, setNumberConvention, subscribeNumberConvention } from './numberConvention';
export {
  initLocale,
  changeLocale,
  addLocale,
  languageReducer,
  initialLanguageState,
  selectLocale,
  selectMessages,
  selectCatalogue,
  type LanguageState,
} from './languageSlice';
export { languageFlows, localeStartupFlow, catalogueFlow, createCatalogueFlow } from './flows';
export { LanguageProvider, useLanguage, type LanguageContextValue } from './LanguageProvider';
