// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { faRightLeft } from '@fortawesome/free-solid-svg-icons';
import { h } from 'vue';
import { setScreenSize } from '@/shell/screen';
import SwipeListPage from './SwipeListPage.vue';
import { deleteAction, DELETE_COLOUR, type SwipeActions } from './swipe_list';

interface Row {
  id: number;
  name: string;
}

/**
 * All zero, so that spacing plays no part in a test unless it overrides a value, as the pane width
 * test does with `inset`.
 */
const spacing = { inset: 0, gap: 0, top: 0, bottom: 0 };

/**
 * The defaults describe a list that has finished reading and found nothing. `props` is spread
 * last, so a test names just what differs from that state.
 */
function mountList(props: Record<string, unknown>) {
  return mount(SwipeListPage, {
    props: {
      title: 'List',
      rows: [],
      rowKey: (row: unknown) => (row as Row).id,
      actions: (): SwipeActions => ({ end: [] }),
      hint: 'Swipe left',
      emptyText: 'Nothing here',
      loading: false,
      loadError: '',
      rowHeight: 50,
      spacing,
      ...props,
    },
    slots: { row: ({ row }: { row: unknown }) => h('span', { class: 'name' }, (row as Row).name) },
  });
}

describe('SwipeListPage', () => {
  // The third case keeps the empty text back: with `complete: false` rows may still come, so
  // saying there are none would be premature. The last case passes nothing and relies on the
  // defaults of `mountList`.
  test.each([
    ['reading its first rows', { loading: true }, 'spinner'],
    ['rows that could not be read', { loadError: 'disk full' }, 'failure'],
    ['more rows still to read', { complete: false }, 'nothing'],
    ['every row read and none there', {}, 'empty'],
  ])('with no rows and %s it shows %j', (_case, props, shown) => {
    const wrapper = mountList(props);
    const seen = {
      spinner: wrapper.find('ion-spinner').exists(),
      failure: wrapper.text().includes('disk full'),
      empty: wrapper.text().includes('Nothing here'),
    };
    // Comparing the three flags together also proves the other states are absent; for `nothing`
    // all three must be false.
    expect(seen).toEqual({ spinner: shown === 'spinner', failure: shown === 'failure', empty: shown === 'empty' });
    expect(wrapper.text()).not.toContain('Swipe left');
  });

  // The same `loadError` prop that fills the page when there are no rows must stay unseen here,
  // since two rows are already on show.
  test('rows show with the hint and their own content, and a failure after them leaves them', () => {
    const rows: Row[] = [{ id: 1, name: 'a.txt' }, { id: 2, name: 'b.txt' }];
    const wrapper = mountList({ rows, loadError: 'later page failed' });
    expect(wrapper.findAll('.name').map((row) => row.text())).toEqual(['a.txt', 'b.txt']);
    expect(wrapper.text()).toContain('Swipe left');
    expect(wrapper.text()).not.toContain('later page failed');
  });

  test("a tapped action closes its row's pane and runs; each pane shares half the row", async () => {
    const removed = vi.fn();
    const switched = vi.fn();
    const actions = (shown: unknown): SwipeActions => {
      const row = shown as Row;
      return {
        end: [
          { key: 'switch', label: 'Switch', icon: faRightLeft, colour: 'blue', run: () => switched(row.id) },
          deleteAction(() => removed(row.id)),
        ],
      };
    };
    // Set before mounting, since the expected pane width is worked out from this 400 pixel width.
    setScreenSize(400, 800);
    const wrapper = mountList({ rows: [{ id: 7, name: 'x' }], actions, spacing: { ...spacing, inset: 20 } });
    const sliding = wrapper.find('ion-item-sliding').element as HTMLElement & { close(): Promise<void> };
    // Replaces the element's own `close` before the tap, so the call can be counted and its
    // promise resolves at once.
    sliding.close = vi.fn(async () => undefined);
    const options = wrapper.findAll('ion-item-option');
    expect(options.map((option) => option.text())).toEqual(['Switch', 'Delete']);
    expect((options[1].element as HTMLElement).style.getPropertyValue('--background')).toBe(DELETE_COLOUR);
    // (400 - 2 × 20) / 2, shared by two actions.
    expect(options.map((option) => (option.element as HTMLElement).style.width)).toEqual(['90px', '90px']);
    await options[1].trigger('click');
    // Lets promise work started by the tap settle, so an action run after the awaited close has
    // happened before the checks.
    await flushPromises();
    expect(sliding.close).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledWith(7);
    expect(switched).not.toHaveBeenCalled();
  });
});
