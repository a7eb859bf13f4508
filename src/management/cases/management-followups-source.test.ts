/*
 * Runs the follow-up parsers on hand-made records and pages, then drives the HTTP source against a
 * local HTTPS server that records what it receives. The hooks give each test a new server, client
 * pool, session and source, and a test assigns `session.value` when it needs another identity.
 * Tests that expect traffic set the server's handler first, then look at the result, the error or
 * the recorded requests. The builders for saving agree with each other by default, so one
 * overridden field is enough to cause a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import {
  bearerOf,
  bearersAndBodies,
  resumingSessionPool,
  sentOnceMore,
} from "../../../tests/support/resuming-session-pool";
import {
  followupRecord,
  followupUuid as uuid,
  supervisorIdentity,
} from "../../../tests/support/management-followup-fixture";
import { FollowupFailure } from "./followups-http";
import {
  FollowupPage,
  HttpManagementFollowupsSource,
  ManagementFollowup,
  type FollowupCommand,
  type FollowupKind,
} from "./management-followups-source";

/**
 * With no rows this reply parses as it stands. `extra` is spread last, so it can replace a default
 * such as `studentId`.
 */
const listReply = (rows: unknown[], nextBefore: number | null = null, extra: object = {}) => ({
  studentId: "s-1",
  kind: "plan",
  rows,
  nextBefore,
  today: "2026-12-21",
  ...extra,
});
/**
 * Sequences fall by one from `top`: 30 rows from 100 end at 71, 29 rows end at 72. The cursors in
 * the page tests are worked out from these last values.
 */
const descending = (count: number, top = 100) =>
  Array.from({ length: count }, (_, i) => followupRecord(top - i));

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let source: HttpManagementFollowupsSource;

beforeEach(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
  session = new ValueNotifier(supervisorIdentity());
  source = new HttpManagementFollowupsSource(pool.lease(), server.origin, session, "s-1", "plan");
});

// One test has already closed the source by the time this runs, so `close()` has to bear a second
// call.
afterEach(async () => {
  source.close();
  pool.close();
  await server.close();
});

/**
 * Checks the class of the failure before giving its text, so an error of another class fails the
 * test even when the words match.
 */
async function message(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(FormatError);
  return (error as Error).message;
}

describe("ManagementFollowup.parse", () => {
  // A null in the last column means the record must parse. `scheduledOn` is looked at after the
  // other fields have passed, which is why the dated complaint also sets a status that fits its
  // kind. The instant 21:00Z on 2100-12-31 is 00:30 on 2101-01-01 in Tehran, 3.5 hours ahead.
  it.each([
    ["a valid plan", {}, null],
    ["a recordedAt with an offset", { recordedAt: "2026-12-19T12:00:00+03:30" }, null],
    ["a recordedAt without zone", { recordedAt: "2026-12-19T08:30:00" }, "Invalid followup record"],
    [
      "a recordedAt whose Tehran day is past 2100",
      { recordedAt: "2100-12-31T21:00:00Z" },
      "Invalid followup record",
    ],
    ["a title with a trailing space", { title: "برنامه " }, "Invalid followup record"],
    ["a title with a tab", { title: "برنامه\tهفته" }, "Invalid followup record"],
    ["a title with a direction override", { title: "برنامه\u202eهفته" }, "Invalid followup record"],
    [
      "revision 2 with a two-letter reason",
      { revision: 2, correctionReason: "اب" },
      "Invalid followup record",
    ],
    ["revision 2 with a reason", { revision: 2, correctionReason: "تمدید" }, null],
    ["a status of another kind", { status: "new" }, "Invalid followup record"],
    ["an extra key", { extra: 1 }, "Invalid followup record"],
    ["a plan dated null", { scheduledOn: null }, "Invalid server report date"],
    ["a plan dated 2025-02-30", { scheduledOn: "2025-02-30" }, "Invalid server report date"],
    [
      "a dated complaint",
      { kind: "complaint", status: "new", scheduledOn: "2025-01-01" },
      "Unexpected complaint date",
    ],
    ["a departure with a two-letter reason", { kind: "departure", note: "اب" }, "Invalid followup record"],
  ])("%s", (_name, fields, error) => {
    const record = followupRecord(1, fields);
    // The expected kind is read from the record itself, so the kind check passes and the refusal
    // comes from the field under test.
    const parse = () => ManagementFollowup.parse(record, "s-1", record.kind as FollowupKind);
    if (error === null) expect(parse().title).toBe(record.title);
    else expect(parse).toThrow(error);
  });

  it.each([
    ["2026-12-20", "pending", true],
    ["2026-12-21", "pending", false],
    ["2026-12-20", "delivered", false],
  ])("a plan of %s %s is overdue on 2026-12-21: %s", (day, status, overdue) => {
    const record = ManagementFollowup.parse(followupRecord(1, { scheduledOn: day, status }), "s-1", "plan");
    expect(record.overdue("2026-12-21")).toBe(overdue);
  });

  // A parsed complaint has no day at all, so even a far later `today` gives false.
  it("never calls a complaint overdue", () => {
    const record = ManagementFollowup.parse(followupRecord(1, { kind: "complaint" }), "s-1", "complaint");
    expect(record.overdue("2030-01-01")).toBe(false);
  });
});

describe("FollowupPage.parse", () => {
  // Returns a function instead of parsing at once, so that `toThrow` can catch the error.
  const list =
    (reply: unknown, before: number | null = null) =>
    () =>
      FollowupPage.parse(reply, "s-1", "plan", before);

  it("takes 30 rows with the last sequence as the cursor", () => {
    const page = list(listReply(descending(30), 71))();
    expect(page.rows).toHaveLength(30);
    expect(page.nextBefore).toBe(71);
    expect(page.today).toBe("2026-12-21");
  });

  // With 29 rows the cursor 72 does equal the last sequence, so the short page alone refuses it.
  // Sequences 9, 9 fail the strict fall, while the repeated id has sequences 9, 8 in good order
  // and is caught later by the count of distinct ids.
  it.each([
    ["29 rows with a cursor", listReply(descending(29), 72), "Invalid followup cursor"],
    ["30 rows with another cursor", listReply(descending(30), 70), "Invalid followup cursor"],
    ["31 rows", listReply(descending(31)), "Invalid followup page"],
    [
      "sequences 9, 9",
      listReply([followupRecord(9), { ...followupRecord(8), sequence: 9 }]),
      "Invalid followup order",
    ],
    [
      "a repeated id",
      listReply([followupRecord(9), { ...followupRecord(8), id: uuid(9) }]),
      "Invalid followup cursor",
    ],
    [
      "followupId in place of today",
      { ...listReply([]), today: undefined, followupId: uuid(1) },
      "Invalid followup page",
    ],
    ["another student", listReply([], null, { studentId: "s-2" }), "Invalid followup page"],
    ["a bad today", listReply([], null, { today: "2026-13-01" }), "Invalid server report date"],
  ])("refuses %s", (_name, reply, error) => {
    // The round trip through JSON drops keys set to undefined. Without it the reply lacking
    // `today` would still own that key and be refused for having six keys, not for a wrong name.
    expect(list(JSON.parse(JSON.stringify(reply)))).toThrow(error);
  });

  // The cursor is exclusive: with `before` at 9, the highest sequence allowed is 8.
  it("refuses a first row at the requested cursor", () => {
    expect(list(listReply([followupRecord(9)]), 9)).toThrow("Invalid followup order");
    expect(list(listReply([followupRecord(8)]), 9)().rows).toHaveLength(1);
  });

  it("checks a history by revision and by the followup it was asked for", () => {
    // Both rows keep sequence 5 and one id, which a list would refuse; a history is ordered by
    // revision. Revision 2 needs a reason of at least three characters, revision 1 may leave it
    // empty.
    const revisions = [2, 1].map((revision) =>
      followupRecord(5, { revision, correctionReason: revision > 1 ? "تمدید موعد" : "" }),
    );
    const reply = { studentId: "s-1", kind: "plan", rows: revisions, nextBefore: null, followupId: uuid(5) };
    const history = (value: unknown) => () =>
      FollowupPage.parse(value, "s-1", "plan", null, { followupId: uuid(5) });
    expect(history(reply)().rows.map((row) => row.revision)).toEqual([2, 1]);
    expect(history({ ...reply, rows: [followupRecord(6)] })).toThrow("Invalid followup order");
    expect(history({ ...reply, followupId: undefined, today: "2026-12-21" })).toThrow(
      "Invalid followup page",
    );
    // The echo of the follow-up asked for, even with no rows to compare.
    expect(history({ ...reply, rows: [], followupId: uuid(6) })).toThrow("Invalid followup page");
  });
});

describe("HttpManagementFollowupsSource", () => {
  // The origin is checked before the target, so the last three rows carry a good one to reach the
  // check of student and kind. Kinds are case-sensitive, and 101 characters are too many for a
  // student id.
  it.each([
    ["http://127.0.0.1", "s-1", "plan", "Exact HTTPS followup origin required"],
    ["https://127.0.0.1/v2", "s-1", "plan", "Exact HTTPS followup origin required"],
    ["https://127.0.0.1?x=1", "s-1", "plan", "Exact HTTPS followup origin required"],
    ["https://127.0.0.1/", "s.1", "plan", "Exact followup target required"],
    ["https://127.0.0.1/", "s".repeat(101), "plan", "Exact followup target required"],
    ["https://127.0.0.1/", "s-1", "Plan", "Exact followup target required"],
  ])("refuses %s for %s and %s", (origin, student, kind, error) => {
    expect(() => new HttpManagementFollowupsSource(null, origin, session, student, kind)).toThrow(error);
  });

  it("lists with its query, bearer and no-store, and pages on with before", async () => {
    server.handle(json(200, listReply([followupRecord(3)])));
    // The reply has to fit the query: its row at 3 lies below the cursor 4, or parsing would fail
    // before the request is looked at.
    const page = await source.list({ before: 4 });
    expect(page.rows[0]!.sequence).toBe(3);
    const [request] = server.requests;
    expect(request!.path).toBe("/v2/management/followups?studentId=s-1&kind=plan&limit=30&before=4");
    expect(request!.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
    expect(request!.headers.accept).toBe("application/json");
  });

  it("asks a history without a kind", async () => {
    // The query leaves the kind out, yet the reply must name it, because the parser compares it
    // with the source's own kind.
    server.handle(
      json(200, { studentId: "s-1", kind: "plan", rows: [], nextBefore: null, followupId: uuid(5) }),
    );
    await source.history(uuid(5), null);
    expect(server.requests[0]!.path).toBe(
      `/v2/management/followups/history?studentId=s-1&followupId=${uuid(5)}&limit=30`,
    );
  });

  // The identities are made inside functions so that `Date.now()` is read when the test runs. An
  // expiry equal to now already counts as past, and the 401 is made on this side, as the server
  // sees no request.
  it.each([
    ["a main session", () => supervisorIdentity({ role: "main" })],
    ["an expiry of now", () => supervisorIdentity({ expires: Date.now() })],
  ])("sends nothing for %s", async (_name, identity) => {
    session.value = identity();
    const failure = await failureOf(source.list());
    expect((failure as FollowupFailure).code).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it("ends a request in flight with 401 when the session changes, and fails every call after close", async () => {
    server.handle(silent());
    const pending = failureOf(source.list());
    // Waiting for the arrival makes sure the session changes while the request is in flight; an
    // earlier change would exercise the check before sending instead.
    await waitFor(() => server.requests.length === 1);
    session.value = supervisorIdentity();
    expect(((await pending) as FollowupFailure).code).toBe(401);
    source.close();
    expect(((await failureOf(source.list())) as FollowupFailure).code).toBe(401);
    expect(server.requests).toHaveLength(1);
  });

  it("passes a refusal on with its status", async () => {
    server.handle(json(409, { error: "revision" }));
    expect(((await failureOf(source.list())) as FollowupFailure).code).toBe(409);
  });

  describe("save", () => {
    // Corrects follow-up 5 from revision 1, so the record that answers it must be revision 2.
    const command = (fields: Partial<Record<string, unknown>> = {}): FollowupCommand =>
      ({
        requestId: "0f8f1c2e-6a5b-4c3d-9e1f-2a3b4c5d6e7f",
        studentId: "s-1",
        kind: "plan",
        followupId: uuid(5),
        expectedRevision: 1,
        status: "delivered",
        title: "برنامهٔ هفته",
        note: "",
        scheduledOn: "2026-12-20",
        correctionReason: "تحویل شد",
        ...fields,
      }) as FollowupCommand;
    const receipt = (record: Record<string, unknown>, requestId = command().requestId) => ({
      studentId: "s-1",
      requestId,
      record,
    });
    // Title, note and day come from the fixture and have to equal those of `command()`, or the
    // echo check in `save()` would refuse the success cases too.
    const saved = (fields: Record<string, unknown> = {}) =>
      followupRecord(5, { revision: 2, status: "delivered", correctionReason: "تحویل شد", ...fields });

    it("posts the command unchanged and returns the record of the next revision", async () => {
      server.handle(json(200, receipt(saved())));
      const record = await source.save(command());
      expect(record.revision).toBe(2);
      const [request] = server.requests;
      expect(request!.method).toBe("POST");
      expect(request!.path).toBe("/v2/management/followups/save");
      expect(JSON.parse(request!.body.toString())).toEqual(command());
    });

    it.each([
      ["another student", { studentId: "s-2" }],
      ["another kind", { kind: "complaint" }],
      ["a bad request id", { requestId: "abc" }],
    ])("sends nothing for %s", async (_name, fields) => {
      expect(await message(source.save(command(fields)))).toBe("Followup target changed");
      expect(server.requests).toHaveLength(0);
    });

    // Each reply holds a well-formed record, so the errors come from the comparison with the
    // command and not from the record parser. Revision 3 fails because 1 + 1 is 2; the other
    // follow-up differs only in its id.
    it.each([
      ["a receipt of another request", receipt(saved(), uuid(77)), "Receipt mismatch"],
      ["a receipt at revision +2", receipt(saved({ revision: 3 })), "Saved fields mismatch"],
      ["a title with one letter changed", receipt(saved({ title: "برنامهٔ هفتع" })), "Saved fields mismatch"],
      ["another followup", receipt({ ...saved(), id: uuid(6) }), "Saved fields mismatch"],
    ])("refuses %s", async (_name, reply, error) => {
      server.handle(json(200, reply));
      expect(await message(source.save(command()))).toBe(error);
    });

    const renewed = "ef".repeat(32);

    it.each([
      ["the same supervisor renewed", { access: renewed }, true],
      ["another supervisor", { id: "sup-2", access: renewed }, false],
      ["the same account as main", { role: "main" as const, access: renewed }, false],
    ])("a save answered after %s is taken only for the same account", async (_name, fields, taken) => {
      // The session is replaced after the request has arrived and before the answer goes out, so
      // the reply meets an identity other than the one that sent it. A changed id or role makes it
      // another account; a new token alone does not.
      server.handle((req, res, body) => {
        session.value = supervisorIdentity(fields);
        json(200, receipt(saved()))(req, res, body);
      });
      const save = source.save(command());
      if (taken) expect((await save).revision).toBe(2);
      else expect(((await failureOf(save)) as FollowupFailure).code).toBe(401);
    });

    it("a read answered after the same supervisor's renewal is still cut, to be read again", async () => {
      server.handle((req, res, body) => {
        session.value = supervisorIdentity({ access: renewed });
        json(200, listReply([]))(req, res, body);
      });
      // The same renewal as in the first save case, with the opposite outcome: a well-formed reply
      // is dropped, and a list can be asked for again without changing anything.
      expect(((await failureOf(source.list())) as FollowupFailure).code).toBe(401);
    });

    it.each([
      ["the same supervisor", "sup-1", true],
      ["another supervisor", "sup-2", false],
    ])("a save refused 401 goes once more when the session resumes as %s", async (_name, id, taken) => {
      const resuming = resumingSessionPool(() => {
        session.value = supervisorIdentity({ id, access: renewed });
        return renewed;
      });
      // The server judges by the bearer alone: the old token gets 401, the renewed one gets the
      // receipt.
      server.handle((req, res, body) => {
        const live = bearerOf(req.headers.authorization) === renewed;
        json(live ? 200 : 401, live ? receipt(saved()) : { code: "session" })(req, res, body);
      });
      const resumed = new HttpManagementFollowupsSource(
        resuming.pool.lease(),
        server.origin,
        session,
        "s-1",
        "plan",
      );
      try {
        const save = resumed.save(command());
        if (taken) expect((await save).revision).toBe(2);
        else expect(((await failureOf(save)) as FollowupFailure).code).toBe(401);
        // Bodies are compared as well as bearers, since a second sending must carry the same
        // command with the same request id.
        expect(bearersAndBodies(server.requests)).toEqual(
          sentOnceMore(JSON.stringify(command()), "ab".repeat(32), renewed, taken),
        );
      } finally {
        // This source and its pool are made inside the test, so the shared `afterEach` does not
        // close them.
        resumed.close();
        resuming.pool.close();
      }
    });

    // `save()` does not measure the note itself, so the refusal comes from the request step. The
    // letter takes two bytes in UTF-8, which makes the note alone 18,000 bytes long.
    it("refuses a command too large before sending", async () => {
      expect(await message(source.save(command({ note: "ن".repeat(9000) })))).toBe("Command too large");
      expect(server.requests).toHaveLength(0);
    });
  });
});
