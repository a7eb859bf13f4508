import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { sleepSchedulePath, sleepScheduleOf } from "./sleep-schedule";
import { startStandIn, type StandIn } from "./stand-in";
import {
  standInAccess,
  standInCall,
  standInJson,
  standInPublicAccess,
} from "../tests/support/stand-in-session";

// The wire rules of the sleep schedule, spoken raw so the stand-in's own checks show.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const call = (method: string, access: string | null, body?: unknown) =>
  standInJson(standIn, method, sleepSchedulePath, { access, body });
/**
 * The defaults equal a day of a new schedule, so `week()` serves both as the expected first reply
 * and as a valid save.
 */
const day = (weekday: number, enabled = false, period = "morning", time = "07:00") => ({
  weekday,
  enabled,
  period,
  time,
});
const week = () => [1, 2, 3, 4, 5, 6, 7].map((weekday) => day(weekday));
const command = (fields: Record<string, unknown> = {}) => ({
  requestId: "a".repeat(32),
  revision: 0,
  characterId: "morning",
  days: week(),
  ...fields,
});

describe("the sleep schedule", () => {
  it("serves institute students only, starting with seven disabled days at revision 0", async () => {
    expect((await call("GET", null)).status).toBe(401);
    const publicStudent = await standInPublicAccess(standIn, "09121000002");
    expect((await call("GET", publicStudent)).status).toBe(403);
    const reply = await call("GET", await standInAccess(standIn, "09121000001", "student"));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ok: true, revision: 0, characterId: null, voiceConfigured: false });
    expect(reply.body.days).toEqual(week());
    expect(Object.keys(reply.body.voiceReadiness as object)).toHaveLength(4);
  });

  it("applies a save once per request id, and refuses another revision, a mismatched hour or extra keys", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    expect((await call("POST", access, { ...command(), extra: 1 })).status).toBe(400);
    expect((await call("POST", access, command({ requestId: "A".repeat(32) }))).status).toBe(400);
    // A refused save stores no receipt and leaves the revision at 0, so the plain command below
    // can still use the same request id.
    expect((await call("POST", access, command({ revision: 3 }))).status).toBe(409);
    // "12:00" is well formed, but hour 12 is not below 12 and so not a morning: 422, not the 400
    // of a malformed day.
    const late = week().map((d) => (d.weekday === 1 ? day(1, false, "morning", "12:00") : d));
    expect((await call("POST", access, command({ days: late }))).status).toBe(422);
    const first = await call("POST", access, command());
    expect(first.body).toMatchObject({ revision: 1, requestId: "a".repeat(32) });
    // The repeat still names revision 0 while the schedule is at 1. It gets the first reply, not a
    // 409, because receipts are looked up before revisions are compared.
    expect((await call("POST", access, command())).body).toEqual(first.body);
    expect(sleepScheduleOf(standIn.state).appliedRequests()).toEqual(["a".repeat(32)]);
  });

  it("answers 429 with the retry-after asked for, and has no readiness for u-1008", async () => {
    // One queued limit answers one request, so the second GET below goes through.
    sleepScheduleOf(standIn.state).rateLimitNext("2");
    const access = await standInAccess(standIn, "09121000008", "student");
    const limited = await standInCall(standIn, sleepSchedulePath, {
      headers: { authorization: `Bearer ${access}` },
    });
    expect(limited.status).toBe(429);
    expect(limited.headers["retry-after"]).toBe("2");
    expect(Object.hasOwn((await call("GET", access)).body, "voiceReadiness")).toBe(false);
  });
});
