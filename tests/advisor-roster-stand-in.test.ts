import { describe, expect, it } from "vitest";
import { HttpStaffWorkspaceSource, StaffWorkspaceHttpFailure } from "../src/student";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess } from "./support/stand-in-session";
import { advisorRosterOf } from "../service/advisor-roster";

// The demo advisor's roster controls, read through the real staff client.

const live = standInForFile();

async function advisor() {
  const access = await standInAccess(live.standIn, "09121000004", "advisor");
  return new HttpStaffWorkspaceSource(live.pool.lease(), live.standIn.origin, access, false);
}

describe("the stand-in's advisor roster", () => {
  it("unassigns, blocks, re-revisions and re-keys a student as the lists and the relationship see it", async () => {
    const source = await advisor();
    const roster = advisorRosterOf(live.standIn.state);
    const first = (await source.students(0)).rows;
    const [a, b, c] = [first[3]!, first[4]!, first[5]!];
    expect(await source.verifyStudentContinuity(c.id, "u-1004")).toBe(c.continuityKey);

    // Rows a and b get one change each and c gets two, on fields that are compared apart, so a
    // failed expectation points to one control.
    roster.unassign(a.id);
    roster.block(b.id);
    roster.revise(c.id);
    roster.changeKey(c.id);
    const next = await source.students(0);
    expect(next.total).toBe(64);
    expect(next.rows.some((row) => row.id === a.id)).toBe(false);
    expect(next.rows.find((row) => row.id === b.id)?.managementBlocked).toBe(true);
    const changed = next.rows.find((row) => row.id === c.id)!;
    expect(changed.studentRevision).toBe(c.studentRevision + 1);
    expect(changed.continuityKey).not.toBe(c.continuityKey);
    expect(await source.verifyStudentContinuity(c.id, "u-1004")).toBe(changed.continuityKey);
    // The unassigned student has left the list and the blocked one still stands in it, yet both
    // end in the same 403.
    for (const refused of [a.id, b.id]) {
      await expect(source.verifyStudentContinuity(refused, "u-1004")).rejects.toEqual(
        new StaffWorkspaceHttpFailure(403),
      );
    }
  });

  it("fails the read of one offset once, and notes every offset read", async () => {
    const source = await advisor();
    const roster = advisorRosterOf(live.standIn.state);
    // The failure is bound to offset 30: the read of offset 0 passes and leaves it armed, the
    // first read of 30 uses it up, and the second gets its rows.
    roster.failNext = { status: 503, offset: 30 };
    await source.students(0);
    await expect(source.students(30)).rejects.toEqual(new StaffWorkspaceHttpFailure(503));
    expect((await source.students(30)).rows).toHaveLength(30);
    expect(roster.reads).toEqual([0, 30, 30]);
  });
});
