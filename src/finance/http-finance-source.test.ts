/*
 * Drives the finance client over a real connection and checks what it sends, which replies it
 * accepts and how it reports a failure. A test fills `replies`, which the server consults as each
 * request arrives, and may change `session` or `active` while a request is running, since the
 * client follows both. The server, pool, lease and session are rebuilt before each test. Counting
 * the server's recorded requests shows whether a refusal was made before anything was sent.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, isCancelled } from "../platform/errors";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { ValueNotifier } from "../core/change-notifier";
import { failureOf, startTestServer, waitFor, type TestServer } from "../../tests/support/https-test-server";
import { ManualClock } from "../../tests/support/manual-clock";
import {
  bearerOf,
  bearersAndBodies,
  resumingSessionPool,
  sentOnceMore,
} from "../../tests/support/resuming-session-pool";
import { overridePlatform, platform } from "../platform";
import { testIdentity } from "../../tests/support/identity-session";
import type { AppIdentitySession } from "../signin";
import { FinanceFailure, FinanceRateLimited, FinanceSessionChanged } from "./finance-failure";
import { financeRequestId, HttpFinanceSource } from "./http-finance-source";

// The client against a real HTTPS server: every route answers from `replies` by endpoint name.

type Reply = number | object | ((req: IncomingMessage, res: ServerResponse, body: Buffer) => void);

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
/**
 * Looked up on arrival of a request, so an entry can be replaced between two calls of one client.
 */
let replies: Record<string, Reply>;
let session: ValueNotifier<AppIdentitySession>;
/**
 * Clients get a closure over this variable, so a change reaches those already made.
 */
let active: boolean;
const clients: HttpFinanceSource[] = [];

/**
 * Takes the endpoint name from the path without its query: `/v2/finance/overview?studentId=s2`
 * gives `overview`. A number answers with that status, an object with 200 and itself as the body,
 * and a missing entry with 404. A function takes over the response, and one that does nothing
 * leaves the request open.
 */
function routed(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const name = (req.url ?? "").split("?")[0]!.replace("/v2/finance/", "");
  const reply = replies[name];
  if (typeof reply === "function") return reply(req, res, body);
  const status = typeof reply === "number" ? reply : reply === undefined ? 404 : 200;
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(typeof reply === "object" ? reply : { error: "x" }));
}

/**
 * The default actor is read from `session` at the moment of the call. A test that changes the
 * account must therefore sign in before it builds a reply, or the reply names the earlier actor.
 */
const envelope = (extra: object = {}, actor = { id: session.value.id, role: session.value.role }) => ({
  schema: 1,
  actor,
  ...extra,
});

/**
 * Even without arguments this puts a new identity in place for the same account, which the client
 * treats as a renewal.
 */
function signIn(fields: Parameters<typeof testIdentity>[0] = {}): void {
  session.value = testIdentity({ id: "s1", role: "student", ...fields });
}

/**
 * Takes whatever `lease` holds at the call, so a test that swaps the lease has to do so first.
 */
function client(): HttpFinanceSource {
  const made = new HttpFinanceSource(lease, () => active, server.origin, session);
  clients.push(made);
  return made;
}

/**
 * Path and query of the latest request. It throws if none has arrived.
 */
const path = () => server.requests.at(-1)!.path;
/**
 * Not reset between tests, since the renewed tokens are numbered from it.
 */
let tokens = 0;
const resumingPools: SharedHttpClientPool[] = [];

/**
 * A client whose lease reports its 401s to a resume of `resumedId`'s session under a token no
 * other test has used (null: nothing takes the refused session's place).
 */
function resumingClient(resumedId: string | null = "s1") {
  // The first token is "ef0001" followed by 58 times "e", 64 characters in all, and so differs
  // from the "ab" token the session starts with.
  const renewed = `ef${String(++tokens).padStart(4, "0")}`.padEnd(64, "e");
  // The resumed identity is in `session` before its token is returned, so the client can already
  // see whose session it is when it decides about sending again.
  const { pool: resuming, rejected } = resumingSessionPool(() => {
    if (resumedId === null) return null;
    session.value = testIdentity({ id: resumedId, role: "student", access: renewed });
    return renewed;
  });
  resumingPools.push(resuming);
  const finance = new HttpFinanceSource(resuming.lease(), () => active, server.origin, session);
  clients.push(finance);
  return { finance, renewed, rejected };
}

/** The entitlement read answered only under `renewed`, while `honoured` says so; else 401. */
function entitlementUnder(renewed: string, honoured: () => boolean = () => true): void {
  // `honoured` is asked on each request, which lets a test withdraw or restore the token between
  // two reads.
  replies.entitlement = (req, res) => {
    const live = honoured() && bearerOf(req.headers.authorization) === renewed;
    res.writeHead(live ? 200 : 401, { "content-type": "application/json" });
    res.end(JSON.stringify(live ? envelope() : { error: "session" }));
  };
}
/**
 * The cast is not checked at run time. A failure without a status yields undefined, which equals
 * none of the expected numbers.
 */
const statusOf = async (promise: Promise<unknown>) => ((await failureOf(promise)) as FinanceFailure).status;

beforeEach(async () => {
  replies = {};
  active = true;
  server = await startTestServer(routed);
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  session = new ValueNotifier(testIdentity({ id: "s1", role: "student" }));
});

// Clients are closed before the pools their leases come from, and the server goes last.
afterEach(async () => {
  for (const made of clients.splice(0)) made.close();
  for (const resuming of resumingPools.splice(0)) resuming.close();
  pool.close();
  await server.close();
});

describe("construction and the wire", () => {
  // The constructor takes over the lease even when it throws: the caller gets no client to close,
  // so the lease must already be unusable afterwards. The rejected `openUrl` shows that.
  it.each([`/v2`, `/?x=1`, `#frag`])("refuses an origin with %s and closes the lease", async (suffix) => {
    expect(() => new HttpFinanceSource(lease, () => true, server.origin + suffix, session)).toThrow(
      new FormatError("Authenticated HTTPS finance origin required"),
    );
    await expect(lease.openUrl("GET", server.url("/"))).rejects.toThrow();
  });

  // The refusal comes from the constructor, so nothing has to listen on that port.
  it("refuses plain http", () => {
    expect(() => new HttpFinanceSource(lease, () => true, "http://127.0.0.1:1", session)).toThrow(
      FormatError,
    );
  });

  it("sends only its own headers", async () => {
    replies.entitlement = envelope();
    replies.messages = () => undefined;
    replies.command = envelope({
      receipt: { version: 1, requestId: "r1", action: "leave.request", studentId: "s1" },
      result: {},
    });
    const finance = client();
    await finance.entitlement();
    await finance.command("leave.request", { days: 2 }, "r1");
    // Headers the HTTP stack may add by itself. With these filtered out, an extra header set by
    // the client breaks the exact comparisons below.
    const transport = [
      "host",
      "connection",
      "accept",
      "accept-language",
      "sec-fetch-mode",
      "user-agent",
      "accept-encoding",
    ];
    const own = (n: number) =>
      Object.keys(server.requests[n]!.headers)
        .filter((h) => !transport.includes(h))
        .sort();
    expect(own(0)).toEqual(["authorization"]);
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${session.value.access}`);
    expect(own(1)).toEqual([
      "authorization",
      "content-length",
      "content-type",
      "x-tavik-finance-command-receipt",
    ]);
    expect(server.requests[1]!.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as raw text, so the order of the members counts too. With no student given,
    // `studentId` is left out instead of being sent as null.
    expect(server.requests[1]!.body.toString()).toBe(
      '{"requestId":"r1","action":"leave.request","payload":{"days":2}}',
    );
    expect(server.requests[1]!.method).toBe("POST");
  });

  it("takes only a 200 with the envelope of this session", async () => {
    const finance = client();
    // The body is a valid envelope, so the status alone causes the refusal. The failure keeps 201
    // as its status but carries the message of a 500.
    replies.entitlement = (_req, res) => {
      res.writeHead(201, { "content-type": "application/json" });
      res.end(JSON.stringify(envelope()));
    };
    const created = (await failureOf(finance.entitlement())) as FinanceFailure;
    expect([created.status, created.message]).toEqual([201, new FinanceFailure(500).message]);
    // These arrive with status 200 and are well-formed JSON, each with one fault: wrong role,
    // wrong account, wrong schema, and an array in place of an object. The 500 is therefore the
    // client's own verdict.
    for (const reply of [
      envelope({}, { id: "s1", role: "family" }),
      envelope({}, { id: "s2", role: "student" }),
      { ...envelope(), schema: 2 },
      [1],
    ]) {
      replies.entitlement = reply;
      expect(await statusOf(finance.entitlement())).toBe(500);
    }
    // A body that is not JSON is reported as 0, like a lost connection, and not as the 500 given
    // to a readable but wrong envelope.
    replies.entitlement = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{");
    };
    expect(await statusOf(finance.entitlement())).toBe(0);
  });

  // A Retry-After of 30 seconds is followed. Both 5 and 90000 end at the 12 seconds used without
  // the header, so an excessive value is replaced by that default and not cut down to some upper
  // limit.
  it.each([
    [null, 12_000],
    ["30", 30_000],
    ["90000", 12_000],
    ["5", 12_000],
  ])("waits after a 429 with Retry-After %j", async (retryAfter, delay) => {
    replies.entitlement = (_req, res) => {
      res.writeHead(429, retryAfter === null ? {} : { "retry-after": retryAfter });
      res.end();
    };
    const failure = await failureOf(client().entitlement());
    expect(failure).toBeInstanceOf(FinanceRateLimited);
    expect((failure as FinanceRateLimited).retryDelayMs).toBe(delay);
  });

  // The columns are the account resumed, whether the service accepts the renewed token, and the
  // outcome. "taken" means the receipt comes back, "changed" means the shared session-changed
  // failure, and a number is the status of a `FinanceFailure`.
  it.each<[string, string | null, boolean, number | "changed" | "taken"]>([
    ["the same account, whose token the service honours", "s1", true, "taken"],
    ["the same account, whose token the service refuses too", "s1", false, 401],
    ["another account", "s2", true, "changed"],
    ["no session at all", null, true, 401],
  ])(
    "a command refused 401 for a session that ended early, resumed as %s",
    async (_name, resumedId, honoured, outcome) => {
      const { finance, renewed, rejected } = resumingClient(resumedId);
      // Plays the part of a service that applies a request id once. In the "taken" row the command
      // is sent twice with id r1, and this list must still end as one entry.
      const applied: string[] = [];
      replies.command = (req, res, body) => {
        const live = honoured && bearerOf(req.headers.authorization) === renewed;
        if (!live) {
          res.writeHead(401, { "content-type": "application/json" });
          return res.end(JSON.stringify({ error: "session" }));
        }
        const { requestId } = JSON.parse(body.toString()) as { requestId: string };
        if (!applied.includes(requestId)) applied.push(requestId);
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify(
            envelope({
              receipt: { version: 1, requestId, action: "leave.request", studentId: "s1" },
              result: {},
            }),
          ),
        );
      };
      const sent = finance.command("leave.request", { days: 2 }, "r1").then(
        (reply) => reply.receipt,
        (error: unknown) => error,
      );
      const answer = await sent;
      if (outcome === "taken") {
        expect(answer).toEqual({ version: 1, requestId: "r1", action: "leave.request", studentId: "s1" });
      } else if (outcome === "changed") {
        expect(answer).toBe(FinanceSessionChanged.instance);
      } else {
        expect(answer).toBeInstanceOf(FinanceFailure);
        expect((answer as FinanceFailure).status).toBe(outcome);
      }
      const body = '{"requestId":"r1","action":"leave.request","payload":{"days":2}}';
      // Sending again depends on the account alone. In the second row the command does go out
      // under the renewed token and is refused there, while for another account or no session it
      // must not be repeated.
      const resent = resumedId === "s1";
      expect(bearersAndBodies(server.requests)).toEqual(sentOnceMore(body, "ab".repeat(32), renewed, resent));
      // The resumed session refused too: a refusal no resume lifts, so no second resume is asked.
      expect(rejected).toEqual(["ab".repeat(32)]);
      expect(applied).toEqual(outcome === "taken" ? ["r1"] : []);
    },
  );

  // Unlike a command, a read is not sent again by the client itself. It fails as session-changed,
  // and the caller's next read goes out under the renewed token and succeeds without another
  // resume.
  it("a read refused 401 and resumed for the same account stops, to be read again under the new session", async () => {
    const { finance, renewed, rejected } = resumingClient();
    entitlementUnder(renewed);
    expect(await failureOf(finance.entitlement())).toBe(FinanceSessionChanged.instance);
    expect(await finance.entitlement()).toEqual(envelope());
    expect(rejected).toEqual(["ab".repeat(32)]);
  });

  it("a read the resumed session is refused too stands as a 401, with no further resume, until the service takes that session", async () => {
    const { finance, renewed, rejected } = resumingClient();
    // The first read triggers the resume. The next two go out under the renewed token and get 401,
    // yet `rejected` keeps its single entry, so a service that goes on refusing cannot cause a
    // loop of resumes.
    let honoured = false;
    entitlementUnder(renewed, () => honoured);
    expect(await failureOf(finance.entitlement())).toBe(FinanceSessionChanged.instance);
    expect(await statusOf(finance.entitlement())).toBe(401);
    expect(await statusOf(finance.entitlement())).toBe(401);
    expect(rejected).toEqual(["ab".repeat(32)]);
    honoured = true;
    expect(await finance.entitlement()).toEqual(envelope());
    // Taken once, the session's later 401 is the owner's to resume again.
    honoured = false;
    // How this read fails is not asserted. What counts is that the renewed token is now reported
    // as rejected in its turn.
    await failureOf(finance.entitlement());
    expect(rejected).toEqual(["ab".repeat(32), renewed]);
  });

  it("fails 401 and 403 without reading, and decodes other statuses", async () => {
    const finance = client();
    for (const status of [401, 403]) {
      replies.entitlement = status;
      const failure = (await failureOf(finance.entitlement())) as FinanceFailure;
      expect([failure.status, failure.code, isCancelled(failure)]).toEqual([status, null, false]);
    }
    // The code comes from the nested `financeError` object, not from the plain `error` member
    // beside it.
    replies.entitlement = (_req, res) => {
      res.writeHead(409, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "x", financeError: { schema: 1, code: "STALE_QUOTE" } }));
    };
    expect(((await failureOf(finance.entitlement())) as FinanceFailure).code).toBe("STALE_QUOTE");
    // The redirect must not be followed. Its own status reaches the caller, whereas a request to
    // the `.invalid` host could not have produced a 302.
    replies.entitlement = (_req, res) => {
      res.writeHead(302, { location: "https://elsewhere.invalid/" });
      res.end();
    };
    expect(await statusOf(finance.entitlement())).toBe(302);
  });

  // The padding alone is 6 × 1024 × 1024 characters, and the envelope around it takes the body
  // beyond that. The server answers 200, so the 500 comes from the client.
  it("fails a reply over its cap with 500", async () => {
    replies.entitlement = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(envelope({ pad: "x".repeat(6_291_456) })));
    };
    expect(await statusOf(client().entitlement())).toBe(500);
  });

  // The socket is cut before any status line, so there is no status to report.
  it("fails a lost connection with 0", async () => {
    replies.entitlement = (req) => req.socket.destroy();
    expect(await statusOf(client().entitlement())).toBe(0);
  });
});

describe("the session test", () => {
  it("stops a streaming read when the session is renewed, also for the same account", async () => {
    let started!: () => void;
    const streaming = new Promise<void>((resolve) => (started = resolve));
    // The head and the first bytes go out, but the response is never ended. Waiting for
    // `streaming` makes sure the renewal falls in the middle of the read and not before it is
    // sent.
    replies.entitlement = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"schema":1,');
      started();
    };
    const read = client().entitlement();
    await streaming;
    signIn();
    const failure = await failureOf(read);
    expect(failure).toBe(FinanceSessionChanged.instance);
    expect(isCancelled(failure)).toBe(false);
  });

  // The read above stops at any renewal. A command already sent is judged by its account: pausing
  // the owner and renewing the token still let the receipt through, while a change from s1 to s2
  // does not.
  it.each<[string, () => void, boolean]>([
    [
      "a pause and a renewal of the same account",
      () => {
        active = false;
        signIn({ access: "cd".repeat(32) });
      },
      true,
    ],
    ["another account", () => signIn({ id: "s2" }), false],
  ])(
    "a command whose receipt comes through %s is answered only while the account stays",
    async (_, meanwhile, answered) => {
      let started!: () => void;
      let finish!: () => void;
      const streaming = new Promise<void>((resolve) => (started = resolve));
      // Built before `meanwhile` runs, so it names s1 as actor in both rows, whoever is signed in
      // when it is completed.
      const receipt = JSON.stringify(
        envelope({
          receipt: { version: 1, requestId: "r1", action: "leave.request", studentId: "s1" },
          result: {},
        }),
      );
      replies.command = (_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write(receipt.slice(0, 10));
        // Holds back everything after the first ten characters until the session has been changed,
        // which places the change between two parts of one reply.
        finish = () => res.end(receipt.slice(10));
        started();
      };
      const finance = client();
      const sent = finance.command("leave.request", { days: 2 }, "r1").then(
        (reply) => reply.receipt,
        (error: unknown) => error,
      );
      await streaming;
      meanwhile();
      finish();
      expect(await sent).toEqual(
        answered
          ? { version: 1, requestId: "r1", action: "leave.request", studentId: "s1" }
          : FinanceSessionChanged.instance,
      );
      // A command is never sent while its owner is not in use.
      active = false;
      // Signs s1 back in, so that inactivity is the one thing left to stop this command. The count
      // below shows that r2 never reached the server.
      signIn();
      expect(await failureOf(finance.command("leave.request", {}, "r2"))).toBe(
        FinanceSessionChanged.instance,
      );
      expect(server.requests).toHaveLength(1);
    },
  );

  it("refuses to send once closed, inactive or expired", async () => {
    replies.entitlement = envelope();
    const closed = client();
    closed.close();
    expect(await failureOf(closed.entitlement())).toBe(FinanceSessionChanged.instance);
    active = false;
    expect(await failureOf(client().entitlement())).toBe(FinanceSessionChanged.instance);
    // Switched back on so that the expiry, one millisecond in the past, is the sole cause of the
    // last refusal.
    active = true;
    signIn({ expires: Date.now() - 1 });
    expect(await failureOf(client().entitlement())).toBe(FinanceSessionChanged.instance);
    expect(server.requests).toHaveLength(0);
  });

  it("lets an advisor read only payroll and leaves", async () => {
    signIn({ id: "a1", role: "advisor" });
    replies.payroll = envelope();
    const finance = client();
    const others = [
      finance.entitlement(),
      finance.overview("s1"),
      finance.followups(null, null, 0, ""),
      finance.workNotices("s1"),
      finance.command("leave.request", {}, "r1"),
    ];
    // `replies` has no entry for these endpoints, so the server would have answered 404. A 403
    // means the client refused by role, and the single request counted below is the payroll read.
    for (const refusedRead of others) expect(await statusOf(refusedRead)).toBe(403);
    await finance.payroll("");
    expect(server.requests).toHaveLength(1);
  });
});

describe("reads", () => {
  it("checks the overview's student", async () => {
    const finance = client();
    replies.overview = envelope({ student: { id: "s1" } });
    await finance.overview();
    expect(path()).toBe("/v2/finance/overview");
    // Without an argument the reply must be about the signed-in student, so s2 is refused. The
    // same reply is accepted once s2 is asked for by name.
    replies.overview = envelope({ student: { id: "s2" } });
    expect(await statusOf(finance.overview())).toBe(500);
    await finance.overview("s2");
    expect(path()).toBe("/v2/finance/overview?studentId=s2");
    expect(await statusOf(finance.overview("bad id"))).toBe(422);
  });

  it("builds the follow-up query and refuses bad arguments before sending", async () => {
    signIn({ id: "f1", role: "finance" });
    replies.followups = envelope();
    const finance = client();
    // Null dates are left out of the query, while the offset, the limit and even an empty search
    // are sent.
    await finance.followups(null, null, 0, "");
    expect(path()).toBe("/v2/finance/followups?offset=0&limit=50&search=");
    await finance.followups("1405/01/01", "1405/02/01", 50, "علی");
    expect(path()).toBe(
      "/v2/finance/followups?from=1405%2F01%2F01&to=1405%2F02%2F01&offset=50&limit=50&search=%D8%B9%D9%84%DB%8C",
    );
    // Taken after the valid reads, so that an unchanged count proves the three calls below were
    // refused locally. A negative offset, one of 100,000,001 and a search of 121 characters each
    // give 422.
    const count = server.requests.length;
    expect(await statusOf(finance.followups(null, null, 100_000_001, ""))).toBe(422);
    expect(await statusOf(finance.followups(null, null, -1, ""))).toBe(422);
    expect(await statusOf(finance.followups(null, null, 0, "x".repeat(121)))).toBe(422);
    expect(server.requests).toHaveLength(count);
  });

  it("sends the payroll month in ASCII digits, or no query", async () => {
    signIn({ id: "m1", role: "main" });
    replies.payroll = envelope();
    const finance = client();
    // The month is typed in Persian digits and has to reach the service as 1405-07. A month of
    // nothing but spaces counts as none.
    await finance.payroll("۱۴۰۵-۰۷");
    expect(path()).toBe("/v2/finance/payroll?month=1405-07");
    await finance.payroll("   ");
    expect(path()).toBe("/v2/finance/payroll");
  });

  it("checks work notices", async () => {
    const notice = (role = "finance") => ({
      workNotice: true,
      id: "n1",
      sender: { id: "f1", role },
      text: "پرداخت تأیید شد",
      atMs: 1,
    });
    const reply = (messages: unknown[]) =>
      envelope({
        studentId: "s1",
        participant: { id: "s1", role: "student" },
        conversationId: 'tavik-finance433:chat:["student","s1","s1"]',
        messages,
      });
    const finance = client();
    replies["work-notices"] = reply([notice()]);
    await finance.workNotices("s1");
    expect(path()).toBe("/v2/finance/work-notices?studentId=s1");
    // One fault per reply: two notices where at most one may come, a sender whose role is advisor,
    // and a negative time.
    for (const messages of [
      [notice(), { ...notice(), id: "n2" }],
      [notice("advisor")],
      [{ ...notice(), atMs: -1 }],
    ]) {
      replies["work-notices"] = reply(messages);
      expect(await statusOf(finance.workNotices("s1"))).toBe(500);
    }
    // Holds the same JSON value as the valid id, but with spaces after the commas. It is refused
    // because the id is compared as exact text.
    replies["work-notices"] = {
      ...reply([]),
      conversationId: 'tavik-finance433:chat:["student", "s1", "s1"]',
    };
    expect(await statusOf(finance.workNotices("s1"))).toBe(500);
  });

  it("checks leaves", async () => {
    signIn({ id: "a1", role: "advisor" });
    const finance = client();
    // A leave needs to be an object here, even an empty one, whereas the bare number below fails
    // the whole reply. The reply must also name the student that was asked for.
    replies.leaves = envelope({ studentId: "s1", leaves: [{}] });
    await finance.leaves("s1");
    replies.leaves = envelope({ studentId: "s1", leaves: [1] });
    expect(await statusOf(finance.leaves("s1"))).toBe(500);
    replies.leaves = envelope({ studentId: "s2", leaves: [] });
    expect(await statusOf(finance.leaves("s1"))).toBe(500);
    expect(await statusOf(finance.leaves(""))).toBe(422);
  });
});

describe("commands", () => {
  // `extra` is spread last, so it can overwrite a receipt member or add one. The actor is whoever
  // is signed in at the call.
  const receipt = (requestId: string, action: string, studentId: string | null, extra: object = {}) =>
    envelope({ receipt: { version: 1, requestId, action, studentId, ...extra }, result: {} });

  it("expects the student the command names, or none", async () => {
    signIn({ id: "f1", role: "finance" });
    const finance = client();
    replies.command = receipt("r1", "coverage.quote", null);
    await finance.command("coverage.quote", {}, "r1");
    // The call names no student, so a receipt for s1 is refused. The next call names s1 and
    // accepts this same reply.
    replies.command = receipt("r1", "coverage.quote", "s1");
    expect(await statusOf(finance.command("coverage.quote", {}, "r1"))).toBe(500);
    await finance.command("coverage.quote", {}, "r1", "s1");
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      requestId: "r1",
      action: "coverage.quote",
      studentId: "s1",
      payload: {},
    });
  });

  // For a student the expected id comes from the session even though the call names none, so here
  // a null in the receipt is the fault. For the finance role above, null was the right answer.
  it("expects a student's own id on its messages", async () => {
    const finance = client();
    replies.command = receipt("r1", "message.send", "s1");
    await finance.command("message.send", { text: "سلام" }, "r1");
    replies.command = receipt("r1", "message.send", null);
    expect(await statusOf(finance.command("message.send", { text: "سلام" }, "r1"))).toBe(500);
  });

  // Each change is laid over an otherwise valid receipt. The first row shows that a receipt must
  // have exactly its four members, so an unknown extra one is refused as well.
  it.each([
    ["a fifth member", { extra: 1 }],
    ["another request id", { requestId: "r2" }],
    ["another action", { action: "leave.end" }],
    ["version 2", { version: 2 }],
  ])("refuses a receipt with %s", async (_name, change) => {
    replies.command = receipt("r1", "message.send", "s1", change);
    expect(await statusOf(client().command("message.send", {}, "r1"))).toBe(500);
  });

  it("refuses bad commands before sending", async () => {
    const finance = client();
    expect(await statusOf(finance.command("Message.Send", {}, "r1"))).toBe(422);
    expect(await statusOf(finance.command("message.send", {}, "bad id"))).toBe(422);
    expect(await statusOf(finance.command("message.send", {}, "r1", "bad id"))).toBe(422);
    // The padding alone is 3 × 1024 × 1024 characters, so the command is refused for its size
    // before it is sent.
    expect(await statusOf(finance.command("message.send", { pad: "x".repeat(3_145_728) }, "r1"))).toBe(422);
    signIn({ id: "f1", role: "finance" });
    // The role rule comes before every other check.
    expect(await statusOf(finance.command("chat.proof.submit", {}, "bad id"))).toBe(403);
    expect(server.requests).toHaveLength(0);
  });

  // Each byte is written as two hexadecimal digits, which gives 48 characters.
  it("makes request ids of 24 random bytes", () => {
    const ids = new Set(Array.from({ length: 50 }, financeRequestId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe("the chat read", () => {
  // The conversation id ends in the JSON of role, participant and student: family member f1 about
  // s1 gives `["family","f1","s1"]`. `JSON.stringify` puts no spaces in it, as the exact
  // comparison requires.
  const chat = (participant: { id: string; role: string }, studentId = "s1", extra: object = {}) =>
    envelope({
      studentId,
      participant: { ...participant, name: "نام" },
      conversationId: `tavik-finance433:chat:${JSON.stringify([participant.role, participant.id, studentId])}`,
      messages: [],
      hasMore: false,
      ...extra,
    });

  it("expects the participant a staff read names", async () => {
    signIn({ id: "f9", role: "finance" });
    const finance = client();
    replies.messages = chat({ id: "s1", role: "student" });
    // With no participant named, a staff read expects the student's own chat.
    await finance._messages("s1");
    expect(path()).toBe("/v2/finance/messages?studentId=s1");
    expect(server.requests.at(-1)!.headers["x-tavik-finance-read"]).toBe("1");
    replies.messages = chat({ id: "f1", role: "family" });
    await finance._messages("s1", "f1");
    expect(path()).toBe("/v2/finance/messages?studentId=s1&participantId=f1");
    // The reply is still the family chat from the call before, but this read expects the student
    // again, so it fails.
    expect(await statusOf(finance._messages("s1"))).toBe(500);
  });

  it("lets a family member read only its own chat", async () => {
    signIn({ id: "f1", role: "family" });
    const finance = client();
    replies.messages = chat({ id: "f1", role: "family" });
    // Here the expected participant is the signed-in family member, not the student as in a staff
    // read. Naming f2 is refused by role, and a cursor with a space in it as a bad argument, both
    // without a request.
    await finance._messages("s1");
    expect(await statusOf(finance._messages("s1", "f2"))).toBe(403);
    expect(await statusOf(finance._messages("s1", null, { before: "a b" }))).toBe(422);
    expect(server.requests).toHaveLength(1);
  });

  it("requires older history to advance", async () => {
    const finance = client();
    const page = (extra: object) => chat({ id: "s1", role: "student" }, "s1", extra);
    const own = (id: string) => ({ id, sender: { id: "s1" }, own: true, readByMe: true, seen: false });
    replies.messages = page({ messages: [own("m1")], hasMore: true, nextBefore: "m1" });
    await finance._messages("s1", null, { before: "m2" });
    expect(path()).toBe("/v2/finance/messages?studentId=s1&before=m2");
    // A page older than m2 must not contain m2 itself, or paging back could go round in circles.
    // The other two replies lack `hasMore` or have no list of messages.
    for (const extra of [
      { messages: [own("m2")], hasMore: false },
      { messages: [own("m1")], hasMore: undefined },
      { messages: "none" },
    ]) {
      // JSON drops members that are undefined, so the second case becomes a page with no `hasMore`
      // at all.
      replies.messages = JSON.parse(JSON.stringify(page(extra))) as object;
      expect(await statusOf(finance._messages("s1", null, { before: "m2" }))).toBe(500);
    }
  });

  it("marks read exactly the ids it sent", async () => {
    const finance = client();
    const seen = (seenMessageIds: string[], conversationId = 'tavik-finance433:chat:["student","s1","s1"]') =>
      envelope({
        receipt: { version: 1, requestId: "r1", action: "message.seen", studentId: "s1" },
        result: { conversationId, authorityDigest: "b".repeat(64), seenMessageIds },
      });
    // The ids come back in the opposite order and are accepted, since order does not count.
    replies.command = seen(["m2", "m1"]);
    await finance.markMessagesSeen("s1", ["m1", "m2"], null, "r1");
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      requestId: "r1",
      action: "message.seen",
      studentId: "s1",
      payload: { ids: ["m1", "m2"] },
    });
    // Refused are a foreign id, a missing one, a repeated one that keeps the count at two, and the
    // right ids for another conversation.
    for (const reply of [seen(["m1", "m3"]), seen(["m1"]), seen(["m1", "m1"]), seen(["m1", "m2"], "other")]) {
      replies.command = reply;
      expect(await statusOf(finance.markMessagesSeen("s1", ["m1", "m2"], null, "r1"))).toBe(500);
    }
    const count = server.requests.length;
    const many = Array.from({ length: 101 }, (_, i) => `m${i}`);
    // No ids, 101 ids and a repeated id are turned down before sending, as is a student who names
    // another participant.
    for (const ids of [[], many, ["m1", "m1"]]) {
      expect(await statusOf(finance.markMessagesSeen("s1", ids, null, "r1"))).toBe(422);
    }
    expect(await statusOf(finance.markMessagesSeen("s1", ["m1"], "f2", "r1"))).toBe(403);
    expect(server.requests).toHaveLength(count);
  });
});

describe("deadlines", () => {
  async function limitOf(run: (finance: HttpFinanceSource) => Promise<unknown>): Promise<number | null> {
    // Started at the real time, so the session's expiry is judged as usual while timers wait for
    // the test. It is installed before the client runs, so that the deadline is set on this clock.
    const clock = new ManualClock(Date.now());
    const undo = overridePlatform({ clock });
    try {
      const finance = client();
      const pending = run(finance);
      // Nothing awaits this promise, so without a handler a later rejection would surface as
      // unhandled.
      pending.catch(() => undefined);
      await waitFor(() => server.requests.length > 0);
      return clock.nextDueIn();
    } finally {
      // Runs even if the wait fails, since otherwise later tests would be left on a clock that
      // stands still.
      undo();
    }
  }

  it("gives 180 s only to commands that carry an image", async () => {
    replies.command = () => undefined;
    const image = { mime: "image/png", base64: "iVBORw0KGgo=" };
    // The longer limit needs three things together: the action `message.send`, an accepted image
    // type and non-empty data. Each case below breaks one of them, with a GIF, an empty string or
    // another action, and falls back to 25 seconds.
    expect(await limitOf((f) => f.command("message.send", { attachment: image }, "r1"))).toBe(180_000);
    expect(
      await limitOf((f) => f.command("message.send", { attachment: { ...image, mime: "image/gif" } }, "r1")),
    ).toBe(25_000);
    expect(
      await limitOf((f) => f.command("message.send", { attachment: { ...image, base64: "" } }, "r1")),
    ).toBe(25_000);
    expect(await limitOf((f) => f.command("leave.request", { attachment: image }, "r1"))).toBe(25_000);
  });

  it("fails with 408 when no reply came, or with the status that did", async () => {
    const clock = new ManualClock(Date.now());
    const undo = overridePlatform({ clock });
    // The reply heads as they reach the client.
    const heads: number[] = [];
    // Wraps the pooled client to note when a reply head has reached this side. The server having
    // written the head is not enough: if the clock moved before it arrived, the second half would
    // see 408 instead of 503.
    const watched = new SharedHttpClientPool((options) => {
      const inner = platform().createPooledHttpClient(options);
      return new Proxy(inner, {
        get(target, key) {
          if (key === "dispatch") {
            return async (request: Parameters<typeof inner.dispatch>[0]) => {
              const reply = await target.dispatch(request);
              heads.push(reply.status);
              return reply;
            };
          }
          // Methods are bound to the real client, because a class with private fields fails when
          // `this` is the proxy.
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    });
    // Must come before the first `client()` below, which would otherwise use the unwatched lease.
    lease = watched.lease();
    try {
      replies.entitlement = () => undefined;
      const silent = client().entitlement();
      await waitFor(() => server.requests.length === 1);
      clock.advance(25_000);
      expect(await statusOf(silent)).toBe(408);
      // The head and one character arrive, then nothing more. The deadline therefore covers the
      // body too, and the failure keeps the 503 already received.
      replies.entitlement = (_req, res) => {
        res.writeHead(503, { "content-type": "application/json" });
        res.write("{");
      };
      const stalled = client().entitlement();
      // The silent request never got a head, so the first entry belongs to this one.
      await waitFor(() => heads.length === 1);
      clock.advance(25_000);
      expect(await statusOf(stalled)).toBe(503);
    } finally {
      // The shared teardown closes `pool` but does not know this one.
      watched.close();
      undo();
    }
  });
});
