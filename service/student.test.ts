import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { startStandIn, type StandIn } from "./stand-in";
import { studentWorkspaceOf } from "./student";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The wire rules of the student workspace routes, spoken raw so the stand-in's own checks show.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// A reset replaces `state.auth`, the key `perSeed` uses, so the next `studentWorkspaceOf` builds a
// new workspace and no record or scripted reply carries over.
beforeEach(() => standIn.reset());

function call(
  method: string,
  path: string,
  access: string | null,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The body goes on as text, not as an object, so a test can send malformed JSON such as `{`.
  return standInJson(standIn, method, path, { access, body, headers });
}

const student = () => standInAccess(standIn, "09121000001", "student");

describe("GET /v2/student/workspace", () => {
  it("sends the city only to a client that asks for it", async () => {
    const access = await student();
    const plain = await call("GET", "/v2/student/workspace", access);
    expect(plain.status).toBe(200);
    expect(plain.body.student).not.toHaveProperty("city");
    const asked = await call("GET", "/v2/student/workspace", access, undefined, {
      "x-tavik-student-city": "1",
    });
    expect(asked.body.student).toMatchObject({ city: "تبریز" });
    expect(asked.body.home).toMatchObject({
      version: 1,
      studentId: "u-1001",
      totals: { coverage: "complete", scope: "app-final-reports" },
    });
  });

  // The handler checks the session before the role: without a caller the answer is 401, and a
  // known caller of the wrong role gets 403.
  it.each([
    ["no token", null, null, 401],
    ["an advisor", "09121000004", "advisor", 403],
    ["a family account", "09121000003", "family", 403],
  ])("refuses %s", async (_, phone, role, status) => {
    const access = phone === null ? null : await standInAccess(standIn, phone, role!);
    expect((await call("GET", "/v2/student/workspace", access)).status).toBe(status);
  });
});

describe("the writes", () => {
  // Each body names the revision the seed holds, 0 for preferences and 1 for the goal, so only the
  // named defect is left to refuse.
  it.each([
    ["an unknown style", "/v2/student/preferences", { revision: 0, theme: "sepia", selected: [] }],
    ["an unknown shortcut", "/v2/student/preferences", { revision: 0, theme: "polar", selected: ["x"] }],
    [
      "a duplicate shortcut",
      "/v2/student/preferences",
      { revision: 0, theme: "polar", selected: ["جمع‌بندی", "جمع‌بندی"] },
    ],
    ["an extra key", "/v2/student/preferences", { revision: 0, theme: "polar", selected: [], more: 1 }],
    ["a goal with a space around it", "/v2/student/goal", { revision: 1, text: " هدف" }],
    ["a goal of 121 characters", "/v2/student/goal", { revision: 1, text: "ه".repeat(121) }],
    ["a goal with a bidi override", "/v2/student/goal", { revision: 1, text: "هدف\u202e" }],
  ])("refuses %s with 422 and stores nothing", async (_, path, body) => {
    const access = await student();
    expect((await call("PUT", path, access, JSON.stringify(body))).status).toBe(422);
    expect(studentWorkspaceOf(standIn.state).record("u-1001")).toMatchObject({
      preferences: { revision: 0 },
      goal: { revision: 1 },
    });
  });

  it("refuses a body above 16 KiB and one that is not JSON", async () => {
    const access = await student();
    // The text alone passes the limit of 16,384 bytes. Size is checked before the JSON is parsed
    // and before the goal's 120 characters, hence 413 and not 422.
    const big = JSON.stringify({ revision: 1, text: "x".repeat(17_000) });
    expect((await call("PUT", "/v2/student/goal", access, big)).status).toBe(413);
    expect((await call("PUT", "/v2/student/goal", access, "{")).status).toBe(400);
  });

  it("answers a scripted status once, before looking at the session", async () => {
    const workspace = studentWorkspaceOf(standIn.state);
    workspace.failNext("/v2/student/goal", 503);
    const access = await student();
    const body = JSON.stringify({ revision: 1, text: "دندان" });
    expect((await call("PUT", "/v2/student/goal", access, body)).status).toBe(503);
    // The same body still names revision 1 and is accepted as revision 2, which shows that the 503
    // stored nothing.
    expect((await call("PUT", "/v2/student/goal", access, body)).body).toEqual({
      studentId: "u-1001",
      goal: { revision: 2, text: "دندان" },
    });
  });
});
