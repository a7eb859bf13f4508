/*
 * Checks how a handout catalogue reply is read, from whole replies down to single fields, and
 * which web-reader paths are let through. The parse tests start from one valid entry and override
 * a field or two, so a refusal can be traced to the changed value. Refusals are compared by exact
 * message, which also pins the order in which the checks run. Property tests then feed random JSON
 * to the parser, where the one rule is that a refusal is a FormatError. The last table calls the
 * path check directly, with its length limits probed on both sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { LiveHandout, unavailableHandoutMessage } from "./live-handout";

/**
 * Has the one shape that counts as a PDF source: the fixed prefix, then only a-f, digits and
 * hyphens before ".pdf". An entry with any other source is judged by the rules for entries without
 * a PDF.
 */
const pdf = "/handouts/tavik-0a1b-2c3d.pdf";
const reader = "/handouts-web/biology/cell.html";

/**
 * A valid, unlocked PDF entry. The extra fields are spread last, so they replace the defaults;
 * passing undefined keeps the key but acts as a missing value.
 */
const entry = (extra: object = {}) => ({
  locked: false,
  id: "h-1",
  title: "یاخته و بافت",
  src: pdf,
  fileName: "یاخته.pdf",
  size: 2048,
  subject: "زیست‌شناسی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  ...extra,
});
const catalog = (...handouts: unknown[]) => ({ handouts });

/**
 * Turns a refusal into its message and an accepted reply into "accepted", so a wrongly accepted
 * reply shows up as a plain mismatch. An error of another class fails the assertion inside the
 * catch, and that failure leaves the helper; the random tests rely on this.
 */
const failure = (reply: unknown) => {
  try {
    LiveHandout.parse(reply);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
};
/**
 * Parses a catalogue of one entry. A refusal throws here, so the calling test fails with the
 * parser's own message.
 */
const only = (extra: object) => LiveHandout.parse(catalog(entry(extra)))[0]!;

describe("LiveHandout.parse", () => {
  it("reads every field of an entry, with defaults for the absent ones", () => {
    const [full, bare] = LiveHandout.parse({
      noteSaveVersion: 2,
      handouts: [
        entry({
          studied: true,
          readRevision: 7,
          description: "خط اول\nخط دوم",
          lockMessage: "",
          webSections: [
            { id: "s-1", title: "بخش یک", description: "مقدمه", bodyHtml: "<p>متن</p>" },
            { id: "s-2", title: "بخش دو", bodyHtml: "   ", hasRichContent: null },
            { id: "s-3", title: "بخش سه", hasRichContent: true },
          ],
          extra: "ignored",
        }),
        entry({ id: "h-2", src: reader, fileName: null, size: null, description: null }),
      ],
    });
    // An empty lock message is kept as it is, and the unknown "extra" key does not cause a
    // refusal.
    expect(full).toMatchObject({
      id: "h-1",
      title: "یاخته و بافت",
      description: "خط اول\nخط دوم",
      subject: "زیست‌شناسی",
      chapter: "فصل ۱",
      grade: "دهم",
      major: "تجربی",
      lockMessage: "",
      locked: false,
      readerPath: null,
      src: pdf,
      fileName: "یاخته.pdf",
      size: 2048,
      studied: true,
      readRevision: 7,
    });
    // A section counts as rich through a body that is not blank (s-1) or through the flag alone
    // (s-3). A body of spaces with a null flag (s-2) does not.
    expect(full!.sections.map((s) => [s.id, s.title, s.description, s.hasRichContent])).toEqual([
      ["s-1", "بخش یک", "مقدمه", true],
      ["s-2", "بخش دو", "", false],
      ["s-3", "بخش سه", "", true],
    ]);
    // The same src field feeds both results: a reader path fills readerPath and leaves src null.
    // Null name and size become "" and 0, which is allowed only because there is no PDF to
    // describe.
    expect(bare).toMatchObject({
      readerPath: reader,
      src: null,
      fileName: "",
      size: 0,
      description: "",
      studied: false,
      readRevision: 0,
    });
    expect(bare!.sections).toEqual([]);
  });

  it("hands out records and lists that cannot be changed", () => {
    // Object.freeze is shallow, so the list, the handout, its section list and the section each
    // need their own check.
    const list = LiveHandout.parse(catalog(entry({ webSections: [{ id: "s", title: "t" }] })));
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0])).toBe(true);
    expect(Object.isFrozen(list[0]!.sections)).toBe(true);
    expect(Object.isFrozen(list[0]!.sections[0])).toBe(true);
  });

  it("accepts 2000 handouts and refuses 2001", () => {
    // Each entry gets its own id, since a repeated one would be refused as an identity fault and
    // the 2000 case could not pass.
    const many = (count: number) =>
      catalog(...Array.from({ length: count }, (_, i) => entry({ id: `h-${i}` })));
    expect(LiveHandout.parse(many(2000))).toHaveLength(2000);
    expect(failure(many(2001))).toBe("Invalid handout catalog");
  });

  it("tells ids apart by their exact text", () => {
    // Trimming serves only to detect a blank id; the duplicate check compares the raw text, so a
    // trailing space makes a different id.
    expect(LiveHandout.parse(catalog(entry({ id: "h-1" }), entry({ id: "h-1 " })))).toHaveLength(2);
    expect(failure(catalog(entry({ id: "h-1" }), entry({ id: "h-1" })))).toBe("Invalid handout identity");
  });

  // Each case makes the file details unusable while the source is still a valid PDF path. Size 4
  // is the edge, as a PDF must be larger than 4 bytes, and 8,388,609 is one byte above the upper
  // limit.
  it.each([
    ["size 4", { size: 4 }],
    ["size 0", { size: 0 }],
    ["a blank file name", { fileName: "  " }],
    ["no file name", { fileName: null }],
    ["a file name with /", { fileName: "a/b.pdf" }],
    ["a file name with \\", { fileName: "a\\b.pdf" }],
    ["a size above 8 MiB", { size: 8_388_609 }],
    ["a size in text", { size: "2048" }],
    ["a fractional size", { size: 2048.5 }],
  ])("keeps a PDF entry with %s as a locked, unavailable entry", (_case, extra) => {
    // The entry brings its own message and a valid section to show that both are dropped: the
    // fixed message wins, and a locked handout gets no sections.
    const handout = only({ ...extra, lockMessage: "پیام سرویس", webSections: [{ id: "s", title: "t" }] });
    expect(handout).toMatchObject({
      locked: true,
      lockMessage: unavailableHandoutMessage,
      src: null,
      readerPath: null,
      fileName: "",
      size: 0,
    });
    expect(handout.sections).toEqual([]);
  });

  // The blank-name and minimum-size rules apply only when there is a PDF, so these values pass
  // through unchanged, with the name left untrimmed.
  it.each([
    ["size 4", { size: 4 }, { size: 4 }],
    ["a blank file name", { fileName: " " }, { fileName: " " }],
  ])("takes an entry without a PDF with %s as it is", (_case, extra, expected) => {
    expect(only({ src: reader, ...extra })).toMatchObject({ locked: false, readerPath: reader, ...expected });
  });

  it.each([
    ["a file name with /", { fileName: "a/b.pdf" }],
    ["a size above 8 MiB", { size: 8_388_609 }],
    ["a negative size", { size: -1 }],
  ])("refuses a catalogue whose entry without a PDF has %s", (_case, extra) => {
    // A reader path and a null source both leave the parser without a PDF, and then bad file
    // details refuse the catalogue instead of locking the entry.
    expect(failure(catalog(entry({ src: reader, ...extra })))).toBe("Invalid handout file metadata");
    expect(failure(catalog(entry({ src: null, ...extra })))).toBe("Invalid handout file metadata");
  });

  // The name's type, characters and length (at most 180) are checked by a call that throws, before
  // any step that could answer "unavailable". The repair by locking is therefore not reached, even
  // with a valid PDF source.
  it("refuses a file name that is not a plain text even when a PDF could be locked instead", () => {
    expect(failure(catalog(entry({ fileName: 12 })))).toBe("Invalid handout metadata");
    expect(failure(catalog(entry({ fileName: "a\u202e.pdf" })))).toBe("Invalid handout metadata");
    expect(failure(catalog(entry({ fileName: "a".repeat(181) })))).toBe("Invalid handout metadata");
  });

  // Sections of a locked entry are not read at all, so "broken" and a numeric id cause no refusal
  // here. The file name and size do survive, unlike in an entry locked for bad file details.
  it("gives a locked entry its own message and nothing to open, whatever its sections hold", () => {
    const handout = only({ locked: true, lockMessage: "به‌زودی", src: reader, webSections: "broken" });
    expect(handout).toMatchObject({
      locked: true,
      lockMessage: "به‌زودی",
      readerPath: null,
      src: null,
      fileName: "یاخته.pdf",
      size: 2048,
    });
    expect(handout.sections).toEqual([]);
    expect(only({ locked: true, src: pdf, webSections: [{ id: 1 }] }).src).toBeNull();
  });

  // The parser passes only a minimum of 0, so the upper bound comes from the integer check itself.
  // From 2^53 on, neighbouring integers can no longer be told apart in a number.
  it("accepts readRevision 2^53 - 1 and refuses 2^53", () => {
    expect(only({ readRevision: 9_007_199_254_740_991 }).readRevision).toBe(9_007_199_254_740_991);
    expect(failure(catalog(entry({ readRevision: 9_007_199_254_740_992 })))).toBe(
      "Invalid handout file metadata",
    );
  });

  // The message depends on the kind of fault. For a handout's id or title, a wrong type, a
  // forbidden character or excess length is a metadata fault, while a blank or repeated id is an
  // identity fault. Inside sections, blank or repeated values give the section message, yet an
  // overlong id, title or description still gives the metadata one.
  it.each([
    ["a reply that is not an object", [entry()], "Invalid handout catalog"],
    ["handouts that are not a list", { handouts: { 0: entry() } }, "Invalid handout catalog"],
    ["no handouts", {}, "Invalid handout catalog"],
    ["an entry that is not an object", catalog("h-1"), "Unknown publication gate"],
    ["locked as text", catalog(entry({ locked: "false" })), "Unknown publication gate"],
    ["locked absent", catalog(entry({ locked: undefined })), "Unknown publication gate"],
    ["an id of 161", catalog(entry({ id: "a".repeat(161) })), "Invalid handout metadata"],
    ["an id that is a number", catalog(entry({ id: 1 })), "Invalid handout metadata"],
    ["a title of 241", catalog(entry({ title: "a".repeat(241) })), "Invalid handout metadata"],
    ["a blank id", catalog(entry({ id: " \t" })), "Invalid handout identity"],
    ["a blank title", catalog(entry({ title: "" })), "Invalid handout identity"],
    ["a bidi override in the title", catalog(entry({ title: "a\u202eb" })), "Invalid handout metadata"],
    ["a bidi isolate in the subject", catalog(entry({ subject: "a\u2066b" })), "Invalid handout metadata"],
    [
      "a vertical tab in the description",
      catalog(entry({ description: "a\vb" })),
      "Invalid handout metadata",
    ],
    ["no subject", catalog(entry({ subject: null })), "Invalid handout metadata"],
    ["no chapter", catalog(entry({ chapter: undefined })), "Invalid handout metadata"],
    ["a grade of 161", catalog(entry({ grade: "a".repeat(161) })), "Invalid handout metadata"],
    ["a major that is a number", catalog(entry({ major: 12 })), "Invalid handout metadata"],
    ["a description of 3001", catalog(entry({ description: "a".repeat(3001) })), "Invalid handout metadata"],
    ["a lock message of 501", catalog(entry({ lockMessage: "a".repeat(501) })), "Invalid handout metadata"],
    ["studied as text", catalog(entry({ studied: "true" })), "Invalid handout file metadata"],
    ["a negative readRevision", catalog(entry({ readRevision: -1 })), "Invalid handout file metadata"],
    ["sections that are not a list", catalog(entry({ webSections: {} })), "Invalid handout sections"],
    ["1001 sections", catalog(entry({ webSections: sections(1001) })), "Invalid handout sections"],
    ["a section that is not an object", catalog(entry({ webSections: ["s"] })), "Invalid handout section"],
    [
      "a repeated section id",
      catalog(entry({ webSections: [sec("s"), sec("s")] })),
      "Invalid handout section",
    ],
    ["a blank section id", catalog(entry({ webSections: [sec(" ")] })), "Invalid handout section"],
    [
      "a section id of 101",
      catalog(entry({ webSections: [sec("a".repeat(101))] })),
      "Invalid handout metadata",
    ],
    [
      "a blank section title",
      catalog(entry({ webSections: [sec("s", { title: " " })] })),
      "Invalid handout section",
    ],
    [
      "a section title of 141",
      catalog(entry({ webSections: [sec("s", { title: "a".repeat(141) })] })),
      "Invalid handout metadata",
    ],
    [
      "a section description of 1001",
      catalog(entry({ webSections: [sec("s", { description: "a".repeat(1001) })] })),
      "Invalid handout metadata",
    ],
    [
      "a section body that is a list",
      catalog(entry({ webSections: [sec("s", { bodyHtml: [] })] })),
      "Invalid handout section",
    ],
    [
      "a section body of 250001",
      catalog(entry({ webSections: [sec("s", { bodyHtml: "a".repeat(250_001) })] })),
      "Invalid handout section",
    ],
    [
      "hasRichContent as text",
      catalog(entry({ webSections: [sec("s", { hasRichContent: "true" })] })),
      "Invalid handout section",
    ],
  ])("refuses %s", (_case, reply, message) => {
    expect(failure(reply)).toBe(message);
  });

  it("accepts 1000 sections, section ids that differ by a space, and tabs and line breaks in texts", () => {
    // 1000 is the last accepted count, the partner of the 1001 case in the table above.
    expect(only({ webSections: sections(1000) }).sections).toHaveLength(1000);
    expect(only({ webSections: [sec("s"), sec("s ")] }).sections).toHaveLength(2);
    expect(only({ description: "a\tb\r\nc", lockMessage: "x\ny" }).description).toBe("a\tb\r\nc");
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    // The result is discarded, so accepting and refusing both pass; only an error that is not a
    // FormatError fails the property.
    fc.assert(fc.property(fc.jsonValue(), (value) => void failure(value)));
    // Wholly random JSON seldom gets past the outermost checks. Replacing one field of a valid
    // entry lets the random value reach that field's own check. The optional names are added by
    // hand because the base entry lacks them.
    fc.assert(
      fc.property(
        fc.constantFrom(...Object.keys(entry()), "webSections", "studied", "readRevision", "lockMessage"),
        fc.jsonValue(),
        (key, value) => void failure(catalog(entry({ [key]: value }))),
      ),
    );
    // Builds sections from known keys with random values, any of which may be left out, to
    // exercise the section reader behind the list check.
    fc.assert(
      fc.property(
        fc.array(
          fc.dictionary(
            fc.constantFrom("id", "title", "description", "bodyHtml", "hasRichContent"),
            fc.jsonValue(),
          ),
        ),
        (list) => {
          void failure(catalog(entry({ webSections: list })));
        },
      ),
    );
  });
});

/**
 * The smallest valid section: an id and a title, with the rest optional.
 */
function sec(id: string, extra: object = {}) {
  return { id, title: "عنوان", ...extra };
}

/**
 * Ids run s-0, s-1 and so on without repeats, so the count alone can cause a refusal.
 */
function sections(count: number) {
  return Array.from({ length: count }, (_, i) => sec(`s-${i}`));
}

describe("LiveHandout.safeReaderPath", () => {
  // The length rows separate two limits. With 664 escapes of 9 characters, the source is 14 + 1 +
  // 5976 + 2 + 7 = 6000 and passes; one more "x" makes 6001 and fails, though it decodes to under
  // 700. In the last long row the source is only 5901, but it decodes to 14 + 980 + 7 = 1001,
  // above the limit of 1000. Escapes of ASCII are refused before decoding, while escaped spaces
  // and direction marks are caught after it.
  it.each([
    [
      "two ASCII folders and an .html file",
      "/handouts-web/bio/cell/intro.html",
      "/handouts-web/bio/cell/intro.html",
    ],
    ["one folder", "/handouts-web/bio/intro.html", "/handouts-web/bio/intro.html"],
    ["letters, digits, _ - and . in names", "/handouts-web/a_B-9/x.y.html", "/handouts-web/a_B-9/x.y.html"],
    [
      "escaped Persian, decoded",
      "/handouts-web/%D8%B2%DB%8C%D8%B3%D8%AA/a.html",
      "/handouts-web/زیست/a.html",
    ],
    [
      "Persian with a non-joiner as written",
      "/handouts-web/زیست‌شناسی/a.html",
      "/handouts-web/زیست‌شناسی/a.html",
    ],
    ["an escaped non-joiner", "/handouts-web/a%E2%80%8Cb/c.html", "/handouts-web/a\u200cb/c.html"],
    ["an escaped slash", "/handouts-web/bio%2Fcell/a.html", null],
    ["an escaped slash in lower case", "/handouts-web/bio%2fcell/a.html", null],
    ["an escaped dot", "/handouts-web/%2E%2E/a.html", null],
    ["an escaped percent", "/handouts-web/a%25b/c.html", null],
    ["a dot segment", "/handouts-web/./a.html", null],
    ["a dot-dot segment", "/handouts-web/bio/../a.html", null],
    ["the assets folder", "/handouts-web/assets/a.html", null],
    ["only three segments", "/handouts-web/a.html", null],
    ["an empty folder", "/handouts-web//a.html", null],
    ["a trailing slash", "/handouts-web/bio/a.html/", null],
    ["a file ending in .htm", "/handouts-web/bio/a.htm", null],
    ["a file ending in .HTML", "/handouts-web/bio/a.HTML", null],
    ["a PDF", "/handouts-web/bio/a.pdf", null],
    ["another prefix", "/handouts/bio/a.html", null],
    ["a query", "/handouts-web/bio/a.html?x=1", null],
    ["a fragment", "/handouts-web/bio/a.html#top", null],
    ["a space", "/handouts-web/bio/a b.html", null],
    ["an escaped no-break space", "/handouts-web/bio/a%C2%A0b.html", null],
    ["an escaped right-to-left mark", "/handouts-web/bio/a%E2%80%8Fb.html", null],
    ["an Arabic letter mark", "/handouts-web/bio/a\u061cb.html", null],
    ["a backslash", "/handouts-web/bio\\x/a.html", null],
    ["a broken UTF-8 escape", "/handouts-web/%D8/a.html", null],
    ["a lone percent", "/handouts-web/a%/b.html", null],
    ["a Latin letter outside ASCII", "/handouts-web/caf%C3%A9/a.html", null],
    [
      "a source of 5962 that decodes short",
      `/handouts-web/a${"%E2%80%8C".repeat(660)}/b.html`,
      `/handouts-web/a${"\u200c".repeat(660)}/b.html`,
    ],
    ["a source of 6016 that decodes short", `/handouts-web/a${"%E2%80%8C".repeat(666)}/b.html`, null],
    [
      "a source of exactly 6000 that decodes short",
      `/handouts-web/a${"%E2%80%8C".repeat(664)}xx/b.html`,
      `/handouts-web/a${"\u200c".repeat(664)}xx/b.html`,
    ],
    ["a source of 6001 that decodes short", `/handouts-web/a${"%E2%80%8C".repeat(664)}xxx/b.html`, null],
    ["a path of 1000", `/handouts-web/${"a".repeat(979)}/b.html`, `/handouts-web/${"a".repeat(979)}/b.html`],
    ["a path of 1001", `/handouts-web/${"a".repeat(980)}/b.html`, null],
    ["a decoded path of 1001", `/handouts-web/${"%D8%B2".repeat(980)}/b.html`, null],
    ["a number", 5, null],
  ])("%s", (_case, value, expected) => {
    // The result is the decoded path, not the source, so an accepted escaped path is expected in
    // its readable form.
    expect(LiveHandout.safeReaderPath(value)).toBe(expected);
  });
});
