/*
 * Holds the section's state and notifies listeners when it changes. Mounting, becoming visible
 * again, or receiving a new source or outbox leads to restore, which reads the stored request;
 * until that read succeeds, no choice, send or reset is accepted. create hands its request to the
 * outbox before sending it, while newSelection and recoverRejected clear the outbox before they
 * clear the fields here. These operations share one generation counter: each takes a new number
 * and compares it after waiting, so an answer that arrives after the owner changed is dropped.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { RouteVisibilityFence, type ViewPosition } from "../../core/navigation";
import type { DraftStore } from "../../core/storage";
import type { AppLanguage } from "../../core/l10n";
import { platform, sha256Hex, type AppLifecycle, type RandomSource } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { secureRandom } from "../../platform/random";
import type { NativeExamSource } from "../native-exam-source";
import { SameAccount } from "../same-account";
import {
  MarkedRetakeOutbox,
  retakeDurations,
  retakeExamIdPattern,
  type RejectedStatus,
  type RetakeReceipt,
  type RetakeRequest,
} from "./marked-retake-outbox";

// The retake section of the marked-questions page: choose subjects or chapters and a duration,
// send one create request through the outbox, and follow it up until the exam is shown. Until the
// student starts over, the section can only follow up the stored request.

export const retakeTexts = {
  title: "آزمون از سؤال‌های علامت‌دار",
  intro: "یک یا چند درس یا فصل را انتخاب کن. پاسخ‌ها فقط بعد از ثبت نهایی آزمون جدید و تا ۳ روز قابل مرورند.",
  unknownChapter: "فصل نامشخص",
  markedSuffix: " سؤال علامت‌دار",
  minutes: " دقیقه",
  duration: "مدت آزمون",
  recover: "تازه‌سازی انتخاب سؤال‌ها",
  sending: "در حال ثبت آزمون…",
  createPrefix: "ساخت آزمون با ",
  createSuffix: " سؤال",
  followUp: "پیگیری ساخت آزمون",
  created: "آزمون در آزمون‌های من ثبت شد؛ نتیجهٔ نهایی آن وارد نمودار پیشرفت می‌شود.",
  start: "شروع آزمون ساخته‌شده",
  fresh: "ساخت آزمون تازه",
  examTitle: "آزمون سؤال‌های علامت‌دار",
  createFailed:
    "ساخت آزمون تأیید نشد. تلاش مجدد فقط همان درخواست و سؤال‌های قبلی را پیگیری می‌کند؛ آزمون تازه‌ای نمی‌سازد.",
  rejected: "سرور این درخواست را نپذیرفت. انتخاب سؤال‌ها را تازه کن؛ این کار آزمونی نمی‌سازد.",
  freshFailed: "آماده‌سازی آزمون تازه تأیید نشد؛ رسید آزمون قبلی حفظ شده است.",
  recoverFailed: "تازه‌سازی انتخاب سؤال‌ها تأیید نشد؛ درخواست قبلی حفظ شده است. دوباره تلاش کن.",
  readFailed:
    "درخواست ذخیره‌شده خوانده نشد؛ برای جلوگیری از آزمون تکراری، ساخت آزمون فعلاً بسته است. صفحه را دوباره باز کن.",
  pruned: "بعضی انتخاب‌ها دیگر در فهرست مجاز نیستند؛ انتخاب‌های معتبر حفظ شدند.",
} as const;

/** The durations offered are exactly those a kept request may carry. */
export const retakeDurationChoices: readonly number[] = retakeDurations;
/**
 * Carried by the error that check throws. The operations catch it without showing it, and they set
 * their own failure text only if their generation still stands.
 */
const notCurrent = "Retake owner is no longer current";

/**
 * What the host passes in, replaced as a whole by update. Rows are compared by identity there, so
 * a new array counts as a changed list even when its content is equal.
 */
export interface MarkedRetakeInputs {
  readonly source: NativeExamSource;
  readonly rows: readonly JsonObject[];
  readonly revision: number;
  readonly enabled: boolean;
  readonly outbox: DraftStore;
  /**
   * Must run the given action and wait for it before resolving: recoverRejected drops the pending
   * request from memory as soon as this promise resolves.
   */
  readonly refreshSelection: (action: () => Promise<void>) => Promise<void>;
}

export interface MarkedRetakeEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly random?: RandomSource;
}

/** The marks a retake may be built from, in list order, each pair of exam and question once. */
export function uniqueMarkedRows(rows: readonly JsonObject[]): JsonObject[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    // These tests let the code below cast subject, chapter and question without checking them
    // again. Rows that fail are skipped silently and count nowhere.
    const fits =
      row.retakeReady === true &&
      typeof row.subject === "string" &&
      typeof row.chapter === "string" &&
      typeof row.sourceVersion === "string" &&
      Number.isSafeInteger(row.question);
    if (!fits) return false;
    // JSON text keeps the two parts apart and keeps their types: exam "a" with question 12 gives
    // ["a",12]. The first row of a pair wins, later ones are dropped.
    const pair = JSON.stringify([row.exam, row.question]);
    if (seen.has(pair)) return false;
    seen.add(pair);
    return true;
  });
}

/** The chapter a mark belongs to: the JSON text of its subject, book, grade, number and chapter. */
export function markedChapterKey(row: JsonObject): string {
  // A missing field and an explicit null give the same key, and every part keeps its place in the
  // array, so a missing book cannot be mistaken for a missing grade.
  const part = (key: string) => (row[key] === undefined ? null : row[key]);
  return JSON.stringify([
    part("subject"),
    part("book"),
    part("grade"),
    part("chapterNumber"),
    part("chapter"),
  ]);
}

/**
 * One chapter line of the chooser. The key is what toggleChapter expects, and count covers
 * eligible marks, not all rows.
 */
export interface ChapterGroup {
  readonly key: string;
  readonly subject: string;
  readonly chapter: string;
  readonly count: number;
}

export class MarkedRetakeBuilderState extends ChangeNotifier {
  selectedSubjects = new Set<string>();
  /**
   * Holds keys from markedChapterKey, not chapter names. An entry may stay here while its whole
   * subject is also chosen; selected takes the union, so no mark counts twice.
   */
  selectedChapters = new Set<string>();
  duration = 20;
  /**
   * Raised whenever an operation starts or the owner stops being valid. Async code remembers its
   * number and treats a different one as a sign that its result no longer belongs here.
   */
  generation = 0;
  busy = false;
  resumed = true;
  /** Why the workspace is not in use, as `useActivityReason` reads it. */
  workspaceReason: ActivityReason = "in-use";
  fenceActive = true;
  /**
   * True only after the slot was read successfully. It gates ready, so a new request cannot be
   * built while it is still unknown whether an older one is stored.
   */
  restored = false;
  /**
   * True from the moment create builds a request until the outbox has prepared it. It tells a
   * first send from a follow-up, whose refusal says nothing certain about the earlier send.
   */
  freshRequest = false;
  /**
   * The request being sent or followed up. While it is set the choices are closed, and create
   * reuses it instead of building another.
   */
  pending: RetakeRequest | null = null;
  receipt: RetakeReceipt | null = null;
  examId: string | null = null;
  /**
   * Set when the server refused the first send. It closes create until recoverRejected has removed
   * the stored request.
   */
  rejectedStatus: RejectedStatus | null = null;
  message: string | null = null;
  outbox: MarkedRetakeOutbox | null = null;
  private mounted = false;
  private version = 0;
  private stopSource: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly random: RandomSource;
  private fence: RouteVisibilityFence | null = null;
  /**
   * Outlives unmount, unlike the fence, so a later mount can bind its new fence to the same place.
   */
  private position: ViewPosition | null = null;

  constructor(
    private inputs: MarkedRetakeInputs,
    environment: MarkedRetakeEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.random = environment.random ?? secureRandom;
  }

  /**
   * An arrow function, so it can be handed over without its object. The number grows with each
   * rebuild, which makes every notified change look new.
   */
  getSnapshot = (): number => this.version;

  get source(): NativeExamSource {
    return this.inputs.source;
  }

  /**
   * Stricter than live: a pause, a lock or a covered route makes the section inactive without
   * ending the operation under way.
   */
  get active(): boolean {
    return this.live && this.resumed && this.workspaceReason === "in-use" && this.fenceActive;
  }

  // Mounted, for a valid session and not ended: the choices and an operation under way stand
  // through a pause, a re-read or a lock, and its answer is shown once back.
  private get live(): boolean {
    return this.mounted && !pageEnds(this.workspaceReason) && this.inputs.source.isStudentSessionValid;
  }

  get eligible(): JsonObject[] {
    return uniqueMarkedRows(this.inputs.rows);
  }

  get chapterGroups(): ChapterGroup[] {
    const groups = new Map<string, ChapterGroup>();
    for (const row of this.eligible) {
      const key = markedChapterKey(row);
      const group = groups.get(key);
      // Setting an existing key keeps its place in a Map, so groups follow the first mark of each
      // chapter. Three marks of one chapter count 0+1, 1+1, 2+1 and end at 3.
      groups.set(key, {
        key,
        subject: row.subject as string,
        chapter: row.chapter as string,
        count: (group?.count ?? 0) + 1,
      });
    }
    return [...groups.values()];
  }

  get subjects(): string[] {
    return [...new Set(this.eligible.map((row) => row.subject as string))];
  }

  get selected(): JsonObject[] {
    // Filtering the marks, rather than joining two lists, yields a mark once even if both its
    // subject and its chapter are chosen, and keeps list order.
    return this.eligible.filter(
      (row) =>
        this.selectedSubjects.has(row.subject as string) || this.selectedChapters.has(markedChapterKey(row)),
    );
  }

  /** The section may act: active, restored and idle. */
  get ready(): boolean {
    return this.active && this.restored && !this.busy;
  }

  get choosing(): boolean {
    return this.inputs.enabled && this.ready && this.pending === null && this.examId === null;
  }

  /**
   * With a pending request the current selection does not matter, since create then follows up the
   * stored references. Without one, at least one mark must be selected.
   */
  get canCreate(): boolean {
    return (
      this.inputs.enabled &&
      this.ready &&
      this.rejectedStatus === null &&
      this.examId === null &&
      (this.pending !== null || this.selected.length > 0)
    );
  }

  /** The count in the digits of the section's language, as every other number of the section. */
  createLabel(language: AppLanguage): string {
    if (this.busy) return retakeTexts.sending;
    if (this.pending === null)
      return `${retakeTexts.createPrefix}${language.number(this.selected.length)}${retakeTexts.createSuffix}`;
    return retakeTexts.followUp;
  }

  // ---- lifecycle

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const state = this.lifecycle.state;
    // An unknown state at mount counts as resumed, so the section is not held back on a host that
    // has not reported one yet. Later events must say "resumed".
    this.resumed = state === null || state === "resumed";
    // Must come before visibilityChanged below, which may call restore, and restore returns at
    // once when there is no outbox.
    this.configure();
    this.stopLifecycle = this.lifecycle.subscribe((next) => {
      this.resumed = next === "resumed";
      this.visibilityChanged();
    });
    this.stopSource = this.inputs.source.subscribe(() => this.visibilityChanged());
    this.fence = new RouteVisibilityFence(() => this.fenceChanged());
    if (this.position !== null) this.fence.bind(this.position);
    // Without a bound position there is nothing to cover the section, so it counts as visible.
    this.fenceActive = this.position === null || this.fence.current;
    this.visibilityChanged();
  }

  /** Where the section sits: its fence follows that position's routes and destinations. */
  bindPosition(position: ViewPosition): void {
    this.position = position;
    // Before mount there is no fence; the position is just kept and mount binds it.
    if (this.fence?.bind(position)) this.fenceChanged();
  }

  private fenceChanged(): void {
    const active = this.fence?.current ?? true;
    // An unchanged answer stops here, because visibilityChanged would otherwise read the slot
    // again for nothing.
    if (active === this.fenceActive) return;
    this.fenceActive = active;
    this.visibilityChanged();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // What ran is abandoned: a mount again (a strict-mode remount) reads the slot afresh.
    this.generation++;
    // The abandoned operation can no longer clear this itself, as its finally block requires the
    // section to be mounted.
    this.busy = false;
    this.restored = false;
    this.stopSource?.();
    this.stopLifecycle?.();
    this.stopSource = this.stopLifecycle = null;
    this.fence?.dispose();
    this.fence = null;
  }

  setWorkspaceReason(reason: ActivityReason): void {
    if (reason === this.workspaceReason) return;
    this.workspaceReason = reason;
    this.visibilityChanged();
  }

  /** The host rebuilt the section. */
  update(inputs: MarkedRetakeInputs): void {
    // Two cases follow. A new source or outbox means another owner, so everything is reset and
    // read again; otherwise a changed list merely prunes the choices.
    const before = this.inputs;
    this.inputs = inputs;
    if (inputs.source !== before.source || inputs.outbox !== before.outbox) {
      if (inputs.source !== before.source && this.mounted) {
        this.stopSource?.();
        // Done here only while mounted, since mount subscribes to whatever source is current by
        // then.
        this.stopSource = inputs.source.subscribe(() => this.visibilityChanged());
      }
      this.generation++;
      this.selectedSubjects = new Set();
      this.selectedChapters = new Set();
      this.duration = 20;
      this.pending = this.receipt = this.examId = this.rejectedStatus = null;
      this.freshRequest = false;
      this.busy = false;
      this.configure();
      // Called without back, so a message left from the former owner is cleared too.
      if (this.active) void this.restore();
      else this.rebuild();
      return;
    }
    const listChanged = inputs.revision !== before.revision || inputs.rows !== before.rows;
    // A pending request carries its own copy of the references, so a changed list cannot affect it
    // and the choices are left alone.
    if (!(inputs.enabled && this.pending === null && this.examId === null && listChanged)) return;
    // Worked out from the old rows, because this.selected already reads the new inputs at this
    // point.
    const oldSelected = uniqueMarkedRows(before.rows)
      .filter(
        (row) =>
          this.selectedSubjects.has(row.subject as string) ||
          this.selectedChapters.has(markedChapterKey(row)),
      )
      .map((row) => JSON.stringify([row.exam, row.question]));
    const subjects = new Set(this.subjects);
    const chapters = new Set(this.eligible.map(markedChapterKey));
    const keptSubjects = new Set([...this.selectedSubjects].filter((subject) => subjects.has(subject)));
    const keptChapters = new Set([...this.selectedChapters].filter((key) => chapters.has(key)));
    const sizesKept =
      keptSubjects.size === this.selectedSubjects.size && keptChapters.size === this.selectedChapters.size;
    this.selectedSubjects = keptSubjects;
    this.selectedChapters = keptChapters;
    const nowSelected = new Set(this.selected.map((row) => JSON.stringify([row.exam, row.question])));
    // Comparing the marks catches what the set sizes miss: if a chosen subject had five marks and
    // one is gone, the subject stays but the student is still told. Marks newly added to a chosen
    // subject join without a message.
    if (!sizesKept || !oldSelected.every((pair) => nowSelected.has(pair))) this.message = retakeTexts.pruned;
    this.rebuild();
  }

  visibilityChanged(): void {
    if (!this.mounted) return;
    // While live, a hidden section keeps its operation and just redraws. Generation and busy are
    // untouched, so the answer can still be taken.
    if (this.live) {
      // Once back the slot is read again, unless an operation is still on its way: it settles it.
      if (this.active && !this.busy) void this.restore(true);
      else this.rebuild();
      return;
    }
    // The session is invalid or the page has ended: raising the generation makes any answer still
    // on its way fail its check. The choices survive an invalid session and are cleared only when
    // the page ends.
    this.generation++;
    this.busy = false;
    this.restored = false;
    if (pageEnds(this.workspaceReason)) {
      this.selectedSubjects = new Set();
      this.selectedChapters = new Set();
      this.duration = 20;
      this.message = null;
    }
    this.rebuild();
  }

  // ---- choices

  toggleSubject(subject: string): void {
    if (!this.choosing) return;
    // delete returns true when the entry was there, so one call both tests and removes; the add
    // runs only for an entry that was absent.
    if (!this.selectedSubjects.delete(subject)) this.selectedSubjects.add(subject);
    this.rebuild();
  }

  toggleChapter(key: string, subject: string): void {
    // A chapter of a chosen subject is already included, so toggling it would change nothing
    // visible and is refused.
    if (!this.choosing || this.selectedSubjects.has(subject)) return;
    if (!this.selectedChapters.delete(key)) this.selectedChapters.add(key);
    this.rebuild();
  }

  chooseDuration(duration: number): void {
    if (!this.choosing || !retakeDurationChoices.includes(duration)) return;
    this.duration = duration;
    this.rebuild();
  }

  // ---- operations

  async create(): Promise<void> {
    if (!this.canCreate || this.outbox === null) return;
    // Everything from here to the first await runs in one go, and busy is set before it, so a
    // second tap finds ready false and returns.
    const { generation, check } = this.begin();
    const outbox = this.outbox;
    const source = this.inputs.source;
    if (this.pending === null) {
      this.freshRequest = true;
      // Stored in the field before any wait, so after a failure the next call repeats the same id,
      // revision, duration and questions. The references are copied from the selection as it
      // stands now.
      this.pending = {
        requestId: sha256Hex(this.random.bytes(32)),
        revision: this.inputs.revision,
        duration: this.duration,
        references: this.selected.map((row) => ({
          exam: row.exam as string,
          question: row.question as number,
        })),
      };
    }
    const request = this.pending;
    this.busy = true;
    this.message = null;
    this.rebuild();
    try {
      // Comes before the send so the outbox knows the request first. A non-null result is a
      // receipt already held, and then nothing is sent.
      const stored = await outbox.prepare(request, check);
      check();
      const fresh = this.freshRequest;
      // Cleared before sending: if the answer is lost, the next try counts as a follow-up, and a
      // 409 or 422 to it is reported as unconfirmed rather than as a rejection.
      this.freshRequest = false;
      let reply: unknown = stored;
      if (stored === null) {
        try {
          reply = await source.createMarkedRetake(
            request.duration,
            request.references.map((reference) => ({ exam: reference.exam, question: reference.question })),
            request.requestId,
            request.revision,
          );
        } catch (failure) {
          // The owner may have changed during the send; a refusal must not then be recorded for
          // the new one.
          check();
          if (
            fresh &&
            failure instanceof AccountFailure &&
            (failure.status === 409 || failure.status === 422)
          ) {
            const status = failure.status;
            // Recorded in the outbox before it is shown, so if this fails the request stays
            // pending and unconfirmed. The return still passes through finally, which frees busy.
            await outbox.reject(request, status, check);
            check();
            this.rejectedStatus = status;
            this.message = retakeTexts.rejected;
            return;
          }
          throw failure;
        }
      }
      check();
      // Applies to a stored receipt as well as to a server reply, so neither reaches examId
      // without matching this request and this student.
      this.requireReceipt(reply, request);
      const receipt = stored ?? (await outbox.accept(request, reply, check));
      check();
      this.receipt = receipt;
      this.examId = receipt.examId;
    } catch {
      if (this.live && this.generation === generation) this.message = retakeTexts.createFailed;
    } finally {
      // Busy is left alone when the source changed, or when both the generation and the pending
      // request have moved on, as it may then belong to later work.
      if (
        this.mounted &&
        this.inputs.source === source &&
        (this.generation === generation || this.pending === request)
      )
        this.busy = false;
      this.rebuild();
    }
  }

  async newSelection(): Promise<void> {
    if (!this.ready || this.pending === null || this.receipt === null || this.outbox === null) return;
    const { generation, check } = this.begin();
    this.busy = true;
    this.message = null;
    this.rebuild();
    try {
      // The slot is cleared first and the fields after it. If clearing fails, the receipt and the
      // exam stay as they were, and the student can try again.
      await this.outbox.clearAccepted(this.pending, this.receipt, check);
      check();
      this.pending = this.receipt = this.examId = null;
      this.selectedSubjects = new Set();
      this.selectedChapters = new Set();
    } catch {
      if (this.live && this.generation === generation) this.message = retakeTexts.freshFailed;
    } finally {
      if (this.mounted && this.generation === generation) this.busy = false;
      this.rebuild();
    }
  }

  async recoverRejected(): Promise<void> {
    // Taken before any wait, so the action clears exactly the request and status that were shown
    // when the student asked.
    const pending = this.pending;
    const status = this.rejectedStatus;
    const outbox = this.outbox;
    if (!this.ready || pending === null || status === null || outbox === null) return;
    const { generation, check } = this.begin();
    this.busy = true;
    this.message = null;
    this.rebuild();
    try {
      await this.inputs.refreshSelection(async () => {
        // The host decides when the action runs, so ownership is checked again right before the
        // stored request is removed.
        check();
        await outbox.clearRejected(pending, status, check);
      });
      check();
      this.pending = null;
      this.rejectedStatus = null;
      this.selectedSubjects = new Set();
      this.selectedChapters = new Set();
    } catch {
      if (this.live && this.generation === generation) this.message = retakeTexts.recoverFailed;
    } finally {
      if (this.mounted && this.generation === generation) this.busy = false;
      this.rebuild();
    }
  }

  /** Reads the slot; `back` after a pause, which keeps the answer shown of what settled meanwhile. */
  async restore(back = false): Promise<void> {
    if (!this.active || this.outbox === null) return;
    // A later restore or operation takes a higher number, and this read is then discarded instead
    // of overwriting newer state.
    const generation = ++this.generation;
    const outbox = this.outbox;
    this.busy = true;
    this.restored = false;
    // A read failure is dropped even on the way back, since this new read will settle it. Other
    // messages stay.
    if (!back || this.message === retakeTexts.readFailed) this.message = null;
    this.rebuild();
    try {
      const record = await outbox.read();
      // If the section went inactive during the read, nothing is applied and restored stays false;
      // becoming active again starts a new read.
      if (!this.active || this.generation !== generation || this.outbox !== outbox) return;
      // An empty slot leaves the fields as they are, so a request whose prepare failed stays
      // pending in memory.
      if (record !== null) {
        this.freshRequest = false;
        this.pending = record.pending;
        this.receipt = record.receipt ?? null;
        this.examId = record.receipt?.examId ?? null;
        this.rejectedStatus = record.rejectedStatus ?? null;
        if (this.rejectedStatus !== null) this.message = retakeTexts.rejected;
        this.duration = record.pending.duration;
      }
      this.restored = true;
    } catch {
      // restored stays false after a failed read, which keeps create closed and avoids a second
      // exam beside a stored request that could not be read.
      if (this.live && this.generation === generation) this.message = retakeTexts.readFailed;
    } finally {
      if (this.mounted && this.generation === generation) this.busy = false;
      this.rebuild();
    }
  }

  /** Whether "start the created exam" may open it now. */
  get canStart(): boolean {
    return this.ready && this.examId !== null;
  }

  // ---- helpers

  private begin(): { generation: number; check: () => void } {
    const generation = ++this.generation;
    const source = this.inputs.source;
    // A renewal of the same account keeps the operation: a send answered across it is taken.
    const account = new SameAccount(source);
    // Asks for live, not active, so a pause does not abort the operation. It is also passed to the
    // outbox, which lets ownership be tested inside its own steps.
    const check = () => {
      if (!this.live || this.generation !== generation || this.inputs.source !== source || !account.holds())
        throw new StateError(notCurrent);
    };
    return { generation, check };
  }

  private requireReceipt(reply: unknown, request: RetakeRequest): void {
    const value = reply as JsonObject | null;
    // The reply must echo the request id, name the current student and report as many questions as
    // were sent: 12 references need a questionCount of 12. version must be 64 lowercase hex
    // digits.
    const valid =
      value !== null &&
      typeof value === "object" &&
      value.ok === true &&
      value.requestId === request.requestId &&
      value.studentId === this.inputs.source.session.id &&
      typeof value.examId === "string" &&
      retakeExamIdPattern.test(value.examId) &&
      value.questionCount === request.references.length &&
      typeof value.version === "string" &&
      /^[a-f0-9]{64}$/.test(value.version);
    if (!valid) throw new FormatError(retakeTexts.createFailed);
  }

  private configure(): void {
    // The outbox is tied to one server origin and one account, so it is rebuilt for a new owner
    // and must be read again before use.
    this.outbox = new MarkedRetakeOutbox(
      this.inputs.outbox,
      this.inputs.source.origin.origin,
      this.inputs.source.session.id,
    );
    this.restored = false;
  }

  private rebuild(): void {
    // Raised before notifying, so a listener that reads getSnapshot at once already sees the new
    // number.
    this.version++;
    this.notifyListeners();
  }
}
