// Locale-aware formatting for platforms without Intl. The web views this screen runs in all
// ship Intl; this module exists so start-up has something to load when one does not.
export const installed = typeof Intl !== 'undefined';
