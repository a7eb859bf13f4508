/*
 * Runs the sleep schedule client against a local test server, so that methods, headers, statuses,
 * body sizes and token changes are judged by real exchanges. A test sets the server's answer with
 * server.handle, passes the session in a ValueNotifier that it can change mid-request, and counts
 * server.requests to prove what was sent. StateError marks a session that no longer fits,
 * WeeklySleepFailure a status, and FormatError a bad origin or reply.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import { maxJsonNesting, overridePlatform, platform } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { nestedJson } from "../../../tests/support/nested-json";
import {
  bearerOf,
  bearersAndBodies,
  resumingSessionPool,
  sentOnceMore,
} from "../../../tests/support/resuming-session-pool";
import {
  failureOf,
  json,
  rawJson,
  startTestServer,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { sleepRetrySeconds, WeeklySleepApi, weeklySleepStatusTexts as t } from "./weekly-sleep-api";
import { WeeklySleepFailure } from "./weekly-sleep-records";

let server: TestServer;
let pool: SharedHttpClientPool;
/**
 * Collected here so that afterEach closes them even when an expectation has thrown.
 */
const apis: WeeklySleepApi[] = [];

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  // splice(0) empties the list while returning it, so the next test starts with none. The clients
  // close before the pool they lease from.
  for (const api of apis.splice(0)) api.close();
  pool.close();
  await server.close();
});

const student = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ id: "u-1001", studentKind: null, ...fields });

/**
 * The client keeps the notifier and not a session, so a test switches accounts by assigning to the
 * notifier it passed in.
 */
function apiFor(sessions: ValueNotifier<AppIdentitySession>) {
  const api = new WeeklySleepApi(server.origin, sessions, pool.lease());
  apis.push(api);
  return api;
}

describe("sleepRetrySeconds", () => {
  // The half second matters because HTTP dates hold whole seconds. Adding 10,500 ms lands exactly
  // on 12:00:11, so the date row computes floor(10.5) + 1 = 11.
  const now = Date.UTC(2026, 11, 28, 12, 0, 0, 500);
  // "0" is raised to the minimum of 1 and "100000" is cut to a day. "-5" is not all digits and
  // does not read as a date either, so it keeps the default like null.
  it.each([
    ["0", 1],
    ["100000", 86_400],
    ["7", 7],
    [new Date(now + 10_500).toUTCString(), 11],
    ["soon", 60],
    ["-5", 60],
    [null, 60],
  ])("%s waits %i s", (header, seconds) => {
    expect(sleepRetrySeconds(header, now)).toBe(seconds);
  });

  it("adds its second to a date a whole number of seconds ahead", () => {
    const whole = Date.UTC(2026, 11, 28, 12, 0, 0);
    // Here floor(10) + 1 also gives 11: the extra second means a wait taken from a date ends after
    // that date and not before it.
    expect(sleepRetrySeconds(new Date(whole + 10_000).toUTCString(), whole)).toBe(11);
  });
});

describe("WeeklySleepApi", () => {
  it("refuses an origin with a path", () => {
    expect(
      () => new WeeklySleepApi(`${server.origin}/v2`, new ValueNotifier(student()), pool.lease()),
    ).toThrow(new FormatError("HTTPS origin required"));
  });

  it("sends only its headers, a GET without a body and a POST with JSON", async () => {
    server.handle(json(200, { ok: true, revision: 0 }));
    const api = apiFor(new ValueNotifier(student()));
    expect(await api.request()).toEqual({ ok: true, revision: 0 });
    await api.request({ body: { requestId: "a".repeat(32) } });
    const [get, post] = server.requests;
    expect(get!.method).toBe("GET");
    expect(get!.path).toBe("/v2/sleep-schedule");
    expect(get!.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
    expect(get!.headers["cache-control"]).toBe("no-store");
    // A GET leaves the json option out altogether, and with it the content type.
    expect(get!.headers["content-type"]).toBeUndefined();
    expect(post!.method).toBe("POST");
    expect(post!.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(post!.body.toString())).toEqual({ requestId: "a".repeat(32) });
    expect(Object.keys(get!.headers).filter((name) => name.startsWith("x-"))).toEqual([]);
  });

  // 429 has its own test below, because it also starts a wait that blocks later requests.
  it.each([
    [401, t.access],
    [403, t.access],
    [404, t.unreachable],
    [503, t.unreachable],
    [409, t.conflict],
    [422, t.invalid],
    [500, t.other],
  ])("answers %i with its text", async (status, text) => {
    server.handle(json(status, { error: "x" }));
    const error = (await failureOf(apiFor(new ValueNotifier(student())).request())) as WeeklySleepFailure;
    expect(error).toBeInstanceOf(WeeklySleepFailure);
    expect([error.message, error.status]).toEqual([text, status]);
  });

  it("remembers a 429 for the same account only, and sends nothing while it lasts", async () => {
    server.handle((_req, res) => {
      res.writeHead(429, { "content-type": "application/json", "retry-after": "30" });
      res.end("{}");
    });
    const sessions = new ValueNotifier(student());
    const api = apiFor(sessions);
    expect(((await failureOf(api.request())) as WeeklySleepFailure).status).toBe(429);
    // This test runs on the real clock, so the bound leaves a second of the 30 for the exchange
    // itself.
    expect(api.retryDelay).toBeGreaterThan(29_000);
    const error = (await failureOf(api.request())) as WeeklySleepFailure;
    expect([error.message, error.status]).toEqual([t.rateLimited, 429]);
    expect(server.requests).toHaveLength(1);

    server.handle(json(200, { ok: true }));
    // The wait is keyed by role and id. The new id is what lifts it here; the changed token plays
    // no part in that key.
    sessions.value = student({ id: "u-1008", access: "cd".repeat(32) });
    expect(api.retryDelay).toBe(0);
    expect(await api.request()).toEqual({ ok: true });
    expect(server.requests).toHaveLength(2);
  });

  it("reads a body of exactly 32768 bytes and refuses one byte more, for any status", async () => {
    // The object around the padding is 20 ASCII characters long, so the text has exactly `size`
    // bytes.
    const body = (size: number) => `{"ok":true,"pad":"${"x".repeat(size - 20)}"}`;
    expect(body(32_768)).toHaveLength(32_768);
    server.handle(rawJson(200, body(32_768)));
    const api = apiFor(new ValueNotifier(student()));
    expect((await api.request()).ok).toBe(true);
    server.handle(rawJson(200, body(32_769)));
    expect(await failureOf(api.request())).toEqual(new FormatError("Oversize sleep reply"));
    // The body is read, and capped, before the status is looked at, so an oversize 500 fails as a
    // format error and not with the text for 500.
    server.handle(rawJson(500, body(32_769)));
    expect(await failureOf(api.request())).toEqual(new FormatError("Oversize sleep reply"));
  });

  // "[1]" and "\"ok\"" are valid JSON and fail only the object check, while "{" and the deep
  // nesting fail in the decoder. Both paths must end in the same error.
  it.each([
    ["[1]", "[1]"],
    ["{", "{"],
    ['"ok"', '"ok"'],
    [
      "nested past the decoder's limit",
      nestedJson(maxJsonNesting + 1, { levels: [{ key: "ok" }], leaf: "true" }),
    ],
  ])("refuses the reply %s", async (_name, text) => {
    server.handle(rawJson(200, text));
    expect(await failureOf(apiFor(new ValueNotifier(student())).request())).toEqual(
      new FormatError("Invalid sleep reply"),
    );
  });

  it("fails when the token changes during the exchange", async () => {
    const sessions = new ValueNotifier(student());
    server.handle((_req, res) => {
      // The token changes after the request has arrived and before its answer leaves. The student
      // is the same, but a read also compares tokens.
      sessions.value = student({ access: "ef".repeat(32) });
      setTimeout(() => json(200, { ok: true })(_req, res, Buffer.alloc(0)), 20);
    });
    expect(await failureOf(apiFor(sessions).request())).toEqual(new StateError("Sleep account changed"));
  });

  // A save skips the token comparison and takes the expiry from the current session, so only a
  // change of identity, by id or by role, can fail it here.
  it.each([
    ["the same student renewed", { access: "ef".repeat(32) }, true],
    ["another student", { id: "u-1008", access: "ef".repeat(32) }, false],
    ["the same account as an advisor", { role: "advisor" as const, access: "ef".repeat(32) }, false],
  ])("a save answered after %s is taken only for the same student", async (_name, fields, taken) => {
    const sessions = new ValueNotifier(student());
    server.handle((req, res, body) => {
      sessions.value = student(fields);
      json(200, { ok: true, requestId: "a".repeat(32) })(req, res, body);
    });
    const api = apiFor(sessions);
    const save = api.request({ body: { requestId: "a".repeat(32) } });
    if (taken) expect(await save).toEqual({ ok: true, requestId: "a".repeat(32) });
    else expect(await failureOf(save)).toEqual(new StateError("Sleep account changed"));
    // A read across the same renewal is still cut, to be read again under the new token.
    sessions.value = student();
    expect(await failureOf(api.request())).toEqual(new StateError("Sleep account changed"));
  });

  it.each([
    ["the same student", "u-1001", true],
    ["another student", "u-1008", false],
  ])(
    "a save refused 401 for a session that ended early goes once more when it resumes as %s",
    async (_name, resumedId, taken) => {
      const renewed = "ef".repeat(32);
      const sessions = new ValueNotifier(student());
      // The callback plays the resume: it publishes the new session before handing back its token,
      // so the checks that follow already see the resumed account.
      const { pool: resuming } = resumingSessionPool(() => {
        sessions.value = student({ id: resumedId, access: renewed });
        return renewed;
      });
      server.handle((req, res, body) => {
        const live = bearerOf(req.headers.authorization) === renewed;
        json(live ? 200 : 401, live ? { ok: true, requestId: "a".repeat(32) } : { code: "session" })(
          req,
          res,
          body,
        );
      });
      // Built by hand because apiFor leases from the shared pool, and pushed to the list so that
      // afterEach still closes it.
      const api = new WeeklySleepApi(server.origin, sessions, resuming.lease());
      apis.push(api);
      try {
        const save = api.request({ body: { requestId: "a".repeat(32) } });
        if (taken) expect(await save).toEqual({ ok: true, requestId: "a".repeat(32) });
        else expect(await failureOf(save)).toEqual(new StateError("Sleep account changed"));
        // The repeat must carry the same requestId under the renewed token; for another student
        // there must be no repeat.
        expect(bearersAndBodies(server.requests)).toEqual(
          sentOnceMore(JSON.stringify({ requestId: "a".repeat(32) }), "ab".repeat(32), renewed, taken),
        );
      } finally {
        resuming.close();
      }
    },
  );

  // Each row fails the check made before the exchange begins. An empty id fails although the
  // captured and the current session are the same object.
  it.each([
    ["an advisor", { role: "advisor" as const }],
    ["an expired session", { expires: 1 }],
    ["no account id", { id: "" }],
  ])("sends nothing for %s", async (_name, fields) => {
    const api = apiFor(new ValueNotifier(student(fields)));
    expect(await failureOf(api.request())).toEqual(new StateError("Sleep account changed"));
    expect(server.requests).toHaveLength(0);
  });

  it("fails a closed API", async () => {
    const api = apiFor(new ValueNotifier(student()));
    // afterEach closes this client a second time, so close has to bear being called twice.
    api.close();
    expect(await failureOf(api.request())).toEqual(new StateError("Sleep account changed"));
  });

  it("takes an HTTP date for the wait", async () => {
    let now = Date.now();
    // Only `now` is replaced; the rest of the clock stays real, so the exchange's timers still
    // work.
    const undo = overridePlatform({ clock: { ...platform().clock, now: () => now } });
    try {
      server.handle((_req, res) => {
        res.writeHead(429, { "retry-after": new Date(now + 100_000).toUTCString() });
        res.end("{}");
      });
      const api = apiFor(new ValueNotifier(student()));
      await failureOf(api.request());
      expect(api.retryDelay).toBeGreaterThan(99_000);
      // The date drops the milliseconds of `now`, so the wait comes to 100 s, or 101 s when `now`
      // is a whole second. Moving on by 102 s passes both.
      now += 102_000;
      expect(api.retryDelay).toBe(0);
    } finally {
      undo();
    }
  });
});
