import { ElementSource, sourceKindOf, type SourceAdapter, type SourceHost } from './source_adapter';

const hasMediaSource = (): boolean => typeof window !== 'undefined' && 'MediaSource' in window;

/**
 * The adapter for a source. Each library is loaded only when a file
 * needs it (its own chunk); where the browser plays the format itself,
 * or has no Media Source Extensions, the element plays it alone.
 */
export async function openSource(host: SourceHost, url: string, name = ''): Promise<SourceAdapter> {
  const kind = sourceKindOf(url, name);
  if (kind === 'hls' && host.element.canPlayType('application/vnd.apple.mpegurl') === '' && hasMediaSource()) {
    const { HlsSource } = await import('./hls_source');
    if (HlsSource.supported()) return new HlsSource(host, url);
  }
  if ((kind === 'flv' || kind === 'mpegts') && hasMediaSource()) {
    const { MpegtsSource } = await import('./mpegts_source');
    if (MpegtsSource.supported()) return new MpegtsSource(host, url, kind);
  }
  if (kind === 'mp4' && typeof fetch === 'function') {
    const { Mp4Source } = await import('./mp4_source');
    return new Mp4Source(host, url);
  }
  return new ElementSource(host, url);
}
