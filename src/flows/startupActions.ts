import { createAction } from '@reduxjs/toolkit';

/** Opens the exchange feed connection. */
export const initSocket = createAction('app/SystemProvider/INIT_SOCKET');
/** Chooses the locale and starts loading its catalogue. */
export const initLocale = createAction('app/LanguageProvider/INIT_LOCALE');
