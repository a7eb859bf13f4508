/*
 * Keeps the state of one issue form: it reads a stored draft, takes edits, stores the report,
 * sends it through the exam source and checks the reply. A load has to succeed before edits or a
 * send take effect, because they need `loaded` set and `busy` clear. What the view shows lives in
 * one frozen snapshot that `set` replaces before it notifies listeners. `pending` remembers the
 * stored report between sends and decides whether a request id is reused. Once `open` is false,
 * results that arrive late are dropped.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AndroidExamStore } from "../../core/storage";
import { HostChannelError, platform, randomHex } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import type { NativeExamSource } from "../native-exam-source";

// One report of a problem with a question or its answer key. The report is written to its slot
// before every send, so a retry, or a send after the dialog was opened again, carries the same
// request id while the report is unchanged; only a receipt that echoes it counts.

export type IssueTarget = "question" | "answer";

/**
 * The text itself is the stored and sent value, and `restore` refuses a draft whose reason is not
 * in this list. Rewording an entry therefore makes drafts that hold the old wording unreadable.
 * Order matters too, since the constructor picks its defaults by index.
 */
export const examIssueReasons = Object.freeze([
  "متن یا صورت سؤال ایراد دارد",
  "گزینه‌ها ایراد دارند",
  "شکل یا تصویر نمایش داده نمی‌شود",
  "پاسخ صحیح اشتباه است",
  "پاسخنامه تشریحی ناقص یا اشتباه است",
]);

export const examIssueTexts = {
  title: "گزارش اشکال ",
  titleAnswer: "پاسخنامه",
  titleQuestion: "سؤال",
  sent: "گزارش با رسید معتبر در سرور اپ ثبت شد؛ پاسخ‌ها و نمره تغییر نکرد.",
  section: "جزئیات همین سؤال",
  sectionNote: "نوع اشکال و توضیح را بنویس؛ ثبت گزارش، پاسخ و نمره را تغییر نمی‌دهد.",
  reasonLabel: "نوع ایراد",
  detailsLabel: "توضیح مشکل",
  reread: "خواندن دوباره",
  cancel: "انصراف",
  close: "بستن",
  send: "ارسال گزارش",
  sending: "در حال ثبت…",
  draftInvalid: "خواندن پیش‌نویس تأیید نشد؛ ارسال انجام نشد.",
  signInAgain: "برای ارسال، دوباره وارد حساب دانش‌آموز شوید.",
  length: "لطفاً توضیح مشکل را بین ۳ تا ۸۰۰ نویسه بنویسید.",
  failed: "ثبت گزارش تأیید نشد؛ متن در این فرم باقی است. دوباره تلاش کنید.",
} as const;

/**
 * Counted with `length`, so in UTF-16 units: a character outside the basic plane takes two of the
 * 800.
 */
export const maxIssueDetails = 800;
/**
 * `restore` accepts a stored request id only in this form, so a change to how `send` makes ids
 * must keep to it or change it as well.
 */
const requestIdPattern = /^[a-f0-9]{32}$/;
const receiptIdPattern = /^issue-[a-f0-9]{64}$/;
/**
 * The fields a receipt has to echo. A field added to `IssueBody` goes unchecked in the reply until
 * it is listed here too.
 */
const bodyKeys = ["questionId", "version", "target", "reason", "details", "requestId"] as const;

export interface ExamIssueInputs {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly version: string;
  readonly questionId: number;
  readonly target: IssueTarget;
}

/**
 * The fields are plain scalars, so a shallow spread copies a whole report and `===` is enough to
 * compare it with an echo.
 */
interface IssueBody {
  readonly questionId: number;
  readonly version: string;
  readonly target: IssueTarget;
  readonly reason: string;
  readonly details: string;
  readonly requestId: string;
}

/**
 * `busy` and `loaded` both false means that the last read failed. A `receiptId` that is set ends
 * the form, because `send` returns early from then on.
 */
export interface ExamIssueSnapshot {
  readonly reason: string;
  readonly details: string;
  readonly error: string | null;
  readonly receiptId: string | null;
  readonly busy: boolean;
  readonly loaded: boolean;
}

export class ExamIssueDialogState extends ChangeNotifier {
  private store: AndroidExamStore | null = null;
  /**
   * Null before the first load and also when the slot was empty; `loaded` tells the two apart. It
   * moves on only after a write has succeeded.
   */
  private pending: IssueBody | null = null;
  private open = true;
  private current: ExamIssueSnapshot;
  /**
   * Read once, so that the slot, the stored record and the receipt check use the same student id
   * throughout.
   */
  private readonly studentId: string;

  /** `mayAct` tells whether the dialog's route is the current route now. */
  constructor(
    readonly inputs: ExamIssueInputs,
    private readonly mayAct: () => boolean = () => true,
  ) {
    super();
    this.studentId = inputs.source.session.id;
    // Starts busy and not loaded, so nothing can be edited or sent before the first read ends. A
    // report on the answer opens with the last reason, index 4, and one on the question with the
    // first.
    this.current = Object.freeze({
      reason: inputs.target === "answer" ? examIssueReasons[4]! : examIssueReasons[0]!,
      details: "",
      error: null,
      receiptId: null,
      busy: true,
      loaded: false,
    });
  }

  /**
   * An arrow property, so it can be handed over without its object. It returns the same object
   * until `set` runs, so a changed reference marks a change.
   */
  getSnapshot = (): ExamIssueSnapshot => this.current;

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * A reason outside the list is ignored; stored, it would make the next `restore` fail.
   */
  setReason(reason: string): void {
    if (this.current.busy || !this.current.loaded || !examIssueReasons.includes(reason)) return;
    this.set({ reason });
  }

  setDetails(details: string): void {
    if (this.current.busy || !this.current.loaded) return;
    // A paste past the limit stays whole; the field says why and the send refuses it.
    this.set({ details });
  }

  /** The re-read button: only while the dialog is the route on screen. */
  reread(): Promise<void> {
    if (!this.mayAct() || this.current.busy) return Promise.resolve();
    return this.load();
  }

  /** Reads the slot: on opening, and again on the re-read button. */
  async load(): Promise<void> {
    // There is no check of `busy` here: the state starts busy, and such a check would block the
    // first read. `reread` does that check for the button.
    if (!this.open) return;
    this.set({ busy: true, error: null });
    let next: Partial<ExamIssueSnapshot>;
    try {
      const record = await this.slot().read();
      // The dialog may have closed during the read, so `open` is looked at again before any field
      // changes.
      if (!this.open) return;
      // An empty slot is a normal start: the reason and details already in the form stay as they
      // are.
      if (record === null) {
        this.pending = null;
        next = { loaded: true };
      } else {
        // The last report comes back as a form: sent unchanged it repeats its request id.
        const pending = this.restore(record);
        this.pending = pending;
        next = { loaded: true, reason: pending.reason, details: pending.details };
      }
    } catch {
      if (!this.open) return;
      // With `loaded` false `send` stays shut, so a slot that could not be read is not
      // overwritten.
      next = { loaded: false, error: examIssueTexts.draftInvalid };
    }
    // The outcome and the end of `busy` go out in one change, so listeners never see the form idle
    // with the old result.
    this.set({ ...next, busy: false });
  }

  async send(): Promise<void> {
    // The values at the time of the press are used across the awaits below.
    const snapshot = this.current;
    if (!this.open || !this.mayAct() || snapshot.busy || !snapshot.loaded || snapshot.receiptId !== null)
      return;
    const { source, examId, questionId, version, target } = this.inputs;
    if (!source.isStudentSessionValid) return this.set({ error: examIssueTexts.signInAgain });
    // The limits apply to the trimmed text: " ab " has four characters but trims to two and is
    // refused, while exactly 800 pass.
    const details = snapshot.details.trim();
    if (details.length < 3 || details.length > maxIssueDetails)
      return this.set({ error: examIssueTexts.length });
    this.set({ busy: true, error: null });
    let error: string | null = null;
    try {
      const last = this.pending;
      // `last.details` was stored trimmed, so adding only a trailing space keeps the request id,
      // while another reason or one changed letter draws a new one.
      const same =
        last !== null &&
        last.questionId === questionId &&
        last.version === version &&
        last.target === target &&
        last.reason === snapshot.reason &&
        last.details === details;
      const body: IssueBody = {
        questionId,
        version,
        target,
        reason: snapshot.reason,
        details,
        requestId: same ? last.requestId : randomHex(platform().random, 16),
      };
      const store = this.slot();
      // The slot is read again just before the write. If it no longer holds what this dialog last
      // saw, for instance because another dialog stored a report there, the send stops instead of
      // overwriting it.
      const record = await store.read();
      const known =
        record === null
          ? last === null
          : record.schema === 1 &&
            this.inScope(record) &&
            isJsonObject(record.pending) &&
            last !== null &&
            encodeJson(record.pending as JsonValue) === encodeJson(last as unknown as JsonValue);
      if (!known) throw new FormatError("Issue draft changed");
      await store.write(this.record(body));
      // Set before the network call: if that fails, the next press finds `same` true and repeats
      // the request id.
      this.pending = body;
      // Returning here still runs `finally`, which ends `busy` while the dialog is open.
      if (!this.open || !source.isStudentSessionValid) return;
      const reply = await source.reportIssue(examId, { ...body });
      if (!this.open || !source.isStudentSessionValid) return;
      this.set({ receiptId: this.receipt(reply, body) });
    } catch (failure) {
      // The service's refusal, the secure store's and a changed draft are what the text names.
      const named =
        failure instanceof AccountFailure ||
        failure instanceof FormatError ||
        failure instanceof StateError ||
        failure instanceof HostChannelError;
      if (!named) reportUnexpectedFailure("Reporting an exam issue failed", failure);
      error = examIssueTexts.failed;
    } finally {
      if (this.open) this.set({ busy: false, ...(error === null ? {} : { error }) });
    }
  }

  /** The dialog closed: a load or send that finishes later changes nothing. */
  close(): void {
    this.open = false;
  }

  /**
   * Closes first, so a load or send still waiting finds `open` false when it resumes.
   */
  override dispose(): void {
    this.close();
    super.dispose();
  }

  /**
   * The key keeps targets apart: question 701 of exam e1 uses `issue/e1/701/question` or
   * `issue/e1/701/answer`. The store is created on first use and then kept for later reads and
   * writes.
   */
  private slot(): AndroidExamStore {
    const { examId, questionId, target, version } = this.inputs;
    this.store ??= new AndroidExamStore(this.studentId, `issue/${examId}/${questionId}/${target}`, version);
    return this.store;
  }

  private inScope(record: JsonObject): boolean {
    const { examId, questionId, version, target } = this.inputs;
    return (
      record.studentId === this.studentId &&
      record.examId === examId &&
      record.questionId === questionId &&
      record.version === version &&
      record.target === target
    );
  }

  /**
   * All or nothing: one field that fails throws, and `load` turns that into the invalid draft
   * text.
   */
  private restore(record: JsonObject): IssueBody {
    const pending = record.pending;
    const valid =
      record.schema === 1 &&
      this.inScope(record) &&
      isJsonObject(pending) &&
      examIssueReasons.includes(pending.reason as string) &&
      typeof pending.details === "string" &&
      pending.details.length <= maxIssueDetails &&
      typeof pending.requestId === "string" &&
      requestIdPattern.test(pending.requestId);
    if (!valid) throw new FormatError("Invalid issue draft");
    return {
      questionId: pending.questionId as number,
      version: pending.version as string,
      target: pending.target as IssueTarget,
      reason: pending.reason as string,
      details: pending.details as string,
      requestId: pending.requestId as string,
    };
  }

  /**
   * The scope fields stand beside `pending` for `inScope` to compare on the next read. `restore`
   * and `send` both expect schema 1, so the three change together.
   */
  private record(body: IssueBody): JsonObject {
    const { examId, questionId, version, target } = this.inputs;
    return {
      schema: 1,
      studentId: this.studentId,
      examId,
      questionId,
      version,
      target,
      pending: { ...body },
    };
  }

  /**
   * A reply that differs in one echoed field throws, and `send` then shows the failure text. The
   * echo is compared with the trimmed details, as they were sent.
   */
  private receipt(reply: JsonObject, body: IssueBody): string {
    const report = reply.report;
    const echoed =
      reply.ok === true &&
      isJsonObject(report) &&
      typeof report.id === "string" &&
      receiptIdPattern.test(report.id) &&
      report.studentId === this.studentId &&
      report.examId === this.inputs.examId &&
      bodyKeys.every((key) => Object.hasOwn(report, key) && report[key] === body[key]);
    if (!echoed) throw new FormatError("Invalid issue receipt");
    return report.id as string;
  }

  /**
   * After disposal this does nothing, so late callers need no check of their own.
   */
  private set(change: Partial<ExamIssueSnapshot>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...change });
    this.notifyListeners();
  }
}
