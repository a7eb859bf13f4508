/*
 * Stands in for the account administration client with canned rows and pages. Reads go through
 * `answer`, which logs the call and then holds it, rejects it or resolves it; writes go through
 * `written`, which logs the command and takes its outcome from a separate queue. A test steers
 * reads with `hold`, `failWith` and `release`, and writes with `writeFailures`. The two sets of
 * controls do not affect each other.
 */
import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import type {
  ManagementAccountPageData,
  ManagementAccountRow,
  ManagementAdminSession,
} from "../../src/management/accounts/management-account-records";

// A scripted account administration client for the page's tests: every call is logged, and
// answered at once or when the test says so.

export const row = (id: string): ManagementAccountRow => ({
  id,
  name: "سارا",
  grade: "یازدهم",
  major: "تجربی",
  identityRevision: 1,
  revision: 0,
  loginReady: true,
  advisorId: null,
  accountRole: null,
  editable: true,
});
/**
 * Claims 30 accounts beyond its own rows, so there is more to load at any offset: `page(50)` has
 * one row, total 81 and next offset 51. The default id repeats, so pass `ids` when pages must
 * differ.
 */
export const page = (offset = 0, ids: string[] = ["s-1"]): ManagementAccountPageData => ({
  rows: ids.map(row),
  total: offset + ids.length + 30,
  offset,
  nextOffset: offset + ids.length,
});

/** A client whose every call is logged and answered when the test says so. */
export class ScriptedSource {
  readonly calls: string[] = [];
  readonly waiting: { answer: () => void; fail: (error: unknown) => void }[] = [];
  readonly sessionNotifier = new ValueNotifier(0);
  /**
   * The same notifier under two names. Replacing `session` tells listeners nothing; the notifier
   * has to be changed as well.
   */
  readonly sessionChanges = this.sessionNotifier;
  session: ManagementAdminSession = {
    accountId: "sup-1",
    role: "supervisor",
    generation: "g".repeat(64),
    expiresAt: Date.now() + 3_600_000,
  };
  profileValue: JsonObject = { id: "sup-1", role: "supervisor" };
  /**
   * Fails each read until set back to null; it is not used up by a failure.
   */
  failWith: unknown = null;
  /** Answers at once unless held. */
  hold = false;

  /**
   * `hold` is checked first, so a held call's outcome is settled at release: it sees the
   * `failWith` and the values of that moment, not those of the call.
   */
  private answer<T>(call: string, value: () => T): Promise<T> {
    this.calls.push(call);
    if (this.hold) {
      return new Promise<T>((resolve, reject) =>
        this.waiting.push({ answer: () => resolve(value()), fail: reject }),
      );
    }
    if (this.failWith !== null) return Promise.reject(this.failWith as Error);
    return Promise.resolve(value());
  }
  /**
   * Leaves `hold` as it is, so later reads wait again until it is cleared.
   */
  release(): void {
    for (const waiter of this.waiting.splice(0)) {
      if (this.failWith !== null) waiter.fail(this.failWith);
      else waiter.answer();
    }
  }
  overview() {
    return this.answer("overview", () => [this.profileValue, page(), page()] as const);
  }
  profile() {
    return this.answer("profile", () => this.profileValue);
  }
  /** Pages of advisors by major code, for the matching. */
  advisorPages: ManagementAccountPageData[] = [];
  readonly commands: unknown[] = [];
  /**
   * Taken from the front, one per write; once empty, writes succeed.
   */
  writeFailures: unknown[] = [];
  searchAccounts(students: boolean, offset: number, { search = "", majorCode = null as string | null } = {}) {
    // With a major code the page must have been put in `advisorPages` under the exact offset,
    // otherwise the call resolves to undefined. `search` and `students` play no part here.
    if (majorCode !== null) {
      return this.answer(`match:${majorCode}@${offset}`, () =>
        this.advisorPages.find((p) => p.offset === offset)!,
      );
    }
    return this.answer(`${students ? "students" : "advisors"}@${offset}:${search}`, () => page(offset));
  }
  /**
   * Success gives row "s-9" whatever the command was, so check what was sent in `commands`.
   */
  private written(call: string, command: unknown) {
    this.calls.push(call);
    this.commands.push(command);
    const failure = this.writeFailures.shift();
    return failure === undefined ? Promise.resolve(row("s-9")) : Promise.reject(failure as Error);
  }
  createStudent(command: unknown) {
    return this.written("create", command);
  }
  createAdvisor(command: unknown) {
    return this.written("create-advisor", command);
  }
  /**
   * The row and the kind of account are not recorded, only the command.
   */
  editManaged(_row: ManagementAccountRow, _students: boolean, command: unknown) {
    return this.written("edit", command);
  }
  /**
   * The separate arguments are gathered into one object, so `commands` holds a single entry per
   * write.
   */
  registerPhone(accountId: string, revision: number, phone: string, requestId: string) {
    return this.written("phone", { accountId, revision, phone, requestId });
  }
  setAssignment(advisorId: string | null, revision: number, requestId: string, studentId: string) {
    return this.written("assign", { advisorId, revision, requestId, studentId });
  }
  advisors(offset: number) {
    return this.answer(`advisors@${offset}`, () => page(offset));
  }
  accountDetails(target: ManagementAccountRow) {
    return this.answer(`details:${target.id}`, () => ({
      accountId: target.id,
      phone: "09121000001",
      metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
    }));
  }
  /** The fresh page the student check reads; the page of `page()` unless set. */
  freshPage: ManagementAccountPageData | null = null;
  /**
   * The "roster:" prefix tells this read from a plain search in `calls`: "roster:students@0:"
   * against "students@0:".
   */
  rosterSnapshot(students: boolean, offset: number, { search = "" } = {}) {
    return this.answer(`roster:${students ? "students" : "advisors"}@${offset}:${search}`, () => [
      this.freshPage ?? page(offset),
      this.profileValue,
    ]);
  }
  studentTarget(id: string) {
    return this.answer(`target:${id}`, () => page(0, [id]));
  }
  /**
   * Logs the kind as well, "target:students:s-1", where `studentTarget` logs "target:s-1".
   */
  accountTarget(students: boolean, id: string) {
    return this.answer(`target:${students ? "students" : "advisors"}:${id}`, () => page(0, [id]));
  }
}
