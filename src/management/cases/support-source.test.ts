/*
 * Runs the support source against a test server whose handler is swapped from case to case, and
 * checks both the requests it sends and the replies it takes. Builders produce a valid reply, and
 * the cases bend parts of it to reach a particular rule. The server, client pool, session and
 * source are made anew for every test; changing the session's value stands for a renewal or a
 * change of account. Broken replies are expected as one format failure, while refusals and lost
 * sessions are expected as a SupportFailure with a code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { overridePlatform } from "../../platform";
import { FormatError, isCancelled, TimeoutError } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { AccountRole, AppIdentitySession } from "../../signin";
import {
  drop,
  failureOf,
  json,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { bearerOf, resumingSessionPool } from "../../../tests/support/resuming-session-pool";
import { supportCommand } from "./support-command";
import { HttpManagementSupportSource, SupportRecord } from "./support-source";
import { SupportFailure } from "./support-values";

const ticket = "0f8fad5b-d9cb-469f-a165-70867728950e";
const other = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * Sixty-four lower-case hex characters, the form the summary digest must have. The resume test at
 * the end also expects this text as the first bearer.
 */
const digest = "ab".repeat(32);

const reporter = () => testIdentity({ id: "u-1", role: "student" });
/**
 * The defaults match the reporter's session, without the review capability, so a reply built from
 * them passes the profile check.
 */
const profile = (review = false, id = "u-1", role = "student") => ({
  id,
  role,
  capabilities: { report: true, review },
});
/**
 * A valid entry of the reporter's own ticket at revision 2. Overrides come last, so a case can
 * replace a single field.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: ticket,
  sequence: 5,
  reporterId: "u-1",
  reporterName: "سارا",
  title: "ورود به آزمون",
  revision: 2,
  status: "open",
  message: "کار نمی‌کند.",
  actorId: "u-1",
  actorName: "سارا",
  recordedAt: "2025-03-02T06:00:00.000Z",
  ...fields,
});
/**
 * The default counts agree with each other: 1 open + 1 in progress + 1 resolved = 3 in all, and 1
 * + 1 = 2 pending. Changing one count therefore breaks one of these sums.
 */
const summary = (counts: Record<string, number> = {}, extra: Record<string, unknown> = {}) => ({
  profile: profile(),
  counts: { all: 3, open: 1, in_progress: 1, resolved: 1, pending: 2, ...counts },
  latestRevision: digest,
  ...extra,
});
/**
 * Counts every row as open, so the totals fit as long as the rows given are open ones.
 */
const list = (rows: unknown[], review = false) => ({
  profile: profile(review),
  status: "all",
  search: "",
  counts: { all: rows.length, open: rows.length, in_progress: 0, resolved: 0 },
  rows,
  nextBefore: null,
});

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let source: HttpManagementSupportSource;

beforeEach(async () => {
  // The server comes first because the source takes its origin at construction. A test that sets
  // no handler gets this valid summary.
  server = await startTestServer(json(200, summary()));
  pool = new SharedHttpClientPool();
  session = new ValueNotifier<AppIdentitySession>(reporter());
  source = new HttpManagementSupportSource(pool.lease(), server.origin, session);
});

afterEach(async () => {
  // The source goes before the pool its client was leased from, and the server last, once no call
  // can still be using it.
  source.close();
  pool.close();
  await server.close();
});

const invalid = "Invalid support data";

/**
 * Reduces a format failure to its message and hands other failures back as they are. Comparing the
 * result with the invalid text therefore also fails for a SupportFailure or a time-out.
 */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  const failure = await failureOf(promise);
  return failure instanceof FormatError ? failure.message : failure;
}

describe("HttpManagementSupportSource", () => {
  it("refuses an http origin and closes the handed client", () => {
    let closed = false;
    const lease = pool.lease();
    // Passes everything through to the real lease but notes when close is called, since the
    // constructor throws and leaves no source to ask.
    const client = new Proxy(lease, {
      get: (target, key) =>
        key === "close"
          ? (force?: boolean) => {
              closed = true;
              target.close(force);
            }
          : (Reflect.get(target, key) as unknown),
    }) as HttpClient;
    expect(() => new HttpManagementSupportSource(client, "http://127.0.0.1:1", session)).toThrow(invalid);
    expect(closed).toBe(true);
  });

  it("reads a summary with its headers and publishes the pending count", async () => {
    const read = await source.summary();
    expect(read.pending).toBe(2);
    expect(read.canReview).toBe(false);
    expect(read.latestRevision).toBe(digest);
    const [request] = server.requests;
    expect(request!.path).toBe("/v2/support/summary");
    expect(request!.headers.authorization).toBe(`Bearer ${session.value.access}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["pending is not open + in progress", summary({ pending: 1 })],
    ["all is not the sum of the statuses", summary({ all: 4 })],
    ["a count is missing", { ...summary(), counts: { all: 0, open: 0, in_progress: 0, resolved: 0 } }],
    ["the digest is upper case", summary({}, { latestRevision: "AB".repeat(32) })],
    [
      "report is false",
      summary({}, { profile: { ...profile(), capabilities: { report: false, review: false } } }),
    ],
    [
      "review is a text",
      summary({}, { profile: { ...profile(), capabilities: { report: true, review: "true" } } }),
    ],
    [
      "review is a number",
      summary({}, { profile: { ...profile(), capabilities: { report: true, review: 1 } } }),
    ],
    ["the profile is another account's", summary({}, { profile: profile(false, "u-2") })],
    ["the profile names another role", summary({}, { profile: profile(false, "u-1", "main") })],
    ["an extra key", summary({}, { extra: 1 })],
  ])("refuses a summary where %s", async (_, reply) => {
    // A pending count of 1 is refused because open and in progress add up to 2, and an all count
    // of 4 because the three statuses add up to 3. The text and number given for review would both
    // count as true in a loose test, so they show that a real boolean is required.
    server.handle(json(200, reply));
    expect(await refusal(source.summary())).toBe(invalid);
  });

  it.each(["student", "advisor", "family", "finance", "main", "supervisor"] as AccountRole[])(
    "serves the role %s",
    async (role) => {
      // The source fixes its account and role when it is made, so the session must carry the role
      // before this one is constructed; the shared source keeps serving the student.
      session.value = testIdentity({ id: "u-1", role });
      const own = new HttpManagementSupportSource(pool.lease(), server.origin, session);
      server.handle(json(200, summary({}, { profile: profile(false, "u-1", role) })));
      expect((await own.summary()).pending).toBe(2);
      own.close();
    },
  );

  it("sees only its own reports without the review capability, every report with it", async () => {
    // Both replies carry the same foreign row and differ in the review flag alone, so that flag
    // decides whether the page is taken.
    const foreign = row({ reporterId: "u-2", id: other });
    server.handle(json(200, list([foreign])));
    expect(await refusal(source.list())).toBe(invalid);
    server.handle(json(200, list([foreign], true)));
    const page = await source.list();
    expect(page.canReview).toBe(true);
    expect(page.rows[0]!.reporterId).toBe("u-2");
    expect(server.requests.at(-1)!.path).toBe("/v2/support?status=all&search=&limit=30");
  });

  it.each([
    ["another status than asked", { ...list([]), status: "open" }],
    ["another search than asked", { ...list([]), search: "ورود" }],
    [
      "a row of another status than asked",
      { ...list([row()]), status: "resolved", counts: { all: 1, open: 0, in_progress: 0, resolved: 1 } },
    ],
  ])("refuses a list page with %s", async (_, reply) => {
    // In the last case the reply repeats the asked status and search and its counts add up, so
    // what remains wrong is the row, which is open on a page of resolved tickets.
    server.handle(json(200, reply));
    expect(await refusal(source.list({ status: "resolved", search: "" }))).toBe(invalid);
  });

  it("asks for a list page by its status, search and cursor, in that order", async () => {
    // The reply repeats the status and search of the request; without that the page would be
    // refused and the call below would reject.
    server.handle(
      json(200, {
        ...list([]),
        status: "in_progress",
        search: "ورود",
        counts: { all: 0, open: 0, in_progress: 0, resolved: 0 },
      }),
    );
    await source.list({ status: "in_progress", search: "ورود", before: 9 });
    expect(server.requests.at(-1)!.path).toBe(
      `/v2/support?status=in_progress&search=${encodeURIComponent("ورود")}&limit=30&before=9`,
    );
  });

  // No rows: the head alone must pass the rules.
  const history = (head: Record<string, unknown>, review = false) => ({
    record: row(head),
    rows: [],
    nextBefore: null,
    profile: profile(review),
  });

  // The head's reporter is checked even though the page has no rows, and the review capability
  // lifts that check. It does not lift the one on the ticket id.
  it.each([
    ["its own ticket", history({}), true],
    ["another reporter's ticket", history({ reporterId: "u-2" }), false],
    [
      "another reporter's ticket, read with the review capability",
      history({ reporterId: "u-2" }, true),
      true,
    ],
    ["a head of another ticket", history({ id: other }), false],
  ])("a history page of %s: accepted %s", async (_, reply, accepted) => {
    server.handle(json(200, reply));
    const read = source.history(ticket);
    if (accepted) expect((await read).record!.id).toBe(ticket);
    else expect(await refusal(read)).toBe(invalid);
    // Holds for the refused cases too: the request goes out the same way, and the refusal comes
    // from reading the reply.
    expect(server.requests.at(-1)!.path).toBe(`/v2/support/history?ticketId=${ticket}&limit=30`);
  });

  it.each([
    [401, 401],
    [403, 403],
    [409, 409],
    [503, 503],
  ])("words a refusal %s as a SupportFailure with its status", async (status, code) => {
    // The server's status becomes the code unchanged, and the body plays no part in it.
    server.handle(json(status, { error: "x" }));
    const failure = await failureOf(source.summary());
    expect(failure).toBeInstanceOf(SupportFailure);
    expect((failure as SupportFailure).code).toBe(code);
  });

  it("turns a broken connection and a non-JSON reply into the one format failure", async () => {
    server.handle(drop());
    expect(await refusal(source.summary())).toBe(invalid);
    // The body is a valid summary, so the content type alone causes the refusal.
    server.handle(json(200, summary(), "text/plain"));
    expect(await refusal(source.summary())).toBe(invalid);
  });

  it("keeps a time-out a time-out after 20 seconds", async () => {
    // Starts at the real time because the source compares this clock with the session's expiry
    // before it sends.
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      // Leaves the request unanswered, so that the call can end only through the time limit.
      server.handle(() => undefined);
      const call = source.summary();
      // Moving the clock before the request has arrived could miss the limit, which has to run out
      // on a call in flight.
      await waitFor(() => server.requests.length === 1);
      clock.advance(20_000);
      expect(await failureOf(call)).toBeInstanceOf(TimeoutError);
    } finally {
      restore();
    }
  });

  it("cancels its calls when the identity is renewed, as a marked 401", async () => {
    server.handle(() => undefined);
    const call = source.summary();
    await waitFor(() => server.requests.length === 1);
    // The same account and role in a new session object. A read is tied to the object it started
    // under, so even this ends it.
    session.value = reporter();
    const failure = await failureOf(call);
    expect((failure as SupportFailure).code).toBe(401);
    // The mark tells a cancelled call from a 401 that the server itself answered.
    expect(isCancelled(failure)).toBe(true);
  });
});

describe("resolvePending", () => {
  const head = (revision: number) => SupportRecord.parse(row({ revision }));
  const answer = () =>
    supportCommand({ message: "هنوز مشکل هست.", record: head(2), status: "open", title: "ورود به آزمون" });
  // Takes the command last because the reply must repeat its request id, which exists only once
  // the command is made.
  const reply =
    (disposition: string, revision: number, extra: Record<string, unknown> = {}) =>
    (command: { requestId: string }) => ({
      disposition,
      requestId: command.requestId,
      record: row({ revision }),
      profile: profile(),
      ...extra,
    });

  it("refuses a new report before sending anything", async () => {
    const report = supportCommand({ message: "متن", record: null, status: "open", title: "عنوان تازه" });
    expect(await refusal(source.resolvePending(report))).toBe(invalid);
    // A new report has no ticket id to ask about, so the call fails before a request is made.
    expect(server.requests).toHaveLength(0);
  });

  // The command expects revision 2. A rejection with the head still at 2 is refused, since nothing
  // has overtaken the command, while a head at 3 explains it. An acceptance must name 2 + 1 = 3,
  // so 4 is refused even with a matching record. An unknown outcome carries no rule on revisions.
  it.each([
    ["rejected at the expected revision", reply("rejected_before_commit", 2), false],
    ["rejected above it", reply("rejected_before_commit", 3), true],
    ["accepted with the next revision", reply("accepted", 3, { acceptedRevision: 3 }), true],
    ["accepted with another revision", reply("accepted", 4, { acceptedRevision: 4 }), false],
    ["accepted without a revision", reply("accepted", 3), false],
    ["unknown without a revision", reply("unknown", 2), true],
    ["unknown with extra keys", reply("unknown", 2, { note: "x", at: 1 }), true],
    ["another disposition", reply("maybe", 2), false],
    ["another request id", () => ({ ...reply("unknown", 2)({ requestId: "x" }) }), false],
  ])("%s: accepted %s", async (_, make, accepted) => {
    const command = answer();
    server.handle(json(200, make(command)));
    const outcome = source.resolvePending(command);
    if (accepted) expect((await outcome).record.id).toBe(ticket);
    else expect(await refusal(outcome)).toBe(invalid);
    // Every case gets as far as the server, including the refused ones, so the refusals come from
    // the reply.
    expect(server.requests.at(-1)!.path).toBe("/v2/support/resolve");
  });
});

describe("save", () => {
  const head = SupportRecord.parse(row({ revision: 2 }));
  const answer = () =>
    supportCommand({ message: "هنوز مشکل هست.", record: head, status: "open", title: "ورود به آزمون" });
  // The fields change the record alone, so the head's revision can differ from the accepted one;
  // the extra keys land on the receipt itself.
  const receipt =
    (accepted: number, fields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
    (command: { requestId: string }) => ({
      requestId: command.requestId,
      acceptedRevision: accepted,
      record: row({ revision: accepted, ...fields }),
      profile: profile(),
      ...extra,
    });

  // The command expects revision 2, so the receipt must accept 3. The head may already be at 4,
  // when a later entry followed, but not at 2, which would lack the accepted entry.
  it.each([
    ["the next revision", receipt(3), true],
    ["a head past the next revision", receipt(3, { revision: 4 }), true],
    ["another accepted revision", receipt(4), false],
    ["a head below the accepted revision", receipt(3, { revision: 2 }), false],
    ["another ticket", receipt(3, { id: other }), false],
    ["another title", receipt(3, { title: "عنوان دیگر" }), false],
    ["another reporter", receipt(3, { reporterId: "u-2" }), false],
    ["another request id", () => receipt(3)({ requestId: other }), false],
    ["an extra key", receipt(3, {}, { note: "x" }), false],
  ])("a receipt with %s: accepted %s", async (_, make, accepted) => {
    const command = answer();
    server.handle(json(200, make(command)));
    const saved = source.save(command);
    if (accepted) expect((await saved).id).toBe(ticket);
    else expect(await refusal(saved)).toBe(invalid);
    expect(server.requests.at(-1)!.path).toBe("/v2/support/save");
  });

  // Well formed but different from the first bearer, so the requests before and after a renewal
  // can be told apart.
  const renewed = "ef".repeat(32);

  it.each([
    ["the same account renewed", { access: renewed }, true],
    ["another account", { id: "u-2", access: renewed }, false],
    ["the same account in another role", { role: "advisor" as const, access: renewed }, false],
  ])("a save answered after %s is taken only for the same account", async (_name, fields, taken) => {
    const command = answer();
    // The session changes while the save is at the server, so the source's subscription runs
    // before the answer arrives.
    server.handle((req, res, body) => {
      session.value = testIdentity({ id: "u-1", role: "student", ...fields });
      json(200, receipt(3)(command))(req, res, body);
    });
    const saved = source.save(command);
    // The revision comes from a receipt that is valid in all three cases. What separates them is
    // whether the session's id and role are still those the source was made for.
    if (taken) expect((await saved).revision).toBe(3);
    else expect(((await failureOf(saved)) as SupportFailure).code).toBe(401);
  });

  it.each([
    ["the same account", "u-1", true],
    ["another account", "u-2", false],
  ])("a save refused 401 goes once more when the session resumes as %s", async (_name, id, taken) => {
    const command = answer();
    // The callback acts as the renewal: it puts the new session in place and returns its token for
    // the second attempt.
    const resuming = resumingSessionPool(() => {
      session.value = testIdentity({ id, role: "student", access: renewed });
      return renewed;
    });
    // Answers 401 until the renewed bearer arrives, so a save can succeed here only after the
    // session has resumed.
    server.handle((req, res, body) => {
      const live = bearerOf(req.headers.authorization) === renewed;
      json(live ? 200 : 401, live ? receipt(3)(command) : { code: "session" })(req, res, body);
    });
    const resumed = new HttpManagementSupportSource(resuming.pool.lease(), server.origin, session);
    try {
      const saved = resumed.save(command);
      if (taken) expect((await saved).revision).toBe(3);
      else expect(((await failureOf(saved)) as SupportFailure).code).toBe(401);
      // Reduces the requests to bearer and body, the two things that matter when a save is
      // repeated.
      const sent = server.requests.map((each) => [
        bearerOf(each.headers.authorization),
        each.body.toString(),
      ]);
      const body = JSON.stringify(command);
      // The repeat carries the new bearer with exactly the same body, and so the same request id.
      // When the session resumes as another account, the command is not sent a second time under
      // it.
      expect(sent).toEqual(
        taken
          ? [
              [digest, body],
              [renewed, body],
            ]
          : [[digest, body]],
      );
    } finally {
      resumed.close();
      resuming.pool.close();
    }
  });
});
