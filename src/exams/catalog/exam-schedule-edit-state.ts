/*
 * Lets a session with an editing role change the start and deadline of one exam, and holds the
 * picked times, the waiting change and the notice as observable state for a view. Times come from
 * a stored record or a server read in load, pass through the two pickers, and go to save, which
 * stores the change, sends it, checks the receipt and reads the exam again before emptying the
 * slot. A refused change is dropped through recoverRejected. The generation counter ties the async
 * paths together: an answer whose number is no longer the latest is ignored.
 */
import { FormatError } from "../../platform/errors";
import { ChangeNotifier } from "../../core/change-notifier";
import { isDigest, isInteger, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { pageEnds, type ActivityReason, type AdvisorDestinationChangeGuard } from "../../core/activity";
import {
  PopupRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { AndroidExamStore } from "../../core/storage";
import { authLatinDigits } from "../../signin";
import {
  platform,
  repeatEvery,
  randomHex,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type RandomSource,
  type TimerHandle,
} from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import { ExamScheduleSnapshot } from "../builder/exam-schedule-snapshot";
import { parseExamSchedule } from "../builder/exam-schedule-text";
import { SameAccount } from "../same-account";

export const scheduleEditTexts = Object.freeze({
  bar: "ویرایش زمان آزمون",
  introTitle: "زمان مناسب برای همین آزمون",
  introSubtitle: "شروع و مهلت پاسخگویی را پیش از آغاز آزمون بازبینی کنید.",
  introCaption: "آزمون / زمانبندی",
  section: "بازهٔ دسترسی و تأیید تغییر",
  explain: "زمان شروع و پایان آزمونِ ساخته‌شده را پیش از شروع پاسخگویی تغییر دهید.",
  retry: "تلاش دوباره",
  notEditable: "پاسخگویی آغاز شده و زمان آزمون قابل تغییر نیست.",
  start: "شروع آزمون",
  deadline: "پایان مهلت",
  save: "ذخیرهٔ زمانبندی",
  resend: "بررسی دوبارهٔ همان تغییر",
  recover: "دریافت زمانبندی تازه",
  confirmTitle: "ثبت تغییر زمانبندی؟",
  confirmStart: "شروع: {date}",
  confirmDeadline: "پایان: {date}",
  confirmUnchanged: "سؤال‌ها و مدت آزمون تغییر نمی‌کنند.",
  confirmBack: "بازگشت",
  confirmYes: "تأیید تغییر",
  pickBoth: "تاریخ و ساعت شروع و پایان را انتخاب کنید.",
  deadlineAfterStart: "پایان مهلت باید بعد از شروع آزمون باشد.",
  loadFailed: "دریافت زمانبندی تأیید نشد؛ دوباره تلاش کنید.",
  unconfirmed: "نتیجهٔ تغییر هنوز تأیید نشده است. بررسی دوباره با همان درخواست انجام می‌شود.",
  rejected:
    "سرور این تغییر را نپذیرفت. «دریافت زمانبندی تازه» درخواست ردشده را کنار می‌گذارد و زمان فعلی سرور را برای اصلاح نشان می‌دهد؛ تغییری ثبت نمی‌کند.",
  recoverFailed: "بازیابی زمانبندی کامل نشد؛ هنوز امکان ویرایش باز نشده است. دوباره تلاش کنید.",
  concealed: "صفحه غیرفعال شد؛ برای بررسی وضعیت دوباره آن را باز کنید.",
  sessionChanged: "نشست تغییر کرده؛ این صفحه را ببندید و دوباره وارد شوید.",
  scopeChanged: "دامنهٔ آزمون تغییر کرده؛ صفحه را دوباره باز کنید.",
  storedInvalid: "درخواست ذخیره‌شده معتبر نیست.",
  storedStatusInvalid: "وضعیت درخواست ذخیره‌شده معتبر نیست.",
  storedVersionInvalid: "نسخهٔ ذخیره‌شده معتبر نیست.",
  receiptInvalid: "رسید تغییر معتبر نیست.",
  changedAgain: "وضعیت آزمون دوباره تغییر کرده است.",
  storedChanged: "درخواست ذخیره‌شده تغییر کرده است.",
});

/** One change of a schedule, stored before it is sent and re-sent unchanged until confirmed. */
export interface PendingScheduleEdit {
  /**
   * Made once in save and reused by each resend, so a receipt can be matched to exactly this
   * request.
   */
  readonly requestId: string;
  /**
   * The revision of the snapshot the edit was based on. With 7 here, the receipt must name 7 as
   * its old revision and carry 8 as its new one.
   */
  readonly expectedRevision: number;
  readonly date: string;
  readonly deadline: string;
}

/** The slot store as the editor uses it (`AndroidExamStore`). */
export interface ScheduleEditStore {
  /**
   * Null and an empty object both mean that no change is waiting. The editor empties the slot by
   * writing {}.
   */
  read(): Promise<JsonObject | null>;
  write(value: JsonObject): Promise<void>;
}

/** What the page's view supplies: its stack, its own route, and the two dialogs it shows. */
export interface ScheduleEditPlace {
  /**
   * With null, pick and a fresh save stop before opening a dialog; a resend asks nothing and needs
   * no navigator.
   */
  navigator(): Navigator | null;
  /**
   * A null route counts as current, so saving still works; there is just nothing to pop
   * afterwards.
   */
  route(): Route | null;
  /** Opens the picker for one field; tells `onRoute` the dialog's route. */
  pick(
    navigator: Navigator,
    current: string,
    title: string,
    onRoute: (route: Route) => void,
  ): Promise<string | null>;
  /** The confirmation dialog's view. */
  confirmView(start: string, deadline: string): unknown;
}

export interface ScheduleEditOptions {
  /**
   * Whatever is left out falls back to the platform's services, the shared frame scheduler or an
   * AndroidExamStore.
   */
  lifecycle?: AppLifecycle;
  clock?: Clock;
  scheduler?: FrameScheduler;
  random?: RandomSource;
  store?: (scope: string, name: string, schema: string) => ScheduleEditStore;
}

/**
 * Used both when a reply lands and when a stored record is checked. A status accepted in one place
 * but not the other would make load refuse a record that save wrote.
 */
const rejectedStatuses = [409, 422];
/**
 * Compared with the session's role each time live is read, not just when the page opens.
 */
const editingRoles = new Set(["advisor", "main"]);
/**
 * storedEdit demands exactly these keys. A field added to PendingScheduleEdit has to be added here
 * too, or load refuses the records that contain it.
 */
const pendingKeys = ["requestId", "expectedRevision", "date", "deadline"];

/** Text with Persian and Arabic-Indic digits as ASCII. */
export const ascii = (text: string): string => authLatinDigits(text);

/** The slot of one account's edits of one exam, per origin and role. */
export function scheduleEditSlot(
  source: NativeExamSource,
  studentId: string,
  examId: string,
): [string, string, string] {
  // The three parts are handed to the store as scope, name and schema, in that order. Altering one
  // of them points the editor at a different slot, where it no longer finds a change that was
  // stored earlier.
  const origin = source.origin;
  const host = `${origin.protocol}//${origin.host}`;
  return [
    source.session.id,
    `${studentId}/${examId}`,
    `${host}/${source.session.role}/native-schedule-edit-v1`,
  ];
}

/**
 * Key order does not matter, but the number of own keys must match. Values are compared with ===,
 * so a nested object or array matches only if it is the very same instance.
 */
function sameKeys(a: JsonObject, b: JsonObject): boolean {
  const left = Object.keys(a);
  return (
    left.length === Object.keys(b).length && left.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

/**
 * The schedule editor's logic: a change is stored before it is sent, re-sent with the same id
 * until a receipt confirms it and a fresh read agrees, kept as rejected after a 409 or 422, and
 * the page deactivates for good when it could be acting for another account or an ended page.
 */
export class ExamScheduleEditState extends ChangeNotifier {
  snapshot: ExamScheduleSnapshot | null = null;
  /**
   * Set once the user confirms, and cleared when receipt and fresh read agree or when a refusal is
   * recovered. While it is set the times are frozen: mayPick is false and save sends this object,
   * not the fields below.
   */
  pending: PendingScheduleEdit | null = null;
  /**
   * Goes together with pending. While it is set, save does nothing and recoverRejected is the way
   * on.
   */
  rejectedStatus: number | null = null;
  date = "";
  deadline = "";
  notice = "";
  busy = false;
  concealed = false;
  confirming = false;
  /**
   * Raised when load, sending or recovery begins and when the page ends. For example, the first
   * load holds 1; conceal raises this to 2, so the reply to 1 changes nothing when it arrives
   * late.
   */
  private generation = 0;
  private readonly account: SameAccount;
  private readonly outbox: ScheduleEditStore;
  private destinationActive = true;
  private foreground: boolean;
  /**
   * Limits the automatic load to one, so coming back from another destination does not overwrite
   * times already picked.
   */
  private loadStarted = false;
  private mounted = true;
  private guard: AdvisorDestinationChangeGuard | null = null;
  /**
   * The dialog opened by pick or save, remembered so that ending the page removes this route and
   * no other.
   */
  private ownedDialog: Route | null = null;
  private readonly timer: TimerHandle;
  private readonly stopLifecycle: () => void;
  private readonly stopSource: () => void;
  private readonly scheduler: FrameScheduler;
  private readonly random: RandomSource;
  private versionValue = 0;
  /**
   * A bare identity token: the guard has to get the same object for register and unregister.
   */
  private readonly guardOwner = {};

  constructor(
    readonly source: NativeExamSource,
    readonly studentId: string,
    readonly examId: string,
    private readonly place: ScheduleEditPlace,
    options: ScheduleEditOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    this.random = options.random ?? platform().random;
    // Has to exist before the subscriptions below, because invalidate asks it whether the account
    // still holds.
    this.account = new SameAccount(source);
    const makeStore = options.store ?? ((scope, name, schema) => new AndroidExamStore(scope, name, schema));
    this.outbox = makeStore(...scheduleEditSlot(source, studentId, examId));
    // "inactive" counts as foreground, in line with lifecycleChanged, which ignores that state. An
    // unknown state counts as well, since otherwise the first load would be held back.
    this.foreground =
      lifecycle.state === null || lifecycle.state === "resumed" || lifecycle.state === "inactive";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSource = source.subscribe(() => this.invalidate());
    // A check each second besides the source's own notifications, so an account change that raises
    // none is still noticed.
    this.timer = repeatEvery(options.clock ?? platform().clock, 1000, () => this.invalidate());
  }

  /** Raised on every change, for the view's snapshot. */
  get version(): number {
    return this.versionValue;
  }

  /**
   * An arrow property keeps its this when passed on as a bare callback. The number is the snapshot
   * because this object is mutated in place and would look identical before and after a change.
   */
  getSnapshot = (): number => this.versionValue;

  /** May start an operation: shown, in use and for the account it opened for. */
  get active(): boolean {
    return this.live && this.destinationActive && this.foreground;
  }

  // What an answer that lands needs: it is taken while the page is away, and shown once back.
  private get live(): boolean {
    return (
      this.mounted && !this.concealed && this.account.holds() && editingRoles.has(this.source.session.role)
    );
  }

  /** What keeps a fresh change from being saved, or null. */
  get freshIntervalIssue(): string | null {
    // A waiting change passed this check before it was confirmed and is re-sent as it was, so the
    // fields are not judged again.
    if (this.pending !== null) return null;
    if (parseExamSchedule(this.date) === null || parseExamSchedule(this.deadline) === null) {
      return scheduleEditTexts.pickBoth;
    }
    // Compared as text, which matches time order only for fixed-width values with the largest unit
    // first: "09:30" sorts before "10:00", but "9:30" would sort after it. Digits become ASCII
    // first because the digit sets have different code points. Equal times are refused too.
    return ascii(this.deadline).trim() > ascii(this.date).trim()
      ? null
      : scheduleEditTexts.deadlineAfterStart;
  }

  get mayPick(): boolean {
    return this.active && !this.busy && this.pending === null && this.snapshot?.editable === true;
  }

  get mayRecover(): boolean {
    return this.active && !this.busy;
  }

  get maySave(): boolean {
    const snapshot = this.snapshot;
    if (!this.active || this.busy || snapshot === null || this.rejectedStatus !== null) return false;
    // A resend stays possible even if the exam can no longer be edited, since the outcome of the
    // earlier send still has to be settled.
    if (this.pending !== null) return true;
    // A fresh change must differ from the snapshot in at least one time. This and the editable
    // flag are tested here and not again in save.
    return (
      snapshot.editable &&
      this.freshIntervalIssue === null &&
      (this.date !== snapshot.date || this.deadline !== snapshot.deadline)
    );
  }

  // ---- scopes and lifecycle

  /**
   * Why the page is not in use, and the destination's change guard, as the scopes above give
   * them. Away, re-reading or locked it keeps the picked times, the dialog and a send under
   * way; only an end deactivates it for good.
   */
  scopesChanged(reason: ActivityReason, guard: AdvisorDestinationChangeGuard | null): void {
    const active = reason === "in-use";
    // Repeated calls with the same guard register nothing twice; a new guard takes over only after
    // the old one has let go of this page.
    if (guard !== this.guard) {
      this.guard?.unregister(this.guardOwner);
      this.guard = guard;
      guard?.register(this.guardOwner, () => Promise.resolve(this.mayLeave()));
    }
    this.destinationActive = active;
    // conceal ends in changed() itself, so either branch notifies the listeners once, after
    // destinationActive has its new value.
    if (pageEnds(reason) && this.mounted && !this.concealed) this.conceal();
    else this.changed();
    if (!this.loadStarted && this.destinationActive && this.foreground) {
      this.loadStarted = true;
      void this.load();
    }
  }

  /**
   * The answer given to the destination's guard. An unconfirmed or refused change, a running
   * operation or an open confirmation holds the page; an open picker alone does not.
   */
  private mayLeave(): boolean {
    if (this.pending !== null || this.busy) return false;
    return !this.confirming;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    // Shown without focus (a browser window that lost focus) changes nothing; the background is
    // a pause that keeps the page as it is; only an unloaded page ends its work.
    if (state === "inactive") return;
    this.foreground = state === "resumed";
    if (this.mounted && state === "detached" && !this.concealed) this.conceal();
    else this.changed();
  }

  /**
   * Clears what is shown and raises the generation, so answers still under way are dropped. The
   * slot is left alone: a change already stored there can be read back by the load of a page
   * opened later.
   */
  conceal(): void {
    this.dismissOwnedDialog();
    this.generation++;
    this.busy = false;
    this.confirming = false;
    this.snapshot = null;
    this.date = "";
    this.deadline = "";
    this.concealed = true;
    this.notice = scheduleEditTexts.concealed;
    this.changed();
  }

  /**
   * Runs on each timer tick and source notification, and normally returns at once. When the
   * account no longer holds, the step is final, because nothing in this class sets concealed back
   * to false.
   */
  invalidate(): void {
    if (!this.mounted || this.concealed) return;
    // A renewal of the same account is a re-read: the page, its picks and its dialog stay.
    if (this.account.holds()) return;
    this.dismissOwnedDialog();
    this.concealed = true;
    this.busy = false;
    this.generation++;
    this.snapshot = null;
    this.notice = scheduleEditTexts.sessionChanged;
    this.changed();
  }

  /** The page was rebuilt for another client, student or exam: it stops for good. */
  scopeChanged(): void {
    this.concealed = true;
    this.dismissOwnedDialog();
    this.generation++;
    this.snapshot = null;
    this.notice = scheduleEditTexts.scopeChanged;
    this.changed();
  }

  /**
   * The field is cleared first, so a second call finds nothing to remove. The removal itself waits
   * until after a frame, by which time the user may have closed the dialog; hence the isActive
   * check.
   */
  dismissOwnedDialog(): void {
    const route = this.ownedDialog;
    this.ownedDialog = null;
    if (route === null) return;
    this.scheduler.addPostFrameCallback(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
    // Without this request the callback could wait for as long as nothing else needs drawing.
    this.scheduler.scheduleFrame();
  }

  /**
   * Raising the generation and clearing mounted make a running load or save fail its next check.
   * The source is only unsubscribed, not closed: it was passed in and belongs to the caller.
   */
  override dispose(): void {
    this.generation++;
    this.guard?.unregister(this.guardOwner);
    this.stopLifecycle();
    this.timer.cancel();
    this.dismissOwnedDialog();
    this.stopSource();
    this.mounted = false;
    super.dispose();
  }

  // ---- operations

  private current(g: number): boolean {
    return this.live && this.generation === g;
  }

  private routeCurrent(): boolean {
    const route = this.place.route();
    return route === null || route.isCurrent;
  }

  /**
   * A stored change takes precedence over the server's times, so an edit interrupted by closing
   * the page comes back for a resend or recovery.
   */
  async load(): Promise<void> {
    const g = ++this.generation;
    this.busy = true;
    this.changed();
    try {
      const record = await this.outbox.read();
      if (record !== null && Object.keys(record).length > 0) {
        const { pending, original, rejected } = this.storedEdit(record);
        // The result is not used, but the read must succeed: if it throws, the load ends as
        // failed. Since nothing is assigned before it, no half-restored edit is left behind.
        await this.fetchSnapshot();
        if (!this.current(g)) return;
        this.pending = pending;
        // This is the snapshot from before the edit, not the one just read. save compares the
        // receipt with it and writes it back as the record's original.
        this.snapshot = original;
        this.date = pending.date;
        this.deadline = pending.deadline;
        this.rejectedStatus = rejected;
        this.notice = rejected === null ? "" : scheduleEditTexts.rejected;
      } else {
        const snapshot = await this.fetchSnapshot();
        if (!this.current(g)) return;
        this.snapshot = snapshot;
        this.date = snapshot.date;
        this.deadline = snapshot.deadline;
        this.notice = "";
      }
    } catch {
      if (this.current(g)) this.notice = scheduleEditTexts.loadFailed;
    } finally {
      // When a newer operation has taken over, busy belongs to that one and must not be cleared
      // here.
      if (this.current(g)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** A stored record checked field by field; one that fails stays in the slot untouched. */
  private storedEdit(record: JsonObject): {
    pending: PendingScheduleEdit;
    original: ExamScheduleSnapshot;
    rejected: number | null;
  } {
    const scoped =
      record.actorId === this.source.session.id &&
      record.studentId === this.studentId &&
      record.examId === this.examId &&
      isJsonObject(record.pending) &&
      isJsonObject(record.original);
    if (!scoped) throw new FormatError(scheduleEditTexts.storedInvalid);
    // A missing status and an explicit null both mean that the change was not refused.
    const rejected = Object.hasOwn(record, "rejectedStatus") ? record.rejectedStatus : null;
    if (rejected !== null && !rejectedStatuses.includes(rejected as number)) {
      throw new FormatError(scheduleEditTexts.storedStatusInvalid);
    }
    const pending = record.pending as JsonObject;
    const shaped =
      Object.keys(pending).length === pendingKeys.length &&
      pendingKeys.every((key) => Object.hasOwn(pending, key)) &&
      isDigest(pending.requestId) &&
      isInteger(pending.expectedRevision) &&
      typeof pending.date === "string" &&
      typeof pending.deadline === "string";
    if (!shaped) throw new FormatError(scheduleEditTexts.storedInvalid);
    let original: ExamScheduleSnapshot;
    try {
      original = new ExamScheduleSnapshot(record.original, this.studentId, this.examId);
    } catch {
      throw new FormatError(scheduleEditTexts.storedVersionInvalid);
    }
    // Both halves must describe the same starting point: an edit expecting revision 7 beside an
    // original at revision 8 is refused.
    if (pending.expectedRevision !== original.revision)
      throw new FormatError(scheduleEditTexts.storedVersionInvalid);
    return {
      pending: {
        requestId: pending.requestId as string,
        expectedRevision: pending.expectedRevision as number,
        date: pending.date as string,
        deadline: pending.deadline as string,
      },
      original,
      rejected: rejected as number | null,
    };
  }

  private async fetchSnapshot(): Promise<ExamScheduleSnapshot> {
    return new ExamScheduleSnapshot(await this.source.schedule(this.examId), this.studentId, this.examId);
  }

  async pick(field: "start" | "deadline"): Promise<void> {
    const navigator = this.place.navigator();
    if (!this.mayPick || navigator === null) return;
    // Read, not raised: picking is no operation of its own, yet a page end or a new operation
    // meanwhile still discards the choice.
    const g = this.generation;
    const start = field === "start";
    const chosen = await this.place.pick(
      navigator,
      start ? this.date : this.deadline,
      start ? scheduleEditTexts.start : scheduleEditTexts.deadline,
      (route) => {
        this.ownedDialog = route;
      },
    );
    this.ownedDialog = null;
    if (!this.current(g) || chosen === null || this.pending !== null) return;
    // Kept in ASCII digits whichever digits the picker returned, as this exact text is sent and
    // later compared with the receipt.
    if (start) this.date = ascii(chosen);
    else this.deadline = ascii(chosen);
    this.changed();
  }

  /**
   * Serves first sends and resends. Only a first send asks for confirmation and creates a request;
   * a resend takes the waiting one with its id and expected revision unchanged.
   */
  async save(): Promise<void> {
    const snapshot = this.snapshot;
    const ready =
      this.active &&
      !this.busy &&
      this.rejectedStatus === null &&
      !this.confirming &&
      snapshot !== null &&
      this.freshIntervalIssue === null &&
      this.routeCurrent();
    if (!ready) return;
    let pending = this.pending;
    const fresh = pending === null;
    if (pending === null) {
      const navigator = this.place.navigator();
      if (navigator === null) return;
      // busy is still false while the dialog is open, so this flag is what stops a second save and
      // keeps the page from being left.
      this.confirming = true;
      const g = this.generation;
      this.changed();
      const route = new PopupRoute<boolean>(() => this.place.confirmView(this.date, this.deadline), "dialog");
      this.ownedDialog = route;
      const answer = await navigator.push(route);
      this.ownedDialog = null;
      this.confirming = false;
      this.changed();
      // Only an explicit true goes on; a dialog that was dismissed or removed counts as a no, and
      // nothing has been stored by then.
      if (!this.current(g) || answer !== true || this.freshIntervalIssue !== null) return;
      pending = Object.freeze({
        requestId: randomHex(this.random, 32),
        expectedRevision: snapshot.revision,
        date: this.date,
        deadline: this.deadline,
      });
      this.pending = pending;
    }
    // The number taken above covered the dialog; sending is a new operation with its own.
    const g = ++this.generation;
    this.busy = true;
    this.notice = "";
    this.changed();
    const record: Record<string, JsonValue> = {
      actorId: this.source.session.id,
      studentId: this.studentId,
      examId: this.examId,
      pending: { ...pending },
      original: snapshot.reply as JsonValue,
    };
    try {
      // Must finish before the request goes out, so that a change the server may have applied is
      // always on record. If the write fails, nothing is sent and pending stays in memory for
      // another try.
      await this.outbox.write(record);
      if (!this.mounted || !this.current(g) || !this.routeCurrent()) return;
      let reply: JsonObject;
      try {
        reply = await this.source.editSchedule(
          this.examId,
          pending.date,
          pending.deadline,
          pending.expectedRevision,
          pending.requestId,
        );
      } catch (error) {
        const refused = error instanceof AccountFailure && rejectedStatuses.includes(error.status);
        // A refusal is taken at its word only on the first send. On a resend an earlier attempt
        // may already have been applied, so the same 409 or 422 ends as unconfirmed and the change
        // is kept.
        if (!refused || !fresh) throw error;
        if (!this.current(g)) return;
        // Stored before it is shown. If this write fails, rejectedStatus stays null and the notice
        // says unconfirmed.
        await this.outbox.write({ ...record, rejectedStatus: error.status });
        if (!this.current(g)) return;
        this.rejectedStatus = error.status;
        this.notice = scheduleEditTexts.rejected;
        return;
      }
      if (!this.current(g)) return;
      const receipt = new ExamScheduleSnapshot(reply, this.studentId, this.examId);
      // The receipt has to repeat the request: for expected revision 7, old revision 7, new
      // revision 8 and the same two times. Version and duration must equal those of the earlier
      // snapshot, since an edit may move only the times.
      const echoed =
        reply.operation === "schedule" &&
        reply.requestId === pending.requestId &&
        reply.oldRevision === pending.expectedRevision &&
        receipt.revision === pending.expectedRevision + 1 &&
        receipt.date === pending.date &&
        receipt.deadline === pending.deadline &&
        reply.version === snapshot.reply.version &&
        reply.duration === snapshot.reply.duration;
      if (!echoed) throw new FormatError(scheduleEditTexts.receiptInvalid);
      // Confirms the receipt by a second read. If another edit has raised the revision from 8 to 9
      // in between, the fields disagree and the change stays pending.
      const fresher = await this.fetchSnapshot();
      if (!this.current(g)) return;
      const agreeing = [
        "examRevision",
        "version",
        "date",
        "deadline",
        "opensAt",
        "closesAt",
        "duration",
      ].every((key) => fresher.reply[key] === reply[key]);
      if (!agreeing) throw new FormatError(scheduleEditTexts.changedAgain);
      // The slot is emptied before pending is dropped and the page closes, so a failed write
      // leaves the change in both places.
      await this.outbox.write({});
      if (!this.mounted || !this.current(g)) return;
      this.pending = null;
      const route = this.place.route();
      // Pops only while this page is on top; otherwise the call would close whatever lies above
      // it.
      if (route !== null && route.isCurrent) route.navigator?.pop(true);
    } catch {
      if (this.current(g)) this.notice = scheduleEditTexts.unconfirmed;
    } finally {
      if (this.current(g)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async recoverRejected(): Promise<void> {
    const pending = this.pending;
    const snapshot = this.snapshot;
    if (!this.active || this.busy || pending === null || this.rejectedStatus === null || !this.routeCurrent())
      return;
    const g = ++this.generation;
    const still = () => this.current(g) && this.routeCurrent();
    this.busy = true;
    this.notice = "";
    this.changed();
    try {
      const record = await this.outbox.read();
      if (!still()) return;
      // An empty slot is accepted. An earlier recovery may have emptied it and then stopped
      // because another route covered the page; pending is still set then, and this second run can
      // finish.
      if (record !== null && Object.keys(record).length > 0) {
        const expected = ["actorId", "studentId", "examId", "rejectedStatus", "pending", "original"];
        const matching =
          Object.keys(record).length === expected.length &&
          expected.every((key) => Object.hasOwn(record, key)) &&
          record.actorId === this.source.session.id &&
          record.studentId === this.studentId &&
          record.examId === this.examId &&
          record.rejectedStatus === this.rejectedStatus &&
          isJsonObject(record.pending) &&
          sameKeys(record.pending, pending as unknown as JsonObject) &&
          isJsonObject(record.original) &&
          snapshot !== null &&
          sameKeys(record.original, snapshot.reply);
        if (!matching) throw new FormatError(scheduleEditTexts.storedChanged);
      }
      // Read before the slot is emptied, so a failed read leaves the refused record in place and
      // recovery can be repeated.
      const fresh = await this.fetchSnapshot();
      if (!still()) return;
      await this.outbox.write({});
      if (!still()) return;
      this.pending = null;
      this.rejectedStatus = null;
      this.snapshot = fresh;
      this.date = fresh.date;
      this.deadline = fresh.deadline;
      this.notice = "";
    } catch {
      if (still()) this.notice = scheduleEditTexts.recoverFailed;
    } finally {
      if (this.current(g)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The version goes up before listeners run, so they read the new number. After dispose it still
   * counts but notifies nobody.
   */
  private changed(): void {
    this.versionValue++;
    if (!this.disposed) this.notifyListeners();
  }
}
