// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyThemeToDocument, darkTheme, lightTheme, themeVariables } from './theme';
import { schemeColors } from './theme_scheme';

/**
 * Iterating an inline style gives the names of the properties set on it; the prefix test drops
 * plain ones such as color-scheme.
 */
const variablesOn = (root: HTMLElement) => Array.from(root.style).filter((name) => name.startsWith('--'));

describe('putting a theme on the document', () => {
  it('leaves no dark-only variable behind after light, dark, light', () => {
    const root = document.createElement('div');
    applyThemeToDocument(lightTheme(), root);
    // The first light pass on a fresh element is the yardstick: after dark and light again,
    // exactly these names must remain.
    const lightOnly = variablesOn(root).sort();
    applyThemeToDocument(darkTheme(), root);
    expect(variablesOn(root).some((name) => name.startsWith('--vemlo-cupertino-'))).toBe(true);
    applyThemeToDocument(lightTheme(), root);
    expect(variablesOn(root).sort()).toEqual(lightOnly);
    // An unset property reads as an empty text, so this shows the variable was removed.
    expect(root.style.getPropertyValue('--vemlo-cupertino-primary')).toBe('');
    expect(root.classList.contains('ion-palette-dark')).toBe(false);
    expect(root.style.getPropertyValue('--vemlo-primary')).toBe(themeVariables(lightTheme())['--vemlo-primary']);
  });

  it('keeps style properties that are not the theme\'s', () => {
    const root = document.createElement('div');
    // The clean-up looks only at names starting with "--vemlo-", so a variable set by other code
    // must outlast both switches.
    root.style.setProperty('--ion-dynamic-font', 'initial');
    applyThemeToDocument(darkTheme(), root);
    applyThemeToDocument(lightTheme(), root);
    expect(root.style.getPropertyValue('--ion-dynamic-font')).toBe('initial');
  });
});

describe('the theme colours', () => {
  it('that the app reads are the ones both schemes give for the seed colours', async () => {
    // Rewritten by `npx vitest run src/core/theme.test.ts -u`.
    await expect(`${JSON.stringify(schemeColors(), null, 2)}\n`).toMatchFileSnapshot('./theme_colors.json');
    // The snapshot compares the file's text; this compares the colours the themes loaded from it.
    expect({ light: lightTheme().colors, dark: darkTheme().colors }).toEqual(schemeColors());
  });
});
