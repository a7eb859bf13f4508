import { ChangeNotifier } from "../change-notifier";
import { AndroidUpdatePlatform } from "./android-update-platform";
import { buildApplicationId, maxReleaseVersionCode, type AppRelease } from "./app-release";
import { safeHttps } from "./safe-https";
import { updateCancelled } from "./update-failures";
import { withinLimit } from "../within-limit";

// Learns whether a newer build is published. It only compares version codes; downloading and
// installing happen on the update page.

export const updateNoticeLimitMs = 45_000;

/** What the controller needs of a download: the feed check and its cancellation. */
export interface UpdateFeedReader {
  check(feedAddress: URL | null): Promise<AppRelease>;
  close(): void;
}

export interface AppUpdateNoticeSnapshot {
  readonly availableRelease: AppRelease | null;
  readonly checking: boolean;
}

export interface AppUpdateNoticeOptions {
  updatePlatform?: AndroidUpdatePlatform;
  /** Makes a fresh download for each check. */
  makeDownload?: () => UpdateFeedReader;
  applicationId?: string;
}

/** A download whose code is fetched by its first check: the app starts without it. */
class DeferredFeedReader implements UpdateFeedReader {
  private inner: UpdateFeedReader | null = null;
  private closed = false;

  constructor(private readonly applicationId: string) {}

  async check(feedAddress: URL | null): Promise<AppRelease> {
    const { UpdateDownload } = await import("./update-download");
    if (this.closed) throw updateCancelled();
    this.inner = new UpdateDownload(this.applicationId);
    return this.inner.check(feedAddress);
  }

  close(): void {
    this.closed = true;
    this.inner?.close();
  }
}

/** A failure that `end` makes at once, for the waits of one check. */
function stopSignal(): { readonly cancelled: Promise<never>; end(): void } {
  let end: () => void = () => undefined;
  const cancelled = new Promise<never>((_resolve, reject) => {
    end = () => reject(updateCancelled());
  });
  // A check that never waits leaves the failure unseen.
  cancelled.catch(() => undefined);
  return { cancelled, end };
}

export class AppUpdateNoticeController extends ChangeNotifier {
  private readonly updatePlatform: AndroidUpdatePlatform;
  private readonly makeDownload: () => UpdateFeedReader;
  private available: AppRelease | null = null;
  private checkingFlag = false;
  private activeFlag = false;
  private ended = false;
  private generation = 0;
  private running: UpdateFeedReader | null = null;
  private pending: Promise<void> | null = null;
  private stop = stopSignal();
  private snapshot: AppUpdateNoticeSnapshot = { availableRelease: null, checking: false };

  constructor(
    readonly feedAddress: URL | null,
    options: AppUpdateNoticeOptions = {},
  ) {
    super();
    this.updatePlatform = options.updatePlatform ?? new AndroidUpdatePlatform();
    const applicationId = options.applicationId ?? buildApplicationId;
    this.makeDownload = options.makeDownload ?? (() => new DeferredFeedReader(applicationId));
  }

  get availableRelease(): AppRelease | null {
    return this.available;
  }

  get checking(): boolean {
    return this.checkingFlag;
  }

  get active(): boolean {
    return this.activeFlag;
  }

  getSnapshot = (): AppUpdateNoticeSnapshot => this.snapshot;

  /** Runs one check, or joins the one in progress; completes when it ends. */
  check(): Promise<void> {
    if (this.ended || !this.activeFlag || !safeHttps(this.feedAddress)) return Promise.resolve();
    if (this.pending) return this.pending;
    const generation = this.generation;
    // Starts after the caller's own step, so the pending check is known before it runs.
    const run = Promise.resolve().then(() => this.run(generation));
    this.pending = run;
    return run;
  }

  setActive(active: boolean): void {
    if (this.ended || active === this.activeFlag) return;
    this.activeFlag = active;
    if (active) {
      void this.check();
      return;
    }
    this.endWaits();
    if (this.checkingFlag) {
      this.checkingFlag = false;
      this.changed();
    }
  }

  override dispose(): void {
    this.ended = true;
    this.endWaits();
    super.dispose();
  }

  private stale(generation: number): boolean {
    return this.ended || !this.activeFlag || generation !== this.generation;
  }

  private async run(generation: number): Promise<void> {
    if (this.stale(generation)) return;
    this.checkingFlag = true;
    this.changed();
    try {
      await this.compare(generation);
    } finally {
      if (!this.stale(generation)) {
        this.pending = null;
        this.checkingFlag = false;
        this.changed();
      }
    }
  }

  private async compare(generation: number): Promise<void> {
    // A check left behind ends its waits at once, whenever its host or its feed would answer.
    const { cancelled } = this.stop;
    let installed: number | null;
    try {
      installed = (
        await withinLimit(this.updatePlatform.info(), updateNoticeLimitMs, "Update info timed out", {
          cancelled,
        })
      ).versionCode;
    } catch {
      return;
    }
    if (this.stale(generation)) return;
    if (installed === null || installed < 1 || installed > maxReleaseVersionCode) return;
    let download: UpdateFeedReader | null = null;
    try {
      if (this.available && installed >= this.available.versionCode) {
        // That build is installed now.
        this.available = null;
        this.changed();
      }
      download = this.makeDownload();
      this.running = download;
      const release = await withinLimit(
        download.check(this.feedAddress),
        updateNoticeLimitMs,
        "Update check timed out",
        { cancelled },
      );
      if (this.stale(generation)) return;
      if (
        installed < release.versionCode &&
        (this.available === null || this.available.versionCode < release.versionCode)
      ) {
        this.available = release;
        this.changed();
      }
    } catch {
      // Checks fail silently; what was available stays so.
    } finally {
      if (download) {
        download.close();
        if (this.running === download) this.running = null;
      }
    }
  }

  /** Leaves the check in progress: its reply no longer counts and its waits end. */
  private endWaits(): void {
    this.generation++;
    this.stop.end();
    this.stop = stopSignal();
    this.closeRunning();
    this.pending = null;
  }

  private closeRunning(): void {
    this.running?.close();
    this.running = null;
  }

  private changed(): void {
    this.snapshot = { availableRelease: this.available, checking: this.checkingFlag };
    this.notifyListeners();
  }
}
