// Built from the seed colours in `theme_scheme.ts`; its test keeps them equal.
import builtColors from './theme_colors.json';

/** The colours of one theme variant, as CSS colour texts. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
}

/** Controls styled after iOS keep their own palette in the dark theme. */
export interface CupertinoColors {
  primary: string;
  label: string;
  inactiveGray: string;
  barBackground: string;
  pageBackground: string;
}

export interface AppTheme {
  dark: boolean;
  colors: ThemeColors;
  cupertino?: CupertinoColors;
}

let light: AppTheme | undefined;
let dark: AppTheme | undefined;

export function lightTheme(): AppTheme {
  light ??= { dark: false, colors: builtColors.light };
  return light;
}

export function darkTheme(): AppTheme {
  dark ??= {
    dark: true,
    colors: builtColors.dark,
    cupertino: {
      primary: '#0A84FF',
      label: '#FFFFFF',
      inactiveGray: '#757575',
      barBackground: 'rgba(29, 29, 29, 0.94)',
      pageBackground: '#000000',
    },
  };
  return dark;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (ch) => '-' + ch.toLowerCase());
}

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The CSS variables (ours and Ionic's) of a theme. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const { colors } = theme;
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) vars[`--vemlo-${kebab(name)}`] = value;
  Object.assign(vars, {
    '--ion-color-primary': colors.primary,
    '--ion-color-primary-rgb': rgbTriplet(colors.primary),
    '--ion-color-primary-contrast': colors.onPrimary,
    '--ion-color-primary-contrast-rgb': rgbTriplet(colors.onPrimary),
    '--ion-color-primary-shade': colors.primary,
    '--ion-color-primary-tint': colors.primary,
    '--ion-color-secondary': colors.secondary,
    '--ion-color-secondary-rgb': rgbTriplet(colors.secondary),
    '--ion-color-secondary-contrast': colors.onSecondary,
    '--ion-color-secondary-contrast-rgb': rgbTriplet(colors.onSecondary),
    '--ion-color-secondary-shade': colors.secondary,
    '--ion-color-secondary-tint': colors.secondary,
    '--ion-background-color': colors.surface,
    '--ion-background-color-rgb': rgbTriplet(colors.surface),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': rgbTriplet(colors.onSurface),
    '--ion-item-background': colors.surface,
    '--ion-toolbar-background': colors.surface,
    '--ion-card-background': colors.surfaceContainer,
    // The app bars and tab bars stay see-through; the page colour shows.
    '--vemlo-bar-background': 'transparent',
    '--vemlo-shadow': 'transparent',
  });
  if (theme.cupertino) {
    for (const [name, value] of Object.entries(theme.cupertino)) vars[`--vemlo-cupertino-${kebab(name)}`] = value;
  }
  return vars;
}

/** Puts a theme on the document: CSS variables plus Ionic's dark palette class. */
export function applyThemeToDocument(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  const vars = themeVariables(theme);
  // Variables only one theme sets (the dark iOS palette) must go when the
  // other theme comes, or its controls keep the old colours until a reload.
  const stale = Array.from(root.style).filter((name) => name.startsWith('--vemlo-') && !(name in vars));
  for (const name of stale) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.dark);
  root.classList.toggle('vemlo-dark', theme.dark);
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
}
