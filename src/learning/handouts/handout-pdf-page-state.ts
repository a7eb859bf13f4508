import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { withinLimit } from "../../core/within-limit";
import { platform, toHex, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { sameShownHandout, type LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";
import { HandoutDownloadCancellation } from "../transport/handout-download-cancellation";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { PdfPositionStore } from "./pdf-position-store";
import { PdfReadingPositions, type PdfReadingPosition } from "./pdf-reading-positions";

// A published handout's PDF: downloaded, verified, handed to the viewer, and reopened where the
// student stopped in that very file. The load generation orders everything asynchronous: a
// download, a position read or a viewer report of an older generation is dropped. A pause (the
// app in the background, the workspace away, re-reading or locked) keeps the PDF where it stands
// and only stops a download, which starts again once back; the page lets go of the PDF on an end,
// when the app is detached, or when access to the handout is gone. A list read again (a renewal of
// the same student's session lets it go) is no change while it shows the same handout.

export const positionReadLimitMs = 2_000;

export const handoutPdfTexts = {
  notValid: "دسترسی معتبر به PDF وجود ندارد.",
  loadFailed: "دریافت PDF کامل نشد؛ دوباره تلاش کن.",
  paused: "برای امنیت، PDF بسته شد؛ پس از بازگشت دوباره تلاش کن.",
  inactive: "نمایش جزوه تا بررسی دوبارهٔ دسترسی متوقف است؛ محل مطالعه محفوظ است.",
  invalidated: "نشست یا اجازهٔ این جزوه تغییر کرده است؛ به کتابخانه برگرد.",
  notReady: "PDF آماده نیست.",
  retry: "تلاش دوباره",
} as const;
const t = handoutPdfTexts;

export interface HandoutPdfSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

const pauseTexts: ReadonlySet<string> = new Set([t.paused, t.inactive]);

const leavesForeground = (state: AppLifecycleState) =>
  state === "hidden" || state === "paused" || state === "detached";

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return toHex(new Uint8Array(digest));
}

export class HandoutPdfPageState extends ChangeNotifier {
  document: Uint8Array | null = null;
  message: string | null = null;
  loading = false;
  loadGeneration = 0;
  digest: string | null = null;
  positionStore: PdfPositionStore | null = null;
  restoredPosition: PdfReadingPosition | null = null;
  workspaceActive = true;
  reason: ActivityReason = "in-use";
  pagePositions = new PdfReadingPositions();

  private cancellation: HandoutDownloadCancellation | null = null;
  private mountedFlag = false;
  private version = 0;
  private stopLifecycle: (() => void) | null = null;
  private stopAccount: (() => void) | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;

  constructor(
    private accountValue: LiveAccount,
    private handoutValue: LiveHandout,
    private hostPositions: PdfReadingPositions | null,
    seams: HandoutPdfSeams = {},
  ) {
    super();
    this.lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.frames = seams.frames ?? sharedFrameScheduler;
  }

  getSnapshot = (): number => this.version;

  get account(): LiveAccount {
    return this.accountValue;
  }
  get handout(): LiveHandout {
    return this.handoutValue;
  }
  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** May the page show this handout now: the very record still listed, for this session. */
  get valid(): boolean {
    const account = this.accountValue;
    const handout = this.handoutValue;
    return (
      this.workspaceActive &&
      account.connected &&
      handout.src !== null &&
      !handout.locked &&
      (account.handouts?.includes(handout) ?? false) &&
      account.transport instanceof NativeLearningTransport
    );
  }

  /** Where the viewer opens: this visit's position, then the page's own, then the disk's. */
  get initialPosition(): PdfReadingPosition | null {
    const digest = this.digest;
    if (digest === null) return null;
    const id = this.handoutValue.id;
    return this.hostPositions?.get(id, digest) ?? this.pagePositions.get(id, digest) ?? this.restoredPosition;
  }

  start(): void {
    if (this.mountedFlag || this.disposed) return;
    this.mountedFlag = true;
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopAccount = this.accountValue.subscribe(this.accountChanged);
    this.message = this.idleMessage();
    this.changed();
    this.afterFrame();
  }

  // A page made or given new inputs while the app is away or the workspace paused downloads
  // nothing yet: it says why it shows nothing.
  private idleMessage(): string | null {
    if (leavesForeground(this.lifecycle.state ?? "resumed")) return t.paused;
    return this.workspaceActive ? null : t.inactive;
  }

  /** The page's activity reason ("in-use" without a scope). */
  dependenciesChanged(reason: ActivityReason): void {
    if (reason === this.reason) return;
    this.reason = reason;
    this.workspaceActive = reason === "in-use";
    if (!this.mountedFlag) return;
    if (pageEnds(reason)) this.release(t.inactive);
    else if (this.workspaceActive) this.resume();
    else this.pause(t.inactive);
  }

  /** A pause: the shown PDF stays, a download under way is stopped, the position is written now. */
  private pause(message: string): void {
    // Written now, not waited for: the app may be gone before it ends.
    void this.positionStore?.flush();
    if (this.loading) {
      this.loadGeneration++;
      this.cancelDownload();
      this.loading = false;
    }
    if (this.document === null && (this.message === null || pauseTexts.has(this.message)))
      this.message = message;
    this.changed();
  }

  /** Back in use: the kept PDF stands while still allowed; one only paused is downloaded again. */
  private resume(): void {
    if (!this.workspaceActive || leavesForeground(this.lifecycle.state ?? "resumed")) return;
    if (this.document !== null) {
      if (!this.valid) this.accountChanged();
      return;
    }
    if (!this.loading && (this.message === null || pauseTexts.has(this.message))) this.afterFrame();
  }

  /** An end: the PDF and any download go; the position is written now. */
  private release(message: string): void {
    this.loadGeneration++;
    this.cancelDownload();
    void this.positionStore?.flush();
    this.document = null;
    this.loading = false;
    this.message = message;
    this.changed();
  }

  updateInputs(account: LiveAccount, handout: LiveHandout, positions: PdfReadingPositions | null): void {
    this.hostPositions = positions;
    if (account === this.accountValue && handout === this.handoutValue) return;
    if (account !== this.accountValue && this.stopAccount !== null) {
      this.stopAccount();
      this.stopAccount = account.subscribe(this.accountChanged);
    }
    this.accountValue = account;
    this.handoutValue = handout;
    this.loadGeneration++;
    this.cancelDownload();
    void this.positionStore?.close();
    this.positionStore = null;
    this.restoredPosition = null;
    this.digest = null;
    this.pagePositions = new PdfReadingPositions();
    this.document = null;
    this.loading = false;
    this.message = this.idleMessage();
    this.changed();
    void this.load();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    if (state === "detached") this.release(t.paused);
    else if (leavesForeground(state)) this.pause(t.paused);
    else if (state === "resumed") this.resume();
  }

  cancelDownload(): void {
    const cancellation = this.cancellation;
    this.cancellation = null;
    cancellation?.cancel();
  }

  async load(): Promise<void> {
    if (!this.mountedFlag || !this.workspaceActive || this.loading) return;
    const generation = ++this.loadGeneration;
    if (!this.valid) {
      this.loading = false;
      this.message = t.notValid;
      this.changed();
      return;
    }
    this.loading = true;
    this.message = null;
    this.changed();
    this.cancelDownload();
    const cancellation = new HandoutDownloadCancellation();
    this.cancellation = cancellation;
    const account = this.accountValue;
    const handout = this.handoutValue;
    const transport = account.transport;
    const current = () =>
      this.mountedFlag &&
      this.loadGeneration === generation &&
      this.accountValue === account &&
      sameShownHandout(this.handoutValue, handout) &&
      this.valid;
    let store: PdfPositionStore | null = null;
    try {
      const bytes = await transport.readHandoutFile(handout, cancellation);
      if (!current()) return;
      const digest = await sha256Hex(bytes);
      const owner = transport.pdfReadingOwner;
      let position: PdfReadingPosition | null = null;
      if (owner !== null) {
        store = new PdfPositionStore(digest, handout.id, owner);
        // A slow disk delays the PDF by 2 s at most; it then opens at its first page.
        position = await withinLimit(store.read(), positionReadLimitMs, "position").catch(() => null);
      }
      if (!current() || transport.pdfReadingOwner !== owner) {
        void store?.close();
        return;
      }
      void this.positionStore?.close();
      this.document = bytes;
      this.digest = digest;
      this.positionStore = store;
      this.restoredPosition = position;
      this.loading = false;
      this.changed();
    } catch (error) {
      void store?.close();
      if (!this.mountedFlag || this.loadGeneration !== generation) return;
      this.loading = false;
      this.message = error instanceof AccountFailure ? error.message : t.loadFailed;
      this.changed();
    } finally {
      if (this.cancellation === cancellation) this.cancellation = null;
    }
  }

  /** The viewer's report, for the generation it was made in. */
  positionReported(generation: number, position: PdfReadingPosition): void {
    const digest = this.digest;
    if (digest === null || !this.mountedFlag || !this.valid || generation !== this.loadGeneration) return;
    const id = this.handoutValue.id;
    this.hostPositions?.put(id, digest, position);
    this.pagePositions.put(id, digest, position);
    this.positionStore?.remember(position);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.mountedFlag = false;
    this.loadGeneration++;
    this.cancelDownload();
    void this.positionStore?.close();
    this.document = null;
    this.stopLifecycle?.();
    this.stopAccount?.();
    this.stopLifecycle = this.stopAccount = null;
  }

  /** Goes on with the list's record of the handout while it shows the same. */
  private takeUpRecord(): void {
    const again = this.accountValue.handouts?.find((h) => h.id === this.handoutValue.id) ?? null;
    if (again !== null && again !== this.handoutValue && sameShownHandout(again, this.handoutValue))
      this.handoutValue = again;
  }

  private readonly accountChanged = (): void => {
    if (!this.mountedFlag) return;
    this.takeUpRecord();
    if (this.valid || !this.workspaceActive) return;
    // The list let go by a renewal is being read again: the page waits for the record.
    if (this.accountValue.connected && this.accountValue.handouts === null) return;
    // Nothing to take back when the page already says why it shows nothing.
    if (this.document === null && !this.loading && this.message === t.invalidated) return;
    this.loadGeneration++;
    this.cancelDownload();
    this.document = null;
    this.loading = false;
    this.message = t.invalidated;
    this.changed();
  };

  private afterFrame(): void {
    this.frames.addPostFrameCallback(() => {
      if (this.mountedFlag && this.workspaceActive) void this.load();
    });
    this.frames.scheduleFrame();
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
