import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { startStandIn, type StandIn } from "./stand-in";
import { tutorServiceOf, tutorSeedAnswer, type TutorServiceState } from "./tutor";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The tutor routes as a student's client drives them over HTTPS.

let standIn: StandIn;
let tutor: TutorServiceState;
let student: string;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  tutor = tutorServiceOf(standIn.state);
  student = await standInAccess(standIn, "09121000001", "student");
});

type Body = Record<string, unknown>;
const send = (method: string, path: string, body?: unknown) =>
  standInJson(standIn, method, path, { access: student, body }) as Promise<{ status: number; body: Body }>;
const ask = (n: string, fields: Body = {}) =>
  send("POST", "/v2/tutor/ask", {
    requestId: n.repeat(64),
    conversation: "c".repeat(64),
    subject: "ریاضی",
    question: "سؤال",
    image: null,
    ...fields,
  });

describe("the tutor stand-in", () => {
  it("grants a 15 s lease and seven questions a day", async () => {
    const { status, body } = await send("GET", "/v2/tutor");
    expect(status).toBe(200);
    expect(body.quota).toEqual({ limit: 7, used: 0, remaining: 7 });
    const access = body.access as { checkedAt: number; validUntil: number };
    expect(access.validUntil - access.checkedAt).toBe(15_000);
  });

  it("applies an ask once per request id and refuses another body under it", async () => {
    const first = await ask("a");
    expect(first.status).toBe(200);
    expect((first.body.entry as Body).answer).toBe(tutorSeedAnswer);
    expect(first.body.quota).toEqual({ limit: 7, used: 1, remaining: 6 });
    const repeat = await ask("a");
    expect(repeat.body.quota).toEqual({ limit: 7, used: 1, remaining: 6 });
    expect((await ask("a", { question: "دیگر" })).status).toBe(409);
    expect(tutor.entriesOf("u-1001")).toHaveLength(1);
  });

  it("answers 429 once the quota is spent", async () => {
    for (const n of "1234567") expect((await ask(n)).status).toBe(200);
    expect((await ask("8")).status).toBe(429);
  });

  it("keeps the tutor closed while an exam is begun and opens it once it is submitted", async () => {
    tutor.beginExam("u-1001", "tajrobi-mock-01");
    expect((await send("GET", "/v2/tutor")).status).toBe(423);
    tutor.submitExam("u-1001", "tajrobi-mock-01");
    expect((await send("GET", "/v2/tutor")).status).toBe(200);
  });

  it("settles an unclear commit at the next state read", async () => {
    tutor.uncertainNext("final");
    const reply = await ask("b");
    expect([reply.status, reply.body.code]).toEqual([502, "TUTOR_COMMIT_UNCERTAIN"]);
    const history = (await send("GET", "/v2/tutor")).body.history as Body[];
    expect(history[0]).toMatchObject({ status: "uncertain", recoveryFinal: true });
  });

  it("serves a submitted exam's question with its picture, and 404 for others", async () => {
    const found = await send("GET", "/v2/tutor/source?examId=submitted-mock-01&questionId=701");
    expect(found.status).toBe(200);
    const images = (found.body.preview as Body).images as Record<string, string>;
    expect(Object.values(images)[0]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect((await send("GET", "/v2/tutor/source?examId=tajrobi-mock-01&questionId=101")).status).toBe(404);
  });
});
