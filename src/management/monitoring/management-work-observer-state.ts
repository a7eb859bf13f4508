import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { type JsonObject, idPattern } from "../../core/json";
import { bareHttpsOrigin, holdHttpClient, ServiceExchange, type HttpClient } from "../../core/network";
import {
  PageRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type RouteBuilder,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { platform, type AppLifecycleState, type Clock, type TimerHandle } from "../../platform";
import { FormatError, TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { PerformanceSessionNotifier } from "./management-monitoring-sources";
import {
  acceptWorkPage,
  validateWorkReply,
  workPageLimit,
  type WorkBinding,
  type WorkScreen,
} from "./management-work-reply";

// A supervisor's read-only view of one student's current work group. Every read is checked whole
// before it replaces or extends the list; a read that stops being current (hidden, reset, another
// identity) ends silently. A pause, a cover, a re-read or a lock keeps the pages read and reads them
// down again once back; only an end empties them. The page never closes a client it was lent, only
// one it made itself.

export const workReadLimitMs = 20_000;
export const workMaxReplyBytes = 1_048_576;
export const workConnectionTimeoutMs = 10_000;
export const workHintDelayMs = 350;
export const workPath = "/v2/management-work";

export const observerTexts = {
  failed: "دسترسی به کارکرد تأیید نشد؛ دوباره دریافت کنید.",
  hidden: "برای مشاهدهٔ کارکرد، دسترسی مدیریتی معتبر لازم است.",
  empty: "در گروه کارکرد جاری هنوز موردی ثبت نشده است.",
} as const;

export interface ObserverInputs {
  readonly origin: string;
  readonly identity: PerformanceSessionNotifier;
  readonly studentId: string;
  /** A lease of the shared pool; without one the page makes a client of its own. */
  readonly client: HttpClient | null;
  /** The student's full reports. */
  readonly reportsBuilder: RouteBuilder;
  /** The report of calls with the parents; none where the caller offers none. */
  readonly eventsBuilder: RouteBuilder | null;
}

export interface ObserverDeps {
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
}

/** Where the page stands, read on every dependency change. */
export interface ObserverSurroundings {
  /** Why the workspace is not in use, or `in-use`. */
  readonly reason: ActivityReason;
  readonly position: ViewPosition;
  /** The stack destinations are pushed on. */
  readonly navigator: Navigator | null;
  readonly hints: HintSource | null;
}

interface HintSource {
  readonly value: AppRealtimeHint | null;
  subscribe(listener: () => void): () => void;
}

const background = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

// The page's route, then the route showing each stack around it, nearest first.
function routesAround(route: Route | null): Route[] {
  const routes: Route[] = [];
  for (let at = route; at !== null; at = at.navigator?.hostRoute ?? null) {
    if (!routes.includes(at)) routes.push(at);
  }
  return routes;
}

const sameIdentity = (a: AppIdentitySession | null, b: AppIdentitySession | null) =>
  a !== null && b !== null && a.id === b.id && a.role === b.role && a.access === b.access;

export class _ObserverState extends ChangeNotifier {
  entries: readonly JsonObject[] = [];
  binding: WorkBinding | null = null;
  cursor: string | null = null;
  seenCursors: ReadonlySet<string> = new Set();
  error: string | null = null;
  loading = false;
  paused = false;
  workspaceActive = true;
  routeVisible = true;
  expired = false;
  attached = true;
  /** The last failure of a read, for the record; the screen shows only `observerTexts.failed`. */
  lastFailure: unknown = null;
  private readGeneration = 0;
  /** The identity the list was read for; a renewal of it keeps the list. */
  private readIdentity: AppIdentitySession | null;
  /** How many pages the list holds: a read once back goes down as far again. */
  private depth = 0;
  private cancel: (() => void) | null = null;
  private hintTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private client!: HttpClient;
  private ownClient: (() => void) | null = null;
  private stopIdentity: () => void;
  private stopHints: (() => void) | null = null;
  private hints: HintSource | null = null;
  private snapshot!: ReturnType<_ObserverState["freeze"]>;
  private stopLifecycle: () => void;
  private synced = false;
  /** Raised whenever open destinations are retired; older button handlers do nothing. */
  navigationGeneration = 0;
  private destinationToken: object | null = null;
  private destinationRoute: Route | null = null;
  private identityAtPush: AppIdentitySession | null = null;
  entered = false;
  /** Calls the page back when its route or a destination around it is shown or hidden. */
  readonly routes: RouteVisibilityFence;
  private position: ViewPosition = { route: null, destinations: [] };
  private navigator: Navigator | null = null;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;

  constructor(
    public inputs: ObserverInputs,
    deps: ObserverDeps = {},
  ) {
    super();
    this.clock = deps.clock ?? platform().clock;
    this.frames = deps.frames ?? sharedFrameScheduler;
    this.routes = new RouteVisibilityFence(() => this.updateVisibility(), this.frames);
    this.snapshot = this.freeze();
    this.readIdentity = inputs.identity.value;
    this.takeClient(inputs.client);
    this.stopIdentity = inputs.identity.subscribe(this.sessionChanged);
    const lifecycle = platform().lifecycle;
    this.paused = background(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((next) => {
      if (background(next)) this.setPaused(true);
      else if (next === "resumed") this.setPaused(false);
    });
    this.armExpiry();
  }

  /**
   * The handler of a destination button, or null while the button is disabled. The handler and
   * the pushed route act only while the page that made them is still the same owner: the same
   * navigation generation, identity, origin, student, client and builder, and every route around
   * it still in its stack.
   */
  destinationAction(
    builder: RouteBuilder | null,
    { guardian = false, retainDestination = false }: { guardian?: boolean; retainDestination?: boolean } = {},
  ): (() => void) | null {
    const navigator = this.navigator;
    if (builder === null || this.loading || navigator === null) return null;
    const generation = this.navigationGeneration;
    const notifier = this.inputs.identity;
    const identity = notifier.value;
    const { origin, studentId } = this.inputs;
    const client = this.client;
    const routes = routesAround(this.position.route);
    const sameOwner = () =>
      this.allowed &&
      this.navigationGeneration === generation &&
      this.inputs.identity === notifier &&
      notifier.value === identity &&
      this.inputs.origin === origin &&
      this.inputs.studentId === studentId &&
      this.client === client &&
      (guardian ? this.inputs.eventsBuilder : this.inputs.reportsBuilder) === builder &&
      routes.every((route) => route.isActive);
    return () => {
      if (!sameOwner() || this.destinationToken !== null || !routes.every((route) => route.isCurrent)) return;
      const token = {};
      let built = false;
      let dead = false;
      let kept: unknown = null;
      const route: Route = new PageRoute(() => {
        if (dead) return null;
        if (built) return retainDestination ? kept : builder();
        built = true;
        const shows =
          sameOwner() &&
          this.destinationToken === token &&
          route.isCurrent &&
          routes.slice(1).every((outer) => outer.isCurrent);
        if (!shows) {
          dead = true;
          this.removeDestination(route);
          return null;
        }
        this.entered = true;
        kept = builder();
        return kept;
      });
      this.destinationToken = token;
      this.destinationRoute = route;
      this.identityAtPush = notifier.value;
      this.entered = false;
      void navigator.push(route).then(() => {
        if (this.destinationToken === token) this.forgetDestination();
      });
    };
  }

  /** Takes a pushed destination away after the current frame, if it is still where it was. */
  removeDestination(route: Route): void {
    const navigator = route.navigator;
    if (navigator === null) return;
    this.frames.addPostFrameCallback(() => {
      if (navigator.mounted && route.isActive && route.navigator === navigator) navigator.removeRoute(route);
    });
    this.frames.scheduleFrame();
  }

  /** Turns every older handler into a no-op; an entered destination stays unless told. */
  retireNavigation({ retireEntered = false }: { retireEntered?: boolean } = {}): void {
    this.navigationGeneration++;
    if (this.entered && !retireEntered) return;
    const route = this.destinationRoute;
    this.forgetDestination();
    if (route !== null) this.removeDestination(route);
  }

  private forgetDestination(): void {
    this.destinationToken = this.destinationRoute = this.identityAtPush = null;
    this.entered = false;
  }

  get allowed(): boolean {
    const identity = this.inputs.identity.value;
    return (
      this.attached &&
      !this.expired &&
      this.workspaceActive &&
      !this.paused &&
      identity !== null &&
      identity.role === "supervisor" &&
      this.clock.now() < identity.expires
    );
  }

  get visible(): boolean {
    return this.allowed && this.routeVisible && this.routes.current;
  }

  /** An immutable view for the screen; a new object after every change. */
  getSnapshot = () => this.snapshot;

  private freeze() {
    return Object.freeze({
      entries: this.entries,
      binding: this.binding,
      cursor: this.cursor,
      error: this.error,
      loading: this.loading,
      allowed: this.allowed,
    });
  }

  private changed(): void {
    this.snapshot = this.freeze();
    this.notifyListeners();
  }

  private takeClient(given: HttpClient | null): void {
    if (given !== null) {
      this.client = given;
      this.ownClient = null;
    } else {
      const held = holdHttpClient(null);
      this.client = held.client;
      this.ownClient = held.release;
    }
    this.client.connectionTimeout = workConnectionTimeoutMs;
  }

  clear(): void {
    this.readGeneration++;
    this.hintTimer?.cancel();
    this.hintTimer = null;
    const cancel = this.cancel;
    this.cancel = null;
    cancel?.();
    this.entries = [];
    this.binding = null;
    this.cursor = null;
    this.error = null;
    this.loading = false;
    this.seenCursors = new Set();
    this.depth = 0;
  }

  /** Stops the read in flight and keeps what the list holds, to be read again once back. */
  pause(): void {
    this.readGeneration++;
    this.hintTimer?.cancel();
    this.hintTimer = null;
    const cancel = this.cancel;
    this.cancel = null;
    cancel?.();
    this.loading = false;
  }

  /**
   * Reads the first page again, then older pages until the list is as deep as it was, and shows
   * them all at once: the entries drawn stay until then, so the page keeps its height and scroll.
   */
  readDown(): Promise<void> {
    return this.read(null, Math.max(1, this.depth));
  }

  /** Reads the first page, or the next older one; resolves when the read has ended. */
  load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (more && this.cursor === null) return Promise.resolve();
    return this.read(more ? this.cursor : null, 1);
  }

  /**
   * Reads `pages` pages from `from` (the first page when null, else older ones after the shown
   * entries) and shows them once the last is in.
   */
  private async read(from: string | null, pages: number): Promise<void> {
    if (!this.visible || this.loading) return;
    const generation = ++this.readGeneration;
    const identity = this.inputs.identity.value;
    const current = () =>
      this.visible &&
      this.readGeneration === generation &&
      sameIdentity(this.inputs.identity.value, identity);
    this.loading = true;
    this.error = null;
    this.changed();
    const abort: { read: (() => void) | null } = { read: null };
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
      abort.read?.();
    };
    this.cancel = cancel;
    try {
      const { origin, studentId } = this.inputs;
      if (bareHttpsOrigin(origin) === null || !idPattern.test(studentId)) {
        throw new FormatError("Invalid work origin");
      }
      const exchange = new ServiceExchange(this.client, {
        origin,
        limitMs: workReadLimitMs,
        timedOut: () => new TimeoutError("Work read timed out", workReadLimitMs),
        tooLarge: "Work response too large",
      });
      // What the pages read so far would show; older pages extend the shown entries.
      let screen: WorkScreen = from === null ? { binding: null, entries: [], seenCursors: new Set() } : this;
      let cursor: string | null = null;
      let depth = from === null ? 0 : this.depth;
      let before = from;
      for (let count = 0; count < pages; count++) {
        const query: [string, string][] = [
          ["studentId", studentId],
          ["limit", String(workPageLimit)],
        ];
        if (before !== null) query.push(["before", before]);
        const reply = await exchange.send({
          method: "GET",
          url: exchange.url(workPath, query),
          bearer: identity?.access ?? "",
          headers: { accept: "application/json", "cache-control": "no-store" },
          maxReplyBytes: workMaxReplyBytes,
          // Every status is refused alike, so no body but a 200 JSON one is read.
          readBody: (status, type) => status === 200 && type === "application/json",
          check: () => {
            if (cancelled || !current()) throw new FormatError("Work read no longer current");
          },
          bindCancel: (cancelExchange) => (abort.read = cancelExchange),
        });
        if (reply.value === undefined) throw new FormatError("Work access unconfirmed");
        const page = validateWorkReply(reply.value, studentId);
        const accepted = acceptWorkPage(page, before, screen);
        if (!current()) return;
        screen = { binding: page.binding, entries: accepted.entries, seenCursors: accepted.seenCursors };
        cursor = page.nextBefore;
        depth++;
        if (cursor === null) break;
        before = cursor;
      }
      this.entries = screen.entries;
      this.seenCursors = screen.seenCursors;
      this.binding = screen.binding;
      this.cursor = cursor;
      this.depth = depth;
      this.lastFailure = null;
    } catch (failure) {
      if (!current() || cancelled) return;
      this.lastFailure = failure;
      this.entries = [];
      this.binding = null;
      this.cursor = null;
      this.seenCursors = new Set();
      this.error = observerTexts.failed;
    } finally {
      abort.read?.();
      if (this.cancel === cancel) this.cancel = null;
      if (this.attached && this.readGeneration === generation) this.loading = false;
      if (this.attached) this.changed();
    }
  }

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const identity = this.inputs.identity.value;
    const left = identity === null ? 0 : identity.expires - this.clock.now();
    this.expired = left < 1;
    if (left > 0) {
      this.expiryTimer = this.clock.setTimer(left, () => {
        if (!this.attached) return;
        this.expired = true;
        this.retireNavigation();
        this.clear();
        this.changed();
      });
    }
  }

  readonly sessionChanged = (): void => {
    if (!this.attached) return;
    const next = this.inputs.identity.value;
    const pushed = this.identityAtPush;
    const before = this.readIdentity;
    this.readIdentity = next;
    this.retireNavigation({
      retireEntered:
        this.destinationToken !== null &&
        (pushed === null || next === null || pushed.id !== next.id || pushed.role !== next.role),
    });
    // A renewal of the same account re-reads the pages it holds; another account starts afresh.
    const renewal = before !== null && next !== null && before.id === next.id && before.role === next.role;
    if (renewal && !this.expired) this.pause();
    else this.clear();
    this.changed();
    this.armExpiry();
    void this.readDown();
  };

  /** The app went to the background (true) or came back (false). */
  setPaused(paused: boolean): void {
    if (!this.attached || paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.retireNavigation();
      this.pause();
    }
    this.changed();
    if (paused) return;
    // Read once the page has been drawn again, so the read sees the routes as they now stand.
    this.frames.addPostFrameCallback(() => {
      if (this.attached) void this.readDown();
    });
    this.frames.scheduleFrame();
  }

  /** The fence's call: the route or a destination around the page was shown or hidden. */
  updateVisibility(): void {
    if (!this.attached) return;
    const now = this.routes.current;
    if (now === this.routeVisible) return;
    this.routeVisible = now;
    // A page covered keeps its list; it is read again once shown.
    this.pause();
    this.changed();
    void this.readDown();
  }

  /** The workspace activity, the page's position and its hints, read on every dependency change. */
  syncDependencies({ reason, position, navigator, hints }: ObserverSurroundings): void {
    if (!this.attached) return;
    this.position = position;
    this.navigator = navigator;
    this.routes.bind(position);
    const routeVisible = this.routes.current;
    if (hints !== this.hints) {
      this.stopHints?.();
      this.hints = hints;
      this.stopHints = hints?.subscribe(this.realtimeChanged) ?? null;
    }
    const workspaceActive = reason === "in-use";
    const ends = pageEnds(reason);
    if (
      this.synced &&
      workspaceActive === this.workspaceActive &&
      routeVisible === this.routeVisible &&
      !ends
    )
      return;
    if (ends) this.retireNavigation({ retireEntered: true });
    else if (this.synced && workspaceActive !== this.workspaceActive) this.retireNavigation();
    const first = !this.synced;
    this.synced = true;
    this.workspaceActive = workspaceActive;
    this.routeVisible = routeVisible;
    // Only an end empties the list; away, a re-read or a lock keep it for the read once back.
    if (first || ends) this.clear();
    else this.pause();
    this.changed();
    void this.readDown();
  }

  readonly realtimeChanged = (): void => {
    const hint = this.hints?.value ?? null;
    if (!this.attached || !this.visible || hint === null) return;
    const studentId = this.inputs.studentId;
    if (
      !hint.affects("account") &&
      !hint.affects("work", { studentId }) &&
      !hint.affects("report", { studentId })
    ) {
      return;
    }
    // The stream's (re)connection says nothing changed: the list stays drawn and is read down again.
    const ready = hint.kind === "ready";
    if (ready) this.pause();
    else this.clear();
    this.changed();
    this.hintTimer = this.clock.setTimer(workHintDelayMs, () => {
      this.hintTimer = null;
      void (ready ? this.readDown() : this.load());
    });
  };

  /** The page was rebuilt with other inputs. */
  update(next: ObserverInputs): void {
    const old = this.inputs;
    if (next.identity !== old.identity) {
      this.stopIdentity();
      this.stopIdentity = next.identity.subscribe(this.sessionChanged);
    }
    this.inputs = next;
    if (!this.attached) return;
    const same =
      next.identity === old.identity &&
      next.origin === old.origin &&
      next.studentId === old.studentId &&
      next.client === old.client;
    if (same) return;
    this.retireNavigation({ retireEntered: true });
    this.clear();
    this.readIdentity = next.identity.value;
    this.armExpiry();
    if (next.client !== old.client) {
      this.ownClient?.();
      this.takeClient(next.client);
    }
    this.changed();
    void this.load();
  }

  override dispose(): void {
    if (!this.attached) return;
    this.routes.dispose();
    this.stopIdentity();
    this.expiryTimer?.cancel();
    this.stopHints?.();
    this.stopLifecycle();
    this.retireNavigation({ retireEntered: true });
    this.clear();
    this.attached = false;
    this.ownClient?.();
    this.ownClient = null;
    super.dispose();
  }
}
