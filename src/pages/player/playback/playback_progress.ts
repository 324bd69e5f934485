import { findDatabaseService } from '@/database/database_service';

/** The saved position of one item, with the row it is kept in. */
export interface ProgressRow {
  id: number;
  name: string;
  /** Milliseconds. */
  position: number;
}

/** Where a page's items are saved: the server it plays from and the folder they lie in. */
export interface ProgressPlace {
  serverId(): number;
  readonly path: string;
}

/**
 * The saved positions of a player page's items: the row of the item
 * playing, written every `interval` milliseconds while it plays, and
 * once more when the page switches items, closes or is hidden.
 *
 * The timer is bound to one row: a save that runs late, after the item
 * was switched, writes into the item it was started for, never into the
 * next one's name; and while a switch is under way no row is followed,
 * so that the new item's position (0 until its own is read) cannot be
 * written over the old item's.
 */
export class PlaybackProgress {
  /** The row the position is saved into; none while an item is being switched. */
  private followed: ProgressRow | undefined;
  /** The row last let go of, while no other is followed: the item still playing during a switch. */
  private left: ProgressRow | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly place: ProgressPlace,
    /** The position reached, in milliseconds. */
    private readonly position: () => number,
    private readonly interval: number,
  ) {}

  get row(): ProgressRow | undefined {
    return this.followed;
  }

  /** The item's row, inserted at 0 when it has none. */
  async read(name: string): Promise<ProgressRow> {
    const dao = findDatabaseService().database.progressDao;
    const serverId = this.place.serverId();
    const row = await dao.findProgress(serverId, this.place.path, name);
    if (row) return { id: row.id!, name, position: row.currentPos };
    return { id: await dao.insertRecord({ serverId, path: this.place.path, name, currentPos: 0 }), name, position: 0 };
  }

  /** Saves into `row` from now on, every interval. */
  follow(row: ProgressRow): void {
    this.stop();
    this.followed = row;
    this.left = undefined;
    this.timer = setInterval(() => void this.save(row), this.interval);
  }

  /** Saves where the item playing is, then lets go of its row: nothing writes into it any more. */
  leave(): Promise<void> {
    this.stop();
    const saved = this.save();
    if (this.followed) this.left = this.followed;
    this.followed = undefined;
    return saved;
  }

  /**
   * Follows again the row last let go of, when a switch did not happen
   * and its item plays on; a later pick that began meanwhile and failed
   * too finds the same row, not none.
   */
  resume(): void {
    if (!this.followed && this.left) this.follow(this.left);
  }

  /** Stops the timer; the row is still the one a save writes into. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Writes `milliseconds` into `row`; a failed write is not reported (the next one tries again). */
  async save(row = this.followed, milliseconds = this.position()): Promise<void> {
    if (!row) return;
    try {
      await findDatabaseService().database.progressDao.updateRecord({
        id: row.id,
        serverId: this.place.serverId(),
        path: this.place.path,
        name: row.name,
        currentPos: Math.trunc(milliseconds),
      });
    } catch (error) {
      console.debug('Saving the position failed', error);
    }
  }
}
