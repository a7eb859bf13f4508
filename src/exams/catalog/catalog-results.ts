import { FormatError } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { PageRoute } from "../../core/navigation";
import {
  ExamAnalysisSummary,
  ExamDifficultySummary,
  ExamTopicSummary,
  readExamResult,
  type ExamResultRead,
} from "../results";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExam } from "../records/live-exam";
import { ServerExamEnvelope, type ServerExamSnapshot } from "../records/server-exam-envelope";
import { examCatalogTexts as t } from "./exam-catalog-texts";

export const wrongResultOwner = "Wrong result owner";

// One empty key, so that a panel drawn again keeps its answer review's state.
const noAnswerKey: ReadonlyMap<number, number> = new Map();

/** What the result presentation needs of its catalog page. */
export interface CatalogResultHost {
  readonly attached: boolean;
  readonly source: NativeExamSource;
  readonly inputs: {
    readonly studentId: string;
    readonly studentName: string;
    readonly preparedHistory: boolean;
    readonly preparedComparison: boolean;
    readonly studentAtelier: boolean;
    readonly tutorBuilder?: unknown;
  };
  readonly visible: boolean;
  loading: boolean;
  readonly reloadPending: boolean;
  readGeneration: number;
  errorText: string | null;
  rows: readonly LiveExam[] | null;
  readonly analysisRouteActive: boolean;
  readonly canPresentCatalog: boolean;
  readonly visibilityGeneration: number;
  /** The version the open history page lists for an exam; undefined outside history mode. */
  historyVersion(examId: string): string | null | undefined;
  clearExpiredPresentation(): boolean;
  clearPrivatePresentation(cancelSourceReads?: boolean): void;
  finishRead(generation: number): void;
  changed(): void;
  /** Pushes a page over the catalog and waits until it closes; false when no stack exists. */
  push(route: PageRoute): Promise<unknown>;
}

/** What the result page is given when the catalog opens a student's own final result. */
export interface CatalogResultPageInput {
  readonly source: NativeExamSource;
  readonly snapshot: ServerExamSnapshot;
  readonly title: string;
  readonly preparedComparison: boolean;
  readonly studentAtelier: boolean;
  readonly tutorBuilder: unknown;
  /** The read that found the result final, handed on so that the page does not read it again. */
  readonly openingRead: ExamResultRead;
}

/** The values an inline export was offered under, captured when its panel was built. */
export interface ExportBinding {
  readonly source: NativeExamSource;
  readonly identityGeneration: number;
  readonly accountId: string;
  readonly role: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly binding: string;
  readonly visibility: number;
  readonly exportGeneration: number;
  readonly token: object;
  readonly examId: string;
  readonly version: string;
  readonly revision: number;
}

/** The record the panel compares by value: nine of the captured values, in order. */
export function exportRecord(binding: ExportBinding): readonly unknown[] {
  return [
    binding.source,
    binding.identityGeneration,
    binding.accountId,
    binding.role,
    binding.studentId,
    binding.binding,
    binding.visibility,
    binding.exportGeneration,
    binding.token,
  ];
}

/**
 * The results one catalog page holds, by exam id, and the rules that open them: a student's own
 * final result as its page, everything else inline with an export that is re-authorised.
 */
export class CatalogResults {
  readonly results = new Map<string, ServerExamEnvelope>();
  readonly topicSummaries = new Map<string, readonly ExamTopicSummary[]>();
  readonly difficultySummaries = new Map<string, readonly ExamDifficultySummary[]>();
  readonly exportTokens = new Map<string, object>();
  exportGeneration = 0;

  constructor(
    private readonly host: CatalogResultHost,
    private readonly resultPage: (input: CatalogResultPageInput) => unknown,
  ) {}

  /** Empties the held results; tokens and the export generation stay. */
  clear(): void {
    this.results.clear();
    this.topicSummaries.clear();
    this.difficultySummaries.clear();
  }

  retireExport(): void {
    this.exportGeneration++;
    this.exportTokens.clear();
  }

  /** After a catalog read: tokens of exams that are gone go with them. */
  keepTokensOf(rows: readonly LiveExam[]): void {
    const ids = new Set(rows.map((row) => row.id));
    for (const id of [...this.exportTokens.keys()]) if (!ids.has(id)) this.exportTokens.delete(id);
  }

  private ownStudent(source: NativeExamSource): boolean {
    return source.isStudentSessionValid && source.session.id === this.host.inputs.studentId;
  }

  async result(exam: LiveExam): Promise<void> {
    const host = this.host;
    if (host.loading || !host.visible || !host.analysisRouteActive || host.clearExpiredPresentation()) return;
    const { studentId, studentName, preparedHistory } = host.inputs;
    let expected: string | null = null;
    if (preparedHistory) {
      const listed = host.historyVersion(exam.id);
      if (listed === undefined || listed === null) return;
      expected = listed;
    }
    this.exportGeneration++;
    this.exportTokens.delete(exam.id);
    for (const id of [...this.exportTokens.keys()]) if (!this.results.has(id)) this.exportTokens.delete(id);
    const a = host.readGeneration;
    host.loading = true;
    host.errorText = null;
    this.results.delete(exam.id);
    this.topicSummaries.delete(exam.id);
    this.difficultySummaries.delete(exam.id);
    host.changed();
    const source = host.source;
    const stale = () =>
      !host.attached || host.readGeneration !== a || host.reloadPending || !host.analysisRouteActive;
    try {
      const read = await readExamResult(source, exam.id);
      const reply = read.reply;
      if (stale() || host.clearExpiredPresentation()) return;
      if (reply.studentId !== studentId) throw new FormatError(wrongResultOwner);
      const envelope = ServerExamEnvelope.parse(reply, exam.id, studentName, studentId, expected);
      const snapshot = envelope.snapshot;
      const topics =
        snapshot === null ? [] : ExamTopicSummary.parse(reply.topicSummary, snapshot, envelope.answerKey);
      const difficulties =
        snapshot === null
          ? []
          : ExamDifficultySummary.parse(reply.difficultySummary, snapshot, envelope.answerKey);
      this.results.set(exam.id, envelope);
      this.topicSummaries.set(exam.id, topics);
      this.difficultySummaries.set(exam.id, difficulties);
      if (snapshot?.submitted === true) this.exportTokens.set(exam.id, {});
      host.changed();
      if (snapshot?.submitted === true && this.ownStudent(source)) {
        const input: CatalogResultPageInput = {
          source,
          snapshot,
          title: exam.title,
          preparedComparison: preparedHistory && host.inputs.preparedComparison,
          studentAtelier: host.inputs.studentAtelier,
          tutorBuilder: host.inputs.tutorBuilder,
          openingRead: read,
        };
        await host.push(new PageRoute(() => this.resultPage(input)));
      }
    } catch (error) {
      if (!stale()) {
        const status = error instanceof AccountFailure ? error.status : null;
        if (status === 401 || status === 403) {
          this.retireExport();
          if (preparedHistory) host.clearPrivatePresentation();
          else {
            host.rows = null;
            this.clear();
          }
        }
        host.errorText = error instanceof AccountFailure ? error.message : t.readFailed;
        host.changed();
      }
    } finally {
      host.finishRead(a);
    }
  }

  /** The key the inline panel is given: none to a student's session, whoever's catalog it is. */
  panelAnswerKey(examId: string): ReadonlyMap<number, number> {
    const held = this.results.get(examId);
    if (held === undefined || this.host.source.session.role === "student") return noAnswerKey;
    return held.answerKey;
  }

  /** Whether the inline panel opens a question's review: only for the student whose exams these are. */
  get reviewOffered(): boolean {
    return this.ownStudent(this.host.source);
  }

  showInline(examId: string): boolean {
    const host = this.host;
    if (!host.canPresentCatalog) return false;
    const held = this.results.get(examId);
    if (held === undefined) return false;
    const session = host.source.session;
    if (session.role === "student" && session.id === host.inputs.studentId) {
      return held.snapshot === null || !held.snapshot.submitted;
    }
    return true;
  }

  /** The binding of an export of the held final result, or null when none may be offered. */
  exportBinding(examId: string): ExportBinding | null {
    const host = this.host;
    const held = this.results.get(examId);
    const token = this.exportTokens.get(examId);
    const snapshot = held?.snapshot ?? null;
    if (snapshot === null || !snapshot.submitted || token === undefined) return null;
    let binding: string;
    try {
      binding = ExamAnalysisSummary.fromValidatedResult(
        snapshot,
        this.topicSummaries.get(examId) ?? [],
      ).binding;
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
    const source = host.source;
    return {
      source,
      identityGeneration: source.identityGeneration,
      accountId: source.session.id,
      role: source.session.role,
      studentId: host.inputs.studentId,
      studentName: host.inputs.studentName,
      binding,
      visibility: host.visibilityGeneration,
      exportGeneration: this.exportGeneration,
      token,
      examId,
      version: snapshot.version,
      revision: snapshot.revision,
    };
  }

  canExportAnalysis(b: ExportBinding): boolean {
    const host = this.host;
    if (!host.attached || !host.analysisRouteActive) return false;
    if (host.visibilityGeneration !== b.visibility || this.exportGeneration !== b.exportGeneration)
      return false;
    if (this.exportTokens.get(b.examId) !== b.token) return false;
    if (host.source !== b.source || host.inputs.studentId !== b.studentId) return false;
    const source = b.source;
    if (!source.isSessionValid || source.identityGeneration !== b.identityGeneration) return false;
    if (source.session.id !== b.accountId || source.session.role !== b.role) return false;
    const held = this.results.get(b.examId);
    if (held === undefined) return true;
    const snapshot = held.snapshot;
    if (snapshot === null || !snapshot.submitted) return false;
    if (snapshot.examId !== b.examId || snapshot.version !== b.version || snapshot.revision !== b.revision) {
      return false;
    }
    try {
      const topics = this.topicSummaries.get(b.examId) ?? [];
      return ExamAnalysisSummary.fromValidatedResult(snapshot, topics).binding === b.binding;
    } catch {
      return false;
    }
  }

  async reauthorizeAnalysis(b: ExportBinding): Promise<boolean> {
    try {
      if (!this.canExportAnalysis(b)) return false;
      const reply = await b.source.result(b.examId);
      if (!this.canExportAnalysis(b)) return false;
      if (reply.studentId !== b.studentId) return false;
      const envelope = ServerExamEnvelope.parse(reply, b.examId, b.studentName, b.studentId, b.version);
      const snapshot = envelope.snapshot;
      if (snapshot === null || !snapshot.submitted || snapshot.revision !== b.revision) return false;
      const topics = ExamTopicSummary.parse(reply.topicSummary, snapshot, envelope.answerKey);
      if (!this.canExportAnalysis(b)) return false;
      return ExamAnalysisSummary.fromValidatedResult(snapshot, topics).binding === b.binding;
    } catch {
      return false;
    }
  }
}
