import { FormattedMessage } from 'react-intl';
import { useTokens } from './ThemeProvider';
import { screenMessages } from './chartScreenModel';
import './screen.css';

/**
 * The line over the top of the drawing area while the feed is lost. Laid over the charts, never beside
 * them, so that showing and hiding it moves nothing; it takes no pointer input. Its own direction is
 * the page's, so the marker sits at the start of the line in either reading direction.
 */
export function ConnectionStatus({ lost }: { lost: boolean }) {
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
      <span className="trv-connection-marker" style={{ background: tokens.BD_WARNING }} aria-hidden="true" />
      {/* Its own direction from its text: the English fallback in a right-to-left page keeps its full stop
          and ellipsis at the end. */}
      <span dir="auto">
        <FormattedMessage {...screenMessages.reconnecting} />
      </span>
    </div>
  );
}
