/*
 * Checks the text lookup and the tag reading beneath it against the real translation tables. The
 * current locale is shared module state: a test sets it first, and translate then reads it on each
 * call.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { localeFromTag, setCurrentLocale } from './locale';
import { translate } from './translate';

// Clears the shared locale so that no test depends on the one before it.
afterEach(() => setCurrentLocale(undefined));

describe('translate', () => {
  // "en-US" finds its table directly; "zh-TW" has no zh_TW table and falls to zh_Hans by language;
  // "fr" matches no table and ends at en_US.
  test.each([
    ['en-US', 'Cancel'],
    ['en-GB', 'Cancel'],
    ['fr-FR', 'Cancel'],
    ['fr', 'Cancel'],
    ['iw-IL', 'Cancel'],
    ['zh-CN', '取消'],
    ['zh-TW', '取消'],
    ['zh-Hant-HK', '取消'],
    ['zh', '取消'],
    ['zh_Hans_CN', '取消'],
  ])('on a device set to %s "cancel" reads %s', (tag, text) => {
    setCurrentLocale(tag);
    expect(translate('cancel')).toBe(text);
  });

  test('a key in neither table shows as the key itself', () => {
    setCurrentLocale('zh-CN');
    expect(translate('toast_no_such_text')).toBe('toast_no_such_text');
    setCurrentLocale('en-US');
    expect(translate('toast_no_such_text')).toBe('toast_no_such_text');
  });

  // The lookup returns before it reaches the English fallback, unlike for a locale that merely has
  // no table.
  test('without a locale every key shows as itself', () => {
    setCurrentLocale(undefined);
    expect(translate('cancel')).toBe('cancel');
  });

  test('texts keep their line breaks and punctuation', () => {
    setCurrentLocale('zh-CN');
    expect(translate('dialog_remove_message')).toBe('确定要删除吗？');
    expect(translate('file_unsupported_description').split('\n')).toHaveLength(2);
    setCurrentLocale('en-US');
    expect(translate('file_unsupported_description')).toMatch(/download list\nAfter the download/);
  });
});

describe('localeFromTag', () => {
  // The script is dropped, so "zh-Hant-HK" keeps only zh and HK.
  test.each([
    ['iw', { language: 'he' }],
    ['iw-IL', { language: 'he', country: 'IL' }],
    ['in-ID', { language: 'id', country: 'ID' }],
    ['zh-Hant-HK', { language: 'zh', country: 'HK' }],
    ['zh_TW', { language: 'zh', country: 'TW' }],
    ['EN-us', { language: 'en', country: 'US' }],
  ])('%s reads as its canonical codes', (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });

  // Intl.Locale throws on a malformed tag, which localeFromTag turns into undefined.
  test('a tag that is no locale gives nothing', () => {
    expect(localeFromTag('not a locale!')).toBeUndefined();
    expect(localeFromTag('')).toBeUndefined();
  });
});
