import type { ConfirmResult } from '@/components/dialogs';
import type { PickKind } from '@/platform/file_picker';
import type { OperationUi } from './operation_ui';

/** An operation UI whose dialogs and pickers answer from queues, recording what was shown. */
export function scriptedUi(answers: { texts?: (string[] | undefined)[]; confirms?: ConfirmResult[]; files?: (File | undefined)[] } = {}) {
  const shown = {
    asked: [] as { title: string; message: string; hint: string; initialText?: string }[],
    confirmed: [] as string[],
    picked: [] as PickKind[],
    toasts: [] as string[],
    loading: [] as (string | undefined)[],
    loadingOpen: false,
    copied: [] as string[],
  };
  const ui: OperationUi & { clipboardFails?: Error } = {
    async askTexts(title, message, fields) {
      shown.asked.push({ title, message, hint: fields[0].hintText, initialText: fields[0].initialText });
      // A used-up or omitted queue yields undefined, which callers take as a cancelled dialog.
      return answers.texts?.shift();
    },
    async confirm(title, message) {
      shown.confirmed.push(`${title}: ${message}`);
      return answers.confirms?.shift() ?? 'cancel';
    },
    async pickFile(kind) {
      shown.picked.push(kind);
      return answers.files?.shift();
    },
    showLoading(message) {
      shown.loading.push(message);
      shown.loadingOpen = true;
    },
    async dismissLoading() {
      shown.loadingOpen = false;
    },
    toast(text) {
      // A toast while the overlay is still up would sit under it.
      if (shown.loadingOpen) throw new Error('toast shown under the loading overlay');
      shown.toasts.push(text);
    },
    async copyText(text) {
      // A test sets clipboardFails on the returned object to make copying reject; nothing is
      // recorded then.
      if (ui.clipboardFails) throw ui.clipboardFails;
      shown.copied.push(text);
    },
  };
  return { ui, shown };
}
