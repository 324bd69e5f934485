import { ElementSource, sourceKindOf, type SourceAdapter, type SourceHost } from './source_adapter';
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

/**
 * Starts loading the MP4 adapter's code, which most clips need, while the
 * player page asks the server for the file's address, instead of after.
 * A failed load is reported when `openSource` imports it again.
 */
export function preloadMp4Source(): void {
  if (typeof fetch === 'function') import('./mp4_source').catch(() => undefined);
}

/**
 * The adapter for a source. Each library is loaded only when a file
 * needs it (its own chunk); where the browser plays the format itself,
 * or has no Media Source Extensions, the element plays it alone.
 */
export async function openSource(host: SourceHost, url: string, name = '', signLink?: LinkSigner): Promise<SourceAdapter> {
  const kind = sourceKindOf(url, name);
  if (kind === 'hls' && !listsOwnRenditions(host.element) && hasMediaSource()) {
    const { HlsSource } = await import('./hls_source');
    if (HlsSource.supported()) return new HlsSource(host, url, signLink);
  }
  if ((kind === 'flv' || kind === 'mpegts') && hasMediaSource()) {
    const { MpegtsSource } = await import('./mpegts_source');
    if (MpegtsSource.supported()) return new MpegtsSource(host, url, kind);
  }
  if (kind === 'mkv' && hasMediaSource() && typeof fetch === 'function') {
    const { MkvSource } = await import('./mkv_source');
    return new MkvSource(host, url);
  }
  if (kind === 'mp4' && typeof fetch === 'function') {
    const { Mp4Source } = await import('./mp4_source');
    return new Mp4Source(host, url);
  }
  return new ElementSource(host, url);
}
