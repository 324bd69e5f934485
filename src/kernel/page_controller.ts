import { ref } from 'vue';

/** Words for a failure before the API layer gives its own: the error's message, else the error itself. */
function plainWording(error: unknown): string {
  return (error instanceof Error && error.message) || String(error);
}

let failureWording: (error: unknown) => string = plainWording;

/**
 * The kernel knows nothing of the server's errors, so the API layer hands
 * it its wording ("server unreachable" rather than the client's "Network
 * Error") when it loads; every failure a page can meet from the server
 * comes through that layer, so it is in place before one can happen.
 */
export function setFailureWording(wording: (error: unknown) => string): void {
  failureWording = wording;
}

/**
 * The reason a page shows for a failure; never "", which would read as
 * no failure at all (an error without a message still says what it is).
 */
export function failureReason(error: unknown): string {
  return failureWording(error) || String(error);
}

/**
 * The shape of every page's controller. The registry's start hook runs
 * the start work common to all pages and then the controller's own load
 * step; a load step that throws leaves the page in its failure state,
 * with the reason the page shows, instead of an empty page or a spinner
 * that never ends. `retry` runs the start again.
 */
export abstract class PageController {
  /** Why the page could not load; "" while nothing failed. */
  readonly failure = ref('');
  /** Resolves when the load step has finished, also when it stopped at a failure. */
  started: Promise<void> = Promise.resolve();

  /** What the page reads or asks for before it can show itself. */
  protected abstract load(): Promise<void>;

  onStart(): void {
    this.started = this.runLoad();
  }

  /** Tries the load again after a failure. */
  retry(): Promise<void> {
    this.onStart();
    return this.started;
  }

  private async runLoad(): Promise<void> {
    this.failure.value = '';
    try {
      await this.load();
    } catch (error) {
      console.debug(`${this.constructor.name} did not load`, error);
      this.failure.value = failureReason(error);
    }
  }
}
