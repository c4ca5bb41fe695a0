import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import englishMain from './translations/en.json';
import englishCampaign from './translations/campaign-en.json';
import { DEFAULT_LOCALE } from './locales';

/** A message as its ICU syntax tree: the catalogue files are compiled so at build time. */
export type CompiledMessage = MessageFormatElement[];

/** Message id to compiled message. */
export type Catalogue = Readonly<Record<string, CompiledMessage>>;

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

// The element kinds of the ICU syntax tree, from literal text (0) to a tag (8).
const isElement = (value: unknown): boolean => {
  if (typeof value !== 'object' || value === null) return false;
  const { type } = value as { type?: unknown };
  return Number.isInteger(type) && (type as number) >= 0 && (type as number) <= 8;
};

const isCompiledMessage = (value: unknown): value is CompiledMessage =>
  Array.isArray(value) && value.every(isElement);

/**
 * The compiled messages of a loaded catalogue module; anything that is not a flat object of
 * element lists loses the entries that are not (a whole non-object gives an empty catalogue). A
 * message left as text is dropped too: the page has no parser to read it, and the view shows the
 * id's default text instead.
 */
export function toCatalogue(value: unknown): Catalogue {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, CompiledMessage] => isCompiledMessage(entry[1])),
  );
}

/** `over` laid over `under`: an id of both takes the text of `over`. */
export const layCatalogue = (under: Catalogue, over: Catalogue): Catalogue => ({ ...under, ...over });

/** The English source: the campaign entries with the main entries laid over them. */
export const englishSource: Catalogue = layCatalogue(toCatalogue(englishCampaign), toCatalogue(englishMain));

function merge(locale: string, translation: Catalogue, english: Catalogue): Catalogue {
  const entries: [string, CompiledMessage][] = [];
  for (const [id, message] of Object.entries(translation)) {
    // An empty text compiles to no elements.
    if (message.length > 0 || locale === DEFAULT_LOCALE) entries.push([id, message]);
    else if (own(english, id)) entries.push([id, english[id] ?? []]);
    // An empty text English lacks too: the id is left out, so the view shows its default text.
  }
  // fromEntries defines own properties, so an id such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries);
}

/** The merged English catalogue, which fills the gaps of every other locale. */
export const englishCatalogue: Catalogue = merge(DEFAULT_LOCALE, englishSource, {});

/**
 * The catalogue a locale is shown with: exactly the ids of `translation`, in its order; an
 * empty text takes the English text of its id, except in English itself, which keeps it.
 */
export function mergeCatalogue(locale: string, translation: Catalogue): Catalogue {
  return merge(locale, translation, englishCatalogue);
}
