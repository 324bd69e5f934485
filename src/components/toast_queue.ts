/** A toast on screen, as its presenter hands it back. */
export interface ShownToast {
  hide(): Promise<void>;
}

/** Puts one toast on screen; the queue decides how long it stays. */
export type ToastPresenter = (text: string) => Promise<ShownToast>;

/**
 * Shows toasts one after another, each for `durationMs`: a toast asked for
 * while another is showing waits its turn, so none covers another.
 */
export class ToastQueue {
  private readonly pending: string[] = [];
  private running = false;

  constructor(
    private readonly present: ToastPresenter,
    private readonly durationMs: number,
  ) {}

  /** Queues `text`; returns at once. */
  enqueue(text: string): void {
    this.pending.push(text);
    if (!this.running) void this.drain();
  }

  /** Toasts waiting behind the one on screen. */
  get waiting(): number {
    return this.pending.length;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let text = this.pending.shift(); text !== undefined; text = this.pending.shift()) {
        await this.showOne(text);
      }
    } finally {
      this.running = false;
    }
  }

  private async showOne(text: string): Promise<void> {
    // The toast's time starts when it starts to appear, so its entrance
    // counts towards its 2 s.
    const timeUp = new Promise<void>((resolve) => setTimeout(resolve, this.durationMs));
    let shown: ShownToast;
    try {
      shown = await this.present(text);
    } catch (error) {
      // A toast that cannot be drawn must not hold up the ones behind it.
      console.error('Toast could not be shown', error);
      return;
    }
    await timeUp;
    await shown.hide().catch((error: unknown) => console.error('Toast could not be hidden', error));
  }
}
