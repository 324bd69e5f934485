/*
 * Builds track lists from hand-made track info and compares the titles, labels and indexes that
 * come out. Each case passes through `buildTrackLists` first, so kind filtering, numbering and
 * naming are tested together rather than one helper at a time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localeFromTag, setCurrentLocale } from '@/i18n/locale';
import type { TrackInfo } from '@/platform/media_types';
import { buildTrackLists, trackLabel } from './track_lists';

// The "Track n" fallback is a translated text, so the locale must be set before a list is built.
beforeAll(() => setCurrentLocale(localeFromTag('en-US')));

const audio = (title: string, language: string): TrackInfo => ({ type: 2, title, language, info: 'mp4a.40.2' });

describe('track labels', () => {
  it.each([
    ['a real name keeps its language in brackets', audio('english', 'eng'), 'English(eng)'],
    ['"und" reads as 未知', audio('und', 'und'), '未知(und)'],
    ['ffmpeg’s generic name shows the language', audio('SoundHandler', 'eng'), 'eng'],
    ['a generic name in other case, with spaces', audio(' soundhandler ', 'chi'), 'chi'],
    ['Apple’s generic name', audio('Core Media Audio', 'fre'), 'fre'],
    ['a generic name without a language', audio('SoundHandler', 'und'), 'Track 1(und)'],
    ['no name and no language', audio('', ''), 'Track 1()'],
  ])('%s', (_case, track, label) => {
    // The video stream takes index 0 and is skipped; the track under test is still number 1 of its
    // kind.
    const { audioTracks } = buildTrackLists([{ type: 1, title: 'VideoHandler', language: 'und', info: 'avc1' }, track]);
    expect(audioTracks.map(trackLabel)).toEqual([label]);
  });

  it('numbers nameless tracks within their own kind', () => {
    const { audioTracks, subtitleTracks } = buildTrackLists([
      { type: 1, title: 'VideoHandler', language: 'und', info: '' },
      audio('SoundHandler', 'und'),
      audio('SoundHandler', ''),
      { type: 3, title: 'SubtitleHandler', language: '', info: '' },
    ]);
    expect(audioTracks.map((track) => track.title)).toEqual(['Track 1', 'Track 2']);
    // The index counts all four entries, the title only subtitles: hence '3' beside 'Track 1'.
    expect(subtitleTracks.map((track) => [track.index, track.title])).toEqual([['3', 'Track 1']]);
  });
});
