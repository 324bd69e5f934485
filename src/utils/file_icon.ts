import {
  faFile,
  faFileAudio,
  faFileImage,
  faFileLines,
  faFileVideo,
  faFolder,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { isAudioFile, isDocumentFile, isImageFile, isVideoFile } from './file_kind';

const byServerType: Record<number, IconDefinition> = {
  0: faFile,
  1: faFolder,
  2: faFileVideo,
  3: faFileAudio,
  4: faFileLines,
  5: faFileImage,
};

/** The icon of an entry without a thumbnail: our extension lists win over the server's type. */
export function fileIconFor(type: number | undefined, name: string | undefined): IconDefinition {
  const kind = type ?? 0;
  const fileName = name ?? '';
  if (kind === 1) return faFolder;
  if (isImageFile(fileName)) return faFileImage;
  if (isVideoFile(fileName)) return faFileVideo;
  if (isAudioFile(fileName)) return faFileAudio;
  if (isDocumentFile(fileName)) return faFileLines;
  return byServerType[kind] ?? faFile;
}
