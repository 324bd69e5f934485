import { shallowRef } from 'vue';

/** A locale as the translation lookup sees it: canonical language and country codes. */
export interface AppLocale {
  /** Lower-case language code, e.g. "en", "zh", "he" (never the retired "iw"). */
  language: string;
  /** Upper-case region code, e.g. "US", "TW"; absent when the tag names none. */
  country?: string;
}

/**
 * Reads a BCP 47 tag ("zh-Hant-HK", "en_US", "iw") into its canonical
 * language and country; undefined for a tag that is not a locale.
 * Intl.Locale canonicalises retired codes ("iw" → "he", "in" → "id").
 */
export function localeFromTag(tag: string): AppLocale | undefined {
  try {
    const locale = new Intl.Locale(tag.trim().replace(/_/g, '-'));
    return locale.region ? { language: locale.language, country: locale.region } : { language: locale.language };
  } catch {
    return undefined;
  }
}

/** The device's preferred locale: the first usable entry of the browser's language list. */
export function deviceLocale(): AppLocale | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  for (const tag of tags) {
    const locale = localeFromTag(tag);
    if (locale) return locale;
  }
  return undefined;
}

// Reactive, so texts built in templates follow a change of locale.
const current = shallowRef<AppLocale | undefined>(deviceLocale());

/** The locale every text is looked up for; undefined when the device gives none. */
export function currentLocale(): AppLocale | undefined {
  return current.value;
}

/** Replaces the current locale (tests, and a device whose language changes): a tag or a locale. */
export function setCurrentLocale(locale: AppLocale | string | undefined): void {
  current.value = typeof locale === 'string' ? localeFromTag(locale) : locale;
}
