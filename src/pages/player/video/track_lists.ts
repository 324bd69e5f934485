import type { TrackInfo } from '@/platform/media_types';
import { translate } from '@/i18n/translate';
import { capitalize } from '@/utils/format';

/** One track as the pickers and sheets show it: "index" is its place in the player's track info. */
export type TrackMap = Record<'index' | 'title' | 'language' | 'info', string>;

/** "und" (undetermined) reads as 未知; the first letter is upper-cased. */
function trackTitle(title: string): string {
  return capitalize(title === 'und' ? '未知' : title);
}

/**
 * Names muxers write when nobody named the track (ffmpeg's "SoundHandler"
 * and the like): they say nothing a viewer can choose by.
 */
const GENERIC_TRACK_NAMES = new Set(['', 'soundhandler', 'videohandler', 'subtitlehandler', 'texthandler', 'core media audio', 'core media video', 'core media text']);

/** Whether a language code says nothing (missing or "und", undetermined). */
const unknownLanguage = (language: string): boolean => language === '' || language === 'und';

/**
 * `ordinal` is the track's place among the tracks of its kind, from 1: a
 * track with neither a name nor a language reads "Track n".
 */
function trackMap(track: TrackInfo, index: number, ordinal: number): TrackMap {
  const language = track.language ?? '';
  const name = track.title ?? '';
  let title = trackTitle(name);
  if (GENERIC_TRACK_NAMES.has(name.trim().toLowerCase())) title = unknownLanguage(language) ? translate('track_number').replace('{n}', String(ordinal)) : '';
  return { index: String(index), title, language, info: track.info ?? '' };
}

/** The audio (type 2) and subtitle (type 3) tracks of the player's track info; other streams are skipped. */
export function buildTrackLists(info: readonly TrackInfo[]): { audioTracks: TrackMap[]; subtitleTracks: TrackMap[] } {
  const audioTracks: TrackMap[] = [];
  const subtitleTracks: TrackMap[] = [];
  info.forEach((track, index) => {
    if (track.type === 2) audioTracks.push(trackMap(track, index, audioTracks.length + 1));
    else if (track.type === 3) subtitleTracks.push(trackMap(track, index, subtitleTracks.length + 1));
  });
  return { audioTracks, subtitleTracks };
}

/**
 * A track's label in every picker: its title, then its language in
 * brackets; a track whose only name was a muxer's generic one (its title
 * left empty) shows its language alone.
 */
export function trackLabel(track: Readonly<Partial<Record<string, string>>>): string {
  const title = track.title ?? '';
  const language = track.language ?? '';
  return title === '' && language !== '' ? language : `${title}(${language})`;
}
