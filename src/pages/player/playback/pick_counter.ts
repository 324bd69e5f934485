/**
 * Counts a page's picks (an item switched to, a source set), so that the
 * steps of an earlier pick stop once a later one began: a reply that
 * arrives late is no longer for the item on screen. A closed page has
 * no current pick at all.
 */
export class PickCounter {
  private count = 0;

  constructor(private readonly closed: () => boolean) {}

  /** Begins a pick; the answer tells, after each wait, whether it is still the latest. */
  begin(): () => boolean {
    this.count += 1;
    return this.current();
  }

  /** Whether the pick current now is still the latest when asked later (for a step that is no pick of its own). */
  current(): () => boolean {
    const pick = this.count;
    return () => !this.closed() && pick === this.count;
  }
}
