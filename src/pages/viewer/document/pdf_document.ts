import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Opens the PDF at `url`, fetched with `headers`. */
export function openPdfDocument(url: string, headers: Readonly<Record<string, string>>): Promise<PDFDocumentProxy> {
  return getDocument({ url, httpHeaders: { ...headers } }).promise;
}

/** The height of page `pageNumber` drawn `width` wide. */
export async function pdfPageHeight(document: PDFDocumentProxy, pageNumber: number, width: number): Promise<number> {
  const page = await document.getPage(pageNumber);
  const viewport = page.getViewport({ scale: 1 });
  return (viewport.height * width) / viewport.width;
}

/** Draws page `pageNumber` onto `canvas`, `width` CSS pixels wide, sharp on the screen's pixel ratio. */
export async function renderPdfPage(document: PDFDocumentProxy, pageNumber: number, canvas: HTMLCanvasElement, width: number): Promise<void> {
  const page = await document.getPage(pageNumber);
  const unscaled = page.getViewport({ scale: 1 });
  const scale = (width / unscaled.width) * (window.devicePixelRatio || 1);
  const viewport = page.getViewport({ scale });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
}
