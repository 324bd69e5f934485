import { computed, ref, shallowRef } from 'vue';
import { fetchCurrentUser } from '@/api/auth_calls';
import { errorText } from '@/api/errors';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import { showActionSheet } from '@/components/dialogs';
import { dismissLoading, showLoading } from '@/components/loading';
import { showToast } from '@/components/toast';
import type { RouteArguments } from '@/core/navigation';
import { findService, tryFindService } from '@/core/registry';
import { findDatabaseService } from '@/database/database_service';
import { translate } from '@/i18n/translate';
import { addFavorite } from '@/pages/library/add_favorite';
import { recordRecentFile } from '@/pages/library/record_recent_file';
import { fetchViewedFile, textArgument } from '@/pages/viewer/file/viewed_file';
import { copyText } from '@/platform/clipboard';
import { ElementMediaPlayer, type MediaPlayer, type Unsubscribe } from '@/platform/media_player';
import { UserStorage } from '@/storage/user_storage';
import { isAudioFile } from '@/utils/file_kind';
import { buildDirectUrl, providerRequestHeaders } from '@/utils/links';
import type { ProgressSliderModel } from '../progress_slider/progress_slider';
import { applyPlayerOptions, setStartPosition } from '../player_options';
import { audioTrackEnd, drawRandomIndex, nextIndex, nextPlayMode, PlayMode, previousIndex, type RandomIndex } from '../play_mode';
import { AudioPlaybackService } from '@/services/audio_playback_service';
import { audioMediaItem, HandlerAudioLink, type BackgroundAudioLink, type MediaItem } from './background_audio_link';
import { titleOf } from './media_title';

/** What the page does outside itself; tests record it. */
export interface AudioPlayerUi {
  showToast(text: string): void;
  showLoading(): void;
  dismissLoading(): Promise<void>;
  copyText(text: string): Promise<void>;
  /** The speed picked in the speed sheet, or nothing when cancelled. */
  pickSpeed(): Promise<number | undefined>;
  /** The sleep-timer sheet: minutes (0 = off), or nothing when cancelled. */
  pickSleepMinutes(title: string, timerOn: boolean): Promise<number | undefined>;
  randomIndex: RandomIndex;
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

function pickSpeed(): Promise<number | undefined> {
  return showActionSheet(
    SPEEDS.map((entry) => ({ label: entry.label, key: entry.speed })),
    translate('cancel'),
    translate('play_speed'),
    undefined,
    { initial: 0.5, min: 0.25, max: 0.9 },
  );
}

function pickSleepMinutes(title: string, timerOn: boolean): Promise<number | undefined> {
  const entries = SLEEP_MINUTES.map((minutes) => ({ label: `${minutes}分钟`, key: minutes }));
  if (timerOn) entries.push({ label: SLEEP_OFF_TEXT, key: 0, destructive: true } as (typeof entries)[number]);
  return showActionSheet(entries, translate('cancel'), title);
}

const defaultUi: AudioPlayerUi = {
  showToast,
  showLoading: () => showLoading(),
  dismissLoading,
  copyText,
  pickSpeed,
  pickSleepMinutes,
  randomIndex: drawRandomIndex,
};

const PROGRESS_SAVE_INTERVAL = 5000;
const SLEEP_TICK = 1000;
const BUFFERING_REPORT_DELAY = 1000;

/** What a page needs to build its controller; tests give their own player. */
export interface AudioPlayerSetup {
  player: MediaPlayer;
  ui?: AudioPlayerUi;
  /** The media notification and lock-screen controls, once background playback exists. */
  background?: BackgroundAudioLink;
}

/**
 * The audio page: a folder's audio files as a playlist, played one at a
 * time from their saved position, which is saved every 5 s while the
 * page is open.
 */
export class AudioPlayerController {
  readonly playlistShown = ref(false);
  readonly fileObject = ref<FileObject>({});
  readonly isLoading = ref(true);
  /** Starts at list loop on every opening; the stored "playMode" is the video page's. */
  readonly audioPlayMode = ref<PlayMode>(PlayMode.listLoop);
  readonly requestHeaders = ref<Record<string, string>>({});
  readonly serverId = ref(findService(UserStorage).serverId.value);
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly path: string;
  readonly name: string;
  private readonly playlist = shallowRef<FileObject[]>([]);
  readonly file: string;
  readonly downloadId: number;
  readonly currentName = ref('');
  readonly currentIndex = ref(0);
  readonly player: MediaPlayer;
  /** Milliseconds being dragged on the slider; -1 while no drag is on. */
  readonly dragPosition = ref(-1);
  readonly isPlaying = ref(false);
  /** Milliseconds. */
  readonly duration = ref(0);
  readonly position = ref(0);
  readonly bufferedPosition = ref(0);
  readonly sleepRemaining = ref(0);
  progressRowId = 0;
  publishedMediaItem: MediaItem | undefined;

  private sleepTimer: ReturnType<typeof setInterval> | undefined;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private bufferingDelay: ReturnType<typeof setTimeout> | undefined;
  private subscriptions: Unsubscribe[] = [];
  private readonly ui: AudioPlayerUi;
  private readonly background: BackgroundAudioLink | undefined;
  private closed = false;

  /** Resolves when the start hook has finished (also when it stopped at a failure). */
  started: Promise<void> = Promise.resolve();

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
    this.path = textArgument(args, 'path');
    this.name = textArgument(args, 'name');
    this.objects = Array.isArray(args.objects) ? (args.objects as FileObject[]) : [];
    this.file = textArgument(args, 'file');
    this.downloadId = typeof args.downloadId === 'number' ? args.downloadId : 0;
    this.player = setup.player;
    this.ui = setup.ui ?? defaultUi;
    const handler = tryFindService(AudioPlaybackService)?.audioHandler;
    this.background = setup.background ?? (handler && new HandlerAudioLink(handler, { skipToNext: () => this.playNext(), skipToPrevious: () => this.playPrevious() }));
  }

  onStart(): void {
    this.started = this.openAudio().catch((error) => console.debug('The audio page did not start', error));
  }

  onClose(): void {
    this.closeAudioPlayer();
  }

  async openAudio(): Promise<void> {
    this.objects = this.objects.filter((entry) => isAudioFile(entry.name ?? ''));
    this.user.value = await fetchCurrentUser();
    this.currentName.value = this.name;
    this.currentIndex.value = this.objects.findIndex((entry) => entry.name === this.name);
    this.background?.attach(this.player, { hasPlaylist: this.objects.length >= 2, isVideo: false });
    if (this.file !== '') {
      const row = await findDatabaseService().database.downloadDao.findDownloadById(this.downloadId);
      this.fileObject.value = { name: row?.name, type: row?.type, size: row?.size, rawUrl: `file://${this.file}` };
    } else {
      try {
        this.fileObject.value = await fetchViewedFile(this.path, this.name);
        Object.assign(this.requestHeaders.value, providerRequestHeaders(this.fileObject.value.provider, this.fileObject.value.rawUrl));
      } catch (error) {
        this.ui.showToast(errorText(error));
        return;
      }
    }
    if (this.closed) return;
    await this.loadAudioProgress();
    await this.startSource();
    this.player.addListener(this.valueListener);
    // The engine may have moved on while the source was being set.
    await this.onAudioPlayerValueChanged();
    this.subscriptions.push(
      this.player.onCurrentPosition((milliseconds) => (this.position.value = milliseconds)),
      this.player.onBufferedPosition((milliseconds) => (this.bufferedPosition.value = milliseconds)),
      this.player.onBuffering(() => {
        if (!this.background) return;
        // Let the engine settle before the notification shows the new state.
        clearTimeout(this.bufferingDelay);
        this.bufferingDelay = setTimeout(() => this.background?.refreshPlaybackState(), BUFFERING_REPORT_DELAY);
      }),
    );
    await recordRecentFile(this.fileObject.value, this.path, this.name);
    this.isLoading.value = false;
  }

  /** Options, start position, then the address, always starting at once. */
  private async startSource(): Promise<void> {
    await applyPlayerOptions(this.player, this.requestHeaders.value, true);
    await setStartPosition(this.player, this.position.value);
    if (this.closed) return;
    await this.player.setDataSource(this.fileObject.value.rawUrl ?? '', true);
  }

  async playAudioAtIndex(index: number): Promise<void> {
    const item = this.objects[index];
    if (!item) return;
    if (index === this.currentIndex.value) {
      this.ui.showToast(translate('toast_current_play_file'));
      return;
    }
    this.ui.showLoading();
    let fileObject: FileObject;
    try {
      fileObject = await fetchViewedFile(this.path, item.name ?? '');
    } catch (error) {
      await this.ui.dismissLoading();
      this.ui.showToast(errorText(error));
      return;
    }
    // A saving tick from now on would write the new name into the
    // previous item's row: the timer restarts with the new row.
    this.stopProgressTimer();
    this.fileObject.value = fileObject;
    this.currentIndex.value = index;
    this.currentName.value = item.name ?? '';
    await this.ui.dismissLoading();
    await this.player.reset();
    this.position.value = 0;
    this.bufferedPosition.value = 0;
    await this.loadAudioProgress();
    await this.startSource();
    await recordRecentFile(this.fileObject.value, this.path, item.name ?? '');
  }

  async loadAudioProgress(): Promise<void> {
    const dao = findDatabaseService().database.progressDao;
    const row = await dao.findProgress(this.serverId.value, this.path, this.currentName.value);
    if (!row) {
      this.progressRowId = await dao.insertRecord({ serverId: this.serverId.value, path: this.path, name: this.currentName.value, currentPos: 0 });
    } else {
      this.progressRowId = row.id!;
      this.position.value = row.currentPos;
    }
    this.stopProgressTimer();
    if (this.closed) return;
    this.progressTimer = setInterval(() => {
      this.saveProgress(this.position.value).catch((error) => console.debug('Saving the position failed', error));
    }, PROGRESS_SAVE_INTERVAL);
  }

  private async saveProgress(milliseconds: number): Promise<void> {
    await findDatabaseService().database.progressDao.updateRecord({
      id: this.progressRowId,
      serverId: this.serverId.value,
      path: this.path,
      name: this.currentName.value,
      currentPos: Math.trunc(milliseconds),
    });
  }

  private stopProgressTimer(): void {
    clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  async onAudioPlayerValueChanged(): Promise<void> {
    const value = this.player.value;
    this.isPlaying.value = value.state === 'started';
    if (value.duration !== this.duration.value) this.duration.value = value.duration;
    if (this.publishedMediaItem && this.publishedMediaItem.duration !== value.duration) this.publishAudioMediaItem();
    if (value.state === 'prepared' && value.duration > 0) this.publishAudioMediaItem();
    if (value.state !== 'completed') return;
    this.position.value = 0;
    await this.saveProgress(0);
    const end = audioTrackEnd(this.audioPlayMode.value, this.currentIndex.value, this.objects.length, this.ui.randomIndex);
    if (end.kind === 'play') await this.playAudioAtIndex(end.index);
    else if (end.kind === 'replay') {
      await this.player.seekTo(0);
      await this.player.start();
    }
  }

  publishAudioMediaItem(): void {
    this.publishedMediaItem = audioMediaItem({
      path: this.path,
      name: this.currentName.value,
      duration: this.player.value.duration,
      thumb: this.fileObject.value.thumb,
      headers: this.requestHeaders.value,
    });
    this.background?.publishMediaItem(this.publishedMediaItem);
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
    await this.player.seekTo(Math.trunc(value));
    this.position.value = Math.trunc(this.dragPosition.value);
    this.dragPosition.value = -1;
  }

  // Menu and sheets.

  async showPlaybackSpeedSheet(): Promise<void> {
    const speed = await this.ui.pickSpeed();
    if (speed === undefined) return;
    await this.player.setSpeed(speed);
    this.ui.showToast(translate('toast_switch_success'));
  }

  /** "定时关闭", with the minutes left while a timer runs. */
  sleepTimerTitle(): string {
    if (!this.sleepTimerOn.value) return '定时关闭';
    return `定时关闭(剩余${Math.floor(this.sleepRemaining.value / 60000) + 1}分钟)`;
  }

  async showSleepTimerSheet(): Promise<void> {
    const minutes = await this.ui.pickSleepMinutes(this.sleepTimerTitle(), this.sleepTimerOn.value);
    if (minutes === undefined) return;
    this.stopSleepTimer();
    if (minutes === 0) {
      this.sleepRemaining.value = 0;
      this.ui.showToast(SLEEP_OFF_TEXT);
      return;
    }
    this.sleepRemaining.value = minutes * 60000;
    this.sleepTimer = setInterval(() => this.sleepTimerTick(), SLEEP_TICK);
    this.ui.showToast(`${minutes}分钟后关闭`);
  }

  sleepTimerTick(): void {
    this.sleepRemaining.value = Math.max(0, this.sleepRemaining.value - SLEEP_TICK);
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
    try {
      await this.ui.copyText(buildDirectUrl(this.path, this.fileObject.value, this.user.value));
    } catch (error) {
      // A refused clipboard must not read as a copied link.
      this.ui.showToast(errorText(error));
      return;
    }
    this.ui.showToast(translate('toast_copy_success'));
  }

  async favoriteCurrentFile(): Promise<void> {
    try {
      await addFavorite(this.fileObject.value, this.path, this.currentName.value);
    } catch (error) {
      this.ui.showToast(errorText(error));
    }
  }

  /** Adding to the downloads arrives with the download service; until then the entry does nothing. */
  downloadCurrentFile(): void {}

  closeAudioPlayer(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopSleepTimer();
    this.stopProgressTimer();
    clearTimeout(this.bufferingDelay);
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.background?.detach();
    this.player.removeListener(this.valueListener);
    this.player.release().catch(() => undefined);
  }
}

/** The page's player over the page's own audio element. */
export function audioElementPlayer(element: HTMLAudioElement): MediaPlayer {
  return new ElementMediaPlayer(element);
}
