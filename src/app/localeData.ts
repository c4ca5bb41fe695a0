// The engine reads its locale data the first time a page asks anything of Intl: tens of milliseconds on
// a slow phone, spent by the language provider's first render otherwise. Asked for here while the main
// code downloads, the wait overlaps the download instead of following it.

/** Has the engine read its locale data (the same reads the language provider's formatters start with). */
export function readLocaleData(locale = 'en'): void {
  try {
    Intl.NumberFormat.supportedLocalesOf(locale);
    Intl.DateTimeFormat.supportedLocalesOf(locale);
  } catch {
    // No Intl (start-up loads its own support then) or a locale it refuses: nothing to ready.
  }
}
