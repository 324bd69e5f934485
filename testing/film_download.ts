// The download both downloaders' tests hand over: "/Movies/film.bin" of
// server 1, as the download service enqueues it; each test gives the
// headers its downloader is about (what a device sends, what a browser drops).
import type { EnqueueOptions } from '@/platform/background_downloader';

export function filmDownload(size: number, headers: Record<string, string>, overrides: Partial<EnqueueOptions> = {}): EnqueueOptions {
  return {
    url: 'http://files.test/d/Movies/film.bin?sign=abc',
    savedDir: '/Downloads/Movies',
    source: { serverId: 1, path: '/Movies/', name: 'film.bin', size },
    headers,
    showNotification: false,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeout: 15_000,
    allowCellular: true,
    ...overrides,
  };
}
