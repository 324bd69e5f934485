import type { RouteArguments } from '@/shell/navigation';
import { PageController } from '@/kernel/page_controller';
import { tryFindService } from '@/kernel/registry';
import type { MediaPlayer } from '@/platform/media_types';
import { AudioPlaybackService } from '@/services/audio_playback_service';
import { audioMediaItem, HandlerAudioLink, type BackgroundAudioLink, type MediaItem } from './audio/background_audio_link';
import { playerArgumentsOf, type PlayerArguments } from './player_arguments';

/** What both player pages give their controller: the page's engine, and a background link in tests. */
export interface PlayerPageSetup<P extends MediaPlayer> {
  player: P;
  /** The media notification and lock-screen controls; the app's handler when not given. */
  background?: BackgroundAudioLink;
}

/**
 * What the audio and the video page share: the file they were opened
 * with, the page's engine, and the background link whose previous and
 * next commands step through the page's own playlist.
 */
export abstract class PlayerPageController<P extends MediaPlayer> extends PageController {
  readonly path: string;
  readonly name: string;
  readonly file: string;
  readonly downloadId: number;
  readonly player: P;
  /** The route's arguments as decoded; the playlist and server id are each page's to take. */
  protected readonly given: PlayerArguments;
  protected readonly background: BackgroundAudioLink | undefined;
  /** The now-playing item last handed to the media notification. */
  publishedMediaItem: MediaItem | undefined;

  constructor(args: RouteArguments, setup: PlayerPageSetup<P>) {
    super();
    this.given = playerArgumentsOf(args);
    this.path = this.given.path;
    this.name = this.given.name;
    this.file = this.given.file;
    this.downloadId = this.given.downloadId;
    this.player = setup.player;
    const handler = tryFindService(AudioPlaybackService)?.audioHandler;
    this.background =
      setup.background ?? (handler && new HandlerAudioLink(handler, { skipToNext: () => this.skip('next'), skipToPrevious: () => this.skip('previous') }));
  }

  /** Hands the media notification the item `name` of the folder, at the engine's duration. */
  protected publishMediaItem(name: string, thumb: string | undefined, headers: Record<string, string>): void {
    this.publishedMediaItem = audioMediaItem({ path: this.path, name, duration: this.player.value.duration, thumb, headers });
    this.background?.publishMediaItem(this.publishedMediaItem);
  }

  /** The media controls' next and previous. */
  protected abstract skip(direction: 'next' | 'previous'): Promise<void>;
}
