import { describe, expect, it } from 'vitest';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { PreferencesStorage } from './preferences_storage';
import { UserStorage } from './user_storage';
import { ThemeSettings } from './theme_settings';

async function openAll(backend = memoryBackend()) {
  return {
    backend,
    preferences: new PreferencesStorage(await openContainer(PreferencesStorage.containerName, backend)),
    user: await UserStorage.open(await openContainer(UserStorage.containerName, backend)),
    theme: new ThemeSettings(await openContainer('default', backend)),
  };
}

describe('preference containers', () => {
  it('reads the defaults on a fresh install', async () => {
    const { preferences, user, theme } = await openAll();
    expect([preferences.layoutType.value, preferences.sortType.value, preferences.playMode.value]).toEqual([0, 0, 0]);
    expect([preferences.isShowPreview.value, preferences.isAutoPlay.value, preferences.isFirstOpen.value]).toEqual([false, true, true]);
    expect(preferences.imageSupportTypes.value).toHaveLength(10);
    expect(preferences.videoSupportTypes.value).toHaveLength(17);
    expect(preferences.audioSupportTypes.value).toHaveLength(11);
    expect(preferences.documentSupportTypes.value).toHaveLength(34);
    expect([user.id.value, user.token.value, user.serverId.value, user.serverUrl.value]).toEqual(['', '', 0, '']);
    expect(theme.themeMode.value).toBe('system');
  });

  it('returns a write at once and keeps it across a re-open', async () => {
    const first = await openAll();
    first.user.serverId.value = 7;
    first.user.token.value = 'abc';
    first.preferences.layoutType.value = 2;
    first.theme.themeMode.value = 'dark';
    expect(first.user.serverId.value).toBe(7);
    await Promise.all([first.user.flush(), first.preferences.container.flush(), first.theme.themeMode.container.flush()]);

    const again = await openAll(first.backend);
    expect([again.user.serverId.value, again.user.token.value]).toEqual([7, 'abc']);
    expect(again.preferences.layoutType.value).toBe(2);
    expect(again.theme.themeMode.value).toBe('dark');
  });

  it('keeps the order of an edited extension list', async () => {
    const { preferences, backend } = await openAll();
    const list = preferences.audioSupportTypes.value.filter((ext) => ext !== 'flac');
    list.push('mid');
    preferences.audioSupportTypes.value = list;
    await preferences.container.flush();
    const again = await openAll(backend);
    expect(again.preferences.audioSupportTypes.value).toEqual(['mp3', 'wav', 'ac3', 'aiff', 'ape', 'aac', 'ogg', 'wma', 'm4a', 'opus', 'mid']);
  });

  it('does not let a caller change the default list by editing what it read', async () => {
    const { preferences } = await openAll();
    preferences.imageSupportTypes.value.push('heic');
    expect(preferences.imageSupportTypes.value).not.toContain('heic');
  });

  it.each([
    ['not JSON at all', 'layoutType', '{oops'],
    ['a text where a number belongs', 'layoutType', '"2"'],
    ['a fraction where an integer belongs', 'layoutType', '1.5'],
    ['a number where a flag belongs', 'isAutoPlay', '0'],
    ['a list with a number in it', 'imageSupportTypes', '["jpg", 3]'],
    ['null', 'isShowPreview', 'null'],
  ])('reads %s as the default', async (_label, key, raw) => {
    const backend = memoryBackend();
    await backend.save(PreferencesStorage.containerName, key, raw);
    const { preferences } = await openAll(backend);
    const fresh = new PreferencesStorage(await openContainer('elsewhere', memoryBackend()));
    const field = key as 'layoutType' | 'isAutoPlay' | 'imageSupportTypes' | 'isShowPreview';
    expect(preferences[field].value).toEqual(fresh[field].value);
  });

  it('reads an unknown theme text as "system"', async () => {
    const backend = memoryBackend();
    await backend.save('default', 'themeMode', '"sepia"');
    const { theme } = await openAll(backend);
    expect(theme.themeMode.value).toBe('system');
  });
});
