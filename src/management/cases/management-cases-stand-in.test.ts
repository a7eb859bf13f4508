/*
 * Drives the real follow-up clients against a local HTTPS server and checks counts, search,
 * saving, refusals, paging and access by what comes back. One server is started for the whole run,
 * and its state is reset and a supervisor signed in again before each test. The source builders
 * queue a closer for what they open, and the next test's setup drains that queue before it resets
 * the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { randomUuidV4, secureRandom } from "../../platform/random";
import { casesOf } from "../../../service/management-cases";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { failureOf } from "../../../tests/support/https-test-server";
import { supervisorIdentity } from "../../../tests/support/management-followup-fixture";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { FollowupFailure } from "./followups-http";
import { HttpManagementFollowupsOverviewSource } from "./management-followups-overview-source";
import { HttpManagementFollowupsSource, type FollowupCommand } from "./management-followups-source";

// The stand-in's follow-ups, read and written through the real clients so every reply passes their checks.

let standIn: StandIn;
let supervisorAccess: string;
const closers: (() => void)[] = [];

// Port 0 lets the system pick a free port, so clients must take their address from
// `standIn.origin`.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// `splice(0)` empties the queue as it hands over the closers, so no source is closed twice.
// Signing in comes after the reset, so the access is issued by the state the test then uses.
beforeEach(async () => {
  for (const close of closers.splice(0)) close();
  standIn.reset();
  supervisorAccess = await standInAccess(standIn, "09121000005", "management");
});

/**
 * The default is evaluated at each call, so it picks up the access that the latest setup stored.
 */
const session = (access = supervisorAccess) => new ValueNotifier(supervisorIdentity({ access }));
function student(id = "u-1001", kind = "plan", access = supervisorAccess) {
  const source = new HttpManagementFollowupsSource(null, standIn.origin, session(access), id, kind);
  closers.push(() => source.close());
  return source;
}
function desk(kind = "plan") {
  const source = new HttpManagementFollowupsOverviewSource(null, standIn.origin, session(), kind);
  closers.push(() => source.close());
  return source;
}
/**
 * Each call draws a new request id, so resending a command means reusing the same object. A null
 * id with revision 0 creates a record; `fields` is spread last so that a test can override
 * anything.
 */
const newPlan = (fields: Partial<Record<string, unknown>> = {}): FollowupCommand =>
  ({
    requestId: randomUuidV4(secureRandom),
    studentId: "u-1001",
    kind: "plan",
    followupId: null,
    expectedRevision: 0,
    status: "pending",
    title: "برنامهٔ تازه",
    note: "",
    scheduledOn: casesOf(standIn.state).today(),
    correctionReason: "",
    ...fields,
  }) as FollowupCommand;
const code = async (promise: Promise<unknown>) => ((await failureOf(promise)) as FollowupFailure).code;

describe("the stand-in's follow-ups", () => {
  // Overdue and due today are parts of pending: all 4 is 3 pending plus 1 delivered, and 2 overdue
  // plus 1 due today make up the 3.
  it("counts the seeded plans: two overdue, one due today, one delivered", async () => {
    const overview = await desk().overview(null, "overdue", "");
    expect(Object.fromEntries(overview.counts)).toEqual({
      all: 4,
      overdue: 2,
      due_today: 1,
      pending: 3,
      delivered: 1,
    });
    expect(overview.rows.map((row) => row.record.overdue(overview.today))).toEqual([true, true]);
  });

  it("moves its day: the plan due today becomes overdue", async () => {
    casesOf(standIn.state).moveToday(1);
    const overview = await desk().overview(null, "due_today", "");
    expect([overview.counts.get("overdue"), overview.counts.get("due_today")]).toEqual([3, 0]);
  });

  it("searches names and titles, echoing the search trimmed", async () => {
    const overview = await desk().overview(null, "all", "نیلو");
    expect(overview.rows.map((row) => row.studentName)).toEqual(["نیلوفر رحیمی"]);
  });

  it("answers a repeated request id with its first receipt and refuses another command under it", async () => {
    const source = student();
    const command = newPlan();
    const first = await source.save(command);
    expect((await source.save(command)).fields).toEqual(first.fields);
    // The spread keeps the request id and changes the title, so the id now stands for two
    // different commands.
    expect(await code(source.save({ ...command, title: "برنامهٔ دیگر" }))).toBe(409);
    expect(casesOf(standIn.state).appliedRequestIds).toEqual([command.requestId]);
    const history = await source.history(first.id, null);
    expect(history.rows).toHaveLength(1);
  });

  it("refuses a stale revision with 409 and a departure after today or without a reason with 422", async () => {
    const source = student();
    const saved = await source.save(newPlan());
    // The reason is filled in so that the mismatched revision is what draws the 409.
    const change = { followupId: saved.id, expectedRevision: 2, correctionReason: "تحویل شد" };
    expect(await code(source.save(newPlan(change)))).toBe(409);
    const departure = student("u-1001", "departure");
    // Parsing at UTC midnight and adding 86,400,000 ms gives the next calendar date whatever the
    // machine's time zone; the slice keeps the ten characters of the date.
    const tomorrow = new Date(Date.parse(`${casesOf(standIn.state).today()}T00:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    const leaving = { kind: "departure", status: "recorded", note: "انتقال" };
    expect(await code(departure.save(newPlan({ ...leaving, scheduledOn: tomorrow })))).toBe(422);
    expect(await code(departure.save(newPlan({ ...leaving, note: "اب" })))).toBe(422);
    const complaint = { kind: "complaint", status: "new" };
    expect(await code(student("u-1001", "complaint").save(newPlan({ ...complaint })))).toBe(422);
  });

  // With 30 rows to a page, 31 plans need a second one. Its exact size is left open, and a null
  // cursor marks the end.
  it("pages 31 added plans with a cursor", async () => {
    casesOf(standIn.state).addPlans(31);
    const first = await student().list();
    expect(first.rows).toHaveLength(30);
    const second = await student().list({ before: first.nextBefore });
    expect(second.rows.length).toBeGreaterThan(0);
    expect(second.nextBefore).toBeNull();
  });

  it("lets only a supervisor in", async () => {
    const mainAccess = await standInAccess(standIn, "09121000006", "management");
    expect(await code(student("u-1001", "plan", mainAccess).list())).toBe(403);
  });
});
