import { reportUnexpectedFailure } from "../unexpected-failure";
import { FileSystemError, HostChannelError, platform, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../change-notifier";
import { FormatError, HttpError, StateError, TimeoutError } from "../../platform/errors";
import { AndroidUpdatePlatform, type AndroidUpdateInfo } from "./android-update-platform";
import { buildApplicationId, type AppRelease } from "./app-release";
import { safeHttps } from "./safe-https";
import { UpdateDownload } from "./update-download";
import { UpdateSocketError } from "./update-failures";
import { withinLimit } from "../within-limit";
import { updateHostLimitMs, updateSafetyLimitMs } from "./update-limits";

// The logic of the update page: check the feed, download and verify the package, then, after the
// safety check, hand it to the host's installer. One attempt at a time; a retired attempt's late
// results are dropped.

export const updatePageTexts = {
  intro: "نسخه‌های تازه را همین‌جا دریافت کن؛ بدون انتقال فایل به گوشی.",
  noFeed: "نشانی آپدیت برای این ساخت تنظیم نشده است.",
  checking: "در حال بررسی نسخه…",
  upToDate: "آخرین نسخه منتشرشده را داری.",
  newRelease: "نسخه تازه آماده دریافت است.",
  checkFailed: "بررسی انجام نشد؛ ",
  downloading: "در حال دریافت امن فایل…",
  verifying: "بررسی اصالت و سلامت فایل…",
  verified: "فایل بررسی شد. برای ادامه، تأیید نصب اندروید لازم است.",
  verifyTimeout: "زمان بررسی اصالت فایل تمام شد؛ چیزی نصب نشده است. دوباره تلاش کن.",
  notAuthentic:
    "اصالت یا سازگاری فایل تأیید نشد؛ چیزی نصب نشده است. فایل را دوباره دریافت کن. برنامه را حذف نکن.",
  nothingInstalled: " چیزی نصب نشده است.",
  safetyChecking: "در حال بررسی ایمنی نصب…",
  unsafe:
    "نصب فعلاً امن نیست: آزمون باز است، ذخیرهٔ پاسخ‌ها کامل نیست یا پشتیبان‌گیری تأیید نشد. داده‌ها را پاک نکن؛ پس از خروج از آزمون و رفع خطای ذخیره دوباره تلاش کن.",
  handingOver: "درخواست نصب در حال سپردن به اندروید است؛ هنوز نصب تأیید نشده است.",
  permission: "در تنظیمات، اجازه نصب برای همین اپ تیوک را فعال کن؛ سپس برگرد و دوباره «نصب آپدیت» را بزن.",
  handedOver:
    "درخواست نصب به اندروید سپرده شد؛ این پیام به معنی نصب موفق نیست. اگر لغو کردی می‌توانی دوباره نصب را بزنی.",
  safetyTimeout: "زمان بررسی ایمنی نصب تمام شد؛ اجازهٔ نصب صادر نشد. دوباره تلاش کن یا برگرد.",
  safetyFailed:
    "بررسی ایمنی نصب انجام نشد؛ اجازهٔ نصب صادر نشد. وضعیت ذخیره‌سازی را بررسی کن و دوباره تلاش کن.",
  installFailed: "نصب باز نشد یا فایل قابل تأیید نیست؛ مجوز نصب را بررسی کن یا فایل را دوباره دریافت کن.",
  safetyCancelled: "بررسی ایمنی نصب لغو شد؛ برای نصب باید دوباره بررسی شود.",
  verificationCancelled: "بررسی فایل لغو شد؛ چیزی نصب نشده است. دوباره تلاش کن.",
  timeout: "زمان پاسخگویی تمام شد. اتصال اینترنت را بررسی کن و دوباره تلاش کن.",
  socket: "اتصال اینترنت یا دسترسی به سرور برقرار نشد. پس از وصل‌شدن، دوباره تلاش کن.",
  diskFull: "فضای کافی برای ذخیرهٔ آپدیت نیست. کمی از حافظهٔ گوشی را آزاد کن؛ داده‌های تیوک را پاک نکن.",
  storage:
    "ذخیرهٔ فایل روی گوشی انجام نشد. حافظهٔ گوشی را بررسی کن و دوباره دریافت کن؛ داده‌های تیوک را پاک نکن.",
  http: "سرویس دانلود فعلاً فایل را تحویل نداد. کمی بعد دوباره تلاش کن.",
  formatCheck: "اطلاعات نسخه معتبر یا کامل نیست. کمی بعد دوباره بررسی کن.",
  formatDownload: "فایل دانلود ناقص یا نامعتبر است. دوباره دریافت کن.",
  otherCheck: "اطلاعات آپدیت دریافت نشد. دوباره امتحان کن.",
  otherDownload: "فایل دریافت نشد. اتصال اینترنت و حافظهٔ گوشی را بررسی کن و دوباره دریافت کن.",
} as const;

/** Operating-system codes of a full disk and an exceeded quota (28 and 122 on Linux). */
const noSpaceCodes: readonly string[] = ["ENOSPC", "EDQUOT"];

const background: readonly AppLifecycleState[] = ["paused", "hidden", "detached"];

/** What the page needs of a download. */
export interface UpdatePackageDownload {
  check(feedAddress: URL | null): Promise<AppRelease>;
  download(release: AppRelease, targetFile: string, onProgress: (fraction: number) => void): Promise<void>;
  close(): void;
}

export interface UpdatePageOptions {
  /** May an update start now (no exam attempt open)? */
  safetyCheck: () => Promise<boolean>;
  feedAddress: URL | null;
  applicationId?: string;
  safetyLimitMs?: number;
  hostLimitMs?: number;
  updatePlatform?: AndroidUpdatePlatform;
  makeDownload?: () => UpdatePackageDownload;
  /** Leaves the page (cancel and leave). */
  leave?: () => void;
}

export interface UpdatePageSnapshot {
  /** The installed version once the host told it. */
  readonly installedVersion: string | null;
  readonly offeredRelease: AppRelease | null;
  readonly busy: boolean;
  readonly checking: boolean;
  readonly verified: boolean;
  readonly safetyChecking: boolean;
  readonly verifying: boolean;
  readonly installing: boolean;
  readonly foreground: boolean;
  /** From 0 to 1 while downloading, else null. */
  readonly progress: number | null;
  /** The status message: Persian parts, each shown through the catalog, then joined. */
  readonly message: readonly string[];
  readonly feedSafe: boolean;
}

/** A host call or safety check that ended because its attempt was retired. */
class _UpdateCancelled extends Error {
  override readonly name = "UpdateCancelled";
}

interface Signal {
  readonly fired: Promise<void>;
  fire(): void;
}

function makeSignal(): Signal {
  let fire!: () => void;
  const fired = new Promise<void>((resolve) => (fire = resolve));
  return { fired, fire };
}

export class UpdatePageState extends ChangeNotifier {
  private readonly options: UpdatePageOptions;
  private readonly updatePlatform: AndroidUpdatePlatform;
  private downloadValue: UpdatePackageDownload | null = null;
  private info: AndroidUpdateInfo | null = null;
  private attempt = 0;
  private signal: Signal = makeSignal();
  private mounted = false;
  private unsubscribe: (() => void) | null = null;
  private state: UpdatePageSnapshot;

  constructor(options: UpdatePageOptions) {
    super();
    this.options = options;
    this.updatePlatform = options.updatePlatform ?? new AndroidUpdatePlatform();
    this.state = {
      installedVersion: null,
      offeredRelease: null,
      busy: false,
      checking: false,
      verified: false,
      safetyChecking: false,
      verifying: false,
      installing: false,
      foreground: true,
      progress: null,
      message: [updatePageTexts.intro],
      feedSafe: safeHttps(options.feedAddress),
    };
  }

  getSnapshot = (): UpdatePageSnapshot => this.state;

  get snapshot(): UpdatePageSnapshot {
    return this.state;
  }

  /** Back is refused while a check or a download runs. */
  get backAllowed(): boolean {
    const s = this.state;
    return !(s.busy && !s.safetyChecking && !s.verifying && !s.installing);
  }

  /** Which cancel button is shown, if any. */
  get cancelAction(): "safety" | "verification" | "check" | "download" | null {
    const s = this.state;
    if (!s.busy) return null;
    if (s.safetyChecking) return "safety";
    if (s.verifying) return "verification";
    if (s.checking) return "check";
    if (s.progress !== null) return "download";
    return null;
  }

  /** The page is shown: follow the lifecycle and check once, after the first frame. */
  attach(): void {
    this.mounted = true;
    const lifecycle = platform().lifecycle;
    this.unsubscribe = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.update({ foreground: lifecycle.state === null || !background.includes(lifecycle.state) });
    if (!this.state.feedSafe) {
      this.update({ message: [updatePageTexts.noFeed] });
      return;
    }
    platform().clock.setTimer(0, () => {
      if (this.mounted) void this.check();
    });
  }

  /** The page is gone: nothing of it goes on. */
  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this._retireAttempt();
    this.mounted = false;
    this.downloadValue?.close();
    super.dispose();
  }

  async check(): Promise<void> {
    if (this.state.busy) return;
    const attempt = this._beginAttempt();
    this.update({
      busy: true,
      checking: true,
      verified: false,
      offeredRelease: null,
      message: [updatePageTexts.checking],
    });
    try {
      const info = await this._waitNative(() => this.updatePlatform.info(), this.hostLimit);
      if (!this._current(attempt)) return;
      this.info = info;
      this.update({ installedVersion: info.version ?? "" });
      const release = await this.download().check(this.options.feedAddress);
      if (!this._current(attempt)) return;
      if (info.versionCode === null) throw new StateError("The installed version code is unknown");
      const offered = info.versionCode >= release.versionCode ? null : release;
      this.update({
        offeredRelease: offered,
        message: [offered ? updatePageTexts.newRelease : updatePageTexts.upToDate],
      });
    } catch (error) {
      if (this._current(attempt)) {
        this.update({ message: [updatePageTexts.checkFailed, this._failureMessage(error, true)] });
      }
    } finally {
      if (this._current(attempt)) this.update({ busy: false, checking: false });
    }
  }

  async receive(): Promise<void> {
    const release = this.state.offeredRelease;
    if (this.state.busy || !release) return;
    const attempt = this._beginAttempt();
    this.update({ busy: true, progress: 0, message: [updatePageTexts.downloading] });
    let verifying = false;
    try {
      const target = this.info?.updateFile;
      if (!target) throw new StateError("The host named no update file");
      await this.download().download(release, target, (fraction) => {
        if (this._current(attempt)) this.update({ progress: fraction });
      });
      if (!this._current(attempt)) return;
      verifying = true;
      this.update({ progress: null, verifying: true, message: [updatePageTexts.verifying] });
      await this._waitNative(() => this.updatePlatform.verify(release), this.hostLimit);
      if (this._current(attempt)) this.update({ verified: true, message: [updatePageTexts.verified] });
    } catch (error) {
      if (this._current(attempt)) {
        let message: string[];
        if (verifying) {
          message = [
            error instanceof TimeoutError ? updatePageTexts.verifyTimeout : updatePageTexts.notAuthentic,
          ];
        } else {
          message = [this._failureMessage(error, false), updatePageTexts.nothingInstalled];
        }
        this.update({ message });
      }
    } finally {
      if (this._current(attempt)) this.update({ busy: false, progress: null, verifying: false });
    }
  }

  async install(): Promise<void> {
    const release = this.state.offeredRelease;
    if (this.state.busy || !this.state.verified || !this.state.foreground || !release) return;
    const attempt = this._beginAttempt();
    this.update({ busy: true, safetyChecking: true, message: [updatePageTexts.safetyChecking] });
    try {
      const safe = await this._waitNative(() => this.options.safetyCheck(), this.safetyLimit);
      if (!this._current(attempt) || !this.state.foreground) return;
      if (safe !== true) {
        this.update({ message: [updatePageTexts.unsafe] });
        return;
      }
      this.update({ safetyChecking: false, installing: true, message: [updatePageTexts.handingOver] });
      // Once asked, the host's installer runs on: neither a limit nor retiring stops it.
      const result = await this.updatePlatform.install(release);
      if (this._current(attempt)) {
        this.update({
          message: [result === "permission" ? updatePageTexts.permission : updatePageTexts.handedOver],
        });
      }
    } catch (error) {
      if (this._current(attempt)) {
        if (this.state.safetyChecking) {
          this.update({
            message: [
              error instanceof TimeoutError ? updatePageTexts.safetyTimeout : updatePageTexts.safetyFailed,
            ],
          });
        } else if (error instanceof HostChannelError && error.code === "invalid_update") {
          this.update({ verified: false, message: [updatePageTexts.notAuthentic] });
        } else {
          this.update({ message: [updatePageTexts.installFailed] });
        }
      }
    } finally {
      if (this._current(attempt)) this.update({ busy: false, safetyChecking: false, installing: false });
    }
  }

  cancelSafetyCheck(): void {
    if (!this.state.safetyChecking) return;
    this._retireAttempt();
    this.update({ safetyChecking: false, busy: false, message: [updatePageTexts.safetyCancelled] });
  }

  cancelVerification(): void {
    if (!this.state.verifying) return;
    this._retireAttempt();
    this.update({
      verifying: false,
      busy: false,
      progress: null,
      message: [updatePageTexts.verificationCancelled],
    });
  }

  /** Stops the check or the download (its partial file is discarded) and leaves the page. */
  cancelAndLeave(): void {
    this._retireAttempt();
    this.downloadValue?.close();
    this.options.leave?.();
  }

  private get hostLimit(): number {
    return this.options.hostLimitMs ?? updateHostLimitMs;
  }

  private get safetyLimit(): number {
    return this.options.safetyLimitMs ?? updateSafetyLimitMs;
  }

  private download(): UpdatePackageDownload {
    this.downloadValue ??=
      this.options.makeDownload?.() ?? new UpdateDownload(this.options.applicationId ?? buildApplicationId);
    return this.downloadValue;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.update({ foreground: true });
    } else if (background.includes(state)) {
      this.update({ foreground: false });
      this.cancelSafetyCheck();
    }
  }

  /** The failure text of a check or a download, by the kind of failure. */
  private _failureMessage(error: unknown, checking: boolean): string {
    if (error instanceof TimeoutError) return updatePageTexts.timeout;
    if (error instanceof UpdateSocketError) return updatePageTexts.socket;
    if (error instanceof FileSystemError) {
      return noSpaceCodes.includes(error.code) ? updatePageTexts.diskFull : updatePageTexts.storage;
    }
    if (error instanceof HttpError) return updatePageTexts.http;
    if (error instanceof FormatError)
      return checking ? updatePageTexts.formatCheck : updatePageTexts.formatDownload;
    reportUnexpectedFailure("An update step failed", error);
    return checking ? updatePageTexts.otherCheck : updatePageTexts.otherDownload;
  }

  /** Waits for a host call, but no longer than `limitMs` and no longer than the attempt lives. */
  private _waitNative<T>(call: () => Promise<T>, limitMs: number): Promise<T> {
    const retired = this.signal.fired.then(() => {
      throw new _UpdateCancelled("Update attempt retired");
    });
    let work: Promise<T>;
    try {
      work = call();
    } catch (error) {
      work = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return withinLimit(work, limitMs, "Update host call timed out", { cancelled: retired });
  }

  private _beginAttempt(): number {
    this._retireAttempt();
    this.signal = makeSignal();
    return this.attempt;
  }

  private _retireAttempt(): void {
    this.attempt++;
    this.signal.fire();
  }

  private _current(attempt: number): boolean {
    return this.mounted && attempt === this.attempt;
  }

  private update(change: Partial<UpdatePageSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
