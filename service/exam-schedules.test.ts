import { describe, expect, it } from "vitest";
import { standInForFile } from "../tests/support/stand-in-for-file";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import { entryStateOf } from "./entry";
import { examScheduleOf, scheduleInstant } from "./exam-schedules";

// The stand-in's schedule change and issue inbox as the wire sees them.

const live = standInForFile();
const path = (exam: string, what = "schedule") => `/v2/exams/${exam}/${what}`;
/**
 * The arguments for signing in as each role. Main and supervisor share the second value, so the
 * number alone decides which of the two the session belongs to.
 */
const staff = {
  advisor: ["09121000004", "advisor"],
  main: ["09121000006", "management"],
  supervisor: ["09121000005", "management"],
  student: ["09121000001", "student"],
} as const;
const access = (who: keyof typeof staff) => standInAccess(live.standIn, staff[who][0], staff[who][1]);

describe("the stand-in's exam schedules", () => {
  it("reads twelve keys and answers a change with its receipt, once per request id", async () => {
    const token = await access("advisor");
    const read = await standInJson(live.standIn, "GET", path("opening-soon-01"), { access: token });
    expect(read.status).toBe(200);
    // Both sides are sorted, so the test fixes the set of keys and not their order.
    expect(Object.keys(read.body).sort()).toEqual(
      [
        "ok",
        "studentId",
        "examId",
        "examRevision",
        "version",
        "date",
        "deadline",
        "opensAt",
        "closesAt",
        "duration",
        "serverNow",
        "editable",
      ].sort(),
    );
    // Holds because a schedule is cut to whole minutes, the finest step its text can express.
    expect(scheduleInstant(read.body.date as string)).toBe(read.body.opensAt);
    const body = {
      requestId: "a".repeat(64),
      expectedRevision: 1,
      date: "1405/01/02 08:00",
      deadline: "1405/01/02 10:00",
    };
    const changed = await standInJson(live.standIn, "POST", path("opening-soon-01"), { access: token, body });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({
      operation: "schedule",
      requestId: body.requestId,
      oldRevision: 1,
      examRevision: 2,
      date: body.date,
    });
    // The twelve keys of a read plus operation, requestId and oldRevision.
    expect(Object.keys(changed.body)).toHaveLength(15);
    // Still expects revision 1 although the exam is now at 2; it succeeds because a known request
    // id is answered before revisions are compared.
    const again = await standInJson(live.standIn, "POST", path("opening-soon-01"), { access: token, body });
    expect(again.body).toEqual(changed.body);
    // The same outdated revision under a new id has no receipt to fall back on, so it is a
    // conflict.
    const stale = await standInJson(live.standIn, "POST", path("opening-soon-01"), {
      access: token,
      body: { ...body, requestId: "b".repeat(64) },
    });
    expect(stale.status).toBe(409);
    expect(examScheduleOf(live.standIn.state).commands.map((c) => c.outcome)).toEqual([
      "applied",
      "replayed",
      "stale",
    ]);
  });

  it("refuses a change once answering began, and a day past the month's end", async () => {
    const token = await access("main");
    const read = await standInJson(live.standIn, "GET", path("submitted-mock-01"), { access: token });
    expect(read.body.editable).toBe(false);
    const began = await standInJson(live.standIn, "POST", path("submitted-mock-01"), {
      access: token,
      body: {
        requestId: "c".repeat(64),
        expectedRevision: 1,
        date: "1405/01/02 08:00",
        deadline: "1405/01/02 10:00",
      },
    });
    expect(began.status).toBe(422);
    // The seventh month has 30 days, so day 31 would roll into the eighth. The twelfth month
    // reaches day 30 only in leap years, and 1403 is one.
    expect(scheduleInstant("1404/07/31 08:00")).toBeNull();
    expect(scheduleInstant("1403/12/30 08:00")).not.toBeNull();
  });

  it("lets only advisors and main management in, an advisor only to its own students", async () => {
    for (const who of ["supervisor", "student"] as const) {
      const reply = await standInJson(live.standIn, "GET", path("opening-soon-01"), {
        access: await access(who),
      });
      expect(reply.status, who).toBe(403);
    }
    const advisor = await access("advisor");
    // Takes the assignment away in the state itself. The session stays valid, so the answer is 404
    // for an exam out of reach and not 403 for the role.
    entryStateOf(live.standIn.state).students.get("u-1001")!.advisor = null;
    const unassigned = await standInJson(live.standIn, "GET", path("opening-soon-01"), { access: advisor });
    expect(unassigned.status).toBe(404);
  });

  it("shows only main management the issue inbox, newest first", async () => {
    const advisor = await standInJson(live.standIn, "GET", path("submitted-mock-01", "issues"), {
      access: await access("advisor"),
    });
    expect(advisor.status).toBe(403);
    const main = await standInJson(live.standIn, "GET", path("submitted-mock-01", "issues"), {
      access: await access("main"),
    });
    expect(main.status).toBe(200);
    const reports = main.body.reports as { questionId: number }[];
    // The seed adds 9101 before 9103, and the inbox turns that order round.
    expect(reports.map((r) => r.questionId)).toEqual([9103, 9101]);
  });
});
