import { commonTokens } from './theme';
import { isFramed } from './framing';
import '@fontsource/open-sans/400.css';

const FONT_STACK = '"Open Sans", "PingFangTC", "Arial", "Heiti TC", "Microsoft Jhenghei", sans-serif';

/** The whole-page rules, as one style sheet; the overflow exceptions depend on the device. */
export function pageRulesCss(isMobileOrTablet: boolean): string {
  // The media rules must follow the base rule: their selectors weigh the same, so the later
  // `overflow` wins. A desktop window 900px wide thus scrolls sideways, while a phone does not.
  return `
html, body, #app {
  position: fixed; inset: 0; width: 100%; height: 100%; margin: 0; padding: 0;
  overflow: hidden; background: ${commonTokens.BG_DEFAULT};
  user-select: none; -webkit-user-select: none; touch-action: manipulation;
  -webkit-tap-highlight-color: transparent;
  font-family: ${FONT_STACK}; font-size: 14px; letter-spacing: 1px;
}
@media (max-width: 959px) { html, body, #app { overflow-x: ${isMobileOrTablet ? 'hidden' : 'auto'}; } }
@media (max-height: 599px) { html, body, #app { overflow-y: auto; } }
::-webkit-scrollbar { width: 8px; height: 8px; }
::-webkit-scrollbar-thumb { border-radius: 4px; background: rgba(128, 128, 128, 0.5); }
::-webkit-scrollbar-track { background: transparent; }
`;
}

export { isFramed };

/**
 * Adds the page rules as a constructed style sheet: the page's policy refuses style elements written
 * at run time, while a sheet built through the style-sheet interface is the page's own code. A platform
 * without constructed sheets gets a style element.
 */
export function applyGlobalPageRules(doc: Document, isMobileOrTablet: boolean): void {
  const css =
    pageRulesCss(isMobileOrTablet) +
    (isFramed(doc.defaultView ?? window) ? 'html { display: none !important; }\n' : '');
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (Sheet && 'replaceSync' in Sheet.prototype && Array.isArray(doc.adoptedStyleSheets)) {
    const sheet = new Sheet();
    sheet.replaceSync(css);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return;
  }
  const style = doc.createElement('style');
  style.setAttribute('data-page-rules', '');
  style.textContent = css;
  doc.head.appendChild(style);
}
