import { ChangeNotifier } from "../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../core/navigation";
import {
  maxTimerDelayMs,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type TimerHandle,
} from "../platform";
import type { AppIdentitySession } from "../signin";
import type { SessionNotifier } from "./advising-session";
import { AcademicFollowupFailure } from "./http-academic-followup-source";

// The small card that says management's follow-ups are waiting. It reads only while it is in
// view, one read at a time, the next 60 s after the previous one ended; what the user puts aside
// stays aside (in memory) until the service reports another set of follow-ups.

export const academicNoticePollMs = 60_000;

export const academicNoticeTexts = Object.freeze({
  advisorTitle: "پیگیری تازه از مدیریت",
  otherTitle: "گزارش پیگیری تازه",
  line: "{number} پیگیری ثبت‌شده برای همین حساب",
  open: "مشاهده و پیگیری",
  later: "بعداً",
});

/** What the notice needs of the academic follow-up client. */
export interface AcademicNoticeSource {
  readonly session: SessionNotifier;
  notice(): Promise<Readonly<Record<string, unknown>>>;
  cancel(): void;
  close(): void;
}

export interface AcademicNoticeInputs {
  readonly sourceFactory: () => AcademicNoticeSource;
  /** The scope key: a new one makes a new client and forgets what was put aside. */
  readonly digest: string;
}

export interface AcademicNoticeEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
  readonly now?: () => number;
  readonly frames?: FrameScheduler;
}

/** What the notice's view reads of where it stands. */
export interface AcademicNoticeFence {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
}

export interface AcademicNoticeReply {
  readonly count: number;
  readonly noticeId: string | null;
}

export class _AcademicFollowupNoticeState extends ChangeNotifier {
  ownerId: string | null = null;
  ownerRole: string | null = null;
  destinationActive = false;
  paused: boolean;
  refused = false;
  inFlight = false;
  pollPending = false;
  generation = 0;
  latest: AcademicNoticeReply | null = null;
  dismissed: string | null = null;
  mounted = true;

  private inputs: AcademicNoticeInputs;
  private source_!: AcademicNoticeSource;
  private stopSession: (() => void) | null = null;
  private pollTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private fence: AcademicNoticeFence | null = null;
  private version = 0;
  private readonly lifecycle: AppLifecycle;
  private readonly stopLifecycle: () => void;
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  private readonly now: () => number;
  private readonly frames: FrameScheduler;

  constructor(inputs: AcademicNoticeInputs, environment: AcademicNoticeEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.setTimer = environment.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.now = environment.now ?? (() => platform().clock.now());
    this.frames = environment.frames ?? sharedFrameScheduler;
    const state = this.lifecycle.state;
    this.paused = state !== null && state !== "resumed";
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    this._create();
  }

  getSnapshot = (): number => this.version;

  get source(): AcademicNoticeSource {
    return this.source_;
  }

  private get session(): AppIdentitySession | null {
    return this.source_.session.value;
  }

  get visible(): boolean {
    const session = this.session;
    const fence = this.fence;
    return (
      this.mounted &&
      this.destinationActive &&
      !this.paused &&
      !this.refused &&
      (fence === null || (fence.destinationActive && fence.routesCurrent)) &&
      session !== null &&
      session.id === this.ownerId &&
      session.role === this.ownerRole &&
      (this.ownerRole === "advisor" || this.ownerRole === "supervisor") &&
      this.now() < session.expires
    );
  }

  /** The notice the card shows, or null when it takes no space. */
  get shown(): AcademicNoticeReply | null {
    const latest = this.latest;
    if (!this.visible || latest === null || latest.noticeId === null) return null;
    if (latest.noticeId === this.dismissed || latest.count === 0) return null;
    return latest;
  }

  get title(): string {
    return this.ownerRole === "advisor" ? academicNoticeTexts.advisorTitle : academicNoticeTexts.otherTitle;
  }

  private redraw(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  private _create(): void {
    this.source_ = this.inputs.sourceFactory();
    const session = this.session;
    this.ownerId = session?.id ?? null;
    this.ownerRole = session?.role ?? null;
    this.stopSession = this.source_.session.subscribe(() => this._sessionChanged());
    this._armExpiry();
  }

  private _armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const session = this.session;
    if (session === null) return;
    const arm = () => {
      const left = Math.max(0, session.expires - this.now());
      this.expiryTimer = this.setTimer(Math.min(left, maxTimerDelayMs), () => {
        this.expiryTimer = null;
        if (!this.mounted) return;
        // A clamped delay that ends before the expiry only waits again.
        if (this.now() < session.expires) {
          arm();
          return;
        }
        this._retire();
        this.redraw();
      });
    };
    arm();
  }

  /** On every build: the scopes around the notice and its fence. */
  dependenciesChanged(active: boolean, fence: AcademicNoticeFence | null): void {
    if (!this.mounted) return;
    const was = this.destinationActive;
    this.destinationActive = active;
    if (was && !active) this._retire();
    this.fence = fence;
    if (fence !== null && (!fence.destinationActive || !fence.routesCurrent)) this._retire();
    this._schedule();
  }

  /** The fence saw a change. */
  _visibilityChanged(): void {
    if (!this.mounted) return;
    const fence = this.fence;
    if (!this.destinationActive || (fence !== null && (!fence.destinationActive || !fence.routesCurrent))) {
      this._retire();
    }
    this.redraw();
    this._schedule();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const paused = state !== "resumed";
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) this._retire();
    this.redraw();
    if (!paused) this._schedule();
  }

  private _sessionChanged(): void {
    if (!this.mounted) return;
    this._retire();
    this.refused = false;
    this._armExpiry();
    this.redraw();
    this._schedule();
  }

  /** New inputs: another scope key starts over with a new client. */
  update(next: AcademicNoticeInputs): void {
    if (!this.mounted) return;
    const previous = this.inputs;
    this.inputs = next;
    if (next.digest === previous.digest) return;
    this.stopSession?.();
    this._retire();
    this.source_.close();
    this.dismissed = null;
    this.refused = false;
    this._create();
    this._schedule();
  }

  /** After the next frame: a read, when the notice is in view and none is due or running. */
  _schedule(): void {
    if (!this.mounted) return;
    this.frames.addPostFrameCallback(() => {
      if (this.visible && !this.pollPending && !this.inFlight) void this._poll();
    });
    this.frames.scheduleFrame();
  }

  async _poll(): Promise<void> {
    if (!this.visible || this.inFlight) return;
    const generation = ++this.generation;
    const session = this.session;
    const source = this.source_;
    this.pollPending = true;
    this.inFlight = true;
    try {
      const reply = await source.notice();
      if (this.visible && generation === this.generation && source.session.value === session) {
        this.latest = {
          count: reply.count as number,
          noticeId: (reply.noticeId as string | null | undefined) ?? null,
        };
        this.redraw();
      }
    } catch (error) {
      if (this.visible && generation === this.generation) {
        if (error instanceof AcademicFollowupFailure && (error.status === 401 || error.status === 403)) {
          this.refused = true;
        }
        this.latest = null;
        this.redraw();
      }
    }
    if (this.mounted && generation === this.generation) {
      this.inFlight = false;
      if (this.visible) {
        this.pollTimer = this.setTimer(academicNoticePollMs, () => {
          this.pollTimer = null;
          this.pollPending = false;
          this._schedule();
        });
      }
    }
  }

  /** Stops polling: the read in flight is cancelled and what it would show is dropped. */
  _retire(): void {
    this.generation++;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.source_.cancel();
    this.latest = null;
    this.pollPending = false;
    this.inFlight = false;
  }

  /** "بعداً": the shown notice is put aside. */
  later(noticeId: string): void {
    if (!this.visible || this.latest?.noticeId !== noticeId) return;
    this.dismissed = noticeId;
    this.redraw();
  }

  /** "مشاهده و پیگیری": puts the notice aside; answers whether the page should open. */
  _open(noticeId: string): boolean {
    if (!this.visible || this.latest?.noticeId !== noticeId || this.dismissed === noticeId) return false;
    this.dismissed = noticeId;
    this.redraw();
    return true;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    this.mounted = false;
    this.pollTimer?.cancel();
    this.expiryTimer?.cancel();
    this.stopSession?.();
    this.source_.close();
    this.stopLifecycle();
    super.dispose();
  }
}
