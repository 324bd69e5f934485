import type { AppUi, SheetAction, SheetSizes, TextInputField } from '../src/kernel/app_ui';

/** How the double answers what it is asked. Queues are used up in order. */
export interface UiAnswers {
  /** Answers to the OK/cancel dialogs; once used up, `confirmAll`. */
  confirms?: boolean[];
  /** The answer once `confirms` is used up: false (cancel) unless given. */
  confirmAll?: boolean;
  /** Answers to the text dialogs (undefined: cancelled); once used up, cancelled. */
  texts?: (string[] | undefined)[];
  /** Keys the action sheets give back (undefined: cancelled); once used up, cancelled. */
  sheets?: unknown[];
  /** The clipboard refuses every text with this error. */
  copyFails?: Error;
  /** A toast while the loading overlay is up fails the call (it would sit under the overlay). */
  noToastUnderLoading?: boolean;
}

/** Everything the double was asked to show, in order. */
export interface ShownOnScreen {
  toasts: string[];
  /** The message of every `showLoading` (undefined: the default one). */
  loadings: (string | undefined)[];
  /** Whether the loading overlay is up now. */
  loadingOpen: boolean;
  /** Every opening and closing of the overlay, in order. */
  overlay: ('shown' | 'dismissed')[];
  confirms: { title: string; message: string; okLabel: string; cancelLabel: string }[];
  asks: { title: string; message: string | undefined; fields: readonly TextInputField[] }[];
  sheets: { actions: readonly SheetAction<unknown>[]; cancelLabel: string; title?: string; message?: string; sizes?: SheetSizes }[];
  copied: string[];
}

/**
 * The app's UI for unit tests: records every call in `shown` and answers
 * from `answers`, which a test may change between steps. A page's extras
 * are added by spreading it into a bigger object; `shown` and `answers`
 * are objects, so the spread copy records into the same place.
 */
export interface RecordingUi extends AppUi {
  readonly shown: ShownOnScreen;
  readonly answers: UiAnswers;
}

export function recordingUi(answers: UiAnswers = {}): RecordingUi {
  const shown: ShownOnScreen = { toasts: [], loadings: [], loadingOpen: false, overlay: [], confirms: [], asks: [], sheets: [], copied: [] };
  return {
    shown,
    answers,
    showToast(text) {
      if (answers.noToastUnderLoading && shown.loadingOpen) throw new Error(`toast "${text}" shown under the loading overlay`);
      shown.toasts.push(text);
    },
    showLoading(message) {
      shown.loadings.push(message);
      shown.overlay.push('shown');
      shown.loadingOpen = true;
    },
    async dismissLoading() {
      shown.overlay.push('dismissed');
      shown.loadingOpen = false;
    },
    async confirm(title, message, okLabel, cancelLabel) {
      shown.confirms.push({ title, message, okLabel, cancelLabel });
      return answers.confirms?.length ? answers.confirms.shift()! : (answers.confirmAll ?? false);
    },
    async askTexts(title, message, fields) {
      shown.asks.push({ title, message, fields });
      return answers.texts?.shift();
    },
    async copyText(text) {
      if (answers.copyFails) throw answers.copyFails;
      shown.copied.push(text);
    },
    async showActionSheet<K>(actions: readonly SheetAction<K>[], cancelLabel: string, title?: string, message?: string, sizes?: SheetSizes) {
      shown.sheets.push({ actions, cancelLabel, title, message, sizes });
      return answers.sheets?.shift() as K | undefined;
    },
  };
}
