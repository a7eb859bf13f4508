import fc from "fast-check";
import type { JsonObject } from "../../core/json";
import { describe, expect, it } from "vitest";
import { practiceStateOf } from "../../../service/practice";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { AccountFailure } from "../../core/network";
import { FormatError } from "../../platform/errors";
import { NativeExamSource } from "../native-exam-source";
import { BankTaxonomyLevel, BankTaxonomyQuery } from "../authoring/bank-taxonomy";
import {
  DescriptiveAnswer,
  DescriptivePage,
  DescriptiveQuestion,
  DescriptiveSelection,
  NativeDescriptivePracticeGateway,
  PracticeRevisionMoved,
  practiceTexts as t,
} from "./descriptive-practice";

// The descriptive practice gateway over the real exam client and the stand-in on 127.0.0.1, and
// its records against replies that break one rule each.

const live = standInForFile();
/**
 * Builds 64 repeated characters, the shape used here for revisions and taxonomy ids. Lower case
 * matters: hex("b") is accepted as a bank revision, while hex("B") is refused.
 */
const hex = (c: string) => c.repeat(64);
/**
 * Overrides are spread last, so they replace the valid defaults. The request id is 48 characters
 * long; a 64-character one is refused further down.
 */
const command = (over: Record<string, unknown> = {}) => ({
  requestId: "a".repeat(48),
  questionId: "1",
  bankRevision: hex("b"),
  revision: 0,
  marked: true,
  ...over,
});

async function gateway() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({
    access,
    id: "u-1001",
    name: "سارا احمدی",
    role: "student",
    studentKind: null,
  });
  return new NativeDescriptivePracticeGateway(
    new NativeExamSource(live.pool.lease(), session, live.standIn.origin),
  );
}

const subjectQuery = (over: Record<string, unknown> = {}) =>
  new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject, type: "descriptive", ...over });

describe("NativeDescriptivePracticeGateway over the stand-in", () => {
  it("walks the taxonomy, a list, a question and its answer, and marks it once", async () => {
    const api = await gateway();
    const subjects = await api.taxonomy(subjectQuery());
    expect(subjects.rows.map((row) => row.label)).toEqual(["ریاضی", "فیزیک", "زیست‌شناسی"]);
    const physics = await api.taxonomy(
      new BankTaxonomyQuery({
        level: BankTaxonomyLevel.chapter,
        type: "descriptive",
        revision: subjects.revision,
        subjectId: subjects.rows[1]!.id,
      }),
    );
    // The subject has 34 chapters and a page holds 30, so the first page ends with next offset 30
    // and leaves 4 to read.
    expect([physics.rows.length, physics.total, physics.nextOffset]).toEqual([30, 34, 30]);
    const selection = new DescriptiveSelection(subjects.revision, subjects.rows[0]!.id, null, null, false);
    const first = await api.questions(selection, null, 0);
    // A question list moves one row at a time: with 4 questions, offset 0 gives next offset 1.
    // Offset 3 below is the last row, since 3 + 1 reaches the total, so its next offset is null.
    expect([first.total, first.nextOffset, first.rows[0]!.id]).toEqual([4, 1, "1"]);
    const last = await api.questions(selection, first.bankRevision, 3);
    expect(last.nextOffset).toBeNull();
    const question = await api.question("1", first.bankRevision);
    expect(question.stemHtml).toContain("\\(f(x)=");
    expect(question.marked).toBe(false);
    const answer = await api.answer("1", first.bankRevision);
    expect(answer.content).toEqual({ stemHtml: answer.answerHtml, choicesHtml: [] });

    // The mark carries the bookmark revision read with the question. Sending the same object twice
    // returns 1 both times, because a repeated request id is answered as the same mark and does
    // not advance the revision again.
    const mark = command({ bankRevision: first.bankRevision, revision: question.bookmarkRevision });
    expect(await api.mark(mark)).toBe(1);
    expect(await api.mark(mark)).toBe(1);
    const marked = await api.questions(
      new DescriptiveSelection(null, subjects.rows[0]!.id, null, null, true),
      null,
      0,
    );
    expect(marked.rows.map((row) => row.id)).toEqual(["1"]);
    // A new request id makes this a new mark, but it still carries the revision from before the
    // first one, so it conflicts instead of being replayed.
    await expect(api.mark({ ...mark, requestId: "c".repeat(48) })).rejects.toMatchObject({ status: 409 });
  });

  it("refuses a moved revision as its own failure and passes 409s through", async () => {
    const api = await gateway();
    const subjects = await api.taxonomy(subjectQuery());
    const selection = new DescriptiveSelection(subjects.revision, subjects.rows[0]!.id, null, null, false);
    const page = await api.questions(selection, null, 0);
    practiceStateOf(live.standIn.state).moveBankRevision();
    await expect(api.questions(selection, page.bankRevision, 1)).rejects.toEqual(expect.any(AccountFailure));
    await expect(api.question("1", page.bankRevision)).rejects.toMatchObject({ status: 409 });
    // The list is asked for with a null revision, so the stale one cannot cause the failure and
    // the 422 must come from the forced reply.
    practiceStateOf(live.standIn.state).failNextReply(422);
    await expect(api.questions(selection, null, 0)).rejects.toMatchObject({ status: 422 });
  });

  it.each([
    ["a grade", { grade: "10" }],
    ["a major", { major: "تجربی" }],
    ["a search", { search: "تابع" }],
    ["another type", { type: "multiple_choice" }],
  ])("refuses a taxonomy query with %s before sending", async (_, over) => {
    const api = await gateway();
    // Counted after the gateway is built, so requests made during sign-in do not matter. An equal
    // count at the end shows that the refusal came before anything was sent.
    const sent = live.standIn.requestLog.length;
    await expect(api.taxonomy(subjectQuery(over))).rejects.toEqual(new FormatError(t.scope));
    expect(live.standIn.requestLog.length).toBe(sent);
  });

  // One part is wrong in each row: a zero id, a leading zero, sixteen digits, or an upper-case
  // revision. The sixteen-digit id is still below Number.MAX_SAFE_INTEGER, so a safe-integer check
  // alone would let it through.
  it.each([
    ["0", hex("b")],
    ["012", hex("b")],
    ["1".repeat(16), hex("b")],
    ["1", hex("B")],
  ])("refuses question %s at %s before sending", async (id, revision) => {
    const api = await gateway();
    const sent = live.standIn.requestLog.length;
    await expect(api.question(id, revision)).rejects.toEqual(new FormatError(t.document));
    await expect(api.answer(id, revision)).rejects.toEqual(new FormatError(t.document));
    await expect(api.mark(command({ questionId: id, bankRevision: revision }))).rejects.toEqual(
      new FormatError(t.document),
    );
    expect(live.standIn.requestLog.length).toBe(sent);
  });

  it("refuses an offset of 200001, a bad command, and a topic without a chapter before sending", async () => {
    const api = await gateway();
    const sent = live.standIn.requestLog.length;
    // This selection is well formed, which leaves the offset as the only fault in the next call.
    // The one after it names a topic while its chapter is null.
    const selection = new DescriptiveSelection(hex("a"), hex("b"), null, null, false);
    await expect(api.questions(selection, null, 200_001)).rejects.toEqual(new FormatError(t.selection));
    await expect(
      api.questions(new DescriptiveSelection(hex("a"), hex("b"), null, hex("c"), false), null, 0),
    ).rejects.toEqual(new FormatError(t.selection));
    await expect(api.mark(command({ requestId: "a".repeat(64) }))).rejects.toEqual(
      new FormatError(t.command),
    );
    await expect(api.mark(command({ revision: -1 }))).rejects.toEqual(new FormatError(t.command));
    expect(live.standIn.requestLog.length).toBe(sent);
  });
});

/**
 * The numbers agree with each other: one row at offset 1 of 3 leads to next offset 2. An override
 * of one of them has to keep or deliberately break that sum.
 */
const pageReply = (over: Record<string, unknown> = {}) => ({
  ok: true,
  bankRevision: hex("b"),
  bookmarkRevision: 0,
  total: 3,
  offset: 1,
  rows: [{ id: "5", subject: "ریاضی", chapter: "تابع", marked: false, grade: 11 }],
  nextOffset: 2,
  ...over,
});
const questionReply = (over: Record<string, unknown> = {}) => ({
  ok: true,
  id: "5",
  type: "descriptive",
  bankRevision: hex("b"),
  stemHtml: "<p>x</p>",
  choicesHtml: [],
  marked: false,
  bookmarkRevision: 0,
  answerStatus: "not_requested",
  ...over,
});

describe("the descriptive practice records", () => {
  it("sends no taxonomy parameter in marked-only mode", () => {
    const marked = new DescriptiveSelection(hex("a"), hex("b"), hex("c"), null, true);
    expect(marked.query(hex("d"), 2)).toEqual([
      ["offset", "2"],
      ["limit", "1"],
      ["bankRevision", hex("d")],
      ["marked", "true"],
    ]);
    // A malformed taxonomy part is refused even in marked-only mode, where it would not have been
    // sent.
    expect(() => new DescriptiveSelection(null, null, "x", null, true).query(null, 0)).toThrow(t.selection);
  });

  // The rule is one row while offset < total, then next offset = offset + 1, or null once that
  // reaches the total. So 3 at 3 must be empty, 3 at 2 needs a row and null, and 3 at 1 needs a
  // row and 2. In the last case the paging agrees (0 + 1 = 1), so only the total of 200001 is
  // refused.
  it.each([
    [3, 3, [], null, true],
    [3, 2, [1], null, true],
    [3, 1, [1], 2, true],
    [3, 3, [1], null, false],
    [3, 2, [], null, false],
    [3, 1, [1], null, false],
    [200_001, 0, [1], 1, false],
  ])(
    "reads a list of %i at offset %i with %j rows and next %j: %s",
    (total, offset, rows, nextOffset, valid) => {
      // Only the length of the rows column is used; each entry becomes a copy of the valid row.
      // The expected revision is null, so no revision comparison can interfere.
      const reply = pageReply({ total, offset, nextOffset, rows: rows.map(() => pageReply().rows[0]) });
      const read = () => DescriptivePage.parse(reply, null, offset);
      if (valid) expect(read().nextOffset).toBe(nextOffset);
      else expect(read).toThrow(t.page);
    },
  );

  it("tells a list read at another bank revision apart", () => {
    // The reply is valid but carries revision b where c was expected. The failure has its own
    // class yet keeps the ordinary page message, so code that only shows the message still works.
    const moved = () => DescriptivePage.parse(pageReply(), hex("c"), 1);
    expect(moved).toThrow(PracticeRevisionMoved);
    expect(moved).toThrow(t.page);
    expect(() => DescriptiveQuestion.parse(questionReply(), "5", hex("c"))).toThrow(PracticeRevisionMoved);
    expect(() =>
      DescriptiveAnswer.parse(
        { ok: true, id: "5", type: "descriptive", bankRevision: hex("b"), answerHtml: "a" },
        "5",
        hex("c"),
      ),
    ).toThrow(PracticeRevisionMoved);
  });

  it("tells a taxonomy page at another revision apart only when nothing else is wrong", async () => {
    const real = (await gateway()).source;
    let rewrite = (reply: JsonObject): JsonObject => reply;
    const scripted = new NativeDescriptivePracticeGateway({
      descriptivePracticeRequest: async (
        ...args: Parameters<NativeExamSource["descriptivePracticeRequest"]>
      ) => rewrite(await real.descriptivePracticeRequest(...args)),
    } as unknown as NativeExamSource);
    const { revision } = await scripted.taxonomy(subjectQuery());
    rewrite = (reply) => ({ ...reply, revision: hex("d") });
    await expect(scripted.taxonomy(subjectQuery({ revision }))).rejects.toBeInstanceOf(PracticeRevisionMoved);
    rewrite = (reply) => ({ ...reply, revision: hex("d"), total: -1 });
    // One promise is kept and checked twice, so both assertions judge the same rejection from a
    // single request.
    const faulty = scripted.taxonomy(subjectQuery({ revision }));
    await expect(faulty).rejects.toBeInstanceOf(FormatError);
    await expect(faulty).rejects.not.toBeInstanceOf(PracticeRevisionMoved);
  });

  it("does not take a reply at another revision with a fault of its own for a moved list", () => {
    // Every reply passed here has a revision mismatch and a second fault. The second fault must
    // win: were the revision compared first, a broken reply would be reported as a moved list.
    const refused = (read: () => unknown) => {
      expect(read).toThrow(FormatError);
      expect(read).not.toThrow(PracticeRevisionMoved);
    };
    refused(() => DescriptivePage.parse({ ...pageReply(), total: -1 }, hex("c"), 1));
    refused(() => DescriptiveQuestion.parse({ ...questionReply(), answerHtml: "<p>a</p>" }, "5", hex("c")));
    refused(() =>
      DescriptiveAnswer.parse(
        { ok: true, id: "5", type: "descriptive", bankRevision: hex("b"), answerHtml: " " },
        "5",
        hex("c"),
      ),
    );
  });

  it.each([
    ["an answer", { answerHtml: "<p>a</p>" }],
    ["choices", { choicesHtml: ["<p>1</p>"] }],
    ["another answer status", { answerStatus: "shown" }],
    ["an unlisted key", { extra: 1 }],
    ["a blank stem", { stemHtml: "  \n" }],
    ["a stem with U+0000", { stemHtml: "<p>\u0000</p>" }],
    ["another type", { type: "multiple_choice" }],
    ["another id", { id: "6" }],
  ])("refuses a question carrying %s", (_, over) => {
    // The expected id and revision match the base reply, so the overridden field is the only
    // cause. A key that is not listed is refused as well, which also keeps an answer from arriving
    // with its question.
    const read = () => DescriptiveQuestion.parse(questionReply(over), "5", hex("b"));
    expect(read).toThrow(t.question);
    expect(read).not.toThrow(PracticeRevisionMoved);
  });

  it.each([["  "], ["a\u0000"]])("refuses the answer %j", (answerHtml) => {
    expect(() =>
      DescriptiveAnswer.parse(
        { ok: true, id: "5", type: "descriptive", bankRevision: hex("b"), answerHtml },
        "5",
        hex("b"),
      ),
    ).toThrow(t.answer);
  });

  it("refuses random replies without a crash", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const read of [
          () => DescriptivePage.parse(value, null, 0),
          () => DescriptiveQuestion.parse(value, "5", hex("b")),
          () => DescriptiveAnswer.parse(value, "5", hex("b")),
        ]) {
          // Any JSON value may arrive, including null, numbers and nested arrays. Requiring
          // FormatError makes a TypeError from reading a property of null fail the test.
          expect(read).toThrow(FormatError);
        }
      }),
    );
  });
});

describe("mark receipts", () => {
  // Returns the given reply to every request without a network, so the gateway's check of the
  // receipt is tested alone.
  const fakeSource = (reply: Record<string, unknown>) =>
    ({ descriptivePracticeRequest: async () => reply }) as unknown as NativeExamSource;
  // Matches the default command field by field, with revision 1 after the sent 0. A receipt that
  // repeats 0 is refused, as it shows no advance.
  const receipt = {
    ok: true,
    requestId: "a".repeat(48),
    questionId: "1",
    bankRevision: hex("b"),
    marked: true,
    revision: 1,
  };

  it.each([
    ["the sent revision", { revision: 0 }],
    ["another request id", { requestId: "c".repeat(48) }],
    ["another mark", { marked: false }],
  ])("refuses a receipt with %s", async (_, over) => {
    const api = new NativeDescriptivePracticeGateway(fakeSource({ ...receipt, ...over }));
    await expect(api.mark(command())).rejects.toEqual(new FormatError(t.receipt));
  });
});
