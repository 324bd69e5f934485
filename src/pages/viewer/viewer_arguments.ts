import type { FileObject } from '@/api/models';
import { entriesOr, givenOnly, textOr } from '@/shell/argument_kinds';
import type { RouteArguments } from '@/shell/navigation';

/** What a viewer page (document, image gallery, unsupported file) is opened with. */
export interface ViewerArguments {
  /** The folder holding the file, ending with "/". */
  path: string;
  /** The file's name. */
  name: string;
  /** The entries of the file's folder, in the order shown (the gallery pages through its images). */
  objects: FileObject[];
}

/** A viewer's arguments, each one missing or of another kind left empty. */
export function viewerArgumentsOf(args: RouteArguments): ViewerArguments {
  return {
    path: textOr(args.path, ''),
    name: textOr(args.name, ''),
    objects: entriesOr(args.objects),
  };
}

/** The arguments that open a viewer; a document or an unsupported file needs no siblings. */
export function viewerArguments(given: { path: string; name: string; objects?: FileObject[] }): RouteArguments {
  return givenOnly({ path: given.path, name: given.name, objects: given.objects });
}
