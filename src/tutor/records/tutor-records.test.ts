/*
 * Exercises the record checks with plain objects shaped like service replies: the access lease,
 * the state, the question preview and the comparison of sources. Small builders supply a valid
 * reply and the cases override only the fields under test, so a refusal can be traced to the
 * override. Refusals run through one helper that also checks the error's type and status.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { TutorFailure } from "../client/tutor-failure";
import {
  sameTutorSource,
  tutorAccessLeaseMillis,
  TutorSourcePreview,
  validateTutorState,
} from "./tutor-records";

const id = (char: string) => char.repeat(64);
/**
 * Fields are spread last, so an override replaces a default; a key set to undefined stays in the
 * object until the JSON round trip below removes it.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  id: id("a"),
  conversation: "c1",
  subject: "ریاضی",
  question: "سؤال",
  hasImage: false,
  status: "done",
  answer: "پاسخ",
  ...fields,
});
/**
 * The quota has to add up, 1 used plus 6 remaining to the limit of 7, so a case that changes one
 * figure must change another to stay valid.
 */
const state = (fields: Record<string, unknown> = {}) => ({
  studentId: "u-1002",
  available: true,
  subjects: ["ریاضی", "فیزیک"],
  quota: { limit: 7, used: 1, remaining: 6 },
  history: [item()],
  ...fields,
});

/**
 * Tells whether the call threw. The assertions sit in the catch, so an error of another kind fails
 * the test and does not count as a refusal.
 */
function refused(run: () => unknown): boolean {
  try {
    run();
    return false;
  } catch (error) {
    expect(error).toBeInstanceOf(TutorFailure);
    expect((error as TutorFailure).status).toBe(502);
    return true;
  }
}

describe("the access lease", () => {
  // A null lease stands for a refusal. The limit is inclusive: 16000 - 1000 gives exactly 15000
  // and passes, while 16001 - 1000 gives 15001 and is refused.
  test.each([
    ["none", undefined, 15_000],
    ["1000/16000", { checkedAt: 1000, validUntil: 16_000 }, 15_000],
    ["1000/3000", { checkedAt: 1000, validUntil: 3000 }, 2000],
    ["1000/16001", { checkedAt: 1000, validUntil: 16_001 }, null],
    ["checkedAt 0", { checkedAt: 0, validUntil: 1000 }, null],
    ["equal instants", { checkedAt: 1000, validUntil: 1000 }, null],
    ["a third key", { checkedAt: 1000, validUntil: 2000, x: 1 }, null],
    ["null", null, null],
    ["a fraction", { checkedAt: 1000.5, validUntil: 2000 }, null],
  ])("%s", (_name, access, lease) => {
    // The default applies only when the access key is absent, not when it holds undefined, so the
    // first case leaves the key out.
    const value = access === undefined ? state() : state({ access });
    if (lease === null) expect(refused(() => tutorAccessLeaseMillis(value))).toBe(true);
    else expect(tutorAccessLeaseMillis(value)).toBe(lease);
  });
});

describe("the state", () => {
  // This letter is one UTF-16 unit, so 80 of them sit exactly on the length limit.
  const subject80 = "ر".repeat(80);
  test.each([
    ["the base state", state(), true],
    ["no questions left", state({ quota: { limit: 7, used: 7, remaining: 0 } }), true],
    ["limit 10", state({ quota: { limit: 10, used: 1, remaining: 9 } }), false],
    ["remaining off by one", state({ quota: { limit: 7, used: 1, remaining: 5 } }), false],
    ["no subjects", state({ subjects: [] }), false],
    ["30 subjects of 80", state({ subjects: Array.from({ length: 30 }, () => subject80) }), true],
    ["31 subjects", state({ subjects: Array.from({ length: 31 }, () => "x") }), false],
    ["an 81-character subject", state({ subjects: ["ر".repeat(81)] }), false],
    ["available missing", state({ available: undefined }), false],
    ["done with an empty answer", state({ history: [item({ answer: "" })] }), false],
    ["done with a 20001-unit answer", state({ history: [item({ answer: "x".repeat(20_001) })] }), false],
    ["pending without an answer", state({ history: [item({ status: "pending", answer: undefined })] }), true],
    [
      "recoveryFinal with failed",
      state({ history: [item({ status: "failed", recoveryFinal: true })] }),
      false,
    ],
    ["recoveryFinal false", state({ history: [item({ status: "uncertain", recoveryFinal: false })] }), false],
    [
      "recoveryFinal with uncertain",
      state({ history: [item({ status: "uncertain", recoveryFinal: true })] }),
      true,
    ],
    ["a 3001-unit question", state({ history: [item({ question: "x".repeat(3001) })] }), false],
    [
      "a source with a third key",
      state({ history: [item({ source: { examId: "e", questionId: 1, x: 1 } })] }),
      false,
    ],
    ["a null source", state({ history: [item({ source: null })] }), true],
    ["an item that is not an object", state({ history: ["x"] }), false],
    ["31 items", state({ history: Array.from({ length: 31 }, () => item()) }), false],
  ])("%s → accepted %s", (_name, value, accepted) => {
    // The round trip through JSON drops keys whose value is undefined, so "available missing"
    // really lacks the key, as a parsed reply would.
    expect(refused(() => validateTutorState(JSON.parse(JSON.stringify(value))))).toBe(!accepted);
  });

  test("random JSON is accepted or refused with 502, never a crash", () => {
    // A normal return and a TutorFailure both pass; another error, such as a TypeError from
    // reading a field of null, fails the property, and fast-check shrinks the value to a small
    // example.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          validateTutorState(value);
        } catch (error) {
          expect(error).toBeInstanceOf(TutorFailure);
        }
      }),
    );
  });
});

describe("the question preview", () => {
  // Twelve bytes, exactly the minimum; the signature check reads only the first four, so no
  // complete picture is needed.
  const png =
    "data:image/png;base64," + Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]).toString("base64");
  // Also twelve bytes, so the mismatch case below fails on the signature and not on the length.
  const jpegBytes = Buffer.from([255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1]).toString("base64");
  const reply = (images: Record<string, string>, choicesText = ["۱", "۲", "۳", "۴"]) => ({
    studentId: "u-1002",
    source: { examId: "exam-1", questionId: 12 },
    subject: "ریاضی",
    preview: { stemHtml: "<p>x</p>", choicesHtml: ["a", "b", "c", "d"], stemText: "x", choicesText, images },
  });
  // Each picture gets its own path, since equal keys would collapse into one entry and the count
  // limit would not be reached.
  const pictures = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`/bank-assets/q/${i}.png`, png]));
  const requested = { examId: "exam-1", questionId: 12 };
  const parse = (value: ReturnType<typeof reply>) => TutorSourcePreview.parse(value, requested, ["ریاضی"]);

  // The type declared in the URI decides which signature is expected, not the file extension: JPEG
  // bytes pass under a .png path when the URI says jpeg and fail when it says png.
  test.each([
    ["one PNG", { "/bank-assets/q/1.png": png }, true],
    ["a PNG URI with JPEG bytes", { "/bank-assets/q/1.png": "data:image/png;base64," + jpegBytes }, false],
    ["a jpeg under .png", { "/bank-assets/q/1.png": "data:image/jpeg;base64," + jpegBytes }, true],
    ["a path with ..", { "/bank-assets/../1.png": png }, false],
    ["another folder", { "/other/1.png": png }, false],
    [
      "GIF8",
      {
        "/bank-assets/a.gif": "data:image/gif;base64," + Buffer.from("GIF89a\0\0\0\0\0\0").toString("base64"),
      },
      true,
    ],
    [
      "RIFF/WEBP",
      {
        "/bank-assets/a.webp":
          "data:image/webp;base64," + Buffer.from("RIFF\0\0\0\0WEBPVP8 ").toString("base64"),
      },
      true,
    ],
    [
      "RIFF without WEBP",
      {
        "/bank-assets/a.webp":
          "data:image/webp;base64," + Buffer.from("RIFF\0\0\0\0WAVEVP8 ").toString("base64"),
      },
      false,
    ],
    [
      "too few bytes",
      { "/bank-assets/a.png": "data:image/png;base64," + Buffer.from([137, 80, 78, 71]).toString("base64") },
      false,
    ],
    ["four pictures", pictures(4), true],
    ["five pictures", pictures(5), false],
  ])("%s → accepted %s", (_name, images, accepted) => {
    expect(refused(() => parse(reply(images)))).toBe(!accepted);
  });

  test("a blank choice is refused without a picture and passes with one", () => {
    // Two spaces are blank after trimming, and one such choice is enough for a refusal when no
    // picture carries the content.
    expect(refused(() => parse(reply({}, ["۱", "  ", "۳", "۴"])))).toBe(true);
    expect(parse(reply({ "/bank-assets/q/1.png": png }, ["", "", "", ""])).previewImages).toEqual({
      "/bank-assets/q/1.png": png,
    });
  });

  test("another question or a subject outside the state is refused", () => {
    // The reply is about question 12 while 13 was requested, so even a well-formed reply is
    // refused.
    expect(
      refused(() => TutorSourcePreview.parse(reply({}), { examId: "exam-1", questionId: 13 }, ["ریاضی"])),
    ).toBe(true);
    expect(refused(() => TutorSourcePreview.parse(reply({}), requested, ["فیزیک"]))).toBe(true);
  });
});

describe("sources", () => {
  // Key order does not matter, and two identical sources with questionId 0 are unequal because
  // each has to be valid on its own.
  test.each([
    [null, null, true],
    [null, { examId: "e", questionId: 1 }, false],
    [{ questionId: 1, examId: "e" }, { examId: "e", questionId: 1 }, true],
    [{ examId: "e", questionId: 1 }, { examId: "e", questionId: 2 }, false],
    [{ examId: "e", questionId: 0 }, { examId: "e", questionId: 0 }, false],
  ])("sameTutorSource(%j, %j) = %s", (a, b, same) => {
    expect(sameTutorSource(a, b)).toBe(same);
  });
});
