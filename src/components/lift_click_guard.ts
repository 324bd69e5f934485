/** How long after a long press's lift its click may still arrive. */
const LIFT_CLICK_MS = 500;
/** How far from the lift the click may land and still be the lift's own. */
const LIFT_CLICK_SLOP = 30;

export interface LiftClickGuard {
  /** A new press begins: no lift is awaited any more. */
  pressStarted(): void;
  /** The press became a long press (and opened something): its lift's click is swallowed. */
  longPressed(): void;
  dispose(): void;
}

/**
 * The lift that ends a long press can still make the browser send a
 * click, and by then the sheet the press opened lies under the finger:
 * that click would close it at once. The guard swallows the press's own
 * click, the one at the lift's place right after it, and no other. It
 * listens on the window: once the sheet is up, the lift lands on it, not
 * on what was pressed.
 */
export function createLiftClickGuard(target: Window = window): LiftClickGuard {
  let awaited: { x: number; y: number; until: number; lifted: boolean } | undefined;

  const noteLift = (event: PointerEvent) => {
    if (!awaited || awaited.lifted) return;
    awaited = { x: event.clientX, y: event.clientY, until: performance.now() + LIFT_CLICK_MS, lifted: true };
  };
  const swallowLiftClick = (event: MouseEvent) => {
    const expected = awaited;
    if (!expected?.lifted) return;
    awaited = undefined;
    if (performance.now() > expected.until || Math.hypot(event.clientX - expected.x, event.clientY - expected.y) > LIFT_CLICK_SLOP) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  target.addEventListener('pointerup', noteLift, true);
  target.addEventListener('click', swallowLiftClick, true);

  return {
    pressStarted: () => (awaited = undefined),
    longPressed: () => (awaited = { x: 0, y: 0, until: 0, lifted: false }),
    dispose() {
      target.removeEventListener('pointerup', noteLift, true);
      target.removeEventListener('click', swallowLiftClick, true);
    },
  };
}
