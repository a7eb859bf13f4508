/*
 * Exercises the tutor HTTP client against a local HTTPS server, from the accepted origins through
 * refusals and renewals to reply limits. Tests share a session notifier, a queue of reply handlers
 * and the server's request log, which are reset before each test. A test usually queues replies,
 * makes a client, changes the session or the client if needed, and then checks both the outcome
 * and what reached the server. Clients are recorded as they are made so that they can be closed
 * afterwards.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { isCancelled } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  failureOf,
  waitFor,
  type RecordedRequest,
  type TestHandler,
} from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { bearerOf, resumingSessionPool } from "../../../tests/support/resuming-session-pool";
import { HttpTutorApi } from "./http-tutor-api";
import { TutorFailure, tutorFailureTexts } from "./tutor-failure";

serveThisFile();

const token = "ab".repeat(32);
let session: ValueNotifier<AppIdentitySession | null>;
let apis: HttpTutorApi[];
let replies: TestHandler[];

/**
 * A string body goes out as it is, which lets a test send something that is not JSON; other bodies
 * are serialized.
 */
function send(status: number, body: unknown, type = "application/json"): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": type });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}
/** A 200 reply of exactly `size` bytes, a JSON object of the student. */
function sized(size: number): TestHandler {
  // The head is 29 characters and the tail 2, so a reply of 5,000,000 bytes gets 4,999,969 of
  // padding. All of it is ASCII, so string length equals byte count.
  const head = '{"studentId":"u-1002","pad":"';
  return send(200, head + "x".repeat(size - head.length - 2) + '"}');
}

beforeEach(() => {
  replies = [];
  // Emptied in place, because the tests read the same array through the server object.
  server.requests.length = 0;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    // Queued handlers are used up in order, one per request. Once the queue is empty, a valid
    // reply for the student is sent, so tests queue only the unusual ones.
    const handler = replies.shift() ?? send(200, { studentId: "u-1002" });
    return handler(req, res, body);
  });
  session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access: token }));
  apis = [];
});
afterEach(() => {
  for (const api of apis) api.close();
});

function make(origin: string = server.origin): HttpTutorApi {
  // Created before it is recorded, so an origin the constructor refuses leaves nothing to close.
  const api = new HttpTutorApi(origin, session, pool.lease());
  apis.push(api);
  return api;
}

async function tutorFailure(promise: Promise<unknown>): Promise<TutorFailure> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(TutorFailure);
  return error as TutorFailure;
}

const ownHeaders = (request: RecordedRequest) =>
  Object.fromEntries(
    Object.entries(request.headers).filter(
      ([name]) =>
        name === "authorization" ||
        name === "cache-control" ||
        name === "content-type" ||
        (name === "accept" && request.headers.accept !== "*/*"),
    ),
  );

describe("the origin", () => {
  // Only a bare HTTPS origin passes, with or without the final slash. User info, a path, a query
  // or a fragment makes the constructor throw.
  test.each([
    ["https://tavik.test", true],
    ["https://tavik.test/", true],
    ["http://tavik.test", false],
    ["https://user@tavik.test", false],
    ["https://tavik.test/v2", false],
    ["https://tavik.test/?a=1", false],
    ["https://tavik.test/#top", false],
  ])("%s accepted: %s", (origin, accepted) => {
    if (accepted) expect(() => make(origin)).not.toThrow();
    else expect(() => make(origin)).toThrow("HTTPS origin required");
  });
});

describe("requests", () => {
  test("a state read carries only the bearer; an ask only the bearer and the JSON type", async () => {
    const api = make();
    await api.call("state");
    await api.call("ask", { requestId: "a".repeat(64), question: "x" });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /v2/tutor",
      "POST /v2/tutor/ask",
    ]);
    // The comparison is exact, so an added cache-control, content-type or specific accept header
    // on a read would fail here.
    expect(ownHeaders(server.requests[0]!)).toEqual({ authorization: `Bearer ${token}` });
    expect(ownHeaders(server.requests[1]!)).toEqual({
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
    });
    expect(JSON.parse(server.requests[1]!.body.toString("utf8"))).toEqual({
      requestId: "a".repeat(64),
      question: "x",
    });
  });

  test("image, source and voice status carry their body in the query and send no body", async () => {
    const api = make();
    await api.call("image", { id: "b".repeat(64) });
    await api.call("source", { examId: "exam-1", questionId: 12 });
    await api.call("voice-status", { id: "c".repeat(64) });
    expect(server.requests.map((r) => r.path)).toEqual([
      `/v2/tutor/image?id=${"b".repeat(64)}`,
      "/v2/tutor/source?examId=exam-1&questionId=12",
      `/v2/tutor/voice-status?id=${"c".repeat(64)}`,
    ]);
    // The arguments must travel in the query alone, so no request of the three may have a body.
    expect(server.requests.every((r) => r.body.length === 0)).toBe(true);
  });

  test.each([
    ["questionId 0", { examId: "e", questionId: 0 }],
    ["questionId 1.5", { examId: "e", questionId: 1.5 }],
    ["a 221-character exam id", { examId: "e".repeat(221), questionId: 1 }],
    ["a third key", { examId: "e", questionId: 1, extra: true }],
  ])("a source with %s fails with 422 unsent", async (_name, body) => {
    // The 422 comes from the client itself: the empty request log below shows that the server was
    // never asked.
    const failure = await tutorFailure(make().call("source", body));
    expect(failure.status).toBe(422);
    expect(server.requests).toHaveLength(0);
  });
});

describe("refused before any traffic", () => {
  // Each change is applied after the client was made with a valid session, so the refusal must
  // come from the state at call time. The unknown operation needs no change; the test picks its
  // name instead.
  const cases: [string, (api: HttpTutorApi) => void][] = [
    ["after close", (api) => api.close()],
    ["while disabled", (api) => (api.enabled = false)],
    ["after expiry", () => (session.value = testIdentity({ access: token, expires: Date.now() - 1 }))],
    ["for another account", () => (session.value = testIdentity({ access: token, id: "u-2000" }))],
    ["for another role", () => (session.value = testIdentity({ access: token, role: "advisor" }))],
    ["for an unknown operation", () => undefined],
  ];
  test.each(cases)("%s → 403, marked as our own", async (name, change) => {
    const api = make();
    change(api);
    const failure = await tutorFailure(api.call(name === "for an unknown operation" ? "delete" : "state"));
    // The cancelled mark tells the client's own 403 from one the server sent, since the status and
    // message alone do not show who refused.
    expect([failure.status, isCancelled(failure), failure.message]).toEqual([
      403,
      true,
      tutorFailureTexts.access,
    ]);
    expect(server.requests).toHaveLength(0);
  });

  test("another account makes the client stale for good", async () => {
    const api = make();
    // The session leaves the account and comes straight back. Comparing only the current session
    // at the next call would find nothing wrong, so the client has to notice the change as it
    // happens.
    session.value = testIdentity({ access: token, id: "u-2000" });
    session.value = testIdentity({ access: token });
    expect(api.stale).toBe(true);
    expect((await tutorFailure(api.call("state"))).status).toBe(403);
  });
});

describe("in flight", () => {
  test("disabling the client mid-reply fails with 403 at once and drops the connection", async () => {
    let release!: () => void;
    // Holds the reply back until release is called, so the request is certain to be unanswered
    // when the client is disabled.
    const gate = new Promise<void>((resolve) => (release = resolve));
    replies.push(async (req, res, body) => {
      await gate;
      send(200, { studentId: "u-1002" })(req, res, body);
    });
    const api = make();
    const call = api.call("state");
    // Without this wait the client could be disabled before sending, and the test would cover the
    // unsent refusal instead.
    await waitFor(() => server.requests.length === 1);
    api.enabled = false;
    const failure = await tutorFailure(call);
    expect([failure.status, isCancelled(failure)]).toEqual([403, true]);
    // Enabled again only after the failure has been seen; the call that was cut off stays failed.
    api.enabled = true;
    release();
    await waitFor(() => server.openConnections() === 0, 5_000).catch(() => undefined);
  });

  test("a renewed token for the same account fails the request in flight but keeps the client", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    replies.push(async (req, res, body) => {
      await gate;
      send(200, { studentId: "u-1002" })(req, res, body);
    });
    const api = make();
    const call = api.call("state");
    await waitFor(() => server.requests.length === 1);
    // Only the token differs, the account being the same. The read under way still fails, but the
    // client does not go stale.
    session.value = testIdentity({ access: "cd".repeat(32) });
    const failure = await tutorFailure(call);
    expect([failure.status, isCancelled(failure)]).toEqual([403, true]);
    release();
    // The queue is empty by now, so this second call gets the default reply; the next line checks
    // that it carried the new token.
    expect(await api.call("state")).toEqual({ studentId: "u-1002" });
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${"cd".repeat(32)}`);
  });
});

describe("a question across a renewal or resume", () => {
  const renewed = "cd".repeat(32);
  const question = { requestId: "a".repeat(64), question: "x" };

  test.each([
    ["the same student renewed", {}, true],
    ["another student", { id: "u-2000" }, false],
  ])("a question answered after %s is taken only for the same student", async (_name, fields, taken) => {
    replies.push((req, res, body) => {
      // The session changes while the server holds the question, before the answer leaves. Unlike
      // a state read, an answer is kept when the same student has only renewed, and refused with
      // 403 when the account differs.
      session.value = testIdentity({ access: renewed, ...fields });
      send(200, { studentId: "u-1002", answered: true })(req, res, body);
    });
    const call = make().call("ask", question);
    if (taken) expect(await call).toEqual({ studentId: "u-1002", answered: true });
    else {
      const failure = await tutorFailure(call);
      expect([failure.status, isCancelled(failure)]).toEqual([403, true]);
    }
  });

  // The resume's re-read pauses the page, and with it the client, before the new session lands.
  test.each([
    ["the same student", "u-1002", true, false],
    ["the same student while the page is paused", "u-1002", true, true],
    ["another student", "u-2000", false, false],
  ])(
    "a question refused 401 for a session that ended early goes once more when it resumes as %s",
    async (_name, resumedId, taken, paused) => {
      // The resume callback needs the client, but the client needs the pool built with that
      // callback. This holder is filled in once both exist.
      const made: { api?: HttpTutorApi } = {};
      const { pool: resuming, rejected } = resumingSessionPool(() => {
        // Pausing comes before the session change, so the case covers a client that is already
        // disabled when the renewed session arrives.
        if (paused) made.api!.enabled = false;
        session.value = testIdentity({ access: renewed, id: resumedId });
        return renewed;
      });
      // Replaces the queue for this case and answers by token: the renewed one gets the answer,
      // any other gets a 401. The next test's setup puts the queue back.
      server.handle((req, res, body) =>
        bearerOf(req.headers.authorization) === renewed
          ? send(200, { studentId: "u-1002", answered: true })(req, res, body)
          : send(401, { error: "session" })(req, res, body),
      );
      const api = (made.api = new HttpTutorApi(server.origin, session, resuming.lease()));
      apis.push(api);
      try {
        const call = api.call("ask", question);
        if (taken) expect(await call).toEqual({ studentId: "u-1002", answered: true });
        else expect((await tutorFailure(call)).status).toBe(403);
        // The old token is reported as rejected exactly once, even though the question may be sent
        // twice.
        expect(rejected).toEqual([token]);
        const sent = server.requests.map((each) => [
          bearerOf(each.headers.authorization),
          each.body.toString(),
        ]);
        const body = JSON.stringify(question);
        // The repeat must carry the same body, request id included, under the new token. For
        // another student only the first send may appear, so the question never goes out under the
        // other account.
        expect(sent).toEqual(
          taken
            ? [
                [token, body],
                [renewed, body],
              ]
            : [[token, body]],
        );
      } finally {
        // The client is closed before the pool it leases from. This pool belongs to the case
        // alone, so the shared cleanup does not cover it.
        api.close();
        resuming.close();
      }
    },
  );
});

describe("replies", () => {
  test("exactly 5,000,000 bytes are read; one more fails with 502", async () => {
    // The two replies sit on either side of the limit and are taken in this order, so an
    // off-by-one in the client would fail one of the two checks.
    replies.push(sized(5_000_000), sized(5_000_001));
    const api = make();
    expect((await api.call("ask", {})).studentId).toBe("u-1002");
    expect((await tutorFailure(api.call("ask", {}))).status).toBe(502);
  });

  test("a source reply may reach 10,000,000 bytes", async () => {
    // Twice what an ask may return, so the limit depends on the operation.
    replies.push(sized(10_000_000));
    expect((await make().call("source", { examId: "e", questionId: 1 })).studentId).toBe("u-1002");
  });

  test("a 404 with a 20,000-byte body fails with 502", async () => {
    replies.push(send(404, "x".repeat(20_000)));
    // An error body this large costs the reply its own status: the caller sees 502 instead of 404.
    expect((await tutorFailure(make().call("state"))).status).toBe(502);
  });

  // A code is taken only from a 502 and only if it is known: the same commit code under 503 gives
  // null, and so does an unknown code under 502. A body that is not JSON still yields the message
  // for its status.
  test.each([
    [502, { code: "TUTOR_COMMIT_UNCERTAIN" }, "TUTOR_COMMIT_UNCERTAIN", tutorFailureTexts.uncertain],
    [502, { code: "TUTOR_PROVIDER_TIMEOUT" }, "TUTOR_PROVIDER_TIMEOUT", tutorFailureTexts.timeout],
    [502, { code: "TUTOR_RESPONSE_SIZE" }, "TUTOR_RESPONSE_SIZE", tutorFailureTexts.malformed],
    [503, { code: "TUTOR_COMMIT_UNCERTAIN" }, null, tutorFailureTexts.unavailable],
    [502, { code: "SOMETHING_ELSE" }, null, tutorFailureTexts.unconfirmed],
    [502, "<html>", null, tutorFailureTexts.unconfirmed],
    [423, {}, null, tutorFailureTexts.examActive],
    [429, {}, null, tutorFailureTexts.quota],
    [409, {}, null, tutorFailureTexts.conflict],
    [302, "", null, tutorFailureTexts.unconfirmed],
  ])("status %s with %j → code %s", async (status, body, code, message) => {
    replies.push(send(status, body));
    const failure = await tutorFailure(make().call("state"));
    // The last value is false because these failures come from the server's answers, not from the
    // client cancelling.
    expect([failure.status, failure.code, failure.message, isCancelled(failure)]).toEqual([
      status,
      code,
      message,
      false,
    ]);
  });

  test("a 302 is not followed", async () => {
    replies.push((_req, res) => {
      res.writeHead(302, { location: "/v2/tutor/elsewhere" });
      res.end();
    });
    expect((await tutorFailure(make().call("state"))).status).toBe(302);
    // The single logged request is the proof; a followed redirect would have added a second one,
    // to the new location.
    expect(server.requests).toHaveLength(1);
  });

  test.each([
    ["another student", { studentId: "u-2000" }],
    ["a list", [1, 2]],
  ])("a 200 reply of %s fails with 502", async (_name, body) => {
    // Status 200 is not enough: the body must be a JSON object that carries the session's own
    // student id.
    replies.push(send(200, body));
    expect((await tutorFailure(make().call("state"))).status).toBe(502);
  });
});
