import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Rows built beyond each end of the screen, so a scroll finds them ready. */
const OVERSCAN = 6;

/**
 * Virtual rows inside the page's own scrolling element: only the rows on
 * screen (plus a few) exist in the DOM, so a folder of thousands of
 * entries opens and scrolls as fast as a small one.
 */
export function useVirtualRows(options: {
  count: Ref<number>;
  scrollElement: Ref<HTMLElement | null | undefined>;
  container: Ref<HTMLElement | null | undefined>;
  estimateSize: () => number;
  gap?: () => number;
}) {
  // Where the list starts inside the scrolling content (app bar and search bar sit above it).
  const scrollMargin = ref(0);
  // The virtualiser lays out every row's position whenever the margin
  // changes, and the margin is known only once the list is in the page: it
  // is handed no rows before then, so a big folder is laid out once.
  const placed = ref(false);

  function measureMargin(): void {
    const scroller = options.scrollElement.value;
    const container = options.container.value;
    if (!scroller || !container) return;
    scrollMargin.value = container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    placed.value = true;
  }

  // Taken once per layout change: the virtualiser asks for it once per
  // row whenever it lays out, thousands of times for a big folder.
  const estimate = computed(() => options.estimateSize());
  // The first frame builds only the rows on screen; the few beyond them
  // follow in the next frame, so a list shows its first screen sooner.
  const overscan = ref(0);
  const virtualizer = useVirtualizer(
    computed(() => {
      const size = estimate.value;
      return {
        count: placed.value ? options.count.value : 0,
        getScrollElement: () => options.scrollElement.value ?? null,
        estimateSize: () => size,
        gap: options.gap?.() ?? 0,
        overscan: overscan.value,
        scrollMargin: scrollMargin.value,
      };
    }),
  );

  let observer: ResizeObserver | undefined;
  onMounted(() => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => (overscan.value = OVERSCAN)));
    else overscan.value = OVERSCAN;
    measureMargin();
    if (typeof ResizeObserver !== 'undefined' && options.container.value) {
      observer = new ResizeObserver(() => measureMargin());
      const parent = options.container.value.parentElement;
      if (parent) observer.observe(parent);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());
  watch([options.scrollElement, options.container], () => measureMargin(), { flush: 'post' });
  // The virtualiser keeps the sizes it has laid out until told otherwise (a rotation, a resize).
  watch(estimate, () => virtualizer.value.measure());

  const items = computed(() => virtualizer.value.getVirtualItems());
  const totalSize = computed(() => virtualizer.value.getTotalSize());
  const measureElement = (el: unknown) => {
    if (el instanceof Element) virtualizer.value.measureElement(el);
  };
  return { items, totalSize, scrollMargin, measureElement };
}
