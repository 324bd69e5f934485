import type { PanelTimers } from './video_panel_state';

/** What the gesture area reports; coordinates are the view's. */
export interface PanelGestureHandlers {
  tap(): void;
  doubleTap(): void;
  longPressStart(): void;
  longPressEnd(): void;
  horizontalDragStart(x: number): void;
  horizontalDragUpdate(x: number): void;
  horizontalDragEnd(): void;
  verticalDragStart(x: number, y: number): void;
  verticalDragUpdate(y: number): void;
  verticalDragEnd(): void;
}

export const LONG_PRESS_MS = 500;
/** A second tap within this time is a double tap; a single tap waits for it. */
export const DOUBLE_TAP_MS = 300;
/** A pointer that moves farther than this is a drag, not a tap. */
export const DRAG_SLOP_PX = 8;
const DOUBLE_TAP_DISTANCE_PX = 40;

type Phase = 'idle' | 'pressed' | 'long-press' | 'horizontal' | 'vertical';

/**
 * Tells taps, double taps, long presses and horizontal or vertical drags
 * apart from a stream of pointer events, one pointer at a time. A drag
 * keeps the axis it started on; a long press ends with the lift and
 * swallows it, so the lift is never also a tap.
 */
export class PanelGestureRecognizer {
  private phase: Phase = 'idle';
  private pointerId = -1;
  private startX = 0;
  private startY = 0;
  private longPressTimer: unknown;
  private tapTimer: unknown;
  private lastTap: { x: number; y: number } | undefined;

  constructor(
    private readonly handlers: PanelGestureHandlers,
    private readonly timers: PanelTimers = {
      setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

  down(pointerId: number, x: number, y: number): void {
    if (this.phase !== 'idle') return;
    this.phase = 'pressed';
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.longPressTimer = this.timers.setTimeout(() => {
      if (this.phase !== 'pressed') return;
      this.phase = 'long-press';
      this.cancelPendingTap();
      this.handlers.longPressStart();
    }, LONG_PRESS_MS);
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId) return;
    if (this.phase === 'pressed') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return;
      this.timers.clearTimeout(this.longPressTimer);
      this.cancelPendingTap();
      if (Math.abs(dx) >= Math.abs(dy)) {
        this.phase = 'horizontal';
        this.handlers.horizontalDragStart(this.startX);
      } else {
        this.phase = 'vertical';
        this.handlers.verticalDragStart(this.startX, this.startY);
      }
    }
    if (this.phase === 'horizontal') this.handlers.horizontalDragUpdate(x);
    else if (this.phase === 'vertical') this.handlers.verticalDragUpdate(y);
  }

  up(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId) return;
    const phase = this.phase;
    this.finish();
    if (phase === 'pressed') this.tapAt(x, y);
    else this.endGesture(phase);
  }

  /** The pointer was taken away (scrolling, a system gesture): end what it started, as a lift would, but never as a tap. */
  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const phase = this.phase;
    this.finish();
    this.endGesture(phase);
  }

  /** Ends the long press or drag that `phase` was in; a press or nothing ends nothing. */
  private endGesture(phase: Phase): void {
    if (phase === 'long-press') this.handlers.longPressEnd();
    else if (phase === 'horizontal') this.handlers.horizontalDragEnd();
    else if (phase === 'vertical') this.handlers.verticalDragEnd();
  }

  dispose(): void {
    this.timers.clearTimeout(this.longPressTimer);
    this.cancelPendingTap();
    this.phase = 'idle';
  }

  private finish(): void {
    this.timers.clearTimeout(this.longPressTimer);
    this.phase = 'idle';
    this.pointerId = -1;
  }

  private tapAt(x: number, y: number): void {
    const last = this.lastTap;
    if (last && Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_DISTANCE_PX) {
      this.cancelPendingTap();
      this.handlers.doubleTap();
      return;
    }
    this.lastTap = { x, y };
    this.tapTimer = this.timers.setTimeout(() => {
      this.lastTap = undefined;
      this.handlers.tap();
    }, DOUBLE_TAP_MS);
  }

  private cancelPendingTap(): void {
    this.timers.clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
    this.lastTap = undefined;
  }
}
