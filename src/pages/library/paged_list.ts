import { ref, shallowRef } from 'vue';

/**
 * A list that grows a page at a time as the user scrolls. The page key
 * is the row offset of the next page; once the last page has come there
 * is no key and no further request.
 */
export class PagedList<T> {
  readonly items = shallowRef<readonly T[]>([]);
  /** The offset of the next page; undefined after the last page. */
  readonly nextKey = ref<number | undefined>();
  /** A page request is running. */
  readonly loading = ref(false);
  private listener: ((key: number) => Promise<void>) | undefined;

  constructor(firstKey: number) {
    this.nextKey.value = firstKey;
  }

  get hasMore(): boolean {
    return this.nextKey.value !== undefined;
  }

  addPageRequestListener(listener: (key: number) => Promise<void>): void {
    this.listener = listener;
  }

  /** Asks for the next page unless one is on its way or the last has come. */
  async requestNextPage(): Promise<void> {
    const key = this.nextKey.value;
    if (this.loading.value || key === undefined || !this.listener) return;
    this.loading.value = true;
    try {
      await this.listener(key);
    } finally {
      this.loading.value = false;
    }
  }

  appendPage(rows: readonly T[], nextKey: number): void {
    this.items.value = [...this.items.value, ...rows];
    this.nextKey.value = nextKey;
  }

  appendLastPage(rows: readonly T[]): void {
    this.items.value = [...this.items.value, ...rows];
    this.nextKey.value = undefined;
  }

  /**
   * Takes one item out. The rows after it in the table move up by one,
   * so the next page starts one row earlier: otherwise the first row of
   * the next page would be skipped.
   */
  removeItem(item: T): void {
    const kept = this.items.value.filter((each) => each !== item);
    if (kept.length === this.items.value.length) return;
    this.items.value = kept;
    if (this.nextKey.value !== undefined) this.nextKey.value = Math.max(0, this.nextKey.value - 1);
  }

  /** Empties the list for good: the rows behind it are gone too. */
  clear(): void {
    this.items.value = [];
    this.nextKey.value = undefined;
  }
}
