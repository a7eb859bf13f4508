/*
 * Runs one reader view from its start message to its disposal. A start call over the host channel
 * triggers a single run: fetch the page, sanitise it, put it in the container, load its pictures,
 * report a status, then scroll to the wanted paragraph. Requests in flight and blob addresses are
 * tracked on the host so that expiry can abort the former and disposal can release both. Work that
 * resumes after an await checks the disposed flag before it touches the container or reports.
 */
import DOMPurify from "dompurify";
import {
  authorise,
  holdHttpClient,
  readCappedBody,
  type HeldHttpClient,
  type HttpClientRequest,
} from "../../../core/network";
import { platform, type TimerHandle } from "../../../platform";
import { callFromHost, installHostChannel, type HostArguments } from "../../../platform/host/host-channel";
import { handoutReaderChannelPrefix, type ReaderStatus } from "../handout-reader-page-state";

// Our own side of the native handout reader as a browser shows it: it fetches the web version
// with the bearer token, keeps only harmless markup, loads the pictures of the same folder into
// blob addresses so the token never reaches the markup, and reports what it managed to show.

export const maxHandoutPageBytes = 8 * 1024 * 1024;
export const maxHandoutPictureBytes = 5 * 1024 * 1024;
const folder = "/handouts-web/";
const pictureTypes = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/**
 * Counts up for the life of the module, so two views never share an id or the channel name built
 * from it.
 */
let nextViewId = 1;
export function newReaderViewId(): number {
  return nextViewId++;
}

/**
 * Carries the reader status through a throw, so that run can report the precise reason; an error
 * of another kind becomes "failed".
 */
class StatusFailure extends Error {
  constructor(readonly status: ReaderStatus) {
    super(`Reader: ${status}`);
  }
}

/**
 * Keeps text, structure and pictures of the reader's folder: no scripts, frames, forms, styles
 * that fetch, event attributes or any other address the markup could load by itself.
 * Pictures keep their folder path in `data-reader-src` until the view loads them.
 */
export function sanitiseHandout(html: string, base: URL): DocumentFragment {
  // Calling DOMPurify with a window makes a separate instance, so the hooks below do not affect
  // other users of the library.
  const purifier = DOMPurify(window);
  purifier.addHook("uponSanitizeElement", (node, data) => {
    if (data.tagName === "source" || data.tagName === "link") node.parentNode?.removeChild(node);
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    const element = node as Element;
    element.removeAttribute("srcset");
    element.removeAttribute("background");
    element.removeAttribute("poster");
    const style = element.getAttribute("style");
    // A style that could fetch is dropped whole: "color:red; background:url(f.png)" loses its
    // colour too, while "color:red" alone stays.
    if (style !== null && /url\s*\(|@import|image-set\s*\(/i.test(style)) element.removeAttribute("style");
    if (element.tagName === "IMG") {
      // The source is read before it is removed. It comes back only as a data attribute, which the
      // browser does not load, because a plain image request would not carry the bearer token.
      const source = element.getAttribute("src");
      element.removeAttribute("src");
      const path = source === null ? null : picturePath(source, base);
      if (path !== null) element.setAttribute("data-reader-src", path);
    }
    if (element.tagName === "A") {
      const href = element.getAttribute("href");
      // Links within the document, such as "#part-2", keep working; others lose their address but
      // keep their text.
      if (href !== null && !href.startsWith("#")) element.removeAttribute("href");
    }
  });
  const fragment = purifier.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: [
      "script",
      "iframe",
      "frame",
      "frameset",
      "object",
      "embed",
      "form",
      "input",
      "button",
      "textarea",
      "select",
      "style",
      "link",
      "source",
      "video",
      "audio",
      "base",
      "meta",
      "svg",
      "math",
    ],
    FORBID_ATTR: ["action", "formaction", "xlink:href", "ping"],
    ALLOW_DATA_ATTR: true,
  });
  purifier.removeAllHooks();
  return fragment ?? document.createDocumentFragment();
}

/** A picture's path when it lies in the reader's own folder of the same origin, else none. */
function picturePath(source: string, base: URL): string | null {
  let url: URL;
  try {
    // Resolution also settles dot segments: "../../x.png" beside /handouts-web/biology/cell.html
    // becomes /x.png, which the folder test below then refuses.
    url = new URL(source, base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.search !== "" || url.hash !== "") return null;
  if (!url.pathname.startsWith(folder) || url.pathname.includes("/../")) return null;
  return url.pathname;
}

export interface HandoutReaderHostOptions {
  readonly viewId: number;
  readonly creation: Readonly<Record<string, unknown>>;
  /** Where the document is drawn: an element inside the view's shadow root. */
  readonly container: HTMLElement;
}

export class HandoutReaderHost {
  readonly channelName: string;
  private readonly held: HeldHttpClient = holdHttpClient(null);
  /**
   * Holds requests whose answer is still being read, so that stop can abort them.
   */
  private readonly requests = new Set<HttpClientRequest>();
  private readonly blobUrls: string[] = [];
  private readonly uninstall: () => void;
  private expiry: TimerHandle | null = null;
  private started = false;
  private disposed = false;
  /**
   * Once this is "expired" it stays so; see report.
   */
  private lastStatus: ReaderStatus | null = null;

  constructor(private readonly options: HandoutReaderHostOptions) {
    this.channelName = `${handoutReaderChannelPrefix}${options.viewId}`;
    this.uninstall = installHostChannel(this.channelName, (method) => this.answer(method));
  }

  private get creation(): Readonly<Record<string, unknown>> {
    return this.options.creation;
  }

  private answer(method: string): Promise<unknown> {
    // The flag is set before run begins, so a repeated start cannot fetch twice. The caller gets
    // its null answer at once and learns of progress through status reports.
    if (method === "start" && !this.started) {
      this.started = true;
      void this.run();
    }
    return Promise.resolve(null);
  }

  private async run(): Promise<void> {
    const { path, token, expiresAt, apiOrigin } = this.creation;
    // The creation arguments are untyped, so a missing or wrongly typed one ends the run before a
    // timer is set or a request made.
    if (typeof path !== "string" || typeof token !== "string" || typeof apiOrigin !== "string") {
      return this.report("status", "failed");
    }
    if (typeof expiresAt === "number") {
      this.expiry = platform().clock.setTimer(expiresAt - platform().clock.now(), () =>
        this.report("status", "expired"),
      );
    }
    this.report("status", "loading");
    try {
      const url = new URL(path, apiOrigin);
      const bytes = await this.fetch(url, token, maxHandoutPageBytes, (type) => type === "text/html");
      // The view may have gone during the fetch; its container was already emptied and must not be
      // filled again.
      if (this.disposed) return;
      const fragment = sanitiseHandout(new TextDecoder().decode(bytes), url);
      // The text goes in before the pictures are fetched, so it can be read while they load.
      this.options.container.replaceChildren(fragment);
      const complete = await this.loadPictures(url, token);
      if (this.disposed) return;
      this.report("status", complete ? "ready" : "incomplete");
      this.jumpToParagraph();
    } catch (error) {
      // Disposal aborts the requests, and the failure that causes is not news for anyone.
      if (this.disposed) return;
      this.report("status", error instanceof StatusFailure ? error.status : "failed");
    }
  }

  private async loadPictures(base: URL, token: string): Promise<boolean> {
    const pictures = [...this.options.container.querySelectorAll<HTMLImageElement>("img[data-reader-src]")];
    const results = await Promise.all(
      pictures.map(async (picture) => {
        try {
          const url = new URL(picture.getAttribute("data-reader-src")!, base);
          const bytes = await this.fetch(url, token, maxHandoutPictureBytes, (type) =>
            pictureTypes.has(type),
          );
          // Returning before the blob address is made matters: dispose has already revoked its
          // list, so a later address would never be released.
          if (this.disposed) return true;
          const blob = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/*" }));
          this.blobUrls.push(blob);
          picture.src = blob;
          return true;
        } catch (error) {
          // An expired token ends the whole load through Promise.all. Other failures, a 403
          // included, cost just this picture and turn the final status into "incomplete".
          if (error instanceof StatusFailure && error.status === "expired") throw error;
          return false;
        }
      }),
    );
    return results.every(Boolean);
  }

  private async fetch(
    url: URL,
    token: string,
    limit: number,
    accepts: (mediaType: string) => boolean,
  ): Promise<Uint8Array> {
    const request = await this.held.client.getUrl(url);
    this.requests.add(request);
    try {
      authorise(request, token);
      const response = await request.close();
      const status = response.statusCode;
      // The body of a refused answer is not wanted, so it is cancelled before the status is turned
      // into an error.
      if (status !== 200) response.cancel();
      if (status === 401) throw new StatusFailure("expired");
      if (status === 403) throw new StatusFailure("denied");
      if (status !== 200 || !accepts(response.mediaType ?? "")) throw new StatusFailure("failed");
      // The await keeps the request in the set until the body has been read; returning the bare
      // promise would run the finally block early and leave a slow body beyond the reach of stop.
      return await readCappedBody(response, limit, { tooLarge: () => new StatusFailure("failed") });
    } finally {
      this.requests.delete(request);
    }
  }

  private jumpToParagraph(): void {
    // Without a wanted paragraph nothing is reported about a target; a malformed one is reported
    // as missing.
    const wanted = this.creation.initialParagraph;
    if (typeof wanted !== "object" || wanted === null) return;
    const { noteId, contentRevision } = wanted as Record<string, unknown>;
    if (typeof noteId !== "string") return this.report("noteTarget", "missing");
    // Comparing the dataset value avoids building a selector from the id, which would need
    // escaping. The first match wins.
    const target = [...this.options.container.querySelectorAll<HTMLElement>("[data-note-id]")].find(
      (element) => element.dataset.noteId === noteId,
    );
    if (target === undefined) return this.report("noteTarget", "missing");
    target.scrollIntoView({ block: "start" });
    // The scroll happens for an older revision too; "changed" tells the page that the text may
    // differ from what was noted.
    this.report("noteTarget", target.dataset.contentRevision === contentRevision ? "found" : "changed");
  }

  private report(method: "status" | "noteTarget", value: string): void {
    if (this.disposed) return;
    if (method === "status") {
      // Expiry is final: aborting the requests makes run fail shortly afterwards, and that
      // "failed" must not replace "expired".
      if (this.lastStatus === "expired") return;
      this.lastStatus = value as ReaderStatus;
      if (value === "expired") this.stop();
    }
    const args: HostArguments = { value };
    void callFromHost(this.channelName, method, args);
  }

  private stop(): void {
    this.expiry?.cancel();
    this.expiry = null;
    for (const request of this.requests) request.abort();
    this.requests.clear();
  }

  dispose(): void {
    // A second call returns here, so the channel and the client are released once.
    if (this.disposed) return;
    this.stop();
    // Set before the aborted requests can resume run, which continues in a later microtask and
    // then finds the flag.
    this.disposed = true;
    this.uninstall();
    this.held.release();
    for (const url of this.blobUrls) URL.revokeObjectURL(url);
    this.blobUrls.length = 0;
    this.options.container.replaceChildren();
  }
}
