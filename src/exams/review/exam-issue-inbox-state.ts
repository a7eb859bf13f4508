import { FormatError } from "../../platform/errors";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  hasExactKeys,
  isDigest,
  isInteger,
  isJsonObject,
  unsafeCharactersInLines,
  type JsonObject,
} from "../../core/json";
import { UtcInstant } from "../../core/time";
import { platform, repeatEvery, type AppLifecycle, type Clock, type TimerHandle } from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import { SameAccount } from "../same-account";

export const issueInboxTexts = Object.freeze({
  bar: "گزارش‌های اشکال آزمون",
  refresh: "تازه‌سازی",
  caption: "آزمون / صندوق اشکال",
  title: "بازخوردهای همین آزمون",
  subtitle: "گزارش اشکال سؤال و پاسخنامه را با جزئیات ثبت‌شده بررسی کنید.",
  scope: "صندوق فقط‌خواندنی – حداکثر ۵۰ گزارش آخر همین آزمون",
  empty: "گزارشی برای این آزمون ثبت نشده است.",
  readFailed: "دریافت امن گزارش‌ها تأیید نشد؛ دوباره تلاش کنید.",
  changed: "نشست یا هویت تغییر کرده؛ دوباره دریافت کنید.",
  question: "سؤال {number}",
  part: "بخش: {label}",
  partQuestion: "سؤال",
  partAnswer: "پاسخنامه",
  duringExam: "حین آزمون",
  afterExam: "پس از آزمون",
  createdAt: "زمان ثبت (UTC): {time}",
  studentId: "شناسه دانش‌آموز: {label}",
  examId: "شناسه آزمون: {label}",
});

export const issueReasons = Object.freeze([
  "متن یا صورت سؤال ایراد دارد",
  "گزینه‌ها ایراد دارند",
  "شکل یا تصویر نمایش داده نمی‌شود",
  "پاسخ صحیح اشتباه است",
  "پاسخنامه تشریحی ناقص یا اشتباه است",
]);
export const issueOpenStatus = "نیازمند بررسی";
export const maxInboxReports = 50;

/** One validated report of the inbox. */
export interface ExamIssueReport {
  readonly studentId: string;
  readonly examId: string;
  readonly id: string;
  readonly version: string;
  readonly requestId: string;
  readonly questionId: number;
  readonly target: "question" | "answer";
  readonly phase: "during_exam" | "after_exam";
  readonly reason: string;
  readonly status: string;
  readonly details: string;
  readonly createdAt: string;
}

const reportKeys = [
  "studentId",
  "examId",
  "id",
  "version",
  "requestId",
  "questionId",
  "target",
  "phase",
  "reason",
  "status",
  "details",
  "createdAt",
];
const invalidInbox = "Invalid issue inbox";

/** The instant's canonical text: milliseconds, or six digits when the microseconds are not zero. */
const canonicalCreatedAt = (text: string): boolean => UtcInstant.parseCanonical(text) !== null;

/** The inbox's reports in reply order; any fault rejects the whole reply. */
export function parseExamIssueInbox(
  reply: unknown,
  studentId: string,
  examId: string,
): readonly ExamIssueReport[] {
  const fail = (): never => {
    throw new FormatError(invalidInbox);
  };
  if (!hasExactKeys(reply, ["ok", "studentId", "examId", "reports"])) fail();
  const top = reply as JsonObject;
  if (top.ok !== true || top.studentId !== studentId || top.examId !== examId) fail();
  if (!Array.isArray(top.reports) || top.reports.length > maxInboxReports) fail();
  const seen = new Set<string>();
  const reports = (top.reports as unknown[]).map((entry) => {
    if (!isJsonObject(entry) || !hasExactKeys(entry, reportKeys)) fail();
    const r = entry as JsonObject;
    const details = r.details;
    const valid =
      r.studentId === studentId &&
      r.examId === examId &&
      typeof r.id === "string" &&
      /^issue-[a-f0-9]{64}$/.test(r.id) &&
      !seen.has(r.id) &&
      isDigest(r.version) &&
      typeof r.requestId === "string" &&
      /^[A-Za-z0-9_-]{16,100}$/.test(r.requestId) &&
      isInteger(r.questionId, { min: 1 }) &&
      (r.target === "question" || r.target === "answer") &&
      (r.phase === "during_exam" || r.phase === "after_exam") &&
      issueReasons.includes(r.reason as string) &&
      r.status === issueOpenStatus &&
      typeof details === "string" &&
      details.trim().length >= 3 &&
      details.length <= 800 &&
      !unsafeCharactersInLines.test(details) &&
      typeof r.createdAt === "string" &&
      canonicalCreatedAt(r.createdAt);
    if (!valid) fail();
    seen.add(r.id as string);
    return Object.freeze({ ...r }) as unknown as ExamIssueReport;
  });
  return Object.freeze(reports);
}

export interface IssueInboxOptions {
  lifecycle?: AppLifecycle;
  clock?: Clock;
}

/**
 * Main management's read-only inbox of one exam's issue reports. A trip to the background, a
 * renewal of the same account or a workspace away, re-reading or locked stops its read and keeps
 * what it shows, read again once back; another account, an expired session or an end withdraws it.
 */
export class ExamIssueInboxState extends ChangeNotifier {
  reports: readonly ExamIssueReport[] | null = null;
  loading = false;
  errorText: string | null = null;
  private foreground: boolean;
  private reason: ActivityReason = "in-use";
  private account: SameAccount;
  private generation = 0;
  private mounted = true;
  private versionValue = 0;
  private stopSource: () => void;
  private readonly stopLifecycle: () => void;
  private readonly watch: TimerHandle;

  constructor(
    private sourceValue: NativeExamSource,
    private studentIdValue: string,
    private examIdValue: string,
    options: IssueInboxOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.foreground =
      lifecycle.state !== "hidden" && lifecycle.state !== "paused" && lifecycle.state !== "detached";
    this.account = new SameAccount(sourceValue);
    this.stopLifecycle = lifecycle.subscribe((state) => {
      // Shown without focus is still the foreground.
      if (state === "inactive") return;
      if (state === "detached") return this.invalidate();
      const back = state === "resumed" && !this.foreground;
      this.foreground = state === "resumed";
      if (back) this.readAgain();
      else if (!this.inUse) this.pause();
    });
    this.stopSource = sourceValue.subscribe(() => this.sourceChanged());
    this.watch = repeatEvery(options.clock ?? platform().clock, 1000, () => {
      if (!this.sourceValue.isMainSessionValid && (this.reports !== null || this.loading)) this.invalidate();
    });
    void this.load();
  }

  getSnapshot = (): number => this.versionValue;

  get source(): NativeExamSource {
    return this.sourceValue;
  }

  private get inUse(): boolean {
    return this.foreground && this.reason === "in-use";
  }

  /** Why the workspace is not in use, as `useActivityReason` reads it: only an end withdraws. */
  activityChanged(reason: ActivityReason): void {
    if (reason === this.reason || !this.mounted) return;
    const back = reason === "in-use";
    this.reason = reason;
    if (pageEnds(reason)) this.invalidate();
    else if (back) this.readAgain();
    else this.pause();
  }

  // A renewal of the same account is a re-read; another account or an expired session withdraws.
  private sourceChanged(): void {
    if (!this.mounted) return;
    if (!this.account.holds() || !this.sourceValue.isMainSessionValid) return this.invalidate();
    if (this.inUse) this.readAgain();
    else this.pause();
  }

  // Not in use: the read under way is dropped, and what is shown stays for the way back.
  private pause(): void {
    if (!this.mounted) return;
    this.generation++;
    this.loading = false;
    this.changed();
  }

  // Once back: what was shown stays drawn while it is read again.
  private readAgain(): void {
    if (this.mounted && this.inUse) void this.load({ quiet: this.reports !== null });
  }

  /** New inputs: the same ones change nothing. */
  setInputs(source: NativeExamSource, studentId: string, examId: string): void {
    if (source === this.sourceValue && studentId === this.studentIdValue && examId === this.examIdValue)
      return;
    if (source !== this.sourceValue) {
      this.stopSource();
      this.stopSource = source.subscribe(() => this.sourceChanged());
      this.account = new SameAccount(source);
    }
    this.sourceValue = source;
    this.studentIdValue = studentId;
    this.examIdValue = examId;
    this.generation++;
    void this.load();
  }

  /** Reads the reports; `quiet` keeps the ones shown until the answer replaces them. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const g = ++this.generation;
    const source = this.sourceValue;
    const identity = source.identityGeneration;
    const studentId = this.studentIdValue;
    const examId = this.examIdValue;
    const account = source.session.id;
    if (!quiet) this.reports = null;
    this.errorText = null;
    this.loading = !quiet;
    this.changed();
    try {
      if (!this.inUse || !source.isMainSessionValid) throw new Error("Forbidden");
      const reply = await source.examIssues(examId);
      if (!this.mounted || this.generation !== g) return;
      const same =
        source.isMainSessionValid && source.identityGeneration === identity && source.session.id === account;
      if (!same) throw new Error("Session changed");
      this.reports = parseExamIssueInbox(reply, studentId, examId);
      this.loading = false;
      this.changed();
    } catch {
      if (!this.mounted || this.generation !== g) return;
      // Kept through a pause only while they are read again: a read not confirmed shows none.
      this.reports = null;
      this.loading = false;
      this.errorText = issueInboxTexts.readFailed;
      this.changed();
    }
  }

  invalidate(): void {
    if (!this.mounted) return;
    this.generation++;
    this.reports = null;
    this.loading = false;
    this.errorText = issueInboxTexts.changed;
    this.changed();
  }

  override dispose(): void {
    this.generation++;
    this.mounted = false;
    this.watch.cancel();
    this.stopSource();
    this.stopLifecycle();
    super.dispose();
  }

  private changed(): void {
    this.versionValue++;
    if (!this.disposed) this.notifyListeners();
  }
}
