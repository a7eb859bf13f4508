import type { PDFDocumentProxy } from "pdfjs-dist";

// The one pdf.js of the app, for the messenger's documents and the library's handouts alike. It
// is fetched only when a document is first opened, never with the first screen, and every
// document shares one worker. Eval stays off: a hostile font program must not become code.

export type PdfJsModule = typeof import("pdfjs-dist");
export type PdfViewerModule = typeof import("pdfjs-dist/web/pdf_viewer.mjs");

let library: Promise<PdfJsModule> | null = null;
let viewer: Promise<PdfViewerModule> | null = null;

function loadLibrary(): Promise<PdfJsModule> {
  const loading = (library ??= (async () => {
    const [pdfjs, workerUrl] = await Promise.all([
      import("pdfjs-dist"),
      import("pdfjs-dist/build/pdf.worker.min.mjs?url").then((m: { default: string }) => m.default),
    ]);
    // One port for the process: pdf.js keeps one worker per port and reuses it for every document.
    pdfjs.GlobalWorkerOptions.workerPort ??= new Worker(workerUrl, { type: "module", name: "pdf" });
    return pdfjs;
  })());
  // A failed load (offline chunk, no workers) may be tried again later.
  loading.catch(() => {
    if (library === loading) library = null;
  });
  return loading;
}

/** pdf.js itself; fails when it cannot be loaded here. */
export async function loadPdfJs(): Promise<PdfJsModule> {
  return loadLibrary();
}

/** pdf.js's own viewer component with its styles; it reads pdf.js from the global it expects. */
export function loadPdfViewer(): Promise<PdfViewerModule> {
  const loading = (viewer ??= (async () => {
    const pdfjs = await loadPdfJs();
    (globalThis as { pdfjsLib?: PdfJsModule }).pdfjsLib ??= pdfjs;
    const [module] = await Promise.all([
      import("pdfjs-dist/web/pdf_viewer.mjs"),
      import("pdfjs-dist/web/pdf_viewer.css"),
    ]);
    return module;
  })());
  loading.catch(() => {
    if (viewer === loading) viewer = null;
  });
  return loading;
}

/** Parses a PDF held in memory on the shared worker; the bytes are handed over, not copied. */
export async function openPdfDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await loadLibrary();
  // This pdf.js compiles no font programs and no longer reads the flag; it is passed all the same
  // so that a build which reads it again can never turn eval on by default.
  const parameters = { data: bytes, enableXfa: false, isEvalSupported: false };
  return pdfjs.getDocument(parameters).promise;
}
