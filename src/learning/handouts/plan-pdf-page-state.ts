/*
 * Holds the viewing state of one PDF and runs its page renders one at a time. start() schedules
 * page 0, render() takes a page from a size-capped cache or from the host, checks and decodes it,
 * and end() gives up the request, tells listeners and may start the jump to the saved page. A
 * generation counter ties these together: memory pressure and disposal raise it, so work still
 * waiting finds itself outdated. Where a document is closed and a request cancelled together, the
 * close comes first, because it may need the request id that cancel() clears.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { hostCallWithin } from "../../core/within-limit";
import {
  platform,
  randomHex,
  type DecodedFrame,
  type EncodedImage,
  type ImageCodec,
  type MemoryPressure,
} from "../../platform";
import { HostChannel } from "../../platform/host/host-channel";
import { planPdfChannel } from "../../platform/host/web/web-channels";
import { maxHandoutFileBytes } from "../records/live-handout";
import { PdfPositionStore } from "./pdf-position-store";
import { PdfReadingPosition } from "./pdf-reading-positions";
import { planPngHead, validPlanFileBytes, validPlanImage } from "./plan-pdf-png";
import { PdfTransformController } from "./pdf-transform-controller";

// One PDF page by page: the host renders a page to a PNG over "tavik/plan_pdf" and keeps the
// document open under an id it hands back, so the file crosses the channel once per document.
// Every wait re-checks the render generation; whatever arrives for an older one is dropped, and a
// document it opened is closed at once.

export const planPdfRenderLimitMs = 30_000;
/**
 * Limit for the two clean-up calls, cancel and closeDocument. end() waits for the cancel, so a
 * silent host can hold back the next page for this long.
 */
export const planPdfReleaseLimitMs = 2_000;
/**
 * The renderFailed text names this limit of 500 in words, so the two have to change together.
 */
export const maxPlanPdfPages = 500;
/**
 * 20 MiB for one page's PNG, more than the whole cache may hold: a page of 13 MiB is shown but
 * never cached.
 */
export const maxPlanPageBytes = 20_971_520;
export const maxPlanPageSide = 2048;
export const planPdfCacheBytes = 12_582_912;

/**
 * The state stores one of these strings in errorText, and the screen passes it through its text
 * lookup when drawing.
 */
export const planPdfTexts = {
  renderFailed: "صفحه باز نشد؛ فایل ممکن است رمزدار، خراب یا بیش از ۵۰۰ صفحه باشد. دوباره تلاش کن.",
  memoryReleased: "برای آزادکردن حافظه نمایش بسته شد؛ با تلاش دوباره ادامه بده.",
  publishedHandoutNote: "جزوهٔ منتشرشده در تیوک – برای بزرگ‌نمایی از دو انگشت استفاده کن.",
  untitled: "فایل PDF",
  details: "مشخصات فایل",
  initialSize: "اندازهٔ اولیه",
  failedTitle: "نمایش این صفحه کامل نشد",
  failedSubtitle: "فایل قبلی تغییر نکرده؛ در صورت دسترسی معتبر می‌توانی دوباره تلاش کنی.",
  retry: "تلاش دوباره",
  previous: "صفحهٔ قبل",
  next: "صفحهٔ بعد",
  close: "بستن",
} as const;

/**
 * What the caller declares about the file. Only size is checked against the bytes; name and
 * mimeType have no say in whether the file may be shown.
 */
export interface PlanFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

export type PlanPdfPresentation = "publishedHandout";

/**
 * The host's answer before any check: every field stays unknown until render() has tested it.
 */
interface PlanReply {
  readonly documentId: unknown;
  readonly pages: unknown;
  readonly bytes: unknown;
  readonly width: unknown;
  readonly height: unknown;
}

/** A page on show: the decoded frame and, where the platform gives one, its bitmap. */
export interface PlanPageImage {
  readonly frame: DecodedFrame;
  readonly bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;
}

/**
 * Replaceable dependencies; each one left out falls back to the shared or platform one in the
 * constructor.
 */
export interface PlanPdfSeams {
  readonly channel?: HostChannel;
  readonly frames?: FrameScheduler;
  readonly memoryPressure?: MemoryPressure;
  readonly codec?: ImageCodec;
}

const documentIdPattern = /^[a-f0-9]{32}$/;
/**
 * Both bounds are inclusive; strings, fractions and NaN fail, so a passing value can be used as a
 * number without further tests.
 */
const isInteger = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/**
 * Its messages never reach the screen: render() catches every failure alike and shows the
 * renderFailed text.
 */
class RenderFailure extends Error {}

/**
 * Gives back both resources of a page. The state owns the image on show, so this runs whenever
 * that image is replaced or dropped, and also for a page decoded too late.
 */
function releaseImage(image: PlanPageImage | null): void {
  if (image === null) return;
  image.bitmap?.close();
  image.frame.release();
}

export class PlanPdfPageState extends ChangeNotifier {
  readonly controller = new PdfTransformController();
  readonly presentation: PlanPdfPresentation = "publishedHandout";
  /** The details dialog on show: told to leave when the page goes. */
  details: { readonly route: unknown; retire(): void } | null = null;
  /** Whether the page's route is the current one (no route counts as current). */
  private routeCurrent: () => boolean = () => true;

  pageImage: PlanPageImage | null = null;
  errorText: string | null = null;
  /**
   * Zero-based, and changed only once a page has been decoded, whereas requestedPage changes as
   * soon as a render starts. After a failure the two can differ, and a retry needs the requested
   * one.
   */
  currentPage = 0;
  pageCount = 0;
  requestedPage = 0;
  /**
   * True from the outset, so progress shows before the first render has begun.
   */
  loading = true;

  private verifiedBytes: Uint8Array | null = null;
  /**
   * Id of the latest render request until cancel() takes it. While the host has not yet answered
   * with a document id, it also serves as the id to close.
   */
  private requestId: string | null = null;
  private documentId: string | null = null;
  /**
   * A Map keeps insertion order, and render() takes a page out before cacheReply() puts it back,
   * so the first entry is the one used longest ago.
   */
  private readonly cache = new Map<number, PlanReply & { bytes: Uint8Array }>();
  /**
   * Sum of the byte lengths in the cache; each insertion and removal has to adjust it.
   */
  private cacheTotal = 0;
  private generation = 0;
  private busy = false;
  private initialExamined = false;
  private savedApplied = false;
  /**
   * True while applyMatrix() sets the matrix, so the change listener does not report that as a
   * move by the reader.
   */
  private applyingTransform = false;
  private pendingSaved: PdfReadingPosition | null = null;
  /**
   * Saved page still to be opened after the first page; while it is set, applyMatrix() reports no
   * position.
   */
  private jumpTarget: number | null = null;
  private mountedFlag = false;
  private version = 0;
  private stops: (() => void)[] = [];
  private readonly channel: HostChannel;
  private readonly frames: FrameScheduler;
  private readonly memoryPressure: MemoryPressure;
  private readonly codec: ImageCodec;

  constructor(
    readonly bytes: Uint8Array,
    readonly file: PlanFile,
    readonly initialPosition: PdfReadingPosition | null,
    private readonly onPosition: (position: PdfReadingPosition) => void,
    seams: PlanPdfSeams = {},
  ) {
    super();
    this.channel = seams.channel ?? new HostChannel(planPdfChannel);
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.memoryPressure = seams.memoryPressure ?? platform().memoryPressure;
    this.codec = seams.codec ?? platform().imageCodec;
  }

  /**
   * An arrow property, so it can be handed over without losing its instance. The number grows with
   * each changed(), which lets a reader notice mutations of the same object.
   */
  getSnapshot = (): number => this.version;

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The file may be shown: its declared size is its real one, above 0 and at most 8 MiB. */
  get allowed(): boolean {
    const size = this.file.size;
    return size === this.bytes.length && size > 0 && size <= maxHandoutFileBytes;
  }

  /** Pages held in the cache, oldest first. */
  get cachedPages(): number[] {
    return [...this.cache.keys()];
  }

  get cacheBytes(): number {
    return this.cacheTotal;
  }

  /**
   * May be called again: a later call only swaps the route test, while subscriptions and the first
   * render happen once. After disposal it starts nothing.
   */
  start(routeCurrent: () => boolean = () => true): void {
    this.routeCurrent = routeCurrent;
    if (this.mountedFlag || this.disposed) return;
    this.mountedFlag = true;
    this.stops = [
      this.memoryPressure.subscribe(() => this.didHaveMemoryPressure()),
      this.controller.onMatrixChange(() => this.rememberPosition()),
    ];
    // The state may be disposed before the frame comes, hence the second look at the mounted flag.
    this.frames.addPostFrameCallback(() => {
      if (this.mountedFlag) void this.render(0);
    });
    this.frames.scheduleFrame();
  }

  /**
   * Shows one zero-based page. The call is ignored, not queued, while another render is busy or
   * the route is covered. Failures do not reject; they end as errorText.
   */
  async render(page: number): Promise<void> {
    if (!this.mountedFlag || this.busy || !this.routeCurrent()) return;
    this.busy = true;
    const generation = ++this.generation;
    this.requestedPage = page;
    this.loading = true;
    this.errorText = null;
    this.changed();
    let decoding: EncodedImage | null = null;
    let frame: DecodedFrame | null = null;
    // Asked again after the waits below: a newer generation, disposal or a file no longer allowed
    // makes the result unwanted.
    const current = () => this.mountedFlag && this.generation === generation && this.allowed;
    try {
      // Thrown before any request id exists, so for a refused file the clean-up has nothing to
      // send to the host.
      if (!this.allowed) throw new RenderFailure("Denied");
      if (this.verifiedBytes === null) {
        if (!current()) return this.end(generation, null, null);
        if (!validPlanFileBytes(this.bytes, "application/pdf")) throw new RenderFailure("Invalid PDF");
        this.verifiedBytes = this.bytes;
      }
      const requestId = randomHex(platform().random, 16);
      this.requestId = requestId;
      // Taken out even on a hit. The page goes back in as the newest entry once shown, and its
      // bytes are not counted twice.
      const cached = this.cache.get(page);
      this.cache.delete(page);
      if (cached !== undefined) this.cacheTotal -= cached.bytes.length;
      let reply: PlanReply;
      if (cached !== undefined) {
        reply = cached;
      } else {
        const args: Record<string, unknown> = { id: requestId, page };
        // With a document open the id is enough; otherwise the whole file is sent, as on the first
        // render or after memory pressure.
        if (this.documentId !== null) args.documentId = this.documentId;
        else args.bytes = this.verifiedBytes;
        const answer = await hostCallWithin(
          this.channel,
          "render",
          args,
          planPdfRenderLimitMs,
          () => new RenderFailure("Timed out"),
        );
        // An answer that is not an object becomes an empty one, so it fails the field checks below
        // like any other bad reply.
        reply = (typeof answer === "object" && answer !== null ? answer : {}) as PlanReply;
      }
      const documentId = reply.documentId;
      if (typeof documentId === "string" && documentIdPattern.test(documentId)) {
        if (current()) {
          this.documentId = documentId;
        } else {
          // Nobody else knows this document id, so it must be closed here. If a newer generation
          // has taken over, the method leaves without end(), since busy and loading are no longer
          // its own.
          this.closeLate(documentId);
          if (this.generation === generation) return this.end(generation, null, null);
          return;
        }
      }
      if (!current()) return this.end(generation, null, null);
      const { pages, bytes, width, height } = reply;
      // Cached replies pass through here as well. With 12 pages, page 11 is accepted and page 12
      // fails.
      if (
        !isInteger(pages, 1, maxPlanPdfPages) ||
        page < 0 ||
        page >= pages ||
        !(bytes instanceof Uint8Array) ||
        bytes.length < 1 ||
        bytes.length > maxPlanPageBytes ||
        !isInteger(width, 1, maxPlanPageSide) ||
        !isInteger(height, 1, maxPlanPageSide) ||
        !validPlanImage(bytes)
      ) {
        throw new RenderFailure("Invalid rendered page");
      }
      // The size in the PNG's own header must equal the reported one, and animated images are
      // refused, before the decoder is given the bytes.
      const head = planPngHead(bytes);
      if (head === null || head.width !== width || head.height !== height || head.animated) {
        throw new RenderFailure("Invalid size");
      }
      decoding = await this.codec.open(bytes);
      if ((await decoding.frameCount()) !== 1) throw new RenderFailure("Invalid rendered page");
      frame = await decoding.decodeFrame(width, height);
      const image: PlanPageImage = { frame, bitmap: frame.takeBitmap?.() ?? null, width, height };
      // The image owns the frame from here on; clearing the variable keeps the catch path from
      // releasing it a second time.
      frame = null;
      if (!current()) {
        releaseImage(image);
        return this.end(generation, decoding, null);
      }
      releaseImage(this.pageImage);
      this.pageImage = image;
      this.pageCount = pages;
      this.currentPage = page;
      // Examined once, after the first page is in, because the saved page can only be compared
      // with a known page count. With 12 pages, a saved page 4 becomes the jump target, while a
      // saved page 12 is ignored.
      if (!this.initialExamined) {
        this.initialExamined = true;
        const saved = this.initialPosition;
        if (saved !== null && saved.page < pages && PdfPositionStore.valid(saved)) {
          this.pendingSaved = saved;
          if (saved.page !== page) this.jumpTarget = saved.page;
        }
      }
      this.applyMatrix();
      this.cacheReply({ ...reply, bytes }, page);
      return this.end(generation, decoding, null);
    } catch {
      // An outdated run must leave the error text, the document and the jump target of its
      // successor alone.
      if (this.mountedFlag && this.generation === generation) {
        this.closeNativeDocument();
        this.errorText = planPdfTexts.renderFailed;
        this.jumpTarget = null;
      }
      return this.end(generation, decoding, frame);
    }
  }

  /** Reports the page and matrix on show, unless a matrix is being set or nothing is shown. */
  rememberPosition(): void {
    if (this.applyingTransform || this.pageCount === 0 || this.pageImage === null || !this.allowed) return;
    this.onPosition(new PdfReadingPosition(this.currentPage, this.controller.matrix()));
  }

  /** The initial size: every other change of the matrix is the student's own. */
  resetZoom(): void {
    this.controller.reset();
  }

  /**
   * Gives up the page, the cache and the host document but keeps pageCount and requestedPage, so a
   * retry can reopen the same page. That retry checks the file again and sends it whole.
   */
  didHaveMemoryPressure(): void {
    if (!this.mountedFlag) return;
    this.generation++;
    // Closed first: while no document is open yet, the render in flight is closed and cancelled
    // under the same id.
    this.closeNativeDocument();
    void this.cancel();
    releaseImage(this.pageImage);
    this.pageImage = null;
    this.verifiedBytes = null;
    // The interrupted render will not clear this, because end() stops at an outdated generation;
    // left true, it would block every retry.
    this.busy = false;
    this.loading = false;
    this.errorText = planPdfTexts.memoryReleased;
    this.changed();
  }

  /** Tells the host the render is finished with; at most 2 s, any failure ignored. */
  async cancel(): Promise<void> {
    const id = this.requestId;
    // Cleared before the wait, so a second call finds nothing and the host is told once per
    // request.
    this.requestId = null;
    if (id === null) return;
    try {
      await hostCallWithin(this.channel, "cancel", { id }, planPdfReleaseLimitMs, "cancel");
    } catch {
      // The host forgets the request on its own.
    }
  }

  /**
   * Falls back to the request id while no document id is known. The cache goes too: its replies
   * carry the closed document's id, and showing one would make that id current again.
   */
  closeNativeDocument(): void {
    const id = this.documentId ?? this.requestId;
    this.documentId = null;
    if (id !== null) this.closeLate(id);
    this.cache.clear();
    this.cacheTotal = 0;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.retireDetails();
    // Renders still waiting now count as outdated and release what they receive later.
    this.generation++;
    this.mountedFlag = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.closeNativeDocument();
    void this.cancel();
    releaseImage(this.pageImage);
    this.pageImage = null;
    this.verifiedBytes = null;
  }

  retireDetails(): void {
    const details = this.details;
    // Cleared before retire() runs, so a repeated call does nothing.
    this.details = null;
    details?.retire();
  }

  /**
   * Not waited for; the empty catch keeps a failed or late close from becoming an unhandled
   * rejection.
   */
  private closeLate(id: string): void {
    void hostCallWithin(this.channel, "closeDocument", { id }, planPdfReleaseLimitMs, "close").catch(
      () => undefined,
    );
  }

  /**
   * Uses the saved matrix once, on its own page, and the initial size otherwise. With a saved page
   * 4, page 0 is reset without a report, so the stored position is not overwritten; page 4 then
   * gets the saved matrix and is reported. Coming back to page 4 later starts at the initial size.
   */
  private applyMatrix(): void {
    const saved = this.pendingSaved;
    const usable =
      saved !== null &&
      !this.savedApplied &&
      saved.page === this.currentPage &&
      saved.transform.length === 16 &&
      saved.transform.every((value) => Number.isFinite(value));
    this.applyingTransform = true;
    try {
      if (usable) this.controller.setMatrix(saved.transform);
      else this.controller.reset();
    } finally {
      this.applyingTransform = false;
    }
    // Set even if the saved matrix was unusable, so it is not tried again.
    if (saved !== null && saved.page === this.currentPage) this.savedApplied = true;
    if (this.jumpTarget === null) this.rememberPosition();
  }

  private cacheReply(reply: PlanReply & { bytes: Uint8Array }, page: number): void {
    const size = reply.bytes.length;
    if (size > planPdfCacheBytes) return;
    // Drops the oldest pages until the new one fits. With 12,000,000 bytes held and 1,000,000
    // arriving, the sum of 13,000,000 exceeds 12,582,912; dropping a 900,000-byte page leaves
    // 12,100,000, which fits. The size check above guarantees that an empty cache has room.
    while (this.cache.size > 0 && this.cacheTotal + size > planPdfCacheBytes) {
      const [oldest, entry] = this.cache.entries().next().value as [number, { bytes: Uint8Array }];
      this.cache.delete(oldest);
      this.cacheTotal -= entry.bytes.length;
    }
    this.cache.set(page, reply);
    this.cacheTotal += size;
  }

  private async end(
    generation: number,
    decoding: EncodedImage | null,
    frame: DecodedFrame | null,
  ): Promise<void> {
    // Released before the generation check, so an outdated run frees its decoder and frame too.
    frame?.release();
    decoding?.release();
    if (this.generation === generation) await this.cancel();
    // Checked again because memory pressure or disposal may have come during the cancel call.
    if (!this.mountedFlag || this.generation !== generation) return;
    this.busy = false;
    this.loading = false;
    this.changed();
    const jump = this.jumpTarget;
    if (jump !== null && this.allowed) {
      // Cleared first, so the page being jumped to reports its position and does not jump again.
      // busy is already false here, without which render() would ignore the call.
      this.jumpTarget = null;
      void this.render(jump);
    }
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
