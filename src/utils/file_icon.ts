/*
 * Picks the icon of a listed entry: the folder type decides first, then the extension lists are
 * asked by name, and the server's type is the fallback.
 */
import {
  faFile,
  faFileAudio,
  faFileImage,
  faFileLines,
  faFileVideo,
  faFolder,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { EntryType } from '@/api/models';
import { isAudioFile, isDocumentFile, isImageFile, isVideoFile } from './file_kind';

const byServerType: Record<number, IconDefinition> = {
  [EntryType.Other]: faFile,
  [EntryType.Folder]: faFolder,
  [EntryType.Video]: faFileVideo,
  [EntryType.Audio]: faFileAudio,
  [EntryType.Text]: faFileLines,
  [EntryType.Image]: faFileImage,
};

/** The icon of an entry without a thumbnail: our extension lists win over the server's type. */
export function fileIconFor(type: number | undefined, name: string | undefined): IconDefinition {
  const kind = type ?? EntryType.Other;
  const fileName = name ?? '';
  // Has to come before the name checks, or a folder called "photo.jpg" would get the image icon.
  if (kind === EntryType.Folder) return faFolder;
  if (isImageFile(fileName)) return faFileImage;
  if (isVideoFile(fileName)) return faFileVideo;
  if (isAudioFile(fileName)) return faFileAudio;
  if (isDocumentFile(fileName)) return faFileLines;
  // Names in no list end here: "scan" with type 5 gets the image icon, type 7 the plain file.
  return byServerType[kind] ?? faFile;
}
