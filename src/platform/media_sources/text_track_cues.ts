/**
 * The text of the element's active cues, for sources whose library puts
 * subtitle renditions into the element's text tracks (kept hidden: the
 * app draws subtitles itself). Returns the stop function.
 */
export function followTextTrackCues(element: HTMLMediaElement, onText: (text: string) => void): () => void {
  const tracks = element.textTracks;
  const changed = () => {
    const lines: string[] = [];
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i]!;
      if (track.mode === 'disabled' || !track.activeCues) continue;
      for (let j = 0; j < track.activeCues.length; j++) {
        const cue = track.activeCues[j] as VTTCue;
        if (typeof cue.text === 'string') lines.push(cue.text);
      }
    }
    onText(lines.join('\n'));
  };
  const listen = (event: TrackEvent) => event.track?.addEventListener('cuechange', changed);
  for (let i = 0; i < tracks.length; i++) tracks[i]!.addEventListener('cuechange', changed);
  tracks.addEventListener('addtrack', listen);
  tracks.addEventListener('change', changed);
  return () => {
    tracks.removeEventListener('addtrack', listen);
    tracks.removeEventListener('change', changed);
    for (let i = 0; i < tracks.length; i++) tracks[i]!.removeEventListener('cuechange', changed);
  };
}
