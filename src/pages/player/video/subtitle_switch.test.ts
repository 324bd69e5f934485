/*
 * Drives the subtitle switcher through files, embedded tracks and closing, first one choice at a
 * time, then with choices that overlap, and last through the wrapper that adds picker and toasts.
 * Player, loader and overlay append to one shared list of calls, so a test can check the order of
 * side effects as well as the outcome and the two subtitle fields. Overlaps are made deterministic
 * by holding a load or a pause until the test releases it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { setCurrentLocale } from '@/i18n/locale';
import type { SubtitleCue } from '@/pages/player/subtitles/subtitle_cue';
import { parseSubtitleBytesOffThread } from '@/pages/player/subtitles/off_thread_parsing';
import type { VideoMediaPlayer } from '@/platform/media_types';
import { createSubtitleSwitch, SubtitleSwitcher, SWITCH_TOAST_KEYS, type SubtitleTrackPlayer } from './subtitle_switch';
import { recordingUi } from '../../../../testing/recording_ui';

const OLD: SubtitleCue[] = [{ start: 0, end: 1000, text: 'old' }];
const encode = (text: string) => new TextEncoder().encode(text);

// Files as the loader hands them over, parsed by the real parsers.
const FILES: Record<string, Uint8Array> = {
  'a.srt': encode('1\n00:00:01,000 --> 00:00:02,000\nnew\n'),
  'empty.srt': encode(''),
  'notes.srt': encode('just some text, no timing\n'),
  'broken.ass': Uint8Array.of(0x41, 0x81, 0x00),
};

/**
 * A load the test is holding. The file is read and parsed only once settle is called, and settle
 * does not wait for the switch that depends on it, so the tests await the switch's own promise
 * afterwards.
 */
interface Deferred {
  name: string;
  settle(): void;
}

/** A switcher over recorded fields, a recording player, and a loader and a pause the test may hold until it lets them finish. */
function setUp({ selected = 1, embeddedOn = false, refuse = false, holdLoads = false, holdPauses = false } = {}) {
  const fields = { subtitleCues: ref<readonly SubtitleCue[]>(OLD), embeddedSubtitleOn: ref(embeddedOn) };
  const calls: string[] = [];
  const pending: Deferred[] = [];
  let pauses: (() => void)[] = [];
  const player: SubtitleTrackPlayer = {
    // With the default of 1, choosing "internal::1" takes the short path that only sets the flag,
    // while "internal::3" goes through pause, wait, select, seek and start.
    selectedSubtitleTrack: async () => selected,
    pause: () => void calls.push('pause'),
    selectTrack: async (index) => {
      // Recorded before the refusal, so an attempted track change appears in the list even when it
      // is rejected.
      calls.push(`select ${index}`);
      if (refuse) throw new Error('refused');
    },
    seekTo: async (milliseconds) => void calls.push(`seek ${milliseconds}`),
    start: async () => void calls.push('start'),
    // The fraction shows that the position is truncated before seeking: 12345.9 becomes "seek
    // 12345", not 12346.
    position: () => 12345.9,
  };
  const loadCues = (name: string) => {
    // Noted when the load is asked for, not when it ends, so a held load is already in the list.
    calls.push(`load ${name}`);
    const load = async () => {
      const bytes = FILES[name];
      // Thrown inside an async function, so an unknown name reaches the switcher as a rejected
      // promise, which it turns into "failed".
      if (!bytes) throw new Error('HTTP 404');
      return parseSubtitleBytesOffThread(name, bytes);
    };
    if (!holdLoads) return load();
    // Loads are pushed in the order they are asked for, so pending[0] belongs to the first file
    // choice. A failing load passes through reject just as an unheld one would.
    return new Promise<readonly SubtitleCue[]>((resolve, reject) => pending.push({ name, settle: () => load().then(resolve, reject) }));
  };
  const switcher = new SubtitleSwitcher({
    fields,
    loadCues,
    player,
    showLoading: (message) => void calls.push(`loading ${message}`),
    dismissLoading: () => void calls.push('dismiss'),
    wait: (milliseconds) => {
      calls.push(`wait ${milliseconds}`);
      // Unheld pauses resolve at once, so the 500 ms is recorded but not spent.
      return holdPauses ? new Promise<void>((resolve) => pauses.push(resolve)) : Promise.resolve();
    },
  });
  const releasePauses = () => {
    pauses.forEach((resolve) => resolve());
    pauses = [];
  };
  return { fields, calls, pending, switcher, releasePauses };
}

// The expected texts, such as "Switching..." and the toasts, are English translations, so the
// locale has to be set before a switch runs.
beforeAll(() => setCurrentLocale('en-US'));

describe('switching subtitles', () => {
  // In a row, "before" is the embedded flag at the start and "embeddedOn" the flag expected at the
  // end. Cues left out mean the old ones must survive, which also holds for embedded tracks
  // because they change only the flag. "internal::x" parses to NaN and fails before the player is
  // asked, hence its empty call list.
  it.each([
    {
      name: 'a file with cues',
      choice: 'a.srt',
      outcome: 'switched',
      cues: [{ start: 1000, end: 2000, text: 'new' }],
      calls: ['loading Switching...', 'load a.srt', 'dismiss'],
    },
    { name: 'an empty file', choice: 'empty.srt', outcome: 'failed', cues: OLD, calls: ['loading Switching...', 'load empty.srt', 'dismiss'] },
    { name: 'a file without a cue', choice: 'notes.srt', outcome: 'failed', cues: OLD },
    { name: 'a file in no encoding', choice: 'broken.ass', outcome: 'failed', cues: OLD },
    { name: 'a file that cannot be fetched', choice: 'gone.vtt', outcome: 'failed', cues: OLD },
    { name: 'close', choice: 'close', outcome: 'closed', cues: [], embeddedOn: false, calls: [] },
    {
      name: 'another embedded track',
      choice: 'internal::3',
      outcome: 'switched',
      embeddedOn: true,
      calls: ['pause', 'wait 500', 'select 3', 'seek 12345', 'start'],
    },
    { name: 'a track the player refuses', choice: 'internal::3', refuse: true, outcome: 'refused', embeddedOn: false },
    { name: 'the selected track while it is hidden', choice: 'internal::1', outcome: 'switched', embeddedOn: true, calls: [] },
    { name: 'the selected track while it shows', choice: 'internal::1', before: true, outcome: 'current', embeddedOn: true, calls: [] },
    { name: 'a track that is no number', choice: 'internal::x', outcome: 'failed', embeddedOn: false, calls: [] },
  ])('$name', async ({ choice, outcome, cues = OLD, embeddedOn, calls, refuse, before = false }) => {
    const setup = setUp({ embeddedOn: before, refuse });
    expect(await setup.switcher.switchTo(choice)).toBe(outcome);
    expect(setup.fields.subtitleCues.value).toEqual(cues);
    // Without an explicit expectation, a successful switch is taken to be to a file, which turns
    // the embedded track off; other outcomes must leave the flag as it started.
    expect(setup.fields.embeddedSubtitleOn.value).toBe(embeddedOn ?? (outcome === 'switched' ? false : before));
    // Only rows that list calls check them; an empty list is still checked and means nothing was
    // loaded, paused or shown.
    if (calls) expect(setup.calls).toEqual(calls);
  });

  it('never reports a failure as a success', () => {
    expect(SWITCH_TOAST_KEYS.failed).toBe('toast_switch_subtitle_fail');
    expect(SWITCH_TOAST_KEYS.switched).toBe('toast_switch_success');
  });

  it('switches back from a file to the embedded track, keeping the file’s cues for later', async () => {
    // Track 2 is already selected in the player, so going back to it only raises the flag and
    // leaves the file's cues in place.
    const { switcher, fields } = setUp({ selected: 2 });
    await switcher.switchTo('a.srt');
    expect(await switcher.switchTo('internal::2')).toBe('switched');
    expect(fields.embeddedSubtitleOn.value).toBe(true);
    expect(await switcher.switchTo('a.srt')).toBe('switched');
    expect(fields.embeddedSubtitleOn.value).toBe(false);
  });
});

describe('overlapping switches', () => {
  it('the one asked for last wins, whichever download ends last', async () => {
    const { switcher, fields, pending, calls } = setUp({ holdLoads: true });
    const first = switcher.switchTo('a.srt');
    const second = switcher.switchTo('empty.srt');
    // Both loads are already pending without an await, because a file choice reaches the loader
    // synchronously. Settling the second first makes the older download the last to end, and its
    // cues must then be dropped even though the newer choice failed.
    pending[1]!.settle();
    expect(await second).toBe('failed');
    pending[0]!.settle();
    expect(await first).toBe('superseded');
    expect(fields.subtitleCues.value).toEqual(OLD);
    // One overlay, closed when the switch it belongs to ends.
    expect(calls.filter((call) => call === 'dismiss')).toHaveLength(1);
  });

  it('a close during a download keeps subtitles closed and closes the overlay', async () => {
    const { switcher, fields, pending, calls } = setUp({ holdLoads: true });
    const loading = switcher.switchTo('a.srt');
    expect(await switcher.switchTo('close')).toBe('closed');
    // Closing takes the overlay down itself while the download is still held. The abandoned load
    // then finds no overlay of its own to dismiss, so the count below stays at one.
    expect(calls.at(-1)).toBe('dismiss');
    pending[0]!.settle();
    expect(await loading).toBe('superseded');
    expect(fields.subtitleCues.value).toEqual([]);
    expect(calls.filter((call) => call === 'dismiss')).toHaveLength(1);
  });

  it('a file chosen during an embedded track change wins, and playback goes on', async () => {
    const { switcher, fields, calls, releasePauses } = setUp({ holdPauses: true });
    const embedded = switcher.switchTo('internal::3');
    // The embedded switch has to reach its pause before the file is chosen. Overtaken any earlier,
    // it would return before pausing the player, and there would be no playback to resume.
    await vi.waitFor(() => expect(calls).toContain('wait 500'));
    expect(await switcher.switchTo('a.srt')).toBe('switched');
    releasePauses();
    expect(await embedded).toBe('superseded');
    expect(fields.embeddedSubtitleOn.value).toBe(false);
    expect(calls).not.toContain('select 3');
    // The file switch leaves the player alone, so the overtaken switch must restart what it
    // paused, without selecting its track.
    expect(calls.at(-1)).toBe('start');
  });
});

describe('the controller’s switch with its picker and toasts', () => {
  function host(pickAnswer: string | undefined) {
    const ui = recordingUi({ sheets: [pickAnswer] });
    // Track 4 is the selected one and the flag starts true, so "internal::4" ends as "current". No
    // row goes on to pause or change tracks, so this single method is enough.
    const player = { getSelectedTrack: async () => 4 } as unknown as VideoMediaPlayer;
    const subject = {
      subtitleCues: ref<readonly SubtitleCue[]>(OLD),
      embeddedSubtitleOn: ref(true),
      subtitleFiles: ref(['a.srt', 'gone.vtt']),
      subtitleTracks: ref([{ index: '4', title: 'English', language: 'eng' }]),
      path: '/videos/',
      requestHeaders: ref({}),
      position: ref(0),
      player,
    };
    // Passing a loader replaces the default one, so the path and request headers above are not
    // used for loading here.
    const switchSubtitle = createSubtitleSwitch(
      subject,
      ui,
      async (name) => {
        const bytes = FILES[name];
        if (!bytes) throw new Error('HTTP 404');
        return parseSubtitleBytesOffThread(name, bytes);
      },
    );
    const offered = () => ui.shown.sheets.map((sheet) => sheet.actions.map((entry) => entry.key));
    return { subject, shown: ui.shown, offered, switchSubtitle };
  }

  it.each([
    { name: 'picked file', pick: 'a.srt', value: undefined, toast: 'Switch success', offered: 1 },
    { name: 'cancelled picker', pick: undefined, value: undefined, toast: undefined, offered: 1 },
    { name: 'sheet choice of a missing file', pick: undefined, value: 'gone.vtt', toast: 'Switch subtitle failed', offered: 0 },
    { name: 'sheet choice "close"', pick: undefined, value: 'close', toast: 'Subtitle closed', offered: 0 },
    { name: 'the embedded track already shown', pick: undefined, value: 'internal::4', toast: 'Current subtitle, no need to switch', offered: 0 },
  ])('$name', async ({ pick, value, toast, offered }) => {
    const setup = host(pick);
    await setup.switchSubtitle(value);
    // A given value skips the picker, so no sheet is expected; otherwise there is one, with the
    // files first, then the embedded track, then "close".
    expect(setup.offered()).toEqual(Array.from({ length: offered }, () => ['a.srt', 'gone.vtt', 'internal::4', 'close']));
    // Cancelling returns before any switch starts, so no toast may appear.
    expect(setup.shown.toasts).toEqual(toast ? [toast] : []);
  });
});
