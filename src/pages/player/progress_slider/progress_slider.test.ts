/*
 * Checks the slider's arithmetic without a canvas or real touches. Touch positions go through
 * valueAtTouch and SliderDrag to the model's two callbacks, while painting is checked as plain
 * numbers from sliderFractions, progressBarShapes and haloOpacity.
 */
import { describe, expect, it } from 'vitest';
import { haloOpacity, progressBarShapes, sameSliderColors, SliderDrag, sliderFractions, valueAtTouch, type ProgressSliderModel } from './progress_slider';

/**
 * The callbacks only record; `model.value` stays at its first value during a drag, so what `end`
 * reports has to come from the drag itself.
 */
function recordingModel(value: number, max = 1000) {
  const reported = { changed: [] as number[], ended: [] as number[] };
  const model: ProgressSliderModel = {
    value,
    bufferedValue: 0,
    min: 0,
    max,
    onChanged: (v) => reported.changed.push(v),
    onChangeEnd: (v) => reported.ended.push(v),
  };
  return { model, reported };
}

describe('dragging a progress slider', () => {
  // The inset of 2 comes off first: x = 52 gives (52 - 2) / 100 = 0.5, hence 500. Touches at -40
  // and 500 are clamped to the ends.
  it.each([
    // x within a 104-wide slider (100 between the insets) → value of 0..1000
    [2, 0],
    [52, 500],
    [102, 1000],
    [-40, 0],
    [500, 1000],
  ])('a touch at %s reports %s', (x, value) => {
    expect(valueAtTouch(x, 104, 0, 1000)).toBe(value);
  });

  it('reports every update and once more, the last value, at the end', () => {
    const { model, reported } = recordingModel(300);
    const drag = new SliderDrag();
    drag.start(model);
    expect(drag.dragging).toBe(true);
    drag.update(model, 27, 104);
    drag.update(model, 77, 104);
    drag.end(model);
    // 27 gives 25 / 100 of 1000 = 250, and 77 gives 750. `end` takes no position, so it repeats
    // the last update.
    expect(reported).toEqual({ changed: [250, 750], ended: [750] });
    expect(drag.dragging).toBe(false);
  });

  it('a drag without an update ends with the value the slider had', () => {
    const { model, reported } = recordingModel(300);
    const drag = new SliderDrag();
    drag.start(model);
    drag.end(model);
    // `start` copied 300 from the model, and no update replaced it.
    expect(reported).toEqual({ changed: [], ended: [300] });
  });
});

describe('painting a progress slider', () => {
  it('draws an empty track with the thumb at the left for a duration of 0', () => {
    // With max 1 the span is 1, so both fractions are a plain 0 rather than 0 / 0.
    const fractions = sliderFractions({ value: 0, bufferedValue: 0, min: 0, max: 1 });
    const shapes = progressBarShapes(fractions.played, fractions.buffered, false, 200, 30);
    expect(shapes.played.width).toBe(0);
    expect(shapes.buffered).toBeUndefined();
    expect(shapes.thumbX).toBe(0);
  });

  it('draws the buffered part after the played part, and none when it lies behind', () => {
    // Played ends at 0.25 × 200 = 50 and buffered at 150, leaving 100 to draw from 50 on.
    expect(progressBarShapes(0.25, 0.75, false, 200, 30).buffered).toEqual({ x: 50, width: 100 });
    expect(progressBarShapes(0.5, 0.25, false, 200, 30).buffered).toBeUndefined();
  });

  // Half the height caps each size: 30 leaves 15, so the fixed sizes win; 10 cuts a dragged thumb
  // of 12 to 5; 3 cuts everything to 1.5.
  it.each([
    // height, dragging → half thickness, halo, thumb
    [30, false, 2, 8, 6],
    [30, true, 2, 12, 12],
    [10, true, 2, 5, 5],
    [3, false, 1.5, 1.5, 1.5],
  ])('a slider %s high (dragging %s): track %s, halo %s, thumb %s', (h, dragging, t, halo, thumb) => {
    const shapes = progressBarShapes(0.5, 0, dragging, 200, h);
    expect([shapes.halfThickness, shapes.haloRadius, shapes.thumbRadius]).toEqual([t, halo, thumb]);
  });

  it('lowers the halo\'s alpha by 50, never below 0', () => {
    expect(haloOpacity('#7778DC')).toBeCloseTo(205 / 255);
    // The "80" suffix is alpha 128, and the result is relative to that alpha, not to 255. In the
    // next case "20" is 32, which would fall to -18 and is held at 0.
    expect(haloOpacity('#7778DC80')).toBeCloseTo((128 - 50) / 128);
    expect(haloOpacity('#7778DC20')).toBe(0);
  });

  it('compares colour sets by their four colours', () => {
    const a = { playedColor: 'red', bufferedColor: 'grey', thumbColor: 'red', baseColor: 'white' };
    // The spread makes a new object, so this passes by field values and not by identity.
    expect(sameSliderColors(a, { ...a })).toBe(true);
    expect(sameSliderColors(a, { ...a, baseColor: 'black' })).toBe(false);
  });
});
