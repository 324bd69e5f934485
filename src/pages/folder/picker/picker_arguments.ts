import type { FileObject } from '@/api/models';
import { entryOr, textOr } from '@/core/argument_kinds';
import type { RouteArguments } from '@/core/navigation';

/** What a folder-picker page is opened with; every argument is optional. */
export interface PickerArguments {
  /** The folder shown: its full path without a trailing "/", or "/" for the root. */
  path: string;
  /** The folder shown (its name titles every page below the root). */
  object: FileObject;
  /** Registration tag of the page that started the copy or move. */
  tag: string;
  isCopy: boolean;
  /** True only for the first picker page. */
  root: boolean;
  /** "homepage" or "detail": the kind of page that started the copy or move. */
  source: string;
  /** The folder holding the entry, ending with "/". */
  srcDir: string;
  /** The entry to copy or move. */
  srcObject: FileObject;
}

/** The picker's arguments with their defaults for whatever is missing or of another kind. */
export function pickerArgumentsOf(args: RouteArguments): PickerArguments {
  return {
    path: textOr(args.path, '/') || '/',
    object: entryOr(args.object),
    tag: textOr(args.tag, ''),
    isCopy: args.isCopy === true,
    root: args.root === true,
    source: textOr(args.source, ''),
    srcDir: textOr(args.srcDir, ''),
    srcObject: entryOr(args.srcObject),
  };
}
