// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, type App } from 'vue';
import { bindTaggedController, type BindingOptions } from './binding';
import { findService, hasService, resetRegistry } from './registry';

const journal: string[] = [];

class PageProbe {
  constructor(readonly page: string) {}
  onStart() {
    journal.push(`start ${this.page}`);
  }
  onClose() {
    journal.push(`close ${this.page}`);
  }
}

/** Mounts a page whose setup binds its controller, as a routed page does; returns it with its tag. */
function openPage(page: string, options: BindingOptions = {}): { app: App; tag: string; controller: PageProbe } {
  let bound!: { controller: PageProbe; tag: string };
  const app = createApp(
    defineComponent({
      setup() {
        bound = bindTaggedController(PageProbe, () => new PageProbe(page), options);
        return () => null;
      },
    }),
  );
  app.mount(document.createElement('div'));
  return { app, ...bound };
}

afterEach(() => {
  resetRegistry();
  journal.length = 0;
});

describe('page bindings', () => {
  it('a page that goes away after its successor was built leaves the successor\'s controller running', () => {
    // The router builds the new page before it unmounts the old one.
    const old = openPage('old homepage', { eager: true });
    const successor = openPage('new homepage', { eager: true });
    expect(journal).toEqual(['start old homepage', 'close old homepage', 'start new homepage']);

    old.app.unmount();
    expect(hasService(PageProbe)).toBe(true);
    expect(findService(PageProbe)).toBe(successor.controller);
    expect(journal).not.toContain('close new homepage');

    successor.app.unmount();
    expect(hasService(PageProbe)).toBe(false);
    expect(journal.at(-1)).toBe('close new homepage');
  });

  it('the same folder open twice gets a tag of its own, and each page closes only its own controller', () => {
    const first = openPage('first /a', { tag: '/a' });
    const second = openPage('second /a', { tag: '/a' });
    expect([first.tag, second.tag]).toEqual(['/a', '/a#2']);
    expect(first.controller.page).toBe('first /a');
    expect(second.controller.page).toBe('second /a');

    second.app.unmount();
    expect(findService(PageProbe, '/a')).toBe(first.controller);
    expect(hasService(PageProbe, '/a#2')).toBe(false);

    // Opened again while the first is still there: a numbered tag again, and the first one's leaving spares it.
    const third = openPage('third /a', { tag: '/a' });
    expect(third.tag).toBe('/a#2');
    first.app.unmount();
    expect(findService(PageProbe, '/a#2')).toBe(third.controller);
    expect(journal.filter((line) => line.startsWith('close'))).toEqual(['close second /a', 'close first /a']);
  });
});
