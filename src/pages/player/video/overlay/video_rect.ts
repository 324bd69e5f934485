/**
 * Where the player's view draws the video, and so where the overlay and
 * its subtitles go. "contain" shows the whole picture with bars,
 * "cover" fills the view and crops what overflows; both keep the
 * picture's proportions and centre it.
 */

export interface Size {
  width: number;
  height: number;
}

/** A rectangle in view coordinates. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type VideoFit = 'contain' | 'cover';

/**
 * The rectangle the video occupies in a view of `view` size. Until the
 * video's own size is known (0 before the first frame) it is the whole
 * view, so the overlay has somewhere to be.
 */
export function videoRect(view: Size, video: Size, fit: VideoFit): Rect {
  if (!(video.width > 0 && video.height > 0)) return { left: 0, top: 0, width: view.width, height: view.height };
  const widthScale = view.width / video.width;
  const heightScale = view.height / video.height;
  const scale = fit === 'contain' ? Math.min(widthScale, heightScale) : Math.max(widthScale, heightScale);
  const width = video.width * scale;
  const height = video.height * scale;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/**
 * The overlay's rectangle: the whole view in full screen; in the page,
 * the video's rectangle clipped to the view (a cropped "cover" video
 * reaches past its edges).
 */
export function overlayRect(view: Size, video: Rect, fullScreen: boolean): Rect {
  if (fullScreen) return { left: 0, top: 0, width: view.width, height: view.height };
  const left = Math.max(0, video.left);
  const top = Math.max(0, video.top);
  const right = Math.min(view.width, video.left + video.width);
  const bottom = Math.min(view.height, video.top + video.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
