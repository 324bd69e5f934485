import { afterEach, describe, expect, it, vi } from 'vitest';

// The module keeps whether the homepage was shown: each case gets a fresh copy.
async function freshParts() {
  vi.resetModules();
  return import('./after_paint');
}

afterEach(() => {
  vi.useRealTimers();
});

/** How many times each load ran. */
const counts = (loads: { mock: { calls: unknown[] } }[]) => loads.map((load) => load.mock.calls.length);

describe('the homepage parts loaded after its first frame', () => {
  it('loads nothing before the page is shown, the rows once it is painted, the rest once its start is over, each once', async () => {
    vi.useFakeTimers();
    const { afterHomepagePaint, homepageSettled, homepageShown } = await freshParts();
    const loads = [vi.fn(async () => 'rows'), vi.fn(async () => 'menu')];
    const [rows, menu] = [afterHomepagePaint(loads[0]!, 'painted'), afterHomepagePaint(loads[1]!)];

    await vi.advanceTimersByTimeAsync(5000);
    expect(counts(loads)).toEqual([0, 0]);

    const shown = homepageShown();
    // A frame (or its stand-in on a page that has none).
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
    expect(counts(loads)).toEqual([1, 0]);

    const settled = homepageSettled();
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(counts(loads)).toEqual([1, 1]);

    // Shown again (a new homepage), and asked for by what it renders: still one load each.
    await homepageShown();
    await homepageSettled();
    expect([await rows(), await menu()]).toEqual(['rows', 'menu']);
    expect(counts(loads)).toEqual([1, 1]);
  });

  it('loads the rest a little after the frame when the start takes long (a slow server)', async () => {
    vi.useFakeTimers();
    const { afterHomepagePaint, homepageShown, SETTLED_AT_THE_LATEST_MS } = await freshParts();
    const menu = vi.fn(async () => 'menu');
    afterHomepagePaint(menu);

    const shown = homepageShown();
    // A frame (or its stand-in on a page that has none).
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
    await vi.advanceTimersByTimeAsync(SETTLED_AT_THE_LATEST_MS - 1);
    expect(menu).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(menu).toHaveBeenCalledTimes(1);
  });

  it('loads a part at once when it is asked for before its moment, and again after a failed load', async () => {
    const { afterHomepagePaint } = await freshParts();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('sheet');
    const sheet = afterHomepagePaint(load);

    await expect(sheet()).rejects.toThrow('offline');
    expect(await sheet()).toBe('sheet');
    expect(await sheet()).toBe('sheet');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
