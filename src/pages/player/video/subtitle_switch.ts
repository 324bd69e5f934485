/**
 * Switching subtitles by the picker's or the subtitle sheet's choice: a
 * subtitle file's name, "internal::<index>" for a track embedded in the
 * video, or "close". `SubtitleSwitcher` works on any holder of the two
 * subtitle fields; `createSubtitleSwitch` ties it to the video
 * controller's fields, the picker, the loading overlay and the toasts.
 */
import type { Ref } from 'vue';
import { appUi } from '@/components/app_ui';
import type { AppUi, SheetSizes } from '@/kernel/app_ui';
import { translate } from '@/i18n/translate';
import type { VideoMediaPlayer } from '@/platform/media_types';
import type { SubtitleCue } from '@/pages/player/subtitles/subtitle_cue';
import { loadSubtitleCues } from '@/pages/player/subtitles/subtitle_files';
import { CLOSE_SUBTITLE_KEY, EMBEDDED_SUBTITLE_PREFIX, subtitleSheetEntries, type SheetEntry, type TrackEntry } from './sheets/track_sheet';

export const CLOSE_SUBTITLES = CLOSE_SUBTITLE_KEY;
export const EMBEDDED_TRACK_PREFIX = EMBEDDED_SUBTITLE_PREFIX;

/** The picker's key of an embedded subtitle track. */
export const embeddedTrackChoice = (index: number | string) => `${EMBEDDED_TRACK_PREFIX}${index}`;

export type SubtitleSwitchOutcome =
  /** Subtitles are off. */
  | 'closed'
  /** The chosen subtitles show. */
  | 'switched'
  /** The chosen embedded track was already showing. */
  | 'current'
  /** The file could not be fetched, decoded or parsed, or held no cue; the old subtitles stay. */
  | 'failed'
  /** The player refused the embedded track; as before, nothing is said. */
  | 'refused'
  /** A later switch was asked for before this one ended; it decides. */
  | 'superseded';

/** The toast of each outcome; none where the outcome says nothing. */
export const SWITCH_TOAST_KEYS: Readonly<Record<SubtitleSwitchOutcome, string | undefined>> = {
  closed: 'toast_subtitle_closed',
  switched: 'toast_switch_success',
  current: 'toast_current_subtitle',
  failed: 'toast_switch_subtitle_fail',
  refused: undefined,
  superseded: undefined,
};

/** The two fields of the video controller a switch changes. */
export interface SubtitleFields {
  subtitleCues: Ref<readonly SubtitleCue[]>;
  embeddedSubtitleOn: Ref<boolean>;
}

/** What a switch to an embedded track needs of the media player. */
export interface SubtitleTrackPlayer {
  /** The index of the selected subtitle track, if any. */
  selectedSubtitleTrack(): Promise<number | undefined>;
  pause(): Promise<void> | void;
  selectTrack(index: number): Promise<void>;
  seekTo(milliseconds: number): Promise<void>;
  start(): Promise<void>;
  /** The playback position in milliseconds. */
  position(): number;
}

export interface SubtitleSwitchDeps {
  fields: SubtitleFields;
  /** The cues of the subtitle file `name` next to the video. */
  loadCues(name: string): Promise<readonly SubtitleCue[]>;
  player: SubtitleTrackPlayer;
  showLoading(message: string): void;
  dismissLoading(): Promise<void> | void;
  /** Waits `milliseconds`; tests pass one that does not. */
  wait?(milliseconds: number): Promise<void>;
}

// The player pauses this long before it takes another embedded track,
// so the track change does not race the frames being decoded.
const TRACK_CHANGE_PAUSE_MS = 500;

const sleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/**
 * Runs switches one choice at a time as they are asked. Switches may
 * overlap (a slow download, then another choice): the one asked for last
 * decides what shows, whichever finishes last.
 */
export class SubtitleSwitcher {
  private asked = 0;
  /** The switch that paused the player last, to start it again. */
  private pausedBy: number | undefined;
  /** The switch the loading overlay is shown for, if any. */
  private loadingFor: number | undefined;

  constructor(private readonly deps: SubtitleSwitchDeps) {}

  async switchTo(choice: string): Promise<SubtitleSwitchOutcome> {
    const ticket = ++this.asked;
    const isLatest = () => ticket === this.asked;
    const isFile = choice !== CLOSE_SUBTITLES && !choice.startsWith(EMBEDDED_TRACK_PREFIX);
    // An overlay shown for an abandoned download must not outlive it.
    if (!isFile) await this.dismissLoadingFor(this.loadingFor);
    if (choice === CLOSE_SUBTITLES) {
      this.deps.fields.embeddedSubtitleOn.value = false;
      this.deps.fields.subtitleCues.value = [];
      return 'closed';
    }
    if (!isFile) return this.switchToEmbedded(Number.parseInt(choice.slice(EMBEDDED_TRACK_PREFIX.length), 10), ticket, isLatest);
    this.loadingFor = ticket;
    this.deps.showLoading(translate('toast_switch_loading'));
    try {
      const cues = await this.deps.loadCues(choice);
      if (!isLatest()) return 'superseded';
      // A file of no cue shows nothing: the old subtitles are worth more.
      if (cues.length === 0) return 'failed';
      this.deps.fields.subtitleCues.value = cues;
      this.deps.fields.embeddedSubtitleOn.value = false;
      return 'switched';
    } catch {
      return isLatest() ? 'failed' : 'superseded';
    } finally {
      await this.dismissLoadingFor(ticket);
    }
  }

  private async dismissLoadingFor(ticket: number | undefined): Promise<void> {
    if (ticket === undefined || this.loadingFor !== ticket) return;
    this.loadingFor = undefined;
    await this.deps.dismissLoading();
  }

  private async switchToEmbedded(index: number, ticket: number, isLatest: () => boolean): Promise<SubtitleSwitchOutcome> {
    const { player, fields } = this.deps;
    if (!Number.isInteger(index)) return 'failed';
    try {
      const selected = await player.selectedSubtitleTrack();
      if (!isLatest()) return 'superseded';
      if (selected === index) {
        const wasOn = fields.embeddedSubtitleOn.value;
        fields.embeddedSubtitleOn.value = true;
        return wasOn ? 'current' : 'switched';
      }
      this.pausedBy = ticket;
      await player.pause();
      await (this.deps.wait ?? sleep)(TRACK_CHANGE_PAUSE_MS);
      if (!isLatest()) {
        // Overtaken by a choice that leaves the player alone: play on.
        if (this.pausedBy === ticket) await player.start();
        return 'superseded';
      }
      await player.selectTrack(index);
      await player.seekTo(Math.trunc(player.position()));
      await player.start();
      if (!isLatest()) return 'superseded';
      fields.embeddedSubtitleOn.value = true;
      return 'switched';
    } catch {
      return isLatest() ? 'refused' : 'superseded';
    }
  }
}

/** The picker opens at half the screen and can be dragged between a quarter and nine tenths. */
export const SUBTITLE_PICKER_SIZES: SheetSizes = { initial: 0.5, min: 0.25, max: 0.9 };

/** What the switch needs of the video controller. */
export interface SubtitleSwitchHost extends SubtitleFields {
  readonly subtitleFiles: Ref<readonly string[]>;
  readonly subtitleTracks: Ref<readonly TrackEntry[]>;
  /** The video's folder, ending with "/". */
  readonly path: string;
  readonly requestHeaders: Ref<Readonly<Record<string, string>>>;
  /** Playback position in milliseconds. */
  readonly position: Ref<number>;
  readonly player: VideoMediaPlayer;
}

/** What the switch shows outside itself; tests record it. */
export type SubtitleSwitchUi = Pick<AppUi, 'showToast' | 'showLoading' | 'dismissLoading' | 'showActionSheet'>;

/** The picker: the chosen entry's key, or nothing when cancelled. */
function pickSubtitle(ui: SubtitleSwitchUi, entries: readonly SheetEntry[]): Promise<string | undefined> {
  return ui.showActionSheet<string>(
    entries.map((entry) => ({ key: entry.key, label: entry.labelKey ? translate(entry.labelKey) : entry.label, destructive: entry.danger })),
    translate('cancel'),
    translate('video_switch_subtitle'),
    undefined,
    SUBTITLE_PICKER_SIZES,
  );
}

const defaultUi: SubtitleSwitchUi = appUi;

/**
 * The controller's `switchSubtitle`: without `value` the user picks from
 * the files, the embedded tracks and "close" (cancelling does nothing);
 * then the switch runs and its outcome is toasted. Gives the outcome, or
 * nothing when the picker was cancelled.
 */
export function createSubtitleSwitch(
  host: SubtitleSwitchHost,
  ui: SubtitleSwitchUi = defaultUi,
  loadCues: (name: string) => Promise<readonly SubtitleCue[]> = (name) => loadSubtitleCues(host.path, name, host.requestHeaders.value),
  wait?: (milliseconds: number) => Promise<void>,
): (value?: string) => Promise<SubtitleSwitchOutcome | undefined> {
  const { player } = host;
  const switcher = new SubtitleSwitcher({
    fields: host,
    loadCues,
    player: {
      selectedSubtitleTrack: () => player.getSelectedTrack(3),
      pause: () => player.pause(),
      selectTrack: (index) => player.selectTrack(index),
      seekTo: (milliseconds) => player.seekTo(milliseconds),
      start: () => player.start(),
      position: () => host.position.value,
    },
    showLoading: (message) => ui.showLoading(message),
    dismissLoading: () => ui.dismissLoading(),
    wait,
  });
  return async (value) => {
    const choice = value ?? (await pickSubtitle(ui, subtitleSheetEntries(host.subtitleFiles.value, host.subtitleTracks.value)));
    if (choice === undefined) return undefined;
    const outcome = await switcher.switchTo(choice);
    const toast = SWITCH_TOAST_KEYS[outcome];
    if (toast) ui.showToast(translate(toast));
    return outcome;
  };
}
