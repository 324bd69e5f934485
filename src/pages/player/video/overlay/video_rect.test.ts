/*
 * Checks the geometry in two stages that the overlay chains: first where the fitted picture lies
 * in the view, which may reach past its edges, then which part of the view the overlay takes. The
 * first table crosses both fits with landscape and portrait shapes and adds the two cases where
 * the picture fills the view. The second feeds ready-made picture rectangles in, so clipping is
 * tested apart from scaling.
 */
import { describe, expect, it } from 'vitest';
import { overlayRect, videoRect, type Rect, type Size, type VideoFit } from './video_rect';

const LANDSCAPE_VIEW: Size = { width: 400, height: 200 };
const PORTRAIT_VIEW: Size = { width: 200, height: 400 };
const LANDSCAPE_VIDEO: Size = { width: 1920, height: 1080 };
const PORTRAIT_VIDEO: Size = { width: 1080, height: 1920 };
const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });

describe('the rectangle the video occupies', () => {
  // For the landscape pair the scales are 400 / 1920 = 0.2083 and 200 / 1080 = 0.1852. "contain"
  // takes the smaller, giving 355.5556 by 200 with 22.2222 left over on each side; "cover" takes
  // the larger, giving 400 by 225, and centring puts the top at -12.5.
  it.each<[string, VideoFit, Size, Size, Rect]>([
    ['contain: landscape video in a landscape view, bars left and right', 'contain', LANDSCAPE_VIEW, LANDSCAPE_VIDEO, rect(22.2222, 0, 355.5556, 200)],
    ['contain: landscape video in a portrait view, bars above and below', 'contain', PORTRAIT_VIEW, LANDSCAPE_VIDEO, rect(0, 143.75, 200, 112.5)],
    ['contain: portrait video in a landscape view', 'contain', LANDSCAPE_VIEW, PORTRAIT_VIDEO, rect(143.75, 0, 112.5, 200)],
    ['contain: portrait video in a portrait view', 'contain', PORTRAIT_VIEW, PORTRAIT_VIDEO, rect(0, 22.2222, 200, 355.5556)],
    ['cover: landscape video in a landscape view, cropped above and below', 'cover', LANDSCAPE_VIEW, LANDSCAPE_VIDEO, rect(0, -12.5, 400, 225)],
    ['cover: landscape video in a portrait view, cropped left and right', 'cover', PORTRAIT_VIEW, LANDSCAPE_VIDEO, rect(-255.5556, 0, 711.1111, 400)],
    ['cover: portrait video in a landscape view', 'cover', LANDSCAPE_VIEW, PORTRAIT_VIDEO, rect(0, -255.5556, 400, 711.1111)],
    ['cover: portrait video in a portrait view', 'cover', PORTRAIT_VIEW, PORTRAIT_VIDEO, rect(-12.5, 0, 225, 400)],
    ['a video of the view’s own shape fills it either way', 'contain', LANDSCAPE_VIEW, { width: 800, height: 400 }, rect(0, 0, 400, 200)],
    ['a video whose size is not known yet: the whole view', 'contain', LANDSCAPE_VIEW, { width: 0, height: 0 }, rect(0, 0, 400, 200)],
  ])('%s', (_name, fit, view, video, expected) => {
    const actual = videoRect(view, video, fit);
    // The expected values are rounded to four decimals, so the sides are compared to three places
    // rather than exactly.
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(actual[side]).toBeCloseTo(expected[side], 3);
  });
});

describe('the overlay’s rectangle', () => {
  // In the cropped row the right edge is min(200, -255 + 711) = 200 and the bottom edge min(400,
  // -10 + 420) = 400, which leaves exactly the view.
  it.each<[string, Rect, boolean, Rect]>([
    ['in the page, a contained video’s own rectangle', rect(0, 143.75, 200, 112.5), false, rect(0, 143.75, 200, 112.5)],
    ['in the page, a cropped video clipped to the view', rect(-255, -10, 711, 420), false, rect(0, 0, 200, 400)],
    ['in full screen, the whole view', rect(0, 143, 200, 112), true, rect(0, 0, 200, 400)],
  ])('%s', (_name, video, fullScreen, expected) => {
    expect(overlayRect(PORTRAIT_VIEW, video, fullScreen)).toEqual(expected);
  });
});
