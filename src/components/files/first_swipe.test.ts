// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { useFirstSwipe } from './first_swipe';

// jsdom has pointer events but no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

/** A stand-in for the row's sliding item: the steps its own gesture takes, recorded. */
function fakeSliding(canStart = true) {
  // A bare div carrying the four step methods. The hand-over needs all four to be functions; with
  // one missing it would fall back to open once the swipe is over.
  const element = document.createElement('div');
  const calls: unknown[][] = [];
  Object.assign(element, {
    componentOnReady: () => Promise.resolve(element),
    canStart: (detail: { startX: number }) => (calls.push(['canStart', detail.startX]), canStart),
    onStart: () => calls.push(['onStart']),
    onMove: (detail: { deltaX: number }) => calls.push(['onMove', detail.deltaX]),
    // The speed depends on real event timestamps, so only its direction is recorded.
    onEnd: (detail: { velocityX: number }) => calls.push(['onEnd', Math.sign(detail.velocityX)]),
    open: vi.fn(),
  });
  return { element, calls };
}

/** A list of three plain rows with the swipe follower on it. */
function mountRows(options: { canStart?: boolean } = {}) {
  const armed: number[] = [];
  const slidings = new Map<number, ReturnType<typeof fakeSliding>>();
  const wrapper = mount(
    defineComponent({
      setup() {
        const list = ref<HTMLElement | null>(null);
        useFirstSwipe(list, {
          plainRowAt: (target) => {
            const row = (target as Element).closest<HTMLElement>('[data-row]');
            // A row counts as plain until arm has stored an item for it. Its element is not
            // replaced here, so later events can still be sent to it.
            return row && !slidings.has(Number(row.dataset.row)) ? Number(row.dataset.row) : undefined;
          },
          arm: (index) => {
            armed.push(index);
            slidings.set(index, fakeSliding(options.canStart));
          },
          slidingOf: (index) => (slidings.get(index)?.element as unknown as HTMLIonItemSlidingElement) ?? null,
        });
        return () => h('div', { ref: list }, [0, 1, 2].map((index) => h('div', { 'data-row': index }, h('span', `row ${index}`))));
      },
    }),
    { attachTo: document.body },
  );
  // Events start at the span and bubble to the list, where the listeners sit. They share one
  // pointerId because moves and releases of another pointer are ignored, and a press that is not
  // primary is dropped.
  const pointer = (type: string, row: number, x: number, y = 50) =>
    wrapper.find(`[data-row="${row}"] span`).element.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'touch', bubbles: true }),
    );
  return { wrapper, armed, slidings, pointer };
}

// Lets the hand-over finish: the next render, the item drawn, and the timer after it.
async function settle() {
  await flushPromises();
  // The hand-over itself waits on a zero-delay timer, so flushing promises alone would end too
  // early.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flushPromises();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a swipe that starts on a plain row', () => {
  // Each press starts at (300, 50). The move to 297 covers 3 px, under the threshold of 5. The
  // move to (298, 80) goes 2 px sideways in about 30, steeper than the 40 degrees allowed, which
  // drops the swipe, so the later move to 200 is ignored.
  test.each([
    ['a tap', [['pointerup', 300]]],
    ['a move below the threshold', [['pointermove', 297], ['pointerup', 297]]],
    ['a vertical move (a scroll)', [['pointermove', 298, 80], ['pointermove', 200, 80], ['pointerup', 200, 80]]],
    ['a move that the browser takes over', [['pointercancel', 300], ['pointermove', 200], ['pointerup', 200]]],
  ] as [string, [string, number, number?][]][])('%s builds no sliding item', async (_, events) => {
    const { armed, pointer } = mountRows();
    pointer('pointerdown', 1, 300);
    for (const [type, x, y] of events) pointer(type, 1, x, y);
    await settle();
    expect(armed).toEqual([]);
  });

  test('starting at the screen edge is left to the page', async () => {
    const { armed, pointer } = mountRows();
    pointer('pointerdown', 0, 10);
    // These 30 px sideways would count as a swipe elsewhere, but the start at 10 lies within the
    // 15 px edge.
    pointer('pointermove', 0, 40);
    await settle();
    expect(armed).toEqual([]);
  });

  test('moves made while the item is built arrive as one, measured from where the swipe was told apart, then the release', async () => {
    const { armed, slidings, pointer } = mountRows();
    pointer('pointerdown', 2, 300);
    pointer('pointermove', 2, 290);
    pointer('pointermove', 2, 250);
    pointer('pointermove', 2, 200);
    pointer('pointerup', 2, 200);
    await settle();
    expect(armed).toEqual([2]);
    // The move to 290 passes the threshold and becomes the origin, so the distance is 200 - 290 =
    // -90, while canStart still gets the press point, 300.
    expect(slidings.get(2)?.calls).toEqual([['canStart', 300], ['onStart'], ['onMove', -90], ['onEnd', expect.any(Number)]]);
  });

  test('once the item is ready each move goes straight to it', async () => {
    const { slidings, pointer } = mountRows();
    pointer('pointerdown', 1, 100);
    pointer('pointermove', 1, 110);
    await settle();
    // The speed is updated only when time has passed between two moves, so the events are kept a
    // few milliseconds apart.
    const later = () => new Promise((resolve) => setTimeout(resolve, 3));
    // The origin is 110 and nothing moved during the hand-over, so the first onMove is this one,
    // 150 - 110 = 40.
    pointer('pointermove', 1, 150);
    await later();
    pointer('pointermove', 1, 180);
    await later();
    pointer('pointerup', 1, 180);
    // A fling to the right: the speed handed over points right.
    expect(slidings.get(1)?.calls).toEqual([['canStart', 100], ['onStart'], ['onMove', 40], ['onMove', 70], ['onEnd', 1]]);
  });

  test('an item that refuses the swipe (another gesture holds the pointer) is not moved', async () => {
    const { slidings, pointer } = mountRows({ canStart: false });
    pointer('pointerdown', 0, 300);
    pointer('pointermove', 0, 280);
    await settle();
    // After a refusal the swipe holds no steps, so this move and the release have nothing to call.
    pointer('pointermove', 0, 200);
    pointer('pointerup', 0, 200);
    expect(slidings.get(0)?.calls).toEqual([['canStart', 300]]);
  });

  test('a row that has its sliding item already is left to that item, and the click ending a swipe opens nothing', async () => {
    const { wrapper, armed, pointer } = mountRows();
    pointer('pointerdown', 1, 300);
    pointer('pointermove', 1, 250);
    pointer('pointerup', 1, 250);
    const opened = vi.fn();
    wrapper.element.addEventListener('click', opened);
    // Sent before settling, because a zero-delay timer after the release removes the listener that
    // stops the click. That listener acts in the capture phase, ahead of the bubbling one added
    // above.
    wrapper.find('[data-row="1"] span').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).not.toHaveBeenCalled();
    await settle();
    pointer('pointerdown', 1, 300);
    pointer('pointermove', 1, 250);
    expect(armed).toEqual([1]);
  });
});
