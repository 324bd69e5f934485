import { ElementSource, sourceKindOf, type SourceAdapter, type SourceHost } from './source_adapter';

const hasMediaSource = (): boolean => typeof window !== 'undefined' && 'MediaSource' in window;

/**
 * The adapter for a source. Each library is loaded only when a file
 * needs it (its own chunk); without Media Source Extensions, or for
 * formats the libraries do not read, the element plays alone.
 */
export async function openSource(host: SourceHost, url: string, name = ''): Promise<SourceAdapter> {
  const kind = sourceKindOf(url, name);
  // hls.js even where the browser plays HLS itself: only hls.js names the
  // stream's audio and subtitle renditions and switches between them.
  if (kind === 'hls' && hasMediaSource()) {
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
