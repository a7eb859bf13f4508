import { ChangeNotifier } from "../core/change-notifier";
import { persianDigits } from "../core/time";
import { reportActivityKeys, reportAsciiDigits, reportTrim } from "./live-report";
import { reportTextError } from "./report-text-length";
import { reportRowSubject, type ReportRowEditorInputs } from "./workspace-daily-report-page-state";

// The logic of the row editor: one row's fields as the student types them, the checks of its
// apply button and the row it hands back to the form. The editor never talks to the service.
// Each change notifies, so that each part of the page draws again only for what it reads.

export const reportRowTexts = Object.freeze({
  intro: "این مرحله فقط ردیف را به فرم اضافه می‌کند؛ ذخیره روی سرویس در صفحهٔ بعد است.",
  invalidTime: "زمان قبلی معتبر نیست؛ با انتخابگر اصلاحش کن.",
  overDay: "مجموع مطالعه و آموزش نمی‌تواند از ۲۴ ساعت بیشتر باشد.",
  overTests: "جمع درست و غلط از تعداد تست بیشتر است.",
  emptyRow: "این ردیف خالی است؛ زمان، تست، تمرین یا توضیح فعالیت را وارد کن.",
  reveal: "بخش مشخص‌شده را اصلاح کن؛ ردیف هنوز به فرم اضافه نشده است.",
  chooseType: "نوع آموزش را انتخاب کن.",
});

export const reportRowInputKeys = Object.freeze([
  "hours",
  "minutes",
  "tests",
  "correct",
  "wrong",
  "exercises",
  "description",
  "subject",
  "topic",
  "chapters",
] as const);
export type ReportRowInputKey = (typeof reportRowInputKeys)[number];

const numberFields: ReadonlySet<string> = new Set(reportRowInputKeys.slice(0, 6));
const generalSubjects: ReadonlySet<string> = new Set([
  "persian",
  "religion",
  "arabic",
  "language",
  "health",
  "social_studies",
]);
export const maxRowCount = 10_000;

/** Whether a subject's rows take test counts. */
export function reportHasTests(subject: string): boolean {
  return !generalSubjects.has(subject) && !reportActivityKeys.has(subject);
}

/** The items of a multiple-choice text: split at "،", "," and line breaks, trimmed, once each. */
export function reportSelections(text: string): string[] {
  const items: string[] = [];
  for (const part of text.split(/[،,\r\n]/)) {
    const item = reportTrim(part);
    if (item !== "" && !items.includes(item)) items.push(item);
  }
  return items;
}

/** Persian and Arabic-Indic digits made ASCII, trimmed, "٫" made ".". */
export function normalizeReportNumber(text: string): string {
  return reportTrim(reportAsciiDigits(text)).replace(/\u066b/g, ".");
}

export type ReportRowCheck = "tests" | "correct" | "wrong" | "exercises" | "subject" | "description";

export type ReportRowField = ReportRowCheck | "chapters" | "topic" | "instructionType";

export class ReportRowFormState extends ChangeNotifier {
  readonly inputs = new Map<ReportRowInputKey, string>();
  studyMinutes: number;
  instructionMinutes: number;
  instructionType: string;
  readonly chapterOptions: string[];
  readonly topicOptions: string[];
  dirty: boolean;
  closing = false;
  message: string | null = null;
  /** Apply was pressed once: every field shows its error from then on. */
  checked = false;

  constructor(readonly editor: ReportRowEditorInputs) {
    super();
    for (const key of reportRowInputKeys) this.inputs.set(key, editor.initialValues.get(key) ?? "");
    this.studyMinutes = this.readDuration();
    this.instructionMinutes = this.readCount("instructionMinutes");
    this.instructionType = editor.initialValues.get("instructionType") ?? "";
    this.chapterOptions = union(
      editor.siblingValues.map((row) => reportSelections(row.get("chapters") ?? "")),
    );
    this.topicOptions = union(editor.siblingValues.map((row) => reportSelections(row.get("topic") ?? "")));
    this.dirty = editor.resumed;
  }

  get subject(): string {
    return reportRowSubject(this.editor.rowId);
  }

  get isActivity(): boolean {
    return reportActivityKeys.has(this.subject);
  }

  get showsTests(): boolean {
    return reportHasTests(this.subject) || this.subject === "exam_activity" || this.subject === "flashcards";
  }

  get showsSubjectText(): boolean {
    return this.isActivity || reportTrim(this.editor.initialValues.get("subject") ?? "") !== "";
  }

  normalize(text: string): string {
    return normalizeReportNumber(text);
  }

  readCount(key: string): number {
    const text = this.normalize(this.editor.initialValues.get(key) ?? "");
    if (text === "") return 0;
    return /^-?\d+$/.test(text) ? Number(text) : -1;
  }

  readDuration(): number {
    const hoursText = this.normalize(this.editor.initialValues.get("hours") ?? "");
    const hours = hoursText === "" ? 0 : /^[+-]?(\d+\.?\d*|\.\d+)$/.test(hoursText) ? Number(hoursText) : NaN;
    const minutes = this.readCount("minutes");
    if (!Number.isFinite(hours) || hours < 0 || hours > 24 || minutes < 0 || minutes > 59) return -1;
    return Math.round(hours * 60 + minutes);
  }

  /** The editor has begun to close. */
  close(): void {
    this.closing = true;
    this.notifyListeners();
  }

  /** A change of one text field. */
  setInput(key: ReportRowInputKey, text: string): void {
    this.inputs.set(key, text);
    this.changed();
  }

  setStudyMinutes(minutes: number): void {
    this.studyMinutes = minutes;
    this.changed();
  }

  setInstructionMinutes(minutes: number): void {
    this.instructionMinutes = minutes;
    this.changed();
  }

  setInstructionType(type: string): void {
    this.instructionType = type;
    this.changed();
  }

  private changed(): void {
    this.dirty = true;
    this.retain();
    this.notifyListeners();
  }

  /** The error a field shows: after apply was pressed, or on the field the service refused. */
  shownError(key: ReportRowField): string | null {
    return this.checked || this.editor.rejectedField === key ? this.fieldError(key) : null;
  }

  /** The check of one field; null when it passes. */
  fieldError(key: ReportRowField): string | null {
    const text = key === "instructionType" ? "" : (this.inputs.get(key) ?? "");
    switch (key) {
      case "tests":
      case "correct":
      case "wrong":
      case "exercises": {
        const normal = this.normalize(text);
        if (normal === "") return null;
        return /^\d{1,5}$/.test(normal) && Number(normal) <= maxRowCount
          ? null
          : `عدد باید بین صفر و ${persianDigits(String(maxRowCount))} باشد`;
      }
      case "subject":
        return reportTextError(reportTrim(text), 80, "شرح درس / فعالیت");
      case "description":
        return reportTextError(reportTrim(text), 400, "توضیح");
      case "chapters":
        return reportTextError(reportSelections(text).join("، "), 160, "فصل (چندانتخابی)؛ مجموع انتخاب‌ها");
      case "topic":
        return reportTextError(reportSelections(text).join("، "), 160, "مبحث (چندانتخابی)؛ مجموع انتخاب‌ها");
      case "instructionType":
        return this.instructionMinutes > 0 && this.instructionType === "" ? reportRowTexts.chooseType : null;
    }
  }

  /** The fields shown, in the order of the page. */
  get shownChecks(): ReportRowField[] {
    const shown: ReportRowField[] = ["chapters", "topic"];
    if (this.showsTests) shown.push("tests", "correct", "wrong");
    shown.push("exercises");
    if (this.showsSubjectText) shown.push("subject");
    if (!this.isActivity) shown.push("instructionType");
    shown.push("description");
    return shown;
  }

  private whole(key: ReportRowInputKey): number {
    const normal = this.normalize(this.inputs.get(key) ?? "");
    return /^\d+$/.test(normal) ? Number(normal) : 0;
  }

  /**
   * The apply button: the first failing field to reveal, a message, or the row to hand back.
   */
  apply(): { invalid: string } | { message: string } | { result: Map<string, string> } {
    this.checked = true;
    try {
      return this.check();
    } finally {
      this.notifyListeners();
    }
  }

  private check(): { invalid: string } | { message: string } | { result: Map<string, string> } {
    const invalid = this.shownChecks.find((key) => this.fieldError(key) !== null);
    if (invalid !== undefined) {
      this.message = reportRowTexts.reveal;
      return { invalid };
    }
    const fail = (message: string) => {
      this.message = message;
      return { message };
    };
    if (this.studyMinutes < 0 || this.instructionMinutes < 0) return fail(reportRowTexts.invalidTime);
    if (this.studyMinutes + this.instructionMinutes > 1440) return fail(reportRowTexts.overDay);
    if (this.whole("correct") + this.whole("wrong") > this.whole("tests"))
      return fail(reportRowTexts.overTests);
    const blank = (key: ReportRowInputKey) => reportTrim(this.inputs.get(key) ?? "") === "";
    if (
      this.studyMinutes === 0 &&
      this.instructionMinutes === 0 &&
      this.whole("tests") === 0 &&
      this.whole("exercises") === 0 &&
      blank("chapters") &&
      blank("topic") &&
      blank("subject") &&
      blank("description")
    ) {
      return fail(reportRowTexts.emptyRow);
    }
    const initial = this.editor.initialValues;
    const result = new Map(initial);
    for (const key of reportRowInputKeys) {
      const text = this.inputs.get(key) ?? "";
      result.set(key, numberFields.has(key) ? this.normalize(text) : reportTrim(text));
    }
    const unchanged = this.readDuration() === this.studyMinutes;
    const hours = initial.get("hours");
    const minutes = initial.get("minutes");
    result.set(
      "hours",
      unchanged && hours !== undefined ? hours : String(Math.floor(this.studyMinutes / 60)),
    );
    result.set(
      "minutes",
      unchanged
        ? (minutes ?? (hours !== undefined ? "" : String(this.studyMinutes % 60)))
        : String(this.studyMinutes % 60),
    );
    result.set("chapters", reportSelections(this.inputs.get("chapters") ?? "").join("، "));
    result.set("topic", reportSelections(this.inputs.get("topic") ?? "").join("، "));
    if (!this.isActivity) {
      result.set("instructionType", this.instructionType);
      result.set("instructionMinutes", this.instructionMinutes === 0 ? "" : String(this.instructionMinutes));
    }
    return { result };
  }

  /** Reports the row in progress to the form, which keeps it in the local draft. */
  retain(): void {
    const onChange = this.editor.onChange;
    if (onChange === null) return;
    const values = new Map(this.editor.initialValues);
    for (const key of reportRowInputKeys) values.set(key, this.inputs.get(key) ?? "");
    if (this.studyMinutes >= 0) {
      values.set("hours", String(Math.floor(this.studyMinutes / 60)));
      values.set("minutes", String(this.studyMinutes % 60));
    } else {
      values.set("hours", this.editor.initialValues.get("hours") ?? "");
      values.set("minutes", this.editor.initialValues.get("minutes") ?? "");
    }
    values.set("instructionType", this.instructionType);
    values.set("instructionMinutes", String(this.instructionMinutes));
    onChange(values);
  }
}

function union(lists: readonly string[][]): string[] {
  const out: string[] = [];
  for (const list of lists) for (const item of list) if (!out.includes(item)) out.push(item);
  return out;
}
