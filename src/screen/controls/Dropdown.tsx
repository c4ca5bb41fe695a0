import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useTokens } from '../ThemeProvider';
import { ALIGN, type AlignType } from './align';
import './controls.css';

export interface DropdownProps {
  alignType?: AlignType;
  /** Content of the toggle; told whether the menu is open. */
  renderToggle: (isActive: boolean) => ReactNode;
  autoOpen?: boolean;
  autoClose?: boolean;
  /** The menu content: elements with a `menuitem` role are walked by the arrow keys. */
  children?: ReactNode;
  /** Accessible name of the toggle, for toggles whose content is only an icon. */
  toggleLabel?: string;
  /** While true, presses and keys are ignored and the menu stays closed. */
  disabled?: boolean;
  className?: string;
}

const MENU_ITEM_SELECTOR = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

type FocusTarget = 'first' | 'last' | undefined;

/** CSS pixels a menu keeps from the edges of the viewport. */
const EDGE_GAP = 4;

/**
 * Horizontal shift that keeps a menu inside the viewport; a toolbar control at the edge of a phone screen
 * would otherwise have part of its centred menu clipped.
 */
export function menuShift(left: number, right: number, viewportWidth: number): number {
  if (viewportWidth <= 0 || right <= left) return 0;
  let shift = 0;
  if (right > viewportWidth - EDGE_GAP) shift = viewportWidth - EDGE_GAP - right;
  if (left + shift < EDGE_GAP) shift = EDGE_GAP - left;
  return shift;
}

const menuItems = (menu: HTMLElement | null): HTMLElement[] =>
  menu ? Array.from(menu.querySelectorAll<HTMLElement>(MENU_ITEM_SELECTOR)) : [];

/**
 * A toggle with a menu below it. Any press on the drop-down (toggle, menu or item) toggles it, so an
 * item's own action runs first and the menu then closes; a press elsewhere on the page closes it.
 */
export function Dropdown({
  alignType = ALIGN.CENTER,
  renderToggle,
  autoOpen = false,
  autoClose = false,
  children,
  toggleLabel,
  disabled = false,
  className,
}: DropdownProps) {
  const tokens = useTokens();
  const [isActive, setActive] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const focusOnOpen = useRef<FocusTarget>(undefined);
  const menuId = useId();
  const toggleId = useId();
  const open = isActive && !disabled;

  const toggleDropdown = useCallback(() => setActive((active) => !active), []);
  const openDropdown = useCallback(() => setActive(true), []);
  const closeDropdown = useCallback(() => setActive(false), []);
  const handleClickOutside = closeDropdown;

  useEffect(() => {
    if (disabled) setActive(false);
  }, [disabled]);

  // Watched for the drop-down's whole life; capture, so a chart that stops its presses still closes menus.
  useEffect(() => {
    const onPress = (event: Event) => {
      const root = rootRef.current;
      if (root && event.target instanceof Node && !root.contains(event.target)) handleClickOutside();
    };
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('touchstart', onPress, true);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('touchstart', onPress, true);
    };
  }, [handleClickOutside]);

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (open && menu) {
      menu.style.setProperty('--trv-menu-shift', '0px');
      const box = menu.getBoundingClientRect();
      const shift = menuShift(box.left, box.right, document.documentElement.clientWidth);
      menu.style.setProperty('--trv-menu-shift', `${shift}px`);
    }
    if (open) {
      const target = focusOnOpen.current;
      focusOnOpen.current = undefined;
      const items = menuItems(menu);
      (target === 'last' ? items[items.length - 1] : target === 'first' ? items[0] : undefined)?.focus();
    } else if (menu && document.activeElement instanceof Node && menu.contains(document.activeElement)) {
      // A closed menu must not keep the keyboard focus hidden inside it.
      toggleRef.current?.focus();
    }
  }, [open]);

  const onClick = (event: MouseEvent) => {
    if (disabled) return;
    // A click of detail 0 comes from the keyboard: the menu then opens with its first item focused.
    if (!isActive && event.detail === 0 && toggleRef.current?.contains(event.target as Node)) {
      focusOnOpen.current = 'first';
    }
    toggleDropdown();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (disabled) return;
    const target = event.target as Node;
    const inMenu = menuRef.current?.contains(target) ?? false;
    if (!inMenu) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        focusOnOpen.current = event.key === 'ArrowDown' ? 'first' : 'last';
        if (open) {
          const items = menuItems(menuRef.current);
          (event.key === 'ArrowDown' ? items[0] : items[items.length - 1])?.focus();
          focusOnOpen.current = undefined;
        } else {
          openDropdown();
        }
      } else if (event.key === 'Escape' && open) {
        event.preventDefault();
        closeDropdown();
      }
      return;
    }
    const items = menuItems(menuRef.current);
    const at = items.findIndex((item) => item === document.activeElement);
    const focusAt = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        focusAt(at + 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        focusAt(at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        event.preventDefault();
        focusAt(0);
        break;
      case 'End':
        event.preventDefault();
        focusAt(-1);
        break;
      case 'Escape':
        event.preventDefault();
        closeDropdown();
        break;
      case 'Tab':
        closeDropdown();
        break;
    }
  };

  const alignClass = alignType === ALIGN.RIGHT ? 'align-right' : 'align-center';
  const rootStyle = { '--trv-press-overlay': tokens.BD_WHITE } as CSSProperties;
  const menuStyle = {
    background: tokens.BG_LIGHTER,
    // An outline that takes no room: the light theme's menu would vanish on its white chart.
    boxShadow: `0 0 0 1px ${tokens.BORDER_MENU}, 0 2px 8px rgba(0, 0, 0, 0.2)`,
    '--trv-menu-background': tokens.BG_LIGHTER,
  } as CSSProperties;

  return (
    <div
      ref={rootRef}
      className={className ? `trv-dropdown ${className}` : 'trv-dropdown'}
      style={rootStyle}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onMouseEnter={autoOpen ? openDropdown : undefined}
      onMouseLeave={autoClose ? closeDropdown : undefined}
    >
      <button
        ref={toggleRef}
        id={toggleId}
        type="button"
        className="trv-plain-button trv-dropdown-toggle"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={menuId}
        aria-label={toggleLabel}
        tabIndex={disabled ? -1 : undefined}
        style={{ color: open ? tokens.BD_WHITE : tokens.TEXT_TOGGLE }}
      >
        {renderToggle(open)}
      </button>
      <div
        ref={menuRef}
        id={menuId}
        role="menu"
        aria-labelledby={toggleId}
        aria-hidden={!open}
        className={`trv-dropdown-menu ${alignClass}${open ? ' is-open' : ''}`}
        style={menuStyle}
      >
        <div className="trv-dropdown-items">{children}</div>
      </div>
    </div>
  );
}
