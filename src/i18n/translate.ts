import { AppTranslations, FALLBACK_LOCALE } from './app_translations';
import { currentLocale } from './locale';

function textIn(table: string, key: string): string | undefined {
  const texts = AppTranslations.keys[table];
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/** The table named after a language ("en" finds "en_US", "zh" finds "zh_Hans"). */
function tableOfLanguage(language: string): string | undefined {
  return Object.keys(AppTranslations.keys).find((name) => name.split('_')[0] === language);
}

/**
 * The text of `key` for the current locale: the table of its language and
 * country, else the table of its language, else English, else the key itself
 * (so a mistyped key shows up on screen instead of an empty text).
 */
export function translate(key: string): string {
  const locale = currentLocale();
  if (!locale) return key;
  if (locale.country) {
    const exact = textIn(`${locale.language}_${locale.country}`, key);
    if (exact !== undefined) return exact;
  }
  const languageTable = tableOfLanguage(locale.language);
  const inLanguage = languageTable ? textIn(languageTable, key) : undefined;
  if (inLanguage !== undefined) return inLanguage;
  return textIn(FALLBACK_LOCALE, key) ?? key;
}
