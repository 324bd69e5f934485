/** What a picker offers: any file, or an image or a video from the gallery. */
export type PickKind = 'file' | 'image' | 'video';

const ACCEPT: Record<PickKind, string> = {
  file: '',
  image: 'image/*',
  video: 'video/*',
};

/**
 * Lets the user pick one file; resolves with it, or with nothing when the
 * picker is closed without a choice. The `File` is a handle on the
 * picked file: its bytes are read only when it is sent.
 */
export function pickOneFile(kind: PickKind): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (ACCEPT[kind]) input.accept = ACCEPT[kind];
    input.hidden = true;
    input.className = 'app-file-picker';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    // Browsers fire "cancel" when the picker closes with no choice.
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
