// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { escapeHtml, overlayMessage } from './overlay_text';

/**
 * Holds all five characters that escapeHtml replaces, and its img tag would become a real element
 * if parsed, so a missed escape changes the shown text, the element count or both.
 */
const hostile = '<img src=x onerror=alert(1)> & "q" \'s';

afterEach(() => {
  // ionicRendersHtml reads window.Ionic on every call, so a config left by a "templates on" case
  // would make the "Ionic not set up" case escape its text.
  delete (window as { Ionic?: unknown }).Ionic;
});

function configureIonic(config: unknown): void {
  (window as { Ionic?: unknown }).Ionic = { config };
}

/** What a user sees when Ionic puts `message` into the page as HTML. */
function shownAsHtml(message: string): { text: string; elements: number } {
  const box = document.createElement('div');
  box.innerHTML = message;
  return { text: box.textContent ?? '', elements: box.querySelectorAll('*').length };
}

describe('overlay messages', () => {
  test('escaping turns every markup character into an entity', () => {
    expect(escapeHtml(hostile)).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; &#39;s');
  });

  test.each([
    ['a configured Ionic', { get: (key: string) => (key === 'innerHTMLTemplatesEnabled' ? true : undefined) }],
    ['a config given before start', { innerHTMLTemplatesEnabled: true }],
    ['a setting read from the address', { get: () => 'true' }],
  ])('with HTML templates on (%s) a name shows literally and builds no element', (_, config) => {
    configureIonic(config);
    const shown = shownAsHtml(overlayMessage(hostile));
    // Parsing turns the entities back into characters, so the text equals the original, while
    // unescaped input would give one img element.
    expect(shown).toEqual({ text: hostile, elements: 0 });
  });

  test.each([
    ['Ionic not set up', undefined],
    ['templates off', { get: () => false }],
  ])('with %s the text goes through untouched, since Ionic shows it as text', (_, config) => {
    // The undefined row leaves window.Ionic absent, which ends at the missing config check; the
    // other row gets its false through get.
    if (config) configureIonic(config);
    expect(overlayMessage(hostile)).toBe(hostile);
  });
});
