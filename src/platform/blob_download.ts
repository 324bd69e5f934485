/**
 * Hands bytes to the browser as a downloaded file named `fileName`: what
 * the web build does where a device would save to its album or share.
 */
export function offerAsDownload(bytes: Blob, fileName: string): void {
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
}
