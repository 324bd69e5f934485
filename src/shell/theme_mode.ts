import { computed, ref } from 'vue';
import type { ThemeModeKey } from '@/storage/theme_settings';

export type ThemeMode = 'system' | 'light' | 'dark';

export function themeModeFromKey(key: ThemeModeKey): ThemeMode {
  return key;
}

const mode = ref<ThemeMode>('light');
const systemDark = ref(false);

if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  systemDark.value = query.matches;
  query.addEventListener?.('change', (event) => {
    systemDark.value = event.matches;
  });
}

/** The mode the app view runs in; the root view follows it. */
export const themeMode = computed(() => mode.value);

/** Whether the dark theme is showing now (follows the system live in "system" mode). */
export const darkThemeActive = computed(() => mode.value === 'dark' || (mode.value === 'system' && systemDark.value));

export function applyThemeMode(next: ThemeMode): void {
  mode.value = next;
}

export function isDarkTheme(): boolean {
  return darkThemeActive.value;
}
