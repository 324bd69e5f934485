import { afterEach, describe, expect, it, vi } from 'vitest';

// The module keeps whether the homepage was shown: each case gets a fresh copy.
async function freshParts() {
  vi.resetModules();
  return import('./after_paint');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the homepage parts loaded after its first frame', () => {
  it('loads nothing until the page is shown and painted, then every part once', async () => {
    vi.useFakeTimers();
    const { afterHomepagePaint, homepageShown } = await freshParts();
    const loads = [vi.fn(async () => 'menu'), vi.fn(async () => 'rows')];
    const parts = loads.map((load) => afterHomepagePaint(load));

    await vi.advanceTimersByTimeAsync(5000);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);

    const shown = homepageShown();
    await vi.advanceTimersByTimeAsync(5000);
    await shown;
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);

    // Shown again (a new homepage), and asked for by what it renders: still one load each.
    await homepageShown();
    expect(await Promise.all(parts.map((part) => part()))).toEqual(['menu', 'rows']);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
  });

  it('loads a part at once when it is asked for before the paint, and again after a failed load', async () => {
    const { afterHomepagePaint } = await freshParts();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('sheet');
    const sheet = afterHomepagePaint(load);

    await expect(sheet()).rejects.toThrow('offline');
    expect(await sheet()).toBe('sheet');
    expect(await sheet()).toBe('sheet');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
