import mpegts from 'mpegts.js';
import type { TrackInfo } from '../media_types';
import type { SourceAdapter, SourceHost } from './source_adapter';

/**
 * FLV and MPEG-TS through mpegts.js, which remuxes them in script and
 * feeds the element through Media Source Extensions. The library names
 * no selectable tracks, so the lists stay empty.
 */
export class MpegtsSource implements SourceAdapter {
  static supported(): boolean {
    return mpegts.isSupported();
  }

  readonly ready = Promise.resolve();
  readonly tracks: readonly TrackInfo[] = [];
  private readonly player: mpegts.Player;

  constructor(host: SourceHost, url: string, kind: 'flv' | 'mpegts') {
    mpegts.LoggingControl.enableAll = false;
    this.player = mpegts.createPlayer({ type: kind, url, isLive: false, cors: true }, { enableWorker: false, lazyLoad: false });
    this.player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) host.failed(detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID ? 'refused' : 'network');
      else host.failed(detail === mpegts.ErrorDetails.MEDIA_FORMAT_ERROR ? 'broken' : 'unsupported');
    });
    this.player.attachMediaElement(host.element);
    this.player.load();
  }

  selectedTrack(): number {
    return -1;
  }

  async selectTrack(): Promise<void> {
    throw new Error('This source has no tracks to choose.');
  }

  destroy(): void {
    this.player.unload();
    this.player.detachMediaElement();
    this.player.destroy();
  }
}
