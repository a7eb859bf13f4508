import { AdvisorDestinationLease, pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import {
  exitNestedFeature,
  Navigator,
  NestedRootRoute,
  type Route,
  type RouteBuilder,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import {
  maxTimerDelayMs,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { isTransientStaffFailure } from "./advisor-failures";
import { advisorPageTitles } from "../advisor-page-titles";

// Shows one student's pages only while the service confirms that the signed-in staff member may
// act for that student. Three generations fence every check: the route generation (retires and
// disposal), the request generation (every check, refresh, gating and retire) and the visibility
// generation; an answer that began under other values, or under another session object, is dropped.
// Content confirmed with a continuity key is gated (kept, hidden) through a pause, a re-read, a
// lock or a renewal while a quick refresh decides; a refresh that answers another key, an end,
// content confirmed without a key, or anything else that may have changed the relationship
// retires it: the lease is revoked and the student's stack thrown away.

/** What the fence reads of a session. */
export interface FenceSession {
  readonly id: string;
  readonly role: string;
  readonly studentKind: string | null;
  readonly canAdvise: boolean;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

export type FenceSessionNotifier = ValueNotifier<FenceSession>;

export interface AdvisorStudentRouteFenceInputs {
  readonly studentId: string;
  readonly session: FenceSessionNotifier;
  /** The staff client of the workspace, or the session notifier without one; compared by identity. */
  readonly connection: object;
  /** Answers the student's continuity key, or null for a relationship without one. */
  readonly verify: () => Promise<string | null>;
}

/** What the fence reads of the scopes above it. */
export interface FenceDependencies {
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly destinations: readonly ValueNotifier<boolean>[];
  /** The workspace's activity; null without a scope (counts as active). */
  readonly authenticated: boolean | null;
  /** `AdvisorDestinationScope.activeOf` above the fence. */
  readonly destinationActive: boolean;
  /**
   * Why the workspace or the destination above is out of use (the stronger of the two); away when
   * not given. Only an end retires the student's pages.
   */
  readonly reason?: ActivityReason;
}

export interface FenceEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
}

export const fenceCheckFailedText =
  "دسترسی این دانش‌آموز تأیید نشد؛ وضعیت مسدودی یا اتصال را دوباره بررسی کنید.";
export const fenceRefreshFailedText = "بررسی دوبارهٔ دسترسی انجام نشد؛ اتصال را بررسی کنید.";
export const fenceDefaultText = "برای ادامه، دسترسی دانش‌آموز باید تأیید شود.";
export const fenceTitle = advisorPageTitles.routeFence;

const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

let navigatorKeys = 0;

export class _AdvisorStudentRouteFenceState extends ChangeNotifier {
  routeGeneration = 0;
  requestGeneration = 0;
  visibilityGeneration = 0;
  active = false;
  backgrounded: boolean;
  seenDependencies = false;
  verified = false;
  verifying = false;
  refreshing = false;
  refreshPending = false;
  gated = false;
  visible = true;
  message: string | null = null;
  continuityKey: string | null = null;
  lease: AdvisorDestinationLease | null = null;
  studentNavigatorKey = `advisor-student-${++navigatorKeys}`;
  readonly contentActivity = new ValueNotifier(false);
  session: FenceSession;

  /** Builds the student's first page; the view hands in its latest. */
  rootBuilder: RouteBuilder = () => null;
  private mounted = false;
  private version = 0;
  private stack: { key: string; navigator: Navigator } | null = null;
  private expiryTimer: TimerHandle | null = null;
  private destinations: readonly ValueNotifier<boolean>[] = [];
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private stopLifecycle: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopHints: (() => void) | null = null;
  private stopDestinations: (() => void)[] = [];

  constructor(
    private current: AdvisorStudentRouteFenceInputs,
    environment: FenceEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.backgrounded = inBackground(this.lifecycle.state);
    this.session = current.session.value;
  }

  getSnapshot = (): number => this.version;

  get inputs(): AdvisorStudentRouteFenceInputs {
    return this.current;
  }

  /** Start: follows the lifecycle and the session, arms the expiry. Returns the disposal. */
  attach(): () => void {
    if (this.mounted) return () => this.dispose();
    this.mounted = true;
    this.session = this.current.session.value;
    this.backgrounded = inBackground(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.listenSession();
    this._armExpiry();
    return () => this.dispose();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.lease?.revoke();
    this.routeGeneration++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopSession?.();
    this.stopSession = null;
    this.stopHints?.();
    this.stopHints = null;
    this.hints = null;
    for (const stop of this.stopDestinations) stop();
    this.stopDestinations = [];
    this.destinations = [];
    this.contentActivity.dispose();
    this.stack?.navigator.dispose();
    this.stack = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** The student's own stack under `route`: a new one after every retire. */
  navigatorUnder(route: Route | null): Navigator {
    const key = this.studentNavigatorKey;
    if (this.stack?.key === key && this.stack.navigator.hostRoute === route) return this.stack.navigator;
    this.stack?.navigator.dispose();
    const navigator = new Navigator({
      hostRoute: route,
      initialRoutes: [
        new NestedRootRoute(
          () => this.rootBuilder(),
          // Back from the student's first page leaves the route that holds the fence.
          () => exitNestedFeature({ mounted: this.mounted, route }),
        ),
      ],
    });
    this.stack = { key, navigator };
    return navigator;
  }

  private listenSession(): void {
    this.stopSession?.();
    const notifier = this.current.session;
    this.stopSession = notifier.subscribe(() => this._sessionChanged());
  }

  // Derived conditions

  get _authorized(): boolean {
    const session = this.current.session.value;
    return (
      this.mounted &&
      this.active &&
      !this.backgrounded &&
      session.canAdvise &&
      this.clock.now() < session.expires
    );
  }

  get _allowed(): boolean {
    return this._authorized && this.visible && this.destinations.every((holder) => holder.value);
  }

  // Content the service gave no key for cannot be re-proved by a refresh (no key again says
  // nothing of a reassignment away and back), so a pause retires it and the return checks anew.
  get _canRetain(): boolean {
    return this.verified && this.lease !== null && this.lease.active && this.continuityKey !== null;
  }

  /** The content may show: verified, with a live lease. */
  get showsContent(): boolean {
    return this.verified && this.lease !== null && this.lease.active;
  }

  /** The status page lies over the content. */
  get covered(): boolean {
    return !this._allowed || this.gated;
  }

  /** The pages below keep their selection while a refresh decides. */
  get preservesSelection(): boolean {
    return this._canRetain && this.gated;
  }

  // Dependencies

  dependenciesChanged(dependencies: FenceDependencies): void {
    if (!this.mounted) return;
    if (dependencies.hints !== this.hints) {
      this.stopHints?.();
      this.hints = dependencies.hints;
      this.stopHints = this.hints === null ? null : this.hints.subscribe(() => this._hint());
    }
    const next = dependencies.destinations;
    if (
      next.length !== this.destinations.length ||
      next.some((holder, i) => holder !== this.destinations[i])
    ) {
      for (const stop of this.stopDestinations) stop();
      this.destinations = next;
      this.stopDestinations = next.map((holder) => holder.subscribe(() => this._activityChanged()));
    }
    const newActive = dependencies.authenticated !== false && dependencies.destinationActive;
    const ends = !newActive && pageEnds(dependencies.reason ?? "away");
    const changed = !this.seenDependencies || newActive !== this.active;
    this.seenDependencies = true;
    if (changed) {
      this.active = newActive;
      // A workspace or destination out of use (the app in the background, a re-authentication,
      // the roster read again after a return, a lock) pauses the student's pages: the content is
      // kept, hidden, until the refresh on the way back confirms it. An end retires it, as does a
      // lost confirmation.
      this._suspend(!ends);
    } else if (ends && (this.verified || this.lease !== null)) {
      // Paused first, ended since: what was kept for the return goes now.
      this._retire();
    }
    this._syncVisibility();
    if (changed) this._resume();
    this.changed();
  }

  _syncVisibility(): void {
    const visibleNow = this.destinations.every((holder) => holder.value);
    if (visibleNow === this.visible) return;
    this.visible = visibleNow;
    this.visibilityGeneration++;
    this._suspend(true);
    if (visibleNow) this._resume();
  }

  _activityChanged(): void {
    if (!this.mounted) return;
    this._syncVisibility();
    this.changed();
  }

  // Suspending and resuming

  _resume(): void {
    if (!this._allowed) return;
    if (this._canRetain) {
      void this._refreshContentAuthority();
      return;
    }
    if (this.verified) this._retire();
    void this._verify();
  }

  _suspend(retain: boolean): void {
    if (retain && this._canRetain) this._gateContent();
    else this._retire();
  }

  _gateContent(): void {
    this.requestGeneration++;
    this.verifying = false;
    this.refreshing = false;
    this.refreshPending = this.verified;
    this.gated = this.verified;
    this.contentActivity.value = false;
    this.message = null;
  }

  _retire(): void {
    this.lease?.revoke();
    this.lease = null;
    this.routeGeneration++;
    this.requestGeneration++;
    this.verified = false;
    this.verifying = false;
    this.refreshing = false;
    this.refreshPending = false;
    this.gated = false;
    this.message = null;
    this.continuityKey = null;
    if (this.mounted) this.contentActivity.value = false;
    this.studentNavigatorKey = `advisor-student-${++navigatorKeys}`;
  }

  private isCurrent(r: number, q: number, v: number, s: FenceSession): boolean {
    return (
      this._allowed &&
      this.routeGeneration === r &&
      this.requestGeneration === q &&
      this.visibilityGeneration === v &&
      this.current.session.value === s
    );
  }

  /** The full check; also the retry of the plain status page. */
  async _verify(): Promise<void> {
    if (!this._allowed || this.verifying || this.verified) return;
    const r = this.routeGeneration;
    const q = ++this.requestGeneration;
    const v = this.visibilityGeneration;
    const s = this.current.session.value;
    this.verifying = true;
    this.message = null;
    this.changed();
    try {
      const key = await this.current.verify();
      if (this.isCurrent(r, q, v, s)) {
        this.lease = new AdvisorDestinationLease();
        this.continuityKey = key;
        this.verified = true;
        this.gated = false;
        this.contentActivity.value = true;
        this.changed();
      }
    } catch (error) {
      if (this.isCurrent(r, q, v, s)) {
        // A refusal, a changed scope, a reply that is no valid one or a time-out is what the text names.
        const named =
          error instanceof StateError || error instanceof FormatError || error instanceof TimeoutError;
        if (!named) reportUnexpectedFailure("Checking a student's page failed", error);
        this.message = fenceCheckFailedText;
        this.changed();
      }
    }
    if (this.mounted && this.routeGeneration === r && this.requestGeneration === q) {
      this.verifying = false;
      this.changed();
      if (this._allowed && !this.verified && this.visibilityGeneration !== v) void this._verify();
    }
  }

  /** The quick re-check of retained content; also the retry of the status page over gated content. */
  async _refreshContentAuthority(): Promise<void> {
    if (!this._allowed || this.refreshing || !this.verified || this.continuityKey === null) return;
    this.refreshing = true;
    this.refreshPending = false;
    this.message = null;
    this.changed();
    const r = this.routeGeneration;
    const q = ++this.requestGeneration;
    const v = this.visibilityGeneration;
    const s = this.current.session.value;
    try {
      const key = await this.current.verify();
      if (this.isCurrent(r, q, v, s)) {
        if (key !== this.continuityKey) {
          this._retire();
          this.changed();
          void this._verify();
        } else if (this.gated && !this.refreshPending) {
          this.gated = false;
          this.message = null;
          this.contentActivity.value = true;
          this.changed();
        }
      }
    } catch (error) {
      if (this.isCurrent(r, q, v, s)) {
        if (!isTransientStaffFailure(error)) {
          this._retire();
        } else if (this.gated) {
          this.message = fenceRefreshFailedText;
        }
        this.changed();
      }
    }
    if (this.routeGeneration === r && this.requestGeneration === q) {
      this.refreshing = false;
      if (this.refreshPending && this._allowed) void this._refreshContentAuthority();
      if (this.mounted) this.changed();
    }
  }

  // Hints, lifecycle, session, expiry

  _hint(): void {
    const hint = this.hints?.value ?? null;
    if (!this.mounted || hint === null) return;
    const studentId = this.current.studentId;
    const concerns =
      hint.kind === "authority" ||
      hint.kind === "ready" ||
      hint.resource === "account" ||
      hint.affects("student", { studentId }) ||
      hint.affectsProfile({ studentId });
    if (!concerns) return;
    if (hint.kind === "ready" && this._canRetain) {
      this._gateContent();
      this.changed();
      this._resume();
      return;
    }
    if (
      hint.kind !== "ready" &&
      hint.affectsProfile({ studentId }) &&
      this.verified &&
      this.continuityKey !== null
    ) {
      this.refreshPending = true;
      this.gated = true;
      this.contentActivity.value = false;
      this.changed();
      void this._refreshContentAuthority();
      return;
    }
    this._retire();
    this.changed();
    void this._verify();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const background = inBackground(state);
    if (background !== this.backgrounded) {
      this.backgrounded = background;
      this._suspend(state !== "detached");
      this.changed();
      if (!background) this._resume();
      return;
    }
    if (state === "detached") {
      this._retire();
      this.changed();
    }
  }

  _sessionChanged(): void {
    if (!this.mounted) return;
    const next = this.current.session.value;
    const old = this.session;
    const now = this.clock.now();
    const same =
      next.id === old.id &&
      next.role === old.role &&
      next.studentKind === old.studentKind &&
      next.canAdvise &&
      old.canAdvise &&
      now < next.expires &&
      now < old.expires;
    this.session = next;
    this._suspend(same);
    this.changed();
    this._armExpiry();
    this._resume();
  }

  // Delays beyond the timers' range are reached in steps.
  _armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const expires = this.current.session.value.expires;
    const arm = () => {
      const left = expires - this.clock.now();
      if (left <= 0) {
        this.expiryTimer = null;
        if (!this.mounted) return;
        this._retire();
        this.changed();
        return;
      }
      this.expiryTimer = this.clock.setTimer(Math.min(left, maxTimerDelayMs), arm);
    };
    if (expires - this.clock.now() > 0) {
      this.expiryTimer = this.clock.setTimer(Math.min(expires - this.clock.now(), maxTimerDelayMs), arm);
    }
  }

  /** New inputs: another connection or student starts again. */
  update(next: AdvisorStudentRouteFenceInputs): void {
    const old = this.current;
    this.current = next;
    if (next.session !== old.session && this.mounted) this.listenSession();
    if (
      next.session === old.session &&
      next.connection === old.connection &&
      next.studentId === old.studentId
    ) {
      return;
    }
    this.session = next.session.value;
    this._retire();
    this._armExpiry();
    this.changed();
    void this._verify();
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
