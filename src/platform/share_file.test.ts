/*
 * Follows a downloaded file's local path to the options the device's share sheet receives.
 * `DeviceFiles` runs over a stub that only resolves addresses, and the share double records its
 * options before it settles as the test tells it to. The platform is set to Android in each case,
 * since the web branch would read the file's bytes instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { DeviceFiles, type FilesPlugin } from './native_downloader';
import { setPlatformForTests } from './platform';
import { shareDownloadedFile } from './share_file';

/** The share plug-in as its typings publish it; `answer` is how the sheet closes. */
function shareDouble(answer: () => Promise<void> = async () => undefined) {
  const shared: ShareOptions[] = [];
  const share: SharePlugin = {
    canShare: async () => ({ value: true }),
    share: async (options) => {
      shared.push(options);
      await answer();
      return {};
    },
  };
  return { share, shared };
}

/**
 * The stub builds the address from the directory and path it is given, so the expected address
 * shows both: `/Downloads/1/Movies/film.mp4` loses its leading slash and follows `EXTERNAL/`.
 */
const files = new DeviceFiles({ getUri: async ({ path, directory }) => ({ uri: `file:///${directory}/${path}` }) } as FilesPlugin, () => Directory.External);

afterEach(() => setPlatformForTests(undefined));

describe('sharing a downloaded file on a device', () => {
  it('hands the share sheet the file’s address in the device’s storage', async () => {
    setPlatformForTests('android');
    const device = shareDouble();
    await shareDownloadedFile('/Downloads/1/Movies/film.mp4', device.share, files);
    expect(device.shared).toEqual([{ title: 'film.mp4', files: ['file:///EXTERNAL/Downloads/1/Movies/film.mp4'] }]);
  });

  // The two errors differ only in their message: one containing "cancel" in any case counts as the
  // user closing the sheet, another is thrown on.
  it.each([
    ['closing the sheet is no failure', new Error('Share canceled'), undefined],
    ['a refusal reaches the caller', new Error('No app can take the file'), 'No app can take the file'],
  ])('%s', async (_, refusal, failure) => {
    setPlatformForTests('android');
    const device = shareDouble(() => Promise.reject(refusal));
    const outcome = shareDownloadedFile('/Downloads/1/film.mp4', device.share, files);
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it('refuses a path outside the downloads before anything is shared', async () => {
    setPlatformForTests('android');
    const device = shareDouble();
    await expect(shareDownloadedFile('/Downloads/../secrets.db', device.share, files)).rejects.toThrow();
    // An empty list shows that the path was rejected before the sheet was called, not after.
    expect(device.shared).toEqual([]);
  });
});
