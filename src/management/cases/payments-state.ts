/*
 * Holds the state behind a student's payments page and decides which panel shows. Reads and writes
 * are fenced by separate counters: `generation` moves with each read, write or pause, so late read
 * answers are ignored, while `writeGeneration` moves with a new write or a clear, so a write's
 * answer survives a pause. `pause()` keeps the draft and `clear()` empties everything; lifecycle,
 * session and scope changes choose between them and then read again. A form becomes a frozen
 * command in `prepare()`, goes out through `write()`, and is settled by the next `load()`.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import type { ValueNotifier } from "../../core/change-notifier";
import type { ViewPosition } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import type { TimerHandle } from "../../platform";
import { randomUuidV4, secureRandom } from "../../platform/random";
import type { AppIdentitySession } from "../../signin";
import { _CaseRecordScreenState, type FollowupScreenEnvironment } from "./followup-screen-state";
import {
  maxPaymentAmount,
  parsePaymentAmount,
  PaymentFailure,
  type ManagementPayment,
  type ManagementPaymentsSource,
  type PaymentAction,
  type PaymentCommand,
  type PaymentHistory,
  type PaymentIntent,
  type PaymentList,
  type PaymentResolution,
} from "./management-payments-source";

// One student's manual payments: the archive with its total, one payment's revisions, the form,
// and the writes through the student's single pending intent on the service. Nothing is kept on
// the phone: a preparation whose outcome is unknown keeps its command (and request id) in memory
// only, and the next read that shows the intent settles it.

export const paymentTexts = {
  hidden: "برای مشاهدهٔ اطلاعات مالی، حساب مجاز باید فعال باشد.",
  access: "دسترسی این حساب تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  conflict:
    "وضعیت پرداخت تغییر کرده یا درخواستی در انتظار تأیید است. ابتدا وضعیت سرور را دریافت کنید؛ اصلاح قبلی بازنویسی نمی‌شود.",
  busyService: "تعداد درخواست‌ها زیاد است؛ کمی بعد وضعیت را دریافت کنید.",
  unavailable: "سرویس مالی هنوز برای این حساب فعال نیست.",
  readFailed: "دریافت اطلاعات تأیید نشد. اتصال و دسترسی را بررسی و دوباره تلاش کنید.",
  writeUnknown:
    "نتیجهٔ درخواست تأیید نشد. پیش از هر اقدام دیگر «دریافت وضعیت از سرور» را بزنید؛ درخواست در انتظار از همان‌جا قابل پیگیری است.",
  stale: "نسخهٔ پرداخت تغییر کرده است؛ متن شما حفظ شد. پیش از اصلاح، نسخهٔ تازه را بررسی کنید.",
  invalidForm:
    "مبلغ صحیح به تومان (۱ تا ۱٬۰۰۰٬۰۰۰٬۰۰۰)، تاریخ معتبر تا امروز و برای اصلاح، دلیل حداقل سه‌حرفی وارد کنید.",
  prepared: "پیش‌نویس روی سرور آماده شد؛ هنوز پرداخت ثبت نهایی نشده است.",
  committed: "ثبت نهایی این درخواست توسط سرور تأیید شد.",
  discarded: "پیش‌نویس لغو شد؛ پرداختی حذف نشده است.",
  acknowledged: "رسید مشاهده شد؛ ثبت پرداخت در آرشیو محفوظ است.",
} as const;

/**
 * Lengths are in UTF-16 units. The amount is cut to 24 while typing; the other three are checked
 * in `prepare()`.
 */
export const paymentFieldLimits = { amount: 24, reference: 120, note: 500, reason: 500 } as const;
export type PaymentField = keyof typeof paymentFieldLimits;
/**
 * Days are written year first with fixed widths, so plain string comparison orders them:
 * "2019-12-31" sorts before this value and is refused.
 */
export const earliestPaymentDay = "2020-01-01";
// What a typed reference, note or reason may not hold: controls, DEL and direction overrides.
const unsafeTyped = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

/**
 * Keyed by the resolution type, so adding a resolution without a notice fails to compile.
 */
const resolutionNotices: Record<PaymentResolution, string> = {
  commit: paymentTexts.committed,
  discard: paymentTexts.discarded,
  acknowledge: paymentTexts.acknowledged,
};

export interface PaymentsEnvironment extends FollowupScreenEnvironment {
  /**
   * Replaces the random version 4 ids, for example with predictable ones; `prepare()` asks for one
   * id per new command.
   */
  readonly requestId?: () => string;
}

/** What the page read of the scopes around it. */
export interface PaymentsReading {
  /** Why the nearest workspace activity scope is not in use; `in-use` while it is or without one. */
  readonly reason: ActivityReason;
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
}

export type PaymentsMode = "hidden" | "preparation" | "pending" | "form" | "history" | "archive" | "none";

/**
 * Turns a failure into page text and, for an error that is not a `PaymentFailure`, also reports
 * it. Because of that report it should run once per failure.
 */
const readText = (error: unknown): string => {
  if (!(error instanceof PaymentFailure)) reportUnexpectedFailure("A payments step failed", error);
  const code = error instanceof PaymentFailure ? error.code : null;
  if (code === 401 || code === 403) return paymentTexts.access;
  if (code === 409) return paymentTexts.conflict;
  if (code === 429) return paymentTexts.busyService;
  if (code === 503) return paymentTexts.unavailable;
  return paymentTexts.readFailed;
};

/**
 * A failed read changed nothing, but a write may have reached the service before it failed. The
 * general text therefore becomes the "unknown outcome" one: a 500 or a timeout gives
 * `writeUnknown`, while a 409 keeps its own text.
 */
const writeText = (error: unknown): string => {
  const text = readText(error);
  return text === paymentTexts.readFailed ? paymentTexts.writeUnknown : text;
};

const refusedIdentity = (error: unknown) =>
  error instanceof PaymentFailure && (error.code === 401 || error.code === 403);

export class _PaymentsState extends _CaseRecordScreenState<ManagementPaymentsSource> {
  /** The session the page last accepted. */
  authority: AppIdentitySession;
  /**
   * Set when a reload finds that the payment being corrected has a newer revision. It blocks
   * `prepare()` until a form is started afresh or the draft is dropped.
   */
  staleRevision = false;
  /**
   * The command being sent or awaiting settlement. While it is set no form or history can be
   * opened and no other command prepared, so at most one outcome is open at a time.
   * `preparedAction` is set and dropped together with it.
   */
  preparedCommand: PaymentCommand | null = null;
  preparedAction: PaymentAction | null = null;
  /**
   * True once an attempt ended without a definite answer. A later refusal of the same command then
   * no longer drops it.
   */
  preparationUncertain = false;
  amount = "";
  reference = "";
  note = "";
  reason = "";
  archivePage: PaymentList | null = null;
  historyPage: PaymentHistory | null = null;
  revisionTarget: ManagementPayment | null = null;
  errorText: string | null = null;
  noticeText: string | null = null;
  paidOn: string | null = null;
  method = "bank_transfer";
  busy = false;
  formOpen = false;
  /**
   * Raised when a form starts and when the page is cleared, so a change built for an earlier form
   * can be recognised.
   */
  formGeneration = 0;
  /** Raised when the list should scroll to its top. */
  scrollRequests = 0;
  /**
   * The destination state at the last sync, kept so that `syncActivity()` can tell a destination
   * switch from other changes.
   */
  private destinationActive = true;
  /** Raised only by another write or an end: a pause lets a write's answer land. */
  private writeGeneration = 0;
  /**
   * `busy` covers reads and writes; this covers writes alone, so a pause can release the first and
   * still block on the second.
   */
  private writing = false;
  /** A write's failure that landed while away, shown by the read once back. */
  private heldError: string | null = null;
  private expiryTimer: TimerHandle | null = null;
  private readonly makeRequestId: () => string;

  constructor(source: ManagementPaymentsSource, environment: PaymentsEnvironment = {}) {
    super(source, environment);
    this.authority = source.session.value;
    this.makeRequestId = environment.requestId ?? (() => randomUuidV4(secureRandom));
  }

  /**
   * The order of the checks is the precedence. A waiting command beats the form and the archive,
   * but a pending intent on the page beats the command, because the service's answer is newer.
   * With a command and no page yet, the mode is "preparation" and not "none".
   */
  get mode(): PaymentsMode {
    if (!this.visible) return "hidden";
    const page = this.archivePage;
    if (this.preparedCommand !== null && page?.pending == null) return "preparation";
    if (page === null) return "none";
    if (page.pending !== null) return "pending";
    if (this.formOpen) return "form";
    return this.historyPage !== null ? "history" : "archive";
  }

  // Lifecycle.

  dependenciesChanged(reading: PaymentsReading): void {
    this.bindScopes(reading.position, reading.realtime);
    this.update(() => {
      // Only an end empties the page; any other reason pauses it with the draft.
      if (pageEnds(reading.reason)) this.clear();
      // Runs after the clear above, so a load started from here finds no draft left from an ended
      // page.
      this.syncActivity(reading.reason === "in-use");
    });
  }

  /**
   * Compares activity, route and destination with the last sync and reads again when one of them
   * moved. A call that changes nothing neither pauses nor reads, so it may run as often as the
   * scopes report.
   */
  syncActivity(active: boolean): void {
    const routeCurrent = this.routeFence.routesCurrent;
    const destination = this.routeFence.destinationActive;
    const destinationMoved = destination !== this.destinationActive;
    this.destinationActive = destination;
    if (!this.synced || active !== this.active || routeCurrent !== this.routeCurrent) {
      const first = !this.synced;
      this.synced = true;
      this.active = active;
      this.routeCurrent = routeCurrent;
      // The first sync starts from an empty page; later ones pause, which is what carries a typed
      // form across backgrounding or a covering route.
      if (first) this.clear();
      else this.pause();
      void this.load();
      return;
    }
    if (!destinationMoved) return;
    this.pause();
    if (this.visible) void this.load({ preserveDraft: true });
  }

  /** Stops the reads in flight and keeps the draft; a write goes on and is taken when it lands. */
  private pause(): void {
    // Raising the generation makes the running read discard its answer, and that read will then
    // not reset `busy` either. So `busy` is set here, staying true if a write is still out.
    this.generation++;
    this.busy = this.writing;
  }

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    // Time left in milliseconds. A session one hour from expiry arms a timer of 3,600,000; with
    // less than 1 left the page is expired at once and no timer is set.
    const remaining = this.session.expires - this.clock.now();
    this.expired = remaining < 1;
    if (this.expired) return;
    this.expiryTimer = this.clock.setTimer(remaining, () => {
      if (!this.mounted) return;
      this.update(() => {
        this.expired = true;
        this.clear();
      });
    });
  }

  /**
   * A renewal of the same account should not cost the user a typed form, while another account or
   * setting must not inherit it. The comparison below decides which of the two this is.
   */
  sessionChanged(): void {
    if (!this.mounted) return;
    const next = this.session;
    const before = this.authority;
    const now = this.clock.now();
    // Both expiries must lie ahead. If the old session ran out at 10:00 and a new one arrives at
    // 10:05, the gap breaks the continuation even for the same account.
    const continuation =
      next.id === before.id &&
      next.role === before.role &&
      next.alwaysLock === before.alwaysLock &&
      next.advisorEnabled === before.advisorEnabled &&
      now < next.expires &&
      now < before.expires &&
      !this.expired;
    this.authority = next;
    this.update(() => {
      if (continuation) {
        this.pause();
      } else {
        this.clear();
      }
    });
    // Must follow the check above, which needs the old `expired`, and precede the load, which
    // should see the value for the new session.
    this.armExpiry();
    void this.load({ preserveDraft: continuation });
  }

  authorityChanged(): void {
    // Without an account hint the page is left as it is. With one, the clear also abandons a
    // running write, so its answer will not be shown.
    if (!this.accountHint()) return;
    this.update(() => this.clear());
    void this.load();
  }

  protected backgroundClear(): void {
    // Keeps the draft and a prepared command, in spite of the method's name; it stops the reads.
    this.pause();
  }

  /**
   * Cancels the expiry timer before the base class detaches. A second call returns at once.
   */
  protected override detach(): void {
    if (!this.mounted) return;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    super.detach();
  }

  /**
   * Empties the page and disowns reads and writes in flight by raising both counters. It also
   * wipes the texts, so a caller that wants to show an error must set it afterwards.
   */
  clear(): void {
    this.generation++;
    this.writeGeneration++;
    this.writing = false;
    this.heldError = null;
    this.formGeneration++;
    this.busy = this.staleRevision = this.preparationUncertain = this.formOpen = false;
    this.archivePage = this.historyPage = this.revisionTarget = null;
    this.preparedCommand = this.preparedAction = null;
    this.errorText = this.noticeText = this.paidOn = null;
    this.method = "bank_transfer";
    this.amount = this.reference = this.note = this.reason = "";
  }

  // Reading.

  async load({
    before = null,
    preserveDraft = true,
  }: { before?: number | null; preserveDraft?: boolean } = {}) {
    // A load asked for while another read or a write runs is dropped, not queued.
    if (!this.visible || this.busy) return;
    const generation = ++this.generation;
    const session = this.session;
    this.update(() => {
      this.busy = true;
      // Hands over a write failure that landed while the page was away and then empties the slot,
      // so it is shown by one read and not by the following ones.
      this.errorText = this.heldError;
      this.heldError = null;
      this.archivePage = this.historyPage = null;
      if (!preserveDraft) {
        this.formOpen = false;
        this.revisionTarget = null;
        this.staleRevision = false;
      }
    });
    // Checked after each await. The session is compared as an object, so a renewal during the read
    // makes its answer stale even for the same account.
    const current = () => this.visible && this.generation === generation && this.session === session;
    try {
      const page = await this.source.list(before);
      if (!current()) return;
      const target = this.revisionTarget;
      let stale = this.staleRevision;
      // A correction in progress needs a second read, as its payment may not be on the listed
      // page. With a pending intent the form closes anyway, so the read is skipped.
      if (preserveDraft && this.formOpen && target !== null && page.pending === null) {
        const history = await this.source.history(target.id);
        if (!current()) return;
        // The typed correction stays on the revision it was written for, and no preparation is
        // made from it: sent against the newest, it would overwrite someone else's correction.
        if (history.rows[0]!.revision !== target.revision) stale = true;
      }
      this.update(() => {
        this.archivePage = page;
        this.staleRevision = stale;
        // One intent is allowed at a time, so a pending one closes the form. If it carries this
        // page's request id, the uncertain preparation did arrive and the command is settled;
        // another id leaves the command waiting.
        if (page.pending !== null) {
          this.formOpen = false;
          if (page.pending.requestId === this.preparedCommand?.requestId) {
            this.preparedCommand = this.preparedAction = null;
            this.preparationUncertain = false;
          }
        }
        if (stale) this.errorText = paymentTexts.stale;
      });
    } catch (error) {
      if (this.visible && this.generation === generation) {
        this.update(() => {
          // The clear comes first because it would erase the text. It also raises the generation,
          // so the `finally` below skips its reset, which `clear()` has already done.
          if (refusedIdentity(error)) this.clear();
          this.errorText = readText(error);
        });
      }
    } finally {
      // A read that was overtaken must not release `busy`, which by then may belong to a newer
      // read or a write.
      if (this.mounted && this.generation === generation) this.update(() => (this.busy = false));
    }
  }

  async openHistory(
    payment: ManagementPayment,
    { before = null, edit = false }: { before?: number | null; edit?: boolean } = {},
  ): Promise<void> {
    // Opening a history is refused while an intent is pending or a command waits, so a correction
    // can't start beside an unsettled write.
    if (!this.visible || this.busy || this.archivePage?.pending != null || this.preparedCommand !== null)
      return;
    const generation = ++this.generation;
    const session = this.session;
    this.update(() => {
      this.busy = true;
      this.errorText = this.historyPage = null;
    });
    try {
      const page = await this.source.history(payment.id, { before });
      if (!this.visible || this.generation !== generation || this.session !== session) return;
      if (edit) {
        const newest = page.rows[0]!;
        // Thrown into this method's own catch, so a row at revision 2 with a newest of 3 ends like
        // a 409 from the service: archive dropped, conflict text shown, no form.
        if (newest.revision !== payment.revision) throw new PaymentFailure(409);
        this.startForm(newest);
      } else {
        this.update(() => {
          this.historyPage = page;
          this.formOpen = false;
        });
      }
    } catch (error) {
      if (this.visible && this.generation === generation) {
        this.update(() => {
          this.archivePage = null;
          this.formOpen = false;
          this.errorText = readText(error);
        });
      }
    } finally {
      if (this.mounted && this.generation === generation) this.update(() => (this.busy = false));
    }
  }

  closeHistory(): void {
    if (this.busy) return;
    this.update(() => (this.historyPage = null));
  }

  protected mayAct(): boolean {
    return this.visible && !this.busy;
  }

  protected drawnValues(): readonly unknown[] {
    // The counters stand beside the objects because a starting read, write or pause changes them
    // even while the same page object is still held.
    return [
      this.session,
      this.generation,
      this.routeFence.generation,
      this.archivePage,
      this.archivePage?.pending ?? null,
      this.historyPage,
      this.formOpen,
      this.formGeneration,
      this.preparedCommand,
    ];
  }

  // The form.

  startForm(row: ManagementPayment | null = null): void {
    const page = this.archivePage;
    if (!this.visible || page === null || page.pending !== null || this.preparedCommand !== null) return;
    this.update(() => {
      // A new number per form, so a date or method change built for the previous form is ignored.
      this.formGeneration++;
      this.formOpen = true;
      this.revisionTarget = row;
      this.staleRevision = false;
      this.historyPage = this.errorText = this.noticeText = null;
      // A correction starts from the stored figures, but its reason starts empty and must be typed
      // each time. A new payment takes its date from the page's `today`, not from the phone's
      // clock.
      this.amount = row === null ? "" : String(row.amount);
      this.reference = row?.reference ?? "";
      this.note = row?.note ?? "";
      this.reason = "";
      this.method = row?.method ?? "bank_transfer";
      this.paidOn = row?.paidOn ?? page.today;
    });
  }

  closeForm(): void {
    if (this.busy) return;
    this.update(() => {
      this.formOpen = false;
      this.revisionTarget = this.errorText = null;
    });
  }

  setText(field: PaymentField, text: string): void {
    if (!this.formOpen || this.busy) return;
    // The amount is digits, held to its format; a longer text stays whole (a paste is never cut)
    // and the form is not prepared until it fits.
    this.update(() => (this[field] = field === "amount" ? text.slice(0, paymentFieldLimits.amount) : text));
  }

  /** A date or method change, taken only under the form it was built for. */
  guardedChange(formGeneration: number, generation: number, change: () => void): void {
    if (!this.visible || this.busy || !this.formOpen) return;
    // Both counters must match: one catches a different form, the other a read, write or pause
    // that began since the control was drawn.
    if (formGeneration !== this.formGeneration || generation !== this.generation) return;
    this.update(change);
  }

  /** The amount the live reading shows, or null when the text is no amount. */
  get parsedAmount(): number | null {
    return parsePaymentAmount(this.amount);
  }

  /**
   * Checks the form, freezes it into a command and sends it. Nothing is sent while the revision is
   * stale, an intent is pending or an earlier command is unsettled.
   */
  prepare(): void {
    const page = this.archivePage;
    if (!this.visible || this.busy || this.staleRevision || this.preparedCommand !== null) return;
    if (!this.formOpen || page === null || page.pending !== null) return;
    const amount = this.parsedAmount;
    const paidOn = this.paidOn;
    const target = this.revisionTarget;
    // Dates compare as strings, with `today` included: on 2026-12-21 that day passes and
    // 2026-12-22 fails. The reason needs three characters after trimming, while the length limits
    // count the untrimmed text.
    const valid =
      amount !== null &&
      amount <= maxPaymentAmount &&
      paidOn !== null &&
      paidOn >= earliestPaymentDay &&
      paidOn <= page.today &&
      (target === null || this.reason.trim().length >= 3) &&
      (["reference", "note", "reason"] as const).every(
        (field) => this[field].length <= paymentFieldLimits[field],
      ) &&
      ![this.reference, this.note, this.reason].some((text) => unsafeTyped.test(text));
    if (!valid) {
      this.update(() => {
        this.errorText = paymentTexts.invalidForm;
        // A counter and not a flag, so a second refusal is again a change and scrolls again.
        this.scrollRequests++;
      });
      return;
    }
    const command: Record<string, string | number> = {
      requestId: this.makeRequestId(),
      studentId: this.source.studentId,
      amountToman: amount,
      paidOn,
      method: this.method,
      reference: this.reference.trim(),
      note: this.note.trim(),
    };
    // A correction names the revision its text was written against; a new payment carries none of
    // these keys.
    if (target !== null) {
      command.paymentId = target.id;
      command.expectedRevision = target.revision;
      command.correctionReason = this.reason.trim();
    }
    // Frozen because a resend must be the same request with the same id. No `update()` is needed
    // here, as `write()` runs one before its first await.
    this.preparedCommand = Object.freeze(command);
    this.preparedAction = target === null ? "create" : "revise";
    this.preparationUncertain = false;
    void this.retryPreparation();
  }

  /**
   * Sends the stored command, the first time as well as on a retry, and sorts a failure into
   * refused or uncertain.
   */
  async retryPreparation(): Promise<void> {
    const command = this.preparedCommand;
    const action = this.preparedAction;
    const session = this.session;
    if (!this.visible || this.busy || command === null || action === null) return;
    if (this.archivePage?.pending != null) return;
    const uncertain = this.preparationUncertain;
    await this.write(
      () => this.source.prepare(action, command),
      paymentTexts.prepared,
      (error) => {
        if (!this.mounted || this.preparedCommand !== command) return;
        const code = error instanceof PaymentFailure ? error.code : null;
        // Refused means the service surely did not take it: a 4xx other than 408 and 429, to a
        // first attempt, under an unchanged session. So 422 drops the command, while 500, a
        // timeout or a 409 after a timeout keeps it.
        const refused =
          code !== null &&
          this.session === session &&
          !uncertain &&
          code >= 400 &&
          code <= 499 &&
          code !== 408 &&
          code !== 429;
        if (refused) this.preparedCommand = this.preparedAction = null;
        else this.preparationUncertain = true;
      },
    );
  }

  /** A tap on the pending panel, tied to the page and intent it was drawn with. */
  resolveAction(intent: PaymentIntent, action: PaymentResolution): (() => void) | null {
    const page = this.archivePage;
    // Null means that no tap is possible now. The intent is compared as an object, so one from an
    // earlier page is rejected even if its content is equal.
    if (!this.visible || this.busy || page === null || page.pending !== intent) return null;
    const generation = this.generation;
    const session = this.session;
    return () => {
      // Checked again at tap time, since a read, a renewal or another tap may have happened after
      // the panel was drawn.
      if (!this.visible || this.busy || this.generation !== generation || this.session !== session) return;
      if (this.archivePage !== page || page.pending !== intent) return;
      void this.write(() => this.source.resolve(intent, action), resolutionNotices[action]);
    };
  }

  async write(
    action: () => Promise<void>,
    notice: string,
    beforeFailure?: (error: unknown) => void,
  ): Promise<void> {
    if (!this.visible || this.busy) return;
    // Stops a read's late answer and older taps from acting on the page while the write runs.
    ++this.generation;
    const generation = ++this.writeGeneration;
    this.update(() => {
      this.busy = this.writing = true;
      this.errorText = this.noticeText = null;
    });
    // A pause lets the answer land: it is taken now and shown once the page is back.
    const ownAnswer = () => this.mounted && this.writeGeneration === generation;
    try {
      await action();
      if (!ownAnswer()) return;
      this.update(() => {
        this.noticeText = notice;
        this.busy = this.writing = false;
        // What the read once back would drop: the form that was sent.
        this.formOpen = false;
        this.revisionTarget = null;
        this.staleRevision = false;
      });
      // `busy` was released above, or this load would be dropped. If the page is away, the read on
      // return does the work, and the notice stays until then.
      if (this.visible) await this.load({ preserveDraft: false });
    } catch (error) {
      // Runs even when the answer is no longer the page's own, so the callback must check for
      // itself whether its command still counts.
      beforeFailure?.(error);
      if (ownAnswer()) {
        this.update(() => {
          this.busy = this.writing = false;
          this.archivePage = this.historyPage = null;
          // An uncertain command replaces the form by its preparation panel. If the command was
          // refused and dropped, the form stays open so the text can be mended.
          if (this.preparedCommand !== null) {
            this.formOpen = false;
            this.revisionTarget = null;
          }
          this.errorText = writeText(error);
          if (refusedIdentity(error)) {
            this.clear();
            this.errorText = paymentTexts.access;
          }
          // Set last, because the clear above empties it. The next read moves it into `errorText`.
          if (!this.visible) this.heldError = this.errorText;
        });
      }
    }
  }
}
