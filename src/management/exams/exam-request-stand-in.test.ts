import { describe, expect, it } from "vitest";
import { examRequestsOf } from "../../../service/management-exam-requests";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import { examRequestCommand } from "./exam-request-command";
import { HttpManagementExamRequestSource } from "./exam-request-source";
import { ExamRequestFailure, type ExamRequestStatus } from "./exam-request-values";

// The client against the stand-in's exam-request routes: who sees and may do what, once.

const live = standInRoutesForFile();
const accounts = {
  supervisor: { phone: "09121000005", id: "u-1005", role: "supervisor" },
  main: { phone: "09121000006", id: "u-1006", role: "main" },
} as const;
const student = "u-1001";

/**
 * The id and role must be those of the account that owns the phone, since a list reply whose
 * profile differs from the session's identity is refused.
 */
async function sourceOf(who: keyof typeof accounts) {
  const account = accounts[who];
  const access = await live.access(account.phone, "management");
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: account.id, role: account.role, studentKind: null }),
  );
  return new HttpManagementExamRequestSource(live.pool.lease(), live.origin, session, student);
}

/**
 * A call that succeeds is passed on as well, so a test that expects a status fails in that case
 * too.
 */
const codeOf = async (promise: Promise<unknown>) =>
  ((await promise.catch((e: unknown) => e)) as ExamRequestFailure).code;

describe("the stand-in's exam requests", () => {
  it("serves the seeded tickets; a supervisor opens one, main approves it, then only notes remain", async () => {
    const supervisor = await sourceOf("supervisor");
    const main = await sourceOf("main");
    const seeded = await supervisor.list();
    expect(seeded.rows).toHaveLength(3);
    expect(seeded.counts).toMatchObject({ all: 3, pending: 1, approved: 1, cancelled: 1 });

    const opened = await supervisor.save(
      examRequestCommand({
        message: "متن",
        record: null,
        status: "pending",
        studentId: student,
        title: "آزمون تازه",
      }),
    );
    expect(opened.revision).toBe(1);
    const mainOpens = examRequestCommand({
      message: "م",
      record: null,
      status: "pending",
      studentId: student,
      title: "عنوان",
    });
    expect(await codeOf(main.save(mainOpens))).toBe(403);

    // Takes the revision and title from the record given, so passing an older record makes a stale
    // command on purpose.
    const answer = (record: typeof opened, status: ExamRequestStatus) =>
      examRequestCommand({ message: "پاسخ", record, status, studentId: student, title: record.title });
    // At the current revision, so the refusal is about the status: main may approve this ticket
    // but not cancel it.
    expect(await codeOf(main.save(answer(opened, "cancelled")))).toBe(422);
    const approved = await main.save(answer(opened, "approved"));
    expect(approved).toMatchObject({ revision: 2, status: "approved", actorId: "u-1006" });
    // The ticket is at revision 2 by now, while this command still expects 1, hence a conflict.
    expect(await codeOf(supervisor.save(answer(opened, "pending")))).toBe(409);
    expect(await codeOf(supervisor.save(answer(approved, "cancelled")))).toBe(422);
    // Keeping the status "approved" is still allowed and adds revision 3, which is how a note gets
    // onto a settled ticket.
    await expect(supervisor.save(answer(approved, "approved"))).resolves.toMatchObject({ revision: 3 });
    const history = await supervisor.history(opened.id);
    expect(history.rows.map((row) => row.revision)).toEqual([3, 2, 1]);
    supervisor.close();
    main.close();
  });

  it("answers a repeated request id with its first receipt and refuses another command under it", async () => {
    const supervisor = await sourceOf("supervisor");
    const service = examRequestsOf(live.state);
    const command = examRequestCommand({
      message: "متن",
      record: null,
      status: "pending",
      studentId: student,
      title: "یک بار",
    });
    // The service applies the next command but its reply is lost, so the caller sees a failure
    // although the ticket exists.
    service.dropAfterApplying = 1;
    await expect(supervisor.save(command)).rejects.toThrow();
    const again = await supervisor.save(command);
    // Received twice but applied once: sending the same command again is how a caller recovers
    // from a lost reply without opening a second ticket.
    expect(service.appliedRequestIds.filter((id) => id === command.requestId)).toHaveLength(1);
    expect(service.receivedRequestIds.filter((id) => id === command.requestId)).toHaveLength(2);
    expect(again.title).toBe("یک بار");
    // The same request id with another message is a conflict and not a repeat.
    expect(await codeOf(supervisor.save({ ...command, message: "دیگر" }))).toBe(409);
    supervisor.close();
  });

  it("pages many tickets by 30 and scripts a failure", async () => {
    const main = await sourceOf("main");
    const service = examRequestsOf(live.state);
    // 35 tickets don't fit on one page of 30, so the first page is full and must carry a cursor.
    service.addTickets(35);
    const first = await main.list();
    expect(first.rows).toHaveLength(30);
    const second = await main.list({ before: first.nextBefore });
    expect(second.nextBefore).toBeNull();
    // Together the two pages hold as many rows as the total says, so the cursor neither skips nor
    // repeats a ticket.
    expect(first.rows.length + second.rows.length).toBe(first.counts.all);
    service.failNext(503);
    expect(await codeOf(main.list())).toBe(503);
    main.close();
  });
});
