import { shallowRef, type CSSProperties } from 'vue';
import { isDarkTheme } from '@/shell/theme_mode';

export type Brightness = 'light' | 'dark';

/** The named text styles pages take their titles and body texts from. */
export interface TextTheme {
  headlineSmall: CSSProperties;
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  titleSmall: CSSProperties;
  bodyLarge: CSSProperties;
  bodyMedium: CSSProperties;
  bodySmall: CSSProperties;
  labelLarge: CSSProperties;
  labelMedium: CSSProperties;
  labelSmall: CSSProperties;
}

/** What a view reads of the theme that is showing. */
export interface CurrentTheme {
  brightness: Brightness;
  textTheme: TextTheme;
}

function style(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number, color: string): CSSProperties {
  return { fontSize: `${fontSize}px`, lineHeight: `${lineHeight}px`, fontWeight, letterSpacing: `${letterSpacing}px`, color };
}

// The Material 2021 type scale; the colour follows the theme's text colour.
function textThemeOf(brightness: Brightness): TextTheme {
  const color = `var(--ion-text-color, ${brightness === 'dark' ? '#ffffff' : '#000000'})`;
  return {
    headlineSmall: style(24, 32, 400, 0, color),
    titleLarge: style(22, 28, 400, 0, color),
    titleMedium: style(16, 24, 500, 0.15, color),
    titleSmall: style(14, 20, 500, 0.1, color),
    bodyLarge: style(16, 24, 400, 0.5, color),
    bodyMedium: style(14, 20, 400, 0.25, color),
    bodySmall: style(12, 16, 400, 0.4, color),
    labelLarge: style(14, 20, 500, 0.1, color),
    labelMedium: style(12, 16, 500, 0.5, color),
    labelSmall: style(11, 16, 500, 0.5, color),
  };
}

const themes: Record<Brightness, CurrentTheme> = {
  light: { brightness: 'light', textTheme: textThemeOf('light') },
  dark: { brightness: 'dark', textTheme: textThemeOf('dark') },
};

/**
 * The app's overlay root (the element dialogs, sheets and toasts open in);
 * null until the root view is on screen.
 */
export function currentContext(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('ion-app');
}

/**
 * Counts the times the root view was found on screen after a view had
 * asked for it in vain. A page opened by its address is built in the same
 * pass as the root view, before the root is in the document: a colour
 * computed then depends on this count, so it is computed again once the
 * root is there (else a dark reload keeps the light colours for good).
 */
const rootFound = shallowRef(0);
let rootWatch: number | undefined;

function watchForRoot(): void {
  if (rootWatch !== undefined || typeof requestAnimationFrame === 'undefined') return;
  const look = () => {
    if (currentContext()) {
      rootWatch = undefined;
      rootFound.value += 1;
    } else rootWatch = requestAnimationFrame(look);
  };
  rootWatch = requestAnimationFrame(look);
}

function rootOnScreen(): boolean {
  void rootFound.value;
  if (currentContext()) return true;
  watchForRoot();
  return false;
}

/** The theme showing now; the light one until the root view is on screen. */
export function currentTheme(): CurrentTheme {
  return rootOnScreen() && isDarkTheme() ? themes.dark : themes.light;
}

export function isDarkMode(): boolean {
  return currentTheme().brightness === 'dark';
}

export function currentTextTheme(): TextTheme {
  return currentTheme().textTheme;
}

/** The background of most pages and of grouped lists. */
export function pageBackgroundColor(): string {
  return isDarkMode() ? '#121212' : '#F2F2F7';
}
