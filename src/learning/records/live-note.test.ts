import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { LiveNote } from "./live-note";

const generation = "0123456789abcdef0123456789abcdef";
const identity = { grade: 10, subject: "biology", unitId: "unit-1", noteId: "n.2", contentRevision: "r:3" };

const note = (extra: object = {}) => ({
  id: "note-1",
  title: "یاخته",
  handoutTitle: "زیست‌شناسی دهم",
  handoutId: "h-1",
  ...extra,
});
const reply = (notes: unknown[], extra: object = {}) => ({ notes, ...extra });

const failure = (value: unknown) => {
  try {
    LiveNote.parse(value);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
};
const only = (extra: object, top: object = {}) => LiveNote.parse(reply([note(extra)], top))[0]!;

describe("LiveNote.parse", () => {
  it("reads every field of a note, and nothing of its body", () => {
    const parsed = only(
      {
        bodyHtml: "<p>متن</p>",
        annotationVersion: 3,
        personalNoteSanitized: true,
        reviewSupported: true,
        generation,
        paragraphIdentity: { ...identity, extra: "dropped" },
        reviewCount: 10,
        reviewVersion: 9_007_199_254_740_991,
        grade: "دهم",
        subject: "زیست",
        chapter: "فصل ۱",
        description: "شرح",
        personalNote: "خط اول\nخط دوم",
        sectionId: "s-1",
      },
      { noteMutationVersion: 2 },
    );
    expect({ ...parsed }).toEqual({
      id: "note-1",
      title: "یاخته",
      handoutTitle: "زیست‌شناسی دهم",
      subject: "زیست",
      chapter: "فصل ۱",
      description: "شرح",
      personalNote: "خط اول\nخط دوم",
      handoutId: "h-1",
      sectionId: "s-1",
      fromExam: false,
      hasRichContent: true,
      annotationVersion: 3,
      grade: "دهم",
      reviewCount: 10,
      reviewVersion: 9_007_199_254_740_991,
      reviewSupported: true,
      generation,
      personalNoteSanitized: true,
      paragraphIdentity: identity,
    });
    expect(Object.isFrozen(parsed.paragraphIdentity)).toBe(true);
  });

  it("reads null and missing keys as their defaults", () => {
    const nulls = Object.fromEntries(
      ["bodyHtml", "hasRichContent", "personalNoteSanitized", "reviewSupported", "generation"]
        .concat(["paragraphIdentity", "reviewCount", "reviewVersion", "grade", "subject", "chapter"])
        .concat(["description", "personalNote", "sectionId"])
        .map((key) => [key, null]),
    );
    for (const parsed of [only({}), only(nulls)]) {
      expect(parsed).toMatchObject({
        subject: "",
        chapter: "",
        description: "",
        personalNote: "",
        sectionId: "",
        grade: "",
        generation: "",
        hasRichContent: false,
        personalNoteSanitized: false,
        reviewSupported: false,
        reviewCount: 0,
        reviewVersion: 0,
        annotationVersion: 0,
        paragraphIdentity: null,
      });
    }
  });

  it.each([
    ["the flag alone", { hasRichContent: true }, true],
    ["a body of spaces", { bodyHtml: " \n " }, false],
    ["a body of spaces, flag false", { bodyHtml: "  ", hasRichContent: false }, false],
    ["a body with text, flag false", { bodyHtml: "<b>x</b>", hasRichContent: false }, true],
  ])("has rich content from %s", (_case, extra, expected) => {
    expect(only(extra).hasRichContent).toBe(expected);
  });

  it("reads annotationVersion 0 when absent and refuses it present as null", () => {
    expect(only({}).annotationVersion).toBe(0);
    expect(failure(reply([note({ annotationVersion: null })]))).toBe("Invalid saved notes");
  });

  it("requires a generation of every note only under mutation version 2", () => {
    expect(only({}).generation).toBe("");
    expect(only({ generation: "" }, { noteMutationVersion: 1 }).generation).toBe("");
    expect(failure(reply([note({ generation }), note({ id: "n-2" })], { noteMutationVersion: 2 }))).toBe(
      "Invalid saved notes",
    );
    expect(failure(reply([note({ generation: "" })], { noteMutationVersion: 2 }))).toBe(
      "Invalid saved notes",
    );
  });

  it("needs the review keys when reviews are supported, though null reads as 0", () => {
    expect(failure(reply([note({ reviewSupported: true, reviewVersion: 1 })]))).toBe("Invalid saved notes");
    expect(failure(reply([note({ reviewSupported: true, reviewCount: 1 })]))).toBe("Invalid saved notes");
    expect(only({ reviewSupported: true, reviewCount: null, reviewVersion: null })).toMatchObject({
      reviewCount: 0,
      reviewVersion: 0,
    });
    expect(only({ reviewSupported: false }).reviewCount).toBe(0);
  });

  it("marks exam notes by the exact lower-case prefix", () => {
    expect(only({ handoutId: "exam:q-1" }).fromExam).toBe(true);
    expect(only({ handoutId: "EXAM:q-1" }).fromExam).toBe(false);
    expect(only({ handoutId: "exams" }).fromExam).toBe(false);
  });

  it("accepts 5000 notes and refuses 5001", () => {
    const many = (count: number) => reply(Array.from({ length: count }, (_, i) => note({ id: `n-${i}` })));
    expect(LiveNote.parse(many(5000))).toHaveLength(5000);
    expect(failure(many(5001))).toBe("Invalid saved notes");
  });

  it("tells notes apart by their exact id", () => {
    expect(LiveNote.parse(reply([note(), note({ id: "note-1 " })]))).toHaveLength(2);
    expect(failure(reply([note(), note()]))).toBe("Invalid saved notes");
  });

  it("accepts the limits the table allows", () => {
    expect(only({ reviewCount: 10 }).reviewCount).toBe(10);
    expect(only({ paragraphIdentity: { ...identity, grade: 1 } }).paragraphIdentity?.grade).toBe(1);
    expect(only({ paragraphIdentity: { ...identity, grade: 12 } }).paragraphIdentity?.grade).toBe(12);
    expect(only({ personalNote: "a\tb\r\nc".padEnd(5000, "x") }).personalNote).toHaveLength(5000);
    expect(only({ handoutTitle: "" }).handoutTitle).toBe("");
  });

  it.each([
    ["a reply that is not an object", [note()]],
    ["notes that are not a list", { notes: note() }],
    ["no notes", {}],
    ["a note that is not an object", reply(["note-1"])],
    ["no id", reply([note({ id: undefined })])],
    ["a blank id", reply([note({ id: "  " })])],
    ["an id of 241", reply([note({ id: "a".repeat(241) })])],
    ["a blank title", reply([note({ title: "\t" })])],
    ["a title of 301", reply([note({ title: "a".repeat(301) })])],
    ["no handoutTitle", reply([note({ handoutTitle: undefined })])],
    ["no handoutId", reply([note({ handoutId: null })])],
    ["a handoutId of 501", reply([note({ handoutId: "a".repeat(501) })])],
    ["a body of 250001", reply([note({ bodyHtml: "a".repeat(250_001) })])],
    ["hasRichContent as text", reply([note({ hasRichContent: "yes" })])],
    ["personalNoteSanitized as a number", reply([note({ personalNoteSanitized: 1 })])],
    ["reviewSupported as text", reply([note({ reviewSupported: "true" })])],
    ["a negative annotationVersion", reply([note({ annotationVersion: -1 })])],
    ["annotationVersion 2^53", reply([note({ annotationVersion: 9_007_199_254_740_992 })])],
    ["an upper-case generation", reply([note({ generation: generation.toUpperCase() })])],
    ["a generation of 31 digits", reply([note({ generation: generation.slice(1) })])],
    ["reviewCount 11", reply([note({ reviewCount: 11 })])],
    ["a fractional reviewCount", reply([note({ reviewCount: 1.5 })])],
    ["reviewVersion 2^53", reply([note({ reviewVersion: 9_007_199_254_740_992 })])],
    ["a paragraph grade 0", reply([note({ paragraphIdentity: { ...identity, grade: 0 } })])],
    ["a paragraph grade 13", reply([note({ paragraphIdentity: { ...identity, grade: 13 } })])],
    ["a unitId with a space", reply([note({ paragraphIdentity: { ...identity, unitId: "unit 1" } })])],
    ["an empty noteId", reply([note({ paragraphIdentity: { ...identity, noteId: "" } })])],
    ["no contentRevision", reply([note({ paragraphIdentity: { ...identity, contentRevision: undefined } })])],
    ["a paragraph identity that is a list", reply([note({ paragraphIdentity: [] })])],
    ["a personal note with U+202E", reply([note({ personalNote: "a\u202eb" })])],
    ["a personal note of 5001", reply([note({ personalNote: "a".repeat(5001) })])],
    ["a description with NUL", reply([note({ description: "a\u0000" })])],
    ["a subject of 161", reply([note({ subject: "a".repeat(161) })])],
    ["a chapter of 301", reply([note({ chapter: "a".repeat(301) })])],
    ["a grade that is a number", reply([note({ grade: 10 })])],
    ["a sectionId of 241", reply([note({ sectionId: "a".repeat(241) })])],
  ])("refuses %s", (_case, value) => {
    expect(failure(value)).toBe("Invalid saved notes");
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => void failure(value)));
    const keys = Object.keys(note()).concat([
      "bodyHtml",
      "annotationVersion",
      "reviewSupported",
      "generation",
    ]);
    fc.assert(
      fc.property(
        fc.constantFrom(...keys, "paragraphIdentity", "reviewCount", "reviewVersion", "hasRichContent"),
        fc.jsonValue(),
        fc.constantFrom(undefined, 2),
        (key, value, version) =>
          void failure(reply([note({ [key]: value })], { noteMutationVersion: version })),
      ),
    );
  });
});

describe("LiveNote.withReview", () => {
  it("replaces the review count and version and keeps everything else", () => {
    const before = only({
      reviewSupported: true,
      reviewCount: 2,
      reviewVersion: 5,
      generation,
      handoutId: "exam:q",
    });
    const after = before.withReview(3, 6);
    expect(after).not.toBe(before);
    expect(Object.isFrozen(after)).toBe(true);
    expect({ ...after }).toEqual({ ...before, reviewCount: 3, reviewVersion: 6 });
    expect(before).toMatchObject({ reviewCount: 2, reviewVersion: 5 });
  });
});
