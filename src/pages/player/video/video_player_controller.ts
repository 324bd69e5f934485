import { ref, shallowRef } from 'vue';
import { fetchFileObject } from '@/api/fs_calls';
import { errorText } from '@/api/errors';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import appLogo from '@/assets/common/logo.svg';
import { appUi } from '@/components/app_ui';
import type { AppUi, SheetAction } from '@/kernel/app_ui';
import type { RouteArguments } from '@/shell/navigation';
import { findService, tryFindService } from '@/kernel/registry';
import { translate } from '@/i18n/translate';
import { recordRecentFile } from '@/library/record_recent_file';
import { fetchFolderSigns } from '@/api/file_access';
import { currentSession } from '@/session/current_session';
import { browserAppEvents, type AppEvents } from '@/platform/app_events';
import type { PlayerState, Unsubscribe, VideoMediaPlayer } from '@/platform/media_types';
import { ScreenWakeLock, type KeepAwake } from '@/platform/wake_lock';
import { openLocalFileUrl, type LocalFileUrl } from '@/platform/local_files';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { isAudioFile, isVideoFile } from '@/utils/file_kind';
import { siblingLinkSigner } from '@/utils/links';
import type { LinkSigner } from '@/platform/media_types';
import { sourceKindOf } from '@/platform/media_sources/source_adapter';
import { PlayerPageController, type PlayerPageSetup } from '../player_controller';
import { applyPlayerOptions, setStartPosition } from '../player_options';
import type { SubtitleCue } from '../subtitles/subtitle_cue';
import { collectSubtitleFiles } from '../subtitles/subtitle_files';
import { videoEnd, videoSkipIndex } from '@/pages/player/playback/video_play_mode';
import { buildTrackLists, trackLabel, type TrackMap } from './track_lists';
import { createSubtitleSwitch } from './subtitle_switch';
import { currentServerId } from '@/session/current_server';
import { PlaybackProgress } from '@/pages/player/playback/playback_progress';
import { PickCounter } from '@/pages/player/playback/pick_counter';
import { HeldLocalFile, openDownloadedItem, openServerItem } from '@/pages/player/playback/opened_item';
import type { ProgressRecord } from '@/database/records';
import { takePrefetchedFile, takePrefetchedSavedPosition } from '@/services/file_prefetch';

/** What the page does outside itself; tests record it. */
export type VideoPlayerUi = AppUi;

/** The audio-track picker's entries, keyed by each track's "index". */
function audioTrackActions(tracks: readonly TrackMap[]): SheetAction<string>[] {
  return tracks.map((track) => ({ label: trackLabel(track), key: track.index }));
}

const defaultUi: VideoPlayerUi = appUi;

/** What the page gives its controller; tests give their own player and doubles. */
export interface VideoPlayerSetup extends PlayerPageSetup<VideoMediaPlayer> {
  ui?: VideoPlayerUi;
  keepAwake?: KeepAwake;
  appEvents?: AppEvents;
  /** Opens a downloaded file (its local path) for the player. */
  openLocalFile?: (localPath: string) => Promise<LocalFileUrl>;
  /** Milliseconds between the position saves. */
  saveInterval?: number;
}

const PROGRESS_SAVE_INTERVAL = 5000;
const TRACK_SWITCH_DELAY = 500;
const RECOVERY_DELAY = 500;
/** 30 GiB: a file above it is "large" (exactly that size is not). */
export const LARGE_FILE_SIZE = 32_212_254_720;

/**
 * The video page: the folder's videos as a playlist, played one at a
 * time from their saved position, which is saved every 5 s, on closing,
 * before a switch and when the page is hidden.
 */
export class VideoPlayerController extends PlayerPageController<VideoMediaPlayer> {
  readonly fileObject = ref<FileObject>({});
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly requestHeaders = ref<Record<string, string>>({});
  readonly serverId = ref(currentServerId());
  readonly isLoading = ref(true);
  readonly pausedForRecovery = ref(false);
  readonly subtitleCues = shallowRef<SubtitleCue[]>([]);
  readonly subtitleFiles = ref<string[]>([]);
  readonly audioTracks = ref<TrackMap[]>([]);
  readonly subtitleTracks = ref<TrackMap[]>([]);
  readonly embeddedSubtitleOn = ref(true);
  /** The embedded subtitle text the player shows now. */
  readonly embeddedSubtitleText = ref('');
  readonly currentName = ref('');
  readonly currentIndex = ref(0);
  readonly hasPlaylist = ref(false);
  /** The player view's identity, kept for the life of the page. */
  readonly panelKey = Symbol('video-panel');
  readonly coverUrl = ref('');
  readonly autoPlay: boolean;
  readonly backgroundPlay: boolean;
  readonly playModeSetting = findService(PreferencesStorage).playMode;
  objects: FileObject[];
  /** Playback position in milliseconds. */
  readonly position = ref(0);
  /** The player's state, mirrored for the page. */
  readonly playerState = ref<PlayerState>('idle');

  private positionSubscription: Unsubscribe | undefined;
  private cueSubscription: Unsubscribe | undefined;
  private silentSubscription: Unsubscribe | undefined;
  private readonly ui: VideoPlayerUi;
  private readonly keepAwake: KeepAwake;
  private readonly appEvents: AppEvents;
  private readonly openLocalFile: (localPath: string) => Promise<LocalFileUrl>;
  private readonly progress: PlaybackProgress;
  private observers: Unsubscribe[] = [];
  private readonly localFile = new HeldLocalFile();
  private lastState: PlayerState = 'idle';
  /** Positions count only once the current source has reached its start position. */
  private positionsLive = false;
  private closed = false;
  /** Item switches: an earlier one stops once a later one began. */
  private readonly switches = new PickCounter(() => this.closed);
  private readonly valueListener = () => void this.onVideoPlayerValueChanged();

  constructor(args: RouteArguments, setup: VideoPlayerSetup) {
    super(args, setup);
    const preferences = findService(PreferencesStorage);
    this.autoPlay = preferences.isAutoPlay.value;
    this.backgroundPlay = preferences.isBackgroundPlay.value;
    this.objects = this.given.objects;
    this.ui = setup.ui ?? defaultUi;
    this.keepAwake = setup.keepAwake ?? new ScreenWakeLock();
    this.appEvents = setup.appEvents ?? browserAppEvents;
    this.openLocalFile = setup.openLocalFile ?? openLocalFileUrl;
    this.progress = new PlaybackProgress({ serverId: () => this.serverId.value, path: this.path }, () => this.position.value, setup.saveInterval ?? PROGRESS_SAVE_INTERVAL);
  }

  onClose(): void {
    this.closeVideoPlayer();
  }

  protected load(): Promise<void> {
    return this.openVideo();
  }

  /** The start-up; a downloaded file plays first and asks the server afterwards. */
  async openVideo(): Promise<void> {
    if (this.observers.length === 0) {
      this.observers.push(
        this.appEvents.onResume(() => void this.recoverLargeFilePlayback()),
        this.appEvents.onPause(() => void this.saveCurrentPosition()),
      );
    }
    this.objects = this.objects.filter((entry) => isVideoFile(entry.name ?? ''));
    const downloaded = this.file !== '';
    // What the tap asked for while this page loaded: the file's link and its saved position.
    const askedFile = downloaded ? undefined : takePrefetchedFile(this.path, this.name);
    const askedPosition = takePrefetchedSavedPosition(this.given.serverId ?? this.serverId.value, this.path, this.name);
    if (!downloaded) this.user.value = await currentSession().knownUser();
    if (this.closed) return;
    this.currentName.value = this.name;
    this.currentIndex.value = this.objects.findIndex((entry) => entry.name === this.name);
    this.hasPlaylist.value = this.objects.length >= 2;
    this.background?.attach(this.player, { hasPlaylist: this.hasPlaylist.value, isVideo: true });
    if (downloaded) {
      const { record, local } = await openDownloadedItem(this.downloadId, this.file, this.openLocalFile);
      this.localFile.take(local);
      this.fileObject.value = { ...record, rawUrl: local.url };
    } else {
      let fileObject: FileObject;
      try {
        const item = await openServerItem(this.path, this.name, askedFile);
        fileObject = item.fileObject;
        this.requestHeaders.value = item.headers;
      } catch (error) {
        this.ui.showToast(translate('toast_get_object_fail'));
        this.failure.value = `${translate('toast_get_object_fail')}: ${errorText(error)}`;
        return;
      }
      if (!fileObject.rawUrl) {
        this.ui.showToast(translate('toast_get_object_fail'));
        this.failure.value = translate('toast_get_object_fail');
        return;
      }
      this.fileObject.value = fileObject;
    }
    if (this.closed) return;
    this.subtitleFiles.value = collectSubtitleFiles(this.fileObject.value.related);
    this.coverUrl.value = this.fileObject.value.thumb ?? '';
    if (this.given.serverId !== undefined) this.serverId.value = this.given.serverId;
    await this.loadVideoProgress(askedPosition);
    await applyPlayerOptions(this.player, this.requestHeaders.value);
    await setStartPosition(this.player, this.position.value);
    if (this.closed) return;
    this.positionsLive = false;
    // Listening before the source is set: an engine that prepares at once
    // must not pass its prepared state (the track lists) unseen.
    this.player.addListener(this.valueListener);
    const url = this.fileObject.value.rawUrl ?? '';
    await this.player.setDataSource(url, this.autoPlay, this.name, await this.linkSignerFor(url, this.name));
    this.positionSubscription = this.player.onCurrentPosition((milliseconds) => {
      if (this.positionsLive) this.position.value = milliseconds;
    });
    this.cueSubscription = this.player.onEmbeddedSubtitle((text) => (this.embeddedSubtitleText.value = text));
    // A file whose sound cannot play here still shows its picture: say why it is silent.
    this.silentSubscription = this.player.onSilentAudio?.((codecs) => this.ui.showToast(`${translate('video_silent_audio')} (${codecs})`));
    await recordRecentFile(this.fileObject.value, this.path, this.name);
    // The download manager keeps the downloader's port: this page listens to no download events.
    this.isLoading.value = false;
    if (downloaded) void this.askServerAfterLocalStart();
  }

  /** A downloaded file's user and related entries (its subtitle files) come once it plays; failures are ignored. */
  private async askServerAfterLocalStart(): Promise<void> {
    try {
      this.user.value = await currentSession().knownUser();
      const remote = await fetchFileObject(this.path + this.name);
      if (!this.closed) this.subtitleFiles.value = collectSubtitleFiles(remote.related);
    } catch (error) {
      console.debug('The server did not answer for the downloaded file', error);
    }
  }

  /** The error view's retry: the start-up again, from asking the server. */
  override async retry(): Promise<void> {
    if (this.closed) return;
    this.positionSubscription?.();
    this.cueSubscription?.();
    this.silentSubscription?.();
    this.player.removeListener(this.valueListener);
    this.background?.detach();
    this.isLoading.value = true;
    await super.retry();
  }

  async playVideoAtIndex(index: number): Promise<void> {
    const item = this.objects[index];
    if (!item) return;
    if (item.name === this.currentName.value) {
      this.ui.showToast(translate('toast_current_play_file'));
      return;
    }
    const isCurrentSwitch = this.switches.begin();
    // From here on the old item's position is final: save it, and let no
    // tick of its timer, nor a save on closing, run into the new item's.
    await this.progress.leave();
    this.ui.showLoading();
    let fileObject: FileObject;
    let headers: Record<string, string>;
    try {
      ({ fileObject, headers } = await openServerItem(this.path, item.name ?? ''));
    } catch (error) {
      await this.ui.dismissLoading();
      this.ui.showToast(errorText(error));
      if (isCurrentSwitch()) this.progress.resume();
      return;
    }
    if (!isCurrentSwitch()) return;
    this.fileObject.value = fileObject;
    // The new item's link is read with its own provider's headers, not the last one's.
    this.requestHeaders.value = headers;
    this.currentIndex.value = index;
    this.currentName.value = item.name ?? '';
    this.pausedForRecovery.value = false;
    this.subtitleCues.value = [];
    this.audioTracks.value = [];
    this.subtitleTracks.value = [];
    this.subtitleFiles.value = collectSubtitleFiles(fileObject.related);
    await this.ui.dismissLoading();
    this.positionsLive = false;
    await this.player.reset();
    if (!isCurrentSwitch()) return;
    await this.startCurrentVideo(item, isCurrentSwitch);
  }

  async startCurrentVideo(item: FileObject, isCurrentSwitch = this.switches.current()): Promise<void> {
    this.position.value = 0;
    await this.loadVideoProgress();
    const name = item.name ?? '';
    const cover = isAudioFile(name) ? appLogo : item.thumb ? item.thumb : undefined;
    await this.player.setCover(cover);
    await applyPlayerOptions(this.player, this.requestHeaders.value);
    await setStartPosition(this.player, this.position.value);
    const url = this.fileObject.value.rawUrl ?? '';
    const signLink = await this.linkSignerFor(url, name);
    if (!isCurrentSwitch()) return;
    await this.player.setDataSource(url, true, name, signLink);
    await recordRecentFile(this.fileObject.value, this.path, name);
    this.ui.showToast(translate('toast_switch_success'));
  }

  /**
   * Reads (or creates) the current item's progress row and restarts the
   * saving timer for it; `known` is the row already asked for (read again
   * when that read failed).
   */
  async loadVideoProgress(known?: Promise<ProgressRecord | undefined>): Promise<void> {
    const row = await this.progress.read(this.currentName.value, known);
    this.position.value = row.position;
    this.progress.stop();
    if (!this.closed) this.progress.follow(row);
  }

  /** Writes the position into the row followed; never fails. */
  private saveCurrentPosition(): Promise<void> {
    return this.progress.save();
  }

  async onVideoPlayerValueChanged(): Promise<void> {
    const value = this.player.value;
    const state = value.state;
    if (this.publishedMediaItem && this.publishedMediaItem.duration !== value.duration) this.publishVideoMediaItem();
    if (state === this.lastState) return;
    this.lastState = state;
    this.playerState.value = state;
    if (state === 'started' || state === 'paused' || state === 'completed') this.positionsLive = true;
    if (state === 'started') await this.setKeepScreenOn(true);
    else if (state === 'paused') await this.setKeepScreenOn(false);
    else if (state === 'prepared') {
      this.positionsLive = true;
      if (value.duration > 0) this.publishVideoMediaItem();
      const lists = buildTrackLists(await this.player.getTrackInfo());
      this.audioTracks.value = lists.audioTracks;
      this.subtitleTracks.value = lists.subtitleTracks;
    } else if (state === 'completed') await this.videoCompleted();
  }

  private async videoCompleted(): Promise<void> {
    this.position.value = 0;
    await this.progress.save(this.progress.row, 0);
    const end = videoEnd(this.playModeSetting.value, this.hasPlaylist.value, this.currentIndex.value, this.objects.length);
    if (end.kind === 'play') {
      await this.player.seekTo(0).catch(() => undefined);
      await this.playVideoAtIndex(end.index);
    } else if (end.kind === 'replay') {
      await this.player.seekTo(0).catch(() => undefined);
      await this.player.start().catch(() => undefined);
    }
  }

  /** The media controls' next and previous, by the stored play mode. */
  protected async skip(direction: 'next' | 'previous'): Promise<void> {
    const index = videoSkipIndex(direction, this.playModeSetting.value, this.hasPlaylist.value, this.currentIndex.value, this.objects.length);
    if (index !== undefined) await this.playVideoAtIndex(index);
  }

  publishVideoMediaItem(): void {
    this.publishMediaItem(this.currentName.value, this.fileObject.value.thumb, this.requestHeaders.value);
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    await this.keepAwake.set(on).catch(() => undefined);
  }

  /** Back from the background: a very large file is paused, put back at its position and started again. */
  async recoverLargeFilePlayback(): Promise<void> {
    const large = (this.fileObject.value.size ?? 0) > LARGE_FILE_SIZE;
    if (this.player.value.state === 'started' && large) {
      this.pausedForRecovery.value = true;
      await this.player.pause().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, RECOVERY_DELAY));
    if (!large || this.closed) return;
    await this.player.seekTo(Math.trunc(this.position.value)).catch(() => undefined);
    if (this.player.value.state === 'paused' && this.pausedForRecovery.value) {
      this.pausedForRecovery.value = false;
      await this.player.start().catch(() => undefined);
    }
  }

  /** Plays another audio track of the file; without `value` the user picks one. */
  async switchAudioTrack(value?: string): Promise<void> {
    let chosen = value;
    if (chosen === undefined) chosen = await this.ui.showActionSheet(audioTrackActions(this.audioTracks.value), translate('cancel'), translate('video_switch_audio'));
    if (chosen === undefined) return;
    const index = Number.parseInt(chosen, 10);
    const selected = await this.player.getSelectedTrack(2);
    if (selected === index) {
      this.ui.showToast(translate('toast_current_audio_track'));
      return;
    }
    await this.player.pause().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, TRACK_SWITCH_DELAY));
    if (this.closed) return;
    const ignore = (error: unknown) => console.debug('Switching the audio track failed', error);
    this.player.selectTrack(index).catch(ignore);
    this.player.seekTo(Math.trunc(this.position.value)).catch(ignore);
    this.player.start().catch(ignore);
    this.ui.showToast(translate('toast_switch_success'));
  }

  /** The error's reason for the page ("" while the player has not failed). */
  playbackErrorText(): string {
    const kind = this.player.errorKind;
    if (!kind) return '';
    const codec = this.player.unplayableCodec;
    return codec ? `${translate(`video_error_${kind}`)} (${codec})` : translate(`video_error_${kind}`);
  }

  /**
   * Retry after a playback error, from the position reached. A server's
   * link may have died meanwhile (a cloud link expires, a restarted
   * server forgets its links), so the file is asked of the server again
   * and its fresh link played; a downloaded file plays its own address
   * again. When the server cannot give the file, its reason is shown and
   * the error panel stays for another try.
   */
  retryPlayback(): Promise<void> {
    // A second tap while the first retry still waits for the server would
    // start a second load beside the first: it joins the first instead.
    this.retrying ??= this.retryFromServer().finally(() => {
      this.retrying = undefined;
    });
    return this.retrying;
  }

  private retrying: Promise<void> | undefined;

  private async retryFromServer(): Promise<void> {
    let url = this.player.dataSource;
    if (this.file === '') {
      const stillCurrent = this.switches.current();
      let fresh;
      try {
        fresh = await openServerItem(this.path, this.currentName.value);
      } catch (error) {
        this.ui.showToast(errorText(error));
        return;
      }
      if (!stillCurrent()) return;
      if (fresh.url) {
        this.fileObject.value = fresh.fileObject;
        this.requestHeaders.value = fresh.headers;
        url = fresh.url;
      }
    }
    await this.player.reset();
    await this.retryVideoPlayback(url);
  }

  /** The overlay's error panel: the source `url` again, from the position reached. */
  async retryVideoPlayback(url: string): Promise<void> {
    await applyPlayerOptions(this.player, this.requestHeaders.value);
    await setStartPosition(this.player, this.position.value);
    this.positionsLive = false;
    const signLink = await this.linkSignerFor(url, this.currentName.value);
    this.player.setDataSource(url, true, this.currentName.value, signLink).catch((error) => console.debug('The retry did not start', error));
  }

  /**
   * For an HLS playlist of the server: the signer of the files it names
   * beside itself, from a fresh listing of its folder (signs change, so
   * the ones the page was opened with are only the fallback).
   */
  private async linkSignerFor(url: string, name: string): Promise<LinkSigner | undefined> {
    if (this.file !== '' || sourceKindOf(url, name) !== 'hls') return undefined;
    return siblingLinkSigner(url, await fetchFolderSigns(this.path, this.given.objects));
  }

  closeVideoPlayer(): void {
    if (this.closed) return;
    // The position reached is kept, whatever the timer last wrote.
    void this.saveCurrentPosition();
    this.closed = true;
    for (const stop of this.observers.splice(0)) stop();
    this.progress.stop();
    this.positionSubscription?.();
    this.cueSubscription?.();
    this.silentSubscription?.();
    this.background?.detach();
    this.player.removeListener(this.valueListener);
    this.player.release().catch(() => undefined);
    void this.setKeepScreenOn(false);
    this.keepAwake.dispose();
    this.localFile.release();
  }

  private subtitleSwitch: ((value?: string) => Promise<unknown>) | undefined;

  /** Shows a subtitle file of the folder, an embedded track, or none ("close"); without `value` the user picks. */
  async switchSubtitle(value?: string): Promise<void> {
    this.subtitleSwitch ??= createSubtitleSwitch(this);
    await this.subtitleSwitch(value);
  }
}

/** The retry of the error panel, on the open video page's controller. */
export async function retryVideoPlayback(url: string): Promise<void> {
  await tryFindService(VideoPlayerController)?.retryVideoPlayback(url);
}
