/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly TRV_ENV?: string;
  readonly TRV_API_BASE_URL?: string;
  readonly TRV_SOCKET_URL?: string;
  /**
   * Vite hands env values over as strings, so a numeric setting such as this arrives as text, for
   * example '5000', or not at all, and its reader must convert it.
   */
  readonly TRV_REQUEST_TIMEOUT_MS?: string;
  readonly TRV_ASSET_STORE_URL?: string;
  readonly TRV_COOKIE_DOMAIN?: string;
  readonly TRV_GA_ID?: string;
  readonly TRV_PIXEL_ID?: string;
  readonly TRV_AMPLITUDE_KEY?: string;
  readonly TRV_SENTRY_DSN?: string;
  readonly TRV_MAILING_LIST_URL?: string;
  readonly TRV_MAILING_LIST_ACCOUNT?: string;
  readonly TRV_MAILING_LIST_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
