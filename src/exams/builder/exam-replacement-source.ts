import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import { FormatError } from "../../platform/errors";
import type { ExamBuilderCatalog } from "../authoring/exam-builder-catalog";
import type { ExamScheduleSnapshot } from "./exam-schedule-snapshot";
import type { ExamBuilderSource, NativeExamSource } from "../native-exam-source";
import { SameAccount } from "../same-account";

// The builder's transport while it corrects a prepared exam: every body opens with the pin of
// the version it corrects, and every exchange is checked before, during and after it, so that a
// sign-in of another account or a closed page can never commit on another identity's behalf.

export const replacementTexts = {
  changed: "نشست یا صفحهٔ اصلاح آزمون تغییر کرده است.",
  badReceipt: "رسید جایگزینی تأیید نشد؛ درخواست جدید نسازید.",
} as const;

const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;

export class ExamReplacementSource extends ChangeNotifier implements ExamBuilderSource {
  private invalidated = false;
  private readonly account: SameAccount;

  constructor(
    readonly examClient: NativeExamSource,
    readonly studentId: string,
    readonly examId: string,
    readonly snapshot: ExamScheduleSnapshot,
    private readonly valid: () => boolean,
  ) {
    super();
    this.account = new SameAccount(examClient);
  }

  get pin(): { expectedVersion: string; expectedRevision: number } {
    return {
      expectedVersion: this.snapshot.reply.version as string,
      expectedRevision: this.snapshot.revision,
    };
  }

  get isUsable(): boolean {
    return !this.invalidated && this.valid() && this._clientCurrent();
  }

  check(studentId: string): void {
    if (studentId !== this.studentId || !this.isUsable)
      throw new AccountFailure(replacementTexts.changed, 403);
  }

  invalidate(): void {
    if (this.invalidated) return;
    this.invalidated = true;
    this.notifyListeners();
  }

  async curriculum(studentId: string): Promise<JsonObject> {
    this.check(studentId);
    const reply = await this.examClient.curriculum(studentId);
    this.check(studentId);
    return reply;
  }

  bankCurriculum(): Promise<ExamBuilderCatalog> {
    return Promise.reject(new AccountFailure(replacementTexts.changed, 403));
  }

  prepare(studentId: string, intent: JsonValue): Promise<JsonObject> {
    return this.operation(studentId, "prepare", { intent });
  }

  capacity(studentId: string, request: JsonValue): Promise<JsonObject> {
    return this.operation(studentId, "capacity", { request });
  }

  async create(studentId: string, request: JsonValue, requestId: string): Promise<JsonObject> {
    const reply = await this.operation(studentId, "commit", { request, requestId });
    const proven =
      isJsonObject(reply) &&
      reply.ok === true &&
      reply.operation === "replace" &&
      reply.studentId === this.studentId &&
      reply.oldExamId === this.examId &&
      reply.requestId === requestId &&
      reply.oldVersion === this.pin.expectedVersion &&
      reply.oldRevision === this.pin.expectedRevision &&
      reply.newExamId === reply.examId &&
      typeof reply.examId === "string" &&
      reply.examId !== this.examId &&
      examIdPattern.test(reply.examId);
    if (!proven) throw new FormatError(replacementTexts.badReceipt);
    return reply;
  }

  async operation(studentId: string, name: string, body: Record<string, JsonValue>): Promise<JsonObject> {
    this.check(studentId);
    const pinned = new Map<string, JsonValue>([
      ["expectedVersion", this.pin.expectedVersion],
      ["expectedRevision", this.pin.expectedRevision],
      ...Object.entries(body),
    ]);
    const reply = await this.examClient.replacementOperation(this.examId, name, pinned, () =>
      this.check(studentId),
    );
    this.check(studentId);
    return reply;
  }

  private _clientCurrent(): boolean {
    return this.account.holds();
  }
}
