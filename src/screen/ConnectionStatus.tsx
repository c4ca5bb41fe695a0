import { FormattedMessage } from 'react-intl';
import { useTokens } from './ThemeProvider';
import { screenMessages } from './chartScreenModel';
import './screen.css';

export interface ConnectionStatusProps {
  lost: boolean;
  /** A tap on the line: a connection attempt at once. */
  onReconnect?: () => void;
}

/**
 * The line over the top of the drawing area while the feed is lost. Laid over the charts, never beside
 * them, so that showing and hiding it moves nothing. The whole line is one button that tries again at
 * once; its name says so. Its own direction is the page's, so the marker sits at the start of the line
 * in either reading direction.
 */
export function ConnectionStatus({ lost, onReconnect }: ConnectionStatusProps) {
  const tokens = useTokens();
  if (!lost) return null;
  return (
    <div
      role="status"
      className="trv-connection-status"
      data-testid="connection-status"
      dir={tokens.isRtl ? 'rtl' : 'ltr'}
      style={{ background: tokens.BG_SECONDARY, color: tokens.TEXT_PRIMARY, borderColor: tokens.BD_WARNING }}
    >
      <button type="button" className="trv-connection-action" onClick={onReconnect}>
        <span
          className="trv-connection-marker"
          style={{ background: tokens.BD_WARNING }}
          aria-hidden="true"
        />
        {/* Its own direction from its text: the English fallback in a right-to-left page keeps its full
            stop and ellipsis at the end. */}
        <span dir="auto">
          <FormattedMessage {...screenMessages.reconnecting} />
        </span>{' '}
        <span dir="auto" className="trv-connection-now">
          <FormattedMessage {...screenMessages.reconnectNow} />
        </span>
      </button>
    </div>
  );
}
