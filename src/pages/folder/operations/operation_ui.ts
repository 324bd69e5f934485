import { showConfirmDialog, showTextInputDialog, type ConfirmResult, type TextInputField } from '@/components/dialogs';
import { dismissLoading, showLoading } from '@/components/loading';
import { showToast } from '@/components/toast';
import { copyText } from '@/platform/clipboard';
import { pickOneFile, type PickKind } from '@/platform/file_picker';

/** Everything a file operation asks or shows; tests answer it themselves. */
export interface OperationUi {
  askTexts(title: string, message: string, fields: TextInputField[], okLabel: string, cancelLabel: string): Promise<string[] | undefined>;
  confirm(title: string, message: string, okLabel: string, cancelLabel: string): Promise<ConfirmResult>;
  pickFile(kind: PickKind): Promise<File | undefined>;
  showLoading(message?: string): void;
  dismissLoading(): Promise<void>;
  toast(text: string): void;
  copyText(text: string): Promise<void>;
}

export const appOperationUi: OperationUi = {
  askTexts: showTextInputDialog,
  confirm: showConfirmDialog,
  pickFile: pickOneFile,
  showLoading,
  dismissLoading,
  toast: showToast,
  copyText,
};
