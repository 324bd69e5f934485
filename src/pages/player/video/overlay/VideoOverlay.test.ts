// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SubtitleCue } from '@/pages/player/subtitles/subtitle_cue';
import { parseTextSubtitles } from '@/pages/player/subtitles/text_subtitles';
import { cueLayerLayout, MAX_SUBTITLE_FONT_PX, MIN_SUBTITLE_FONT_PX } from './cue_layer';
import VideoOverlay from './VideoOverlay.vue';

/**
 * These numbers are what `videoRect` gives for a 1920 by 1080 picture contained in a 200 by 400
 * view: the height is 1080 * 200 / 1920 = 112.5 and the top is (400 - 112.5) / 2 = 143.75.
 */
const RECT = { left: 0, top: 143.75, width: 200, height: 112.5 };
// Escaped markup in WebVTT reads back as the characters "<", ">" and "&".
const CUES: SubtitleCue[] = parseTextSubtitles({
  type: 'webvtt',
  data: 'WEBVTT\n\n00:00.000 --> 00:02.000\n&lt;img src=x onerror=alert(1)&gt;\n&lt;b&gt;bold&lt;/b&gt; &amp; more\n',
});

describe('VideoOverlay', () => {
  it('shows cue text as text only, markup included, over the video’s rectangle', () => {
    const wrapper = mount(VideoOverlay, { props: { rect: RECT, subtitleCues: CUES, position: 1000 } });
    const cue = wrapper.find('.video-overlay-cue');
    // The text must match exactly, line break included; the two lookups below then prove that the
    // same characters created no elements.
    expect(cue.text()).toBe('<img src=x onerror=alert(1)>\n<b>bold</b> & more');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    const frame = (wrapper.element as HTMLElement).style;
    expect([frame.left, frame.top, frame.width, frame.height]).toEqual(['0px', '143.75px', '200px', '112.5px']);
  });

  it('shows no cue layer between cues, and the page’s layers in its slot', () => {
    // Position 5000 lies past the single cue's end at 2000 ms, so there is no text to show, while
    // the slot content must still be rendered.
    const wrapper = mount(VideoOverlay, {
      props: { rect: RECT, subtitleCues: CUES, position: 5000 },
      slots: { default: '<div class="panel">controls</div>' },
    });
    expect(wrapper.find('.video-overlay-cue').exists()).toBe(false);
    expect(wrapper.find('.panel').text()).toBe('controls');
  });

  it('shows the embedded text while it is on', async () => {
    // Position 1000 also falls inside the external cue, so this shows that the embedded text wins
    // over it, with its `{\i1}` block removed.
    const wrapper = mount(VideoOverlay, { props: { rect: RECT, subtitleCues: CUES, position: 1000, embeddedSubtitleOn: true, embeddedText: '{\\i1}inside' } });
    expect(wrapper.find('.video-overlay-cue').text()).toBe('inside');
    // Vue updates the DOM asynchronously, so the await is needed before the cue element is read
    // again.
    await wrapper.setProps({ embeddedSubtitleOn: false });
    expect(wrapper.find('.video-overlay-cue').text()).toContain('<b>bold</b>');
  });
});

describe('the subtitle text’s size', () => {
  // The fitted size is the smaller of 7 % of the height and 4.5 % of the width. For 844 by 390
  // that is min(27.3, 37.98) = 27.3, and for 390 by 693 it is min(48.51, 17.55) = 17.55. The first
  // row gives 7.875 and is raised to 12; the last gives 61.47 and is cut to 44.
  it.each([
    ['a phone’s page: readable, not below the minimum', { left: 0, top: 0, width: 200, height: 112.5 }, MIN_SUBTITLE_FONT_PX],
    ['a phone in full screen: follows the picture', { left: 0, top: 0, width: 844, height: 390 }, 27.3],
    ['a tall narrow picture: follows its width', { left: 0, top: 0, width: 390, height: 693 }, 17.55],
    ['a tablet in full screen: capped', { left: 0, top: 0, width: 1366, height: 1024 }, MAX_SUBTITLE_FONT_PX],
  ])('%s', (_name, rect, fontSize) => {
    // The full-screen flag changes just the bottom distance, so passing true for the in-page row
    // does not affect its font size.
    expect(cueLayerLayout(rect, true).fontSize).toBeCloseTo(fontSize, 5);
  });
});
