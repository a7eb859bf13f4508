import { ChangeNotifier } from "../../core/change-notifier";
import { FormatError } from "../../platform/errors";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExam } from "../records/live-exam";

// A pair of prepared exams the picking page hands the comparison page. The comparison page asks
// `matches` before every use; the pair stops matching once its owner retires it or closes.

const idPattern = /^[A-Za-z0-9_-]{1,220}$/;
const versionPattern = /^[a-f0-9]{64}$/;
const viewerRoles = new Set(["student", "advisor", "main", "supervisor"]);

/** The client's read authority: its session generation plus its catalog-read generation. */
export function readAuthorityOf(source: NativeExamSource): number {
  return source.identityGeneration + source.catalogReadGeneration;
}

/** The session may read this student's exams: itself as a student, or staff. */
export function mayReadStudent(source: NativeExamSource, studentId: string): boolean {
  if (!source.isSessionValid) return false;
  const session = source.session;
  return viewerRoles.has(session.role) && (session.role !== "student" || session.id === studentId);
}

/** The picking page's hold on the selections it made; `value` is its generation. */
export class PreparedExamComparisonOwner extends ChangeNotifier {
  private generation = 0;
  private closed = false;

  constructor(private readonly routeActive: () => boolean) {
    super();
  }

  get value(): number {
    return this.generation;
  }

  get isOpen(): boolean {
    return !this.closed && this.routeActive();
  }

  retire(): void {
    if (this.closed) return;
    this.generation++;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.notifyListeners();
    super.dispose();
  }
}

export class PreparedExamComparisonSelection {
  readonly authority: number;
  readonly ownerGeneration: number;
  readonly exams: readonly LiveExam[];
  readonly versions: ReadonlyMap<string, string>;

  constructor(
    exams: readonly LiveExam[],
    readonly owner: PreparedExamComparisonOwner,
    readonly source: NativeExamSource,
    readonly studentId: string,
    readonly studentName: string,
    versions: ReadonlyMap<string, string>,
  ) {
    const invalid = () => new FormatError("Current prepared pair required");
    const [a, b] = exams;
    if (exams.length !== 2 || a === undefined || b === undefined || a.id === b.id || versions.size !== 2) {
      throw invalid();
    }
    for (const exam of exams) {
      const version = versions.get(exam.id);
      if (
        exam.replacedBy !== null ||
        !idPattern.test(exam.id) ||
        version === undefined ||
        !versionPattern.test(version)
      ) {
        throw invalid();
      }
    }
    this.authority = readAuthorityOf(source);
    this.ownerGeneration = owner.value;
    this.exams = Object.freeze([...exams]);
    this.versions = new Map(versions);
    if (!this.matches(source, studentId, studentName)) throw invalid();
    Object.freeze(this);
  }

  matches(source: NativeExamSource, studentId: string, studentName: string): boolean {
    return (
      source === this.source &&
      this.owner.isOpen &&
      this.owner.value === this.ownerGeneration &&
      studentId === this.studentId &&
      studentName === this.studentName &&
      idPattern.test(studentId) &&
      studentName.trim() !== "" &&
      mayReadStudent(source, studentId) &&
      readAuthorityOf(source) === this.authority
    );
  }
}
