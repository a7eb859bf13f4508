import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { advisingMainAccount } from "./auth";
import { addGeneratedStudents } from "./management-accounts";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// A main account that also advises sees only its own students on the advisor's list; one without
// the flag has no such list.

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// The server is shared by the tests, so the reset takes away accounts and students that an earlier
// test added.
beforeEach(() => standIn.reset());

const get = (path: string, access: string) => standInJson(standIn, "GET", path, { access });

describe("a main account that advises", () => {
  it("signs in as one that may advise and lists only its own students; its file's relationship holds", async () => {
    standIn.state.auth.addAccount(advisingMainAccount);
    const own = addGeneratedStudents(standIn.state, 2, advisingMainAccount.id);
    const access = await standInAccess(standIn, advisingMainAccount.mobile, "management");
    expect((await get("/v2/me", access)).body).toMatchObject({
      identity: { role: "main", advisorEnabled: true },
    });
    const list = await get("/v2/advisor/students?offset=0&limit=30", access);
    expect(list.status).toBe(200);
    // Comparing the whole array also fails on a foreign student or a changed order, not just on a
    // missing one.
    expect((list.body.rows as { id: string }[]).map((row) => row.id)).toEqual(own);
    expect((await get(`/v2/staff/students/${own[0]}/relationship`, access)).status).toBe(200);
    // The list and the single read are guarded separately, so a student outside the list is also
    // tried by id.
    expect((await get("/v2/staff/students/u-1001/relationship", access)).status).toBe(403);
  });

  it("is what the seeded main account is, with its one private student on the list", async () => {
    const access = await standInAccess(standIn, "09121000006", "management");
    expect((await get("/v2/me", access)).body).toMatchObject({ identity: { advisorEnabled: true } });
    const list = await get("/v2/advisor/students?offset=0&limit=30", access);
    expect((list.body.rows as { id: string }[]).map((row) => row.id)).toEqual(["u-1011"]);
    expect((await get("/v2/staff/students/u-1011/relationship", access)).status).toBe(200);
  });

  it("is not a main account without the advising flag: no advisor's list", async () => {
    // The copy differs in id, mobile and flag only; the role stays the same, so the 403 below
    // comes from the flag.
    standIn.state.auth.addAccount({
      ...advisingMainAccount,
      id: "u-1101",
      mobile: "09121000101",
      advisorEnabled: false,
    });
    const access = await standInAccess(standIn, "09121000101", "management");
    expect((await get("/v2/me", access)).body).toMatchObject({ identity: { advisorEnabled: false } });
    expect((await get("/v2/advisor/students?offset=0&limit=30", access)).status).toBe(403);
  });
});
