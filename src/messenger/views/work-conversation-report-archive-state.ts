import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { holdHttpClient, type HttpClient } from "../../core/network";
import { platform, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";

// The report archive of a work conversation keeps the identity it was opened under and gives up
// for good as soon as that identity, the session's lifetime or the conversation's access moves:
// the archive shows one student's reports, so a stale viewer must never see them again.

export const archiveStaffRoles: ReadonlySet<string> = new Set(["advisor", "main", "supervisor"]);

/** Whether `session` may see the reports of `studentId`: the student alone, or staff. */
export function reportArchiveViewerAllowed(
  session: Pick<AppIdentitySession, "id" | "role">,
  studentId: string,
): boolean {
  if (session.role === "student") return session.id === studentId;
  return archiveStaffRoles.has(session.role);
}

export interface WorkConversationReportArchiveInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly title: string;
  /** Raised by the conversation page whenever access may have changed. */
  readonly accessGeneration: ValueNotifier<number>;
  /** Its value when the archive was built. */
  readonly generation: number;
  /** The conversation page's test: still in place with the same conversation. */
  readonly current: () => boolean;
  readonly clientFactory: (() => HttpClient) | null;
}

/** What the archive needs of the student's own reports client. */
export interface ArchiveStudentSource {
  renewAccess(access: string): void;
  close(): void;
}

/** Makes the student's reports client on `client` (its own one when none) for the student. */
export type ArchiveStudentSourceFactory = (
  client: HttpClient | null,
  origin: string,
  studentId: string,
  access: string,
) => ArchiveStudentSource;

export interface ArchiveOptions {
  readonly frames?: FrameScheduler;
  /** The workspace's maker of the student's reports client. */
  readonly studentSource?: ArchiveStudentSourceFactory | null;
}

export class WorkConversationReportArchiveState extends ChangeNotifier {
  readonly identity: AppIdentitySession;
  access: string;
  readonly studentSource: ArchiveStudentSource | null = null;
  /** The client of the staff report view; none for a student viewer or an archive refused at once. */
  readonly staffClient: HttpClient | null = null;
  private releaseStaffClient: (() => void) | null = null;
  retired = false;
  /** A student viewer under a workspace that gave no maker of the student's reports client. */
  readonly sourceMissing: boolean = false;
  /** Raised with every adopted token: the student's archive page starts afresh under it. */
  tokenGeneration = 0;
  /** On from creation until retirement; the exam pages opened from the archive follow it. */
  readonly examOwnerActive = new ValueNotifier(true);
  private expiryTimer: TimerHandle | null = null;
  private rebuildScheduled = false;
  private alive = true;
  private version = 0;
  private readonly frames: FrameScheduler;
  private stopSession: (() => void) | null;
  private stopGeneration: (() => void) | null;
  private inputsValue: WorkConversationReportArchiveInputs;

  constructor(inputs: WorkConversationReportArchiveInputs, options: ArchiveOptions = {}) {
    super();
    this.inputsValue = inputs;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.identity = inputs.session.value;
    this.access = this.identity.access;
    this.stopSession = inputs.session.subscribe(this.changed);
    this.stopGeneration = inputs.accessGeneration.subscribe(this.changed);
    if (!this.valid) {
      this.retire();
      return;
    }
    const makeSource = options.studentSource ?? null;
    if (this.identity.role === "student" && makeSource === null) {
      // Without the workspace's client the student's reports cannot be read here.
      this.sourceMissing = true;
      this.retire();
      return;
    }
    const lease = inputs.clientFactory?.() ?? null;
    if (makeSource !== null && this.identity.role === "student") {
      this.studentSource = makeSource(lease, inputs.origin, inputs.studentId, this.access);
    } else {
      const held = holdHttpClient(lease);
      this.staffClient = held.client;
      this.releaseStaffClient = held.release;
    }
    this.armExpiry();
  }

  getSnapshot = (): number => this.version;

  get inputs(): WorkConversationReportArchiveInputs {
    return this.inputsValue;
  }

  /** True only while every condition the archive was opened under still holds. */
  get valid(): boolean {
    if (this.retired) return false;
    const inputs = this.inputs;
    if (inputs.accessGeneration.value !== inputs.generation) return false;
    if (!inputs.current()) return false;
    const session = inputs.session.value;
    if (session.id !== this.identity.id || session.role !== this.identity.role) return false;
    if (!(platform().clock.now() < session.expires)) return false;
    return reportArchiveViewerAllowed(this.identity, inputs.studentId);
  }

  /** The owner test of the exam pages opened from the archive. */
  readonly isExamOwnerCurrent = (): boolean => this.alive && this.valid;

  /** Whether the student's exams may be shown: a student viewer while the archive holds. */
  get studentExamsAllowed(): boolean {
    return this.identity.role === "student" && this.isExamOwnerCurrent();
  }

  private armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    if (!this.valid) return;
    const left = this.inputs.session.value.expires - platform().clock.now();
    this.expiryTimer = platform().clock.setTimer(left, () => {
      this.expiryTimer = null;
      this.changed();
    });
  }

  /** A new session value, a raised access generation or the session's expiry. */
  readonly changed = (): void => {
    if (this.valid) {
      const access = this.inputs.session.value.access;
      if (access !== this.access) {
        this.access = access;
        this.tokenGeneration++;
        this.studentSource?.renewAccess(access);
      }
      this.armExpiry();
    } else {
      this.retire();
    }
    this.scheduleRebuild();
  };

  private scheduleRebuild(): void {
    if (this.rebuildScheduled || !this.alive) return;
    this.rebuildScheduled = true;
    this.frames.addPostFrameCallback(() => {
      this.rebuildScheduled = false;
      if (!this.alive) return;
      this.version++;
      this.notifyListeners();
    });
    this.frames.scheduleFrame();
  }

  /** Once: nothing the archive opened acts for the student after this. */
  retire(): void {
    if (this.retired) return;
    this.retired = true;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.examOwnerActive.value = false;
    if (this.studentSource !== null) this.studentSource.close();
    else this.releaseStaffClient?.();
    this.releaseStaffClient = null;
  }

  /** New parameters from the parent: a changed title or test is taken, anything else retires. */
  parametersChanged(next: WorkConversationReportArchiveInputs): void {
    const inputs = this.inputsValue;
    if (next === inputs) return;
    const kept =
      next.origin === inputs.origin &&
      next.session === inputs.session &&
      next.studentId === inputs.studentId &&
      next.generation === inputs.generation &&
      next.accessGeneration === inputs.accessGeneration &&
      next.clientFactory === inputs.clientFactory;
    if (kept) {
      this.inputsValue = next;
      return;
    }
    this.stopListening();
    this.retire();
    this.scheduleRebuild();
  }

  private stopListening(): void {
    this.stopSession?.();
    this.stopGeneration?.();
    this.stopSession = this.stopGeneration = null;
  }

  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopListening();
    this.retire();
    this.examOwnerActive.dispose();
    super.dispose();
  }
}
