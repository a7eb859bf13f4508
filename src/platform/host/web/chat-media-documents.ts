import type { PDFDocumentProxy } from "pdfjs-dist";
import { loadPdfJs, loadPdfViewer, openPdfDocument } from "../../pdf/pdf-loader";
import { startsAsPdf } from "../../pdf/pdf-magic";
import type { BackButton } from "../../history/back-button";
import { platform } from "../../index";
import { toHex } from "../../random";
import { HostChannelError, type HostArguments } from "../host-channel";
import { chatMediaFile, checkedChatMediaPath } from "./chat-media-files";

// Documents on "tavik/chat_media" in the browser: a verified PDF is parsed by our pdf.js and shown
// in pdf.js's own viewer over the app; any file is saved through a download link. A file is never
// navigated to (a blob: address in a tab, frame or object runs with our origin); the link only
// downloads, and its address lives no longer than the download needs.

export const documentViewerUnavailableCode = "document_viewer_unavailable";
const exportLinkLifetimeMs = 60_000;

export interface ChatMediaDocumentsOptions {
  readonly storage: StorageManager | undefined;
  /** The page the viewer is drawn over and the download link is clicked in. */
  readonly document?: Document;
  readonly loadPdfJs?: () => Promise<unknown>;
  readonly openPdf?: (bytes: Uint8Array) => Promise<PDFDocumentProxy>;
  readonly loadViewer?: typeof loadPdfViewer;
  /** The system's back action, which closes the viewer first; the installed platform's by default. */
  readonly backButton?: BackButton;
}

interface Prepared {
  /** Null when pdf.js could not be loaded here: opening then says the viewer is unavailable. */
  readonly document: PDFDocumentProxy | null;
  readonly name: string;
}

interface Shown {
  readonly close: () => void;
}

export class ChatMediaDocuments {
  private readonly prepared = new Map<string, Prepared>();
  /** A preparation's token per owner; a cancel or a newer preparation moves it. */
  private readonly tokens = new Map<string, object>();
  private readonly shown = new Map<string, Shown>();

  constructor(private readonly options: ChatMediaDocumentsOptions) {}

  async prepareDocument(args: HostArguments): Promise<null> {
    const owner = ownerOf(args);
    const { path, name, sha256, bytes, mime } = args;
    if (
      typeof path !== "string" ||
      typeof name !== "string" ||
      mime !== "application/pdf" ||
      typeof sha256 !== "string" ||
      !/^[a-f0-9]{64}$/.test(sha256) ||
      typeof bytes !== "number" ||
      !Number.isSafeInteger(bytes) ||
      bytes < 1
    ) {
      throw new HostChannelError("invalidArguments", "A verified PDF is required");
    }
    const token = {};
    this.tokens.set(owner, token);
    this.drop(owner);
    const file = await this.read(path);
    if (file.length !== bytes) throw new HostChannelError("document_changed", "The file size changed");
    const digest = toHex(new Uint8Array(await crypto.subtle.digest("SHA-256", file)));
    if (digest !== sha256) throw new HostChannelError("document_changed", "The file content changed");
    if (!startsAsPdf(file)) throw new HostChannelError("document_invalid", "The file is no PDF");
    if (this.tokens.get(owner) !== token) return null;
    let pdf: PDFDocumentProxy | null = null;
    let available = true;
    try {
      await (this.options.loadPdfJs ?? loadPdfJs)();
    } catch {
      available = false;
    }
    if (available) {
      try {
        pdf = await (this.options.openPdf ?? openPdfDocument)(file);
      } catch (error) {
        throw new HostChannelError(
          "document_invalid",
          error instanceof Error ? error.message : "Unreadable PDF",
        );
      }
    }
    if (this.tokens.get(owner) !== token) {
      void pdf?.loadingTask.destroy();
      return null;
    }
    this.prepared.set(owner, { document: pdf, name });
    return null;
  }

  /** Shows the owner's prepared PDF full screen; answers once the person closed it. */
  async openDocument(args: HostArguments): Promise<null> {
    const owner = ownerOf(args);
    const prepared = this.prepared.get(owner);
    if (!prepared) throw new HostChannelError("document_not_prepared", "No document was prepared");
    if (!prepared.document) {
      this.drop(owner);
      throw new HostChannelError(documentViewerUnavailableCode, "No PDF viewer");
    }
    let viewer: Awaited<ReturnType<typeof loadPdfViewer>>;
    try {
      viewer = await (this.options.loadViewer ?? loadPdfViewer)();
    } catch {
      this.drop(owner);
      throw new HostChannelError(documentViewerUnavailableCode, "No PDF viewer");
    }
    if (this.prepared.get(owner) !== prepared) return null;
    this.shown.get(owner)?.close();
    const { settled } = await new Promise<{ settled: Promise<void> }>((resolve) => {
      const back = this.options.backButton ?? platform().backButton;
      const close = showViewer(this.options.document ?? document, viewer, prepared, back, (settled) =>
        resolve({ settled }),
      );
      this.shown.set(owner, { close });
    });
    this.shown.delete(owner);
    if (this.prepared.get(owner) === prepared) this.prepared.delete(owner);
    // The viewer may still be fetching pages; the document goes once it has them.
    void settled.then(() => prepared.document?.loadingTask.destroy());
    return null;
  }

  /** Drops the owner's preparation, running or done, and closes its viewer. */
  cancelDocument(args: HostArguments): Promise<null> {
    const owner = ownerOf(args);
    this.tokens.delete(owner);
    const shown = this.shown.get(owner);
    // An open viewer lets its document go itself once closed.
    if (shown) shown.close();
    else this.drop(owner);
    return Promise.resolve(null);
  }

  /** Saves a copy through the browser's download, under the attachment's name. */
  async export(args: HostArguments): Promise<null> {
    const { path, name } = args;
    if (typeof path !== "string" || typeof name !== "string" || name.trim() === "") {
      throw new HostChannelError("invalidArguments", "A file path and name are required");
    }
    const file = await this.read(path);
    // An opaque type: the browser stores the bytes and never renders them.
    const blob = new Blob([file], { type: "application/octet-stream" });
    const page = this.options.document ?? document;
    const address = URL.createObjectURL(blob);
    const link = page.createElement("a");
    link.href = address;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    page.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), exportLinkLifetimeMs);
    }
    return null;
  }

  private drop(owner: string): void {
    const prepared = this.prepared.get(owner);
    this.prepared.delete(owner);
    void prepared?.document?.loadingTask.destroy();
  }

  private async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const storage = this.options.storage;
    checkedChatMediaPath(path);
    if (!storage || typeof storage.getDirectory !== "function") {
      throw new HostChannelError("ENOTSUP", "No private file system in this browser");
    }
    return new Uint8Array(await (await chatMediaFile(storage, path)).arrayBuffer());
  }
}

function ownerOf(args: HostArguments): string {
  const owner = args.owner;
  if (typeof owner !== "string" || owner === "") {
    throw new HostChannelError("invalidArguments", "An owner is required");
  }
  return owner;
}

/** Draws pdf.js's viewer in a full-screen layer; returns the function that closes it. */
function showViewer(
  page: Document,
  module: Awaited<ReturnType<typeof loadPdfViewer>>,
  prepared: Prepared,
  back: BackButton,
  closed: (settled: Promise<void>) => void,
): () => void {
  const layer = page.createElement("div");
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-label", prepared.name);
  layer.dataset.chatDocument = "";
  layer.style.cssText =
    "position:fixed;inset:0;z-index:2000;background:#3b3b3b;display:flex;flex-direction:column;direction:ltr";
  const bar = page.createElement("div");
  bar.style.cssText =
    "flex:none;display:flex;align-items:center;gap:8px;padding:8px 12px;background:#1f1f1f;color:#fff;font:14px sans-serif";
  const close = page.createElement("button");
  close.type = "button";
  close.textContent = "✕";
  close.setAttribute("aria-label", "بستن");
  close.style.cssText =
    "flex:none;min-width:44px;min-height:44px;font-size:20px;background:none;color:inherit;border:0";
  const title = page.createElement("bdi");
  title.textContent = prepared.name;
  title.style.cssText = "flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap";
  bar.append(close, title);
  // pdf.js's viewer needs an absolutely placed scrolling container around its own element.
  const frame = page.createElement("div");
  frame.style.cssText = "position:relative;flex:1";
  const container = page.createElement("div");
  container.style.cssText = "position:absolute;inset:0;overflow:auto";
  const pages = page.createElement("div");
  pages.className = "pdfViewer";
  container.append(pages);
  frame.append(container);
  layer.append(bar, frame);
  page.body.append(layer);

  const eventBus = new module.EventBus();
  // A link in a received PDF opens beside the app, never in its place.
  const linkService = new module.PDFLinkService({
    eventBus,
    externalLinkTarget: module.LinkTarget.BLANK,
    externalLinkRel: "noopener noreferrer nofollow",
  });
  const viewer = new module.PDFViewer({ container, viewer: pages, eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue = "page-width";
  });
  let pagesLoaded = () => undefined as void;
  const settled = new Promise<void>((resolve) => (pagesLoaded = resolve));
  eventBus.on("pagesloaded", () => pagesLoaded());
  viewer.setDocument(prepared.document!);
  linkService.setDocument(prepared.document!, null);

  let open = true;
  const stopBack = back.subscribe(() => {
    finish();
    return true;
  });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") finish();
  };
  const finish = () => {
    if (!open) return;
    open = false;
    stopBack();
    page.removeEventListener("keydown", onKey, true);
    viewer.cleanup();
    layer.remove();
    closed(settled);
  };
  close.addEventListener("click", finish);
  page.addEventListener("keydown", onKey, true);
  close.focus();
  return finish;
}
