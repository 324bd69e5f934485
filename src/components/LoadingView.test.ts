// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { localeFromTag, setCurrentLocale } from '@/i18n/locale';
import { NO_ANSWER_MS } from './loading';
import LoadingView from './LoadingView.vue';

// The fake clock has to be in place before a test mounts the view, so that its waiting time runs
// on the timers the test advances. The locale is pinned because the tests compare English labels.
beforeEach(() => {
  vi.useFakeTimers();
  setCurrentLocale(localeFromTag('en-US'));
});
afterEach(() => {
  vi.useRealTimers();
  setCurrentLocale(undefined);
});

/**
 * Gives labels in document order, so the `toEqual` checks also fix which button comes first.
 */
const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('ion-button').map((button) => button.text());

describe('the loading view', () => {
  test('says the server has not answered after a while, with retry and back; a retry waits again', async () => {
    const retry = vi.fn();
    const onBack = vi.fn();
    const wrapper = mount(LoadingView, { props: { retry, onBack } });
    expect(wrapper.find('ion-spinner').exists()).toBe(true);
    expect(wrapper.text()).toBe('');
    // Stopping one millisecond short and then adding that one pins the switch to exactly
    // `NO_ANSWER_MS`.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
    expect(wrapper.text()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[role=status]').text()).toContain('The server has not answered yet');
    expect(buttons(wrapper)).toEqual(['Retry', 'Back']);
    await wrapper.find('.loading-view-back').trigger('click');
    expect(onBack).toHaveBeenCalledTimes(1);

    await wrapper.find('.loading-view-retry').trigger('click');
    // Advancing by 0 lets pending promises and the redraw finish without using up any of the new
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[role=status]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(wrapper.find('[role=status]').exists()).toBe(true);
  });

  // The last two columns are the button labels right after mounting and once `NO_ANSWER_MS` has
  // passed.
  test.each([
    ['a page without a bar of its own shows back at once', { showBack: true }, ['Back'], ['Retry', 'Back']],
    ['the first page offers no way back', { canGoBack: false }, [], ['Retry']],
  ])('%s', async (_case, props, atOnce, later) => {
    const wrapper = mount(LoadingView, { props: { retry: () => undefined, ...props } });
    expect(buttons(wrapper)).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(buttons(wrapper)).toEqual(later);
  });
});
