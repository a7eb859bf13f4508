import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { startStandIn, type StandIn } from "./stand-in";
import {
  tutorMaxAudioBytes,
  tutorSeedAnswer,
  tutorSeedTranscription,
  tutorServiceOf,
  tutorTranscriptionDailyLimit,
  type TutorServiceState,
} from "./tutor";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The tutor routes as a student's client drives them over HTTPS.

let standIn: StandIn;
let tutor: TutorServiceState;
let student: string;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so no fixed port can clash.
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
/**
 * `n` must be one lowercase hex digit, since repeating it 64 times has to form a valid request id.
 * `fields` overrides the defaults, and `source` is left out, which the route accepts.
 */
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
    // Exact equality holds because both times derive from a single clock reading.
    expect(access.validUntil - access.checkedAt).toBe(15_000);
  });

  it("applies an ask once per request id and refuses another body under it", async () => {
    const first = await ask("a");
    expect(first.status).toBe(200);
    expect((first.body.entry as Body).answer).toBe(tutorSeedAnswer);
    expect(first.body.quota).toEqual({ limit: 7, used: 1, remaining: 6 });
    // A repeat is answered from the stored entry before the quota is checked, so `used` stays at
    // 1.
    const repeat = await ask("a");
    expect(repeat.body.quota).toEqual({ limit: 7, used: 1, remaining: 6 });
    expect((await ask("a", { question: "دیگر" })).status).toBe(409);
    expect(tutor.entriesOf("u-1001")).toHaveLength(1);
  });

  it("transcribes once per request id, refuses other audio, and answers the voice status", async () => {
    const audio = `data:audio/mp4;base64,${Buffer.from("opus in mp4").toString("base64")}`;
    const transcribe = (n: string, sound: unknown = audio) =>
      send("POST", "/v2/tutor/transcribe", { requestId: n.repeat(64), audio: sound });
    const first = await transcribe("a");
    expect(first).toMatchObject({ status: 200, body: { studentId: "u-1001", text: tutorSeedTranscription } });
    expect((await transcribe("a")).status).toBe(200);
    expect(
      (await transcribe("a", `data:audio/mp4;base64,${Buffer.from("x").toString("base64")}`)).status,
    ).toBe(409);
    expect((await transcribe("b", "data:text/html;base64,PGh0bWw+")).status).toBe(422);
    // The limit applies to decoded bytes. 5,000,000 and 5,000,001 bytes both encode to 6,666,668
    // base64 characters, differing in padding, so a check on text length could not separate them.
    const exact = `data:audio/mp4;base64,${Buffer.alloc(tutorMaxAudioBytes).toString("base64")}`;
    const over = `data:audio/mp4;base64,${Buffer.alloc(tutorMaxAudioBytes + 1).toString("base64")}`;
    expect((await transcribe("c", exact)).status).toBe(200);
    expect((await transcribe("d", over)).status).toBe(413);
    // Ids are logged before validation, so the repeat, the 409, the 422 and the 413 all appear.
    expect(tutor.transcribeLog).toEqual(["a", "a", "a", "b", "c", "d"].map((n) => n.repeat(64)));

    const status = (n: string) => send("GET", `/v2/tutor/voice-status?id=${n.repeat(64)}`);
    expect((await status("a")).body).toMatchObject({ requestId: "a".repeat(64), status: "done" });
    expect((await status("e")).body).toMatchObject({ status: "missing", text: null });
    // The queued status overrides the stored "done" for one read.
    tutor.voiceStatusNext("uncertain");
    expect((await status("a")).body).toMatchObject({ status: "uncertain", recoveryFinal: true });
  });

  it("keeps a transcription whose reply was dropped; twenty a day", async () => {
    const audio = `data:audio/mp4;base64,${Buffer.from("a").toString("base64")}`;
    tutor.transcribeThenDrop();
    // The reply breaks off inside its JSON, so the call rejects although the transcription was
    // already stored.
    await expect(
      send("POST", "/v2/tutor/transcribe", { requestId: "f".repeat(64), audio }),
    ).rejects.toThrow();
    expect((await send("GET", `/v2/tutor/voice-status?id=${"f".repeat(64)}`)).body.status).toBe("done");
    // Starting at 1 counts the dropped transcription: 1 + 19 makes 20, and the next new id gets
    // 429.
    for (let i = 1; i < tutorTranscriptionDailyLimit; i++) {
      const id = i.toString(16).padStart(64, "0");
      expect((await send("POST", "/v2/tutor/transcribe", { requestId: id, audio })).status).toBe(200);
    }
    expect((await send("POST", "/v2/tutor/transcribe", { requestId: "e".repeat(64), audio })).status).toBe(
      429,
    );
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
    // "final" leaves the entry uncertain and marks it `recoveryFinal`; the state read settles
    // entries before building the history.
    tutor.uncertainNext("final");
    const reply = await ask("b");
    expect([reply.status, reply.body.code]).toEqual([502, "TUTOR_COMMIT_UNCERTAIN"]);
    const history = (await send("GET", "/v2/tutor")).body.history as Body[];
    expect(history[0]).toMatchObject({ status: "uncertain", recoveryFinal: true });
  });

  it("serves a submitted exam's question with its picture, and 404 for others", async () => {
    // Only an exam's first question carries the picture.
    const found = await send("GET", "/v2/tutor/source?examId=submitted-mock-01&questionId=701");
    expect(found.status).toBe(200);
    const images = (found.body.preview as Body).images as Record<string, string>;
    expect(Object.values(images)[0]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect((await send("GET", "/v2/tutor/source?examId=tajrobi-mock-01&questionId=101")).status).toBe(404);
  });
});
