/** The four colours of a progress slider, as CSS colours. */
export interface ProgressSliderColors {
  playedColor: string;
  bufferedColor: string;
  thumbColor: string;
  baseColor: string;
}

export function sameSliderColors(a: ProgressSliderColors, b: ProgressSliderColors): boolean {
  return a.playedColor === b.playedColor && a.bufferedColor === b.bufferedColor && a.thumbColor === b.thumbColor && a.baseColor === b.baseColor;
}

/** The players' colours around the theme's accent colour. */
export function playerSliderColors(accent: string): ProgressSliderColors {
  return { playedColor: accent, thumbColor: accent, bufferedColor: '#C8C8C8B2', baseColor: '#C8C8C87F' };
}

/** What a slider shows and where it reports to. */
export interface ProgressSliderModel {
  value: number;
  bufferedValue: number;
  min: number;
  max: number;
  onChanged(value: number): void;
  onChangeEnd(value: number): void;
}

/** The slider's side insets: the thumb stays whole at both ends. */
export const SLIDER_INSET = 2;

/**
 * The value under a touch at `x` (from the slider's left edge) of a
 * slider `width` wide: beyond either end it is exactly `min` or `max`.
 */
export function valueAtTouch(x: number, width: number, min: number, max: number): number {
  const span = width - 2 * SLIDER_INSET;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (x - SLIDER_INSET) / span)) : 0;
  return fraction * (max - min) + min;
}

/**
 * One drag along a slider: it remembers the value of the drag in
 * progress so that a drag that ends without moving reports the value
 * the slider had when it began.
 */
export class SliderDrag {
  dragging = false;
  value = 0;

  start(model: ProgressSliderModel): void {
    this.dragging = true;
    this.value = model.value;
  }

  update(model: ProgressSliderModel, x: number, width: number): void {
    if (!this.dragging) return;
    this.value = valueAtTouch(x, width, model.min, model.max);
    model.onChanged(this.value);
  }

  end(model: ProgressSliderModel): void {
    if (!this.dragging) return;
    this.dragging = false;
    model.onChangeEnd(this.value);
  }
}

export interface BarRect {
  x: number;
  width: number;
}

/** The painted shapes of a slider area `w` × `h`. */
export interface ProgressBarShapes {
  centre: number;
  /** Half the track's thickness. */
  halfThickness: number;
  radius: number;
  track: BarRect;
  played: BarRect;
  buffered?: BarRect;
  thumbX: number;
  haloRadius: number;
  thumbRadius: number;
}

export function progressBarShapes(playedFraction: number, bufferedFraction: number, dragging: boolean, w: number, h: number): ProgressBarShapes {
  const c = h / 2;
  const p = finiteOrZero(playedFraction) * w;
  const b = finiteOrZero(bufferedFraction) * w;
  return {
    centre: c,
    halfThickness: Math.min(c, 2),
    radius: Math.min(c, 20),
    track: { x: 0, width: w },
    played: { x: 0, width: Math.max(0, p) },
    buffered: b > p && b > 0 ? { x: p, width: b - p } : undefined,
    thumbX: p,
    haloRadius: Math.min(c, dragging ? 12 : 8),
    thumbRadius: Math.min(c, dragging ? 12 : 6),
  };
}

/** The fractions the painter gets from a slider's values. */
export function sliderFractions(model: Pick<ProgressSliderModel, 'value' | 'bufferedValue' | 'min' | 'max'>): { played: number; buffered: number } {
  const span = model.max - model.min;
  return { played: model.value / span, buffered: model.bufferedValue / span };
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The halo is the thumb's colour with its alpha lowered by 50 of 255 (not
 * below 0): as an opacity over that colour, whose own alpha (from an
 * "#RRGGBBAA" colour, else opaque) multiplies with it.
 */
export function haloOpacity(thumbColor: string): number {
  const alphaHex = /^#[0-9a-f]{6}([0-9a-f]{2})$/i.exec(thumbColor)?.[1];
  const alpha = alphaHex === undefined ? 255 : parseInt(alphaHex, 16);
  return alpha === 0 ? 0 : Math.max(0, alpha - 50) / alpha;
}
