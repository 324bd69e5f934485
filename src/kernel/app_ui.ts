/**
 * What the app shows and asks on screen, in one shape: toasts, the
 * loading overlay, the OK/cancel and text dialogs, the clipboard and the
 * action sheet. Operations below the UI take it (or the part of it they
 * use) as a parameter, so they never import a view; pages add their own
 * extras on top of it.
 */

/** One text field of a text-input dialog. */
export interface TextInputField {
  hintText: string;
  initialText?: string;
  /** Masks the input (passwords). */
  obscureText?: boolean;
}

/** One entry of an action sheet: its label and the key the sheet gives back when it is picked. */
export interface SheetAction<K> {
  label: string;
  key: K;
  /** Drawn in the warning style (e.g. switching a timer off). */
  destructive?: boolean;
}

/** Sheet heights as fractions of the screen height. */
export interface SheetSizes {
  initial: number;
  min: number;
  max: number;
}

export interface AppUi {
  /** Shows `text` briefly at the bottom, after any toast already showing or waiting. */
  showToast(text: string): void;
  /** Shows the loading overlay (a second call only changes its text) until `dismissLoading`. */
  showLoading(message?: string): void;
  /** Closes the loading overlay; with none showing it changes nothing. */
  dismissLoading(): Promise<void>;
  /** Asks OK or cancel: true for OK, false for cancel or the dialog closed any other way. */
  confirm(title: string, message: string, okLabel: string, cancelLabel: string): Promise<boolean>;
  /** Asks for texts: one per field in order on OK, undefined when cancelled. */
  askTexts(
    title: string,
    message: string | undefined,
    fields: readonly TextInputField[],
    okLabel: string,
    cancelLabel: string,
  ): Promise<string[] | undefined>;
  /** Puts `text` on the clipboard; fails when the clipboard refuses it. */
  copyText(text: string): Promise<void>;
  /** Offers `actions` in a sheet from the bottom: the key of the one tapped, undefined when cancelled. */
  showActionSheet<K>(
    actions: readonly SheetAction<K>[],
    cancelLabel: string,
    title?: string,
    message?: string,
    sizes?: SheetSizes,
  ): Promise<K | undefined>;
}
