import { registerModules } from '../app/modules';
import type { ModuleImporter } from '../app/moduleLoader';
import type { LocaleCode } from './locales';

/**
 * The locales whose catalogues are on-demand modules, in module-number order: the campaign
 * catalogue of the i-th is module i, its main catalogue module 17 + i. English is built in.
 */
export const CATALOGUE_MODULE_LOCALES: readonly LocaleCode[] = [
  'zh-Hant',
  'zh-Hans',
  'vi',
  'tr',
  'ru',
  'pt',
  'nl',
  'ko',
  'ja',
  'it',
  'he',
  'fr',
  'es',
  'de',
  'br',
  'ar',
];

const MAIN_MODULE_OFFSET = 17;

export interface CatalogueModuleNumbers {
  main: number;
  campaign: number;
}

/** The two module numbers of a locale's catalogues; absent for English and unknown codes. */
export function catalogueModuleNumbers(locale: string): CatalogueModuleNumbers | undefined {
  const index = (CATALOGUE_MODULE_LOCALES as readonly string[]).indexOf(locale);
  return index < 0 ? undefined : { main: MAIN_MODULE_OFFSET + index, campaign: index };
}

// One chunk per file; English is imported by the main program and so is left out here.
const files = import.meta.glob<unknown>(
  ['./translations/*.json', '!./translations/en.json', '!./translations/campaign-en.json'],
  { import: 'default' },
);

const fileImporter = (name: string): ModuleImporter => {
  const importer = files[`./translations/${name}.json`];
  return importer ?? (() => Promise.reject(new Error(`no catalogue file ${name}`)));
};

export const catalogueImporters: Readonly<Record<number, ModuleImporter>> = Object.fromEntries(
  CATALOGUE_MODULE_LOCALES.flatMap((locale, index) => [
    [index, fileImporter(`campaign-${locale}`)],
    [MAIN_MODULE_OFFSET + index, fileImporter(locale)],
  ]),
);

registerModules(catalogueImporters);
