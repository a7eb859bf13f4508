import { pageEnds, type AdvisorDestinationChangeGuard } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { sameSessionIdentity } from "../../core/session/same-identity";
import { sharedFrameScheduler, type FrameScheduler, type Route } from "../../core/navigation";
import { holdHttpClient, type HeldHttpClient } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  AdvisorEventFailure,
  buildCommand,
  checkReceipt,
  eventFailureText,
  eventsConnectionTimeoutMs,
  eventsPageSize,
  jsonCopy,
  readEventPages,
  sameValue,
  tehranWallText,
  validateEventData,
  type EventsScope,
  type GuardianOutcome,
  type StudentEventsKind,
} from "./advisor-events-protocol";
import { AdvisorEventsRequester, type EventsRequestScope } from "./advisor-events-request";
import { EventsLeaving } from "./advisor-student-events-leaving";
import type {
  EventsBinding,
  EventsFence,
  EventsInputs,
  EventsOptions,
  EventsPopups,
  TimeSlot,
  WallTime,
} from "./advisor-student-events-model";
import { acceptedNotice, iso, maxSilentFailures, refreshBaseMs, wall } from "./advisor-student-events-model";

export * from "./advisor-student-events-model";

// The state of one student's events page: the list and its cursor, the editor, the one pending
// write and the timers that keep the list fresh while the page is visible. A write whose outcome
// is unknown stays pending (and is resent under its own request id) until a receipt or a final
// refusal settles it, or the person discards it; going to the background or being deactivated
// keeps it, a change of account or of the student drops it. A pause (hidden, frozen, in the
// back/forward cache) only stops the reads and timers: the list, its loaded pages and an open
// editor stay, and are read again quietly on return; only a page that is let go ends it.

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export class AdvisorStudentEventsState extends ChangeNotifier {
  events: JsonObject[] = [];
  nextCursor: string | null = null;
  mayWrite = false;
  editing = false;
  editedEvent: JsonObject | null = null;
  baseline: JsonObject | null = null;
  title = "";
  provider = "";
  reason = "";
  outcome: GuardianOutcome = "planned";
  slots: [WallTime | null, WallTime | null, WallTime | null] = [null, null, null];
  pendingCommand: JsonObject | null = null;
  pendingBase: JsonObject | null = null;
  pendingRejected = false;
  message: string | null = null;
  notice: string | null = null;
  loading = false;
  saving = false;
  silentReading = false;
  loadWanted = false;
  realtimePending = false;
  blocked = false;
  foreground: boolean;
  active = false;
  /** Out of use for a pause, a re-read or a lock: kept as it was until it is in use again. */
  pauseHeld = false;
  exiting = false;
  leaving = false;
  /** A write pressed as the page paused, sent once when it is back. */
  saveOnReturn: { readonly cancel?: JsonObject } | null = null;
  popupRoute: Route | null = null;
  generation = 0;
  readGeneration = 0;
  /** The fence generation the running read began under. */
  private readingFence = 0;
  silentFailures = 0;
  /** Set by the view: scrolls the list to its top. */
  scrollToTop: (() => void) | null = null;
  popups: EventsPopups | null = null;

  private inputs: EventsInputs;
  private actorScope: string;
  private held: HeldHttpClient;
  private requester: AdvisorEventsRequester;
  private mounted = true;
  private version = 0;
  private fenceRef: EventsBinding["fence"] = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private guard: AdvisorDestinationChangeGuard | null = null;
  private refreshTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private stopSession: () => void;
  private sessionSeen: AppIdentitySession;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly leavingFlow = new EventsLeaving(this, {
    show: () => this.show(),
    frames: () => this.frames,
    mounted: () => this.mounted,
  });
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;

  constructor(
    inputs: EventsInputs,
    private readonly calendarHandOff: (event: unknown, stillCurrent: () => boolean) => Promise<unknown>,
    options: EventsOptions = {},
  ) {
    super();
    this.inputs = inputs;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.setTimer = options.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.actorScope = this.scope;
    this.held = holdHttpClient(inputs.leaseFactory?.() ?? null);
    this.held.client.connectionTimeout = eventsConnectionTimeoutMs;
    this.requester = new AdvisorEventsRequester(this.held.client);
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || !backgroundStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
    this.sessionSeen = inputs.session.value;
    this.armExpiry();
  }

  get getSnapshot(): () => number {
    return this.snapshot;
  }
  private readonly snapshot = () => this.version;

  get kind(): StudentEventsKind {
    return this.inputs.kind;
  }

  get session(): AppIdentitySession {
    return this.inputs.session.value;
  }

  get scope(): string {
    const { origin, studentId, kind } = this.inputs;
    const session = this.session;
    return [origin, session.role, session.id, studentId, kind].join("|");
  }

  get valid(): boolean {
    return this.foreground && this.active && this.live;
  }

  /**
   * Mounted and under an unexpired session, and active or only held by a pause: a paused page is
   * still live and keeps its body.
   */
  get live(): boolean {
    return this.mounted && (this.active || this.pauseHeld) && platform().clock.now() < this.session.expires;
  }

  get canRead(): boolean {
    return this.valid && this.fence !== null && this.fence.destinationActive && this.fence.routesCurrent;
  }

  /** Whether work begun under `generation` and `session` still holds; a write settles through a pause. */
  current(generation: number, session: AppIdentitySession): boolean {
    return this.live && generation === this.generation && this.inputs.session.value === session;
  }

  /** A write's answer is its account's: a renewal of the same account still takes it. */
  private wrote(generation: number, session: AppIdentitySession): boolean {
    return (
      this.live && generation === this.generation && sameSessionIdentity(this.inputs.session.value, session)
    );
  }

  get refreshIdle(): boolean {
    return (
      this.canRead &&
      !this.loading &&
      !this.silentReading &&
      !this.saving &&
      !this.editing &&
      this.pendingCommand === null &&
      this.popupRoute === null &&
      !this.exiting
    );
  }

  get dirty(): boolean {
    return this.editing && !sameValue(this.draftData(), this.baseline);
  }

  /**
   * The page may be popped without a question. A paused page that still holds its editor asks
   * too: a back press during a re-read or under a lock must not leave the typed event behind.
   */
  get mayPop(): boolean {
    if (!this.live || this.leaving) return true;
    return !this.saving && this.pendingCommand === null && !this.dirty;
  }

  private show(): void {
    this.version++;
    this.notifyListeners();
  }

  private eventsScope(): EventsScope {
    const session = this.session;
    return {
      studentId: this.inputs.studentId,
      kind: this.inputs.kind,
      accountId: session.id,
      role: session.role,
      mayWrite: this.mayWrite,
    };
  }

  private requestScope(readGeneration: number, fenceGeneration: number): EventsRequestScope {
    const generation = this.generation;
    const session = this.session;
    return {
      origin: this.inputs.origin,
      session,
      studentId: this.inputs.studentId,
      kind: this.inputs.kind,
      valid: () => this.valid,
      canRead: () => this.canRead,
      owned: (method) =>
        method === "POST"
          ? this.wrote(generation, session)
          : this.current(generation, session) &&
            this.canRead &&
            this.readGeneration === readGeneration &&
            this.fenceGeneration === fenceGeneration,
    };
  }

  private get fence(): EventsFence | null {
    return this.fenceRef?.current ?? null;
  }

  private get fenceGeneration(): number {
    return this.fence?.generation ?? 0;
  }

  // ---- surroundings ------------------------------------------------------------------------

  /** The view's dialogs and its list's scroll, given on every render. */
  attachView(popups: EventsPopups, scrollToTop: () => void): void {
    this.popups = popups;
    this.scrollToTop = scrollToTop;
  }

  bind(binding: EventsBinding): void {
    if (!this.mounted) return;
    this.fenceRef = binding.fence;
    if (binding.guard !== this.guard) {
      this.guard?.unregister(this);
      this.guard = binding.guard;
      this.guard?.register(this, () => this.prepareTargetChange());
    }
    if (binding.hints !== this.hints) {
      this.stopHints?.();
      this.hints = binding.hints;
      this.stopHints = binding.hints?.subscribe(() => this.realtimeChanged()) ?? null;
    }
    const active = binding.reason === "in-use";
    const ends = pageEnds(binding.reason);
    if (active !== this.active || (ends && this.pauseHeld)) {
      this.active = active;
      if (!active && !ends) {
        // Away, re-reading or locked: the page keeps what it shows and what was typed until it is back.
        this.pauseHeld = true;
        this.dropReads();
        this.show();
        return;
      }
      if (this.active) this.blocked = false;
      if (this.active && this.pauseHeld) {
        this.pauseHeld = false;
        this.readAgain();
        this.show();
        return;
      }
      this.clear();
      if (this.active) this.scheduleLoad();
    }
  }

  updateInputs(inputs: EventsInputs): void {
    if (!this.mounted) return;
    const before = this.inputs;
    if (inputs.session !== before.session) {
      this.stopSession();
      this.stopSession = inputs.session.subscribe(this.sessionChanged);
    }
    this.inputs = inputs;
    if (
      inputs.session === before.session &&
      inputs.studentId === before.studentId &&
      inputs.kind === before.kind &&
      inputs.origin === before.origin
    ) {
      return;
    }
    this.rebind();
  }

  private rebind(): void {
    this.sessionSeen = this.session;
    this.blocked = false;
    this.clear({ forgetPending: this.actorScope !== this.scope });
    this.actorScope = this.scope;
    this.armExpiry();
    this.scheduleLoad();
  }

  readonly sessionChanged = (): void => {
    if (!this.mounted) return;
    const before = this.sessionSeen;
    const next = this.session;
    this.sessionSeen = next;
    const renewed =
      next !== before &&
      this.actorScope === this.scope &&
      next.canAdvise === before.canAdvise &&
      platform().clock.now() < next.expires;
    if (!renewed) {
      this.rebind();
      return;
    }
    // The same account's renewed session keeps the page; what it shows is read again quietly. A
    // refusal of the session it renews is lifted.
    this.armExpiry();
    if (this.blocked) {
      this.blocked = false;
      this.message = null;
      this.scheduleLoad();
      this.show();
      return;
    }
    this.dropReads();
    this.realtimePending = true;
    this.drainRealtimeOrArm();
  };

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const remaining = this.session.expires - platform().clock.now();
    // The platform clock clamps a long delay and re-arms it.
    if (remaining > 0) this.expiryTimer = this.setTimer(remaining, this.sessionChanged);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    if (state === "detached") {
      // Let go for good: the page ends (the pending command stays).
      this.foreground = false;
      this.clear();
      return;
    }
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (!foreground) {
      // A pause stops the reads and timers; what is shown and typed stays.
      this.dropReads();
      this.show();
      return;
    }
    this.blocked = false;
    this.readAgain();
    this.show();
  }

  /**
   * Back from a pause: a write pressed as it paused goes first; the kept pages are read again
   * without taking them off the screen.
   */
  private readAgain(): void {
    const waiting = this.saveOnReturn;
    if (waiting !== null && this.valid) {
      this.saveOnReturn = null;
      void this.save(waiting);
    }
    if (this.events.length === 0) this.scheduleLoad();
    else {
      this.realtimePending = true;
      this.drainRealtimeOrArm();
    }
  }

  /** Stops the refresh and drops a running read, to be repeated once the page may read again. */
  private dropReads(): void {
    this.cancelRefresh();
    this.readGeneration++;
    if (this.loading) this.loadWanted = true;
    if (this.silentReading) this.realtimePending = true;
    this.loading = false;
    this.silentReading = false;
  }

  routeChanged(): void {
    if (!this.mounted) return;
    const visible = this.fence !== null && this.fence.destinationActive && this.fence.routesCurrent;
    // Covered and shown again before this callback ran: a read begun before is no longer owned and
    // would otherwise never end.
    const staleRead = (this.loading || this.silentReading) && this.readingFence !== this.fenceGeneration;
    if (visible && !staleRead) {
      this.drainRealtimeOrArm();
      return;
    }
    const changed = this.loading || this.silentReading;
    this.dropReads();
    if (changed) this.show();
    if (visible) this.drainRealtimeOrArm();
  }

  realtimeChanged(): void {
    const hint = this.hints?.value ?? null;
    if (hint === null || !this.valid || !hint.affects("student", { studentId: this.inputs.studentId }))
      return;
    this.cancelRefresh();
    if (hint.kind === "authority") {
      this.blocked = false;
      this.clear({ forgetPending: true });
      this.scheduleLoad();
      return;
    }
    if (!this.canRead) {
      this.realtimePending = true;
      return;
    }
    if (this.refreshIdle) void this.load({ silent: this.events.length > 0 });
    else if (!this.loading && !this.silentReading) this.armRefresh();
    else this.realtimePending = true;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.generation++;
    this.cancelRefresh();
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopSession();
    this.stopHints?.();
    this.guard?.unregister(this);
    this.stopLifecycle();
    // Force-closing aborts whatever is still in flight, a leased client included.
    this.requester.cancelAll();
    this.held.release();
    super.dispose();
  }

  // ---- reading -----------------------------------------------------------------------------

  clear({ forgetPending = false }: { forgetPending?: boolean } = {}): void {
    this.pauseHeld = false;
    this.saveOnReturn = null;
    this.readGeneration++;
    this.loadWanted = false;
    this.cancelRefresh();
    this.silentReading = false;
    this.realtimePending = false;
    this.leaving = false;
    const popup = this.popupRoute;
    if (popup !== null) {
      this.popupRoute = null;
      this.frames.addPostFrameCallback(() => {
        if (popup.isActive) popup.navigator?.removeRoute(popup);
      });
      this.frames.scheduleFrame();
    }
    this.generation++;
    this.events = [];
    this.nextCursor = null;
    this.mayWrite = false;
    this.loading = false;
    this.saving = false;
    this.editedEvent = null;
    this.baseline = null;
    if (forgetPending) {
      this.pendingCommand = null;
      this.pendingBase = null;
      this.pendingRejected = false;
    }
    this.editing = false;
    this.title = "";
    this.provider = "";
    this.reason = "";
    this.outcome = "planned";
    this.slots = [null, null, null];
    this.notice = null;
    this.message = null;
    this.show();
  }

  async load({ more = false, silent = false }: { more?: boolean; silent?: boolean } = {}): Promise<void> {
    if (!this.canRead || (more && this.nextCursor === null)) return;
    if (!silent) this.supersedeSilentRead();
    if (!this.valid || this.blocked || this.loading || this.saving) return;
    if (
      silent &&
      (this.silentReading ||
        this.editing ||
        this.pendingCommand !== null ||
        this.popupRoute !== null ||
        this.exiting)
    ) {
      return;
    }
    const scope = this.requestScope(this.readGeneration, this.fenceGeneration);
    // The read holds exactly while its requests do.
    const owned = () => scope.owned("GET");
    this.readingFence = this.fenceGeneration;
    if (silent) this.silentReading = true;
    else {
      this.loadWanted = false;
      this.loading = true;
      this.message = null;
      this.mayWrite = false;
      this.show();
    }
    const shown = this.events;
    try {
      const result = await readEventPages({
        scope: this.eventsScope(),
        canAdvise: this.session.canAdvise,
        cursor: more ? this.nextCursor : null,
        pages: silent ? Math.max(1, Math.ceil(shown.length / eventsPageSize)) : 1,
        shown,
        accumulated: more ? [...shown] : [],
        get: (cursor) => this.requester.request(scope, "GET", { cursor }),
        owned,
      });
      if (result === null || !owned()) return;
      const mayWrite = result.mayWrite;
      this.silentFailures = 0;
      const unchanged =
        silent &&
        sameValue(result.events, shown) &&
        result.nextCursor === this.nextCursor &&
        mayWrite === this.mayWrite &&
        this.message === null;
      if (!unchanged) {
        this.events = result.events;
        this.nextCursor = result.nextCursor;
        this.mayWrite = mayWrite;
        this.message = null;
        this.show();
      }
    } catch (error) {
      if (!owned()) return;
      if (silent) {
        this.silentFailures = Math.min(maxSilentFailures, this.silentFailures + 1);
        if (error instanceof FormatError || (error instanceof AdvisorEventFailure && error.status === 409)) {
          this.clear({ forgetPending: true });
        }
      }
      this.failure(error);
    } finally {
      if (owned()) {
        // A silent read shows nothing of its own: an unchanged list draws nothing new.
        if (silent) this.silentReading = false;
        else {
          this.loading = false;
          this.show();
        }
        this.drainRealtimeOrArm();
      }
    }
  }

  failure(error: unknown): void {
    this.message = eventFailureText(error);
    if (error instanceof AdvisorEventFailure) {
      if (error.status === 401 || error.status === 403) {
        const message = this.message;
        // A 401 may be an expired session that its renewal lifts: what was typed, and the write
        // it made, wait for it. A 403 refuses the account itself.
        const typed = error.status === 401 ? this.typed() : null;
        this.clear({ forgetPending: typed === null });
        if (typed !== null) Object.assign(this, typed);
        this.blocked = true;
        this.message = message;
      } else if ((error.status === 409 || error.status === 422) && this.pendingCommand !== null) {
        this.pendingRejected = true;
      }
    }
    this.show();
  }

  scheduleLoad(): void {
    this.loadWanted = true;
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      if (this.mounted && this.canRead && this.loadWanted && this.generation === generation) void this.load();
    });
    this.frames.scheduleFrame();
  }

  supersedeSilentRead(): void {
    if (!this.silentReading) return;
    this.generation++;
    this.silentReading = false;
    this.armRefresh();
  }

  armRefresh(): void {
    if (!this.canRead || this.blocked || this.refreshTimer !== null) return;
    const delay = Math.min(120_000, refreshBaseMs * 2 ** Math.min(this.silentFailures, maxSilentFailures));
    this.refreshTimer = this.setTimer(delay, () => {
      this.refreshTimer = null;
      if (!this.mounted) return;
      if (this.refreshIdle) {
        this.realtimePending = false;
        void this.load({ silent: this.events.length > 0 });
      } else {
        this.armRefresh();
      }
    });
  }

  drainRealtimeOrArm(): void {
    if (this.loadWanted && this.canRead && !this.loading && !this.saving) {
      this.scheduleLoad();
    } else if (this.realtimePending && this.refreshIdle) {
      this.realtimePending = false;
      queueMicrotask(() => {
        if (!this.mounted) return;
        if (this.refreshIdle) void this.load({ silent: this.events.length > 0 });
        else {
          this.realtimePending = true;
          this.armRefresh();
        }
      });
    } else {
      this.armRefresh();
    }
  }

  private cancelRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  // ---- writing -----------------------------------------------------------------------------

  async save({ cancel }: { cancel?: JsonObject } = {}): Promise<void> {
    if (!this.mayWrite || this.saving || this.pendingRejected) return;
    if (!this.valid) {
      // Pressed as the page paused: sent once when it is back; only an end drops it.
      if (this.live) this.saveOnReturn = { cancel };
      return;
    }
    this.saveOnReturn = null;
    this.supersedeSilentRead();
    if (this.pendingCommand === null) {
      const base = cancel ?? this.editedEvent;
      let data: JsonObject | null = null;
      if (cancel === undefined) {
        data = this.draftData();
        try {
          validateEventData(this.kind, data);
        } catch (error) {
          this.message = eventFailureText(error);
          this.show();
          return;
        }
      }
      const operation = cancel !== undefined ? "cancel" : base === null ? "create" : "revise";
      this.pendingCommand = buildCommand(this.kind, base, operation, data);
      this.pendingBase = base === null ? null : jsonCopy(base);
    }
    const command = this.pendingCommand;
    const base = this.pendingBase;
    const generation = this.generation;
    const session = this.session;
    const under = () => this.mounted && this.generation === generation;
    this.saving = true;
    this.message = null;
    this.show();
    try {
      const reply = await this.requester.request(
        this.requestScope(this.readGeneration, this.fenceGeneration),
        "POST",
        {
          body: jsonCopy(command),
        },
      );
      if (!this.wrote(generation, session)) return;
      const event = checkReceipt(this.eventsScope(), command, base, reply);
      this.pendingCommand = null;
      this.pendingBase = null;
      this.editing = false;
      this.editedEvent = null;
      this.baseline = null;
      this.events = [event, ...this.events.filter((shown) => shown.id !== event.id)];
      this.notice = acceptedNotice;
      this.showStart();
    } catch (error) {
      if (under()) this.failure(error);
    } finally {
      if (under()) {
        this.saving = false;
        this.show();
      }
    }
  }

  /** Drops a refused command and reads the list again. */
  discardRejected(): void {
    this.pendingCommand = null;
    this.pendingBase = null;
    this.pendingRejected = false;
    this.editing = false;
    this.editedEvent = null;
    this.show();
    void this.load();
  }

  // ---- editor ------------------------------------------------------------------------------

  /** The editor as it stands, to be put back after a clear. */
  private typed() {
    const { editing, editedEvent, baseline, title, provider, reason, outcome } = this;
    return { editing, editedEvent, baseline, title, provider, reason, outcome, slots: this.slots };
  }

  draftData(): JsonObject {
    if (this.kind === "external_exam") {
      const data: Record<string, unknown> = {
        title: this.title.trim(),
        provider: this.provider.trim(),
        startAt: this.slots[0] === null ? "" : iso(this.slots[0]),
      };
      const edited = this.editedEvent?.data;
      if (isJsonObject(edited) && edited.reminderMinutes !== undefined)
        data.reminderMinutes = edited.reminderMinutes;
      return data;
    }
    const data: Record<string, unknown> = {
      plannedAt: this.slots[0] === null ? "" : iso(this.slots[0]),
      outcome: this.outcome,
    };
    const [, occurred, followUp] = this.slots;
    if ((this.outcome === "contacted" || this.outcome === "no_answer") && occurred !== null)
      data.occurredAt = iso(occurred);
    const reason = this.reason.trim();
    if (this.outcome !== "planned" && reason !== "") data.reason = reason;
    if (followUp !== null) data.followUpAt = iso(followUp);
    return data;
  }

  get editorEnabled(): boolean {
    return !this.saving && this.pendingCommand === null;
  }

  setText(field: "title" | "provider" | "reason", value: string): void {
    if (!this.editing || !this.editorEnabled) return;
    this[field] = value;
    this.show();
  }

  setOutcome(outcome: GuardianOutcome): void {
    if (!this.editing || !this.editorEnabled) return;
    this.outcome = outcome;
    this.show();
  }

  setSlot(slot: TimeSlot, time: WallTime | null): void {
    this.slots = this.slots.map((value, index) => (index === slot ? time : value)) as typeof this.slots;
    this.show();
  }

  edit(event: JsonObject | null = null): void {
    if (!this.valid || !this.mayWrite || this.saving || this.pendingCommand !== null || this.editing) return;
    this.supersedeSilentRead();
    const data = isJsonObject(event?.data) ? event.data : {};
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    this.editedEvent = event;
    this.editing = true;
    this.message = null;
    this.notice = null;
    this.title = text(data.title);
    this.provider = text(data.provider);
    this.reason = text(data.reason);
    this.outcome = (typeof data.outcome === "string" ? data.outcome : "planned") as GuardianOutcome;
    this.slots = [
      wall(this.kind === "external_exam" ? data.startAt : data.plannedAt),
      wall(data.occurredAt),
      wall(data.followUpAt),
    ];
    this.baseline = this.draftData();
    this.show();
    this.showStart();
  }

  async cancelEditor(): Promise<void> {
    if (!this.valid || this.saving || this.pendingCommand !== null || this.exiting) return;
    if (this.dirty) await this.confirmExit({ discardOnly: true });
    else this.discardEditor();
  }

  discardEditor(): void {
    this.editing = false;
    this.editedEvent = null;
    this.baseline = null;
    this.title = "";
    this.provider = "";
    this.reason = "";
    this.slots = [null, null, null];
    this.message = null;
    this.show();
    this.showStart();
    this.drainRealtimeOrArm();
  }

  showStart(): void {
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      if (this.valid && this.generation === generation) this.scrollToTop?.();
    });
    this.frames.scheduleFrame();
  }

  async pick(slot: TimeSlot): Promise<void> {
    const popups = this.popups;
    if (popups === null || !this.editorEnabled) return;
    this.supersedeSilentRead();
    const generation = this.generation;
    const start = this.slots[slot] ?? tehranWallText(platform().clock.now());
    let route: Route | null = null;
    const chosen = await popups.pick(start, (opened) => {
      route = opened;
      this.popupRoute = opened;
    });
    if (route !== null && this.popupRoute === route) this.popupRoute = null;
    if (this.valid && this.generation === generation && chosen !== null) this.setSlot(slot, chosen);
  }

  async askCancel(event: JsonObject): Promise<void> {
    const popups = this.popups;
    if (popups === null) return;
    this.supersedeSilentRead();
    const generation = this.generation;
    let route: Route | null = null;
    const yes = await popups.confirmCancel((opened) => {
      route = opened;
      this.popupRoute = opened;
    });
    if (route !== null && this.popupRoute === route) this.popupRoute = null;
    // A pause in the same moment as the answer keeps it for the return; only an end drops it.
    if (yes && this.live && this.generation === generation) await this.save({ cancel: event });
  }

  async handToCalendar(event: JsonObject): Promise<void> {
    this.supersedeSilentRead();
    const generation = this.generation;
    const stillCurrent = () => this.valid && this.generation === generation;
    try {
      await this.calendarHandOff(Object.freeze(jsonCopy(event)), stillCurrent);
    } catch {
      if (stillCurrent()) {
        this.message = "باز کردن تقویم تأیید نشد.";
        this.show();
      }
    }
  }

  // ---- leaving -----------------------------------------------------------------------------

  /** The exit question, when there is something to lose; true when the page may go. */
  confirmExit(options: { discardOnly?: boolean; targetChange?: boolean } = {}): Promise<boolean> {
    return this.leavingFlow.confirmExit(options);
  }

  prepareTargetChange(): Promise<boolean> {
    return this.leavingFlow.prepareTargetChange();
  }
}
