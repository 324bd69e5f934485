/**
 * The arithmetic of the gallery's gestures: zooming a picture within its
 * bounds, and dragging the page away to dismiss it. Kept apart from the
 * page so it can be checked without a browser.
 */

/** A picture's zoom: scale about its top-left corner, then shift. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const REST_ZOOM: Readonly<Zoom> = { scale: 1, x: 0, y: 0 };

/** The step a double tap takes from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2;

/**
 * The largest scale: twice the scale at which the picture, fitted inside
 * a `box` of `width` x `height`, covers the whole box.
 */
export function maxZoomScale(box: { width: number; height: number }, picture: { width: number; height: number }): number {
  if (box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) return DOUBLE_TAP_SCALE;
  const contained = Math.min(box.width / picture.width, box.height / picture.height);
  const covered = Math.max(box.width / picture.width, box.height / picture.height);
  return (covered / contained) * DOUBLE_TAP_SCALE;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Keeps the zoomed box over the viewport: no gap opens at any edge. */
export function clampZoom(zoom: Zoom, box: { width: number; height: number }, maxScale: number): Zoom {
  const scale = clamp(zoom.scale, 1, maxScale);
  return {
    scale,
    x: clamp(zoom.x, box.width - box.width * scale, 0),
    y: clamp(zoom.y, box.height - box.height * scale, 0),
  };
}

/** Zooms to `scale` keeping the point (`px`, `py`) of the box where it is. */
export function zoomAt(zoom: Zoom, scale: number, px: number, py: number, box: { width: number; height: number }, maxScale: number): Zoom {
  const target = clamp(scale, 1, maxScale);
  const ratio = target / zoom.scale;
  return clampZoom({ scale: target, x: px - (px - zoom.x) * ratio, y: py - (py - zoom.y) * ratio }, box, maxScale);
}

/** A double tap zooms in on the point tapped, or back to the fitted picture when zoomed. */
export function doubleTapZoom(zoom: Zoom, px: number, py: number, box: { width: number; height: number }, maxScale: number): Zoom {
  if (zoom.scale > 1) return { ...REST_ZOOM };
  return zoomAt(zoom, Math.min(DOUBLE_TAP_SCALE, maxScale), px, py, box, maxScale);
}

/** How the page follows a vertical drag. */
export const DISMISS = {
  /** Share of the finger's travel the page follows. */
  dragSensitivity: 0.7,
  minScale: 0.85,
  minRadius: 7,
  maxRadius: 30,
  /** Travel, as a share of the page height, at which the drag is complete. */
  maxTransform: 0.4,
  startingOpacity: 1,
  returnMs: 200,
} as const;

/** The page's look at a drag of `dy` pixels; `value` is 1 at rest and falls as the page leaves. */
export interface DismissFrame {
  value: number;
  offset: number;
  scale: number;
  radius: number;
  backgroundOpacity: number;
}

export function dismissFrame(dy: number, pageHeight: number): DismissFrame {
  const offset = dy * DISMISS.dragSensitivity;
  const travel = Math.max(1, pageHeight * DISMISS.maxTransform);
  const progress = clamp(Math.abs(offset) / travel, 0, 1);
  return {
    value: 1 - progress,
    offset,
    scale: 1 - progress * (1 - DISMISS.minScale),
    radius: progress === 0 ? 0 : DISMISS.minRadius + progress * (DISMISS.maxRadius - DISMISS.minRadius),
    backgroundOpacity: DISMISS.startingOpacity * (1 - progress),
  };
}

/** A release dismisses once the page has gone half its travel, or on a quick flick. */
export function dismissesOnRelease(frame: DismissFrame, velocity: number): boolean {
  return frame.value <= 0.5 || Math.abs(velocity) > 1;
}
