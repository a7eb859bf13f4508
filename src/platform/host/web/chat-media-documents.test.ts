// @vitest-environment jsdom
import { createHash } from "node:crypto";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ControlledBackButton } from "../../history/back-button";
import { HostChannelError } from "../host-channel";
import { ChatMediaDocuments, type ChatMediaDocumentsOptions } from "./chat-media-documents";

// A private file system holding a few files, as the browser's getDirectory hands it out.
function storageOf(files: Record<string, Uint8Array>): StorageManager {
  const folder = (prefix: string): unknown => ({
    async getDirectoryHandle(name: string) {
      const at = `${prefix}${name}/`;
      if (!Object.keys(files).some((path) => path.startsWith(at)))
        throw new DOMException("", "NotFoundError");
      return folder(at);
    },
    async getFileHandle(name: string) {
      const bytes = files[`${prefix}${name}`];
      if (!bytes) throw new DOMException("", "NotFoundError");
      return { getFile: async () => ({ size: bytes.length, arrayBuffer: async () => bytes.slice().buffer }) };
    },
  });
  return { getDirectory: async () => folder("/") } as unknown as StorageManager;
}

const text = (value: string) => new TextEncoder().encode(value);
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const pdf = text("%PDF-1.4\n%%EOF\n");
const html = text("<html><script>alert(1)</script></html>");

/** pdf.js's viewer as far as the layer drives it. */
function fakeViewerModule() {
  const shown: unknown[] = [];
  // Pages are loaded at once.
  class EventBus {
    on(name: string, handler: () => void) {
      if (name === "pagesloaded") handler();
    }
  }
  class PDFLinkService {
    setViewer() {}
    setDocument() {}
  }
  class PDFViewer {
    currentScaleValue = "auto";
    setDocument(document: unknown) {
      shown.push(document);
    }
    cleanup() {}
  }
  return { shown, module: { EventBus, PDFLinkService, PDFViewer, LinkTarget: { BLANK: 2 } } };
}

let destroyed: number;
let back: ControlledBackButton;
function fakeDocument(): PDFDocumentProxy {
  return { loadingTask: { destroy: async () => void destroyed++ } } as unknown as PDFDocumentProxy;
}

function layer(files: Record<string, Uint8Array>, options: Partial<ChatMediaDocumentsOptions> = {}) {
  const viewer = fakeViewerModule();
  const opened: Uint8Array[] = [];
  const documents = new ChatMediaDocuments({
    storage: storageOf(files),
    loadPdfJs: async () => ({}),
    openPdf: async (bytes) => {
      opened.push(bytes);
      return fakeDocument();
    },
    loadViewer: (async () => viewer.module) as unknown as ChatMediaDocumentsOptions["loadViewer"],
    backButton: back,
    ...options,
  });
  return { documents, viewer, opened };
}

const prepareArgs = (bytes: Uint8Array, path = "/chat-media-v1/a", owner = "tile-1") => ({
  path,
  name: "نامه.pdf",
  mime: "application/pdf",
  sha256: sha(bytes),
  bytes: bytes.length,
  owner,
});

async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HostChannelError) return error.code;
    throw error;
  }
  return "none";
}

beforeEach(() => {
  destroyed = 0;
  back = new ControlledBackButton();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("prepareDocument", () => {
  test("parses the verified PDF and refuses what is not the file it was told", async () => {
    const { documents, opened } = layer({ "/chat-media-v1/a": pdf, "/chat-media-v1/h": html });
    await documents.prepareDocument(prepareArgs(pdf));
    expect(opened).toHaveLength(1);
    expect([...opened[0]!]).toEqual([...pdf]);
    // HTML bytes under a PDF's name never reach pdf.js.
    expect(await failure(documents.prepareDocument(prepareArgs(html, "/chat-media-v1/h")))).toBe(
      "document_invalid",
    );
    expect(await failure(documents.prepareDocument({ ...prepareArgs(pdf), sha256: sha(html) }))).toBe(
      "document_changed",
    );
    expect(await failure(documents.prepareDocument({ ...prepareArgs(pdf), bytes: pdf.length + 1 }))).toBe(
      "document_changed",
    );
    expect(await failure(documents.prepareDocument(prepareArgs(pdf, "/chat-media-v1/missing")))).toBe(
      "ENOENT",
    );
    expect(await failure(documents.prepareDocument({ ...prepareArgs(pdf), mime: "text/html" }))).toBe(
      "invalidArguments",
    );
    expect(opened).toHaveLength(1);
  });

  test("a PDF pdf.js cannot read fails the preparation", async () => {
    const { documents } = layer(
      { "/chat-media-v1/a": pdf },
      { openPdf: () => Promise.reject(new Error("Invalid PDF structure")) },
    );
    expect(await failure(documents.prepareDocument(prepareArgs(pdf)))).toBe("document_invalid");
  });

  test("without pdf.js the preparation succeeds and opening says the viewer is unavailable", async () => {
    const { documents, opened } = layer(
      { "/chat-media-v1/a": pdf },
      { loadPdfJs: () => Promise.reject(new Error("chunk failed")) },
    );
    await documents.prepareDocument(prepareArgs(pdf));
    expect(opened).toHaveLength(0);
    expect(await failure(documents.openDocument({ owner: "tile-1" }))).toBe("document_viewer_unavailable");
  });

  test("a cancel during the preparation leaves nothing to open and lets the document go", async () => {
    let parsed: ((document: PDFDocumentProxy) => void) | null = null;
    const { documents } = layer(
      { "/chat-media-v1/a": pdf },
      { openPdf: () => new Promise<PDFDocumentProxy>((resolve) => (parsed = resolve)) },
    );
    const preparing = documents.prepareDocument(prepareArgs(pdf));
    await vi.waitFor(() => expect(parsed).not.toBeNull());
    await documents.cancelDocument({ owner: "tile-1" });
    parsed!(fakeDocument());
    await preparing;
    expect(destroyed).toBe(1);
    expect(await failure(documents.openDocument({ owner: "tile-1" }))).toBe("document_not_prepared");
  });
});

describe("openDocument", () => {
  test("shows pdf.js's viewer over the page and answers once it is closed", async () => {
    const { documents, viewer } = layer({ "/chat-media-v1/a": pdf });
    await documents.prepareDocument(prepareArgs(pdf));
    let answered = false;
    const opening = documents.openDocument({ owner: "tile-1" }).then(() => (answered = true));
    await vi.waitFor(() => expect(document.querySelector("[data-chat-document]")).not.toBeNull());
    const overlay = document.querySelector<HTMLElement>("[data-chat-document]")!;
    expect(overlay.getAttribute("role")).toBe("dialog");
    expect(overlay.textContent).toContain("نامه.pdf");
    expect(viewer.shown).toHaveLength(1);
    // Nothing of the file is ever navigated to.
    expect(document.querySelector("iframe, object, embed")).toBeNull();
    // Open until closed: a turn only lets a stray answer show.
    await new Promise((resolve) => setTimeout(resolve));
    expect(answered).toBe(false);
    overlay.querySelector("button")!.click();
    await opening;
    expect(document.querySelector("[data-chat-document]")).toBeNull();
    expect(destroyed).toBe(1);
    // A document is shown once per preparation.
    expect(await failure(documents.openDocument({ owner: "tile-1" }))).toBe("document_not_prepared");
  });

  test("the owner's cancel closes an open viewer", async () => {
    const { documents } = layer({ "/chat-media-v1/a": pdf });
    await documents.prepareDocument(prepareArgs(pdf));
    const opening = documents.openDocument({ owner: "tile-1" });
    await vi.waitFor(() => expect(document.querySelector("[data-chat-document]")).not.toBeNull());
    await documents.cancelDocument({ owner: "tile-2" });
    expect(document.querySelector("[data-chat-document]")).not.toBeNull();
    await documents.cancelDocument({ owner: "tile-1" });
    await opening;
    expect(document.querySelector("[data-chat-document]")).toBeNull();
  });

  test("the back action closes the viewer before anything else, and only while it is open", async () => {
    const { documents } = layer({ "/chat-media-v1/a": pdf });
    let pages = 0;
    back.subscribe(() => {
      pages++;
      return true;
    });
    await documents.prepareDocument(prepareArgs(pdf));
    const opening = documents.openDocument({ owner: "tile-1" });
    await vi.waitFor(() => expect(document.querySelector("[data-chat-document]")).not.toBeNull());
    expect(back.press()).toBe(true);
    await opening;
    expect(document.querySelector("[data-chat-document]")).toBeNull();
    expect(pages).toBe(0);
    back.press();
    expect(pages).toBe(1);
  });

  test("Escape closes the viewer", async () => {
    const { documents } = layer({ "/chat-media-v1/a": pdf });
    await documents.prepareDocument(prepareArgs(pdf));
    const opening = documents.openDocument({ owner: "tile-1" });
    await vi.waitFor(() => expect(document.querySelector("[data-chat-document]")).not.toBeNull());
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await opening;
    expect(document.querySelector("[data-chat-document]")).toBeNull();
  });
});

describe("export", () => {
  test("downloads the bytes under the attachment's name through a link that only downloads", async () => {
    const { documents } = layer({ "/chat-media-v1/h": html });
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return "blob:test/1";
    };
    URL.revokeObjectURL = () => undefined;
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await documents.export({ path: "/chat-media-v1/h", name: "photo.png" });
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe("photo.png");
    expect(clicked[0]!.getAttribute("href")).toBe("blob:test/1");
    expect(clicked[0]!.isConnected).toBe(false);
    expect(blobs[0]!.type).toBe("application/octet-stream");
    const saved = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blobs[0]!);
    });
    expect([...new Uint8Array(saved)]).toEqual([...html]);
    expect(await failure(documents.export({ path: "/chat-media-v1/none", name: "x.pdf" }))).toBe("ENOENT");
  });
});
