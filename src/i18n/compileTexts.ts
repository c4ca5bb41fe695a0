// For tests only: messages as the catalogue compiler writes them, read with the full ICU parser
// that the page itself goes without.
import { parse } from '@formatjs/icu-messageformat-parser';
import type { Catalogue } from './catalogue';

/** Each text of `texts` as its syntax tree, without locations, as `formatjs compile --ast` gives it. */
export const compileTexts = (texts: Readonly<Record<string, string>>): Catalogue =>
  Object.fromEntries(Object.entries(texts).map(([id, text]) => [id, parse(text)]));
