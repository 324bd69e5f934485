import { translate } from '@/i18n/translate';
import type { SourcePage } from './operation_frame';
import type { OperationUi } from './operation_ui';
import { listedEntries } from './refresh_source';

/**
 * Whether a file may be written under `name`: the server replaces an
 * existing entry without a word, so when the page lists one of that name
 * the user is asked first; cancelling keeps it.
 */
export async function mayWriteName(ui: OperationUi, page: SourcePage, name: string): Promise<boolean> {
  if (!listedEntries(page.tag, page.source).some((entry) => entry.name === name)) return true;
  return ui.confirm(
    translate('dialog_prompt_title'),
    translate('dialog_overwrite_message'),
    translate('dialog_overwrite_confirm'),
    translate('cancel'),
  );
}
