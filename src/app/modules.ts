import { createModuleLoader, type ModuleImporter } from './moduleLoader';

/**
 * The page's on-demand modules by number. Catalogue numbers are filled in by the locale
 * code (0-15 campaign, 17-32 main); 16 and 33 are the formatting support and its English
 * data; 34 is the outside chart widget adapter.
 */
export const moduleImporters: Record<number, ModuleImporter> = {
  16: () => import('./intlSupport'),
  33: () => import('./intlEnglishData'),
};

export const registerModules = (table: Record<number, ModuleImporter>): void => {
  Object.assign(moduleImporters, table);
};

export const modules = createModuleLoader({ importers: moduleImporters });
