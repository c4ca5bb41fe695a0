// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import type { ReactNode } from 'react';
import { Dropdown, menuShift } from './Dropdown';
import { OptionSelector } from './OptionSelector';
import { InlineIcon, clearIconCache, fetchIcon } from './InlineIcon';
import { sanitizeSvg } from './svgMarkup';
import { ALIGN } from './align';
import { commonTokens, themeTokens } from '../theme';

const SVG_TEXT =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M0 0h16v16H0z"/></svg>';
/**
 * The mock builds a new Response on every call because a response body can be read only once. One
 * shared object would serve the first icon and fail for the next.
 */
const fetchMock = vi.fn(
  async (_url: RequestInfo | URL) => new Response(SVG_TEXT, { headers: { 'content-type': 'image/svg+xml' } }),
);

// The icon cache and the mock's call list both outlive a test. They are emptied here because
// several tests count requests, and a path kept from an earlier test would lower that count.
beforeEach(() => {
  clearIconCache();
  // mockClear forgets the recorded calls but keeps the implementation, so fetch still answers with
  // SVG_TEXT.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * With an empty message table, react-intl falls back to each descriptor's defaultMessage, which is
 * how "Labelled" reaches the screen below.
 */
const inIntl = (node: ReactNode) =>
  render(
    <IntlProvider locale="en" defaultLocale="en" messages={{}}>
      {node}
    </IntlProvider>,
  );

/**
 * Items carry menu roles, and aria-haspopup narrows the remaining buttons to menu toggles, in
 * document order. The query runs on each call, so a test sees the current DOM; it throws when the
 * page holds no button at all.
 */
const toggles = () =>
  screen.getAllByRole('button', { hidden: true }).filter((b) => b.hasAttribute('aria-haspopup'));
/**
 * The open state is read from aria-expanded, not from the presence of the menu, because the menu
 * and its items are in the DOM while it is closed too.
 */
const isOpen = (toggle: HTMLElement) => toggle.getAttribute('aria-expanded') === 'true';

/**
 * autoOpen and autoClose are passed on even when undefined, so a bare TwoItems shows how Dropdown
 * behaves without them. The toggle text repeats the open flag that renderToggle receives.
 */
function TwoItems({
  onA = () => {},
  autoOpen,
  autoClose,
}: {
  onA?: () => void;
  autoOpen?: boolean;
  autoClose?: boolean;
}) {
  return (
    <Dropdown renderToggle={(open) => (open ? 'open' : 'closed')} autoOpen={autoOpen} autoClose={autoClose}>
      <button type="button" role="menuitem" onClick={onA}>
        A
      </button>
      <button type="button" role="menuitem">
        B
      </button>
    </Dropdown>
  );
}

describe('Dropdown presses', () => {
  it('a press on the toggle opens, a second press on it closes', () => {
    inIntl(<TwoItems />);
    const [toggle] = toggles();
    fireEvent.click(toggle!);
    expect(isOpen(toggle!)).toBe(true);
    expect(toggle!.textContent).toBe('open');
    // jsdom reports inline colours in rgb() form, so the expected value is written that way and
    // not as a hex token.
    expect(toggle!.style.color).toBe('rgb(255, 255, 255)');
    fireEvent.click(toggle!);
    expect(isOpen(toggle!)).toBe(false);
  });

  it.each(['mouseDown', 'touchStart'] as const)('a %s outside an open menu closes it', (kind) => {
    inIntl(
      <>
        <TwoItems />
        <p>elsewhere</p>
      </>,
    );
    const [toggle] = toggles();
    fireEvent.click(toggle!);
    // No click follows here: the mousedown or touchstart alone has to close the menu, by bubbling
    // from the paragraph up to the document.
    fireEvent[kind](screen.getByText('elsewhere'));
    expect(isOpen(toggle!)).toBe(false);
  });

  it('a press inside the menu is not outside: only the press itself toggles', () => {
    inIntl(<TwoItems />);
    const [toggle] = toggles();
    fireEvent.click(toggle!);
    // The mousedown of a real press comes before its click. If it closed the menu, the menu would
    // already be shut when the click reached the item.
    fireEvent.mouseDown(screen.getByText('B'));
    expect(isOpen(toggle!)).toBe(true);
  });

  it('a press on an item runs its action first and then closes the menu', () => {
    const order: string[] = [];
    // The callback notes what aria-expanded says at the moment the item's action runs, so the
    // recorded text shows the menu still open at that point.
    const onA = () => order.push(`item while ${isOpen(toggles()[0]!) ? 'open' : 'closed'}`);
    inIntl(<TwoItems onA={onA} />);
    const [toggle] = toggles();
    fireEvent.click(toggle!);
    fireEvent.click(screen.getByText('A'));
    expect(order).toEqual(['item while open']);
    expect(isOpen(toggle!)).toBe(false);
  });

  it('opens on pointer entry and closes on leaving only when asked to', () => {
    const { unmount } = inIntl(<TwoItems />);
    // Pointer entry and leaving are handled on the element around the toggle, so the events go to
    // the parent and not to the button.
    const root = toggles()[0]!.parentElement!;
    fireEvent.mouseEnter(root);
    expect(isOpen(toggles()[0]!)).toBe(false);
    // The first dropdown is removed so that toggles()[0] below can only mean the second one.
    unmount();
    inIntl(<TwoItems autoOpen autoClose />);
    const auto = toggles()[0]!;
    fireEvent.mouseEnter(auto.parentElement!);
    expect(isOpen(auto)).toBe(true);
    fireEvent.mouseLeave(auto.parentElement!);
    expect(isOpen(auto)).toBe(false);
  });

  it('stops watching the page when removed', () => {
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const { unmount } = inIntl(<TwoItems />);
    // Other code may listen on the document too, so only the two press types are picked out. The
    // spy calls through, so the listeners really are attached.
    const watched = added.mock.calls.filter(([type]) => type === 'mousedown' || type === 'touchstart');
    expect(watched).toHaveLength(2);
    unmount();
    // removeEventListener drops a listener only when type, function and capture flag all match
    // those it was added with, so all three are compared.
    for (const [type, handler, capture] of watched) {
      expect(removed).toHaveBeenCalledWith(type, handler, capture);
    }
    // These spies sit on the shared document, and the afterEach above restores only stubbed
    // globals, so they are undone here.
    added.mockRestore();
    removed.mockRestore();
  });

  // LEFT has no layout class of its own: it gives the same align-center as CENTER.
  it.each([
    [ALIGN.RIGHT, 'align-right'],
    [ALIGN.CENTER, 'align-center'],
    [ALIGN.LEFT, 'align-center'],
  ])('menu alignment %s lays the menu out as %s', (alignType, cls) => {
    inIntl(<Dropdown alignType={alignType} renderToggle={() => 'x'} />);
    expect(screen.getByRole('menu', { hidden: true }).classList.contains(cls)).toBe(true);
  });
});

describe('menu kept inside the viewport', () => {
  // The rows fix a gap of 4 px to either edge. A menu from 300 to 420 in a 390 px viewport moves
  // by 390 - 4 - 420 = -34, and one starting at -20 moves by 4 + 20 = 24. When both edges overflow
  // the left one wins: -50 + 54 = 4.
  it.each([
    ['fits: no shift', 100, 200, 390, 0],
    ['runs off the right edge: moved left by the overflow plus the gap', 300, 420, 390, -34],
    ['runs off the left edge: moved right', -20, 80, 390, 24],
    ['wider than the viewport: its start stays visible', -50, 500, 390, 54],
    ['not laid out (no size): left alone', 0, 0, 0, 0],
  ])('%s', (_name, left, right, width, shift) => {
    expect(menuShift(left, right, width)).toBe(shift);
  });
});

describe('Dropdown from the keyboard', () => {
  it('arrow down opens on the first item, arrows walk, Escape closes back onto the toggle', () => {
    inIntl(<TwoItems />);
    const toggle = toggles()[0]!;
    toggle.focus();
    fireEvent.keyDown(toggle, { key: 'ArrowDown' });
    expect(isOpen(toggle)).toBe(true);
    expect(document.activeElement?.textContent).toBe('A');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('B');
    // B is the last of the two items, so another arrow down wraps round to A.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('A');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement?.textContent).toBe('B');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(isOpen(toggle)).toBe(false);
    // Focus has to go back to the toggle, because it would otherwise stay on an item of a closed
    // menu.
    expect(document.activeElement).toBe(toggle);
  });

  it('Enter on the toggle (a click of detail 0) opens with focus on the first item; Enter on an item chooses it', () => {
    const onA = vi.fn();
    inIntl(<TwoItems onA={onA} />);
    const toggle = toggles()[0]!;
    // Browsers turn Enter on a button into a click whose detail is 0. A dispatched key event does
    // not do that in jsdom, so the click is sent directly.
    fireEvent.click(toggle, { detail: 0 });
    expect(document.activeElement?.textContent).toBe('A');
    fireEvent.click(document.activeElement!, { detail: 0 });
    expect(onA).toHaveBeenCalledTimes(1);
    expect(isOpen(toggle)).toBe(false);
    expect(document.activeElement).toBe(toggle);
  });
});

/**
 * The three forms an option can take: a key with a message, a bare string that is both key and
 * text, and a key alone, for which the test's imageMap supplies an icon.
 */
const options = [
  { key: 'K_MSG', message: { id: 'test_label', defaultMessage: 'Labelled' } },
  'K_PLAIN',
  { key: 'K_ICON' },
];

describe('OptionSelector', () => {
  it('shows an icon, a message or the key, and colours the current item', async () => {
    const onItemClick = vi.fn();
    inIntl(
      <OptionSelector
        isVisible
        options={options}
        current="K_PLAIN"
        onItemClick={onItemClick}
        imageMap={(key) => (key === 'K_ICON' ? '/icons/one.svg' : undefined)}
        itemLabel={(key) => `name of ${key}`}
      >
        toggle
      </OptionSelector>,
    );
    const items = screen.getAllByRole('menuitemradio', { hidden: true });
    expect(items.map((i) => i.textContent)).toEqual(['Labelled', 'K_PLAIN', '']);
    // An icon has no text, so its item would have no accessible name without the label that
    // itemLabel builds from the key.
    expect(items[2]!.getAttribute('aria-label')).toBe('name of K_ICON');
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // Dark theme: the current item in the lighter grey, the others in a grey legible on the menu.
    expect(items.map((i) => i.style.color)).toEqual([
      'rgb(143, 156, 165)',
      'rgb(170, 185, 194)',
      'rgb(143, 156, 165)',
    ]);
    expect(themeTokens.THEME_DARK.TEXT_MENU_CURRENT).toBe(commonTokens.BD_GRAY);
    // The icon's markup arrives through an asynchronous fetch, so the svg is not there right after
    // the render and has to be waited for.
    await waitFor(() => expect(items[2]!.querySelector('svg')).not.toBeNull());

    fireEvent.click(toggles()[0]!);
    fireEvent.click(items[1]!);
    // The callback receives the option's key as a string, whichever form the entry was written in.
    expect(onItemClick).toHaveBeenCalledWith('K_PLAIN');
  });

  it('two open menus last only until the next press: the press on the second toggle closes the first', () => {
    inIntl(
      <>
        <OptionSelector isVisible options={['a']} current="a" onItemClick={() => {}}>
          first
        </OptionSelector>
        <OptionSelector isVisible options={['b']} current="b" onItemClick={() => {}}>
          second
        </OptionSelector>
      </>,
    );
    const [first, second] = toggles();
    fireEvent.click(first!);
    // fireEvent.click sends no mousedown of its own, so the press is spelled out as the browser
    // would deliver it. The mousedown lies outside the first menu and closes it, then the click
    // opens the second.
    fireEvent.mouseDown(second!);
    fireEvent.click(second!);
    expect([isOpen(first!), isOpen(second!)]).toEqual([false, true]);
  });

  it('an invisible selector keeps its place but ignores presses and keys', () => {
    const onItemClick = vi.fn();
    const { container } = inIntl(
      <OptionSelector isVisible={false} options={['a']} current="a" onItemClick={onItemClick}>
        hidden
      </OptionSelector>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('is-hidden')).toBe(true);
    expect(root.hasAttribute('inert')).toBe(true);
    const toggle = toggles()[0]!;
    // The inert attribute does not hold back events dispatched by script, so the click and the key
    // still arrive and the control itself has to ignore them.
    fireEvent.click(toggle);
    fireEvent.keyDown(toggle, { key: 'ArrowDown' });
    expect(isOpen(toggle)).toBe(false);
    // A tabIndex of -1 keeps the toggle out of the tab order.
    expect(toggle.tabIndex).toBe(-1);
  });

  it('closes an open menu when it becomes invisible', () => {
    // rerender replaces the whole tree, provider included. The tree keeps the same shape each
    // time, so React preserves the selector's state between the views.
    const view = (visible: boolean) => (
      <IntlProvider locale="en" messages={{}}>
        <OptionSelector isVisible={visible} options={['a']} current="a" onItemClick={() => {}}>
          x
        </OptionSelector>
      </IntlProvider>
    );
    const { rerender } = render(view(true));
    fireEvent.click(toggles()[0]!);
    expect(isOpen(toggles()[0]!)).toBe(true);
    act(() => rerender(view(false)));
    // Showing the selector again tells a menu that was closed from one that was merely hidden: a
    // surviving open state would reappear here.
    rerender(view(true));
    expect(isOpen(toggles()[0]!)).toBe(false);
  });
});

describe('InlineIcon', () => {
  it('without an asset path draws nothing', () => {
    const { container } = inIntl(<InlineIcon />);
    expect(container.innerHTML).toBe('');
  });

  it('a failed fetch is not kept: a later icon of the same path asks again', async () => {
    // Only the first request gets the 404; later calls fall back to the normal SVG answer.
    fetchMock.mockImplementationOnce(async () => new Response('gone', { status: 404 }));
    const { container } = inIntl(<InlineIcon src="/icons/flaky.svg" />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(container.querySelector('svg')).toBeNull();
    inIntl(<InlineIcon src="/icons/flaky.svg" />);
    // The first icon is still mounted, so a count of one across the document means that the later
    // icon was drawn and the failed one stayed empty.
    await waitFor(() => expect(document.querySelectorAll('svg')).toHaveLength(1));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a script element',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><path d="M0 0h1v1z"/></svg>',
      'script',
    ],
    [
      'an event attribute',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><path d="M0 0h1v1z"/></svg>',
      'onload',
    ],
    [
      'an outside reference',
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="javascript:alert(1)"><path d="M0 0h1v1z"/></a></svg>',
      'javascript',
    ],
    [
      'a fixed size',
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><path d="M0 0h1v1z"/></svg>',
      '300',
    ],
  ])('an icon file keeps only plain shapes: %s is dropped', (_name, text, gone) => {
    // A refused file becomes an empty string, which then fails the check for the path. Each row
    // therefore proves that the unwanted part went while the shape stayed.
    const markup = sanitizeSvg(text) ?? '';
    expect(markup).toContain('<path');
    expect(markup).not.toContain(gone);
  });

  // The rows fail for different reasons: no markup at all, a root that is not an svg element, and
  // a closing tag cut short, which makes the XML malformed.
  it.each([
    'not markup at all',
    '<html><body>page</body></html>',
    '<svg xmlns="http://www.w3.org/2000/svg"><path></svg',
  ])('text that is not an SVG document gives nothing: %s', (text) => {
    expect(sanitizeSvg(text)).toBeUndefined();
  });

  it.each([
    ['percent-encoded', `data:image/svg+xml,${encodeURIComponent(SVG_TEXT)}`],
    ['base64', `data:image/svg+xml;base64,${btoa(SVG_TEXT)}`],
  ])('an icon the build wrote as a %s data address is drawn without a request', async (_name, src) => {
    const { container } = inIntl(<InlineIcon src={src} />);
    await waitFor(() => expect(container.querySelector('svg path')).not.toBeNull());
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // decodeURIComponent throws on the cut-off sequence in the first address, atob throws on the
  // percent signs in the second, and the third has no comma to mark where its data begins.
  it.each(['data:image/svg+xml,%E0%A4%A', 'data:image/svg+xml;base64,%%%', 'data:no-comma'])(
    'an unreadable data address %s gives no icon and throws nothing',
    async (src) => {
      await expect(fetchIcon(src)).resolves.toBeUndefined();
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('fetches each icon file once and serves later icons from the cache', async () => {
    const { container } = inIntl(
      <>
        <InlineIcon src="/icons/cached.svg" />
        <InlineIcon src="/icons/cached.svg" />
      </>,
    );
    // Both icons mount in one render, before any response can have arrived, so they have to share
    // a request in flight and not only a finished result.
    await waitFor(() => expect(container.querySelectorAll('svg')).toHaveLength(2));
    inIntl(<InlineIcon src="/icons/cached.svg" />);
    await waitFor(() => expect(document.querySelectorAll('svg')).toHaveLength(3));
    // Three icons of one path have been drawn by now, two together and one later, from a single
    // request.
    expect(fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/icons/cached.svg'))).toHaveLength(1);
  });
});
