/**
 * How the subtitle text sits over the video: its size follows the
 * video's rectangle (a small picture in the page, the whole screen in
 * full screen), bounded so it stays readable on a phone and does not
 * swamp a tablet.
 */
import type { Rect } from './video_rect';

export const MIN_SUBTITLE_FONT_PX = 12;
export const MAX_SUBTITLE_FONT_PX = 44;

export interface CueLayerLayout {
  fontSize: number;
  /** Distance of the text's last line from the rectangle's bottom edge. */
  bottom: number;
}

export function cueLayerLayout(rect: Rect, fullScreen: boolean): CueLayerLayout {
  // About 7 % of the picture's height, less for a tall narrow picture.
  const fitted = Math.min(rect.height * 0.07, rect.width * 0.045);
  return {
    fontSize: Math.min(MAX_SUBTITLE_FONT_PX, Math.max(MIN_SUBTITLE_FONT_PX, fitted)),
    bottom: fullScreen ? 10 : 5,
  };
}
