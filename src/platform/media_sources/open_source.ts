import { ElementSource, sourceKindOf, type SourceAdapter, type SourceHost, type SourceKind } from './source_adapter';
import type { LinkSigner } from '../media_types';

const hasMediaSource = (): boolean => typeof window !== 'undefined' && 'MediaSource' in window;

/**
 * A browser whose own HLS also names the stream's audio renditions
 * (Safari: HLS and the element's audioTracks) plays it itself. Chromium
 * plays HLS natively too now, but without listing the renditions, so
 * hls.js plays it there.
 */
function listsOwnRenditions(element: HTMLMediaElement): boolean {
  return element.canPlayType('application/vnd.apple.mpegurl') !== '' && 'audioTracks' in element;
}

/** The adapters whose code loads on demand, each in its own chunk with its library. */
const importers = {
  mp4: () => import('./mp4_source'),
  mkv: () => import('./mkv_source'),
  hls: () => import('./hls_source'),
  mpegts: () => import('./mpegts_source'),
};
type AdapterModules = { [K in keyof typeof importers]: Awaited<ReturnType<(typeof importers)[K]>> };
const loaded = new Map<keyof AdapterModules, unknown>();
const loading = new Map<keyof AdapterModules, Promise<unknown>>();

/**
 * An adapter's code: at once once it has loaded. Awaiting `import()`
 * again costs a turn of the event loop, which while a page is built and
 * laid out is tens of milliseconds. A failed load is tried again at the
 * next call.
 */
function adapterModule<K extends keyof AdapterModules>(key: K): AdapterModules[K] | Promise<AdapterModules[K]> {
  if (loaded.has(key)) return loaded.get(key) as AdapterModules[K];
  let pending = loading.get(key);
  if (!pending) {
    pending = importers[key]().then(
      (module) => {
        loaded.set(key, module);
        return module;
      },
      (error: unknown) => {
        loading.delete(key);
        throw error;
      },
    );
    loading.set(key, pending);
  }
  return pending as Promise<AdapterModules[K]>;
}

const moduleOfKind: Partial<Record<SourceKind, keyof AdapterModules>> = { mp4: 'mp4', mkv: 'mkv', hls: 'hls', flv: 'mpegts', mpegts: 'mpegts' };

/**
 * Starts loading the code of the adapter that plays the file `name`
 * (with its library: mp4box.js, the Matroska demuxer, hls.js, mpegts.js)
 * while the player page is built and asks the server for the file's
 * address, instead of after. A failed load is reported when
 * `openSource` asks for it again.
 */
export function preloadSourceFor(name: string): void {
  const key = moduleOfKind[sourceKindOf(name)];
  if (key && typeof fetch === 'function') void Promise.resolve(adapterModule(key)).catch(() => undefined);
}

/**
 * The adapter for a source. Each library is loaded only when a file
 * needs it (its own chunk); where the browser plays the format itself,
 * or has no Media Source Extensions, the element plays it alone.
 */
export async function openSource(host: SourceHost, url: string, name = '', signLink?: LinkSigner): Promise<SourceAdapter> {
  const kind = sourceKindOf(url, name);
  if (kind === 'hls' && !listsOwnRenditions(host.element) && hasMediaSource()) {
    const { HlsSource } = await adapterModule('hls');
    if (HlsSource.supported()) return new HlsSource(host, url, signLink);
  }
  if ((kind === 'flv' || kind === 'mpegts') && hasMediaSource()) {
    const { MpegtsSource } = await adapterModule('mpegts');
    if (MpegtsSource.supported()) return new MpegtsSource(host, url, kind);
  }
  if (kind === 'mkv' && hasMediaSource() && typeof fetch === 'function') {
    const { MkvSource } = await adapterModule('mkv');
    return new MkvSource(host, url);
  }
  if (kind === 'mp4' && typeof fetch === 'function') {
    const { Mp4Source } = await adapterModule('mp4');
    return new Mp4Source(host, url);
  }
  return new ElementSource(host, url);
}
