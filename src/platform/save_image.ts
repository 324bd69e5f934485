import { isNative } from './platform';

/** The photo-album saver's answer. */
export interface SaveImageResult {
  isSuccess: boolean;
}

/**
 * Saves image bytes for the user. A browser has no photo album, so the
 * web build hands the bytes over as a downloaded file named `fileName`.
 * The device album needs a media plug-in the app does not ship yet, so
 * there the answer is an honest failure.
 */
export async function saveImageBytes(bytes: Blob, fileName: string): Promise<SaveImageResult> {
  if (isNative()) return { isSuccess: false };
  const address = URL.createObjectURL(bytes);
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has run.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
  return { isSuccess: true };
}
