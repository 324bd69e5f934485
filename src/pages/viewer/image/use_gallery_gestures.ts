/*
 * Turns pointer events on one element into a zoom, a dismiss frame and calls to the handlers.
 * Pointer down records the start point and zoom, moves pick a mode once the travel passes the tap
 * slop and compute each new value from that recorded start, and pointer end settles a tap, a
 * dismissal or a return to rest. Mode and start records are plain variables, while zoom, frame and
 * the animated flag are refs that can drive the drawing. The caller attaches the returned
 * listeners and runs dispose at the end, so that no timer fires afterwards.
 */
import { computed, reactive, ref, type Ref } from 'vue';
import { createLiftClickGuard } from '@/components/lift_click_guard';
import {
  DISMISS,
  dismissesOnRelease,
  dismissFrame,
  doubleTapZoom,
  REST_ZOOM,
  zoomAt,
  clampZoom,
  type DismissFrame,
  type Zoom,
} from './gallery_gestures';

/** Travel below which a touch still counts as a tap. */
const TAP_SLOP = 10;
const LONG_PRESS_MS = 500;
/** A second tap within this time makes a double tap; a lone tap waits this long before it acts. */
const DOUBLE_TAP_MS = 300;

export interface GalleryGestureHandlers {
  tap(): void;
  longPress(): void;
  dismiss(): void;
  /** The page is away from its rest position (true) or back at it (false). */
  dragging(away: boolean): void;
}

/**
 * A press begins as pending and moves on to paging, pan or dismiss by its travel, or to idle when
 * the long press fires. A second finger switches to pinch from whichever of these the first had
 * reached.
 */
type Mode = 'idle' | 'pending' | 'paging' | 'pan' | 'pinch' | 'dismiss';

/**
 * The gallery's touch and mouse gestures over the element `stage`: a tap,
 * a double tap (zoom), a long press, a pinch, a pan of a zoomed picture
 * and a vertical drag that dismisses the page. Horizontal swipes between
 * pictures are left to the browser's own scrolling.
 */
export function useGalleryGestures(stage: Ref<HTMLElement | undefined>, handlers: GalleryGestureHandlers) {
  const zoom = ref<Zoom>({ ...REST_ZOOM });
  const maxScale = ref(2);
  const frame = ref<DismissFrame>(dismissFrame(0, 1));
  /** Zoom and drag changes ease in unless a finger is moving them. */
  const animated = ref(true);
  const zoomed = computed(() => zoom.value.scale > 1);

  const pointers = reactive(new Map<number, { x: number; y: number }>());
  let mode: Mode = 'idle';
  let start = { x: 0, y: 0, time: 0 };
  let startZoom: Zoom = { ...REST_ZOOM };
  let pinchStart = { distance: 1, x: 0, y: 0 };
  let lastMove = { y: 0, time: 0, velocity: 0 };
  let longPressTimer: ReturnType<typeof setTimeout> | undefined;
  let tapTimer: ReturnType<typeof setTimeout> | undefined;
  let lastTap: { x: number; y: number; time: number } | undefined;
  let longPressed = false;
  const liftClick = createLiftClickGuard();

  // Read afresh on each use, since the stage can move or change size; all zeros while there is no
  // element.
  const box = () => {
    const rect = stage.value?.getBoundingClientRect();
    return { left: rect?.left ?? 0, top: rect?.top ?? 0, width: rect?.width ?? 0, height: rect?.height ?? 0 };
  };

  function cancelLongPress(): void {
    clearTimeout(longPressTimer);
    longPressTimer = undefined;
  }

  function resetZoom(): void {
    animated.value = true;
    zoom.value = { ...REST_ZOOM };
  }

  function setFrame(next: DismissFrame): void {
    frame.value = next;
    handlers.dragging(next.value !== 1);
  }

  // Needs two tracked pointers. The distance is at least 1, so the scale ratio in onPointerMove
  // never divides by zero when both fingers report the same point.
  function pinchGeometry() {
    const [a, b] = [...pointers.values()];
    return { distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 2) {
      cancelLongPress();
      mode = 'pinch';
      animated.value = false;
      startZoom = { ...zoom.value };
      pinchStart = pinchGeometry();
      return;
    }
    if (pointers.size > 2) return;
    liftClick.pressStarted();
    mode = 'pending';
    longPressed = false;
    start = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    startZoom = { ...zoom.value };
    lastMove = { y: event.clientY, time: event.timeStamp, velocity: 0 };
    cancelLongPress();
    longPressTimer = setTimeout(() => {
      longPressTimer = undefined;
      // A finger that has already started a drag or a pinch must not also count as a long press.
      if (mode !== 'pending') return;
      longPressed = true;
      liftClick.longPressed();
      // Leaving pending here keeps the later release from counting as a tap and further moves from
      // starting a drag.
      mode = 'idle';
      handlers.longPress();
    }, LONG_PRESS_MS);
  }

  function onPointerMove(event: PointerEvent): void {
    const pointer = pointers.get(event.pointerId);
    if (!pointer) return;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    const area = box();
    if (mode === 'pinch' && pointers.size === 2) {
      const now = pinchGeometry();
      // Scaling from the zoom at the pinch's start, not the current one, keeps rounding and
      // clamping from adding up over many moves. Fingers going from 100 to 150 pixels apart at a
      // starting scale of 1 ask for 1.5.
      const scaled = zoomAt(startZoom, startZoom.scale * (now.distance / pinchStart.distance), pinchStart.x - area.left, pinchStart.y - area.top, area, maxScale.value);
      // The fingers' midpoint moving pans the picture too.
      zoom.value = clampZoom({ ...scaled, x: scaled.x + now.x - pinchStart.x, y: scaled.y + now.y - pinchStart.y }, area, maxScale.value);
      return;
    }
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Two events with the same timestamp would divide by zero, so the later one is skipped. The
    // velocity is in pixels per millisecond, positive downwards: 12 pixels in 16 ms give 0.75.
    if (event.timeStamp > lastMove.time) {
      lastMove = { y: event.clientY, time: event.timeStamp, velocity: (event.clientY - lastMove.y) / (event.timeStamp - lastMove.time) };
    }
    // The mode is chosen once per press and then kept. With dx 6 and dy 9 the travel is about
    // 10.8, over the slop, and the larger dy makes it a dismiss; equal distances count as paging.
    if (mode === 'pending' && Math.hypot(dx, dy) > TAP_SLOP) {
      cancelLongPress();
      if (zoomed.value) mode = 'pan';
      else mode = Math.abs(dy) > Math.abs(dx) ? 'dismiss' : 'paging';
      animated.value = false;
      // Capture keeps the moves coming when the finger leaves the stage. Paging goes without it,
      // as the browser does that scrolling.
      if (mode !== 'paging') stage.value?.setPointerCapture?.(event.pointerId);
    }
    if (mode === 'pan') {
      zoom.value = clampZoom({ ...startZoom, x: startZoom.x + dx, y: startZoom.y + dy }, area, maxScale.value);
    } else if (mode === 'dismiss') {
      setFrame(dismissFrame(dy, area.height));
    }
  }

  function tapped(event: PointerEvent): void {
    const area = box();
    const previous = lastTap;
    // A second tap 250 ms after the first and 20 pixels away passes both limits (300 ms, 30
    // pixels), so the waiting single tap is dropped and only the zoom changes.
    if (previous && event.timeStamp - previous.time < DOUBLE_TAP_MS && Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < TAP_SLOP * 3) {
      clearTimeout(tapTimer);
      lastTap = undefined;
      animated.value = true;
      zoom.value = doubleTapZoom(zoom.value, event.clientX - area.left, event.clientY - area.top, area, maxScale.value);
      return;
    }
    lastTap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    clearTimeout(tapTimer);
    tapTimer = setTimeout(() => {
      lastTap = undefined;
      handlers.tap();
    }, DOUBLE_TAP_MS);
  }

  function onPointerEnd(event: PointerEvent, cancelled: boolean): void {
    // Ignores pointers that were never tracked, such as a mouse button other than the main one.
    if (!pointers.delete(event.pointerId)) return;
    cancelLongPress();
    if (mode === 'pinch') {
      // The remaining finger goes on panning from where the pinch left the picture.
      if (pointers.size === 1) {
        const [rest] = [...pointers.values()];
        mode = 'pan';
        start = { x: rest.x, y: rest.y, time: event.timeStamp };
        startZoom = { ...zoom.value };
      } else mode = 'idle';
      return;
    }
    if (mode === 'pending' && !cancelled && !longPressed) tapped(event);
    if (mode === 'dismiss') {
      animated.value = true;
      if (!cancelled && dismissesOnRelease(frame.value, lastMove.velocity)) handlers.dismiss();
      else setFrame(dismissFrame(0, 1));
    }
    animated.value = true;
    mode = 'idle';
  }

  function onContextMenu(event: Event): void {
    // The long press is ours: no system menu over the picture.
    event.preventDefault();
    // A touch or pen long press is already reported by the timer, so its menu event must not
    // report it again. A right click never enters the pointer map and reaches longPress through
    // the line below.
    if (event instanceof PointerEvent && event.pointerType !== 'mouse') return;
    if (!longPressed && mode !== 'pending') handlers.longPress();
  }

  function dispose(): void {
    liftClick.dispose();
    cancelLongPress();
    clearTimeout(tapTimer);
  }

  const listeners = {
    pointerdown: onPointerDown,
    pointermove: onPointerMove,
    pointerup: (event: PointerEvent) => onPointerEnd(event, false),
    pointercancel: (event: PointerEvent) => onPointerEnd(event, true),
    contextmenu: onContextMenu,
  };

  return { zoom, maxScale, frame, animated, zoomed, resetZoom, listeners, dispose, returnMs: DISMISS.returnMs };
}
