import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PageSize } from './pdf_layout';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The widest canvas drawn, in device pixels: a zoomed page beyond it is stretched, not drawn bigger. */
const MAX_CANVAS_WIDTH = 4096;

/** Opens a PDF from its bytes (pdf.js takes them over). */
export function openPdfDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  return getDocument({ data: bytes }).promise;
}

/** Every page's size at scale 1. */
export async function pdfPageSizes(document: PDFDocumentProxy): Promise<PageSize[]> {
  const sizes: PageSize[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const viewport = (await document.getPage(number)).getViewport({ scale: 1 });
    sizes.push({ width: viewport.width, height: viewport.height });
  }
  return sizes;
}

export interface PageDrawing {
  readonly done: Promise<void>;
  cancel(): void;
}

/** Draws page `pageNumber` onto `canvas` for a box `width` CSS pixels wide, sharp on the screen's pixel ratio. */
export function renderPdfPage(document: PDFDocumentProxy, pageNumber: number, canvas: HTMLCanvasElement, width: number): PageDrawing {
  let cancelled = false;
  let cancelTask: (() => void) | undefined;
  const done = (async () => {
    const page = await document.getPage(pageNumber);
    if (cancelled) return;
    const unscaled = page.getViewport({ scale: 1 });
    const pixels = Math.min(MAX_CANVAS_WIDTH, width * (window.devicePixelRatio || 1));
    const viewport = page.getViewport({ scale: pixels / unscaled.width });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const task = page.render({ canvas, viewport });
    cancelTask = () => task.cancel();
    await task.promise;
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      cancelTask?.();
    },
  };
}
