/*
 * Scripts finance state into one local service, signs a client in against it and asserts on what
 * the reply checkers return. The service is started once and reset before each test, so a test
 * sets its state through `financeOf(standIn.state)` and then reads it back over HTTPS. Clients
 * made on the way are collected in a shared list and closed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { financeOf, financeStudentId } from "../../../service/finance";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import { HttpFinanceSource } from "../http-finance-source";
import { checkLeaveReply } from "../leaves/finance-advisor-leave-state";
import { latestWorkNotice } from "../notices/finance-notice-strip-state";
import { checkEntitlementReply } from "./finance-entitlement-gate-state";

// The stand-in's standings, notices and leaves read through the real client and checked by the
// same code the gate, the strip and the leave panel use.

let standIn: StandIn;
/**
 * `splice(0)` in the `afterEach` empties this list as it hands the clients over, so none is closed
 * a second time.
 */
const clients: HttpFinanceSource[] = [];

// Port 0 lets the system pick a free port, which is why clients take their address from
// `standIn.origin`.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/**
 * Returns the very identity the client's notifier holds, so the checkers judge a reply against the
 * account that asked for it.
 */
async function signedIn(phone: string, id: string, role: AppIdentitySession["role"]) {
  const access = await standInAccess(standIn, phone, role);
  const session = testIdentity({ access, id, role, studentKind: null });
  const client = new HttpFinanceSource(null, () => true, standIn.origin, new ValueNotifier(session));
  clients.push(client);
  return { client, session };
}

describe("the stand-in's finance standing", () => {
  it("is unrestricted by default and follows setEntitlement", async () => {
    const { client, session } = await signedIn("09121000001", financeStudentId, "student");
    expect(checkEntitlementReply(await client.entitlement(), session).educationRestricted).toBe(false);
    // The same client reads again after this change, so the second answer must come from the
    // service's present state.
    financeOf(standIn.state).setEntitlement(financeStudentId, {
      phase: "withdrawn",
      publicContentAllowed: false,
    });
    const checked = checkEntitlementReply(await client.entitlement(), session);
    expect(checked).toMatchObject({ educationRestricted: true, publicContentAllowed: false });
  });

  it("gives a family one row per child, with the child's own flags", async () => {
    // The refusal sits on the child's row and leaves the family's own `educationRestricted` false.
    // `FinanceFamilyStanding` would call this row restricted, but not financially restricted.
    financeOf(standIn.state).setEntitlement(financeStudentId, { dedicatedServicesAllowed: false });
    const { client, session } = await signedIn("09121000003", "u-1003", "family");
    const checked = checkEntitlementReply(await client.entitlement(), session);
    expect(checked.educationRestricted).toBe(false);
    expect(checked.students).toEqual([
      { id: financeStudentId, name: "سارا احمدی", restricted: false, dedicatedServicesAllowed: false },
    ]);
  });

  it("answers a scripted refusal with its Retry-After", async () => {
    // Retry-After counts seconds: "20" must arrive as 20 × 1000 = 20,000 ms.
    financeOf(standIn.state).failNext("entitlement", 429, { retryAfter: "20" });
    const { client } = await signedIn("09121000001", financeStudentId, "student");
    await expect(client.entitlement()).rejects.toMatchObject({ status: 429, retryDelayMs: 20_000 });
  });

  it("shows a posted work notice to the student, and the latest one only", async () => {
    const finance = financeOf(standIn.state);
    // The order of the two posts matters, because the later text is the one expected.
    finance.postWorkNotice(financeStudentId, "اول");
    finance.postWorkNotice(financeStudentId, "دوم", "main");
    const { client, session } = await signedIn("09121000001", financeStudentId, "student");
    expect(latestWorkNotice(await client.workNotices(financeStudentId), session, financeStudentId)).toBe(
      "دوم",
    );
  });

  it("reads a student's leaves for the advisor, oldest first, with the approved one's effective dates", async () => {
    const { client, session } = await signedIn("09121000004", "u-1004", "advisor");
    const checked = checkLeaveReply(await client.leaves(financeStudentId), session, financeStudentId);
    expect(checked.leaves.map((leave) => leave.status)).toEqual(["approved", "approved", "pending"]);
    expect(checked.leaves[1]).toMatchObject({
      effectiveStartDate: "1405/06/02",
      effectiveEndDate: "1405/06/04",
    });
    expect(typeof checked.reportExpected).toBe("boolean");
    // `\d` matches ASCII digits alone, so a date written in Persian digits would fail.
    expect(checked.today).toMatch(/^1\d{3}\//);
  });
});
