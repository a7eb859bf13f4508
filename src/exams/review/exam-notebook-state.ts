/*
 * Runs the reads behind a student's notebook page and holds what the page shows. `fetchList` or
 * `fetchHistory` fills the exams, `toggle` picks among them, `fetchNotebook` turns the picks into
 * cards and `takeReview` gives one up to be opened. These reads go through `begin`, which raises
 * `generation` and hands back a check of whether the read still counts; `end` or `finish` closes
 * it. Changes of lifecycle, route, session and realtime hints either pause the page, replay a read
 * that was cut off, or `clear` it. A timer drops the page once a card's window has run out.
 */
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isDigest, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import {
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { FormatError } from "../../platform/errors";
import { pageEnds, type ActivityReason } from "../../core/activity";
import type { AppRealtimeHint } from "../../core/realtime";
import { NativeExamReadOwner } from "../client/native-exam-read-owner";
import type { ExamInstant } from "../records/exam-instant";
import type { ExamHistoryPage } from "../records/exam-history-page";
import { examSignature, LiveExam } from "../records/live-exam";
import { ServerExamEnvelope } from "../records/server-exam-envelope";
import type { NativeExamSource } from "../native-exam-source";
import { examReviewNumbers, reviewWindowRemainingMs } from "./exam-review-filter";

// The notebook of wrong and unanswered questions of up to three chosen exams, read on demand from
// the final results the service confirms. Away, covered, re-reading or locked it keeps what it
// shows and reads nothing; only an end, or another account, drops it.

export const notebookTexts = {
  bar: "دفترچهٔ تحلیلی آزمون‌های من",
  title: "از هر سؤال، یک قدم جلوتر",
  subtitle: "آزمون را انتخاب کن؛ سپس غلط‌ها و نزده‌ها را با پاسخ‌های نهایی مرور کن.",
  caption: "آزمون / دفترچهٔ تحلیل",
  section: "انتخاب آزمون و محدودهٔ مرور",
  sectionNote:
    "غلط‌ها و نزده‌ها از پاسخ‌های نهایی سرور؛ مرور هر سؤال تا سه روز پس از پایان آزمون. این فهرست، تأیید بارگیری تصویر یا پاسخ تشریحی نیست.",
  scope:
    "فقط آزمون‌های آماده‌شده؛ این صفحه بخشی از سابقه است. حداکثر ۳ انتخاب از صفحه‌های مختلف حفظ می‌شود. دریافت فهرست تازه، انتخاب‌ها را پاک می‌کند.",
  chosenOf: "{count} از ۳ آزمون انتخاب‌شده",
  page: "صفحهٔ {number}",
  onPage: "{count} آزمون در این صفحه",
  inactiveHistory: "فقط با نشست معتبر و صفحهٔ فعال در دسترس است.",
  inactiveCatalog: "فقط با نشست معتبر دانش‌آموز در دسترس است.",
  list: "دریافت فهرست آزمون‌ها",
  older: "صفحهٔ قدیمی‌تر",
  restart: "دریافت دوباره از ابتدا",
  retryPage: "تلاش دوباره برای همین صفحه",
  otherPages: "انتخاب‌های شما از صفحه‌های دیگر",
  emptyPage: "در این صفحه آزمونی نمایش داده نشد؛ انتخاب‌های صفحه‌های دیگر محفوظ‌اند.",
  load: "مرور آزمون‌های منتخب (حداکثر ۳ آزمون)",
  cancel: "لغو دریافت",
  nothingWrong: "در پاسخ‌های نهایی این آزمون، غلط یا نزده‌ای نیست.",
  question: "سؤال ",
  wrong: "غلط",
  unanswered: "نزده",
  lineNote: "دریافت صورت و پاسخ از نسخهٔ معتبر آزمون",
  closing: "فعلاً فقط خواندنی است. ذخیره در نکات و ارسال به رفع اشکال پس از اتصال معتبر سرویس اضافه می‌شوند.",
  code: "کد: ",
  readFailed: "دریافت معتبر تأیید نشد؛ دوباره وارد شو یا تلاش کن.",
  listInvalid: "فهرست معتبر نیست؛ آزمون‌ها را از ابتدا دریافت کنید.",
  resultFailed: "نتیجهٔ نهایی و اجازهٔ مرور این آزمون تأیید نشد.",
  windowOver: "مهلت سه‌روزهٔ مرور پایان یافته؛ کارنامه محفوظ است.",
} as const;

/**
 * Several of the texts above spell out the number three, so a change here needs them changed too.
 */
export const maxNotebookExams = 3;

export interface NotebookRow {
  /**
   * Counted from 1: number 5 is the question at index 4 of the snapshot's `questionIds`.
   */
  readonly number: number;
  readonly questionId: number;
  /**
   * False means the question has no final answer; a row is one or the other.
   */
  readonly wrong: boolean;
}

/** One exam of the notebook. */
export class ExamNotebookEntry {
  /**
   * The monotonic reading at construction. `remaining` counts from this moment, so the two only
   * make sense together.
   */
  private readonly started: number;

  /**
   * Private so that `parse` is the only way to an entry, and its checks of owner, receipt and
   * window cannot be skipped.
   */
  private constructor(
    readonly ownerId: string,
    readonly exam: LiveExam,
    readonly version: string,
    readonly submittedAt: ExamInstant,
    readonly remaining: number,
    readonly rows: readonly NotebookRow[],
    private readonly clock: Clock,
  ) {
    this.started = clock.monotonic();
    Object.freeze(this);
  }

  get open(): boolean {
    // Measured on the monotonic clock, so setting the device's time neither extends nor shortens
    // the window. With 1000 ms remaining, the entry is open at 999 elapsed and closed at 1000.
    return this.clock.monotonic() - this.started < this.remaining;
  }

  /**
   * Builds an entry from a result reply or throws. An `AccountFailure` brings its own text for the
   * page, while a `FormatError` ends up as the general failure text. The version is the one
   * remembered with the choice, or null in catalog mode, which has none.
   */
  static parse(
    reply: JsonObject,
    exam: LiveExam,
    ownerId: string,
    version: string | null,
    studentName: string,
    clock: Clock = platform().clock,
  ): ExamNotebookEntry {
    if (reply.studentId !== ownerId) throw new FormatError("Notebook owner mismatch");
    const envelope = ServerExamEnvelope.parse(reply, exam.id, studentName, ownerId, version);
    const snapshot = envelope.snapshot;
    // Without a submission time there is no window to measure, and without the answer key wrong
    // answers cannot be told, so an incomplete receipt is refused as a whole.
    if (
      snapshot === null ||
      snapshot.submittedAt === null ||
      envelope.answerKey.size === 0 ||
      !isDigest(snapshot.version)
    ) {
      throw new FormatError("Submitted review receipt required");
    }
    // Both times come from the reply, so a wrong device clock does not change how much is left.
    const remaining = reviewWindowRemainingMs(snapshot.submittedAt, envelope.serverNow);
    // Zero counts as over, matching the strict comparison in `open`; an entry is never built
    // already closed.
    if (remaining <= 0) throw new AccountFailure(notebookTexts.windowOver, 423);
    const rows = examReviewNumbers(envelope, "focus").map((number) => {
      const questionId = snapshot.questionIds[number - 1]!;
      // The numbers chosen here are wrong or unanswered questions, so having an answer at all is
      // enough to mark a row as wrong.
      return Object.freeze({ number, questionId, wrong: snapshot.answers.has(questionId) });
    });
    return new ExamNotebookEntry(
      ownerId,
      exam,
      snapshot.version,
      snapshot.submittedAt,
      remaining,
      Object.freeze(rows),
      clock,
    );
  }
}

/** An exam id as the notebook shows it: long ids keep their first 12 and last 8 code units. */
export function notebookDisplayId(id: string): string {
  // At 25 units, 12 + 8 are kept and the middle 5 give way to one ellipsis, leaving 21.
  return id.length >= 25 ? `${id.slice(0, 12)}…${id.slice(-8)}` : id;
}

/**
 * A part left out is taken from the platform, so a caller may replace only the clock or only the
 * lifecycle.
 */
export interface NotebookEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
}

export class ExamNotebookState extends ChangeNotifier {
  exams: readonly LiveExam[] = [];
  entries: readonly ExamNotebookEntry[] = [];
  /**
   * `toggle` changes this set in place, so its identity does not tell a view that the choices
   * moved; `getSnapshot` does.
   */
  selectedIds = new Set<string>();
  /**
   * Filled in prepared history only, and kept in step with `selectedIds`. It holds the exam and
   * version as they were when chosen, because the page they came from may no longer be shown. Its
   * insertion order is the order of reading.
   */
  selectedExams = new Map<string, { exam: LiveExam; version: string }>();
  historyPage: ExamHistoryPage | null = null;
  /**
   * 0 while no page is loaded, 1 for the newest page, rising by one with each older page.
   */
  pageNumber = 0;
  retryCursor: string | null = null;
  retrySnapshot: string | null = null;
  /**
   * Needed beside `retryCursor`, whose null can mean that there is nothing to retry or that the
   * retry starts from the newest page.
   */
  retryOffered = false;
  failures = new Map<string, string>();
  error: string | null = null;
  busy = false;
  resumed: boolean;
  /** The route and destination are in use; told by the view's fence. */
  routeActive = true;
  workspaceActive = true;
  /** Why the scopes above are not in use, as the view last read them. */
  workspaceReason: ActivityReason = "in-use";
  /** A hint about this student's exams came while the page could not act on it. */
  private hintWhilePaused = false;
  /** The read under way, as it can be asked again. */
  private read: (() => Promise<void>) | null = null;
  /** A read a renewal cut off while the page could not act: read again once back. */
  private cutWhilePaused: (() => Promise<void>) | null = null;
  /**
   * Raised by each new read, by `clear`, by a renewal that cuts a read, and by `dispose`. Reads
   * and controls that remember an older number then count as out of date.
   */
  generation = 0;
  private readOwner: NativeExamReadOwner | null = null;
  /**
   * A function rather than a fence, so the view can replace its fence and the current one is still
   * asked each time.
   */
  private fence: () => { readonly generation: number } | null = () => null;
  private readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  private stopLifecycle: () => void;
  private stopSource: () => void;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private timer: TimerHandle;
  private mounted = true;
  private version = 0;
  private readonly account: string;

  constructor(
    readonly source: NativeExamSource,
    readonly preparedHistory: boolean,
    environment: NotebookEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    const state = this.lifecycle.state;
    // A platform that has not reported a state yet counts as resumed; otherwise the page would
    // stay locked until the first lifecycle change.
    this.resumed = state === null || state === "resumed";
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    // Fixed for the life of this object, so `sourceChanged` can tell a renewal of the same account
    // from a switch to another.
    this.account = source.session.id;
    this.stopSource = source.subscribe(() => this.sourceChanged());
    this.timer = repeatEvery(this.clock, 1000, () => this.watch());
  }

  /**
   * The fields change in place, so a rising number stands for them: a different number means
   * something was rebuilt. Being an arrow function, it can be passed around without losing `this`.
   */
  getSnapshot = (): number => this.version;

  get allowed(): boolean {
    // Decides whether reads and controls may start. A read already running does not ask it, so a
    // pause does not throw its answer away.
    return this.resumed && this.source.isStudentSessionValid && this.workspaceActive && this.routeActive;
  }

  /**
   * The page's use changed: its route, its fence's destinations, or (when given) why the scopes
   * above are not in use. Only an end drops what it shows.
   */
  setActivity(routeActive: boolean, destinationActive: boolean, reason = this.workspaceReason): void {
    this.workspaceReason = reason;
    const before = this.routeActive && this.workspaceActive && this.resumed;
    this.routeActive = routeActive;
    this.workspaceActive = destinationActive && reason === "in-use";
    const now = this.routeActive && this.workspaceActive && this.resumed;
    // An end clears, and `clear` notifies by itself. With nothing held, the second branch still
    // tells the view that its use changed.
    if (pageEnds(reason) && this.holds) this.clear();
    else if (before !== now) this.activityChanged();
  }

  /** What the page shows or reads that an end must drop. */
  private get holds(): boolean {
    // An older page may list no exams while choices from other pages remain, so prepared history
    // asks about its page and choices separately.
    return (
      this.busy ||
      this.exams.length > 0 ||
      this.entries.length > 0 ||
      (this.preparedHistory && (this.historyPage !== null || this.selectedIds.size > 0))
    );
  }

  // Back in use, a hint that came meanwhile starts the history over, as it would have then.
  private activityChanged(): void {
    // The hint is handled before the cut read. `clear` also forgets that read, which would
    // otherwise run on choices the hint has made stale.
    if (this.allowed && this.hintWhilePaused) {
      this.hintWhilePaused = false;
      this.clear();
      return;
    }
    const cut = this.cutWhilePaused;
    if (this.allowed && cut !== null) {
      // Emptied before the call, so the same read cannot be replayed twice.
      this.cutWhilePaused = null;
      void cut();
    }
    this.rebuild();
  }

  /** A renewal of the same account keeps the page; a closed client or another account ends it. */
  private sourceChanged(): void {
    const source = this.source;
    if (source.isStudentSessionValid && source.session.id === this.account) {
      // What is shown stands; a read the renewal cut off is read again, once the page may read.
      const cut = this.busy ? this.read : null;
      if (cut !== null) {
        this.readOwner?.cancel();
        // Raising the generation makes the old read out of date, so its ending cannot reset `busy`
        // under the new one. `busy` must be false before the replay, because a fetch returns at
        // once while it is set.
        this.generation++;
        this.busy = false;
        if (this.allowed) void cut();
        else this.cutWhilePaused = cut;
      }
      this.rebuild();
      return;
    }
    this.clear();
  }

  /** Follows the workspace's realtime hints from `hints` (none stops following). */
  setRealtime(hints: ValueNotifier<AppRealtimeHint | null> | null): void {
    // Passing the notifier already followed changes nothing, so the view may call this repeatedly.
    if (hints === this.realtime || !this.mounted) return;
    // The old subscription ends before the new one starts, so hints never arrive from two
    // notifiers.
    this.stopRealtime?.();
    this.realtime = hints;
    this.stopRealtime = hints?.subscribe(() => this.historyChanged()) ?? null;
  }

  /** A hint about this student's exams drops what the history shows; the catalog ignores hints. */
  private historyChanged(): void {
    const hint = this.realtime?.value ?? null;
    if (!this.preparedHistory || !this.mounted || hint === null) return;
    if (!hint.affects("exam", { studentId: this.source.session.id })) return;
    // While the page is away, what it shows stays and the hint is only noted; `activityChanged`
    // acts on it when the page is allowed again.
    if (this.allowed) this.clear();
    else this.hintWhilePaused = true;
  }

  /** The view's route fence, whose generation every control compares as well. */
  watchFence(fence: () => { readonly generation: number } | null): void {
    this.fence = fence;
  }

  private get fenceGeneration(): number {
    return this.fence()?.generation ?? 0;
  }

  /** A control's action, run only when nothing it was built under changed. */
  guarded(action: () => unknown, whileBusy = false): () => void {
    // All of these are read when the control is built and compared again when it is tapped. A tap
    // on a control drawn for an earlier state then does nothing.
    const generation = this.generation;
    const fence = this.fenceGeneration;
    const source = this.source;
    const identity = source.identityGeneration;
    return () => {
      const same =
        this.mounted &&
        this.generation === generation &&
        this.fenceGeneration === fence &&
        source.identityGeneration === identity &&
        this.allowed;
      // With the default, a tap during a read is ignored. With `whileBusy` true it is the other
      // way round, which suits a control that cancels a running read.
      if (same && this.busy === whileBusy) void action();
    };
  }

  async fetchList(): Promise<void> {
    if (this.preparedHistory) return this.fetchHistory(null, null);
    if (!this.allowed || this.busy) return;
    const { current, owner, account } = this.begin(() => this.fetchList());
    // The old choices belong to the old list, so both go before the new list is asked for.
    this.exams = [];
    this.selectedIds = new Set();
    this.rebuild();
    try {
      const reply = await owner.run(() => this.source.list(account.id, { readOwner: owner }));
      // Something newer has taken over, and the state is its to change. This read leaves without
      // reporting a failure.
      if (!current()) return;
      if (reply.studentId !== account.id) throw new FormatError("Catalog owner mismatch");
      this.exams = LiveExam.parse(reply, account.name);
    } catch {
      if (current()) {
        this.entries = [];
        this.failures = new Map();
        this.exams = [];
        this.selectedIds = new Set();
        this.error = notebookTexts.readFailed;
      }
    } finally {
      this.end(owner, current);
    }
  }

  async fetchHistory(cursor: string | null, snapshot: string | null): Promise<void> {
    if (!this.mounted || !this.preparedHistory || !this.allowed || this.busy) return;
    // Has to come before `begin`: `clear` raises the generation, and doing so afterwards would
    // make this read out of date before it started.
    if (cursor === null) this.clear();
    const { current, owner, account } = this.begin(() => this.fetchHistory(cursor, snapshot));
    this.retryOffered = false;
    this.rebuild();
    try {
      const page = await owner.run(() =>
        this.source.preparedHistory(account.id, cursor, snapshot, account.name, { readOwner: owner }),
      );
      if (!current()) return;
      // An exam chosen earlier may appear again on this page. It must carry the same version and
      // signature as when it was chosen, or the choice would stand for something else than the row
      // now shown.
      for (const row of page.requests) {
        const chosen = this.selectedExams.get(row.id);
        const version = page.preparedVersions.get(row.id);
        if (chosen === undefined) continue;
        if (
          version === undefined ||
          examSignature(row, version) !== examSignature(chosen.exam, chosen.version)
        ) {
          throw new FormatError("Changed selected notebook metadata");
        }
      }
      // Nothing is assigned until the whole page has passed, so a refused page leaves the earlier
      // one intact.
      this.exams = page.requests;
      this.historyPage = page;
      this.pageNumber = cursor === null ? 1 : this.pageNumber + 1;
      this.retryCursor = null;
      this.retrySnapshot = null;
    } catch (error) {
      if (!current()) return;
      // After these failures the paging position is given up and the listing starts over. With
      // others the shown page stays, and the same cursor and snapshot are kept for another try.
      const restart =
        error instanceof FormatError ||
        (error instanceof AccountFailure && [401, 403, 409, 410].includes(error.status));
      if (restart) this.clear();
      // Set after `clear`, which would wipe the error and the retry offer.
      this.error = error instanceof AccountFailure ? error.message : notebookTexts.listInvalid;
      this.retryOffered = true;
      this.retryCursor = restart ? null : cursor;
      this.retrySnapshot = restart ? null : snapshot;
      // `clear` raised the generation: the end below must still see this read as current.
      if (restart) return this.finish(owner);
    } finally {
      this.end(owner, current);
    }
  }

  historyContinuation(retry: boolean): Promise<void> {
    // After a restart the stored cursor is null, so the retry loads the newest page.
    if (retry) return this.fetchHistory(this.retryCursor, this.retrySnapshot);
    const page = this.historyPage;
    if (page === null || page.nextCursor === null) return Promise.resolve();
    return this.fetchHistory(page.nextCursor, page.snapshot);
  }

  /**
   * Taking a choice away asks nothing, so one made on another page can still be removed. Adding
   * needs a free place, the very exam object now listed and, in prepared history, a version on the
   * shown page.
   */
  toggle(exam: LiveExam): void {
    if (this.selectedIds.has(exam.id)) {
      this.selectedIds.delete(exam.id);
      this.selectedExams.delete(exam.id);
    } else {
      const version = this.historyPage?.preparedVersions.get(exam.id);
      const allowed =
        this.selectedIds.size < maxNotebookExams &&
        this.exams.includes(exam) &&
        (!this.preparedHistory || version !== undefined);
      if (!allowed) return;
      this.selectedIds.add(exam.id);
      if (this.preparedHistory) this.selectedExams.set(exam.id, { exam, version: version! });
    }
    // The cards were read for the former choices and would no longer match them.
    this.entries = [];
    this.failures = new Map();
    this.rebuild();
  }

  /** The chosen exams that the shown page does not list (prepared history). */
  get otherPageChoices(): LiveExam[] {
    return [...this.selectedExams.values()]
      .map((chosen) => chosen.exam)
      .filter((exam) => !this.exams.some((e) => e.id === exam.id));
  }

  async fetchNotebook(): Promise<void> {
    if (!this.allowed || this.busy || this.selectedIds.size === 0) return;
    // Prepared history reads choices from all pages with their remembered versions. The catalog
    // goes through its own list, so cards are read in list order and without a version.
    const toRead = this.preparedHistory
      ? [...this.selectedExams.values()]
      : this.exams
          .filter((exam) => this.selectedIds.has(exam.id))
          .slice(0, maxNotebookExams)
          .map((exam) => ({ exam, version: null as string | null }));
    const { current, owner, account } = this.begin(() => this.fetchNotebook());
    this.rebuild();
    const entries: ExamNotebookEntry[] = [];
    const failures = new Map<string, string>();
    try {
      // One exam at a time, asking before each whether the read still counts, so a cancelled read
      // requests no further results.
      for (const { exam, version } of toRead) {
        if (!current()) return;
        try {
          const reply = await owner.run(() => this.source.result(exam.id, { readOwner: owner }));
          if (!current()) return;
          entries.push(ExamNotebookEntry.parse(reply, exam, account.id, version, account.name, this.clock));
        } catch (error) {
          // A refused session or permission concerns the whole read, so it goes to the outer
          // catch. Any other failure is noted for this exam and the loop goes on.
          if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) throw error;
          failures.set(exam.id, error instanceof AccountFailure ? error.message : notebookTexts.resultFailed);
        }
      }
      if (!current()) return;
      // Latest submission first. Equal times fall back to the id, so the order does not depend on
      // the order of choosing.
      entries.sort(
        (a, b) =>
          b.submittedAt.compare(a.submittedAt) ||
          (a.exam.id < b.exam.id ? -1 : a.exam.id > b.exam.id ? 1 : 0),
      );
      // Published together after the last exam, so a view never sees half of a read.
      this.entries = entries;
      this.failures = failures;
    } catch {
      if (!current()) return;
      if (this.preparedHistory) this.clear();
      this.entries = [];
      this.failures = new Map();
      this.exams = [];
      this.selectedIds = new Set();
      this.error = notebookTexts.readFailed;
      // `clear` has raised the generation, so `end` would no longer notify; `finish` does it, and
      // the error set above reaches the view. Catalog mode has not cleared and is closed by `end`.
      if (this.preparedHistory) return this.finish(owner);
    } finally {
      this.end(owner, current);
    }
  }

  /** Whether `entry` may open its review now; clears the notebook when it may. */
  takeReview(entry: ExamNotebookEntry): boolean {
    // `open` is asked again here because the timer looks only once a second, so an entry just
    // closed may still be listed. The check is by object, which refuses an entry from an earlier
    // read.
    const ok =
      this.allowed && this.entries.includes(entry) && entry.open && entry.ownerId === this.source.session.id;
    if (ok) this.clear();
    return ok;
  }

  clear(): void {
    // Cancelling comes before the mounted check, so even a late call stops a read; the fields are
    // left alone once the page is gone.
    this.readOwner?.cancel();
    this.cutWhilePaused = null;
    if (!this.mounted) return;
    this.generation++;
    this.entries = [];
    this.exams = [];
    this.selectedIds = new Set();
    this.selectedExams = new Map();
    this.failures = new Map();
    this.historyPage = null;
    this.pageNumber = 0;
    this.retryCursor = null;
    this.retrySnapshot = null;
    this.retryOffered = false;
    // The read just cancelled is out of date and will not reset this itself.
    this.busy = false;
    this.error = null;
    this.rebuild();
  }

  override dispose(): void {
    // Done first, so a read that settles during or after the teardown finds itself out of date and
    // writes nothing.
    this.generation++;
    this.mounted = false;
    this.readOwner?.cancel();
    this.timer.cancel();
    this.stopSource();
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.realtime = null;
    this.stopLifecycle();
    super.dispose();
  }

  private watch(): void {
    // One closed entry drops the whole page, including the list and the other cards.
    if (this.entries.some((entry) => !entry.open)) return this.clear();
    // A session that is no longer valid ends the page; a pause keeps it.
    if (!this.source.isStudentSessionValid && this.holds) this.clear();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    // `allowed` is compared before and after, so moving between two paused states, such as
    // inactive and hidden, causes no work.
    const before = this.allowed;
    this.resumed = state === "resumed";
    if (state === "detached") this.clear();
    else if (before !== this.allowed) this.activityChanged();
  }

  /**
   * Common start of the reads. It remembers how to ask again, retires the read before it, empties
   * cards and error, and returns the check, the owner to cancel and the account as it is now.
   * Callers make sure beforehand that the page is allowed and not busy.
   */
  private begin(again: () => Promise<void>) {
    this.read = again;
    // A new read replaces one that was waiting to be replayed.
    this.cutWhilePaused = null;
    const source = this.source;
    const identity = source.identityGeneration;
    const account = source.session;
    // Raised first and then kept, so this read matches and any before it no longer do.
    const generation = ++this.generation;
    this.readOwner?.cancel();
    const owner = new NativeExamReadOwner();
    this.readOwner = owner;
    this.busy = true;
    this.entries = [];
    this.failures = new Map();
    this.error = null;
    // An answer that lands while the page is away is taken, and shown once it is back.
    const current = () =>
      this.mounted &&
      this.generation === generation &&
      source.isStudentSessionValid &&
      source.identityGeneration === identity;
    return { current, owner, account };
  }

  private end(owner: NativeExamReadOwner, current: () => boolean): void {
    owner.cancel();
    // An out-of-date read only releases its owner: `busy` may by now belong to the read that
    // replaced it.
    if (current()) {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Closes a read that has called `clear` itself and so fails its own check; it notifies without
   * asking.
   */
  private finish(owner: NativeExamReadOwner): void {
    owner.cancel();
    this.busy = false;
    this.rebuild();
  }

  private rebuild(): void {
    // A read or cancellation may still settle after disposal, when there is no one left to tell.
    if (this.disposed) return;
    // Raised before notifying, so a listener that calls `getSnapshot` at once sees the new number.
    this.version++;
    this.notifyListeners();
  }
}
