import type { TranslationKey } from '@/i18n/en_US';
import type { PanelTimers } from '../panel/video_panel_state';
import { trackLabel } from '../track_lists';

/** A track as the controller lists it: "index", "title" and "language" among others. */
export type TrackEntry = Readonly<Record<string, string>>;

export interface SheetEntry {
  key: string;
  /** Shown as it is; `labelKey` wins when set. */
  label: string;
  labelKey?: TranslationKey;
  /** The "close" entry is drawn in red. */
  danger?: boolean;
}

export const CLOSE_SUBTITLE_KEY = 'close';
export const EMBEDDED_SUBTITLE_PREFIX = 'internal::';

/** The subtitle sheet: the files, then the embedded tracks, and last the red "close" entry. */
export function subtitleSheetEntries(files: readonly string[], tracks: readonly TrackEntry[]): SheetEntry[] {
  return [
    ...files.map((name) => ({ key: name, label: name })),
    ...tracks.map((track) => ({ key: `${EMBEDDED_SUBTITLE_PREFIX}${track.index ?? ''}`, label: trackLabel(track) })),
    { key: CLOSE_SUBTITLE_KEY, label: '', labelKey: 'fijkplayer_subtitle_close', danger: true },
  ];
}

/** The audio-track sheet: exactly the tracks, keyed by their index. */
export function audioTrackSheetEntries(tracks: readonly TrackEntry[]): SheetEntry[] {
  return tracks.map((track) => ({ key: track.index ?? '', label: trackLabel(track) }));
}

export type SheetKind = 'subtitle' | 'audio';
export const SHEET_SLIDE_DELAY_MS = 100;
export const SHEET_SLIDE_MS = 280;
export const SHEET_CLEAR_AFTER_CHOICE_MS = 500;

/**
 * Which track sheet is open and how far it has slid in (0 off to the
 * right, 1 in place). A choice starts the switch at once and closes the
 * sheet while the switch runs.
 */
export class TrackSheetState {
  open: SheetKind | undefined;
  /** True while the sheet is in place (the view animates the slide over `SHEET_SLIDE_MS`). */
  slidIn = false;
  private pending: unknown[] = [];

  constructor(
    private readonly choose: (kind: SheetKind, key: string) => unknown,
    private readonly timers: PanelTimers = {
      setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

  show(kind: SheetKind): void {
    this.cancel();
    this.open = kind;
    this.slidIn = false;
    this.later(() => (this.slidIn = true), SHEET_SLIDE_DELAY_MS);
  }

  pick(key: string): void {
    const kind = this.open;
    if (!kind) return;
    this.cancel();
    void Promise.resolve()
      .then(() => this.choose(kind, key))
      .catch(() => undefined);
    this.slidIn = false;
    this.later(() => this.later(() => (this.open = undefined), SHEET_CLEAR_AFTER_CHOICE_MS), SHEET_SLIDE_MS);
  }

  dismiss(): void {
    if (!this.open) return;
    this.cancel();
    this.slidIn = false;
    this.later(() => (this.open = undefined), SHEET_SLIDE_MS);
  }

  dispose(): void {
    this.cancel();
  }

  private later(callback: () => void, milliseconds: number): void {
    this.pending.push(this.timers.setTimeout(callback, milliseconds));
  }

  private cancel(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending = [];
  }
}
