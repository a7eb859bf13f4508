import {
  maxTimerDelayMs,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type TimerHandle,
} from "../platform";
import { pageEnds, type ActivityReason } from "../core/activity";
import type { FamilySessionNotifier } from "./http-family-api";

// When a family page may read private data: while its session is unexpired, the workspace above
// is in use and the app is in the foreground. Every change of these raises the generation, so that
// work begun before it is dropped, and tells the page to clear. Only another account or role, or a
// workspace that ended, discards the unsent draft and ends the routes the page opened: the
// workspace pausing (the app in the background, the finance check after a return, a
// re-authentication) pauses the page, which keeps what it shows out of sight and reads again when
// it is back, as it was. The end generation rises only
// when the page ends (another account, a workspace that ended, new inputs): a write whose answer
// lands while the page pauses is still taken, and its result shown once the page is back.
// The portal and the administration page each own one, with their own load and clearing.

export const familyRefreshMs = 60_000;

/** What the page that owns the activity does for it. */
export interface FamilyActivityOwner {
  load(): void | Promise<void>;
  clearPrivate(options: { discardDraft: boolean }): void;
  /** Draws the page again. */
  rebuild(): void;
  /** The page's own route is in front; a page without a route answers true. */
  routeCurrent(): boolean;
  /**
   * A renewal of the same account: reads again with what is drawn kept until the answer is in,
   * answering whether it did; a page without it, or answering false, is cleared and read anew.
   */
  rereadInPlace?(): boolean;
}

export interface FamilyActivitySeams {
  readonly lifecycle?: AppLifecycle;
}

const actorKeyOf = (session: FamilySessionNotifier["value"]) => `${session.id}:${session.role}`;

export class FamilyActivity {
  generation = 0;
  endGeneration = 0;
  actorKey: string;
  workspaceActive = false;
  appResumed: boolean;
  mounted = true;
  private refreshTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;

  constructor(
    private session: FamilySessionNotifier,
    private readonly owner: FamilyActivityOwner,
    seams: FamilyActivitySeams = {},
  ) {
    this.actorKey = actorKeyOf(session.value);
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.appResumed = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = session.subscribe(this.sessionChanged);
    this.armExpiry();
  }

  get active(): boolean {
    return (
      this.mounted &&
      this.workspaceActive &&
      this.appResumed &&
      platform().clock.now() < this.session.value.expires
    );
  }

  /** The session changed or expired, or the app came or went. */
  readonly changed = (): void => {
    this.generation++;
    this.settle();
  };

  /** After the generation rose: clears, ends on another account, and reads again. */
  private settle(): void {
    this.cancelRefresh();
    const key = actorKeyOf(this.session.value);
    if (key !== this.actorKey) this.endGeneration++;
    this.owner.clearPrivate({ discardDraft: key !== this.actorKey });
    this.actorKey = key;
    this.armExpiry();
    if (this.mounted) this.owner.rebuild();
    this.loadSoon();
  }

  /** The session notified: a renewal of the same account may re-read in place. */
  private readonly sessionChanged = (): void => {
    if (actorKeyOf(this.session.value) === this.actorKey && this.active) {
      this.generation++;
      this.cancelRefresh();
      if (this.owner.rereadInPlace?.() === true) this.armExpiry();
      else this.settle();
      return;
    }
    this.changed();
  };

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const clock = platform().clock;
    const expires = this.session.value.expires;
    const left = expires - clock.now();
    if (!(left > 0)) return;
    this.expiryTimer = clock.setTimer(Math.min(left, maxTimerDelayMs), () => {
      this.expiryTimer = null;
      // A delay longer than a timer can hold is waited out in steps.
      if (platform().clock.now() < expires) this.armExpiry();
      else this.changed();
    });
  }

  armRefresh(): void {
    this.cancelRefresh();
    if (!this.active) return;
    this.refreshTimer = platform().clock.setTimer(familyRefreshMs, () => {
      this.refreshTimer = null;
      if (this.active && this.owner.routeCurrent()) void this.owner.load();
      else if (platform().clock.now() < this.session.value.expires) this.armRefresh();
      else this.changed();
    });
  }

  /**
   * The activity scope above read anew; no scope counts as active. Only a reason that ends the
   * page discards the draft; a pause, a re-read or a lock keeps it.
   */
  contextChanged(maybeActive: boolean | null, reason: ActivityReason = "away"): void {
    const active = maybeActive !== false;
    if (active === this.workspaceActive) return;
    this.workspaceActive = active;
    this.generation++;
    const ends = !active && pageEnds(reason);
    if (ends) this.endGeneration++;
    this.owner.clearPrivate({ discardDraft: ends });
    this.cancelRefresh();
    this.loadSoon();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const resumed = state === "resumed";
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    this.changed();
  }

  /** The page was given another session notifier. */
  sessionNotifierChanged(next: FamilySessionNotifier): void {
    if (next === this.session) return;
    this.stopSession();
    this.session = next;
    this.stopSession = next.subscribe(this.sessionChanged);
    this.endGeneration++;
    this.changed();
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
    this.endGeneration++;
    this.cancelRefresh();
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopSession();
    this.stopLifecycle();
  }

  cancelRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  private loadSoon(): void {
    if (this.active) queueMicrotask(() => void this.owner.load());
  }
}
