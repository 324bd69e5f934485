/**
 * The overlay's rectangle followed live from the page's video element:
 * the element's box (the view), the picture's own size once known, and
 * the fit its style gives it ("cover" in the page, "contain" in full
 * screen). The element fills its container, so its box is the view.
 */
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { overlayRect, videoRect, type Rect, type VideoFit } from './video_rect';

export function fitOf(element: HTMLVideoElement): VideoFit {
  return getComputedStyle(element).objectFit === 'cover' ? 'cover' : 'contain';
}

/** The overlay's rectangle for `video` (the whole view until the picture's size is known). */
export function useTrackedOverlayRect(video: () => HTMLVideoElement | undefined, fullScreen: () => boolean): Ref<Rect> {
  const rect = ref<Rect>({ left: 0, top: 0, width: 0, height: 0 });
  let observed: HTMLVideoElement | undefined;
  const measure = () => {
    const element = observed;
    if (!element) return;
    const view = { width: element.clientWidth, height: element.clientHeight };
    const picture = { width: element.videoWidth, height: element.videoHeight };
    rect.value = overlayRect(view, videoRect(view, picture, fitOf(element)), fullScreen());
  };
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
  const stop = () => {
    if (!observed) return;
    resizes?.unobserve(observed);
    observed.removeEventListener('loadedmetadata', measure);
    observed.removeEventListener('resize', measure);
    observed = undefined;
  };
  watch(
    video,
    (element) => {
      stop();
      observed = element;
      if (!element) return;
      resizes?.observe(element);
      element.addEventListener('loadedmetadata', measure);
      element.addEventListener('resize', measure);
      measure();
    },
    { immediate: true },
  );
  // The fit changes with the full-screen style, once it has been applied.
  watch(fullScreen, () => void nextTick(measure));
  onBeforeUnmount(() => {
    stop();
    resizes?.disconnect();
  });
  return rect;
}
