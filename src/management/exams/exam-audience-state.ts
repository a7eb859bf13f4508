import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type RouteVisibilityFence } from "../../core/navigation";
import { AccountFailure, type HttpClient } from "../../core/network";
import { ExamAudienceSelection, NativeExamSource, type ExamAudienceSnapshot } from "../../exams";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";

// Main management counts a group exam's audience before anything is built. A cover, the
// background or a renewal stops the reads and keeps the page of the count shown, which is read
// again at that page once back; only an end or another scope drops it. Every read and tap carries
// the generation it started under and is dropped once that has moved on.

export const audienceTexts = {
  notOwner: "دسترسی این صفحه متعلق به حساب مدیریت اولیه است؛ به فهرست برگردید.",
  sessionEnded: "نشست پایان یافته؛ دوباره وارد حساب شوید.",
  changed: "فهرست مخاطبان تغییر کرده است؛ برای شمارش تازه دوباره دریافت کنید.",
  unavailable: "پیش‌نمایش کامل مخاطبان در این سرور فعلاً در دسترس نیست. ساخت تکی از فهرست قبلی مستقل است.",
  failed: "دریافت کامل مخاطبان تأیید نشد؛ اتصال و دسترسی حساب را بررسی کنید.",
} as const;

export const audienceGrades = [10, 11, 12] as const;
export const audienceMajors = ["تجربی", "ریاضی", "انسانی"] as const;
/** One group exam request reaches at most this many students. */
export const maxAudience = 1000;

export interface ExamAudienceInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface ExamAudienceEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

export class ExamAudienceState extends ChangeNotifier {
  readonly ownerId: string;
  source: NativeExamSource | null = null;
  snapshot: ExamAudienceSnapshot | null = null;
  message: string | null = null;
  generation = 0;
  grade: number | null = null;
  major: string | null = null;
  visible = false;
  loading = false;
  resumePending = false;
  foreground: boolean;
  opening = false;
  mounted = true;

  private inputs: ExamAudienceInputs;
  private expiryTimer: TimerHandle | null = null;
  private fence: RouteVisibilityFence | null = null;
  private activityActive = true;
  private activityEnds = false;
  private readonly frames: FrameScheduler;
  private readonly stopLifecycle: () => void;
  private stopSession: () => void;

  constructor(inputs: ExamAudienceInputs, environment: ExamAudienceEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.frames = environment.frames ?? sharedFrameScheduler;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.ownerId = inputs.session.value.id;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
  }

  get selection(): ExamAudienceSelection {
    return this.grade === null && this.major === null
      ? ExamAudienceSelection.all
      : ExamAudienceSelection.cohort(this.grade, this.major);
  }

  get mayRead(): boolean {
    return (
      this.mounted &&
      this.visible &&
      this.foreground &&
      !this.resumePending &&
      this.activityActive &&
      (this.fence?.destinationActive ?? true) &&
      (this.fence?.routesCurrent ?? true)
    );
  }

  /** Whether the page's buttons are enabled now. */
  get actionable(): boolean {
    return this.mayRead && !this.loading;
  }

  /** The create button: an audience of 1 to 1000 students, every one with grade and major. */
  get batchReady(): boolean {
    const shown = this.snapshot;
    return (
      this.actionable &&
      shown !== null &&
      shown.total >= 1 &&
      shown.total <= maxAudience &&
      shown.unavailable === 0
    );
  }

  invalidate(): void {
    this.generation++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const source = this.source;
    this.source = null;
    source?.close();
    this.snapshot = null;
    this.message = null;
    this.loading = false;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private sessionEnded(generation: number): void {
    if (!this.mounted || generation !== this.generation) return;
    this.invalidate();
    this.message = audienceTexts.sessionEnded;
    this.changed();
  }

  /** One audience page: a fresh count, or another page of the snapshot shown (`from`). */
  async load({ from = null, offset = 0 }: { from?: ExamAudienceSnapshot | null; offset?: number } = {}) {
    if (!this.mayRead || this.loading || (from !== null && from !== this.snapshot)) return;
    const selection = this.selection;
    if (from !== null && !from.selection.equals(selection)) return;
    const session = this.inputs.session.value;
    this.invalidate();
    const generation = this.generation;
    this.loading = true;
    this.changed();
    if (session.id !== this.ownerId || session.role !== "main") {
      this.loading = false;
      this.message = audienceTexts.notOwner;
      this.changed();
      return;
    }
    const left = session.expires - platform().clock.now();
    if (left <= 0) {
      this.sessionEnded(generation);
      return;
    }
    // The clock clamps and re-arms delays beyond what one timer holds.
    this.expiryTimer = platform().clock.setTimer(left, () => this.sessionEnded(generation));
    const current = () =>
      this.mayRead &&
      generation === this.generation &&
      this.inputs.session.value === session &&
      this.selection.equals(selection);
    try {
      const source = new NativeExamSource(this.inputs.leaseFactory?.() ?? null, session, this.inputs.origin);
      this.source = source;
      const snapshot = await source.audience(selection, 30, offset, from?.revision ?? null);
      if (!current()) return;
      if (platform().clock.now() >= session.expires) {
        this.sessionEnded(generation);
        return;
      }
      this.snapshot = snapshot;
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!current()) return;
      this.invalidate();
      const status = error instanceof AccountFailure ? error.status : null;
      this.message =
        status === 409
          ? audienceTexts.changed
          : status === 404 || status === 503
            ? audienceTexts.unavailable
            : audienceTexts.failed;
      this.changed();
    }
  }

  previous(): Promise<void> {
    const shown = this.snapshot;
    if (shown === null) return Promise.resolve();
    const offset = Math.min(Math.max(shown.offset - shown.limit, 0), shown.total);
    return this.load({ from: shown, offset });
  }

  next(): Promise<void> {
    const shown = this.snapshot;
    if (shown === null || shown.nextOffset === null) return Promise.resolve();
    return this.load({ from: shown, offset: shown.nextOffset });
  }

  /** A new grade and major; the counted audience goes, and the user asks for the new count. */
  changeScope(grade: number | null, major: string | null): void {
    if (!this.actionable || (grade === this.grade && major === this.major)) return;
    this.invalidate();
    this.grade = grade;
    this.major = major;
    this.changed();
  }

  /**
   * Opens the group exam host with `snapshot` (none: to follow up a stored request). `push` shows
   * the host and settles when it has closed.
   */
  async openBatch(snapshot: ExamAudienceSnapshot | null, push: () => Promise<void>): Promise<void> {
    if (this.opening || !this.actionable || (snapshot !== null && snapshot !== this.snapshot)) return;
    const session = this.inputs.session.value;
    if (session.id !== this.ownerId || session.role !== "main" || session.expires <= platform().clock.now())
      return;
    this.opening = true;
    const generation = this.generation;
    await new Promise<void>((resolve) => {
      this.frames.addPostFrameCallback(resolve);
      this.frames.scheduleFrame();
    });
    const still =
      this.mounted &&
      this.actionable &&
      generation === this.generation &&
      this.inputs.session.value === session &&
      session.expires > platform().clock.now() &&
      (snapshot === null || snapshot === this.snapshot);
    if (!still) {
      this.opening = false;
      return;
    }
    try {
      await push();
    } finally {
      this.opening = false;
    }
  }

  // ---- Surroundings

  /** The page's fence and its activity: in use, or out of use and whether that is an end. */
  bind(fence: RouteVisibilityFence | null, activityActive: boolean, ends = false): void {
    this.fence = fence;
    this.activityActive = activityActive;
    const ended = ends && !this.activityEnds;
    this.activityEnds = ends;
    if (ended) {
      this.invalidate();
      this.changed();
    }
    this.syncActivity();
  }

  private syncActivity(): void {
    if (!this.mounted) return;
    const visible =
      this.activityActive && (this.fence?.destinationActive ?? true) && (this.fence?.routesCurrent ?? true);
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.readAgain();
    else this.pause();
    this.changed();
  }

  /** Stops the reads and the expiry; the count shown, with its page, stays for the way back. */
  private pause(): void {
    const shown = this.snapshot;
    this.invalidate();
    this.snapshot = shown;
  }

  /** Reads the page shown before a pause again; a first visit counts afresh. */
  private readAgain(): void {
    if (!this.mayRead) return;
    const shown = this.snapshot;
    if (shown === null || shown.offset === 0) void this.load();
    else void this.load({ from: shown, offset: shown.offset });
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    // The inactive state counts as background here.
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (state === "detached") this.invalidate();
    else this.pause();
    this.resumePending = foreground;
    this.changed();
    if (!foreground) return;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || !this.foreground || !this.resumePending) return;
      this.resumePending = false;
      this.changed();
      this.readAgain();
    });
    this.frames.scheduleFrame();
  }

  private sessionChanged(): void {
    if (!this.mounted) return;
    // A renewal of the same account reads the shown page again; another account's sees none of it.
    if (this.inputs.session.value.id === this.ownerId) this.pause();
    else this.invalidate();
    this.changed();
    this.readAgain();
  }

  reconfigure(inputs: ExamAudienceInputs): void {
    const before = this.inputs;
    if (
      before.session === inputs.session &&
      before.origin === inputs.origin &&
      before.leaseFactory === inputs.leaseFactory
    )
      return;
    this.inputs = inputs;
    if (before.session !== inputs.session) {
      this.stopSession();
      this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
    }
    this.invalidate();
    this.changed();
    if (this.mayRead) void this.load();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopLifecycle();
    this.stopSession();
    this.invalidate();
    this.mounted = false;
    super.dispose();
  }
}
