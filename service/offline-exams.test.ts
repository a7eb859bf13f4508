/*
 * Drives the begin, state and submit calls of one exam and checks status codes, receipts and the
 * list of counted submissions. begun opens an attempt and returns its receipt, whose binding and
 * revision the submissions must carry, so the submission tests start there. digest works out the
 * expected answers digest on its own, and the last test moves the exam service's clock instead of
 * waiting.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { standInForFile } from "../tests/support/stand-in-for-file";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import { examServiceOf } from "./exams";
import { packageVersion } from "./exam-seed";
import { offlineExamsOf } from "./offline-exams";

// The stand-in's offline attempt as the wire sees it: one begin and one submission per request id,
// each answered with a receipt whose binding, timing and answers digest the phone checks.

const live = standInForFile();
const examId = "chapter-quiz-01";
const path = (action: string) => `/v2/exams/${examId}/offline/${action}`;
/**
 * A function, like version below, so that live.standIn is read while a test runs and not while the
 * module loads.
 */
const student = () => standInAccess(live.standIn, "09121000001", "student");
const version = () => packageVersion(examServiceOf(live.standIn.state).examById(examId)!);
/**
 * Repeats one character to the 64 that request ids have here; the tests use lowercase hex
 * characters for the valid ones.
 */
const id = (c: string) => c.repeat(64);

type Json = Record<string, unknown>;

function digest(offline: Json, answers: [number, number][]): string {
  const binding = offline.binding as Json;
  // Pairs are sorted by number on a copy: [[12, 4], [3, 2]] gives ["3",2] and then ["12",4], where
  // a text sort would put 12 first. The order in which answers were given therefore does not
  // affect the digest.
  const pairs = [...answers].sort((a, b) => a[0] - b[0]).map(([q, choice]) => `["${q}",${choice}]`);
  // The text is hashed character for character, so a stray space or an unquoted question id would
  // change the result. With no answers it ends in an empty pair of brackets.
  const text =
    `["tavik:offline-exam:answers:v1",["${String(binding.attemptId)}","u-1001","${examId}",` +
    `"${String(binding.version)}"],[${pairs.join(",")}]]`;
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * The request id is fixed, so a second call within a test repeats the first begin and does not ask
 * for a new attempt.
 */
async function begun(access: string): Promise<Json> {
  const reply = await standInJson(live.standIn, "POST", path("begin"), {
    access,
    body: { requestId: id("a"), version: version() },
  });
  expect(reply.status).toBe(200);
  return reply.body.offline as Json;
}

describe("the stand-in's offline exams", () => {
  it("begins once per request id, with a receipt bound to the attempt, and refuses a begin under another", async () => {
    const access = await student();
    const before = await standInJson(live.standIn, "GET", path("state"), { access });
    expect([before.status, before.body.offline]).toEqual([200, undefined]);
    // The version is well formed but not the current one, hence 409, while the unknown key below
    // gives 422. Both use the same request id as the begin that follows, so a refusal does not use
    // the id up.
    const wrongVersion = await standInJson(live.standIn, "POST", path("begin"), {
      access,
      body: { requestId: id("a"), version: id("0") },
    });
    const extraKey = await standInJson(live.standIn, "POST", path("begin"), {
      access,
      body: { requestId: id("a"), version: version(), extra: 1 },
    });
    expect([wrongVersion.status, extraKey.status]).toEqual([409, 422]);

    const offline = await begun(access);
    const binding = offline.binding as Json;
    expect(Object.keys(binding).sort()).toEqual(["attemptId", "examId", "studentId", "version"]);
    expect(binding).toMatchObject({ studentId: "u-1001", examId, version: version() });
    expect(binding.attemptId).toMatch(/^[a-f0-9]{64}$/);
    expect(offline).toMatchObject({
      schema: 1,
      revision: 0,
      phase: "open",
      answersDigest: digest(offline, []),
    });
    // 21,600,000 ms is six hours (6 × 3,600,000), the time a late submission has after the
    // deadline.
    expect(offline.recoveryUntil).toBe((offline.deadline as number) + 21_600_000);

    // The same begin again, as after a lost reply: the same attempt.
    expect(await begun(access)).toEqual(offline);
    const other = await standInJson(live.standIn, "POST", path("begin"), {
      access,
      body: { requestId: id("b"), version: version() },
    });
    expect(other.status).toBe(409);
    // The refused begin must leave the first attempt as it was.
    const state = await standInJson(live.standIn, "GET", path("state"), { access });
    expect(state.body.offline).toEqual(offline);
  });

  it("takes a submission once per request id, only at the held revision and binding", async () => {
    const access = await student();
    const offline = await begun(access);
    const [first, second] = examServiceOf(live.standIn.state)
      .examById(examId)!
      .questions.map((q) => q.id);
    // The change is spread last and replaces whole top-level fields, so a test that alters one
    // part of the binding has to copy the rest itself.
    const submit = (change: Json = {}) =>
      standInJson(live.standIn, "POST", path("submit"), {
        access,
        body: {
          requestId: id("c"),
          binding: offline.binding,
          revision: offline.revision,
          answers: { [String(second)]: 4, [String(first)]: 2 },
          ...change,
        },
      });
    const refused = await Promise.all([
      submit({ binding: { ...(offline.binding as Json), extra: "x" } }),
      submit({ binding: { ...(offline.binding as Json), attemptId: id("d") } }),
      submit({ revision: 1 }),
      submit({ answers: { [String(first)]: 5 } }),
      submit({ answers: { "999999": 1 } }),
      submit({ requestId: "C".repeat(64) }),
    ]);
    // Statuses follow the order of the calls: an extra binding key, another attempt and a wrong
    // revision conflict with 409; a choice of 5, an unknown question and an uppercase request id
    // are invalid with 422.
    expect(refused.map((reply) => reply.status)).toEqual([409, 409, 409, 422, 422, 422]);
    expect(offlineExamsOf(live.standIn.state).submissions).toHaveLength(0);

    const accepted = await submit();
    expect(accepted.status).toBe(200);
    const receipt = accepted.body.offline as Json;
    // The attempt began at revision 0, and the accepted submission takes it to 2 and closes it.
    expect(receipt).toMatchObject({ revision: 2, phase: "final", timingVerified: true });
    expect(receipt.answersDigest).toBe(
      digest(receipt, [
        [first!, 2],
        [second!, 4],
      ]),
    );
    // Sent again under its id it is the same receipt, counted once; under another it is refused.
    expect((await submit()).body.offline).toEqual(receipt);
    // This one names the current revision 2 and is still refused, so a matching revision does not
    // open a final attempt to a second submission.
    expect((await submit({ requestId: id("e"), revision: 2 })).status).toBe(409);
    expect(offlineExamsOf(live.standIn.state).submissions).toEqual([id("c")]);
  });

  it("takes a late submission until six hours past the deadline, its timing unverified", async () => {
    const access = await student();
    const offline = await begun(access);
    const exams = examServiceOf(live.standIn.state);
    const submit = (requestId: string) =>
      standInJson(live.standIn, "POST", path("submit"), {
        access,
        body: { requestId, binding: offline.binding, revision: offline.revision, answers: {} },
      });
    // advance takes a difference in milliseconds, so this puts the clock at the end of the window,
    // which already counts as too late.
    exams.advance((offline.recoveryUntil as number) - exams.now());
    expect((await submit(id("f"))).status).toBe(409);
    // A minute back (the stand-in's clock runs on meanwhile): still within the window.
    exams.advance(-60_000);
    // The same request id is accepted now, so the refusal above did not consume it. The answers
    // are empty, which a submission may be.
    const late = await submit(id("f"));
    expect(late.status).toBe(200);
    expect(late.body.offline).toMatchObject({
      phase: "final",
      timingVerified: false,
      excludedFromPerformance: true,
    });
  });
});
