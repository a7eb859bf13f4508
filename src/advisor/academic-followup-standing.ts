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

// Where the follow-up notice and the follow-ups page stand: the account they were made for, the
// scopes and fence around their view, the app's lifecycle and the session's expiry. Each one says
// what stopping, resuming and expiring mean for it.

export interface AcademicStandingEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
  readonly now?: () => number;
  readonly frames?: FrameScheduler;
}

/** What the view reads of where it stands. */
export interface AcademicFence {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
}

/** What both need of their academic follow-up client. */
export interface AcademicStandingSource {
  readonly session: SessionNotifier;
  cancel(): void;
  close(): void;
}

export abstract class AcademicFollowupStanding<S extends AcademicStandingSource> extends ChangeNotifier {
  ownerId: string | null = null;
  ownerRole: string | null = null;
  destinationActive = false;
  paused: boolean;
  refused = false;
  mounted = true;
  /** The scopes around have ended, until they are in use again. */
  private ended = false;

  protected source_!: S;
  protected stopSession: (() => void) | null = null;
  protected fence: AcademicFence | null = null;
  protected readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  protected readonly now: () => number;
  protected readonly frames: FrameScheduler;
  private expiryTimer: TimerHandle | null = null;
  private version = 0;
  private readonly stopLifecycle: () => void;

  constructor(environment: AcademicStandingEnvironment) {
    super();
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.setTimer = environment.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.now = environment.now ?? (() => platform().clock.now());
    this.frames = environment.frames ?? sharedFrameScheduler;
    const state = lifecycle.state;
    this.paused = state !== null && state !== "resumed";
    this.stopLifecycle = lifecycle.subscribe((next) => this.lifecycleChanged(next));
  }

  getSnapshot = (): number => this.version;

  get source(): S {
    return this.source_;
  }

  protected get session(): AppIdentitySession | null {
    return this.source_.session.value;
  }

  /** Mounted, in a shown destination, in the foreground, not refused, under the owner's live session. */
  protected get standing(): boolean {
    return this.destinationActive && !this.paused && this.notEnded;
  }

  /**
   * Mounted, not refused, under the owner's live session, the scopes around not ended: a pause, a
   * re-read or a lock leave it so, and what the view shows is kept.
   */
  protected get notEnded(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      !this.ended &&
      !this.refused &&
      session !== null &&
      session.id === this.ownerId &&
      session.role === this.ownerRole &&
      (this.ownerRole === "advisor" || this.ownerRole === "supervisor") &&
      this.now() < session.expires
    );
  }

  /** The fence, when there is one, says the view is shown. */
  protected get fenceShown(): boolean {
    const fence = this.fence;
    return fence === null || (fence.destinationActive && fence.routesCurrent);
  }

  protected redraw(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  /** Stops what runs for a pause: the read in flight is cancelled and what it would show is dropped. */
  protected abstract _stop(): void;
  /** The scopes around ended: what runs stops, and an answer still to land is dropped. */
  protected _end(): void {
    this._stop();
  }
  /** Starts a read after the next frame when one is due. */
  protected abstract _resume(): void;
  /** The session ran out while still the current one. */
  protected abstract _expired(): void;
  protected abstract _sessionChanged(): void;

  /** A new client from `factory`, for the account now signed in. */
  protected _createSource(factory: () => S): void {
    this.source_ = factory();
    const session = this.session;
    this.ownerId = session?.id ?? null;
    this.ownerRole = session?.role ?? null;
    this.stopSession = this.source_.session.subscribe(() => this._sessionChanged());
    this._armExpiry();
  }

  protected _armExpiry(): void {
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
        this._expired();
      });
    };
    arm();
  }

  /**
   * On every build: the scopes around the view and its fence. `ends` says the scopes are out of
   * use for an end (a sign-out, a right lost), not a pause, a re-read or a lock.
   */
  dependenciesChanged(active: boolean, fence: AcademicFence | null, ends = false): void {
    if (!this.mounted) return;
    const was = this.destinationActive;
    this.destinationActive = active;
    if (!active && ends && !this.ended) {
      this.ended = true;
      this._end();
    } else if (was && !active) this._stop();
    if (active) this.ended = false;
    this.fence = fence;
    if (fence !== null && (!fence.destinationActive || !fence.routesCurrent)) this._stop();
    // The view was drawn before this: it draws again with what it now may show.
    if (was !== active) this.redraw();
    this._resume();
  }

  /** The fence saw a change. */
  _visibilityChanged(): void {
    if (!this.mounted) return;
    const shown = this.destinationActive && this.fenceShown;
    if (!shown) this._stop();
    this.redraw();
    if (shown) this._resume();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const paused = state !== "resumed";
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) this._stop();
    this.redraw();
    if (!paused) this._resume();
  }

  /** Cancels the expiry, lets go of the session and closes the client. */
  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.expiryTimer?.cancel();
    this.stopSession?.();
    this.source_.close();
    this.stopLifecycle();
    super.dispose();
  }
}
