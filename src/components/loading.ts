import { h, render } from 'vue';
import { currentContext } from '@/shell/theme_access';
import LoadingOverlay from './LoadingOverlay.vue';

export const DEFAULT_LOADING_MESSAGE = 'loading...';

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
