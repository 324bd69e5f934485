// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import FilledButton from './FilledButton.vue';

/**
 * Reads the state as a DOM property of the `ion-button` element. The cast is needed because the
 * plain `HTMLElement` type has no `disabled`.
 */
const disabled = (wrapper: { find(selector: string): { element: Element } }) =>
  (wrapper.find('ion-button').element as HTMLElement & { disabled: boolean }).disabled;

describe('FilledButton', () => {
  test('runs its action on a tap', async () => {
    const onTap = vi.fn();
    const wrapper = mount(FilledButton, { props: { label: 'Download', onTap } });
    expect(wrapper.text()).toBe('Download');
    expect(disabled(wrapper)).toBe(false);
    await wrapper.find('ion-button').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The only difference from the test above is the missing `onTap`, so a label alone must not give
  // a tappable button.
  test('is disabled without an action', () => {
    const wrapper = mount(FilledButton, { props: { label: 'Download' } });
    expect(disabled(wrapper)).toBe(true);
  });

  // Parsed as HTML, the label would read `x` and leave a `b` element behind; the two checks rule
  // out both signs.
  test('a label with markup shows as text', () => {
    const wrapper = mount(FilledButton, { props: { label: '<b>x</b>' } });
    expect(wrapper.text()).toBe('<b>x</b>');
    expect(wrapper.find('b').exists()).toBe(false);
  });
});
