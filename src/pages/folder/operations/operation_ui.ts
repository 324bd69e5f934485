import { appUi } from '@/components/app_ui';
import type { AppUi } from '@/kernel/app_ui';
import { pickOneFile, type PickKind } from '@/platform/file_picker';

/** Everything a file operation asks or shows: the app's UI and the file picker; tests record it. */
export interface OperationUi extends AppUi {
  pickFile(kind: PickKind): Promise<File | undefined>;
}

export const appOperationUi: OperationUi = { ...appUi, pickFile: pickOneFile };
