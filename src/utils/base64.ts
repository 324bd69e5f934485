/** Bytes as base64 text, the form the native bridge carries them in. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spread in slices: one call with millions of arguments overflows the stack.
  const SLICE = 0x8000;
  for (let at = 0; at < bytes.length; at += SLICE) binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
