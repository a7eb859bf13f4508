import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import {
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type ViewPosition,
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
import type { AppIdentitySession } from "../../signin";
import { ManagementDestinationOwner, type DestinationContext } from "../management-destination-owner";
import type { PerformanceSessionNotifier } from "./management-monitoring-sources";

// The lifecycle the monitoring pages share: they read only while shown to a live session of the
// role they serve, clear on pause, expiry and session change, reload one frame after resume, and
// drop any reply that arrives after a newer read or a clear. Where the pages differ is told by
// their settings, so a page adds its reads and screen, not a lifecycle of its own.

/** What a monitoring page holds of its client. */
export interface MonitoringClient {
  readonly session: PerformanceSessionNotifier;
  close(): void;
}

/** Where the monitoring pages differ in their lifecycle. */
export interface MonitoringFrameSettings {
  /** The role read from the owner flag ("main" or "supervisor"), or always "main". */
  readonly alwaysMain: boolean;
  /** Visibility from a route fence re-checked after every frame; otherwise from the scopes only. */
  readonly fence: boolean;
  /**
   * A new client closes the open destination, and a session change leaves it to the owner's scope;
   * otherwise another account's session closes it. A pause never does: the open page waits.
   */
  readonly closesOnNewClient: boolean;
  /** Covering keeps what is shown, and the first sync restores the page's initial query. */
  readonly keepsDataWhenCovered: boolean;
  /** A 401 or 403 stops the automatic loads until a manual read, a new session or an input update. */
  readonly refusalBlocks: boolean;
  /** App lifecycle events count only while the page is attached. */
  readonly lifecycleNeedsAttach: boolean;
  /** The same-scope test of a session change also needs the required role and both expiries ahead. */
  readonly sameScopeByExpiry: boolean;
}

export const performanceFrameSettings: MonitoringFrameSettings = Object.freeze({
  alwaysMain: false,
  fence: true,
  closesOnNewClient: true,
  keepsDataWhenCovered: true,
  refusalBlocks: false,
  lifecycleNeedsAttach: true,
  sameScopeByExpiry: false,
});

export const reviewFrameSettings: MonitoringFrameSettings = Object.freeze({
  alwaysMain: false,
  fence: true,
  closesOnNewClient: false,
  keepsDataWhenCovered: false,
  refusalBlocks: true,
  lifecycleNeedsAttach: false,
  sameScopeByExpiry: true,
});

export const rosterFrameSettings: MonitoringFrameSettings = Object.freeze({
  alwaysMain: true,
  fence: false,
  closesOnNewClient: false,
  keepsDataWhenCovered: false,
  refusalBlocks: true,
  lifecycleNeedsAttach: false,
  sameScopeByExpiry: true,
});

export interface MonitoringEnvironment {
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
  readonly lifecycle?: AppLifecycle;
}

/** What the page reads of the scopes around it, on every dependency change. */
export interface MonitoringReading {
  /** Why the nearest authenticated activity scope is not in use; `in-use` while it is or without one. */
  readonly reason: ActivityReason;
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
  readonly context: DestinationContext;
  /** Without a fence: the page's route is the current one (no route counts as current). */
  readonly routeCurrent?: boolean;
  /** Without a fence: the destination scope around the page is active. */
  readonly destinationActive?: boolean;
}

interface RememberedScope {
  readonly accountId: string;
  readonly role: string;
  readonly expires: number;
}

const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

export abstract class MonitoringPageFrame<C extends MonitoringClient> extends ChangeNotifier {
  readonly destinations: ManagementDestinationOwner;
  loadGeneration = 0;
  loading = false;
  paused = false;
  expired = false;
  /** The automatic loads are stopped by a refusal (pages whose settings say so). */
  refused = false;
  protected synced = false;
  protected lastActive = false;
  private lastReason: ActivityReason = "away";
  protected lastCurrent = false;
  protected context: DestinationContext = { navigator: null, route: null };
  protected readonly clock: Clock;
  protected readonly frames: FrameScheduler;
  private readonly lifecycle: AppLifecycle;
  private client: C | null = null;
  private routeFence: RouteVisibilityFence | null = null;
  private remembered: RememberedScope | null = null;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private expiryTimer: TimerHandle | null = null;
  private stopSession: (() => void) | null = null;
  private stopRealtime: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private routeCurrent = true;
  private lastRouteCurrent = true;
  private destinationActive = true;
  private attached = false;
  private changes = 0;

  constructor(
    protected sourceFactory: () => C,
    protected owner: boolean,
    protected readonly settings: MonitoringFrameSettings,
    environment: MonitoringEnvironment = {},
  ) {
    super();
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.destinations = new ManagementDestinationOwner(this.clock, this.frames);
  }

  getSnapshot = (): number => this.changes;

  get mounted(): boolean {
    return this.attached;
  }

  /** The page's client; made when the page is attached. */
  get source(): C {
    if (this.client === null) throw new Error("The monitoring page has no client before it is attached");
    return this.client;
  }

  get session(): AppIdentitySession | null {
    return this.client?.session.value ?? null;
  }

  get requiredRole(): "main" | "supervisor" {
    return this.settings.alwaysMain || this.owner ? "main" : "supervisor";
  }

  /** The fence over the page's routes and destinations, made on first use. */
  get fence(): RouteVisibilityFence {
    this.routeFence ??= new RouteVisibilityFence(() => {
      if (this.attached) this.update(() => this.syncActivity(this.lastReason));
    }, this.frames);
    return this.routeFence;
  }

  private get currentNow(): boolean {
    if (!this.settings.fence) return this.destinationActive && this.routeCurrent;
    return this.fence.destinationActive && this.fence.routesCurrent;
  }

  /** Whether the page may read the service now. */
  get visible(): boolean {
    const session = this.session;
    return (
      this.attached &&
      this.lastActive &&
      this.lastCurrent &&
      this.currentNow &&
      !this.paused &&
      !this.expired &&
      session !== null &&
      session.role === this.requiredRole &&
      this.clock.now() < session.expires
    );
  }

  /** Visible, and not stopped by a refusal: automatic loads may run. */
  get mayLoadOnItsOwn(): boolean {
    return this.visible && !(this.settings.refusalBlocks && this.refused);
  }

  // Lifecycle.

  /** The page is shown: makes its client and follows the session, the app and the expiry. */
  attach(): () => void {
    this.attached = true;
    this.client = this.sourceFactory();
    this.stopSession = this.client.session.subscribe(this.sessionChanged);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.paused = inBackground(this.lifecycle.state);
    this.armExpiry();
    return () => this.detach();
  }

  /** The scopes around the page changed, and once right after it is attached. */
  dependenciesChanged(reading: MonitoringReading): void {
    this.context = reading.context;
    if (this.settings.fence) this.fence.bind(reading.position);
    else {
      this.routeCurrent = reading.routeCurrent ?? true;
      this.destinationActive = reading.destinationActive ?? true;
    }
    if (reading.realtime !== this.realtime) {
      this.stopRealtime?.();
      this.realtime = reading.realtime;
      this.stopRealtime = reading.realtime?.subscribe(this.hintArrived) ?? null;
    }
    this.syncActivity(reading.reason);
  }

  /**
   * Any reason stops the reads; only an end drops what the page shows with its list's page and
   * what was typed. A pause, a re-read or a lock keeps them, and the page reads again once back.
   */
  syncActivity(reason: ActivityReason): void {
    const active = reason === "in-use";
    const current = this.currentNow;
    const routeCurrent = this.settings.fence ? this.fence.routesCurrent : this.routeCurrent;
    // Without a fence a covered route clears even while the destination is already left.
    const routeMoved = !this.settings.fence && routeCurrent !== this.lastRouteCurrent;
    const ends = pageEnds(reason) && this.lastReason !== reason;
    this.lastReason = reason;
    if (this.synced && active === this.lastActive && current === this.lastCurrent && !routeMoved && !ends)
      return;
    const first = !this.synced;
    const previous = this.lastActive;
    const onlyDestination = !first && active === previous && !routeMoved && !ends;
    this.synced = true;
    this.lastActive = active;
    this.lastCurrent = current;
    this.lastRouteCurrent = routeCurrent;
    this.update(() => {
      if (ends) {
        this.destinations.invalidate();
        this.clear();
        return;
      }
      if (this.settings.keepsDataWhenCovered) {
        // The performance page: covering it keeps what it shows, and its first sync restores the query.
        if (first) {
          this.clear();
          this.restoreInitialQuery();
          void this.load();
        } else if (active !== previous || !active) {
          this.pause();
          void this.load();
        } else if (!current) {
          this.abort();
        } else {
          void this.load();
        }
        return;
      }
      if (first) this.clear();
      else if (!this.settings.fence && onlyDestination) this.abort();
      else this.pause();
      if (this.mayLoadOnItsOwn) void this.load();
    });
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive") return;
    if (this.settings.lifecycleNeedsAttach && !this.attached) return;
    if (inBackground(state)) {
      if (this.paused) return;
      this.update(() => {
        this.paused = true;
        this.pause();
      });
      return;
    }
    if (!this.paused) return;
    this.update(() => {
      this.paused = false;
    });
    const generation = this.loadGeneration;
    this.frames.addPostFrameCallback(() => {
      if (this.mayLoadOnItsOwn && this.loadGeneration === generation && this.lastActive) void this.load();
    });
    this.frames.scheduleFrame();
  }

  /** Remembers the session's scope, tells the destination owner and arms the expiry. */
  armExpiry(): void {
    const session = this.session;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    if (session === null) {
      this.remembered = null;
      this.expired = true;
      return;
    }
    this.remembered = { accountId: session.id, role: session.role, expires: session.expires };
    this.destinations.track(session);
    const left = session.expires - this.clock.now();
    this.expired = left < 1;
    if (left >= 1) this.armExpiryTimer(session.expires);
  }

  // Timers above the platform's limit fire at once, so a far expiry is re-armed in steps.
  private armExpiryTimer(expires: number): void {
    const left = expires - this.clock.now();
    this.expiryTimer = this.clock.setTimer(Math.min(left, maxTimerDelayMs), () => {
      if (this.clock.now() < expires) {
        this.armExpiryTimer(expires);
        return;
      }
      this.expiryTimer = null;
      if (!this.attached) return;
      this.update(() => {
        this.expired = true;
        this.destinations.invalidate();
        this.clear();
      });
    });
  }

  readonly sessionChanged = (): void => {
    if (!this.attached) return;
    const session = this.session;
    const remembered = this.remembered;
    const now = this.clock.now();
    let same =
      session !== null &&
      remembered !== null &&
      session.id === remembered.accountId &&
      session.role === remembered.role;
    if (same && this.settings.sameScopeByExpiry) {
      same = session!.role === this.requiredRole && now < remembered!.expires && now < session!.expires;
    }
    // The same account's renewed session (a return, an unlock) keeps the open page.
    if (!this.settings.closesOnNewClient && !same) this.destinations.invalidate();
    this.update(() => {
      this.refused = false;
      this.sessionScopeChanged(same);
    });
    this.armExpiry();
    void this.load();
  };

  private readonly hintArrived = (): void => {
    if (!this.attached) return;
    const hint = this.realtime?.value ?? null;
    if (hint === null) return;
    // The stream's (re)connection, as on the way back from a pause, says nothing changed: what it
    // may have missed is read again under what is shown and the page opened over it.
    if (hint.kind === "ready") {
      if (this.mayLoadOnItsOwn && !this.loading) void this.load();
      return;
    }
    this.hintChanged(hint);
  };

  /** A hint that resets the page: forgets refusals, closes the destination, clears and reloads. */
  protected accountHint(): void {
    this.refused = false;
    this.destinations.invalidate();
    this.update(() => this.clear());
    void this.load();
  }

  /** The shell gave new inputs; the client changes only with a new factory that makes another one. */
  protected swapSource(factory: () => C): boolean {
    if (factory === this.sourceFactory) return false;
    this.sourceFactory = factory;
    const next = factory();
    if (next === this.client) return false;
    if (this.settings.closesOnNewClient) this.destinations.invalidate();
    this.clear();
    this.stopSession?.();
    this.client?.close();
    this.client = next;
    this.stopSession = next.session.subscribe(this.sessionChanged);
    this.armExpiry();
    return true;
  }

  /** The page goes away: stops everything it follows and closes its client. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.routeFence?.dispose();
    this.destinations.invalidate();
    this.loadGeneration++;
    this.stopTimers();
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopRealtime?.();
    this.stopSession?.();
    this.stopRealtime = this.stopSession = null;
    this.realtime = null;
    this.client?.close();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** Runs `change` and tells the view once. */
  update(change: () => void): void {
    change();
    this.changed();
  }

  changed(): void {
    this.changes++;
    this.notifyListeners();
  }

  // What each page adds.

  /** Drops what the page shows and invalidates the work in flight. */
  abstract clear(): void;
  /** Stops the work in flight and keeps what is shown. */
  protected abstract abort(): void;
  /** Stops the work for a pause, a re-read or a lock: the list's page and what was typed stay. */
  protected pause(): void {
    this.abort();
  }
  abstract load(): Promise<void>;
  protected abstract restoreInitialQuery(): void;
  /** Clears after a session change; `same` when the account and role stayed. */
  protected abstract sessionScopeChanged(same: boolean): void;
  protected abstract hintChanged(hint: AppRealtimeHint): void;
  /** Cancels the page's own timers, on disposal. */
  protected abstract stopTimers(): void;
}
