import type { TrackInfo } from '@/platform/media_types';
import { capitalize } from '@/utils/format';

/** One track as the pickers and sheets show it: "index" is its place in the player's track info. */
export type TrackMap = Record<'index' | 'title' | 'language' | 'info', string>;

/** "und" (undetermined) reads as 未知; the first letter is upper-cased. */
function trackTitle(title: string): string {
  return capitalize(title === 'und' ? '未知' : title);
}

function trackMap(track: TrackInfo, index: number): TrackMap {
  return { index: String(index), title: trackTitle(track.title ?? ''), language: track.language ?? '', info: track.info ?? '' };
}

/** The audio (type 2) and subtitle (type 3) tracks of the player's track info; other streams are skipped. */
export function buildTrackLists(info: readonly TrackInfo[]): { audioTracks: TrackMap[]; subtitleTracks: TrackMap[] } {
  const audioTracks: TrackMap[] = [];
  const subtitleTracks: TrackMap[] = [];
  info.forEach((track, index) => {
    if (track.type === 2) audioTracks.push(trackMap(track, index));
    else if (track.type === 3) subtitleTracks.push(trackMap(track, index));
  });
  return { audioTracks, subtitleTracks };
}

/** A track's label in every picker: its title, then its language in brackets. */
export function trackLabel(track: TrackMap): string {
  return `${track.title}(${track.language})`;
}
