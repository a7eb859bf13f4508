import { ChangeNotifier } from "../../core/change-notifier";
import {
  encodeJson,
  isInteger,
  isJsonObject,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import type { DraftStore } from "../../core/storage";
import { platform, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";

// The builder's form of one draft, written to its slot 350 ms after the last change. The revision
// tells whether the slot holds what the page shows; a slot that could not be read is never written.

export const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;
export const difficultyLabels = ["متوسط", "چالشی", "سخت", "خیلی سخت"] as const;
export const timingModes = [
  "standard",
  "plus10",
  "plus20",
  "plus30",
  "plus35",
  "plus40",
  "plus50",
  "untimed",
];
const requiredKeys = ["title", "start", "end", "subject", "timing", "difficulty", "counts", "topics"];
const optionalKeys = [
  "distribution",
  "examKind",
  "allocationMode",
  "planId",
  "totalQuestions",
  "bankExact",
  "subjectDifficulties",
  "groupCounts",
  "editorStep",
  "advanced",
  "basicsChecked",
];
const choices: Readonly<Record<string, readonly string[]>> = {
  examKind: ["regular", "nightly"],
  distribution: ["equal", "pooled", "custom"],
  allocationMode: ["auto", "manual"],
  planId: ["full", "seventy", "half"],
};
export const maxFormBytes = 100_000;
const debounceMs = 350;

export const formDraftTexts = {
  restoreFailed: "بازیابی فرم تأیید نشد؛ نسخهٔ ذخیره‌شده تغییر نکرد.",
  invalidInput: "ذخیرهٔ فرم تأیید نشد؛ اطلاعات ورودی را بررسی کنید.",
  writeFailed: "ذخیرهٔ فرم روی گوشی تأیید نشد؛ از صفحه خارج نشوید و دوباره تلاش کنید.",
  badExamId: "شناسهٔ رسید آزمون معتبر نیست.",
  cleanupFailed: "آزمون ثبت شده، اما پاکسازی انتخاب‌های قبلی روی دستگاه تأیید نشد.",
} as const;

/** A deep copy through JSON, as everything handed out or stored is. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The compared text of a form: members sorted, since chapter ids may look like integers. */
export function canonicalText(value: unknown): string {
  return encodeJson(value as JsonValue, { sortKeys: true });
}

const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;
const isKey = (key: string) => key.length >= 1 && key.length <= 500;

function fail(): never {
  throw new FormatError("Invalid builder form");
}

function check(condition: boolean): void {
  if (!condition) fail();
}

function checkMap(value: unknown, max: number, entry: (key: string, value: unknown) => boolean): void {
  check(isJsonObject(value));
  const entries = Object.entries(value as JsonObject);
  check(entries.length <= max);
  for (const [key, item] of entries) check(isKey(key) && entry(key, item));
}

const isTopicList = (value: unknown) =>
  Array.isArray(value) &&
  value.length <= 250 &&
  new Set(value).size === value.length &&
  value.every((topic) => typeof topic === "string" && topic.length >= 1 && topic.length <= 500);

export class ExamBuilderFormDraft extends ChangeNotifier {
  ready = false;
  writing = false;
  closed = false;
  message: string | null = null;
  revision = 0;
  savedRevision = 0;
  invalid = false;
  completed = false;
  completedExamId: string | null = null;
  private current: JsonObject | null = null;
  private discardingExamId: string | null = null;
  private discarding: Promise<boolean> | null = null;
  private timer: TimerHandle | null = null;
  private writeInFlight: Promise<void> | null = null;

  constructor(
    readonly actorId: string,
    readonly draftId: string,
    readonly store: DraftStore,
    readonly studentId: string,
  ) {
    super();
  }

  get value(): JsonObject | null {
    return this.current === null ? null : jsonCopy(this.current);
  }

  get dirty(): boolean {
    return this.revision !== this.savedRevision;
  }

  static validate(form: unknown): void {
    check(isJsonObject(form));
    const value = form as JsonObject;
    check(utf8Length(encodeJson(value as JsonValue)) <= maxFormBytes);
    check(requiredKeys.every((key) => Object.hasOwn(value, key)));
    const optionalCount = optionalKeys.filter((key) => Object.hasOwn(value, key)).length;
    check(Object.keys(value).length === requiredKeys.length + optionalCount);
    const has = (key: string) => Object.hasOwn(value, key);
    if (has("editorStep")) check(value.editorStep === 0 || value.editorStep === 1);
    for (const key of ["advanced", "basicsChecked"]) if (has(key)) check(typeof value[key] === "boolean");
    if (has("bankExact")) check(value.bankExact === true);
    for (const [key, list] of Object.entries(choices))
      if (has(key)) check(list.includes(value[key] as string));
    if (has("totalQuestions")) check(isInteger(value.totalQuestions, { min: 1, max: 200 }));
    if (has("subjectDifficulties")) {
      checkMap(value.subjectDifficulties, 30, (_key, label) =>
        (difficultyLabels as readonly unknown[]).includes(label),
      );
    }
    check(isText(value.title, 240) && isText(value.start, 32) && isText(value.end, 32));
    check(value.subject === null || isText(value.subject, 500));
    check(timingModes.includes(value.timing as string));
    check((difficultyLabels as readonly unknown[]).includes(value.difficulty));
    check(isJsonObject(value.counts) && isJsonObject(value.topics));
    if (has("groupCounts")) {
      checkMap(value.groupCounts, 2000, (_chapter, groups) => {
        checkMap(groups, 250, (_group, count) => isInteger(count, { min: 0, max: 200 }));
        return true;
      });
    }
    checkMap(value.counts, 2000, (_chapter, count) => isText(count, 10));
    checkMap(value.topics, 2000, (_chapter, topics) => isTopicList(topics));
  }

  async load(): Promise<void> {
    if (this.ready || this.closed || this.writing) return;
    let record: JsonObject | null;
    try {
      record = await this.store.read();
    } catch {
      if (!this.closed) this._loadFailed();
      return;
    }
    if (this.closed) return;
    try {
      if (record !== null) this._accept(record);
      this.ready = true;
      this.message = null;
    } catch {
      this._loadFailed();
      return;
    }
    this.notifyListeners();
  }

  update(form: JsonObject): void {
    if (this.completed || this.discardingExamId !== null || !this.ready || this.closed) return;
    try {
      ExamBuilderFormDraft.validate(form);
    } catch {
      this.invalid = true;
      this.message = formDraftTexts.invalidInput;
      this.revision += 1;
      this.notifyListeners();
      return;
    }
    if (!this.invalid && this.current !== null && canonicalText(form) === canonicalText(this.current)) return;
    this.invalid = false;
    this.current = jsonCopy(form);
    this.revision += 1;
    this.timer?.cancel();
    this.timer = platform().clock.setTimer(debounceMs, () => {
      this.timer = null;
      void this.flush();
    });
    this.notifyListeners();
  }

  flush(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    if (this.closed || !this.ready) return Promise.resolve();
    if (this.writeInFlight !== null) return this.writeInFlight;
    const running = this._write().finally(() => {
      if (this.writeInFlight === running) this.writeInFlight = null;
    });
    this.writeInFlight = running;
    return running;
  }

  discardCompleted(examId: string): Promise<boolean> {
    if (typeof examId !== "string" || !examIdPattern.test(examId)) {
      return Promise.reject(new FormatError(formDraftTexts.badExamId));
    }
    if (this.closed || !this.ready) return Promise.resolve(false);
    if (this.completed) return Promise.resolve(this.completedExamId === examId);
    if (this.discardingExamId !== null) {
      return this.discardingExamId === examId && this.discarding !== null
        ? this.discarding
        : Promise.resolve(false);
    }
    this.discardingExamId = examId;
    const result = this._complete(examId).finally(() => {
      this.discardingExamId = null;
      this.discarding = null;
    });
    this.discarding = result;
    return result;
  }

  override dispose(): void {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }

  private _accept(record: JsonObject): void {
    const owned =
      record.schema === 1 &&
      record.actorId === this.actorId &&
      record.studentId === this.studentId &&
      record.draftId === this.draftId;
    if (!owned) fail();
    if (!Object.hasOwn(record, "completedExamId")) {
      ExamBuilderFormDraft.validate(record.form);
      this.current = jsonCopy(record.form as JsonObject);
      return;
    }
    const examId = record.completedExamId;
    if (record.form !== null || typeof examId !== "string" || !examIdPattern.test(examId)) fail();
    this.current = null;
    this.completed = true;
    this.completedExamId = examId;
  }

  private _loadFailed(): void {
    this.ready = false;
    this.current = null;
    this.completed = false;
    this.completedExamId = null;
    this.message = formDraftTexts.restoreFailed;
    this.notifyListeners();
  }

  private async _write(): Promise<void> {
    this.writing = true;
    this.notifyListeners();
    try {
      while (this.revision !== this.savedRevision && !this.closed) {
        const revision = this.revision;
        if (this.current === null || this.invalid) throw new FormatError("Nothing valid to save");
        await this.store.write(this._record(jsonCopy(this.current), null));
        this.savedRevision = revision;
        this.message = null;
      }
    } catch {
      this.message = formDraftTexts.writeFailed;
    } finally {
      this.writing = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  private async _complete(examId: string): Promise<boolean> {
    await this.flush();
    if (this.closed || this.dirty) return false;
    this.writing = true;
    this.notifyListeners();
    try {
      await this.store.write(this._record(null, examId));
      this.current = null;
      this.completed = true;
      this.completedExamId = examId;
      this.savedRevision = this.revision;
      this.timer?.cancel();
      this.timer = null;
      this.message = null;
      return true;
    } catch {
      this.message = formDraftTexts.cleanupFailed;
      return false;
    } finally {
      this.writing = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  private _record(form: JsonObject | null, completedExamId: string | null): JsonObject {
    const record: Record<string, unknown> = {
      schema: 1,
      actorId: this.actorId,
      studentId: this.studentId,
      draftId: this.draftId,
      form,
    };
    if (completedExamId !== null) record.completedExamId = completedExamId;
    return record;
  }
}
