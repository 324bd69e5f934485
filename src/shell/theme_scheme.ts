import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { ThemeColors } from './theme';

export const PRIMARY_SEED = 0xff7778dc;
export const SECONDARY_SEED = 0xff81aad3;

function scheme(dark: boolean): DynamicScheme {
  const base = new SchemeTonalSpot(Hct.fromInt(PRIMARY_SEED), dark, 0);
  return new DynamicScheme({
    sourceColorHct: Hct.fromInt(PRIMARY_SEED),
    variant: base.variant,
    contrastLevel: 0,
    isDark: dark,
    primaryPalette: TonalPalette.fromInt(PRIMARY_SEED),
    secondaryPalette: TonalPalette.fromInt(SECONDARY_SEED),
    tertiaryPalette: base.tertiaryPalette,
    neutralPalette: base.neutralPalette,
    neutralVariantPalette: base.neutralVariantPalette,
  });
}

function colorsOf(s: DynamicScheme): ThemeColors {
  const c = (color: { getArgb(scheme: DynamicScheme): number }) => hexFromArgb(color.getArgb(s));
  const m = MaterialDynamicColors;
  return {
    primary: c(m.primary),
    onPrimary: c(m.onPrimary),
    primaryContainer: c(m.primaryContainer),
    onPrimaryContainer: c(m.onPrimaryContainer),
    secondary: c(m.secondary),
    onSecondary: c(m.onSecondary),
    secondaryContainer: c(m.secondaryContainer),
    onSecondaryContainer: c(m.onSecondaryContainer),
    tertiary: c(m.tertiary),
    error: c(m.error),
    background: c(m.background),
    onBackground: c(m.onBackground),
    surface: c(m.surface),
    onSurface: c(m.onSurface),
    surfaceVariant: c(m.surfaceVariant),
    onSurfaceVariant: c(m.onSurfaceVariant),
    surfaceContainer: c(m.surfaceContainer),
    surfaceContainerHigh: c(m.surfaceContainerHigh),
    outline: c(m.outline),
    outlineVariant: c(m.outlineVariant),
  };
}

/**
 * Both schemes built from the two seed colours. Only the tests run this:
 * the app reads the result from `theme_colors.json`, which they keep equal
 * to it (`npx vitest run src/core/theme.test.ts -u` rewrites it after a
 * seed changes), so no start spends its first frame on the colour maths.
 */
export function schemeColors(): { light: ThemeColors; dark: ThemeColors } {
  return { light: colorsOf(scheme(false)), dark: colorsOf(scheme(true)) };
}
