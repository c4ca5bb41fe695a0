import englishMain from './translations/en.json';
import englishCampaign from './translations/campaign-en.json';
import { DEFAULT_LOCALE } from './locales';

/** Message id to message text. */
export type Catalogue = Readonly<Record<string, string>>;

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The text entries of a loaded catalogue file; anything that is not a flat object of texts
 * loses the entries that are not texts (a whole non-object gives an empty catalogue).
 */
export function toCatalogue(value: unknown): Catalogue {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** `over` laid over `under`: an id of both takes the text of `over`. */
export const layCatalogue = (under: Catalogue, over: Catalogue): Catalogue => ({ ...under, ...over });

/** The English source: the campaign entries with the main entries laid over them. */
export const englishSource: Catalogue = layCatalogue(toCatalogue(englishCampaign), toCatalogue(englishMain));

function merge(locale: string, translation: Catalogue, english: Catalogue): Catalogue {
  const entries: [string, string][] = [];
  for (const [id, text] of Object.entries(translation)) {
    if (text !== '' || locale === DEFAULT_LOCALE) entries.push([id, text]);
    else if (own(english, id)) entries.push([id, english[id] ?? '']);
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
