import { h, render } from 'vue';
import { currentContext } from '@/shell/theme_access';
import LoadingOverlay from './LoadingOverlay.vue';

export const DEFAULT_LOADING_MESSAGE = 'loading...';

/**
 * How long a page's load may go without an answer before its loading view
 * says so. The HTTP timeout is far longer (a slow server may still
 * answer), so the spinner stays, with a way back and a retry beside it.
 */
export const NO_ANSWER_MS = 10_000;

// One overlay for the whole run: a second showLoading only changes its text.
let host: HTMLElement | undefined;
let shown = false;

/** Shows the loading overlay above the current page until `dismissLoading`. */
export function showLoading(message: string = DEFAULT_LOADING_MESSAGE): void {
  const root = currentContext() ?? document.body;
  host ??= Object.assign(document.createElement('div'), { className: 'loading-overlay-host' });
  if (host.parentElement !== root) root.append(host);
  render(h(LoadingOverlay, { message }), host);
  shown = true;
}

/** Closes the loading overlay; with none showing it changes nothing. */
export async function dismissLoading(): Promise<void> {
  if (!shown || !host) return;
  render(null, host);
  shown = false;
}

export function isLoadingShown(): boolean {
  return shown;
}
