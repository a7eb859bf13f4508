/*
 * Checks that the service used by the tests behaves consistently for a student's workspace: seeded
 * data, totals, preferences, goal and forced failures. Each test signs in as one of two seeded
 * students and works through the client's load, reports, save and saveGoal. Writes carry the
 * revision they were based on, and the tests follow how it rises, stays or is refused with 409.
 * Expected totals are worked out from the archive, not written down as numbers.
 */
import { describe, expect, it } from "vitest";
import { isCancelled } from "../../platform/errors";
import { TavikStyle } from "../../design";
import { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentGoal, StudentPreferences } from "./student-workspace-records";
import { studentWorkspaceOf } from "../../../service/student";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";

// The stand-in's student workspace, taken through the real client so every reply passes its checks.

const live = standInForFile();

async function sourceFor(phone: string, id: string) {
  const access = await standInAccess(live.standIn, phone, "student");
  return new HttpStudentWorkspaceSource(live.pool.lease(), live.standIn.origin, id, access, false);
}

describe("the stand-in's student workspace", () => {
  it("gives a seeded student with an advisor the city, goal and the totals of its archive", async () => {
    const source = await sourceFor("09121000001", "u-1001");
    const data = await source.load();
    expect(data).toMatchObject({ id: "u-1001", name: "سارا احمدی", advisorId: "u-1004", city: "تبریز" });
    expect(data.home?.goal).toEqual(new StudentGoal(1, "پزشکی، دانشگاه تهران"));
    // Reads the first page only, so the comparison with the totals holds while the seeded archive
    // fits on one page.
    const finals = (await source.reports(0)).rows.filter((row) => row.status === "final");
    // Keeps the sums below from passing on an empty or nearly empty list.
    expect(finals.length).toBeGreaterThan(10);
    // Rows come newest first, so the last final row has the earliest date.
    expect(data.home?.totals).toMatchObject({
      finalReports: finals.length,
      minutes: finals.reduce((total, row) => total + row.minutes, 0),
      firstDate: finals.at(-1)!.date,
    });
    expect(data.preferences).toMatchObject({ revision: 0, style: TavikStyle.polar, selected: [] });
  });

  it("gives the student without an advisor an empty goal and the totals of its exam days alone", async () => {
    const source = await sourceFor("09121000008", "u-1008");
    const data = await source.load();
    expect(data).toMatchObject({ advisorId: null, advisorName: null, city: null });
    // Revision 0 with empty text means no goal was ever stored; the seeded goal of the other
    // student has revision 1.
    expect(data.home?.goal).toEqual(new StudentGoal(0, ""));
    const page = await source.reports(0);
    // Needed for the next check: page.total counts reports of any status, so it equals
    // finalReports only when none is a draft.
    expect(page.rows.every((row) => row.status === "final")).toBe(true);
    expect(data.home?.totals).toMatchObject({ finalReports: page.total, classMinutes: 0 });
  });

  it("confirms preferences under the next revision and refuses a stale revision with 409", async () => {
    const student = await sourceFor("09121000001", "u-1001");
    const stored = await student.save(new StudentPreferences(0, TavikStyle.ocean, ["جمع‌بندی"]));
    expect(stored).toMatchObject({ revision: 1, style: TavikStyle.ocean, selected: ["جمع‌بندی"] });
    // Still names revision 0 although the save above raised it to 1. The load that follows shows
    // that ocean stayed and mint was not stored.
    await expect(student.save(new StudentPreferences(0, TavikStyle.mint, []))).rejects.toMatchObject({
      status: 409,
    });
    expect((await student.load()).preferences.style).toBe(TavikStyle.ocean);
  });

  it("keeps the goal revision for the same text, raises it for a new one, and refuses a stale one", async () => {
    const student = await sourceFor("09121000001", "u-1001");
    const held = (await student.load()).home!.goal;
    // Saving the unchanged text returns the same goal, still at revision 1, so held remains a
    // valid base for the next save.
    expect(await student.saveGoal(held, held.text)).toEqual(held);
    const changed = await student.saveGoal(held, "دندان‌پزشکی");
    expect(changed).toEqual(new StudentGoal(2, "دندان‌پزشکی"));
    // held is at revision 1 while the service is at 2. The refusal uses up no revision, as
    // clearing the goal from 2 then gives 3.
    await expect(student.saveGoal(held, "داروسازی")).rejects.toMatchObject({ status: 409 });
    // An empty text clears the goal but counts as a change, so the revision goes on to 3 and does
    // not return to 0.
    expect(await student.saveGoal(changed, "")).toEqual(new StudentGoal(3, ""));
    expect((await student.load()).home?.goal).toEqual(new StudentGoal(3, ""));
  });

  it("answers 401 on a test's request without ending the session", async () => {
    const student = await sourceFor("09121000001", "u-1001");
    // The failure is spent on one request, so the second load below succeeds with the same client
    // and session.
    studentWorkspaceOf(live.standIn.state).failNext("/v2/student/workspace", 401);
    const failure = await student.load().catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 401 });
    // The caller must see an ordinary failure with its status, not a cancellation.
    expect(isCancelled(failure)).toBe(false);
    await expect(student.load()).resolves.toBeDefined();
  });
});
