import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import {
  _phone,
  type AccountForms,
  accountRequestId,
  formTexts,
  type Built,
} from "./management-account-forms";
import type { ManagementAccountRow, ManagementAdminSession } from "./management-account-records";

// The account page's submissions: each builds its command from the forms once, so a retry sends
// the same id and values again, and clears its form only while the write's generation and session
// are still the page's own (a pause keeps them; an end or another write does not).

/** A write whose outcome is unknown; a retry runs it again with the same request id. */
export interface PendingAccountWrite {
  readonly requestId: string;
  readonly retry: () => Promise<void>;
}

/** What the submissions need of the page state. */
export interface AccountSubmissionHost {
  readonly source: HttpManagementAccountAdminSource;
  readonly forms: AccountForms;
  readonly currentWriteGeneration: number;
  readonly canSubmit: boolean;
  readonly busy: boolean;
  readonly showingStudents: boolean;
  editRow: ManagementAccountRow | null;
  readonly phoneRow: ManagementAccountRow | null;
  assignmentRow: ManagementAccountRow | null;
  readonly matchingBusy: boolean;
  readonly matchingLoaded: boolean;
  readonly matchingAdvisors: readonly ManagementAccountRow[];
  writeHolds(generation: number, session: ManagementAdminSession): boolean;
  refuse(message: string): void;
  write(action: PendingAccountWrite): Promise<void>;
}

export class AccountSubmissions {
  constructor(private readonly host: AccountSubmissionHost) {}

  /** One submission: its id and values are fixed here, so a retry sends them again unchanged. */
  private submit(
    built: Built,
    send: (built: Extract<Built, { command: unknown }>) => Promise<void>,
  ): Promise<void> {
    const host = this.host;
    if ("error" in built) {
      host.refuse(built.error);
      return Promise.resolve();
    }
    const requestId = built.command.requestId as string;
    return host.write({ requestId, retry: () => send(built) });
  }

  createStudent(): Promise<void> {
    const host = this.host;
    if (!host.canSubmit) return Promise.resolve();
    const session = host.source.session;
    return this.submit(host.forms.createStudentCommand(accountRequestId()), async ({ command }) => {
      const generation = host.currentWriteGeneration;
      await host.source.createStudent(command);
      if (host.writeHolds(generation, session)) {
        Object.assign(host.forms, { studentName: "", studentGrade: "", studentMajor: "", studentCity: "" });
        host.forms.createAdvisorId = null;
      }
    });
  }

  createAdvisor(): Promise<void> {
    const host = this.host;
    if (!host.canSubmit) return Promise.resolve();
    const session = host.source.session;
    return this.submit(host.forms.createAdvisorCommand(accountRequestId()), async ({ command }) => {
      const generation = host.currentWriteGeneration;
      await host.source.createAdvisor(command);
      if (host.writeHolds(generation, session)) {
        Object.assign(host.forms, {
          advisorName: "",
          advisorMajor: "",
          advisorUniversity: "",
          advisorMajorCodes: [],
        });
      }
    });
  }

  editProfile(): Promise<void> {
    const host = this.host;
    const row = host.editRow;
    if (!host.canSubmit || row === null) return Promise.resolve();
    const students = host.showingStudents;
    const session = host.source.session;
    return this.submit(host.forms.editCommand(accountRequestId(), students), async ({ command }) => {
      const generation = host.currentWriteGeneration;
      await host.source.editManaged(row, students, command);
      if (host.writeHolds(generation, session)) host.editRow = null;
    });
  }

  registerPhone(): Promise<void> {
    const host = this.host;
    if (!host.canSubmit) return Promise.resolve();
    const row = host.phoneRow;
    const phone = _phone(host.forms.pendingPhone);
    if (row === null || phone === null) {
      host.refuse(formTexts.phone);
      return Promise.resolve();
    }
    const requestId = accountRequestId();
    return host.write({
      requestId,
      retry: async () =>
        void (await host.source.registerPhone(row.id, row.identityRevision, phone, requestId)),
    });
  }

  /** Whether the assignment card may be saved as it stands. */
  get assignmentReady(): boolean {
    const host = this.host;
    const row = host.assignmentRow;
    const chosen = host.forms.assignmentAdvisorId;
    if (row === null || host.busy || host.matchingBusy || !host.matchingLoaded) return false;
    if (chosen !== null && !host.matchingAdvisors.some((advisor) => advisor.id === chosen)) return false;
    return !(row.advisorId !== null && chosen === null && !host.forms.confirmUnassign);
  }

  assign(): Promise<void> {
    const host = this.host;
    const row = host.assignmentRow;
    if (!host.canSubmit || row === null) return Promise.resolve();
    const chosen = host.forms.assignmentAdvisorId;
    if (
      host.matchingBusy ||
      !host.matchingLoaded ||
      (chosen !== null && !host.matchingAdvisors.some((advisor) => advisor.id === chosen))
    ) {
      host.refuse(formTexts.assignment);
      return Promise.resolve();
    }
    if (row.advisorId !== null && chosen === null && !host.forms.confirmUnassign) return Promise.resolve();
    const session = host.source.session;
    const requestId = accountRequestId();
    return host.write({
      requestId,
      retry: async () => {
        const generation = host.currentWriteGeneration;
        await host.source.setAssignment(chosen, row.revision, requestId, row.id);
        if (host.writeHolds(generation, session)) {
          host.assignmentRow = null;
          host.forms.assignmentAdvisorId = null;
          host.forms.confirmUnassign = false;
        }
      },
    });
  }
}
