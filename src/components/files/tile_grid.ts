import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { screenSize } from '@/shell/screen';
import { gridColumns } from './grid_layout';
import { useVirtualRows } from './virtual_rows';

/** Pixels between tiles, and between the grid and the page's edges. */
export const TILE_SPACING = 10;
export const GRID_INSET = 5;

/** How wide a tile may grow, and how tall a tile of a given width is. */
export interface TileShape {
  maxWidth: number;
  heightOf(tileWidth: number): number;
}

/**
 * A grid of tiles over virtual rows: as many columns as tiles of at most
 * the shape's width fit in the container (measured again when it
 * resizes), and only the rows on screen built.
 */
export function useTileGrid<T>(entries: () => readonly T[], scrollElement: Ref<HTMLElement | null>, shape: () => TileShape) {
  const container = ref<HTMLElement | null>(null);
  const width = ref(0);

  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const measure = () => (width.value = (container.value?.clientWidth ?? screenSize.width) - 2 * GRID_INSET);
    measure();
    if (typeof ResizeObserver !== 'undefined' && container.value) {
      observer = new ResizeObserver(measure);
      observer.observe(container.value);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());

  const layout = computed(() => {
    const { maxWidth, heightOf } = shape();
    const { columns, tileWidth } = gridColumns(width.value, maxWidth, TILE_SPACING);
    return { columns, tileWidth, tileHeight: heightOf(tileWidth) };
  });
  const rowCount = computed(() => Math.ceil(entries().length / layout.value.columns));

  const { items: rows, totalSize, scrollMargin } = useVirtualRows({
    count: rowCount,
    scrollElement,
    container,
    estimateSize: () => layout.value.tileHeight,
    gap: () => TILE_SPACING,
  });

  /** The entries of one row, with their indexes in the whole list. */
  function rowEntries(rowIndex: number): { entry: T; index: number }[] {
    const start = rowIndex * layout.value.columns;
    return entries()
      .slice(start, start + layout.value.columns)
      .map((entry, offset) => ({ entry, index: start + offset }));
  }

  /** The grid's own box: as tall as all its rows, inset from the page's edges. */
  const gridStyle = computed(() => ({ height: `${totalSize.value}px`, marginInline: `${GRID_INSET}px` }));

  /** Where a row sits and how its tiles stand in it. */
  function rowStyle(row: { start: number }) {
    return {
      transform: `translateY(${row.start - scrollMargin.value}px)`,
      height: `${layout.value.tileHeight}px`,
      gridTemplateColumns: `repeat(${layout.value.columns}, ${layout.value.tileWidth}px)`,
      columnGap: `${TILE_SPACING}px`,
    };
  }

  return { container, rows, gridStyle, rowStyle, rowEntries };
}
