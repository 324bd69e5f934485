import { enUS } from './en_US';
import { zhHans } from './zh_Hans';

/** The locale whose texts stand in for any locale without a table of its own. */
export const FALLBACK_LOCALE = 'en_US';

/**
 * Every text the app shows, per locale table: "en_US" and "zh_Hans" hold the
 * same keys in the same order.
 */
export const AppTranslations: { readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> } = {
  keys: {
    en_US: enUS,
    zh_Hans: zhHans,
  },
};
