import { strongestReason, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { FinanceFailure, FinanceRateLimited } from "../finance-failure";
import { HttpFinanceSource } from "../http-finance-source";
import { financeGateTexts } from "./finance-gate-texts";

// The finance service decides which services a student's or a family's account may use; the gate
// holds that standing for the current session. The workspace is shown only while a valid reply
// confirms it for this very session and the app is in use; every late answer is dropped by the
// load generation, and an account the service refused is read again only when asked.

export const entitlementPollMs = 12_000;
export const entitlementReadLimitMs = 30_000;
export const entitlementFirstBackoffMs = 2_000;
export const entitlementMaxBackoffMs = 45_000;
const maxFailureCount = 6;
const jitterSpanMs = 1_000;
const leavingPhases = ["withdrawn", "expelled", "exited"];
const background = new Set<AppLifecycleState>(["paused", "hidden", "detached"]);

export type EntitlementProof = "checking" | "confirmed" | "denied" | "unavailable";

export interface FinanceEntitlementGateInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
}

/** What the gate needs of the finance client. */
export interface FinanceEntitlementSource {
  entitlement(): Promise<JsonObject>;
  close(): void;
}

export interface FinanceEntitlementGateSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  /** A number in [0, 1) for the jitter. */
  readonly random?: () => number;
  readonly createSource?: (
    inputs: FinanceEntitlementGateInputs,
    active: () => boolean,
  ) => FinanceEntitlementSource;
}

/** What the gate reads of the activity scope above it. */
export interface FinanceGateOuterActivity {
  /** The scope's active flag; null without a scope. */
  readonly active: boolean | null;
  readonly preservesSelection: boolean;
  /** Why the scope above is not in use; a scope that gives none while not active has ended. */
  readonly reason?: ActivityReason;
}

const actorOf = (session: AppIdentitySession) => `${session.id}:${session.role}`;

/** The per-child flags that decide whether a child's workspace must be rebuilt. */
function studentSignature(students: readonly JsonObject[]): string {
  return students
    .map(
      (item) =>
        `${String(item.id)}:${String(item.restricted)}:${String(item.dedicatedServicesAllowed ?? null)}`,
    )
    .join("|");
}

/** Checks one entitlement reply for `session`; the account's education restriction and children. */
export function checkEntitlementReply(
  reply: JsonObject,
  session: AppIdentitySession,
): { educationRestricted: boolean; students: JsonObject[]; publicContentAllowed: boolean } {
  const { actor, entitlement, students } = reply;
  if (!isJsonObject(actor) || actor.id !== session.id || actor.role !== session.role) {
    throw new FinanceFailure(500);
  }
  if (reply.financeEnabled === false) throw new FinanceFailure(503);
  if (!isJsonObject(entitlement) || typeof entitlement.restricted !== "boolean")
    throw new FinanceFailure(503);
  let list: JsonObject[] = [];
  if (students !== undefined && students !== null) {
    if (
      !Array.isArray(students) ||
      !students.every(
        (item: unknown) => isJsonObject(item) && typeof item.id === "string" && typeof item.name === "string",
      )
    ) {
      throw new FinanceFailure(500);
    }
    list = (students as JsonObject[]).map((item) => ({ ...item }));
  }
  const educationRestricted =
    entitlement.restricted ||
    entitlement.dedicatedServicesAllowed === false ||
    (typeof entitlement.phase === "string" && leavingPhases.includes(entitlement.phase));
  return {
    educationRestricted,
    students: list,
    publicContentAllowed: entitlement.publicContentAllowed === true,
  };
}

export class _FinanceEntitlementGateState extends ChangeNotifier {
  private inputs: FinanceEntitlementGateInputs;
  private source: FinanceEntitlementSource;
  private readonly frames: FrameScheduler;
  private readonly random: () => number;
  private readonly makeSource: NonNullable<FinanceEntitlementGateSeams["createSource"]>;
  private readonly stopLifecycle: () => void;
  private stopSession: () => void;
  private changes = 0;
  mounted = true;
  outerActive = false;
  foreground: boolean;
  resumePending = false;
  loadGeneration = 0;
  lifecycleGeneration = 0;
  educationGeneration = 0;
  loading = false;
  proof: EntitlementProof = "checking";
  failureCount = 0;
  retryDelayMs: number | null = null;
  publicContentAllowed = false;
  selectionLatch = false;
  actor: string;
  educationRestricted: boolean | null = null;
  message: string | null = null;
  students: readonly JsonObject[] = [];
  retiring = false;
  private pollTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private backoffTimer: TimerHandle | null = null;

  constructor(inputs: FinanceEntitlementGateInputs, seams: FinanceEntitlementGateSeams = {}) {
    super();
    this.inputs = inputs;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.random = seams.random ?? Math.random;
    this.makeSource =
      seams.createSource ??
      ((given, active) =>
        new HttpFinanceSource(given.leaseFactory?.() ?? null, active, given.origin, given.session));
    this.actor = actorOf(inputs.session.value);
    this.source = this.createSource();
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || !background.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(this.changed);
    this.armExpiry();
  }

  getSnapshot = (): number => this.changes;

  private rebuild(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
  }

  get session(): AppIdentitySession {
    return this.inputs.session.value;
  }

  get applicable(): boolean {
    const role = this.session.role;
    return role === "student" || role === "family";
  }

  get active(): boolean {
    return (
      this.mounted &&
      this.outerActive &&
      this.foreground &&
      !this.resumePending &&
      platform().clock.now() < this.session.expires
    );
  }

  get backoffArmed(): boolean {
    return this.backoffTimer !== null;
  }

  /** The workspace is shown. */
  get visible(): boolean {
    return this.active && this.proof === "confirmed" && !this.retiring;
  }

  /** The workspace gives way to the finance-only page. */
  get showsRestricted(): boolean {
    return this.educationRestricted !== false || this.retiring;
  }

  get publicAccess(): boolean {
    return (
      this.active &&
      this.proof === "confirmed" &&
      this.educationRestricted !== null &&
      this.publicContentAllowed
    );
  }

  private createSource(): FinanceEntitlementSource {
    return this.makeSource(this.inputs, () => this.active);
  }

  /** Reads the standing now, unless a read runs, a back-off waits or the gate is not in use. */
  readonly load = async (): Promise<void> => {
    if (!this.active || !this.applicable || this.loading || this.backoffTimer !== null) return;
    this.cancel("poll");
    const generation = this.loadGeneration;
    const session = this.session;
    const still = () => this.active && this.loadGeneration === generation && this.session === session;
    this.loading = true;
    this.rebuild();
    try {
      const reply = await this.bounded(this.source.entitlement());
      if (still()) this.applyReply(checkEntitlementReply(reply, session));
    } catch (error) {
      if (still()) this.applyFailure(error);
    }
    if (this.active && this.loadGeneration === generation) {
      this.loading = false;
      this.rebuild();
      this.armPoll();
    }
  };

  private bounded<T>(read: Promise<T>): Promise<T> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = platform().clock.setTimer(entitlementReadLimitMs, () => reject(new FinanceFailure(408)));
    });
    return Promise.race([read, limit]).finally(() => (timer as TimerHandle | null)?.cancel());
  }

  private applyReply(reply: ReturnType<typeof checkEntitlementReply>): void {
    if (reply.educationRestricted !== this.educationRestricted) this.retireEducation();
    if (studentSignature(this.students) !== studentSignature(reply.students)) this.retireEducation();
    this.educationRestricted = reply.educationRestricted;
    this.proof = "confirmed";
    this.failureCount = 0;
    this.retryDelayMs = null;
    this.cancel("backoff");
    this.selectionLatch = false;
    this.message = null;
    this.students = reply.students;
    this.publicContentAllowed = reply.publicContentAllowed;
  }

  private applyFailure(error: unknown): void {
    const denied = error instanceof FinanceFailure && (error.status === 401 || error.status === 403);
    this.proof = denied ? "denied" : "unavailable";
    this.failureCount = Math.min(maxFailureCount, Math.max(1, this.failureCount + 1));
    this.retryDelayMs = error instanceof FinanceRateLimited ? error.retryDelayMs : null;
    this.publicContentAllowed = false;
    this.selectionLatch = false;
    if (denied) {
      this.educationRestricted = null;
      this.students = [];
      this.retireEducation();
      this.message = (error as FinanceFailure).message;
    } else {
      this.message =
        this.educationRestricted === false ? financeGateTexts.unavailableKept : financeGateTexts.unavailable;
    }
  }

  private jitter(): number {
    return Math.floor(this.random() * jitterSpanMs);
  }

  armPoll(): void {
    this.cancel("poll");
    if (!this.active || !this.applicable || this.proof === "denied") return;
    const clock = platform().clock;
    if (this.proof === "unavailable") {
      const step = Math.min(5, Math.max(0, this.failureCount - 1));
      let delayMs =
        Math.min(
          entitlementMaxBackoffMs,
          Math.max(entitlementFirstBackoffMs, entitlementFirstBackoffMs * 2 ** step),
        ) + this.jitter();
      if (this.retryDelayMs !== null && this.retryDelayMs > delayMs)
        delayMs = this.retryDelayMs + this.jitter();
      this.cancel("backoff");
      const timer = clock.setTimer(delayMs, () => {
        if (this.backoffTimer !== timer) return;
        this.backoffTimer = null;
        if (this.active) void this.load();
      });
      this.backoffTimer = timer;
      return;
    }
    this.pollTimer = clock.setTimer(entitlementPollMs, () => {
      this.pollTimer = null;
      void this.load();
    });
  }

  private cancel(which: "poll" | "expiry" | "backoff"): void {
    const key = `${which}Timer` as const;
    this[key]?.cancel();
    this[key] = null;
  }

  /** Something the standing depends on changed: start the proof again for the present conditions. */
  readonly changed = (): void => {
    this.loadGeneration++;
    this.cancel("poll");
    this.loading = false;
    if (this.proof !== "unavailable") {
      this.proof = "checking";
      this.message = null;
    }
    const actor = actorOf(this.session);
    if (actor !== this.actor) {
      this.cancel("backoff");
      this.failureCount = 0;
      this.retryDelayMs = null;
      this.proof = "checking";
      this.message = null;
      this.selectionLatch = false;
      this.actor = actor;
      this.educationRestricted = null;
      this.students = [];
      this.publicContentAllowed = false;
      this.retireEducation();
    }
    this.armExpiry();
    this.rebuild();
    if (this.active && this.applicable) queueMicrotask(() => void this.load());
  };

  armExpiry(): void {
    this.cancel("expiry");
    const left = this.session.expires - platform().clock.now();
    if (left > 0) this.expiryTimer = platform().clock.setTimer(left, this.changed);
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const resumed = state === "resumed";
    if (resumed === this.foreground) return;
    const generation = ++this.lifecycleGeneration;
    this.resumePending = resumed;
    this.foreground = resumed;
    this.changed();
    if (!resumed) return;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || !this.foreground || generation !== this.lifecycleGeneration) return;
      this.resumePending = false;
      this.rebuild();
      if (this.active && this.applicable) void this.load();
    });
    this.frames.scheduleFrame();
  }

  /** The nearest activity scope above, read on every change of it (and once at the start). */
  outerActivityChanged(outer: FinanceGateOuterActivity): void {
    if (!this.mounted) return;
    const active = outer.active !== false;
    // No scope above counts as active: it neither asks to keep the selection nor drops the ask.
    if (outer.preservesSelection) this.selectionLatch = true;
    else if (outer.active === false) this.selectionLatch = false;
    if (active === this.outerActive) return;
    this.outerActive = active;
    this.changed();
  }

  /** The shell rebuilt the gate with other inputs. */
  updateInputs(next: FinanceEntitlementGateInputs): void {
    const previous = this.inputs;
    if (
      previous.session === next.session &&
      previous.origin === next.origin &&
      previous.leaseFactory === next.leaseFactory
    ) {
      return;
    }
    if (previous.session !== next.session) {
      this.stopSession();
      this.stopSession = next.session.subscribe(this.changed);
    }
    this.inputs = next;
    this.loadGeneration++;
    this.cancel("poll");
    this.cancel("backoff");
    this.proof = "checking";
    this.failureCount = 0;
    this.retryDelayMs = null;
    this.loading = false;
    this.educationRestricted = null;
    this.students = [];
    this.publicContentAllowed = false;
    this.selectionLatch = false;
    this.message = null;
    this.retireEducation();
    this.source.close();
    this.source = this.createSource();
    this.changed();
  }

  /** Takes the workspace out of the tree for one frame; it comes back under a new key. */
  retireEducation(): void {
    const generation = ++this.educationGeneration;
    this.retiring = true;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || generation !== this.educationGeneration) return;
      this.retiring = false;
      this.rebuild();
    });
    this.frames.scheduleFrame();
  }

  /**
   * The flags of the activity scope around the workspace itself, for the scope above as it reads
   * in this render. A render can see a change of that scope before the gate has taken it (that
   * happens after the render): the latch and the outer flag are taken from the present reading
   * here, so that the pages below never see a pause without the selection it asks to keep.
   */
  innerActivity(outer: FinanceGateOuterActivity & { readonly retainsWorkspace: boolean }): {
    active: boolean;
    retainsWorkspace: boolean;
    preservesSelection: boolean;
  } {
    const outerActive = outer.active !== false;
    const latch = outer.preservesSelection || (outer.active !== false && this.selectionLatch);
    const confirmed = this.proof === "confirmed";
    const live = this.active && outerActive && confirmed;
    return {
      active: live,
      retainsWorkspace: confirmed ? outer.retainsWorkspace : true,
      preservesSelection: live || !latch ? false : outer.preservesSelection || outerActive,
    };
  }

  /**
   * Why the workspace below is not in use, for the scope above as it reads in this render: its own
   * reason passes through, the gate's check after a return or a renewal re-reads, its lock (the
   * app away, the session waiting for renewal, a check that could not be made) locks, and a
   * standing denied, a workspace retired or another account ends. Only the last empties a page.
   */
  workspaceReason(outer: FinanceGateOuterActivity): ActivityReason {
    const above = outer.active === false ? (outer.reason ?? "ended") : "in-use";
    return strongestReason([above, this.ownReason()]);
  }

  private ownReason(): ActivityReason {
    if (!this.mounted || this.retiring || this.proof === "denied") return "ended";
    if (actorOf(this.session) !== this.actor) return "ended";
    if (!this.foreground || platform().clock.now() >= this.session.expires) return "locked";
    if (this.proof === "unavailable") return "locked";
    // The scope above came back but the gate has not yet taken it: its own check follows.
    if (this.resumePending || !this.outerActive || this.proof === "checking") return "re-reading";
    return "in-use";
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.loadGeneration++;
    this.cancel("poll");
    this.cancel("expiry");
    this.cancel("backoff");
    this.stopSession();
    this.stopLifecycle();
    this.source.close();
    super.dispose();
  }
}
