import { describe, expect, it } from "vitest";
import { HttpStaffWorkspaceSource } from "./http-staff-workspace-source";
import { StaffWorkspaceHttpFailure } from "./staff-workspace-http-failure";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";

// The stand-in's staff reads, taken through the real staff client so every reply passes its checks.

const live = standInForFile();

async function sourceFor(phone: string, role: string, advisorScope = false) {
  const access = await standInAccess(live.standIn, phone, role);
  return new HttpStaffWorkspaceSource(live.pool.lease(), live.standIn.origin, access, advisorScope);
}

describe("the stand-in's staff reads", () => {
  it("gives an advisor their identity, roster and a relationship with its continuity key", async () => {
    const advisor = await sourceFor("09121000004", "advisor", true);
    const { identity, page } = await advisor.studentsSnapshot(0);
    expect(identity).toMatchObject({ id: "u-1004", role: "advisor", name: "علی محمدی" });
    // The advisor's roster of the follow-up desk, signed-up student first, in pages of 30.
    expect(page.rows[0]!.id).toBe("u-1001");
    expect(page.rows).toHaveLength(30);
    // The first page holds 30 of 65 rows, so the next one starts at 30.
    expect([page.total, page.nextOffset]).toEqual([65, 30]);
    const key = await advisor.verifyStudentContinuity("u-1001", "u-1004");
    expect(key).toBe(page.rows[0]!.continuityKey);
    expect(key).toMatch(/^[a-f0-9]{64}$/);
    // Both reads without parameters reach their routes with the bare query mark they carry.
    const bare = live.standIn.requestLog.filter(
      (entry) => entry.path === "/v2/me" || entry.path === "/v2/staff/students/u-1001/relationship",
    );
    // The identity is read twice: once beside the roster in the snapshot, and once by the
    // continuity check, which in advisor scope confirms the caller can advise before it asks for
    // the relationship. The roster read has a different path and is filtered out.
    expect(bare.map(({ path, queryMark, status }) => [path, queryMark, status])).toEqual([
      ["/v2/me", true, 200],
      ["/v2/me", true, 200],
      ["/v2/staff/students/u-1001/relationship", true, 200],
    ]);
  });

  it("pages the bank with filters and keeps the taxonomy for main management", async () => {
    const main = await sourceFor("09121000006", "management");
    const bank = await main.bank(0);
    expect(bank.rows.length).toBeGreaterThan(0);
    expect(bank.bankScope).toBe(true);
    const { page } = await main.filteredBankSnapshot({ status: "excluded" }, 0);
    expect(page.rows.every((row) => row.reason !== null)).toBe(true);
    // Comparing the totals with the row count works only while all excluded questions fit on one
    // page of 30.
    expect(page.inventory).toEqual({ total: page.rows.length, selectable: 0, excluded: page.rows.length });
    // The client refuses the taxonomy to any role but main after both reads succeed, so getting a
    // result already depends on the role. The reply is passed through unparsed here.
    const taxonomy = await main.taxonomySnapshot({
      toQuery: () => ({ level: "subject", offset: "0", limit: "30" }),
      pageFromJson: (reply) => reply,
    });
    expect(taxonomy.identity.role).toBe("main");

    const supervisor = await sourceFor("09121000005", "management");
    expect((await supervisor.students(0)).rows.map((row) => row.id)).toEqual(["u-1001", "u-1008", "u-1011"]);
    // Without advisor scope the client makes no capability check of its own, and both ids are well
    // formed, so the request goes out and the 403 is the service's answer.
    await expect(supervisor.verifyStudentContinuity("u-1001", "u-1005")).rejects.toEqual(
      new StaffWorkspaceHttpFailure(403),
    );
  });

  it("refuses a read without a live session", async () => {
    // The made-up token has the accepted form, so the constructor takes it and the refusal comes
    // from the service as a 401.
    const stale = new HttpStaffWorkspaceSource(live.pool.lease(), live.standIn.origin, "f".repeat(64), false);
    await expect(stale.identity()).rejects.toMatchObject({ status: 401 });
  });
});
