import { findService } from '@/core/registry';
import { PreferencesStorage } from './preferences_storage';
import { ThemeSettings } from './theme_settings';
import { UserStorage } from './user_storage';

export { PreferencesStorage, ThemeSettings, UserStorage };

export const userStorage = (): UserStorage => findService(UserStorage);
export const preferences = (): PreferencesStorage => findService(PreferencesStorage);
export const themeSettings = (): ThemeSettings => findService(ThemeSettings);
