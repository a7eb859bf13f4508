import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { examServiceOf } from "./exams";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The wire rules of the exam routes, spoken raw so the stand-in's own checks show.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const call = (method: string, path: string, access: string | null, body?: unknown) =>
  standInJson(standIn, method, path, { access, body });
const student = () => standInAccess(standIn, "09121000001", "student");
/**
 * Repeats the digits of n and cuts them to 64 characters, so `requestId(1)` is 64 ones. Ids stay
 * distinct for single digits only: 1 and 11 give the same text.
 */
const requestId = (n: number) => String(n).repeat(64).slice(0, 64);

describe("the exam routes", () => {
  it.each<[string, string, string]>([
    ["no token", "GET", "/v2/exams?studentId=u-1001"],
    ["no token on an attempt", "GET", "/v2/exams/chapter-quiz-01/attempt"],
  ])("refuse %s with 401", async (_name, method, path) => {
    expect((await call(method, path, null)).status).toBe(401);
  });

  it("keep each student to their own catalog, and staff out of the attempt workflow", async () => {
    const access = await student();
    // The student lookup comes before the role check, so 403 here also shows that u-1008 exists;
    // an unknown id would get 404.
    expect((await call("GET", "/v2/exams?studentId=u-1008", access)).status).toBe(403);
    const advisor = await standInAccess(standIn, "09121000004", "advisor");
    expect((await call("GET", "/v2/exams?studentId=u-1001", advisor)).status).toBe(200);
    expect(
      (await call("POST", "/v2/exams/chapter-quiz-01/begin", advisor, { requestId: requestId(1) })).status,
    ).toBe(403);
  });

  it("take a begin of exactly a request id, and apply a save once per request id", async () => {
    const access = await student();
    const path = "/v2/exams/chapter-quiz-01";
    // The extra key is refused before an attempt is made or the id is recorded, which is why the
    // next line can begin with the same request id.
    expect((await call("POST", `${path}/begin`, access, { requestId: requestId(1), x: 1 })).status).toBe(422);
    expect((await call("POST", `${path}/begin`, access, { requestId: requestId(1) })).status).toBe(200);
    const save = { revision: 0, answers: { "301": 2 }, requestId: requestId(2) };
    expect((await call("POST", `${path}/save`, access, save)).body.attempt).toMatchObject({ revision: 1 });
    // The replay still names revision 0 and passes because the request id is looked up before the
    // revision; the new id below reaches the revision check and gets 409.
    expect((await call("POST", `${path}/save`, access, save)).body.attempt).toMatchObject({ revision: 1 });
    expect((await call("POST", `${path}/save`, access, { ...save, requestId: requestId(3) })).status).toBe(
      409,
    );
    expect(examServiceOf(standIn.state).attemptOf("u-1001", "chapter-quiz-01")!.revision).toBe(1);
  });

  it("refuse answers keyed by a non-canonical id or for another question", async () => {
    const access = await student();
    const path = "/v2/exams/chapter-quiz-01";
    await call("POST", `${path}/begin`, access, { requestId: requestId(1) });
    // "0301" would turn into the real question 301 as a number, so only the spelling rule refuses
    // it; 999 is no question of this quiz, and 5 is beyond the four choices.
    for (const answers of [{ "0301": 2 }, { "999": 1 }, { "301": 5 }]) {
      expect(
        (await call("POST", `${path}/save`, access, { revision: 0, answers, requestId: requestId(4) }))
          .status,
      ).toBe(422);
    }
  });

  it("refuse a forged history cursor", async () => {
    const access = await student();
    const first = await call("GET", "/v2/exams/prepared-history?studentId=u-1001&limit=30", access);
    const cursor = first.body.nextCursor as string;
    // Characters 32 to 39 hold the offset. Changing it to 1 while keeping the old signature leaves
    // a well-formed cursor whose signature no longer matches.
    const forged = `${cursor.slice(0, 32)}00000001${cursor.slice(40)}`;
    expect(
      (await call("GET", `/v2/exams/prepared-history?studentId=u-1001&limit=30&cursor=${forged}`, access))
        .status,
    ).toBe(400);
  });

  it("serve an advisor the catalog of a student on their desk who has no account of their own", async () => {
    const advisor = await standInAccess(standIn, "09121000004", "advisor");
    const desk = await call("GET", "/v2/exams?studentId=r-30", advisor);
    expect(desk.status).toBe(200);
    expect(desk.body).toMatchObject({ ok: true, studentId: "r-30" });
    expect((desk.body.requests as unknown[]).length).toBeGreaterThan(0);
    // An id on no desk stays unknown; a desk student is the advisor's, not another reader's.
    expect((await call("GET", "/v2/exams?studentId=r-99", advisor)).status).toBe(404);
    // The answer is 404 and not 403 because the desk lookup depends on the caller: for these two
    // no student is found, so the role check is not reached.
    const management = await standInAccess(standIn, "09121000006", "management");
    expect((await call("GET", "/v2/exams?studentId=r-30", management)).status).toBe(404);
    expect((await call("GET", "/v2/exams?studentId=r-30", await student())).status).toBe(404);
  });
});
