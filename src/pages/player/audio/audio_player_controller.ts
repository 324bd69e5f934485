import { computed, ref, shallowRef } from 'vue';
import { currentSession } from '@/session/current_session';
import { errorText } from '@/api/errors';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import type { RouteArguments } from '@/shell/navigation';
import { failureReason } from '@/kernel/page_controller';
import { translate } from '@/i18n/translate';
import { addDownload } from '@/services/download_service/add_download';
import { appUi } from '@/components/app_ui';
import type { AppUi, SheetAction, SheetSizes } from '@/kernel/app_ui';
import { addFavorite } from '@/library/add_favorite';
import { recordRecentFile } from '@/library/record_recent_file';
import { copyLink } from '@/library/copy_link';
import { openLocalFileUrl, type LocalFileUrl } from '@/platform/local_files';
import type { MediaPlayer, Unsubscribe } from '@/platform/media_types';
import { isAudioFile } from '@/utils/file_kind';
import { buildDirectUrl } from '@/session/direct_url';
import type { ProgressSliderModel } from '../progress_slider/progress_slider';
import { applyPlayerOptions, setStartPosition } from '../player_options';
import { audioTrackEnd, drawRandomIndex, nextIndex, nextPlayMode, PlayMode, previousIndex, type RandomIndex } from '@/pages/player/playback/play_mode';
import { takePrefetchedFile } from '@/services/file_prefetch';
import { PlayerPageController, type PlayerPageSetup } from '../player_controller';
import { titleOf } from '@/pages/player/playback/media_title';
import { currentServerId } from '@/session/current_server';
import { PlaybackProgress, type ProgressRow } from '@/pages/player/playback/playback_progress';
import { PickCounter } from '@/pages/player/playback/pick_counter';
import { HeldLocalFile, openDownloadedItem, openServerItem } from '@/pages/player/playback/opened_item';

/** What the page does outside itself; tests record it. */
export interface AudioPlayerUi extends AppUi {
  randomIndex: RandomIndex;
  addDownload(path: string, name: string, type: number, size: number): Promise<void>;
}

const SPEEDS: readonly { label: string; speed: number }[] = [
  { label: '2.0X', speed: 2.0 },
  { label: '1.8X', speed: 1.8 },
  { label: '1.5X', speed: 1.5 },
  { label: '1.2X', speed: 1.2 },
  { label: '1.0X', speed: 1.0 },
  { label: '0.5X', speed: 0.5 },
  { label: '恢复默认', speed: 1.0 },
];

export const SLEEP_MINUTES: readonly number[] = [5, 10, 15, 30, 60];
export const SLEEP_OFF_TEXT = '关闭定时';

/** The speed sheet's entries, keyed by the speed. */
const SPEED_ACTIONS: readonly SheetAction<number>[] = SPEEDS.map((entry) => ({ label: entry.label, key: entry.speed }));
const SPEED_SHEET_SIZES: SheetSizes = { initial: 0.5, min: 0.25, max: 0.9 };

/** The sleep-timer sheet's entries, keyed by minutes (0 = off, offered while a timer runs). */
function sleepActions(timerOn: boolean): SheetAction<number>[] {
  const entries: SheetAction<number>[] = SLEEP_MINUTES.map((minutes) => ({ label: `${minutes}分钟`, key: minutes }));
  if (timerOn) entries.push({ label: SLEEP_OFF_TEXT, key: 0, destructive: true });
  return entries;
}

const defaultUi: AudioPlayerUi = {
  ...appUi,
  randomIndex: drawRandomIndex,
  addDownload: (path, name, type, size) => addDownload(path, name, type, size, appUi),
};

const PROGRESS_SAVE_INTERVAL = 5000;
const SLEEP_TICK = 1000;
const BUFFERING_REPORT_DELAY = 1000;

/** What a page needs to build its controller; tests give their own player. */
export interface AudioPlayerSetup extends PlayerPageSetup<MediaPlayer> {
  ui?: AudioPlayerUi;
  /** A playable address for a downloaded file; the page releases it when it closes. */
  openLocalFile?: (localPath: string) => Promise<LocalFileUrl>;
  /** Runs `listener` when the page goes away with its tab or app; returns its removal. */
  onPageHide?: (listener: () => void) => Unsubscribe;
}

function windowPageHide(listener: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}

/**
 * The audio page: a folder's audio files as a playlist, played one at a
 * time from their saved position, which is saved every 5 s while the
 * page is open, and again when it closes, switches items or is hidden.
 */
export class AudioPlayerController extends PlayerPageController<MediaPlayer> {
  readonly playlistShown = ref(false);
  readonly fileObject = ref<FileObject>({});
  readonly isLoading = ref(true);
  /** Starts at list loop on every opening; the stored "playMode" is the video page's. */
  readonly audioPlayMode = ref<PlayMode>(PlayMode.listLoop);
  readonly requestHeaders = ref<Record<string, string>>({});
  readonly serverId = ref(currentServerId());
  readonly user = ref<UserInfo>(emptyUserInfo());
  private readonly playlist = shallowRef<FileObject[]>([]);
  readonly currentName = ref('');
  readonly currentIndex = ref(0);
  /** Milliseconds being dragged on the slider; -1 while no drag is on. */
  readonly dragPosition = ref(-1);
  readonly isPlaying = ref(false);
  /** Milliseconds. */
  readonly duration = ref(0);
  readonly position = ref(0);
  readonly bufferedPosition = ref(0);
  readonly sleepRemaining = ref(0);
  /** The engine could not play the item (a format the browser cannot decode, a broken file). */
  readonly playbackFailed = ref(false);

  private sleepTimer: ReturnType<typeof setInterval> | undefined;
  /** Epoch milliseconds at which the sleep timer pauses. */
  private sleepDeadline = 0;
  private bufferingDelay: ReturnType<typeof setTimeout> | undefined;
  private subscriptions: Unsubscribe[] = [];
  private readonly ui: AudioPlayerUi;
  private readonly openLocalFile: (localPath: string) => Promise<LocalFileUrl>;
  private readonly onPageHide: (listener: () => void) => Unsubscribe;
  private closed = false;
  private readonly progress = new PlaybackProgress({ serverId: () => this.serverId.value, path: this.path }, () => this.position.value, PROGRESS_SAVE_INTERVAL);
  private readonly localFile = new HeldLocalFile();
  /** The address last given to the player. */
  private sourceUrl = '';
  /** Item switches: an earlier one stops once a later one began. */
  private readonly switches = new PickCounter(() => this.closed);
  /** The sources set: a late step of an older one does nothing. */
  private readonly sources = new PickCounter(() => this.closed);
  /** Whether the start position travelled with the source (the engine seeks as it prepares). */
  private startPositionSent = false;
  private sourcePrepared = false;
  /**
   * Until the start position is in place the engine reports positions
   * from 0; taken as the position, a save would zero the saved one.
   */
  private followPositions = false;

  /** The file object asked for at the tap that opened the page, used for the first try only. */
  private prefetchedFile: Promise<FileObject> | undefined;

  /** The saved position of the file first opened, read once even when opening is retried. */
  private firstProgress: Promise<void> = Promise.resolve();
  /** Whether the page's one-time start (playlist, player, background link, saved position) has run. */
  private prepared = false;
  /** Set from a tap's start until the page's binding runs the start hook, which then finds it running. */
  private startedAhead = false;

  /** The playlist; the start hook keeps only the audio files. */
  get objects(): FileObject[] {
    return this.playlist.value;
  }
  set objects(entries: FileObject[]) {
    this.playlist.value = entries;
  }

  readonly title = computed(() => titleOf(this.currentName.value));
  readonly sleepTimerOn = computed(() => this.sleepRemaining.value >= 1000);

  /** The slider's values; a duration of 0 gives a slider that moves nothing. */
  readonly sliderModel = computed<ProgressSliderModel>(() => {
    const max = this.duration.value;
    if (max <= 0) return { value: 0, bufferedValue: 0, min: 0, max: 1, onChanged: () => undefined, onChangeEnd: () => undefined };
    const shown = this.dragPosition.value >= 0 ? this.dragPosition.value : this.position.value;
    return {
      value: Math.min(shown, max),
      bufferedValue: Math.min(this.bufferedPosition.value, max),
      min: 0,
      max,
      onChanged: (value) => (this.dragPosition.value = value),
      onChangeEnd: (value) => void this.endSliderDrag(value),
    };
  });

  private readonly valueListener = () => void this.onAudioPlayerValueChanged();

  constructor(args: RouteArguments, setup: AudioPlayerSetup) {
    super(args, setup);
    this.objects = this.given.objects;
    this.ui = setup.ui ?? defaultUi;
    this.openLocalFile = setup.openLocalFile ?? openLocalFileUrl;
    this.onPageHide = setup.onPageHide ?? windowPageHide;
  }

  /** The page's start; a retry after a failure asks for the file again and keeps the rest. */
  protected load(): Promise<void> {
    return this.prepared ? this.openFirstFile() : this.openAudio();
  }

  protected skip(direction: 'next' | 'previous'): Promise<void> {
    return direction === 'next' ? this.playNext() : this.playPrevious();
  }

  onClose(): void {
    this.closeAudioPlayer();
  }

  /** Starts the page's work before the page is there (at the tap that opens it). */
  startAhead(): void {
    this.onStart();
    this.startedAhead = true;
  }

  override onStart(): void {
    if (this.startedAhead) {
      this.startedAhead = false;
      return;
    }
    super.onStart();
  }

  async openAudio(): Promise<void> {
    this.prepared = true;
    this.prefetchedFile = takePrefetchedFile(this.path, this.name);
    this.objects = this.objects.filter((entry) => isAudioFile(entry.name ?? ''));
    this.currentName.value = this.name;
    this.currentIndex.value = this.objects.findIndex((entry) => entry.name === this.name);
    this.background?.attach(this.player, { hasPlaylist: this.objects.length >= 2, isVideo: false });
    this.followPlayer();
    // The saved position, the user and the file's address are independent:
    // asked for side by side, the source is set as soon as the address is known.
    this.firstProgress = this.loadAudioProgress().catch((error) => console.debug('The saved position could not be read', error));
    await this.openFirstFile();
  }

  /**
   * The user and the file's object, then its source. A failure is told
   * in a toast and leaves the page loading, with the reason as the page's
   * failure and `retry` to ask again.
   */
  private async openFirstFile(): Promise<void> {
    const local = this.file !== '';
    const [user, file] = await Promise.allSettled([this.currentUser(), local ? this.localFileObject() : this.remoteFileObject()]);
    // A downloaded file plays without the server; only its copied link needs the user.
    const failure = file.status === 'rejected' ? file : user.status === 'rejected' && !local ? user : undefined;
    if (this.closed) return;
    if (failure) {
      this.ui.showToast(failureReason(failure.reason));
      throw failure.reason;
    }
    if (user.status === 'fulfilled') this.user.value = user.value;
    if (file.status !== 'fulfilled') return;
    this.fileObject.value = file.value.fileObject;
    await this.startSource(file.value.url, this.firstProgress);
    await recordRecentFile(this.fileObject.value, this.path, this.name);
    this.isLoading.value = false;
  }

  /** Asks again for the file that could not be opened (once the server or the connection is back). */
  override retry(): Promise<void> {
    if (this.failure.value === '' || this.closed) return this.started;
    return super.retry();
  }

  /** The logged-in user the app already holds for the current server, else the server's answer. */
  private currentUser(): Promise<UserInfo> {
    return currentSession().knownUser();
  }

  private async remoteFileObject(): Promise<{ fileObject: FileObject; url: string }> {
    const prefetched = this.prefetchedFile;
    this.prefetchedFile = undefined;
    const item = await openServerItem(this.path, this.name, prefetched);
    this.requestHeaders.value = item.headers;
    return item;
  }

  /** A downloaded file: its row tells name, type and size; the bytes come from local storage. */
  private async localFileObject(): Promise<{ fileObject: FileObject; url: string }> {
    const { record, local } = await openDownloadedItem(this.downloadId, this.file, this.openLocalFile);
    this.localFile.take(local);
    return { fileObject: { ...record, rawUrl: `file://${this.file}` }, url: local.url };
  }

  /** The player's value, positions and buffering, followed from before the first source on. */
  private followPlayer(): void {
    this.player.addListener(this.valueListener);
    this.subscriptions.push(
      this.player.onCurrentPosition((milliseconds) => {
        if (this.followPositions) this.position.value = milliseconds;
      }),
      this.player.onBufferedPosition((milliseconds) => (this.bufferedPosition.value = milliseconds)),
      this.player.onBuffering(() => {
        if (!this.background) return;
        // Let the engine settle before the notification shows the new state.
        clearTimeout(this.bufferingDelay);
        this.bufferingDelay = setTimeout(() => this.background?.refreshPlaybackState(), BUFFERING_REPORT_DELAY);
      }),
      this.onPageHide(() => void this.saveCurrentPosition()),
    );
  }

  /**
   * Options, then the address, always starting at once. The start
   * position goes with the source when it is known by then; otherwise
   * the source starts and the position follows: as the start option
   * while the engine still prepares, else as a seek.
   */
  private async startSource(url: string, progress: Promise<void>): Promise<void> {
    const isCurrentSource = this.sources.begin();
    this.followPositions = false;
    this.startPositionSent = false;
    this.sourcePrepared = false;
    this.playbackFailed.value = false;
    this.sourceUrl = url;
    let progressKnown = false;
    const progressDone = progress.then(() => void (progressKnown = true));
    await applyPlayerOptions(this.player, this.requestHeaders.value, true);
    if (progressKnown) await this.sendStartPosition();
    if (!isCurrentSource()) return;
    await this.player.setDataSource(url, true);
    if (progressKnown) return;
    await progressDone;
    if (!isCurrentSource()) return;
    if (!this.sourcePrepared) await this.sendStartPosition();
    else {
      if (this.position.value > 0) await this.seekPlayer(this.position.value);
      this.followPositions = true;
    }
  }

  private async sendStartPosition(): Promise<void> {
    this.startPositionSent = true;
    await setStartPosition(this.player, this.position.value);
    // An engine that prepared meanwhile has already seeked.
    if (this.sourcePrepared) this.followPositions = true;
  }

  private async seekPlayer(milliseconds: number): Promise<void> {
    await this.player.seekTo(milliseconds);
    this.background?.seeked(milliseconds);
  }

  async playAudioAtIndex(index: number): Promise<void> {
    const item = this.objects[index];
    if (!item) return;
    if (index === this.currentIndex.value) {
      this.ui.showToast(translate('toast_current_play_file'));
      return;
    }
    const name = item.name ?? '';
    const isCurrentSwitch = this.switches.begin();
    this.ui.showLoading();
    const progress = this.progress.read(name);
    progress.catch(() => undefined);
    let fileObject: FileObject;
    let headers: Record<string, string>;
    try {
      ({ fileObject, headers } = await openServerItem(this.path, name));
    } catch (error) {
      if (!isCurrentSwitch()) return;
      await this.ui.dismissLoading();
      this.ui.showToast(errorText(error));
      return;
    }
    // A later pick took over while this one waited for its reply (and closed its overlay).
    if (!isCurrentSwitch()) return;
    await this.leaveCurrentItem();
    this.fileObject.value = fileObject;
    // The new item's link is read with its own provider's headers, not the last one's.
    this.requestHeaders.value = headers;
    this.currentIndex.value = index;
    this.currentName.value = name;
    await this.ui.dismissLoading();
    await this.player.reset();
    if (!isCurrentSwitch()) return;
    this.position.value = 0;
    this.bufferedPosition.value = 0;
    const applied = this.applyProgress(progress).catch((error) => console.debug('The saved position could not be read', error));
    await this.startSource(fileObject.rawUrl ?? '', applied);
    await recordRecentFile(this.fileObject.value, this.path, name);
  }

  /** Saves where the item playing is, then lets go of its row: nothing writes into it any more. */
  private async leaveCurrentItem(): Promise<void> {
    this.followPositions = false;
    await this.progress.leave();
  }

  async loadAudioProgress(): Promise<void> {
    await this.applyProgress(this.progress.read(this.currentName.value));
  }

  /** Makes `read` the row of the item playing, starts from its position and saves every 5 s. */
  private async applyProgress(read: Promise<ProgressRow>): Promise<void> {
    const row = await read;
    if (this.closed || row.name !== this.currentName.value) return;
    this.position.value = row.position;
    this.progress.follow(row);
  }

  /** Writes the position into the row of the item it belongs to; a failed write is not reported. */
  saveCurrentPosition(): Promise<void> {
    return this.progress.save();
  }

  async onAudioPlayerValueChanged(): Promise<void> {
    const value = this.player.value;
    this.isPlaying.value = value.state === 'started';
    if (value.state === 'prepared') {
      this.sourcePrepared = true;
      if (this.startPositionSent) this.followPositions = true;
    }
    if (value.state === 'error') this.playbackFailed.value = true;
    if (value.duration !== this.duration.value) this.duration.value = value.duration;
    if (this.publishedMediaItem && this.publishedMediaItem.duration !== value.duration) this.publishAudioMediaItem();
    if (value.state === 'prepared' && value.duration > 0) this.publishAudioMediaItem();
    if (value.state !== 'completed') return;
    this.position.value = 0;
    await this.saveCurrentPosition();
    const end = audioTrackEnd(this.audioPlayMode.value, this.currentIndex.value, this.objects.length, this.ui.randomIndex);
    if (end.kind === 'play') await this.playAudioAtIndex(end.index);
    else if (end.kind === 'replay') {
      await this.seekPlayer(0);
      await this.player.start();
    }
  }

  /** Plays the item again from where it was, after the engine could not. */
  async retryPlayback(): Promise<void> {
    await this.player.reset();
    await this.startSource(this.sourceUrl, Promise.resolve());
  }

  publishAudioMediaItem(): void {
    this.publishMediaItem(this.currentName.value, this.fileObject.value.thumb, this.requestHeaders.value);
  }

  // Transport and option buttons.

  async playPrevious(): Promise<void> {
    const index = previousIndex(this.audioPlayMode.value, this.currentIndex.value, this.objects.length, this.ui.randomIndex);
    if (index !== undefined) await this.playAudioAtIndex(index);
  }

  async playNext(): Promise<void> {
    const index = nextIndex(this.audioPlayMode.value, this.currentIndex.value, this.objects.length, this.ui.randomIndex);
    if (index !== undefined) await this.playAudioAtIndex(index);
  }

  async togglePlaying(): Promise<void> {
    if (this.isPlaying.value) await this.player.pause();
    else await this.player.start();
  }

  switchPlayMode(): void {
    this.audioPlayMode.value = nextPlayMode(this.audioPlayMode.value);
  }

  togglePlaylist(): void {
    this.playlistShown.value = !this.playlistShown.value;
  }

  private async endSliderDrag(value: number): Promise<void> {
    if (this.dragPosition.value === -1) return;
    await this.seekPlayer(Math.trunc(value));
    this.position.value = Math.trunc(this.dragPosition.value);
    this.followPositions = true;
    this.dragPosition.value = -1;
  }

  // Menu and sheets.

  async showPlaybackSpeedSheet(): Promise<void> {
    const speed = await this.ui.showActionSheet(SPEED_ACTIONS, translate('cancel'), translate('play_speed'), undefined, SPEED_SHEET_SIZES);
    if (speed === undefined) return;
    await this.player.setSpeed(speed);
    this.background?.refreshPlaybackState();
    this.ui.showToast(translate('toast_switch_success'));
  }

  /** "定时关闭", with the minutes left while a timer runs. */
  sleepTimerTitle(): string {
    if (!this.sleepTimerOn.value) return '定时关闭';
    return `定时关闭(剩余${Math.floor(this.sleepRemaining.value / 60000) + 1}分钟)`;
  }

  async showSleepTimerSheet(): Promise<void> {
    const minutes = await this.ui.showActionSheet(sleepActions(this.sleepTimerOn.value), translate('cancel'), this.sleepTimerTitle());
    if (minutes === undefined) return;
    this.stopSleepTimer();
    if (minutes === 0) {
      this.sleepRemaining.value = 0;
      this.ui.showToast(SLEEP_OFF_TEXT);
      return;
    }
    this.sleepRemaining.value = minutes * 60000;
    this.sleepDeadline = Date.now() + this.sleepRemaining.value;
    this.sleepTimer = setInterval(() => this.sleepTimerTick(), SLEEP_TICK);
    this.ui.showToast(`${minutes}分钟后关闭`);
  }

  /**
   * Counts down to a deadline rather than by ticks: a background tab's
   * timers are throttled to far fewer ticks, and the pause would come late.
   */
  sleepTimerTick(): void {
    this.sleepRemaining.value = Math.max(0, this.sleepDeadline - Date.now());
    if (Math.floor(this.sleepRemaining.value / 1000) > 0) return;
    // The timer pauses; the page stays open and play resumes.
    this.stopSleepTimer();
    this.player.pause().catch(() => undefined);
  }

  private stopSleepTimer(): void {
    clearInterval(this.sleepTimer);
    this.sleepTimer = undefined;
  }

  async copyAudioLink(): Promise<void> {
    await copyLink(buildDirectUrl(this.path, this.fileObject.value, this.user.value), this.ui);
  }

  async favoriteCurrentFile(): Promise<void> {
    try {
      await addFavorite(this.fileObject.value, this.path, this.currentName.value, this.ui);
    } catch (error) {
      this.ui.showToast(errorText(error));
    }
  }

  /** Adds the file playing to the downloads; nothing happens before its object is known. */
  async downloadCurrentFile(): Promise<void> {
    const { type, size } = this.fileObject.value;
    if (type === undefined || size === undefined) return;
    await this.ui.addDownload(this.path, this.currentName.value, type, size);
  }

  closeAudioPlayer(): void {
    if (this.closed) return;
    void this.saveCurrentPosition();
    this.closed = true;
    this.stopSleepTimer();
    this.progress.stop();
    clearTimeout(this.bufferingDelay);
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.background?.detach();
    this.player.removeListener(this.valueListener);
    this.player.release().catch(() => undefined);
    this.localFile.release();
  }
}
