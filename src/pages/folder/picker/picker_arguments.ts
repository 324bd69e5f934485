import type { FileObject } from '@/api/models';
import { entryOr, givenOnly, textOr } from '@/shell/argument_kinds';
import type { RouteArguments } from '@/shell/navigation';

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

/**
 * The picker's arguments with their defaults for whatever is missing or
 * of another kind. A page below the first one reached by its address
 * alone (a reload) shows `addressFolder`, the folder its address names.
 */
export function pickerArgumentsOf(args: RouteArguments, addressFolder = ''): PickerArguments {
  const fromAddress = addressFolder !== '' && typeof args.path !== 'string';
  return {
    path: fromAddress ? addressFolder : textOr(args.path, '/') || '/',
    object: fromAddress ? { name: addressFolder.slice(addressFolder.lastIndexOf('/') + 1) } : entryOr(args.object),
    tag: textOr(args.tag, ''),
    isCopy: args.isCopy === true,
    root: args.root === true,
    source: textOr(args.source, ''),
    srcDir: textOr(args.srcDir, ''),
    srcObject: entryOr(args.srcObject),
  };
}

/** The arguments that open a picker page: the first page (`root`) names no folder, it shows the root. */
export function pickerArguments(
  given: Omit<PickerArguments, 'path' | 'object' | 'root'> & Partial<Pick<PickerArguments, 'path' | 'object' | 'root'>>,
): RouteArguments {
  const { path, object, tag, isCopy, root, source, srcDir, srcObject } = given;
  return givenOnly({ path, object, tag, isCopy, root, source, srcDir, srcObject });
}
