import { useMemo } from 'react';
import { useIntl } from 'react-intl';

/**
 * A date formatter of the page locale made once per locale and options, for times in the provider's time
 * zone (`intl.formatDate` looks its formatter up by a key built from the options on every call, which a
 * crosshair move pays several times over; `options` should be a constant). A time out of range reads "".
 */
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
