import { afterEach, describe, expect, it } from "vitest";
import { examServiceOf } from "../../../service/exams";
import { settled, until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import type { LiveExam } from "../records/live-exam";
import { AccountFailure } from "../../core/network";
import type { CatalogResultPageInput } from "./catalog-results";
import { examCatalogTexts } from "./exam-catalog-texts";
import { NativeExamCatalogState } from "./native-exam-catalog-state";

// The card's result button against the stand-in: a student's own final result opens its page,
// staff see it inline with the key, and an export is re-authorised against a fresh read.

const live = standInForFile();
/**
 * Each catalog a test opens is registered here. The splice(0) below empties the list as it hands
 * the states over, so none is disposed twice.
 */
const states: NativeExamCatalogState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

/**
 * The student's id equals the studentId that every catalog is opened for, which makes that session
 * the owner of the results. The two staff ids differ from it.
 */
const accounts = {
  student: { phone: "09121000001", kind: "student", id: "u-1001", role: "student" },
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
  main: { phone: "09121000006", kind: "management", id: "u-1006", role: "main" },
} as const;

/**
 * The stack is an object rather than a boolean because it is read each time the navigator is asked
 * for. A test can therefore load the catalog with a stack and switch it off before pressing a
 * result.
 */
async function catalog(who: keyof typeof accounts, stack = { on: true }, preparedHistory = false) {
  const account = accounts[who];
  const access = await standInAccess(live.standIn, account.phone, account.kind);
  const source = new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: account.id, name: "سارا احمدی", role: account.role, studentKind: null }),
    live.standIn.origin,
  );
  // Draws run from a timer, not inside the call that asks for them, so a requested frame stays
  // pending for a while and idle has to wait for it.
  const scheduler = new FrameScheduler((draw) => void setTimeout(draw, 0));
  const navigator = new Navigator({ scheduler });
  const route = new PageRoute(() => null);
  // The catalog's own route comes first, so a count of 1 in navigator.routes means no result page
  // was opened and 2 means one was.
  void navigator.push(route);
  const opened: CatalogResultPageInput[] = [];
  const state = new NativeExamCatalogState(
    {
      source,
      studentId: "u-1001",
      studentName: "سارا احمدی",
      nightlyOnly: false,
      preparedHistory,
      preparedComparison: false,
      studentAtelier: true,
    },
    {
      navigator: () => (stack.on ? navigator : null),
      resultPage: (input) => {
        opened.push(input);
        return null;
      },
    },
    { lifecycle: new ControlledAppLifecycle("resumed"), scheduler },
  );
  states.push(state);
  state.scopesChanged({
    position: { route, destinations: [] },
    realtime: null,
    reason: "in-use",
  });
  const idle = async () => {
    // What was just started gets its turn first: a read or a frame it asks for shows as pending.
    await settled();
    // Both conditions are needed: a read can be over while the frame it asked for has not yet been
    // drawn.
    await until(() => !state.loading && !scheduler.framePending);
  };
  await idle();
  // Only usable while rows are loaded; an id that is not listed gives undefined in spite of the
  // assertion.
  const exam = (id: string) => state.rows!.find((row) => row.id === id)!;
  return { state, navigator, opened, idle, exam };
}

describe("results in the catalog", () => {
  it("opens a student's own final result as its page and empties the catalog behind it", async () => {
    const { state, navigator, opened, idle, exam } = await catalog("student");
    const binding = { value: null as ReturnType<typeof state.results.exportBinding> };
    // Not awaited, because result() waits on the pushed page until it closes. Awaiting it here
    // would block before the pop further down.
    void state.results.result(exam("submitted-mock-01"));
    await idle();
    expect(navigator.routes).toHaveLength(2);
    // Built as the stack draws it, while the result is still held.
    binding.value = state.results.exportBinding("submitted-mock-01");
    // Nothing draws the route in this test, so its builder is called by hand. It passes on the
    // input captured at the push, and the helper's resultPage callback records it.
    (navigator.top!.builder as () => unknown)();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.snapshot.submitted).toBe(true);
    expect(state.rows).toBeNull();
    expect(state.results.showInline("submitted-mock-01")).toBe(false);
    // Closing the page lets the pending result() run on to finishRead, after which the rows are
    // expected back.
    navigator.pop();
    await idle();
    expect(state.rows?.length).toBeGreaterThan(0);
  });

  it("re-authorises a held export against a fresh read, and refuses once the result changed", async () => {
    const stack = { on: true };
    const { state, exam } = await catalog("student", stack);
    // Without a stack to open the page in, the final result stays held: its export binding.
    stack.on = false;
    // Can be awaited here, since without a navigator there is no page whose closing it would wait
    // for.
    await state.results.result(exam("submitted-mock-01"));
    const binding = state.results.exportBinding("submitted-mock-01")!;
    expect(binding).not.toBeNull();
    expect(state.results.canExportAnalysis(binding)).toBe(true);
    // The private presentation cleared, nothing else changed: the service decides.
    state.clearPrivatePresentation();
    expect(state.results.results.size).toBe(0);
    // With no held envelope, canExportAnalysis has nothing to compare and returns true once the
    // generations, token, source and session match. Clearing the results leaves the token and the
    // export generation alone.
    expect(state.results.canExportAnalysis(binding)).toBe(true);
    expect(await state.results.reauthorizeAnalysis(binding)).toBe(true);
    const attempt = examServiceOf(live.standIn.state).attempts.get("u-1001/submitted-mock-01")!;
    // The fresh read now carries a revision one higher than the binding captured, and
    // reauthorizeAnalysis requires the two to be equal.
    attempt.revision += 1;
    expect(await state.results.reauthorizeAnalysis(binding)).toBe(false);
    // Put back so that the last refusal can only come from retireExport, which raises the export
    // generation and drops the tokens.
    attempt.revision -= 1;
    state.results.retireExport();
    expect(state.results.canExportAnalysis(binding)).toBe(false);
  });

  it("a second press while reading starts nothing", async () => {
    const { state, idle, exam } = await catalog("student");
    // The log belongs to the shared service and may already hold result reads, so the test
    // compares against a starting count.
    const before = live.standIn.requestLog.filter((e) => e.path.endsWith("/result")).length;
    void state.results.result(exam("submitted-mock-01"));
    // The first call sets loading before it reaches its first await, so this one returns at the
    // guard.
    void state.results.result(exam("submitted-mock-01"));
    await idle();
    expect(live.standIn.requestLog.filter((e) => e.path.endsWith("/result")).length).toBe(before + 1);
  });

  it.each(["advisor", "main"] as const)(
    "shows a student's final result inline to the %s, with the key and a re-authorised export",
    async (who) => {
      const { state, navigator, opened, exam } = await catalog(who);
      await state.results.result(exam("submitted-mock-01"));
      expect(state.errorText).toBeNull();
      // One route is the catalog itself. A staff session is not the owner, so result() never gets
      // to the push.
      expect([navigator.routes.length, opened.length]).toEqual([1, 0]);
      expect(state.results.showInline("submitted-mock-01")).toBe(true);
      const held = state.results.results.get("submitted-mock-01")!;
      expect(held.snapshot?.submitted).toBe(true);
      expect(held.answerKey.size).toBeGreaterThan(0);
      const binding = state.results.exportBinding("submitted-mock-01")!;
      // The account and role are those of the reader, while the student is the one whose catalog
      // is open.
      expect([binding.accountId, binding.role, binding.studentId]).toEqual([accounts[who].id, who, "u-1001"]);
      expect(state.results.canExportAnalysis(binding)).toBe(true);
      expect(await state.results.reauthorizeAnalysis(binding)).toBe(true);
    },
  );

  it("drops an inline result when the catalog is read afresh, and keeps it through a renewal", async () => {
    const { state, idle, exam } = await catalog("advisor");
    await state.results.result(exam("submitted-mock-01"));
    const { access, id, name, role, expires } = state.source.session;
    // Same account and role, only a later expiry: the held result has to survive this, unlike the
    // refresh below.
    state.source.renewIdentity(
      testIdentity({ access, id, name, role, studentKind: null, expires: expires + 60_000 }),
    );
    await idle();
    expect(state.results.showInline("submitted-mock-01")).toBe(true);
    await state.refresh();
    await idle();
    expect(state.rows?.length).toBeGreaterThan(0);
    expect(state.results.showInline("submitted-mock-01")).toBe(false);
  });

  // The service sends the key with every final result; only staff may see it in the panel, and
  // only the student whose exams these are may open a question's review from it.
  it.each([
    ["student", false, true],
    ["advisor", true, false],
    ["main", true, false],
  ] as const)("gives the %s's panel the key: %s, and the review action: %s", async (who, key, review) => {
    const stack = { on: true };
    const { state, exam } = await catalog(who, stack);
    // Without a stack the student's final result stays held instead of opening as a page, so all
    // three roles can be checked in the same way.
    stack.on = false;
    await state.results.result(exam("submitted-mock-01"));
    const held = state.results.results.get("submitted-mock-01")!;
    // The held envelope carries the key for every role; it is panelAnswerKey that withholds it
    // from a student session.
    expect(held.answerKey.size).toBeGreaterThan(0);
    const shown = state.results.panelAnswerKey("submitted-mock-01");
    expect(shown.size > 0).toBe(key);
    // Checks identity, not equal content: staff get the envelope's own map.
    if (key) expect(shown).toBe(held.answerKey);
    expect(state.results.reviewOffered).toBe(review);
  });

  it("shows a student's own unsubmitted attempt inline, without the key or an export", async () => {
    const now = examServiceOf(live.standIn.state).now();
    // Seeded before the catalog opens, with times taken from the service's own clock: started in
    // the past, deadline still ahead, and no submittedAt, so the attempt counts as running.
    examServiceOf(live.standIn.state).attempts.set("u-1001/chapter-quiz-01", {
      revision: 1,
      answers: new Map(),
      startedAt: now - 60_000,
      deadline: now + 3_600_000,
      submittedAt: null,
      requestIds: new Set(),
    });
    const { state, navigator, exam } = await catalog("student");
    await state.results.result(exam("chapter-quiz-01"));
    expect(state.errorText).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(state.results.results.get("chapter-quiz-01")?.snapshot?.submitted).toBe(false);
    expect(state.results.showInline("chapter-quiz-01")).toBe(true);
    // An unsubmitted snapshot gets no export token, and exportBinding also refuses it directly.
    expect(state.results.exportBinding("chapter-quiz-01")).toBeNull();
    expect(state.results.panelAnswerKey("chapter-quiz-01").size).toBe(0);
    expect(state.results.reviewOffered).toBe(true);
    // Signed out meanwhile: nothing of it is presented any more.
    state.source.close();
    expect(state.results.showInline("chapter-quiz-01")).toBe(false);
    expect(state.results.reviewOffered).toBe(false);
  });

  it("never shows a student's own final result inline, even while no page could open for it", async () => {
    const stack = { on: false };
    const { state, navigator, exam } = await catalog("student", stack);
    await state.results.result(exam("submitted-mock-01"));
    expect(navigator.routes).toHaveLength(1);
    // No page was opened, so the catalog keeps its rows.
    expect(state.rows?.length).toBeGreaterThan(0);
    expect(state.results.results.get("submitted-mock-01")?.snapshot?.submitted).toBe(true);
    // Held but not shown: for the owner, showInline accepts only a result that is not submitted.
    expect(state.results.showInline("submitted-mock-01")).toBe(false);
  });

  it("refuses a result whose reply names no student", async () => {
    const { state, exam } = await catalog("advisor");
    // Bound before the property is replaced, so the wrapper can still call the real read with its
    // proper receiver.
    const read = state.source.result.bind(state.source);
    state.source.result = async (id, options) => {
      // The missing id is undefined, which differs from u-1001, so result() throws before it
      // stores anything and shows the general read error.
      const { studentId: _named, ...unnamed } = await read(id, options);
      return unnamed;
    };
    await state.results.result(exam("submitted-mock-01"));
    expect(state.results.results.has("submitted-mock-01")).toBe(false);
    expect(state.results.showInline("submitted-mock-01")).toBe(false);
    expect(state.errorText).toBe(examCatalogTexts.readFailed);
  });

  it("refuses a result that names another student than the catalog's", async () => {
    const { state, exam } = await catalog("advisor");
    // The advisor opened another student's exams meanwhile: the service answers for that one.
    const other = [...live.standIn.state.accounts.values()].find(
      (a) =>
        a.role === "student" &&
        a.id !== "u-1001" &&
        examServiceOf(live.standIn.state).attemptOf(a.id, "submitted-mock-01") !== undefined,
    );
    expect(other).toBeDefined();
    await state.source.list(other!.id);
    await state.results.result(exam("submitted-mock-01"));
    expect(state.results.showInline("submitted-mock-01")).toBe(false);
    expect(state.errorText).toBe(examCatalogTexts.readFailed);
  });

  // 401 and 403 end access to the whole catalog, so rows, held results and tokens all go. A 404
  // concerns just the exam that was asked for.
  it.each([
    [401, true],
    [403, true],
    [404, false],
  ])("a result read refused with %s empties the rows and every held result: %s", async (status, empties) => {
    const { state, exam } = await catalog("advisor");
    // One result is held first and a different exam is then refused, which shows what the refusal
    // does to results other than its own.
    await state.results.result(exam("submitted-mock-01"));
    const other = state.rows!.find((row) => row.id !== "submitted-mock-01")!;
    const refusal = new AccountFailure("دسترسی به کارنامه بسته شده است.", status);
    state.source.result = async () => {
      throw refusal;
    };
    await state.results.result(other);
    // An AccountFailure shows its own message instead of the general text, and loading is released
    // by finishRead even though the read failed.
    expect([state.errorText, state.loading]).toEqual([refusal.message, false]);
    expect(state.rows === null).toBe(empties);
    expect(state.results.showInline("submitted-mock-01")).toBe(!empties);
    // After the 404 a binding can still be built, because result() drops only the token of the
    // exam it reads and those without a held result.
    expect(state.results.exportBinding("submitted-mock-01") === null).toBe(empties);
  });

  it("in the prepared history reads a result only at the version its page lists", async () => {
    const stack = { on: false };
    const { state } = await catalog("student", stack, true);
    // Picks a row that has a listed version, since in this mode result() returns early without
    // one.
    const listed = state.rows!.find((row) => state.historyPage!.preparedVersions.has(row.id))!;
    const result = state.source.result.bind(state.source);
    const asked: string[] = [];
    // Records each read and swaps the version in the reply, so it no longer matches the one the
    // page lists.
    state.source.result = async (id, options) => {
      asked.push(id);
      const reply = await result(id, options);
      return { ...reply, attempt: { ...(reply.attempt as object), version: "e".repeat(64) } };
    };
    // An exam the page does not list reads nothing.
    await state.results.result({ ...listed, id: "not-on-this-page" } as unknown as LiveExam);
    // The early return comes before errorText or loading is touched, so nothing is read and no
    // error appears.
    expect([asked, state.errorText]).toEqual([[], null]);
    await state.results.result(listed);
    // Here the read does happen, once, and the reply is refused when the envelope is parsed
    // against the listed version.
    expect([asked, state.errorText]).toEqual([[listed.id], examCatalogTexts.readFailed]);
    expect(state.results.results.has(listed.id)).toBe(false);
  });
});
