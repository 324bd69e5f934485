import { ref, shallowRef, type Ref } from 'vue';

/**
 * A list that grows a page at a time as the user scrolls. The page key
 * says where the next page starts; once the last page has come there is
 * no key and no further request.
 */
export class PagedList<T, K> {
  readonly items = shallowRef<readonly T[]>([]);
  /** Where the next page starts; undefined after the last page. */
  readonly nextKey: Ref<K | undefined>;
  /** A page request is running. */
  readonly loading = ref(false);
  private listener: ((key: K) => Promise<void>) | undefined;

  constructor(firstKey: K) {
    this.nextKey = ref(firstKey) as Ref<K | undefined>;
  }

  get hasMore(): boolean {
    return this.nextKey.value !== undefined;
  }

  addPageRequestListener(listener: (key: K) => Promise<void>): void {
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

  appendPage(rows: readonly T[], nextKey: K): void {
    this.items.value = [...this.items.value, ...rows];
    this.nextKey.value = nextKey;
  }

  appendLastPage(rows: readonly T[]): void {
    this.items.value = [...this.items.value, ...rows];
    this.nextKey.value = undefined;
  }

  /** Takes one item out; the next page still starts where it would have. */
  removeItem(item: T): void {
    this.items.value = this.items.value.filter((each) => each !== item);
  }

  /** Empties the list for good: the rows behind it are gone too. */
  clear(): void {
    this.items.value = [];
    this.nextKey.value = undefined;
  }
}
