/*
 * Tests the HTML export in three parts: what encodeExamAnalysis writes and refuses, how
 * exportFileName cleans a name, and how ExamAnalysisExport.save gets from the picker to the
 * commit. The encoding tests start from a small valid document and override one or two of its
 * parts. The save tests put a scripted host behind the export channel and compare the recorded
 * method names, so the order of calls is part of what they fix. Whatever a save test installs is
 * undone after it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { installHostChannel, type HostArguments } from "../../platform/host/host-channel";
import {
  escapeExportText,
  ExamAnalysisExport,
  ExamAnalysisExportDocument,
  ExamAnalysisExportRow,
  ExamAnalysisExportSection,
  ExamAnalysisExportTooLarge,
  encodeExamAnalysis,
  examAnalysisExportChannel,
  exportFileName,
  maxExportBytes,
  waitForForeground,
} from "./exam-analysis-export";

// 00 01 00 00 and eight more bytes: the least a TrueType file can begin with.
const font = "AAEAAAAAAAAAAAAA";
const section = (paragraphs: string[] = ["متن"], rows: ExamAnalysisExportRow[] = []) =>
  new ExamAnalysisExportSection("بخش", paragraphs, rows);
/**
 * The ?? operator replaces only null and undefined, so an empty font, title or section list
 * reaches the encoder. With || the refusal tests for empty values would silently run on the valid
 * defaults.
 */
const doc = (overrides: Partial<ExamAnalysisExportDocument> = {}) =>
  new ExamAnalysisExportDocument(
    overrides.title ?? "کارنامه",
    overrides.fileName ?? "tavik-exam-analysis.html",
    overrides.sections ?? [section()],
    overrides.fontBase64 ?? font,
  );
const html = (document: ExamAnalysisExportDocument) => new TextDecoder().decode(encodeExamAnalysis(document));

describe("encodeExamAnalysis", () => {
  test("writes one right-to-left document with the font, the title and the sections", () => {
    const text = html(
      doc({
        sections: [
          section(["خط یک\nخط دو"], [new ExamAnalysisExportRow("ردیف", "مقدار")]),
          section(["بدون جدول"]),
        ],
      }),
    );
    expect(text.startsWith('<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">')).toBe(
      true,
    );
    expect(text).toContain(`src:url(data:font/ttf;base64,${font}) format('truetype')`);
    expect(text).toContain("<title>کارنامه</title>");
    expect(text).toContain(
      '<section><h2>بخش</h2><p>خط یک\nخط دو</p><table><tbody><tr><th scope="row">ردیف</th><td>مقدار</td></tr></tbody></table></section>',
    );
    expect(text).toContain("<section><h2>بخش</h2><p>بدون جدول</p></section>");
    // Two sections but one table: a section without rows writes no table element.
    expect(text.match(/<table>/g)).toHaveLength(1);
    expect(text.match(/<h1>/g)).toHaveLength(1);
    expect(text.endsWith("</main></body></html>")).toBe(true);
  });

  test("a hostile title and texts are written inert, the ampersand escaped first", () => {
    // Holds markup, both kinds of quote, an entity that is already escaped and a direction
    // override. If the ampersand were escaped last, the &lt; made from < would turn into &amp;lt;.
    // The direction override passes through unchanged in text, whereas exportFileName replaces it.
    const hostile = "<script>alert('x')</script> \u202e&amp; \"q\"";
    const text = html(
      doc({ title: hostile, sections: [section([hostile], [new ExamAnalysisExportRow(hostile, hostile)])] }),
    );
    expect(text).not.toContain("<script>");
    expect(text).not.toMatch(/<[a-z]+ on|javascript:/i);
    const escaped = "&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; \u202e&amp;amp; &quot;q&quot;";
    expect(escapeExportText(hostile)).toBe(escaped);
    expect(text).toContain(`<title>${escaped}</title>`);
    expect(text).toContain(`<h1>${escaped}</h1>`);
    expect(text).toContain(`<p>${escaped}</p>`);
    expect(text).toContain(`<th scope="row">${escaped}</th><td>${escaped}</td>`);
  });

  // Each emoji is one code point but two UTF-16 units, so a limit measured with length would
  // already refuse 200 of them as 400.
  const long = (n: number) => "😀".repeat(n);
  // Most size cases go one past a limit, and the table after this one holds the largest accepted
  // values. The 20001 case spreads its entries over two sections as 10000 + 10000 paragraphs + 1
  // row, which shows that the count runs across sections and adds paragraphs and rows together.
  test.each<[string, Partial<ExamAnalysisExportDocument>, string]>([
    ["a blank title", { title: "   " }, "Invalid export title"],
    ["a 201-code-point title", { title: long(201) }, "Invalid export title"],
    ["no sections", { sections: [] }, "Invalid export sections"],
    ["101 sections", { sections: Array.from({ length: 101 }, () => section()) }, "Invalid export sections"],
    ["a font with a line break", { fontBase64: "AAEA\nAAAAAAAAAAAA" }, "Invalid embedded export font"],
    ["an empty font", { fontBase64: "" }, "Invalid embedded export font"],
    ["a font that fails to decode", { fontBase64: "AAEAAAAAAAAAAAAAA" }, "Invalid embedded export font"],
    ["an OpenType font", { fontBase64: "T1RUTwAAAAAAAAAA" }, "Embedded export font is not TrueType"],
    ["an 11-byte font", { fontBase64: "AAEAAAAAAAAAAAA=" }, "Embedded export font is not TrueType"],
    ["a blank heading", { sections: [new ExamAnalysisExportSection(" ", [], [])] }, "Invalid export heading"],
    [
      "a 201-code-point heading",
      { sections: [new ExamAnalysisExportSection(long(201), [], [])] },
      "Invalid export heading",
    ],
    [
      "a 10001-code-point paragraph",
      { sections: [section([long(10_001)])] },
      "Export paragraph is too large",
    ],
    [
      "a 1001-code-point row label",
      { sections: [section([], [new ExamAnalysisExportRow(long(1001), "")])] },
      "Export row is too large",
    ],
    [
      "a 10001-code-point row value",
      { sections: [section([], [new ExamAnalysisExportRow("", long(10_001))])] },
      "Export row is too large",
    ],
    [
      "20001 paragraphs and rows",
      {
        sections: [
          section(Array.from({ length: 10_000 }, () => "")),
          section(
            Array.from({ length: 10_000 }, () => ""),
            [new ExamAnalysisExportRow("", "")],
          ),
        ],
      },
      "Export is too large",
    ],
  ])("%s is refused", (_, overrides, message) => {
    expect(() => encodeExamAnalysis(doc(overrides))).toThrow(message);
  });

  // The title has 200 code points plus a space on each side, 202 in all, and still passes, so its
  // length is measured after trimming.
  test.each<[string, Partial<ExamAnalysisExportDocument>]>([
    ["a 200-code-point title", { title: ` ${long(200)} ` }],
    ["a 200-code-point heading", { sections: [new ExamAnalysisExportSection(long(200), [], [])] }],
    ["a 10000-code-point paragraph", { sections: [section([long(10_000)])] }],
    [
      "a 1000-code-point label and a 10000-code-point value",
      { sections: [section([], [new ExamAnalysisExportRow(long(1000), long(10_000))])] },
    ],
    ["100 sections", { sections: Array.from({ length: 100 }, () => section()) }],
    ["20000 paragraphs and rows", { sections: [section(Array.from({ length: 20_000 }, () => ""))] }],
  ])("%s passes", (_, overrides) => {
    expect(encodeExamAnalysis(doc(overrides)).length).toBeGreaterThan(0);
  });

  test("a document of exactly 4 MiB is written; one byte more is too large", () => {
    // Size of the document with an empty paragraph. Every ASCII character added to the font or the
    // paragraph then adds exactly one byte.
    const base = encodeExamAnalysis(doc({ sections: [section([""])] })).length;
    // Grow the font by whole Base64 quads, then one paragraph by single ASCII bytes.
    const quads = Math.floor((maxExportBytes - base - 5_000) / 4);
    // Base64 has to stay a multiple of four characters, so the font can bring the size near the
    // limit but not to any chosen byte.
    const bigFont = font + "AAAA".repeat(quads);
    // Comes out between 5000 and 5003, because the quads leave 5000 bytes free and rounding down
    // adds up to 3. That is below the paragraph limit of 10000, so the refusal below can only be
    // about the file size.
    const rest = maxExportBytes - base - quads * 4;
    const sized = (bytes: number) => doc({ fontBase64: bigFont, sections: [section(["a".repeat(bytes)])] });
    expect(encodeExamAnalysis(sized(rest)).length).toBe(maxExportBytes);
    expect(() => encodeExamAnalysis(sized(rest + 1))).toThrow(ExamAnalysisExportTooLarge);
    expect(() => encodeExamAnalysis(sized(rest + 1))).toThrow("Export exceeds 4 MiB");
  });

  test("the limit stops the writing at the piece that passes it, before later sections are read", () => {
    // The font alone nearly fills the file; the first section passes 4 MiB, the second is invalid.
    const bigFont = font + "AAAA".repeat(Math.floor((maxExportBytes - 4_000) / 4));
    // The blank heading in the second section would raise its own error. Getting the size error
    // shows that writing stopped in the first section; the same sections with the small font do
    // reach the heading, as the last check confirms.
    const sections = [section(["a".repeat(5_000)]), new ExamAnalysisExportSection(" ", [], [])];
    expect(() => encodeExamAnalysis(doc({ fontBase64: bigFont, sections }))).toThrow(
      ExamAnalysisExportTooLarge,
    );
    expect(() => encodeExamAnalysis(doc({ sections }))).toThrow("Invalid export heading");
  });
});

describe("exportFileName", () => {
  // Trimming comes before the extension check, and an ending of .html in any letter case is
  // rewritten in lower case. Another ending such as .exe is kept and gets .html after it. Long
  // names are cut to 115 code points, 120 with the extension, without splitting an emoji. A name
  // with nothing left before the extension becomes exam-analysis.html.
  test.each([
    ["tavik-exam-analysis.html", "tavik-exam-analysis.html"],
    ["  report.HTML  ", "report.html"],
    ["a/b\\c.html", "a_b_c.html"],
    ["\u202eلmth.exe", "_لmth.exe.html"],
    ["name\u2066x\u0007y", "name_x_y.html"],
    ["   ", "exam-analysis.html"],
    [" .Html ", "exam-analysis.html"],
    ["ن".repeat(200), `${"ن".repeat(115)}.html`],
    ["😀".repeat(116), `${"😀".repeat(115)}.html`],
  ])("%j becomes %j", (name, expected) => {
    expect(exportFileName(name)).toBe(expected);
  });
});

describe("ExamAnalysisExport.save", () => {
  let undo: (() => void)[] = [];
  afterEach(() => {
    // Undone in reverse, so that a later replacement is removed before the one it was placed on.
    for (const u of undo.reverse()) u();
    undo = [];
  });

  /** A scripted host: answers by method, records every call. */
  function host(answers: Partial<Record<string, (args: HostArguments) => unknown>>) {
    const calls: [string, HostArguments][] = [];
    undo.push(
      installHostChannel(examAnalysisExportChannel, async (method, args) => {
        // Recorded before the answer runs, so a call whose answer throws still appears in the
        // list. A method without a script answers null.
        calls.push([method, args]);
        const answer = answers[method];
        return answer ? answer(args) : null;
      }),
    );
    return calls;
  }
  // Stands in for the wait for the foreground, so these tests depend on neither the app lifecycle
  // nor a clock.
  const resumed = async () => true;
  const yes = () => true;
  const stillYes = async () => true;

  test("picks a destination for the cleaned name and commits the bytes", async () => {
    const calls = host({ pickDestination: () => "ticket-1", commit: () => true });
    const exporter = new ExamAnalysisExport({ waitForResume: resumed });
    const document = doc({ fileName: " My Report.HTML " });
    await expect(exporter.save(document, yes, stillYes)).resolves.toBe("saved");
    expect(calls.map(([method]) => method)).toEqual(["pickDestination", "commit"]);
    expect(calls[0]![1]).toEqual({ name: "My Report.html", mime: "text/html" });
    // Encoding the document again gives the expected bytes, which also requires the encoder to
    // produce the same output for the same input.
    expect(calls[1]![1]).toEqual({ ticket: "ticket-1", bytes: encodeExamAnalysis(document) });
    expect(exporter.active).toBe(false);
  });

  test("unauthorized at the start opens no picker", async () => {
    const calls = host({ pickDestination: () => "t" });
    const exporter = new ExamAnalysisExport({ waitForResume: resumed });
    await expect(exporter.save(doc(), () => false, stillYes)).resolves.toBe("unauthorized");
    expect(calls).toEqual([]);
  });

  test("an encoding error is thrown before the picker opens", async () => {
    const calls = host({ pickDestination: () => "t" });
    // No waitForResume is passed, since the save fails before it gets that far.
    await expect(new ExamAnalysisExport().save(doc({ title: "" }), yes, stillYes)).rejects.toThrow(
      "Invalid export title",
    );
    expect(calls).toEqual([]);
  });

  // A null ticket means no destination was chosen, so there is nothing to release and cancel must
  // not be called.
  test("a dismissed picker is cancelled without a commit or cancel call", async () => {
    const calls = host({ pickDestination: () => null });
    await expect(new ExamAnalysisExport({ waitForResume: resumed }).save(doc(), yes, stillYes)).resolves.toBe(
      "cancelled",
    );
    expect(calls.map(([method]) => method)).toEqual(["pickDestination"]);
  });

  // Covers a ticket that is too long, has a line break, is empty or is not a string. None of them
  // is accepted as a ticket, so none is sent back to the host in a cancel call.
  test.each([["x".repeat(257)], ["line\nbreak"], [""], [42]])(
    "ticket %j is refused with no cancel",
    async (ticket) => {
      const calls = host({ pickDestination: () => ticket });
      await expect(
        new ExamAnalysisExport({ waitForResume: resumed }).save(doc(), yes, stillYes),
      ).rejects.toThrow("Invalid export destination ticket");
      expect(calls.map(([method]) => method)).toEqual(["pickDestination"]);
    },
  );

  test.each<[string, () => boolean, () => Promise<boolean>, string[]]>([
    ["authority lost while picking", () => false, stillYes, ["pickDestination", "cancel"]],
    ["revalidation refused", yes, async () => false, ["pickDestination", "cancel"]],
  ])(
    "%s: the destination is released and nothing is written",
    async (_, authorizedLater, revalidate, methods) => {
      const calls = host({ pickDestination: () => "t", commit: () => true });
      let first = true;
      // The comma expression clears the flag and yields true, so the first check passes and the
      // picker opens; later checks get the row's own answer. With a plain false the save would end
      // before the picker, which is a different test.
      const authorized = () => (first ? ((first = false), true) : authorizedLater());
      await expect(
        new ExamAnalysisExport({ waitForResume: resumed }).save(doc(), authorized, revalidate),
      ).resolves.toBe("unauthorized");
      expect(calls.map(([method]) => method)).toEqual(methods);
    },
  );

  test("authority lost during revalidation: released, not committed", async () => {
    const calls = host({ pickDestination: () => "t", commit: () => true });
    let allowed = true;
    // Revalidation itself succeeds but authority disappears while it runs. The expected cancel
    // shows that authorized is asked again after the await, and not just before it.
    const revalidate = async () => {
      allowed = false;
      return true;
    };
    await expect(
      new ExamAnalysisExport({ waitForResume: resumed }).save(doc(), () => allowed, revalidate),
    ).resolves.toBe("unauthorized");
    expect(calls.map(([method]) => method)).toEqual(["pickDestination", "cancel"]);
  });

  // A commit that answers false is an error and not a quiet result: the ticket is released first,
  // then the promise rejects.
  test("a refused commit is released and reported", async () => {
    const calls = host({ pickDestination: () => "t", commit: () => false });
    await expect(
      new ExamAnalysisExport({ waitForResume: resumed }).save(doc(), yes, stillYes),
    ).rejects.toThrow("Analysis export was not committed");
    expect(calls.map(([method]) => method)).toEqual(["pickDestination", "commit", "cancel"]);
  });

  // The refused revalidation would normally resolve to unauthorized. Here the error from cancel
  // takes its place, after a second attempt to release the same ticket.
  test("a failing cancel is followed by one more cancel, and its error is thrown", async () => {
    const calls = host({
      pickDestination: () => "t",
      cancel: () => {
        throw new Error("host refused");
      },
    });
    await expect(
      new ExamAnalysisExport({ waitForResume: resumed }).save(doc(), yes, async () => false),
    ).rejects.toThrow("host refused");
    expect(calls.map(([method]) => method)).toEqual(["pickDestination", "cancel", "cancel"]);
  });

  test("an app that stays in the background for 5 s: cancel, then the time-out", async () => {
    const clock = new ManualClock();
    const lifecycle = new ControlledAppLifecycle("hidden");
    undo.push(overridePlatform({ clock, lifecycle }));
    const calls = host({ pickDestination: () => "t", commit: () => true });
    // Not awaited yet, because the promise can settle only after the clock below has been moved by
    // hand.
    const saving = new ExamAnalysisExport().save(doc(), yes, stillYes);
    await Promise.resolve();
    // A real timer turn lets the pending promises finish, so the save has passed the picker and is
    // waiting on the manual clock. Advancing earlier would start the five seconds from a later
    // moment.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Checks both sides of the limit: at 4999 ms there is no cancel yet, and 1 ms more reaches
    // 5000.
    clock.advance(4_999);
    expect(calls.map(([method]) => method)).toEqual(["pickDestination"]);
    clock.advance(1);
    await expect(saving).rejects.toThrow("App did not resume for analysis export");
    expect(calls.map(([method]) => method)).toEqual(["pickDestination", "cancel"]);
  });

  test("the save goes on once the app is back in the foreground", async () => {
    const clock = new ManualClock();
    const lifecycle = new ControlledAppLifecycle("paused");
    undo.push(overridePlatform({ clock, lifecycle }));
    const waiting = waitForForeground(5_000);
    lifecycle.set("inactive");
    clock.advance(2_000);
    lifecycle.set("resumed");
    await expect(waiting).resolves.toBe(true);
    // No timer may be left once the app has resumed; the five-second time-out was still 3000 ms
    // away when the wait ended.
    expect(clock.nextDueIn()).toBeNull();
  });

  test("a second save while one runs fails at once; the first completes", async () => {
    // The scripted picker stores its resolve function here, which holds the first save open until
    // the test calls pick.
    let pick: (ticket: string) => void = () => undefined;
    host({ pickDestination: () => new Promise((resolve) => (pick = resolve)), commit: () => true });
    const exporter = new ExamAnalysisExport({ waitForResume: resumed });
    const first = exporter.save(doc(), yes, stillYes);
    // Checked without an await in between, so active has to be set in the synchronous part of
    // save. Otherwise two calls in a row could both start.
    expect(exporter.active).toBe(true);
    await expect(exporter.save(doc(), yes, stillYes)).rejects.toThrow("An analysis export is already active");
    pick("t");
    // The refused second call must not clear the state of the first, which still commits and then
    // resets active.
    await expect(first).resolves.toBe("saved");
    expect(exporter.active).toBe(false);
  });
});
