import { afterEach, describe, expect, it } from 'vitest';
import {
  deleteService,
  findService,
  hasService,
  registerLazy,
  registerService,
  registerServiceAsync,
  resetRegistry,
  tryFindService,
} from './registry';

class Journal {
  lines: string[] = [];
}

class Probe {
  constructor(private readonly journal: Journal, readonly name: string) {}
  onStart() {
    this.journal.lines.push(`start ${this.name}`);
  }
  onClose() {
    this.journal.lines.push(`close ${this.name}`);
  }
}

class Other {}

afterEach(() => resetRegistry());

describe('service registry', () => {
  it('finds services by their class, and fails clearly for a missing one', () => {
    const other = registerService(Other, new Other());
    expect(findService(Other)).toBe(other);
    expect(() => findService(Probe)).toThrow(/Probe is not registered/);
    expect(tryFindService(Probe)).toBeUndefined();
  });

  it('registers a when-built service only after its set-up has finished, in call order', async () => {
    const journal = new Journal();
    let release!: () => void;
    const setUp = new Promise<void>((resolve) => (release = resolve));
    const pending = registerServiceAsync(Probe, async () => {
      await setUp;
      journal.lines.push('set up');
      return new Probe(journal, 'slow');
    });
    expect(hasService(Probe)).toBe(false);
    release();
    await pending;
    expect(journal.lines).toEqual(['set up', 'start slow']);
    expect(findService(Probe).name).toBe('slow');
  });

  it('builds a lazy controller at its first lookup, once, and starts it then', () => {
    const journal = new Journal();
    let builds = 0;
    registerLazy(Probe, () => {
      builds++;
      return new Probe(journal, 'lazy');
    });
    expect(journal.lines).toEqual([]);
    expect(findService(Probe)).toBe(findService(Probe));
    expect(builds).toBe(1);
    expect(journal.lines).toEqual(['start lazy']);
  });

  it('keeps one controller per tag and deletes only the tagged one, running its close hook', () => {
    const journal = new Journal();
    registerService(Probe, new Probe(journal, '/a'), '/a');
    registerService(Probe, new Probe(journal, '/a/b'), '/a/b');
    expect(findService(Probe, '/a').name).toBe('/a');
    expect(findService(Probe, '/a/b').name).toBe('/a/b');
    expect(deleteService(Probe, '/a/b')).toBe(true);
    expect(hasService(Probe, '/a/b')).toBe(false);
    expect(findService(Probe, '/a').name).toBe('/a');
    expect(journal.lines).toEqual(['start /a', 'start /a/b', 'close /a/b']);
  });

  it('drops a lazy controller that was never built without building it', () => {
    let builds = 0;
    registerLazy(Probe, () => {
      builds++;
      return new Probe(new Journal(), 'never');
    });
    expect(deleteService(Probe)).toBe(true);
    expect(builds).toBe(0);
    expect(deleteService(Probe)).toBe(false);
  });

  it('leaves the first instance in place when the same key is registered twice', () => {
    const first = registerService(Other, new Other());
    expect(registerService(Other, new Other())).toBe(first);
  });
});
