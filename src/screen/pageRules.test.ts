// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { applyGlobalPageRules } from './pageRules';

const sheetText = (sheet: CSSStyleSheet): string =>
  Array.from(sheet.cssRules)
    .map((rule) => rule.cssText)
    .join('\n');

afterEach(() => {
  document.adoptedStyleSheets = [];
  document.head.innerHTML = '';
});

describe('the page rules', () => {
  // The page's policy refuses a style element written at run time; a constructed sheet is not one.
  // (Inside another page's frame they hide the page: e2e/startup.test.ts.)
  it('go in as a constructed sheet after those already adopted, and write no style element', () => {
    const before = new CSSStyleSheet();
    document.adoptedStyleSheets = [before];
    applyGlobalPageRules(document, true);
    expect(document.querySelectorAll('style')).toHaveLength(0);
    const [first, rules] = document.adoptedStyleSheets;
    expect(first).toBe(before);
    expect(rules && sheetText(rules)).toMatch(/position: fixed/);
    expect(rules && sheetText(rules)).toMatch(/overflow-x: hidden/);
  });
});
