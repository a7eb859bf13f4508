/*
 * Runs NativeExamSource over a leased HTTP client against a local test server that records its
 * requests. Server, pool and lease are replaced before each test, so request indexes start again
 * at 0. A typical test sets a reply handler, starts a call and compares the failure or the
 * recorded request with what is expected. Where timing matters, the state is changed inside the
 * handler or right after the call has returned its promise, which places the change at a known
 * point of the exchange.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, TimeoutError } from "../platform/errors";
import { AccountFailure, SharedHttpClientPool, type HttpClient } from "../core/network";
import { overridePlatform, sha256Hex } from "../platform";
import {
  failureOf,
  json,
  rawJson,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/https-test-server";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import { BankPreviewContentFailure, ExamCreateRejectedFailure, examTexts } from "./client/exam-failures";
import { authoringClientTexts } from "./authoring/authoring-records";
import { NativeExamSource } from "./native-exam-source";
import { ExamAudienceSelection, audienceTexts } from "./authoring/exam-audience";
import { ExamBatchInput, ExamBatchTemplate, batchText } from "./authoring/exam-batch";
import { BankExamFilterSelection } from "./authoring/bank-exam-selection";

// The staff and practice endpoints of the exam client: what each sends, and the guards that
// refuse before anything is sent.

const token = "a".repeat(64);
/**
 * Builds a 64-character value in the shape of a digest. Different digits keep revisions, plan
 * hashes and request ids apart, so a mix-up between them would show.
 */
const hex = (digit: string) => digit.repeat(64);
type Role = "student" | "advisor" | "main";
/**
 * Advisor and main share the id u-1006 by default. The create receipt below names that id as its
 * actor, and renewed() uses it to stand for the same account.
 */
const session = (role: Role, id = role === "student" ? "u-1001" : "u-1006") =>
  testIdentity({ access: token, id, name: "کاربر", role, studentKind: null });

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;

// The default reply is a bare ok, enough for tests that look at the request alone; the others
// install their own handler.
beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

/**
 * Reads the lease when called, so it must run inside a test, after beforeEach has set it.
 */
const source = (role: Role, options = {}) =>
  new NativeExamSource(lease, session(role), server.origin, true, options);
/** The main session again with a later expiry, as a renewal hands it over. */
const renewed = () =>
  testIdentity({ access: "b".repeat(64), id: "u-1006", name: "کاربر", role: "main", studentKind: null });
/** The first status of a group exam of one student, as the service answers its send. */
const sentStatus = {
  ok: true,
  requestId: hex("d"),
  planHash: hex("b"),
  total: 1,
  pending: 1,
  succeeded: 0,
  failed: 0,
  state: "pending",
  offset: 0,
  limit: 30,
  nextOffset: null,
  rows: [{ position: 0, available: false }],
};
/**
 * The body as raw text, so that comparisons also catch a change in the order of members.
 */
const bodyOf = (index: number) => server.requests[index]!.body.toString("utf8");

const intent = {
  title: "آزمون شبانه",
  selections: [{ chapterId: "c1", topics: ["t1"], count: 15 }],
  timingMode: "standard",
  difficulty: "متوسط",
  start: "1405/07/01 18:30",
  end: "1405/07/01 20:30",
  timeZone: "Asia/Tehran",
  examKind: "nightly",
};
/**
 * One template of grade 11 for a cohort of grade 11. The calls that take this input pass 1 as
 * their last argument, matching the total of 1 in sentStatus.
 */
const input = () =>
  new ExamBatchInput(hex("a"), ExamAudienceSelection.cohort(11, null), [
    new ExamBatchTemplate(11, intent, "ریاضی"),
  ]);
/**
 * Builds a new object on each call, so a test may delete members without affecting the next reply.
 */
const catalogReply = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  studentId: "u-1001",
  chapters: [],
  curriculumRevision: hex("c"),
  major: "تجربی",
  grade: 10,
  ...extra,
});

describe("guards that refuse before sending", () => {
  // Each row gives the role, the call and the exact error. The offset rows sit just past a rule:
  // 46 is above a total of 45, and 30 is a later page asked without the revision that ties it to
  // the first.
  it.each<[string, Role, (exams: NativeExamSource) => Promise<unknown>, Error]>([
    [
      "an advisor's bank curriculum",
      "advisor",
      (exams) => exams.bankCurriculum("u-1001"),
      new AccountFailure(examTexts.bankSelectionMainOnly, 403),
    ],
    [
      "a replacement operation of delete",
      "main",
      (exams) => exams.replacementOperation("exam-1", "delete", {}),
      new FormatError(authoringClientTexts.replacementOperationInvalid),
    ],
    [
      "an audience offset of 30 without a revision",
      "main",
      (exams) => exams.audience(ExamAudienceSelection.all, 30, 30),
      new FormatError(audienceTexts.page),
    ],
    [
      "an advisor's audience",
      "advisor",
      (exams) => exams.audience(ExamAudienceSelection.all),
      new AccountFailure(authoringClientTexts.audienceMainOnly, 403),
    ],
    [
      "a batch status offset above the total",
      "main",
      (exams) => exams.batchStatus(hex("d"), 30, 46, hex("b"), 45),
      new FormatError(batchText),
    ],
    [
      "an advisor's group exam",
      "advisor",
      (exams) => exams.prepareBatch(input(), 1),
      new AccountFailure(examTexts.batchMainOnly, 403),
    ],
    [
      "a student's bank question",
      "student",
      (exams) => exams.bankQuestion("12", () => undefined),
      new AccountFailure(authoringClientTexts.bankQuestionRefused, 403),
    ],
    [
      "an advisor's practice",
      "advisor",
      (exams) => exams.descriptivePracticeRequest("/v2/practice/descriptive/taxonomy"),
      new AccountFailure(authoringClientTexts.practiceStudentRequired, 403),
    ],
    [
      "a student's curriculum",
      "student",
      (exams) => exams.curriculum("u-1001"),
      new AccountFailure(examTexts.builderOnly, 403),
    ],
  ])("%s", async (_case, role, call, expected) => {
    expect(await failureOf(call(source(role)))).toEqual(expected);
    // A 403 could also come from a service, so the empty request list is what shows that the
    // client refused by itself.
    expect(server.requests).toHaveLength(0);
  });

  // The last two columns say whether a body is given and whether the route may be sent. Ids run
  // from 1 up to 15 digits: "1" with 14 zeros passes, and with 15 zeros it is refused. The method
  // counts as well, since the question list may only be read and the bookmarks only be posted to.
  it.each<[string, string, boolean, boolean]>([
    ["id 0", "/v2/practice/descriptive/questions/0", false, false],
    ["16 digits", `/v2/practice/descriptive/questions/1${"0".repeat(15)}`, false, false],
    ["15 digits", `/v2/practice/descriptive/questions/1${"0".repeat(14)}`, false, true],
    ["15 digits and the answer", `/v2/practice/descriptive/questions/1${"0".repeat(14)}/answer`, false, true],
    ["the question list", "/v2/practice/descriptive/questions", false, true],
    ["a POST to the questions", "/v2/practice/descriptive/questions", true, false],
    ["a POST to the bookmarks", "/v2/practice/descriptive/bookmarks", true, true],
    ["a GET of the bookmarks", "/v2/practice/descriptive/bookmarks", false, false],
  ])("practice route of %s: sent %s", async (_case, path, write, allowed) => {
    const exams = source("student");
    // The presence of a body decides the method: with { marked: true } the call goes out as a
    // POST, with undefined as a GET.
    const call = exams.descriptivePracticeRequest(
      path,
      [["bankRevision", hex("e")]],
      write ? { marked: true } : undefined,
    );
    if (allowed) {
      await call;
      expect(server.requests[0]).toMatchObject({ method: write ? "POST" : "GET" });
      // The query pairs are added behind the path for a POST as well as for a GET.
      expect(server.requests[0]!.path).toBe(`${path}?bankRevision=${hex("e")}`);
    } else {
      expect(await failureOf(call)).toEqual(new FormatError(authoringClientTexts.practiceRouteInvalid));
      expect(server.requests).toHaveLength(0);
    }
  });
});

describe("what the endpoints send and read", () => {
  // Capacity and create wrap their payload as "request", prepare as "intent", and create puts the
  // request id last. The comparison is on text, so reordered members fail it.
  it("writes authoring bodies in order, with the recovery header on create only", async () => {
    const exams = source("advisor");
    await exams.capacity("u-1001", { chapters: [] });
    await exams.prepare("u-1001", { title: "x" });
    await exams.create("u-1001", { title: "x" }, "req_1");
    expect(bodyOf(0)).toBe('{"studentId":"u-1001","request":{"chapters":[]}}');
    expect(bodyOf(1)).toBe('{"studentId":"u-1001","intent":{"title":"x"}}');
    expect(bodyOf(2)).toBe('{"studentId":"u-1001","request":{"title":"x"},"requestId":"req_1"}');
    // Request 1 is the prepare and request 2 the create. Node gives header names in lower case,
    // hence the spelling here.
    expect(server.requests[1]!.headers["x-tavik-exam-create-recovery"]).toBeUndefined();
    expect(server.requests[2]!.headers["x-tavik-exam-create-recovery"]).toBe("1");
  });

  // The advisor u-1006 creating {"title":"x"} for u-1001 under req_1, members sorted for the digest.
  const createDigest = sha256Hex(
    '{"actorId":"u-1006","request":{"title":"x"},"requestId":"req_1","studentId":"u-1001"}',
  );
  // A receipt that fits the create of u-1006 for u-1001 under req_1. Overriding a single member,
  // such as the request id, turns it into the receipt of another request.
  const rejection = (extra: Record<string, unknown> = {}) => ({
    version: 1,
    actorId: "u-1006",
    studentId: "u-1001",
    requestId: "req_1",
    accepted: false,
    retention: "native-exam-receipt-v1",
    reason: "PREPARATION_CHANGED",
    inputDigest: createDigest,
    ...extra,
  });
  // Members in extra land beside the rejection, at the top level of the body, not inside the
  // receipt.
  const rejected = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ error: "EXAM_CREATE_REJECTED", rejection: rejection(), ...extra });
  // The last column says whether the body is believed. Padding uses spaces, which JSON allows
  // after the value and which take one byte each, so the rows of 4096 and 4097 bytes differ in
  // size alone.
  it.each<[string, string, boolean]>([
    ["the receipt of this request", rejected(), true],
    ["the receipt padded to 4096 bytes", rejected().padEnd(4096, " "), true],
    ["a body above 4096 bytes", rejected().padEnd(4097, " "), false],
    ["a third member", rejected({ hint: "x" }), false],
    [
      "the receipt of another request",
      JSON.stringify({ error: "EXAM_CREATE_REJECTED", rejection: rejection({ requestId: "req_2" }) }),
      false,
    ],
    ["a body that is not JSON", "{", false],
  ])("a create answered 422 with %s", async (_case, body, believed) => {
    // The status is 422 in every row, so only the body can decide which failure comes out.
    server.handle(rawJson(422, body));
    const failure = await failureOf(source("advisor").create("u-1001", { title: "x" }, "req_1"));
    if (believed) {
      expect(failure).toBeInstanceOf(ExamCreateRejectedFailure);
      expect(failure).toMatchObject({ status: 422, message: examTexts.createRejected });
      expect((failure as ExamCreateRejectedFailure).rejection.reason).toBe("PREPARATION_CHANGED");
    } else {
      // A receipt that is not believed still fails the call, with the general refusal and the same
      // status, so the caller never gets a reason that may belong to something else.
      expect(failure).not.toBeInstanceOf(ExamCreateRejectedFailure);
      expect(failure).toMatchObject({ status: 422, message: examTexts.refused });
    }
  });

  it("reads no rejection from a 422 that does not answer a create, even for the same body", async () => {
    server.handle(rawJson(422, rejected()));
    // Holds the same members as the create above, so its digest would match the receipt. Only the
    // endpoint differs, and that must be enough to ignore it.
    const body = { studentId: "u-1001", request: { title: "x" }, requestId: "req_1" };
    const failure = await failureOf(source("advisor").replacementOperation("exam-1", "commit", body));
    expect(failure).not.toBeInstanceOf(ExamCreateRejectedFailure);
    expect(failure).toMatchObject({ status: 422, message: examTexts.refused });
  });

  it("refuses a bank curriculum that parsed without its revision, major or grade", async () => {
    // Each round takes one member from a fresh reply, which shows that every one of the three is
    // required by itself.
    for (const missing of ["curriculumRevision", "major", "grade"]) {
      const reply: Record<string, unknown> = catalogReply();
      delete reply[missing];
      server.handle(json(200, reply));
      expect(await failureOf(source("main").bankCurriculum("u-1001"))).toEqual(
        new FormatError(authoringClientTexts.curriculumRevisionUnconfirmed),
      );
    }
    // The same reply with nothing removed is accepted, so the failures above come from the missing
    // member and not from the rest of the fixture.
    server.handle(json(200, catalogReply()));
    expect((await source("main").bankCurriculum("u-1001")).grade).toBe(10);
    expect(server.requests.at(-1)!.path).toBe("/v2/bank/exam-curriculum?studentId=u-1001");
  });

  it("fails a bank read whose catalog reads were retired while it waited", async () => {
    const exams = source("main");
    // The cancel runs once the request has arrived and before the reply is written. The reply
    // itself is complete, so the retired read is the only ground for the failure, which carries 0
    // instead of an HTTP status.
    server.handle(async (_req, res) => {
      exams.cancelPendingCatalogReads();
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(catalogReply()));
    });
    expect(await failureOf(exams.bankCurriculum("u-1001"))).toEqual(
      new AccountFailure(examTexts.catalogInactive, 0),
    );
  });

  it("asks for a selection with the filter's query and the student", async () => {
    const filter = BankExamFilterSelection.parse({
      taxonomyRevision: hex("1"),
      subjectId: hex("2"),
      major: "تجربی",
      type: "multiple_choice",
    });
    server.handle(json(200, { ok: true }));
    // A bare ok is no resolved selection, so the outcome is dropped and only the recorded URL is
    // examined.
    await failureOf(source("main").resolveBankSelection("u-1001", filter));
    const url = new URL(server.requests[0]!.path, server.origin);
    // The list is compared in order: the filter's own members first, then the student.
    expect([...url.searchParams.keys()]).toEqual([
      "taxonomyRevision",
      "subjectId",
      "major",
      "type",
      "studentId",
    ]);
  });

  // The frame {"p":""} takes 8 bytes and each "x" one more, so the text is exactly size bytes
  // long. For 2,097,152 that means 2,097,144 letters.
  const padded = (size: number) => `{"p":"${"x".repeat(size - 8)}"}`;
  const bankFilter = () =>
    BankExamFilterSelection.parse({
      taxonomyRevision: hex("1"),
      subjectId: hex("2"),
      major: "تجربی",
      type: "multiple_choice",
    });
  it.each<[string, Role, (exams: NativeExamSource) => Promise<unknown>]>([
    [
      "a practice read",
      "student",
      (exams) => exams.descriptivePracticeRequest("/v2/practice/descriptive/taxonomy"),
    ],
    ["a bank selection", "main", (exams) => exams.resolveBankSelection("u-1001", bankFilter())],
  ])("caps %s at 2097152 bytes", async (_case, role, call) => {
    server.handle(rawJson(200, padded(2_097_152)));
    // Turns a failure into a value, because at the cap the two calls end differently: the practice
    // read resolves, while the selection fails for a reason other than size.
    const atCap = await call(source(role)).catch((failure: unknown) => failure);
    // The practice reply is the page's to read; the selection's parser refuses the padding.
    if (role === "student") expect(atCap).toEqual({ p: expect.any(String) });
    else expect(atCap).not.toEqual(new FormatError(examTexts.replyTooLarge));
    // One byte above the cap, where both calls have to fail with the same error.
    server.handle(rawJson(200, padded(2_097_153)));
    expect(await failureOf(call(source(role)))).toEqual(new FormatError(examTexts.replyTooLarge));
  });

  it("gives a group exam's send 75 s, not the 25 s of other calls", async () => {
    const clock = new ManualClock();
    // The override reaches beyond this test, so the finally block restores the platform even when
    // an expectation fails.
    const restore = overridePlatform({ clock });
    try {
      // Holds the replies back, so the test decides when, or whether, a request is answered.
      const answers: (() => void)[] = [];
      server.handle((_req, res) => {
        answers.push(() => {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify(sentStatus));
        });
      });
      // The expiry is counted from the manual clock. One hour is far more than the 149,999 ms the
      // test advances in total, so the session cannot run out first.
      const main = testIdentity({
        access: token,
        id: "u-1006",
        role: "main",
        studentKind: null,
        expires: clock.now() + 3_600_000,
      });
      const exams = new NativeExamSource(lease, main, server.origin);
      const answered = exams.enqueueBatch(input(), hex("b"), hex("d"), 1);
      // The request must have reached the server before the clock moves, or the time could pass
      // before the call's limit has begun to run.
      await waitFor(() => answers.length === 1);
      // One millisecond short of the limit and far beyond 25 s, so the call would have failed by
      // now under the shorter limit.
      clock.advance(74_999);
      answers[0]!();
      expect((await answered).requestId).toBe(hex("d"));
      const unanswered = failureOf(exams.enqueueBatch(input(), hex("b"), hex("d"), 1));
      await waitFor(() => answers.length === 2);
      // The second request is left unanswered. Its limit counts from its own start, so the clock
      // has to advance by the full 75,000 ms again.
      clock.advance(75_000);
      expect(await unanswered).toBeInstanceOf(TimeoutError);
    } finally {
      restore();
    }
  });

  it("asks the audience with the selection's query, paging and revision", async () => {
    await failureOf(source("main").audience(ExamAudienceSelection.cohort(10, "ریاضی"), 100, 0, hex("a")));
    const url = new URL(server.requests[0]!.path, server.origin);
    // Spreading the parameters gives name and value pairs in the order sent, so the order is
    // checked too.
    expect([...url.searchParams]).toEqual([
      ["mode", "cohort"],
      ["grade", "10"],
      ["major", "ریاضی"],
      ["offset", "0"],
      ["limit", "100"],
      ["revision", hex("a")],
    ]);
    // A first page without a revision is sent, unlike the offset of 30 refused above; the second
    // recorded request shows it.
    await failureOf(source("main").audience(ExamAudienceSelection.all, 100));
    expect(server.requests).toHaveLength(2);
  });

  it("sends a group exam with its request id and plan hash last, and asks status pages of 30", async () => {
    const exams = source("main");
    await failureOf(exams.enqueueBatch(input(), hex("b"), hex("d"), 1));
    // JSON.parse keeps the order of names like these, so the key list reflects the order in the
    // body.
    expect(Object.keys(JSON.parse(bodyOf(0)) as object)).toEqual([
      "selection",
      "revision",
      "templates",
      "requestId",
      "planHash",
    ]);
    // The second argument is 5 here, yet the query still asks for a limit of 30.
    await failureOf(exams.batchStatus(hex("d"), 5, 0, hex("b"), 1));
    expect(server.requests[1]!.path).toBe(`/v2/exams/batches/${hex("d")}?offset=0&limit=30`);
  });

  it.each<[string, (exams: NativeExamSource) => Promise<unknown>]>([
    ["preparation", (exams) => exams.prepareBatch(input(), 1)],
    ["sending", (exams) => exams.enqueueBatch(input(), hex("b"), hex("d"), 1)],
    ["status", (exams) => exams.batchStatus(hex("d"), 30, 0, hex("b"), 1)],
  ])("the group exam page's view is taken when the %s call starts", async (_name, call) => {
    // The options read this variable through a function, so the source sees a change at the moment
    // it asks.
    let view = 1;
    const exams = source("main", { batchViewRevision: () => view, batchMayDispatch: () => true });
    const running = call(exams);
    // Runs in the same turn, right after the call returned its promise. The call must have read
    // the view before its first await; had it read later, it would see 2, find no change and send.
    view = 2;
    expect(await failureOf(running)).toEqual(new AccountFailure(examTexts.batchInactive, 0));
    expect(server.requests).toHaveLength(0);
  });

  it("a group exam page that changed its view fails the batch in flight", async () => {
    let view = 1;
    const exams = source("main", { batchViewRevision: () => view, batchMayDispatch: () => true });
    server.handle(async (_req, res) => {
      // Here the view moves after the request went out. The expected failure speaks of the view,
      // although the empty object is no valid status either.
      view = 2;
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{}");
    });
    expect(await failureOf(exams.enqueueBatch(input(), hex("b"), hex("d"), 1))).toEqual(
      new AccountFailure(examTexts.batchInactive, 0),
    );
  });

  // In each row the view moves from 1 to 2 while the request is open. A renewal excuses that move
  // only as long as batchMayDispatch still answers true, and without a renewal the move alone
  // fails the call.
  it.each<[string, (exams: NativeExamSource, stop: () => void) => void, boolean]>([
    ["a renewal of the same account", (exams) => exams.renewIdentity(renewed()), true],
    ["a view change alone", () => undefined, false],
    [
      "a renewal while the page may no longer send",
      (exams, stop) => {
        exams.renewIdentity(renewed());
        stop();
      },
      false,
    ],
  ])(
    "a group exam sent across %s with its view moved: taken only for a renewal it may still send in",
    async (_name, meanwhile, taken) => {
      let view = 1;
      let dispatch = true;
      const exams = source("main", { batchViewRevision: () => view, batchMayDispatch: () => dispatch });
      server.handle(async (_req, res) => {
        view = 2;
        meanwhile(exams, () => (dispatch = false));
        res.writeHead(200, { "content-type": "application/json" });
        // The reply is a valid status for these ids in all rows, so a failure here can only stem
        // from the view and dispatch rules.
        res.end(JSON.stringify(sentStatus));
      });
      const sending = exams.enqueueBatch(input(), hex("b"), hex("d"), 1);
      if (taken) expect((await sending).requestId).toBe(hex("d"));
      else expect(await failureOf(sending)).toEqual(new AccountFailure(examTexts.batchInactive, 0));
      // The renewal brings another access token, but the group exam is not sent a second time
      // under it.
      expect(server.requests).toHaveLength(1);
    },
  );

  // The last column is what the callback should receive, or "invalid" when the call must fail.
  // Four choices or none are accepted. A correct choice that points at nothing, such as 5 of 4,
  // becomes null instead of failing the question. The id may be 12 or "12", but not ["12"], which
  // String() would also turn into "12".
  it.each<[string, unknown, unknown]>([
    ["three choices", { id: 12, stemHtml: "<p/>", choicesHtml: ["a", "b", "c"] }, "invalid"],
    [
      "four choices and a correct choice of 5",
      { id: 12, stemHtml: "<p/>", choicesHtml: ["a", "b", "c", "d"], correctChoice: 5 },
      null,
    ],
    [
      "four choices and a correct choice of 2",
      { id: "12", stemHtml: "<p/>", choicesHtml: ["a", "b", "c", "d"], correctChoice: 2 },
      2,
    ],
    [
      "no choices and a correct choice",
      { id: 12, stemHtml: "<p/>", choicesHtml: [], correctChoice: 1 },
      null,
    ],
    ["another id", { id: 13, stemHtml: "<p/>", choicesHtml: [] }, "invalid"],
    ["its id in a list", { id: ["12"], stemHtml: "<p/>", choicesHtml: [] }, "invalid"],
    ["no id", { stemHtml: "<p/>", choicesHtml: [] }, "invalid"],
  ])("a bank question of %s", async (_case, reply, correct) => {
    server.handle(json(200, reply));
    const reported: unknown[] = [];
    const call = source("main").bankQuestion("12", (choice) => reported.push(choice));
    if (correct === "invalid") {
      expect(await failureOf(call)).toEqual(new AccountFailure(authoringClientTexts.bankQuestionInvalid, 0));
      // The callback must stay silent for a refused reply, so no choice is reported for a question
      // that is not shown.
      expect(reported).toEqual([]);
    } else {
      const content = await call;
      // The callback runs exactly once, also when there is no usable choice and it receives null.
      expect(reported).toEqual([correct]);
      // The correct choice travels through the callback alone; the returned content does not carry
      // it.
      expect(Object.keys(content)).toEqual(["stemHtml", "choicesHtml"]);
    }
  });

  // The body has four members, with the question id as text. Unlike in a successful reply, the
  // number 12 is not accepted here, and extra serves to add a fifth member.
  const unavailable = (section: string, questionId: unknown = "12", extra = {}) => ({
    code: "bank_content_unavailable",
    questionId,
    section,
    retryable: false,
    ...extra,
  });
  // The second column picks the endpoint that is called, and the body may name another section.
  // Only a body that matches both the endpoint and the id, is not retryable and has no further
  // member counts as a content failure.
  it.each<[string, "question" | "answer", unknown, boolean]>([
    ["the question's own body", "question", unavailable("question"), true],
    ["the answer's own body", "answer", unavailable("answer"), true],
    ["the answer's body on the question", "question", unavailable("answer"), false],
    ["another question's id", "question", unavailable("question", "13"), false],
    ["the id as a number", "question", unavailable("question", 12), false],
    ["a retryable body", "question", { ...unavailable("question"), retryable: true }, false],
    ["a fifth member", "question", unavailable("question", "12", { hint: "x" }), false],
  ])("a bank 503 with %s", async (_case, section, body, content) => {
    server.handle(json(503, body));
    const exams = source("main");
    const failure = await failureOf(
      section === "question" ? exams.bankQuestion("12", () => undefined) : exams.bankAnswer("12"),
    );
    if (content) {
      expect(failure).toBeInstanceOf(BankPreviewContentFailure);
      expect(failure).toMatchObject({ status: 503, message: "محتوای این بخش نیازمند بررسی منبع بانک است." });
    } else {
      // Any other 503 body is read as the service being unavailable, with the same status but the
      // general message.
      expect(failure).not.toBeInstanceOf(BankPreviewContentFailure);
      expect(failure).toMatchObject({ status: 503, message: examTexts.unavailable });
    }
  });

  it("shows a bank answer as a stem without choices, and refuses a blank one or another id", async () => {
    server.handle(json(200, { id: 12, answerHtml: "<p>پاسخ</p>" }));
    // An answer takes the same shape as a question, so its choices are an empty list.
    expect(await source("main").bankAnswer("12")).toEqual({ stemHtml: "<p>پاسخ</p>", choicesHtml: [] });
    expect(server.requests[0]!.path).toBe("/v2/bank/questions/12/answer");
    // The first reply has the right id but only white space as its answer. The second has a good
    // answer but its id in a list, which a comparison by String() would let through as "12".
    for (const reply of [
      { id: 12, answerHtml: "  \n " },
      { id: [12], answerHtml: "<p>پاسخ</p>" },
    ]) {
      server.handle(json(200, reply));
      expect(await failureOf(source("main").bankAnswer("12"))).toEqual(
        new AccountFailure(authoringClientTexts.bankAnswerInvalid, 0),
      );
    }
  });
});
