import { ChangeNotifier } from "../../core/change-notifier";
import { type JsonObject, idPattern } from "../../core/json";
import { bareHttpsOrigin, holdHttpClient, ServiceExchange, type HttpClient } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { platform, type AppLifecycleState, type Clock, type TimerHandle } from "../../platform";
import { FormatError, TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { PerformanceSessionNotifier } from "./management-monitoring-sources";
import { acceptWorkPage, validateWorkReply, workPageLimit, type WorkBinding } from "./management-work-reply";

// A supervisor's read-only view of one student's current work group. Every read is checked whole
// before it replaces or extends the list; a read that stops being current (hidden, reset, another
// identity) ends silently. The page never closes a client it was lent, only one it made itself.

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
}

interface HintSource {
  readonly value: AppRealtimeHint | null;
  subscribe(listener: () => void): () => void;
}

const background = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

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
  private identityAtPush: AppIdentitySession | null = null;
  private closeDestination: (() => void) | null = null;
  entered = false;

  constructor(
    public inputs: ObserverInputs,
    private readonly clock: Clock = platform().clock,
  ) {
    super();
    this.snapshot = this.freeze();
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
   * Claims the one destination this page may push; null when a read is in flight, one is open,
   * or the page may not show. `close` takes the pushed route away.
   */
  openDestination(close: () => void): { token: object; generation: number } | null {
    if (!this.allowed || this.loading || this.destinationToken !== null) return null;
    const token = {};
    this.destinationToken = token;
    this.identityAtPush = this.inputs.identity.value;
    this.closeDestination = close;
    this.entered = false;
    return { token, generation: this.navigationGeneration };
  }

  /** The destination's first build: shown only while its claim still holds. */
  enterDestination(claim: { token: object; generation: number }): boolean {
    const holds =
      this.allowed && claim.token === this.destinationToken && claim.generation === this.navigationGeneration;
    if (holds) this.entered = true;
    return holds;
  }

  /** The pushed route was popped. */
  destinationClosed(token: object): void {
    if (token !== this.destinationToken) return;
    this.destinationToken = this.identityAtPush = this.closeDestination = null;
    this.entered = false;
  }

  /** Turns every older handler into a no-op; an entered destination stays unless told. */
  retireNavigation({ retireEntered = false }: { retireEntered?: boolean } = {}): void {
    this.navigationGeneration++;
    if (this.entered && !retireEntered) return;
    const close = this.closeDestination;
    this.destinationToken = this.identityAtPush = this.closeDestination = null;
    this.entered = false;
    close?.();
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
    return this.allowed && this.routeVisible;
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
  }

  /** Reads the first page, or the next older one; resolves when the read has ended. */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (!this.visible || this.loading || (more && this.cursor === null)) return;
    const generation = ++this.readGeneration;
    const identity = this.inputs.identity.value;
    const before = more ? this.cursor : null;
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
      const accepted = acceptWorkPage(page, before, this);
      if (!current()) return;
      this.entries = accepted.entries;
      this.seenCursors = accepted.seenCursors;
      this.binding = page.binding;
      this.cursor = page.nextBefore;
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
    this.retireNavigation({
      retireEntered:
        this.destinationToken !== null &&
        (pushed === null || next === null || pushed.id !== next.id || pushed.role !== next.role),
    });
    this.clear();
    this.changed();
    this.armExpiry();
    void this.load();
  };

  /** The app went to the background (true) or came back (false). */
  setPaused(paused: boolean): void {
    if (!this.attached || paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.retireNavigation();
      this.clear();
    }
    this.changed();
    if (!paused) void this.load();
  }

  /** The workspace activity and the route's state, read on every dependency change. */
  syncDependencies(workspaceActive: boolean, routeVisible: boolean, hints: HintSource | null): void {
    if (hints !== this.hints) {
      this.stopHints?.();
      this.hints = hints;
      this.stopHints = hints?.subscribe(this.realtimeChanged) ?? null;
    }
    if (this.synced && workspaceActive === this.workspaceActive && routeVisible === this.routeVisible) return;
    if (this.synced && workspaceActive !== this.workspaceActive) this.retireNavigation();
    this.synced = true;
    this.workspaceActive = workspaceActive;
    this.routeVisible = routeVisible;
    this.clear();
    this.changed();
    void this.load();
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
    this.clear();
    this.changed();
    this.hintTimer = this.clock.setTimer(workHintDelayMs, () => {
      this.hintTimer = null;
      void this.load();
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
    const same =
      next.identity === old.identity &&
      next.origin === old.origin &&
      next.studentId === old.studentId &&
      next.client === old.client;
    if (same || !this.attached) return;
    this.retireNavigation({ retireEntered: true });
    this.clear();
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
