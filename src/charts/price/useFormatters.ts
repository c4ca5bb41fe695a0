import { useMemo } from 'react';
import { useIntl, type IntlShape } from 'react-intl';

type NumberOptions = Parameters<IntlShape['formatters']['getNumberFormat']>[1];

/**
 * Formatters of the page locale made once per locale and options. `intl.formatNumber` and
 * `intl.formatDate` look their formatter up by a key built from the options on every call, which a
 * crosshair move pays several times over; `options` should be a constant.
 */
export function useNumberFormat(options: NumberOptions): (value: number) => string {
  const intl = useIntl();
  return useMemo(() => {
    const format = intl.formatters.getNumberFormat(intl.locale, options);
    return (value: number) => format.format(value);
  }, [intl, options]);
}

/** As `useNumberFormat`, for times (in the provider's time zone); a time out of range reads "". */
export function useDateFormat(options: Intl.DateTimeFormatOptions): (time: number) => string {
  const intl = useIntl();
  return useMemo(() => {
    const format = intl.formatters.getDateTimeFormat(intl.locale, { timeZone: intl.timeZone, ...options });
    return (time: number) => {
      try {
        return format.format(time);
      } catch {
        return '';
      }
    };
  }, [intl, options]);
}
