/*
 * Runs ToastQueue on a fake clock against a presenter that logs, with the clock's time, when each
 * text goes up and comes down. The queue calls the presenter and later the hide it returned, and
 * the tests compare that log after moving the clock. The fake timers have to be in place before a
 * text is queued, since the queue's setTimeout and the log's Date.now both depend on them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ToastQueue, type ToastPresenter } from './toast_queue';

/** A presenter that notes when each toast goes up and comes down. */
function recordingPresenter(fail: (text: string) => boolean = () => false) {
  const events: string[] = [];
  const onScreen = new Set<string>();
  let overlaps = 0;
  const present: ToastPresenter = async (text) => {
    // Thrown before anything is noted, so a failing text leaves no event and reaches the queue as
    // a rejected promise.
    if (fail(text)) throw new Error(`cannot draw ${text}`);
    if (onScreen.size > 0) overlaps++;
    onScreen.add(text);
    events.push(`${Date.now()} show ${text}`);
    return {
      hide: async () => {
        onScreen.delete(text);
        events.push(`${Date.now()} hide ${text}`);
      },
    };
  };
  // overlaps is returned as a function because the plain number would be copied while still 0.
  return { present, events, overlaps: () => overlaps };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ToastQueue', () => {
  test('three toasts asked for at once follow one another, 6 s in all', async () => {
    const presenter = recordingPresenter();
    const queue = new ToastQueue(presenter.present, 2000);
    queue.enqueue('one');
    queue.enqueue('two');
    queue.enqueue('three');
    // The async form lets promise callbacks run between timers, which the queue needs to reach the
    // next toast. The third starts at 4000, so at 5999 it has 1 ms left.
    await vi.advanceTimersByTimeAsync(5999);
    expect(presenter.events.at(-1)).toBe('4000 show three');
    await vi.advanceTimersByTimeAsync(1);
    expect(presenter.events).toEqual([
      '0 show one',
      '2000 hide one',
      '2000 show two',
      '4000 hide two',
      '4000 show three',
      '6000 hide three',
    ]);
    expect(presenter.overlaps()).toBe(0);
    expect(queue.waiting).toBe(0);
  });

  test('a toast asked for later waits only for the one still showing', async () => {
    const presenter = recordingPresenter();
    const queue = new ToastQueue(presenter.present, 2000);
    queue.enqueue('one');
    await vi.advanceTimersByTimeAsync(1500);
    queue.enqueue('two');
    await vi.advanceTimersByTimeAsync(500);
    expect(presenter.events.at(-1)).toBe('2000 show two');
    // The second toast comes down at 4000, so the queue is idle by 7000 (1500 + 500 + 5000) and
    // the next enqueue must start it again.
    await vi.advanceTimersByTimeAsync(5000);
    queue.enqueue('three');
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.events.at(-1)).toBe('7000 show three');
  });

  test('a toast that takes time to appear still leaves 2 s after it was asked for', async () => {
    const presenter = recordingPresenter();
    const slow: ToastPresenter = async (text) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return presenter.present(text);
    };
    const queue = new ToastQueue(slow, 2000);
    queue.enqueue('one');
    queue.enqueue('two');
    await vi.advanceTimersByTimeAsync(4400);
    // The first timer starts at 0, not at 400, so that toast is visible for 1600 ms; the second is
    // asked for at 2000 and follows the same pattern.
    expect(presenter.events).toEqual(['400 show one', '2000 hide one', '2400 show two', '4000 hide two']);
  });

  test('a toast that cannot be drawn does not hold up the next', async () => {
    const presenter = recordingPresenter((text) => text === 'broken');
    const queue = new ToastQueue(presenter.present, 2000);
    queue.enqueue('broken');
    queue.enqueue('fine');
    await vi.advanceTimersByTimeAsync(2000);
    // A failed present returns without waiting for its timer, so the next toast starts at 0
    // instead of 2000.
    expect(presenter.events).toEqual(['0 show fine', '2000 hide fine']);
  });
});
