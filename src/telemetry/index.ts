export * from './analytics';
export {
  initProductAnalytics,
  setAnalyticsUser,
  clearAnalyticsUser,
  setAnalyticsDeviceId,
  logProductEvent,
  resetProductAnalytics,
  productAnalyticsSettled,
  type ProductAnalyticsSdk,
} from './amplitude';
export {
  setErrorLocale,
  setErrorUser,
  reportError,
  reportRequestFailure,
  buildFailureReport,
  startErrorReporting,
  resetErrorReporting,
  errorReportingSettled,
  expectedErrorCodes,
  DEFAULT_FINGERPRINT,
  type RequestFailureLike,
  type FailureReport,
  type ErrorTags,
  type ErrorReportingSdk,
} from './errorReporting';
