import type { ReactNode } from 'react';
import { useIntl, type MessageDescriptor } from 'react-intl';
import { useTokens } from '../ThemeProvider';
import { Dropdown } from './Dropdown';
import { InlineIcon } from './InlineIcon';
import { ALIGN } from './align';
import { icons } from '../icons';

/** A plain key, or a key with the message that names it. */
export type OptionEntry = string | { readonly key: string; readonly message?: MessageDescriptor };

export interface OptionSelectorProps {
  isVisible: boolean;
  options: readonly OptionEntry[];
  current: string;
  onItemClick: (key: string) => void;
  /** Icon asset path of a key, or nothing. */
  imageMap?: (key: string) => string | undefined;
  /** Accessible name of an item that shows only its icon. */
  itemLabel?: (key: string) => string | undefined;
  /** Accessible name of the toggle when its content is only an icon. */
  toggleLabel?: string;
  /** The toggle's own content; the down arrow follows it. */
  children?: ReactNode;
}

export const optionKey = (entry: OptionEntry): string => (typeof entry === 'string' ? entry : entry.key);

/**
 * The choices of one setting in a centred drop-down. While invisible it keeps its place in the row but
 * is transparent and takes neither presses nor keyboard focus.
 */
export function OptionSelector({
  isVisible,
  options,
  current,
  onItemClick,
  imageMap,
  itemLabel,
  toggleLabel,
  children,
}: OptionSelectorProps) {
  const tokens = useTokens();
  const intl = useIntl();

  const items = options.map((entry) => {
    const key = optionKey(entry);
    const message = typeof entry === 'string' ? undefined : entry.message;
    const icon = imageMap?.(key);
    const text = message ? intl.formatMessage(message) : undefined;
    const isCurrent = key === current;
    return (
      <button
        key={key}
        type="button"
        role="menuitemradio"
        aria-checked={isCurrent}
        aria-label={text === undefined ? (itemLabel?.(key) ?? key) : undefined}
        tabIndex={-1}
        data-key={key}
        className="trv-plain-button trv-press trv-menu-item"
        style={{ color: isCurrent ? tokens.TEXT_MENU_CURRENT : tokens.TEXT_MENU }}
        onClick={() => onItemClick(key)}
      >
        {icon ? <InlineIcon src={icon} /> : null}
        {text !== undefined ? <span>{text}</span> : null}
        {text === undefined && !icon ? <span>{key}</span> : null}
      </button>
    );
  });

  return (
    <div
      className={isVisible ? 'trv-option-selector' : 'trv-option-selector is-hidden'}
      aria-hidden={!isVisible}
      inert={!isVisible}
    >
      <Dropdown
        alignType={ALIGN.CENTER}
        disabled={!isVisible}
        toggleLabel={toggleLabel}
        renderToggle={() => (
          <>
            {children}
            <InlineIcon src={icons.arrowDown} />
          </>
        )}
      >
        {items}
      </Dropdown>
    </div>
  );
}
