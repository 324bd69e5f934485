import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

// How far a pointer moves before a swipe is told from a tap or a scroll,
// and how far from level it may go: the numbers of the sliding item's own
// gesture, so a first swipe starts where every later one does.
const THRESHOLD = 5;
const MAX_ANGLE_COS = Math.cos((40 * Math.PI) / 180);
// A swipe that starts this close to the screen's start edge is left to the page (the sliding item refuses it too).
const EDGE = 15;

/**
 * The steps the sliding item's own gesture takes it through. A swipe that
 * began on a plain row, before the row had a sliding item, takes the new
 * item through the same steps, so that first swipe follows the finger,
 * snaps and flings exactly as every later swipe of the row does.
 */
interface SlidingItemSteps {
  canStart(detail: { startX: number }): boolean;
  onStart(): void;
  onMove(detail: { deltaX: number }): void;
  onEnd(detail: { velocityX: number }): void;
}

function stepsOf(element: HTMLIonItemSlidingElement): SlidingItemSteps | undefined {
  const steps = element as unknown as Partial<SlidingItemSteps>;
  const complete = ['canStart', 'onStart', 'onMove', 'onEnd'].every((name) => typeof steps[name as keyof SlidingItemSteps] === 'function');
  return complete ? (steps as SlidingItemSteps) : undefined;
}

// Ionic's elements built as plain custom elements have no componentOnReady; they are drawn by the next frame.
const drawn = (element: HTMLElement): Promise<unknown> => {
  const ready = (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  return typeof ready === 'function' ? ready.call(element) : new Promise((resolve) => requestAnimationFrame(resolve));
};

/** The sliding item is drawn and knows its panes. */
async function ready(element: HTMLIonItemSlidingElement): Promise<void> {
  await Promise.all([element, ...element.querySelectorAll('ion-item-options')].map(drawn));
  // The item reads its panes once they are drawn, a few promise steps later.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface FirstSwipeRows {
  /** The index of the plain row (one without a sliding item yet) an event happened in, if any. */
  plainRowAt(target: EventTarget | null): number | undefined;
  /** Builds the sliding item of a row in place of its plain row. */
  arm(index: number): void;
  /** The built sliding item of a row. */
  slidingOf(index: number): HTMLIonItemSlidingElement | null;
}

interface Swipe {
  pointerId: number;
  index: number;
  startX: number;
  startY: number;
  // Set once the pointer has moved far enough sideways.
  originX?: number;
  lastX: number;
  lastTime: number;
  velocityX: number;
  ended: boolean;
  steps?: SlidingItemSteps;
}

/**
 * Rows are built plain and get their swipe panes (an Ionic sliding item)
 * only when a swipe starts on them: a fling builds dozens of rows a second
 * and nearly none is ever swiped. This follows the pointer of a swipe that
 * starts on a plain row, builds the row's sliding item and hands the swipe
 * over to it. The pointer is captured by the list, which stays in place
 * while the row under the finger is rebuilt.
 */
export function useFirstSwipe(list: Ref<HTMLElement | null | undefined>, rows: FirstSwipeRows): void {
  let swipe: Swipe | undefined;

  async function handOver(current: Swipe): Promise<void> {
    await nextTick();
    const element = rows.slidingOf(current.index);
    if (!element) return;
    await ready(element);
    const steps = stepsOf(element);
    if (!steps) {
      // An item without these steps still opens towards the swipe once it is over.
      if (current.ended && current.originX !== undefined) void element.open(current.lastX < current.originX ? 'end' : 'start');
      return;
    }
    if (!steps.canStart({ startX: current.startX })) return;
    steps.onStart();
    current.steps = steps;
    // The moves made while the item was being built, as one.
    const deltaX = current.lastX - (current.originX ?? current.lastX);
    if (deltaX !== 0) steps.onMove({ deltaX });
    if (current.ended) steps.onEnd({ velocityX: current.velocityX });
  }

  function down(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const index = rows.plainRowAt(event.target);
    if (index === undefined) return;
    swipe = { pointerId: event.pointerId, index, startX: event.clientX, startY: event.clientY, lastX: event.clientX, lastTime: event.timeStamp, velocityX: 0, ended: false };
  }

  function move(event: PointerEvent): void {
    const current = swipe;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.originX === undefined) {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      const distance = Math.hypot(dx, dy);
      if (distance < THRESHOLD) return;
      const startEdge = document.dir === 'rtl' ? window.innerWidth - current.startX : current.startX;
      if (Math.abs(dx) / distance <= MAX_ANGLE_COS || startEdge < EDGE) {
        // A scroll or a tap: not ours.
        swipe = undefined;
        return;
      }
      current.originX = event.clientX;
      current.lastX = event.clientX;
      current.lastTime = event.timeStamp;
      list.value?.setPointerCapture(event.pointerId);
      rows.arm(current.index);
      void handOver(current);
      return;
    }
    // The same smoothing of the speed as the item's own gesture.
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0 && elapsed < 100) current.velocityX = ((event.clientX - current.lastX) / elapsed) * 0.7 + current.velocityX * 0.3;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    current.steps?.onMove({ deltaX: current.lastX - current.originX });
  }

  function up(event: PointerEvent): void {
    const current = swipe;
    if (!current || current.pointerId !== event.pointerId) return;
    swipe = undefined;
    if (current.originX === undefined) return;
    current.ended = true;
    current.steps?.onEnd({ velocityX: current.velocityX });
    // The click that ends a mouse drag must not open the entry.
    const element = list.value;
    if (!element) return;
    const swallow = (click: Event) => click.stopPropagation();
    element.addEventListener('click', swallow, { capture: true });
    setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
  }

  const listeners: [string, (event: PointerEvent) => void][] = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', up],
  ];
  const attach = (element: HTMLElement) => listeners.forEach(([name, listener]) => element.addEventListener(name, listener as EventListener));
  const detach = (element: HTMLElement) => listeners.forEach(([name, listener]) => element.removeEventListener(name, listener as EventListener));
  watch(
    list,
    (element, previous) => {
      if (previous) detach(previous);
      if (element) attach(element);
      swipe = undefined;
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    if (list.value) detach(list.value);
  });
}
