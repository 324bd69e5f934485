/*
 * Keeps the theme mode as one stored value, starting from 'system', with a guard that accepts just
 * the three strings in `modes`.
 */
import type { KeyValueContainer } from '@/platform/key_value';
import { StoredValue } from './stored_value';

export type ThemeModeKey = 'system' | 'light' | 'dark';
const modes: readonly string[] = ['system', 'light', 'dark'];

export class ThemeSettings {
  readonly themeMode: StoredValue<ThemeModeKey>;

  constructor(container: KeyValueContainer) {
    this.themeMode = new StoredValue(container, 'themeMode', 'system', (v): v is ThemeModeKey =>
      typeof v === 'string' && modes.includes(v),
    );
  }
}
