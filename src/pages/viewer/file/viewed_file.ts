import type { Ref } from 'vue';
import { errorText } from '@/api/errors';

/**
 * Runs a viewer's start hook, turning its failure into the text the
 * page's error view shows (cleared when it starts again): a viewer never
 * spins for ever on a file it could not get.
 */
export function startViewer(load: () => Promise<void>, failure: Ref<string>): Promise<void> {
  failure.value = '';
  return load().catch((error: unknown) => {
    failure.value = errorText(error);
  });
}
