/**
 * Where the pages of a PDF lie in its scrolled column at a zoom, and
 * which of them are near enough to the view to be drawn. Only those hold
 * a canvas: a drawn page costs its width x height x 4 bytes, so a long
 * PDF must not keep every page it has shown.
 */

/** A page's size at scale 1, in PDF points. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Space between pages, in CSS pixels. */
export const PAGE_GAP = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** What one press of a zoom button multiplies the zoom by. */
export const ZOOM_STEP = 1.5;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export interface PageBox {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the pages, each drawn `fitWidth` x `zoom` wide, one under the other. */
export function layOutPages(sizes: readonly PageSize[], fitWidth: number, zoom: number): PageBox[] {
  const width = Math.max(1, fitWidth * zoom);
  let top = 0;
  return sizes.map((size) => {
    const height = size.width > 0 ? (width * size.height) / size.width : width;
    const box = { top, width, height };
    top += height + PAGE_GAP;
    return box;
  });
}

/**
 * The page numbers (from 1) whose boxes meet the view from `scrollTop`
 * down `viewHeight`, widened by one view height above and below so the
 * next pages are ready before they scroll in.
 */
export function nearPages(boxes: readonly PageBox[], scrollTop: number, viewHeight: number): number[] {
  const from = scrollTop - viewHeight;
  const to = scrollTop + 2 * viewHeight;
  const near: number[] = [];
  boxes.forEach((box, index) => {
    if (box.top + box.height >= from && box.top <= to) near.push(index + 1);
  });
  return near;
}
