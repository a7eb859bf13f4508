import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { demoPassword } from "./seed";
import { startStandIn, type StandIn } from "./stand-in";
import { standInJson } from "../tests/support/stand-in-session";

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Tests remove a password, close public entry and replace the clock on the shared server. One
  // also expects an exact number of held challenges, so leftovers from an earlier test would break
  // it.
  standIn.reset();
  standIn.clearLog();
});

/**
 * Returns the reply without checking its status, so refusals can be tested too. Leaving out
 * `access` sends the call without a session.
 */
function post(action: string, body: unknown, access?: string) {
  return standInJson(standIn, "POST", `/v2/auth/${action}`, { body, access });
}

/**
 * Checks only the `start` step; the confirm reply goes back unchecked, because it may hold a
 * session or just an enrollment token.
 */
async function codeSignIn(phone: string, role: string) {
  const started = await post("start", { phone, role });
  expect(started.status).toBe(200);
  const code = standIn.state.auth.lastCode(phone)!;
  // Students and advisors confirm under a different action from the other roles. Public students
  // use `public-confirm`, which needs a profile, so they don't go through this helper.
  const action = role === "student" || role === "advisor" ? "phone-confirm" : "confirm";
  return post(action, { challenge: started.body.challenge, code });
}

describe("the stand-in's sign-in service", () => {
  it("issues a challenge and keeps its code out of the reply and the request log", async () => {
    const started = await post("start", { phone: "09121000007", role: "finance" });
    // An exact match, so any further field with a value in the reply fails the test.
    expect(started).toEqual({
      status: 200,
      body: { challenge: expect.stringMatching(/^[a-f0-9]{64}$/), expiresIn: 180 },
    });
    const code = standIn.state.auth.lastCode("09121000007");
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(started.body)).not.toContain(code);
    expect(JSON.stringify(standIn.requestLog)).not.toContain(code);
  });

  it.each([
    ["student", "09121000001", "u-1001"],
    ["advisor", "09121000004", "u-1004"],
    ["management", "09121000005", "u-1005"],
    ["management", "09121000006", "u-1006"],
    ["family", "09121000003", "u-1003"],
    ["finance", "09121000007", "u-1007"],
  ])("signs a %s in with a code on a new device", async (role, phone, id) => {
    const reply = await codeSignIn(phone, role);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      access: expect.stringMatching(/^[a-f0-9]{64}$/),
      needsPassword: false,
      alwaysLock: id === "u-1005",
      passwordAvailable: true,
      device: expect.stringMatching(/^[a-f0-9]{64}$/),
      identity: { id },
    });
  });

  it("enrols an account without a password, then resumes, touches, refreshes and logs out", async () => {
    // Without a password, the confirm step answers with an enrollment token alone: no access and
    // no device until a password is set.
    standIn.state.auth.forgetPassword("u-1001");
    const confirmed = await codeSignIn("09121000001", "student");
    expect(confirmed.body).toEqual({ enrollment: expect.stringMatching(/^[a-f0-9]{64}$/) });
    // A refused password doesn't use up the enrollment token, as the next call succeeds with the
    // same one. After that success the token is spent and gives 401.
    expect((await post("enroll", { enrollment: confirmed.body.enrollment, password: "short" })).status).toBe(
      422,
    );
    const enrolled = await post("enroll", { enrollment: confirmed.body.enrollment, password: "long-enough" });
    const device = enrolled.body.device as string;
    const again = await post("enroll", { enrollment: confirmed.body.enrollment, password: "long-enough" });
    expect(again.status).toBe(401);

    const resumed = await post("resume", { device });
    expect(resumed.body).not.toHaveProperty("device");
    const access = resumed.body.access as string;
    expect((await post("touch", {}, access)).body).toEqual({ ok: true });
    expect((await post("touch", {})).status).toBe(401);
    // Refreshing replaces the access token: the new one differs and the old one stops working at
    // once.
    const refreshed = await post("refresh", { device }, access);
    expect(refreshed.body.access).not.toBe(access);
    expect((await post("touch", {}, access)).status).toBe(401);
    // This device value has the right length and alphabet but was never issued, so a valid access
    // token alone isn't enough to refresh.
    expect((await post("refresh", { device: "f".repeat(64) }, refreshed.body.access as string)).status).toBe(
      401,
    );

    // Logging out names only the device, yet the access token obtained through it must end as
    // well.
    expect((await post("logout", { device })).body).toEqual({ ok: true });
    expect((await post("resume", { device })).status).toBe(401);
    expect((await post("touch", {}, refreshed.body.access as string)).status).toBe(401);
  });

  it("asks an always-lock account for its password and unlocks with it", async () => {
    const device = (await codeSignIn("09121000005", "management")).body.device as string;
    expect((await post("resume", { device })).body).toEqual({ needsPassword: true });
    expect((await post("unlock", { device, password: "wrong-password" })).status).toBe(401);
    const unlocked = await post("unlock", { device, password: demoPassword });
    expect(unlocked.body).toMatchObject({ alwaysLock: true, identity: { id: "u-1005" } });
    const access = unlocked.body.access as string;
    // The preference is kept beyond this session: the same device then resumes without being asked
    // for a password.
    expect((await post("preference", { alwaysLock: false }, access)).body).toEqual({ alwaysLock: false });
    expect((await post("resume", { device })).body).toMatchObject({ alwaysLock: false });
  });

  it.each([
    ["a public number as an institute student", "09121000002", "student", 409, "PUBLIC_ENTRY_REQUIRED"],
    [
      "an institute number as a public student",
      "09121000001",
      "public-student",
      409,
      "PUBLIC_ENTRY_INSTITUTION_ONLY",
    ],
    ["an unknown family number", "09129990000", "family", 404, undefined],
    ["a student number as an advisor", "09121000001", "advisor", 404, undefined],
    ["a malformed number", "9121000001", "student", 422, undefined],
  ])("refuses %s", async (_case, phone, role, status, code) => {
    // Rows with an undefined code expect a refusal that carries a status but no `code` field.
    const reply = await post("start", { phone, role });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  it("refuses public entry with PUBLIC_ENTRY_DISABLED when it is closed", async () => {
    standIn.state.auth.setPublicEntryOpen(false);
    expect(await post("start", { phone: "09129990001", role: "public-student" })).toMatchObject({
      status: 403,
      body: { code: "PUBLIC_ENTRY_DISABLED" },
    });
  });

  it("signs a public student up once per request id, and requires a valid profile", async () => {
    const started = await post("start", { phone: "09129990003", role: "public-student" });
    expect(started.body.needsProfile).toBe(true);
    const code = standIn.state.auth.lastCode("09129990003");
    const body = {
      challenge: started.body.challenge,
      code,
      profile: { firstName: "مینا", lastName: "صالحی", grade: "دهم", major: "متوسطه اول" },
      requestId: "0f0e0d0c-0b0a-4908-8706-050403020100",
    };
    expect(await post("public-confirm", body)).toMatchObject({
      status: 422,
      body: { code: "PUBLIC_PROFILE_REQUIRED" },
    });
    // Reuses the challenge and code of the refused attempt, so a 422 over the profile must leave
    // both usable.
    const good = {
      ...body,
      profile: { ...body.profile, major: "تجربی" },
      requestId: "1f0e0d0c-0b0a-4908-8706-050403020100",
    };
    const first = await post("public-confirm", good);
    expect(first.body).toMatchObject({
      identity: { role: "student", studentKind: "public" },
      passwordAvailable: false,
    });
    // Repeating a request id with the same body returns the first reply again, although its
    // challenge was already used. The same id with a changed body is a conflict, 409.
    expect(await post("public-confirm", good)).toEqual(first);
    expect((await post("public-confirm", { ...good, code: "000000" })).status).toBe(409);
  });

  it("locks a challenge after five wrong codes", async () => {
    const started = await post("start", { phone: "09121000007", role: "finance" });
    const right = standIn.state.auth.lastCode("09121000007")!;
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = right === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i++)
      expect((await post("confirm", { challenge: started.body.challenge, code: wrong })).status).toBe(401);
    // The fifth wrong code gives 429 instead of 401, and from then on even the right code is
    // refused.
    expect((await post("confirm", { challenge: started.body.challenge, code: wrong })).status).toBe(429);
    expect((await post("confirm", { challenge: started.body.challenge, code: right })).status).toBe(401);
  });

  it("lets a challenge go once its lifetime (the expiresIn of its start) has passed", async () => {
    let now = Date.parse("2026-12-01T08:00:00Z");
    standIn.state.auth.setClock(() => now);
    const first = await post("start", { phone: "09121000007", role: "finance" });
    const code = standIn.state.auth.lastCode("09121000007")!;
    await post("start", { phone: "09121000003", role: "family" });
    expect(standIn.state.auth.heldChallenges()).toBe(2);

    // Moves the clock to exactly the end of the lifetime, for example 180 s × 1000 = 180,000 ms,
    // so the boundary itself already counts as expired.
    now += (first.body.expiresIn as number) * 1000;
    expect((await post("confirm", { challenge: first.body.challenge, code })).status).toBe(401);
    for (let i = 0; i < 3; i++) await post("start", { phone: "09129990010", role: "public-student" });
    // The two expired challenges are gone, otherwise this would be 5. Three starts for one phone
    // hold three separate challenges.
    expect(standIn.state.auth.heldChallenges()).toBe(3);
  });

  it("offers no test control over HTTP", async () => {
    // The route hands any action name to the sign-in handler, so names of in-process controls must
    // be answered as unknown actions.
    for (const action of ["lastCode", "failNext", "forgetPassword"]) {
      expect((await post(action, { phone: "09121000001" })).status).toBe(404);
    }
  });
});
