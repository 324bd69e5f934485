/** A playback time as "mm:ss", or "h:mm:ss" from one hour on; milliseconds in. */
export function formatPlaybackTime(milliseconds: number): string {
  const total = Math.trunc(milliseconds);
  if (total < 0) return '-: negtive';
  const seconds = Math.floor(total / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60) % 60;
  const s = seconds % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h < 1 ? mmss : `${h}:${mmss}`;
}
