import { describe, expect, it } from 'vitest';
import { clampZoom, dismissesOnRelease, dismissFrame, doubleTapZoom, maxZoomScale, REST_ZOOM, zoomAt } from './gallery_gestures';

const box = { width: 400, height: 800 };

describe('zooming a picture', () => {
  it.each([
    // A wide picture fitted to the width covers the height at 4x: the largest scale is 8.
    [{ width: 800, height: 400 }, 8],
    // A picture of the box's own shape covers it when fitted: twice that.
    [{ width: 200, height: 400 }, 2],
  ])('the largest scale of %o is %d', (picture, expected) => {
    expect(maxZoomScale(box, picture)).toBeCloseTo(expected);
  });

  it('a double tap zooms in on the point tapped, and a second one goes back', () => {
    const zoomed = doubleTapZoom(REST_ZOOM, 100, 200, box, 8);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -200 });
    expect(doubleTapZoom(zoomed, 100, 200, box, 8)).toEqual(REST_ZOOM);
  });

  it('never opens a gap at an edge nor goes beyond its scales', () => {
    // Zooming at the far corner keeps the box's far edges on the viewport's.
    expect(zoomAt(REST_ZOOM, 3, 400, 800, box, 8)).toEqual({ scale: 3, x: -800, y: -1600 });
    expect(clampZoom({ scale: 2, x: 50, y: -5000 }, box, 8)).toEqual({ scale: 2, x: 0, y: -800 });
    expect(zoomAt(REST_ZOOM, 20, 0, 0, box, 8).scale).toBe(8);
    expect(zoomAt({ scale: 2, x: -100, y: -100 }, 0.5, 0, 0, box, 8)).toEqual(REST_ZOOM);
  });
});

describe('dragging the page away', () => {
  it('is at rest without a drag and shrinks, rounds and fades as it goes', () => {
    expect(dismissFrame(0, 1000)).toMatchObject({ value: 1, scale: 1, radius: 0, backgroundOpacity: 1 });
    // 0.7 of 400 px is 280 px, 70 % of the 400 px travel.
    const frame = dismissFrame(400, 1000);
    expect(frame.value).toBeCloseTo(0.3);
    expect(frame.scale).toBeCloseTo(0.895);
    expect(frame.radius).toBeCloseTo(23.1);
    expect(dismissFrame(-5000, 1000)).toMatchObject({ value: 0, scale: 0.85, radius: 30, backgroundOpacity: 0 });
  });

  it.each([
    [100, 0, false],
    [400, 0, true],
    [50, 2, true],
  ])('a release after %d px at %d px/ms dismisses: %s', (dy, velocity, expected) => {
    expect(dismissesOnRelease(dismissFrame(dy, 1000), velocity)).toBe(expected);
  });
});
