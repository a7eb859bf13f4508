/*
 * Reads a student's leaves on a timer, checks each reply as a whole and holds the result for the
 * panel to draw. Session, lifecycle, visibility and input events pass through changed(), which
 * empties the data, raises the generation and queues load() if the panel is active. A read
 * remembers the generation it began under and drops its result if that has moved on. After a read
 * ends, armRefresh() sets the timer for the next. Opening the panel or changing the route starts
 * no read by itself.
 */
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { meaningKey } from "../../core/l10n";
import type { Route } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { FinanceFailure } from "../finance-failure";
import { HttpFinanceSource } from "../http-finance-source";

// A student's leaves above the advisor's work stream, read every 12 s while the panel is shown
// to an advising session. Any change empties the panel and reads again; a reply for another
// student, session or actor is never shown.

export const leaveRefreshMs = 12_000;
/**
 * Kept untranslated; the panel passes it through ui() when drawing.
 */
export const leaveFailedText = "وضعیت مرخصی تأیید نشد؛ تازه‌سازی کنید.";
/**
 * Four-digit year beginning with 1, month 01 to 12, day 01 to 31, leading zeros required:
 * 1405/06/01 passes, while 1405/13/01 and 1405/6/1 fail.
 */
const leaveDatePattern = /^1\d{3}\/(0[1-9]|1[0-2])\/(0[1-9]|[12]\d|3[01])$/;
const statuses = ["pending", "approved", "rejected"];
const kinds = ["ordinary", "until_exam"];
const phases = ["pending", "rejected", "scheduled", "active", "ended", "unused"];
/**
 * The inactive state is absent because lifecycleChanged ignores it: a passing loss of focus
 * neither empties the panel nor starts a read.
 */
const background = new Set<AppLifecycleState>(["paused", "hidden", "detached"]);

export interface FinanceAdvisorLeaveInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly leaseFactory: (() => HttpClient) | null;
}

/**
 * The promise gives the raw reply; nothing in it may be shown before checkLeaveReply has passed
 * it.
 */
export interface FinanceLeaveSource {
  leaves(studentId: string): Promise<JsonObject>;
  close(): void;
}

/**
 * Either part may be left out: the platform's lifecycle and an HttpFinanceSource then take its
 * place.
 */
export interface FinanceAdvisorLeaveSeams {
  readonly lifecycle?: AppLifecycle;
  readonly createSource?: (inputs: FinanceAdvisorLeaveInputs, active: () => boolean) => FinanceLeaveSource;
}

const isDate = (value: unknown) => typeof value === "string" && leaveDatePattern.test(value);
const isOptionalDate = (value: unknown) => value === undefined || value === null || isDate(value);
const isOptionalOf = (value: unknown, allowed: readonly string[]) =>
  value === undefined || value === null || (typeof value === "string" && allowed.includes(value));

/** The checked leaves reply for `session` and `studentId`. */
export function checkLeaveReply(
  reply: JsonObject,
  session: AppIdentitySession,
  studentId: string,
): { leaves: JsonObject[]; reportExpected: boolean; today: string | null } {
  const { actor, leaves, today } = reply;
  // All or nothing: one bad leave refuses the whole reply, so the panel never shows a partial
  // list. The actor is compared by both id and role, and the student with the one asked for.
  const sound =
    reply.schema === 1 &&
    isJsonObject(actor) &&
    actor.id === session.id &&
    actor.role === session.role &&
    reply.studentId === studentId &&
    typeof reply.reportExpected === "boolean" &&
    isOptionalDate(today) &&
    Array.isArray(leaves) &&
    leaves.every(
      (leave: unknown) =>
        isJsonObject(leave) &&
        isDate(leave.startDate) &&
        isDate(leave.endDate) &&
        isOptionalDate(leave.effectiveStartDate) &&
        isOptionalDate(leave.effectiveEndDate) &&
        isOptionalDate(leave.earlyReturnDate) &&
        typeof leave.status === "string" &&
        statuses.includes(leave.status) &&
        isOptionalOf(leave.kind, kinds) &&
        isOptionalOf(leave.phase, phases),
    );
  // load() catches this and shows leaveFailedText, so the number does not reach the panel.
  if (!sound) throw new FinanceFailure(500);
  // Each leave is copied one level deep, so replacing a field in the reply later leaves the shown
  // ones alone.
  return {
    leaves: (leaves as JsonObject[]).map((leave) => ({ ...leave })),
    reportExpected: reply.reportExpected as boolean,
    today: typeof today === "string" ? today : null,
  };
}

/** A leave turned down: "تأیید نشده" as a decision, where elsewhere it is a confirmation still missing. */
const notApproved = meaningKey("تأیید نشده", "decision");

/**
 * Holds the same six names as phases. A phase added there but not here would fall through to the
 * status text.
 */
const phaseTexts: Readonly<Record<string, string>> = {
  active: "در مرخصی",
  scheduled: "مرخصیِ پیش رو",
  ended: "پایان‌یافته",
  unused: "پایان‌یافته؛ بدون روز استفاده‌شده",
  pending: "در انتظار بررسی",
  rejected: notApproved,
};

/** The status line of one leave: its phase when it has one, else its review status. */
export function leaveStatusText(leave: JsonObject): string {
  // An approved leave with phase active reads as the active text, not as approved. hasOwn keeps
  // inherited names such as toString from being taken for a phase.
  if (typeof leave.phase === "string" && Object.hasOwn(phaseTexts, leave.phase))
    return phaseTexts[leave.phase]!;
  if (leave.status === "approved") return "تأییدشده";
  if (leave.status === "pending") return "در انتظار بررسی";
  // For a checked leave, rejected is the one status left here.
  return notApproved;
}

/**
 * The role is part of the owner, so u-1004:advisor and u-1004:main count as two owners of one
 * account.
 */
const ownerOf = (session: AppIdentitySession) => `${session.id}:${session.role}`;

export class _FinanceAdvisorLeaveEntryState extends ChangeNotifier {
  private inputs: FinanceAdvisorLeaveInputs;
  private source: FinanceLeaveSource;
  private readonly makeSource: NonNullable<FinanceAdvisorLeaveSeams["createSource"]>;
  private readonly stopLifecycle: () => void;
  private stopSession: () => void;
  private changes = 0;
  private refreshTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  /**
   * Set at construction and again when the session notifier itself is replaced. If the same
   * notifier turns to another id or role, active stays false while they differ.
   */
  owner: string;
  mounted = true;
  visible = false;
  foreground: boolean;
  loading = false;
  expired = false;
  /**
   * Raised by changed() and dispose(); a read that began under a lower number may no longer touch
   * the fields.
   */
  generation = 0;
  leaves: readonly JsonObject[] = [];
  reportExpected: boolean | null = null;
  error: string | null = null;
  today: string | null = null;
  route: Route | null = null;
  /**
   * Whether the person opened the panel: kept here, with the page, so that a pause, which takes
   * the panel off the screen while the leaves are read again, does not close it.
   */
  panelOpen = false;

  /**
   * The inputs are stored first because createSource() and armExpiry() read them. No read starts
   * here, since visible is still false.
   */
  constructor(inputs: FinanceAdvisorLeaveInputs, seams: FinanceAdvisorLeaveSeams = {}) {
    super();
    this.inputs = inputs;
    this.owner = ownerOf(inputs.session.value);
    this.makeSource =
      seams.createSource ??
      ((given, active) =>
        new HttpFinanceSource(given.leaseFactory?.() ?? null, active, given.origin, given.session));
    this.source = this.createSource();
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    // An unknown lifecycle state counts as foreground.
    this.foreground = lifecycle.state === null || !background.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(this.sessionFired);
    this.armExpiry();
  }

  /**
   * An arrow property, so it can be handed to a hook without losing this.
   */
  getSnapshot = (): number => this.changes;

  private rebuild(): void {
    if (!this.mounted) return;
    // Counted before notifying, so a listener that compares snapshots sees a new number.
    this.changes++;
    this.notifyListeners();
  }

  get session(): AppIdentitySession {
    return this.inputs.session.value;
  }

  get studentId(): string {
    return this.inputs.studentId;
  }

  /**
   * Worked out afresh on each access. The clock is compared as well as the expired flag, so a late
   * expiry timer cannot keep the panel shown.
   */
  get active(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      this.visible &&
      this.foreground &&
      !this.expired &&
      session.canAdvise &&
      this.owner === ownerOf(session) &&
      platform().clock.now() < session.expires
    );
  }

  private createSource(): FinanceLeaveSource {
    return this.makeSource(this.inputs, () => this.active);
  }

  /**
   * Raising the generation cuts off a read under way, and clearing loading lets a new one start
   * although the old promise is still pending. Listeners are told before the next read, so the
   * emptied panel is drawn first.
   */
  readonly changed = (): void => {
    this.generation++;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.loading = false;
    this.leaves = [];
    this.reportExpected = null;
    this.error = null;
    this.today = null;
    this.rebuild();
    // Queued so the caller's synchronous work ends first. Two changes in one turn queue two loads;
    // the first sets loading and the second returns.
    if (this.active) queueMicrotask(() => void this.load());
  };

  private routeCurrent(): boolean {
    return this.route === null || this.route.isCurrent;
  }

  readonly load = async (): Promise<void> => {
    if (!this.active || this.loading) return;
    // A covered page asks nothing but keeps the timer going, so reading resumes on a tick after it
    // is uncovered.
    if (!this.routeCurrent()) {
      this.armRefresh();
      return;
    }
    const generation = this.generation;
    const studentId = this.inputs.studentId;
    const session = this.session;
    // Checked again after the await, since a change or disposal may have come in between.
    const still = () => this.active && this.generation === generation;
    this.loading = true;
    this.rebuild();
    try {
      const reply = await this.source.leaves(studentId);
      if (still() && this.inputs.studentId === studentId && this.session === session) {
        // The page was covered during the read: the reply is dropped and the old leaves are
        // emptied too.
        if (!this.routeCurrent()) {
          this.leaves = [];
          this.reportExpected = null;
          this.today = null;
        } else {
          const checked = checkLeaveReply(reply, session, studentId);
          this.leaves = checked.leaves;
          this.reportExpected = checked.reportExpected;
          this.today = checked.today;
          this.error = null;
        }
      }
    } catch {
      // A failure of an outdated read is ignored, so it cannot put an error over newer data.
      if (still()) {
        this.leaves = [];
        this.reportExpected = null;
        this.today = null;
        this.error = leaveFailedText;
      }
    }
    // An outdated read must not clear the loading flag of the one that replaced it. The timer
    // starts when a read ends: after a reply that took 3 s, the next read begins 15 s after the
    // last began.
    if (still()) {
      this.loading = false;
      this.rebuild();
      this.armRefresh();
    }
  };

  /**
   * Cancels before setting, so at most one refresh timer is pending.
   */
  private armRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    if (!this.active) return;
    this.refreshTimer = platform().clock.setTimer(leaveRefreshMs, () => {
      this.refreshTimer = null;
      void this.load();
    });
  }

  /**
   * Also clears expired when a session with time left arrives. With 20 000 ms left the timer fires
   * then; with less than 1 ms the session counts as expired at once and no timer is set.
   */
  private armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const session = this.session;
    const left = session.expires - platform().clock.now();
    this.expired = left < 1;
    if (this.expired) return;
    this.expiryTimer = platform().clock.setTimer(left, () => {
      // The timer speaks for the session it was set for, so a replaced one is left alone.
      if (!this.mounted || this.session !== session) return;
      this.expired = true;
      this.changed();
    });
  }

  /**
   * Expiry comes first because changed() asks active, which depends on the expired flag.
   */
  private readonly sessionFired = (): void => {
    this.armExpiry();
    this.changed();
  };

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const foreground = !background.has(state);
    // Going from hidden to paused stays in the background, so nothing is emptied a second time.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.changed();
  }

  /** The workspace's and the advisor destination's activity. */
  visibilityChanged(workspaceActive: boolean | null, destinationActive: boolean): void {
    // Null leaves the choice to the destination: null with true is visible, false with true is
    // not.
    const visible = workspaceActive === false ? false : destinationActive;
    if (visible === this.visible) return;
    this.visible = visible;
    this.changed();
  }

  /**
   * Redraws without touching the generation, so a read under way carries on.
   */
  setPanelOpen(open: boolean): void {
    if (open === this.panelOpen) return;
    this.panelOpen = open;
    this.rebuild();
  }

  routeChanged(route: Route | null): void {
    // No redraw or read follows; load() asks the route when it next runs.
    this.route = route;
  }

  /**
   * The same values may come in again without effect. A change of student alone keeps the source,
   * because the id is passed with each read.
   */
  updateInputs(next: FinanceAdvisorLeaveInputs): void {
    const previous = this.inputs;
    // Stored before createSource() and armExpiry(), which both work from this.inputs.
    this.inputs = next;
    if (
      previous.session !== next.session ||
      previous.origin !== next.origin ||
      previous.leaseFactory !== next.leaseFactory
    ) {
      // The old subscription and source are let go before new ones take their fields, or nothing
      // could stop them later.
      this.stopSession();
      this.source.close();
      if (previous.session !== next.session) {
        this.owner = ownerOf(next.session.value);
        // Another session starts with a closed panel; a new origin or client factory leaves it as
        // it was.
        this.panelOpen = false;
      }
      this.source = this.createSource();
      this.stopSession = next.session.subscribe(this.sessionFired);
      this.armExpiry();
      this.changed();
    } else if (previous.studentId !== next.studentId) {
      this.panelOpen = false;
      this.changed();
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    // Cleared first, so active turns false and a late reply or timer finds nothing to do. The
    // early return above makes a second call harmless.
    this.mounted = false;
    this.generation++;
    this.refreshTimer?.cancel();
    this.expiryTimer?.cancel();
    this.stopSession();
    this.stopLifecycle();
    this.source.close();
    super.dispose();
  }
}
