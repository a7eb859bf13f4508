import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { advisorFollowupsOf } from "./advisor-followups";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The follow-up listings' page rules and the reasons the academic loop keeps, as sent by any
// client: what the stand-in takes must be what its own listings may serve.

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, which avoids clashes between parallel
  // runs.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const advisorAccess = () => standInAccess(standIn, "09121000004", "advisor");
const get = (path: string, access: string) => standInJson(standIn, "GET", path, { access });

describe("the stand-in's follow-up listings", () => {
  it.each([
    ["the desk", "/v2/advisor/followups?filter=all&"],
    ["the academic alerts", "/v2/academic-followups?"],
  ])("%s serve offsets up to 10000 only, a later page naming its snapshot", async (_, path) => {
    const access = await advisorAccess();
    const first = await get(`${path}offset=0`, access);
    expect(first.status).toBe(200);
    const snapshot = first.body.snapshot as string;
    // 9990 is the last multiple of 30 under the limit and answers 200 even though no rows are left
    // there. 10020 is a multiple but too high, 45 is not a multiple, and -30 is negative. The desk
    // answers a snapshot mismatch with 409, so its 422 shows that the offset was refused first.
    const statuses = await Promise.all(
      [
        `offset=9990&snapshot=${snapshot}`,
        `offset=10020&snapshot=${snapshot}`,
        `offset=45&snapshot=${snapshot}`,
        "offset=-30",
      ].map(async (query) => (await get(`${path}${query}`, access)).status),
    );
    expect(statuses).toEqual([200, 422, 422, 422]);
  });

  // 422 marks a wrong pairing of offset and snapshot, 409 a well-paired snapshot that is not the
  // current one.
  it.each([
    ["a later page without a snapshot", "offset=30", 422],
    ["a first page naming one", `offset=0&snapshot=${"a".repeat(64)}`, 422],
    ["a later page naming another", `offset=30&snapshot=${"a".repeat(64)}`, 409],
  ])("the academic alerts refuse %s", async (_, query, status) => {
    const access = await advisorAccess();
    expect((await get(`/v2/academic-followups?${query}`, access)).status).toBe(status);
  });
});

describe("the stand-in's academic reasons", () => {
  it.each([
    ["a bell", "برنامه\u0007 آماده است", 422],
    ["a right-to-left override", "برنامه \u202eآماده است", 422],
    ["a direction isolate", "برنامه \u2066آماده\u2069 است", 422],
    ["a carriage return", "برنامه\r\nآماده است", 422],
    ["tabs and line feeds", "برنامه\tآماده است\nاز شنبه", 200],
  ])("a reason with %s is kept only when its listing may serve it", async (_, reason, status) => {
    const access = await advisorAccess();
    const alert = ((await get("/v2/academic-followups?offset=0", access)).body.rows as { id: string }[])[0]!;
    const sent = await standInJson(standIn, "POST", "/v2/academic-followups/reason", {
      access,
      body: { requestId: crypto.randomUUID(), alertId: alert.id, reason },
    });
    expect(sent.status).toBe(status);
    // Read from the state, so a refusal must also have left the reason unset.
    const stored = advisorFollowupsOf(standIn.state).alerts.find((row) => row.id === alert.id)!;
    expect(stored.reason).toBe(status === 200 ? reason : null);
  });
});

describe("the stand-in's phone for the dialer", () => {
  it.each([
    ["a phone on file", "09121000011", "09121000011"],
    ["its phone cleared", "", null],
  ])("gives a main account's own student with %s its phone, null for none", async (_, mobile, phone) => {
    const access = await standInAccess(standIn, "09121000006", "management");
    const student = standIn.state.accounts.get("u-1011")!;
    // The roster of a main account is rebuilt from the accounts on request, so this replacement
    // shows in the next reply.
    standIn.state.accounts.set("u-1011", { ...student, mobile });
    // The binding and revision must match the student's assignment, or the reply would be 404 or
    // 409 instead of a phone.
    const reply = await get(
      "/v2/advisor/followups/contact?studentId=u-1011&bindingId=b-u-1011&assignmentRevision=1",
      access,
    );
    expect(reply).toEqual({
      status: 200,
      body: { version: 1, studentId: "u-1011", bindingId: "b-u-1011", assignmentRevision: 1, phone },
    });
  });
});
