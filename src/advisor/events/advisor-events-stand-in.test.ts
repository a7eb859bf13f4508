import { describe, expect, it } from "vitest";
import { advisorEventsOf } from "../../../service/advisor-events";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import type { AppIdentitySession } from "../../signin";
import {
  AdvisorEventFailure,
  buildCommand,
  checkReceipt,
  readEventPages,
  type EventsScope,
  type StudentEventsKind,
} from "./advisor-events-protocol";
import { AdvisorEventsRequester, type EventsRequestScope } from "./advisor-events-request";

// The page's exchange and checks against the stand-in's events routes: what the service stores,
// whom it lets read and write, and that a repeated request id is applied once.

const live = standInRoutesForFile();
/**
 * The kind is what the sign-in takes and the role is what the session carries. They are separate
 * values: the supervisor signs in as "management".
 */
const accounts = {
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
  supervisor: { phone: "09121000005", kind: "management", id: "u-1005", role: "supervisor" },
  student: { phone: "09121000001", kind: "student", id: "u-1001", role: "student" },
} as const;
/**
 * The same id as the student account above, so the staff paths and the student's own path lead to
 * the same events.
 */
const rosterStudent = "u-1001";

async function as(who: keyof typeof accounts, kind: StudentEventsKind = "external_exam") {
  const account = accounts[who];
  const access = await live.access(account.phone, account.kind);
  const session: AppIdentitySession = testIdentity({
    access,
    id: account.id,
    role: account.role,
    studentKind: who === "student" ? "public" : null,
  });
  const requester = new AdvisorEventsRequester(live.pool.lease());
  const request: EventsRequestScope = {
    origin: live.origin,
    session,
    studentId: rosterStudent,
    kind,
    valid: () => true,
    canRead: () => true,
    owned: () => true,
  };
  // Reads pass false here on purpose: when a read then reports mayWrite as true, the value cannot
  // have come from this scope.
  const scope = (mayWrite: boolean): EventsScope => ({
    studentId: rosterStudent,
    kind,
    accountId: account.id,
    role: account.role,
    mayWrite,
  });
  const read = (shown: JsonObject[] = [], pages = 1) =>
    readEventPages({
      scope: scope(false),
      canAdvise: session.canAdvise,
      cursor: null,
      pages,
      shown,
      accumulated: [],
      get: (cursor) => requester.request(request, "GET", { cursor }),
      owned: () => true,
    });
  // The request settles before checkReceipt is called, so a refused command rejects with its
  // status and no receipt is checked. The base is null for a create, and the event being changed
  // for a revise or cancel.
  const write = async (command: JsonObject, base: JsonObject | null) =>
    checkReceipt(scope(true), command, base, await requester.request(request, "POST", { body: command }));
  return { read, write, requester, request };
}

const exam = (title: string) => ({ title, provider: "سنجش", startAt: "2027-01-10T09:30:00+03:30" });
/**
 * The cast checks nothing. A value without a status gives undefined, which then fails the
 * comparison with a number.
 */
const statusOf = (error: unknown) => (error as AdvisorEventFailure).status;

describe("the stand-in's advisor events", () => {
  it("creates, revises and cancels an exam with receipts that pass the page's checks", async () => {
    const advisor = await as("advisor");
    const created = await advisor.write(buildCommand("external_exam", null, "create", exam("آزمون ۱")), null);
    // Each command is built from the receipt before it, because it must name the revision it
    // expects. That gives revisions 1, 2 and 3.
    const revised = await advisor.write(
      buildCommand("external_exam", created, "revise", exam("آزمون ۱ ویرایش")),
      created,
    );
    const cancelled = await advisor.write(buildCommand("external_exam", revised, "cancel", null), revised);
    expect([created.revision, revised.revision, cancelled.revision]).toEqual([1, 2, 3]);
    expect(cancelled.status).toBe("cancelled");
    const listed = await advisor.read();
    expect(listed!.mayWrite).toBe(true);
    // The whole record is compared, so the last receipt must equal what is stored.
    expect(listed!.events.find((event) => event.id === created.id)).toEqual(cancelled);
  });

  it("answers a repeated request id with its stored event and applies it once, also after a lost reply", async () => {
    const advisor = await as("advisor");
    const service = advisorEventsOf(live.state);
    // Built once and sent three times, so all three sends carry the same request id.
    const command = buildCommand("external_exam", null, "create", exam("آزمون تکرار"));
    service.loseNextReply = true;
    // The first send is applied although its caller sees a 503. The next two are answered from the
    // stored event, which leaves three received ids and one applied.
    expect(statusOf(await advisor.write(command, null).catch((e: unknown) => e))).toBe(503);
    const first = await advisor.write(command, null);
    const again = await advisor.write(command, null);
    expect(again).toEqual(first);
    const requestId = (command.input as JsonObject).requestId as string;
    expect(service.appliedIds.filter((id) => id === requestId)).toHaveLength(1);
    expect(service.receivedIds.filter((id) => id === requestId)).toHaveLength(3);
  });

  // A null change marks the revision case. The other rows each replace one field of an otherwise
  // valid revise; 30 February, for example, has the right shape but is no real day.
  it.each<[string, number, JsonObject | null]>([
    ["another expected revision", 409, null],
    ["invalid data", 422, { startAt: "2027-02-30T09:30:00+03:30" }],
    ["a phone number in Persian digits", 422, { title: "تماس ۰۹۱۲۳۴۵۶۷۸۹" }],
    ["a phone number in Arabic-Indic digits", 422, { provider: "٠٩١٢ ٣٤٥ ٦٧٨٩" }],
  ])("refuses %s", async (name, status, change) => {
    const advisor = await as("advisor");
    const created = await advisor.write(buildCommand("external_exam", null, "create", exam("آزمون ۲")), null);
    const command =
      change === null
        ? buildCommand("external_exam", { ...created, revision: 5 }, "revise", exam("دیگر"))
        : buildCommand("external_exam", created, "revise", { ...exam("دیگر"), ...change });
    const failure = await advisor.requester
      .request(advisor.request, "POST", { body: command })
      .catch((e: unknown) => e);
    expect(statusOf(failure), name).toBe(status);
  });

  it("fails the next command with the scripted status before applying it", async () => {
    const advisor = await as("advisor");
    const service = advisorEventsOf(live.state);
    // Taken before the command, because earlier tests may have applied some of their own.
    const applied = service.appliedIds.length;
    service.failNext = 503;
    const failure = await advisor
      .write(buildCommand("external_exam", null, "create", exam("x")), null)
      .catch((e) => e);
    expect(statusOf(failure)).toBe(503);
    expect(service.appliedIds).toHaveLength(applied);
  });

  it("lets the student read their own exams, and not write", async () => {
    const advisor = await as("advisor");
    await advisor.write(buildCommand("external_exam", null, "create", exam("آزمون دانش‌آموز")), null);
    const student = await as("student");
    const listed = await student.read();
    expect(listed!.mayWrite).toBe(false);
    expect(listed!.events.some((event) => (event.data as JsonObject).title === "آزمون دانش‌آموز")).toBe(true);
    // The student asks for their own id and the permitted kind, so the requester's own guard lets
    // this through and the 403 is the service's answer.
    const failure = await student.requester
      .request(student.request, "POST", { body: buildCommand("external_exam", null, "create", exam("y")) })
      .catch((e: unknown) => e);
    expect(statusOf(failure)).toBe(403);
  });

  it("lets a supervisor read guardian contacts without writing them", async () => {
    const advisor = await as("advisor", "guardian_contact");
    // Gives the supervisor something to read even when this test runs alone.
    await advisor.write(
      buildCommand("guardian_contact", null, "create", {
        plannedAt: "2027-01-10T09:30:00+03:30",
        outcome: "planned",
      }),
      null,
    );
    const supervisor = await as("supervisor", "guardian_contact");
    const listed = await supervisor.read();
    expect(listed!.events.length).toBeGreaterThan(0);
    expect(listed!.mayWrite).toBe(false);
  });

  it("pages 26 events by 25 in ascending order of id", async () => {
    const advisor = await as("advisor", "guardian_contact");
    const service = advisorEventsOf(live.state);
    const have = service.events.filter(
      (e) => e.kind === "guardian_contact" && e.studentId === rosterStudent,
    ).length;
    // Adds only what is missing: with 1 contact already stored it writes 25 more. The exact counts
    // below hold only if no more than 26 were there before.
    for (let i = have; i < 26; i++) {
      await advisor.write(
        buildCommand("guardian_contact", null, "create", {
          plannedAt: "2027-01-10T09:30:00+03:30",
          outcome: "planned",
        }),
        null,
      );
    }
    const first = await advisor.read();
    expect(first!.events).toHaveLength(25);
    // The cursor is the id of the last event shown, so the next page starts after it.
    expect(first!.nextCursor).toBe(first!.events[24]!.id);
    // Reads again from the start, now for two pages: 25 events and then 1, after which no cursor
    // is left.
    const both = await advisor.read(first!.events, 2);
    expect(both!.events).toHaveLength(26);
    expect(both!.nextCursor).toBeNull();
  });
});
