import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import { openPdfDocument } from "../../pdf/pdf-loader";
import { randomHex, type RandomSource } from "../../random";
import { HostChannelError, type HostChannelHandler } from "../host-channel";

// "tavik/plan_pdf" in the browser: our pdf.js opens a copy of the bytes as a document kept under
// a new id, and draws one page at a time on a canvas whose larger side is at most 2048 pixels,
// answered as a PNG. A document closed while it is still opening is destroyed when it arrives.

export const maxPlanRenderSide = 2048;
/** Pages are drawn at twice their size (a phone's pixel density) unless that passes the cap. */
const renderDensity = 2;
const idPattern = /^[a-f0-9]{32}$/;

export interface PlanPdfWebLayerOptions {
  readonly random: RandomSource;
  /** Tests give their own pdf.js document opener. */
  readonly openPdf?: (bytes: Uint8Array) => Promise<PDFDocumentProxy>;
  /** A canvas to draw on; the document's by default. */
  readonly canvas?: () => HTMLCanvasElement;
}

interface Opening {
  documentId: string;
  closed: boolean;
}

const failure = (message: string) => new HostChannelError("plan_pdf", message);

function requestId(args: Readonly<Record<string, unknown>>): string {
  const id = args.id;
  if (typeof id !== "string" || !idPattern.test(id)) throw failure("Invalid request id");
  return id;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(failure("Page could not be encoded"));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png");
  });
}

export function planPdfWebLayer(options: PlanPdfWebLayerOptions): HostChannelHandler {
  const open = options.openPdf ?? openPdfDocument;
  const makeCanvas = options.canvas ?? (() => document.createElement("canvas"));
  const documents = new Map<string, PDFDocumentProxy>();
  // By render id, while that render runs: the document it opens or uses.
  const openings = new Map<string, Opening>();
  const tasks = new Map<string, RenderTask>();

  function destroy(documentId: string): void {
    const document = documents.get(documentId);
    documents.delete(documentId);
    void document?.loadingTask.destroy().catch(() => undefined);
  }

  async function documentFor(
    id: string,
    args: Readonly<Record<string, unknown>>,
  ): Promise<[string, PDFDocumentProxy]> {
    const known = args.documentId;
    if (typeof known === "string") {
      const document = documents.get(known);
      if (document === undefined) throw failure("Unknown document");
      openings.set(id, { documentId: known, closed: false });
      return [known, document];
    }
    const bytes = args.bytes;
    if (!(bytes instanceof Uint8Array)) throw failure("No document");
    const opening: Opening = { documentId: randomHex(options.random, 16), closed: false };
    openings.set(id, opening);
    // pdf.js takes the buffer over; the caller keeps its own bytes.
    const document = await open(bytes.slice());
    if (opening.closed) {
      void document.loadingTask.destroy().catch(() => undefined);
      throw failure("Document closed");
    }
    documents.set(opening.documentId, document);
    return [opening.documentId, document];
  }

  async function render(args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const id = requestId(args);
    const pageIndex = args.page;
    if (typeof pageIndex !== "number" || !Number.isInteger(pageIndex) || pageIndex < 0) {
      throw failure("Invalid page");
    }
    try {
      const [documentId, document] = await documentFor(id, args);
      if (pageIndex >= document.numPages) throw failure("Invalid page");
      const page = await document.getPage(pageIndex + 1);
      try {
        const natural = page.getViewport({ scale: 1 });
        const side = Math.max(natural.width, natural.height);
        const scale = Math.min(renderDensity, maxPlanRenderSide / side);
        const viewport = page.getViewport({ scale });
        const canvas = makeCanvas();
        canvas.width = Math.max(1, Math.min(maxPlanRenderSide, Math.floor(viewport.width)));
        canvas.height = Math.max(1, Math.min(maxPlanRenderSide, Math.floor(viewport.height)));
        const task = page.render({ canvas, viewport });
        tasks.set(id, task);
        await task.promise;
        if (openings.get(id)?.closed === true || !documents.has(documentId)) throw failure("Document closed");
        const bytes = await pngOf(canvas);
        const answer = {
          documentId,
          pages: document.numPages,
          bytes,
          width: canvas.width,
          height: canvas.height,
        };
        canvas.width = canvas.height = 0;
        return answer;
      } finally {
        page.cleanup();
      }
    } catch (error) {
      if (error instanceof HostChannelError) throw error;
      // Encrypted, broken or cancelled: the view shows its own text.
      throw failure(error instanceof Error ? error.message : "Page could not be drawn");
    } finally {
      tasks.delete(id);
      openings.delete(id);
    }
  }

  return (method, args) => {
    switch (method) {
      case "render":
        return render(args);
      case "cancel": {
        const id = args.id;
        if (typeof id === "string") tasks.get(id)?.cancel();
        return Promise.resolve(null);
      }
      case "closeDocument": {
        const id = args.id;
        if (typeof id !== "string") return Promise.resolve(null);
        if (documents.has(id)) destroy(id);
        const opening = openings.get(id);
        if (opening !== undefined) {
          opening.closed = true;
          destroy(opening.documentId);
        }
        return Promise.resolve(null);
      }
      default:
        return Promise.reject(failure(`Unknown method ${method}`));
    }
  };
}
