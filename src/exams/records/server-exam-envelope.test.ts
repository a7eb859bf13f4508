/*
 * Checks how replies about a single exam attempt are read, how a write is prepared and judged by
 * the reply that follows it, and how received states replace one another. Builders make a valid
 * open or submitted attempt, and each case overrides a few members. The figures in them depend on
 * each other: scores, answers, question count, answer key and weighted percent must agree, so a
 * case that changes one has to adjust the others unless the disagreement is its point. Write and
 * receipt tests use envelopes that came through the parser, never hand-made ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "../../platform/errors";
import { ExamInstant } from "./exam-instant";
import { scorePercent, ServerExamEnvelope } from "./server-exam-envelope";
import {
  ExamReceiptDecision,
  ExamWriteConfirmation,
  ServerExamReceipts,
  ServerExamWrite,
} from "./server-exam-write";

/**
 * 64 hexadecimal characters; "ef" repeated serves below as another valid version that doesn't
 * match.
 */
const version = "cd".repeat(32);
const started = "2026-12-01T10:00:00.000Z";
const startedMs = Date.parse(started);
const invalid = new FormatError("Invalid server exam acknowledgement");
/**
 * Faults in the weighted summary have a message of their own, so the tables below also prove which
 * check refused the reply.
 */
const invalidWeighted = new FormatError("Invalid weighted summary");

type Json = Record<string, unknown>;
/**
 * An open attempt with one hour to go. Question 11 has no answer, and the answer keys are decimal
 * text because JSON object keys are always text.
 */
const attempt = (extra: Json = {}): Json => ({
  student: "سارا احمدی",
  examId: "mock-1",
  version,
  revision: 4,
  questionIds: [9, 10, 11],
  answers: { "9": 1, "10": 2 },
  startedAt: started,
  deadline: startedMs + 3_600_000,
  submittedAt: null,
  ...extra,
});
/**
 * Passing null as the second argument gives a reply whose attempt is null; leaving it out gives
 * the default attempt. The server's time is one minute after the start, well before the deadline.
 */
const reply = (extra: Json = {}, attemptExtra: Json | null = {}): Json => ({
  ok: true,
  serverNow: startedMs + 60_000,
  attempt: attemptExtra === null ? null : attempt(attemptExtra),
  ...extra,
});
/**
 * Fixes the exam, the student and the account that the caller expects. The last argument is the
 * expected version, and null leaves the version unchecked.
 */
const parse = (json: unknown, expected: string | null = null) =>
  ServerExamEnvelope.parse(json, "mock-1", "سارا احمدی", "u-1001", expected);

// A submitted attempt of four questions: math 2 right (of 2), physics 1 right 1 wrong.
const scores = [
  { subject: "ریاضی", total: 2, correct: 2, wrong: 0, unanswered: 0, percent: 100 },
  { subject: "فیزیک", total: 2, correct: 1, wrong: 1, unanswered: 0, percent: 33 },
];
/**
 * All four questions are answered, which matches 3 correct and 1 wrong in the scores. The
 * submission time has microseconds, finer than the server's time in the reply.
 */
const submittedAttempt = (extra: Json = {}): Json => ({
  questionIds: [1, 2, 3, 4],
  answers: { "1": 1, "2": 2, "3": 3, "4": 4 },
  submittedAt: "2026-12-01T10:30:00.123456Z",
  subjectScores: scores,
  ...extra,
});
/**
 * A summary that agrees with the scores above: (12 × 100 + 9 × 33) ÷ 21 is 71.3, so the percent is
 * 71.
 */
const summary = (extra: Json = {}): Json => ({
  profile: "panel-weighted-negative-v1",
  version,
  major: "ریاضی",
  groups: [
    {
      key: "math",
      subjects: ["ریاضی"],
      total: 2,
      correct: 2,
      wrong: 0,
      unanswered: 0,
      percent: 100,
      coefficient: 12,
    },
    {
      key: "physics",
      subjects: ["فیزیک"],
      total: 2,
      correct: 1,
      wrong: 1,
      unanswered: 0,
      percent: 33,
      coefficient: 9,
    },
  ],
  percent: 71,
  ...extra,
});
const final = "2026-12-01T10:30:00.123Z";
/**
 * Two hours after the start, so the submission at half past ten lies in the past, as the parser
 * requires.
 */
const submitted = (extra: Json = {}, attemptExtra: Json = {}) =>
  reply({ serverNow: startedMs + 7_200_000, ...extra }, submittedAttempt(attemptExtra));

describe("ServerExamEnvelope.parse", () => {
  it("reads an attempt that does not exist yet, and refuses an answer key beside it", () => {
    // No attempt yet is a valid answer, but it has to be said with an explicit null: the last
    // reply lacks the member and is refused.
    expect(parse({ ok: true, serverNow: 0, attempt: null })).toMatchObject({ serverNow: 0, snapshot: null });
    expect(() => parse({ ok: true, serverNow: 0, attempt: null, answerKey: {} })).toThrow(invalid);
    expect(() => parse({ ok: true, serverNow: 0 })).toThrow(invalid);
  });

  it("keeps the caller's student name when the reply names the account", () => {
    // With a matching studentId the account identifies the student, so a different name in the
    // attempt is accepted and the caller's name is kept. Without studentId the name has to match,
    // as the table of refusals shows.
    const envelope = parse(reply({ studentId: "u-1001" }, { student: "نام دیگر" }));
    expect(envelope.snapshot!.student).toBe("سارا احمدی");
    expect([...envelope.snapshot!.answers]).toEqual([
      [9, 1],
      [10, 2],
    ]);
  });

  it("reads microseconds exactly and refuses a non-canonical spelling of the same instant", () => {
    const envelope = parse(submitted());
    expect(envelope.snapshot!.submittedAt!.toIso()).toBe("2026-12-01T10:30:00.123456Z");
    // A bigint count of microseconds: the remainder by 1,000 is the part that a time in
    // milliseconds would lose.
    expect(envelope.snapshot!.submittedAt!.micros % 1000n).toBe(456n);
    // Each instant has one spelling. Microseconds of 000 must be left off, so the six-digit form
    // of a whole millisecond is refused and the three-digit form is read.
    expect(ExamInstant.parseCanonical("2026-12-01T10:30:00.123000Z")).toBeNull();
    expect(ExamInstant.parseCanonical("2026-12-01T10:30:00.123Z")!.toIso()).toBe("2026-12-01T10:30:00.123Z");
  });

  it("reads back the canonical text of any instant, and never fails on other text", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 253_402_300_799_999 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, micros) => {
          const text = ExamInstant.fromMs(ms).toIso();
          expect(ExamInstant.parseCanonical(text)!.ms).toBe(ms);
          // Drops the Z and appends three more digits. For 0 that gives the non-canonical ending
          // 000, which must read as null; any other value must come back unchanged.
          const finer = `${text.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
          expect(ExamInstant.parseCanonical(finer)?.toIso() ?? null).toBe(micros === 0 ? null : finer);
        },
      ),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Text that can't be read gives null and is replaced by itself, so the comparison has
        // force only when something was read: then the canonical form must equal the input.
        expect(ExamInstant.parseCanonical(text)?.toIso() ?? text).toBe(text);
      }),
    );
  });

  // Choices run from 1 to 4, and question ids must be written without a sign or leading zero, so
  // that one question can't appear under two keys. The deadline member has to be present even if
  // the attempt is untimed, in which case it is null. 2^53 is the first integer past the range in
  // which a JavaScript number holds each integer exactly, so steps between revisions could no
  // longer be counted.
  it.each<[string, Json]>([
    ["a studentId of another account", reply({ studentId: "u-2" })],
    ["another student name", reply({}, { student: "امیر رضایی" })],
    ["a key with a leading zero", reply({}, { answers: { "09": 1 } })],
    ["a key with a plus sign", reply({}, { answers: { "+9": 1 } })],
    ["a choice of 0", reply({}, { answers: { "9": 0 } })],
    ["a choice of 5", reply({}, { answers: { "9": 5 } })],
    ["an answer for no question", reply({}, { answers: { "12": 1 } })],
    ["startedAt without a fraction", reply({}, { startedAt: "2026-12-01T10:00:00Z" })],
    ["startedAt with an offset", reply({}, { startedAt: "2026-12-01T13:30:00.000+03:30" })],
    ["startedAt with a lower-case z", reply({}, { startedAt: "2026-12-01T10:00:00.000z" })],
    ["deadline as a text", reply({}, { deadline: started })],
    [
      "no deadline key",
      (() => {
        const a = attempt();
        delete a.deadline;
        return { ...reply(), attempt: a };
      })(),
    ],
    ["startedAt after serverNow", reply({ serverNow: startedMs - 1 })],
    ["a deadline before startedAt", reply({}, { deadline: startedMs - 1 })],
    [
      "submittedAt before startedAt",
      reply({}, { submittedAt: "2026-12-01T09:59:59.999Z", subjectScores: [] }),
    ],
    ["timingVerified false on an ordinary attempt", reply({}, { timingVerified: false })],
    ["a legacy attempt with startedAt", reply({}, { source: "legacy_browser", timingVerified: false })],
    [
      "a legacy attempt not submitted",
      reply({}, { source: "legacy_browser", timingVerified: false, startedAt: null, deadline: null }),
    ],
    ["another source", reply({}, { source: "kiosk" })],
    ["subject scores before submission", reply({}, { subjectScores: [] })],
    ["a revision beyond 2^53 − 1", reply({}, { revision: 2 ** 53 })],
    ["a repeated question", reply({}, { questionIds: [9, 9] })],
    ["another version", reply({}, { version: "ef".repeat(32) })],
  ])("refuses %s", (_name, json) => {
    // The expected version is passed here, unlike in most tests, because one of the cases is an
    // attempt of another version.
    expect(() => parse(json, version)).toThrow(invalid);
  });

  // A wrong answer takes away a third of a correct one. For 30 questions, 20 − 6 ÷ 3 = 18, and 18
  // ÷ 30 is 60 percent. With 3 wrong of 3 the result is −1 ÷ 3, which rounds to −33, so a percent
  // can be negative.
  it.each<[string, unknown, number]>([
    ["30/20/6/4", [30, 20, 6, 4], 60],
    ["3/0/3/0", [3, 0, 3, 0], -33],
  ])("computes %s as %d", (_name, figures, percent) => {
    // The fourth figure, the unanswered questions, plays no part in the percent.
    const [total, correct, wrong] = figures as [number, number, number];
    expect(scorePercent(correct, wrong, total)).toBe(percent);
  });

  it("accepts a subject score carrying its percent and refuses one carrying another", () => {
    const one = { subject: "ریاضی", total: 3, correct: 0, wrong: 3, unanswered: 0, percent: -33 };
    const json = submitted(
      {},
      { questionIds: [1, 2, 3], answers: { "1": 2, "2": 2, "3": 2 }, subjectScores: [one] },
    );
    expect(parse(json).snapshot!.subjectScores[0]!.percent).toBe(-33);
    // The parser works the percent out again from the counts and compares; a value one point off
    // refuses the reply instead of being corrected.
    const wrong = submitted(
      {},
      {
        questionIds: [1, 2, 3],
        answers: { "1": 2, "2": 2, "3": 2 },
        subjectScores: [{ ...one, percent: -34 }],
      },
    );
    expect(() => parse(wrong)).toThrow(invalid);
  });

  // The other figures are kept consistent so that the named fault is what fails. In the first case
  // the second subject is valid by itself, 1 correct of 1 at 100 percent, but the totals add up to
  // 3 for 4 questions. The key that is one match short agrees with the answers to questions 1 and
  // 2 only, while the scores count 3 correct. The keys with a missing or an extra entry do give 3
  // matches, so there the set of questions decides.
  it.each<[string, Json]>([
    [
      "totals one short of the questions",
      submitted({}, { subjectScores: [scores[0], { ...scores[1], total: 1, wrong: 0, percent: 100 }] }),
    ],
    ["correct plus wrong beside the answers", submitted({}, { answers: { "1": 1, "2": 2, "3": 3 } })],
    ["an answer key one match short", submitted({ answerKey: { "1": 1, "2": 2, "3": 1, "4": 1 } })],
    ["an answer key with a missing question", submitted({ answerKey: { "1": 1, "2": 2, "3": 3 } })],
    [
      "an answer key with an entry of no question",
      submitted({ answerKey: { "1": 1, "2": 2, "3": 1, "4": 4, "5": 1 } }),
    ],
    [
      "submittedAt one millisecond after serverNow",
      submitted({ serverNow: Date.parse(final) - 1 }, { submittedAt: final }),
    ],
    // The server's clock has milliseconds only: microseconds past it are after it.
    [
      "submittedAt microseconds after serverNow",
      submitted({ serverNow: Date.parse("2026-12-01T10:30:00.123Z") }),
    ],
  ])("refuses a submission with %s", (_name, json) => {
    expect(() => parse(json)).toThrow(invalid);
  });

  it("reads a submission made at the very instant of serverNow", () => {
    // Equality is allowed: only a submission later than the server's time is refused.
    const envelope = parse(submitted({ serverNow: Date.parse(final) }, { submittedAt: final }));
    expect(envelope.snapshot!.submitted).toBe(true);
  });

  it("reads the answer key when its matches equal the correct answers", () => {
    const envelope = parse(
      submitted({ answerKey: { "1": 1, "2": 2, "3": 3, "4": 1 } }, { subjectScores: scores }),
    );
    // 1, 2 and 3 match: three correct, but the scores say 2 + 1 = 3.
    expect(envelope.answerKey.get(4)).toBe(1);
  });

  it("computes the weighted percent: 51 for mathematics 60 and physics 40", () => {
    // The percents follow from the counts: 3 of 5 is 60 and 2 of 5 is 40, with nothing wrong to
    // subtract.
    const math = { subject: "ریاضی", total: 5, correct: 3, wrong: 0, unanswered: 2, percent: 60 };
    const physics = { subject: "فیزیک", total: 5, correct: 2, wrong: 0, unanswered: 3, percent: 40 };
    const groups = [
      {
        key: "math",
        subjects: ["ریاضی"],
        total: 5,
        correct: 3,
        wrong: 0,
        unanswered: 2,
        percent: 60,
        coefficient: 12,
      },
      {
        key: "physics",
        subjects: ["فیزیک"],
        total: 5,
        correct: 2,
        wrong: 0,
        unanswered: 3,
        percent: 40,
        coefficient: 9,
      },
    ];
    const ids = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    // (12 × 60 + 9 × 40) ÷ 21 = 1,080 ÷ 21, about 51.4, so 51. A plain average would give 50. The
    // five answers match the 3 + 2 correct ones; the answer count is checked too.
    const json = submitted(
      { weightedSummary: summary({ groups, percent: 51 }) },
      {
        questionIds: ids,
        answers: { "1": 1, "2": 1, "3": 1, "6": 1, "7": 1 },
        subjectScores: [math, physics],
      },
    );
    expect(parse(json).snapshot!.weightedPercent).toBe(51);
  });

  it("reads a null weighted summary as none, like an absent one", () => {
    // Null and a missing member both leave the weighted percent null, which differs from a percent
    // of 0.
    expect(parse(submitted({ weightedSummary: null })).snapshot!.weightedPercent).toBeNull();
    expect(parse(submitted({})).snapshot!.weightedPercent).toBeNull();
  });

  it("weighs an unknown group key 1", () => {
    // The subject stays the same and only the key changes, so the weight depends on the key and
    // not on the subjects in the group.
    const groups = [
      { ...(summary().groups as Json[])[0], key: "other", coefficient: 1 },
      (summary().groups as Json[])[1],
    ];
    // (1 × 100 + 9 × 33) ÷ 10 = 39.7
    expect(
      parse(submitted({ weightedSummary: summary({ groups, percent: 40 }) })).snapshot!.weightedPercent,
    ).toBe(40);
  });

  // Each subject of the scores must belong to exactly one group. The summary that leaves physics
  // out carries 100, the right percent for mathematics alone, so the omission is what fails. In
  // the repeated-key case (12 × 100 + 12 × 33) ÷ 24 is 66.5, which rounds to the 67 given.
  it.each<[string, Json]>([
    [
      "a subject named by two groups",
      summary({
        groups: [
          (summary().groups as Json[])[0],
          { ...(summary().groups as Json[])[1], subjects: ["فیزیک", "ریاضی"] },
        ],
      }),
    ],
    ["a subject named by no group", summary({ groups: [(summary().groups as Json[])[0]], percent: 100 })],
    [
      "a wrong coefficient",
      summary({
        groups: [(summary().groups as Json[])[0], { ...(summary().groups as Json[])[1], coefficient: 7 }],
      }),
    ],
    ["a wrong weighted percent", summary({ percent: 70 })],
    ["another profile", summary({ profile: "v2" })],
    ["another major", summary({ major: "هنر" })],
    [
      // Weighed as the table weighs "math", so only the repetition is wrong.
      "a repeated key",
      summary({
        groups: [
          (summary().groups as Json[])[0],
          { ...(summary().groups as Json[])[1], key: "math", coefficient: 12 },
        ],
        percent: 67,
      }),
    ],
    ["another package version", summary({ version: "ef".repeat(32) })],
  ])("refuses a weighted summary with %s", (_name, weighted) => {
    // A bad summary refuses the whole reply; the attempt is not returned without it.
    expect(() => parse(submitted({ weightedSummary: weighted }))).toThrow(invalidWeighted);
  });

  it("excludes the fixed practice exams from performance whatever the reply says", () => {
    // The attempt says outright that it counts towards performance, and the exam's id still
    // decides.
    const json = {
      ...reply(),
      attempt: attempt({ examId: "practice-konkur-math-01", excludedFromPerformance: false }),
    };
    const envelope = ServerExamEnvelope.parse(json, "practice-konkur-math-01", "سارا احمدی", "u-1001");
    expect(envelope.snapshot!.excludedFromPerformance).toBe(true);
  });

  it("refuses an empty expected name", () => {
    expect(() => ServerExamEnvelope.parse(reply(), "mock-1", " ", "u-1001")).toThrow(invalid);
  });

  it("never throws another error for random JSON", () => {
    // The optional members are added by hand because the default attempt lacks them; without them
    // the random values would never reach the checks for source, timing and scores.
    const keys = Object.keys(attempt()).concat([
      "source",
      "timingVerified",
      "subjectScores",
      "excludedFromPerformance",
    ]);
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()),
        (value, fields) => {
          // Three depths: a bare value, an open attempt with random members, and a submitted one
          // that also has a random weighted summary.
          for (const json of [value, reply({}, fields), submitted({ weightedSummary: value }, fields)]) {
            try {
              parse(json);
            } catch (error) {
              expect([invalid, invalidWeighted]).toContainEqual(error);
            }
          }
        },
      ),
    );
  });
});

const maxSafe = Number.MAX_SAFE_INTEGER;
/**
 * Parses an open attempt at a chosen server time, since whether it can be written to depends on
 * that time and not on the device's.
 */
const open = (extra: Json = {}, serverNow = startedMs + 60_000) => parse(reply({ serverNow }, extra));
const answers = (entries: [number, number][]) => new Map(entries);

describe("ServerExamWrite", () => {
  // The envelopes are built by functions, so they are parsed inside their own test and not while
  // the table is collected. The deadline case stands exactly on the deadline, which already counts
  // as too late. Revision 2^53 − 2 is refused because a write may raise the revision by two, which
  // would leave the exact integers.
  it.each<[string, () => ServerExamEnvelope]>([
    ["no snapshot", () => parse({ ok: true, serverNow: 0, attempt: null })],
    ["a submitted snapshot", () => parse(submitted())],
    ["the deadline reached", () => open({}, startedMs + 3_600_000)],
    ["revision 2^53 − 2", () => open({ revision: maxSafe - 1 })],
  ])("refuses to prepare on %s", (_name, envelope) => {
    expect(() => ServerExamWrite.prepare(envelope(), new Map(), 0, false)).toThrow(
      new StateError("No writable acknowledged attempt"),
    );
  });

  it("prepares on revision 2^53 − 3 and on an untimed attempt, and an empty write is valid", () => {
    // From 2^53 − 3 two steps end at 2^53 − 1, the largest exact integer, so this is the last
    // revision that can be written on.
    expect(ServerExamWrite.prepare(open({ revision: maxSafe - 2 }), new Map(), 0, true).base.revision).toBe(
      maxSafe - 2,
    );
    expect(
      ServerExamWrite.prepare(open({ deadline: null }, startedMs + 9e9), new Map(), 0, false),
    ).toBeDefined();
  });

  // The same limits as for received answers, checked before anything is sent: the question must
  // belong to the attempt and the choice must be from 1 to 4.
  it.each<[string, [number, number][]]>([
    ["a question not in the attempt", [[12, 1]]],
    ["choice 0", [[9, 0]]],
    ["choice 5", [[9, 5]]],
  ])("refuses answers with %s", (_name, entries) => {
    expect(() => ServerExamWrite.prepare(open(), answers(entries), 0, false)).toThrow(
      new FormatError("Invalid intended exam answers"),
    );
  });

  it("gives the payload with the question id as a decimal text key", () => {
    const write = ServerExamWrite.prepare(
      open({ revision: 7, questionIds: [12], answers: {} }),
      answers([[12, 3]]),
      0,
      false,
    );
    expect(write.payload.get("action")).toBe("save");
    expect(write.payload.get("revision")).toBe(7);
    // The caller's map has numeric keys and the payload's has text keys, the form in which the
    // parser reads answers back.
    expect([...(write.payload.get("answers") as Map<string, number>)]).toEqual([["12", 3]]);
  });

  // Writes start from revision 4 without answers and send choice 2 for question 9; a reply is then
  // judged by how far its revision lies beyond 4.
  const base = { revision: 4, answers: {} };
  const after = (extra: Json) => open({ ...base, ...extra }, startedMs + 120_000);
  const sent = answers([[9, 2]]);
  // Submitted one minute after the start, before the server time of the replies that use it. One
  // answer in three questions fits 1 correct and 2 unanswered.
  const finalAt = {
    submittedAt: "2026-12-01T10:01:00.000Z",
    subjectScores: [{ subject: "ریاضی", total: 3, correct: 1, wrong: 0, unanswered: 2, percent: 33 }],
  };
  // A save takes one step, 4 to 5, and finalizing takes a second, 5 to 6. A submission that finds
  // only revision 5 is therefore saved but not yet confirmed, and a plain save that finds a final
  // revision 6 was finalized as well. A final revision 7 means something else was written in
  // between, so the sent answers can't be confirmed. Unchanged revision 4 says the write hasn't
  // arrived, not that it failed. Other answers one step up, or another question order, are a
  // conflict.
  it.each<[string, boolean, Json, ExamWriteConfirmation]>([
    ["a save answered one step up", false, { revision: 5, answers: { "9": 2 } }, ExamWriteConfirmation.saved],
    [
      "a submission answered one step up",
      true,
      { revision: 5, answers: { "9": 2 } },
      ExamWriteConfirmation.unconfirmed,
    ],
    [
      "a submission answered two steps up, final",
      true,
      { revision: 6, answers: { "9": 2 }, ...finalAt },
      ExamWriteConfirmation.submitted,
    ],
    [
      "a save answered two steps up, final",
      false,
      { revision: 6, answers: { "9": 2 }, ...finalAt },
      ExamWriteConfirmation.savedAndFinalized,
    ],
    [
      "three steps up, final",
      true,
      { revision: 7, answers: { "9": 2 }, ...finalAt },
      ExamWriteConfirmation.finalizedWithoutConfirmation,
    ],
    ["two steps up, not final", false, { revision: 6, answers: { "9": 2 } }, ExamWriteConfirmation.conflict],
    [
      "one step up with other answers",
      false,
      { revision: 5, answers: { "9": 3 } },
      ExamWriteConfirmation.conflict,
    ],
    ["the same revision", false, { revision: 4 }, ExamWriteConfirmation.unconfirmed],
    [
      "another question order",
      false,
      { revision: 5, questionIds: [10, 9, 11], answers: { "9": 2 } },
      ExamWriteConfirmation.conflict,
    ],
  ])("judges %s", (_name, submit, reached, expected) => {
    // The 3 numbers the local draft that was sent. Confirming with 3 again means nothing was
    // edited meanwhile, so the reply alone decides.
    const write = ServerExamWrite.prepare(open(base), sent, 3, submit);
    expect(write.confirm(after(reached), 3)).toBe(expected);
  });

  it("judges a reply after a newer local draft as such, unless its frame differs", () => {
    const write = ServerExamWrite.prepare(open(base), sent, 3, false);
    // The reply would confirm the save, but the draft is now number 4, so the newer answers are
    // still unsent.
    expect(write.confirm(after({ revision: 5, answers: { "9": 2 } }), 4)).toBe(
      ExamWriteConfirmation.newerLocalDraft,
    );
    // A different question order is reported first: a newer draft made for the old order can't
    // simply be sent again.
    expect(write.confirm(after({ revision: 5, questionIds: [11, 10, 9] }), 4)).toBe(
      ExamWriteConfirmation.conflict,
    );
    // A reply without an attempt neither proves nor disproves the write.
    expect(write.confirm(parse({ ok: true, serverNow: 0, attempt: null }), 3)).toBe(
      ExamWriteConfirmation.unconfirmed,
    );
  });
});

describe("ServerExamReceipts", () => {
  // Ten minutes after the start, so the final states below, submitted after five, lie in the past
  // for the parser.
  const at = (revision: number, extra: Json = {}) => open({ revision, ...extra }, startedMs + 600_000);
  const none = () => parse({ ok: true, serverNow: 0, attempt: null });

  it("applies a first envelope without a snapshot, then the same again is unchanged, then a snapshot applies", () => {
    // The keeper is bound to one student, exam and version, and holds the latest state it
    // accepted.
    const keeper = new ServerExamReceipts("سارا احمدی", "mock-1", version);
    expect(keeper.accept(none())).toBe(ExamReceiptDecision.applied);
    expect(keeper.accept(none())).toBe(ExamReceiptDecision.unchanged);
    expect(keeper.accept(at(6))).toBe(ExamReceiptDecision.applied);
    // Once an attempt has been seen, a reply that says there is none contradicts it and must not
    // erase it.
    expect(keeper.accept(none())).toBe(ExamReceiptDecision.conflict);
  });

  it("orders revisions and refuses to move past a final attempt", () => {
    const keeper = new ServerExamReceipts("سارا احمدی", "mock-1", version);
    keeper.accept(at(6));
    // A lower revision is a late reply and is ignored, not treated as a contradiction.
    expect(keeper.accept(at(5))).toBe(ExamReceiptDecision.stale);
    expect(keeper.accept(at(6))).toBe(ExamReceiptDecision.unchanged);
    // One revision has one content: the same number with other answers is a conflict.
    expect(keeper.accept(at(6, { answers: { "9": 4 } }))).toBe(ExamReceiptDecision.conflict);
    // A higher revision may change the answers but not the order of the questions.
    expect(keeper.accept(at(7, { questionIds: [11, 10, 9] }))).toBe(ExamReceiptDecision.conflict);
    const final = {
      submittedAt: "2026-12-01T10:05:00.000Z",
      answers: {},
      subjectScores: [{ subject: "ریاضی", total: 3, correct: 0, wrong: 0, unanswered: 3, percent: 0 }],
    };
    // Revisions may be skipped: 8 follows 6 directly.
    expect(keeper.accept(at(8, final))).toBe(ExamReceiptDecision.applied);
    // Nothing may follow a final attempt, even with the same content, and the kept state stays at
    // revision 8.
    expect(keeper.accept(at(9, final))).toBe(ExamReceiptDecision.conflict);
    expect(keeper.latest!.snapshot!.revision).toBe(8);
  });

  // Empty answers go with 3 unanswered questions; replacing one without the other would be refused
  // by the parser before the keeper saw it.
  const finalAt = (revision: number, extra: Json = {}) =>
    at(revision, {
      submittedAt: "2026-12-01T10:05:00.000Z",
      answers: {},
      subjectScores: [{ subject: "ریاضی", total: 3, correct: 0, wrong: 0, unanswered: 3, percent: 0 }],
      ...extra,
    });
  // A final state sent twice is harmless if nothing differs. One millisecond in the submission
  // time or another subject in the scores makes it a conflict, although the revision is the same.
  it.each<[string, Json, ExamReceiptDecision]>([
    ["the same final state", {}, ExamReceiptDecision.unchanged],
    ["another submittedAt", { submittedAt: "2026-12-01T10:05:00.001Z" }, ExamReceiptDecision.conflict],
    [
      "another subject score",
      { subjectScores: [{ subject: "فیزیک", total: 3, correct: 0, wrong: 0, unanswered: 3, percent: 0 }] },
      ExamReceiptDecision.conflict,
    ],
  ])("judges a final attempt's own revision again with %s", (_name, extra, decision) => {
    const keeper = new ServerExamReceipts("سارا احمدی", "mock-1", version);
    expect(keeper.accept(finalAt(8))).toBe(ExamReceiptDecision.applied);
    expect(keeper.accept(finalAt(8, extra))).toBe(decision);
    // Checked in all three cases: a refused state doesn't replace the first one.
    expect(keeper.latest!.snapshot!.submittedAt!.toIso()).toBe("2026-12-01T10:05:00.000Z");
  });

  it("refuses a receipt of another version", () => {
    const keeper = new ServerExamReceipts("سارا احمدی", "mock-1", "ef".repeat(32));
    // The envelope itself is valid, as it was parsed without an expected version. The keeper
    // refuses it and stores nothing, so latest stays null.
    expect(keeper.accept(at(1))).toBe(ExamReceiptDecision.conflict);
    expect(keeper.latest).toBeNull();
  });
});
