// pdf.js behind one small surface; the library and its worker load only when a document is shown.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export interface OpenedPdf {
  readonly pageCount: number;
  /** Draws page n (1-based) into the canvas at the given CSS width. */
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  destroy(): Promise<void>;
}

let library: Promise<typeof import('pdfjs-dist')> | null = null;

function loadLibrary(): Promise<typeof import('pdfjs-dist')> {
  if (!library) {
    const p = (async () => {
      const [pdfjs, worker] = await Promise.all([
        import('pdfjs-dist'),
        import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
      ]);
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    })();
    library = p;
    p.catch(() => {
      if (library === p) library = null;
    });
  }
  return library;
}

function wrap(doc: PDFDocumentProxy): OpenedPdf {
  return {
    pageCount: doc.numPages,
    async renderPage(n, canvas, cssWidth) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: cssWidth / base.width });
      const ratio = Math.min(3, globalThis.devicePixelRatio || 1);
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${Math.floor(viewport.width)}px`;
      canvas.style.height = `${Math.floor(viewport.height)}px`;
      await page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      }).promise;
      page.cleanup();
    },
    destroy: () => doc.destroy(),
  };
}

/** Opens the bytes of a PDF; raises when they are not a readable PDF. */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const pdfjs = await loadLibrary();
  const task = pdfjs.getDocument({
    data: bytes,
    // No code from the document is ever evaluated, and forms stay inert.
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: true,
  });
  return wrap(await task.promise);
}
