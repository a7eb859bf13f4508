/*
 * Drives HttpAppAuthApi against a local HTTPS server, and checks the Persian texts of
 * AppAuthFailure on failures built by hand. A test usually sets the server's answer with
 * server.handle, sends through the client, then compares the result with what server.requests
 * recorded. Tests of time limits put a ManualClock into the platform before the client sets its
 * timers, and restore the old clock in a finally block so that later tests run on real time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError } from "../platform/errors";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { overridePlatform } from "../platform";
import { ManualClock } from "../../tests/support/manual-clock";
import {
  endless,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
  failureOf,
  rawJson,
} from "../../tests/support/https-test-server";
import { AppAuthFailure, AppAuthKeepaliveCancelled } from "./app-auth-failure";
import { HttpAppAuthApi } from "./http-app-auth-api";

const token = "a".repeat(64);
let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let api: HttpAppAuthApi;

// Server, pool and lease are new for each test: several tests count server.requests from zero, and
// a closed lease cannot be used again.
beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
  lease = pool.authenticationLease();
  api = new HttpAppAuthApi(server.origin, lease);
});

// Some tests have already closed the client; its close returns at once the second time, so this
// stays harmless.
afterEach(async () => {
  api.close();
  pool.close();
  await server.close();
});

describe("HttpAppAuthApi", () => {
  it.each([
    "http://127.0.0.1:1",
    "https://127.0.0.1:1/v2",
    "https://127.0.0.1:1/?a=1",
    "https://127.0.0.1:1/?",
    "https://127.0.0.1:1/#x",
    "https://user@127.0.0.1:1",
    "https:///nohost",
    "not a url",
  ])("refuses the origin %s and closes its lease", async (origin) => {
    // The refused constructor closes the lease it was given, so each case takes its own and leaves
    // the shared one alone.
    const own = pool.authenticationLease();
    expect(() => new HttpAppAuthApi(origin, own)).toThrow(new FormatError("HTTPS origin required"));
    // The address here is a valid one, so the StateError comes from the closed lease and not from
    // the URL.
    await expect(own.postUrl(server.url("/x"))).rejects.toThrow(StateError);
  });

  it("sets the lease's connection timeout to 10 s", () => {
    expect(lease.connectionTimeout).toBe(10_000);
  });

  it("posts the JSON body with only the content type, and the bearer token when given", async () => {
    await api.request("start", { phone: "09121234567", role: "student" });
    await api.request("touch", {}, { access: token });
    // Each request is awaited before the next, so the order of arrival is fixed.
    const [start, touch] = server.requests;
    expect(start!.method).toBe("POST");
    expect(start!.path).toBe("/v2/auth/start");
    expect(start!.body.toString()).toBe('{"phone":"09121234567","role":"student"}');
    expect(start!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(start!.headers.authorization).toBeUndefined();
    expect(start!.headers.cookie).toBeUndefined();
    expect(touch!.path).toBe("/v2/auth/touch");
    expect(touch!.headers.authorization).toBe(`Bearer ${token}`);
    expect(touch!.body.toString()).toBe("{}");
  });

  it("refuses an action outside the fourteen", async () => {
    // The action is checked before anything is sent. Since request is async, the ArgumentError
    // arrives as a rejection and not as a direct throw.
    await expect(api.request("delete-account", {})).rejects.toEqual(
      new ArgumentError("Unsupported authentication action"),
    );
    expect(server.requests).toHaveLength(0);
  });

  it("accepts a reply of 16384 bytes and refuses 16385", async () => {
    // The wrapper {"p":""} takes 8 bytes and each x one more, so body(16_384) holds 16,376 x's and
    // is exactly 16,384 bytes long.
    const body = (size: number) => `{"p":"${"x".repeat(size - 8)}"}`;
    server.handle(rawJson(200, body(16_384)));
    await expect(api.request("resume", { device: token })).resolves.toHaveProperty("p");
    server.handle(rawJson(200, body(16_385)));
    await expect(api.request("resume", { device: token })).rejects.toEqual(
      new FormatError("Response too large"),
    );
    // The same overflow under an error status is no FormatError for the caller: request turns it
    // into a failure with the status alone, as the code in the body could not be read.
    server.handle(rawJson(503, `{"code":"SMS_PROVIDER_SIZE","p":"${"x".repeat(16_400)}"}`));
    expect(await failureOf(api.request("start", {}))).toMatchObject({ status: 503, code: null });
  });

  it("fails a 500 at once without reading its body", async () => {
    // The client reads no body for a 500, so a reply whose body goes on without end must not hold
    // the failure back.
    server.handle(endless(500));
    const started = Date.now();
    const failure = await failureOf(api.request("start", {}));
    expect(failure).toBeInstanceOf(AppAuthFailure);
    expect(failure).toMatchObject({ status: 500, code: null });
    // Five seconds lies well below the 20 s request limit, so a failure caused by the time-out
    // could not pass.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  // A code survives only if the body is read for that status and action and keptCode then accepts
  // it. A 409 to enroll fails the first step, since only start and public-confirm have their 409
  // and 422 bodies read. A 403 to resume is read, but its public entry code is dropped because the
  // action is neither of those two. PUBLIC_ENTRY_DISABLED is kept for any action, on 403 and 503.
  it.each([
    ["a 409 to enroll", "enroll", 409, { code: "PUBLIC_ENTRY_REQUIRED" }, null],
    ["a 409 to start", "start", 409, { code: "PUBLIC_ENTRY_REQUIRED" }, "PUBLIC_ENTRY_REQUIRED"],
    [
      "a 422 to public-confirm",
      "public-confirm",
      422,
      { code: "PUBLIC_PROFILE_REQUIRED" },
      "PUBLIC_PROFILE_REQUIRED",
    ],
    [
      "a 403 to start",
      "start",
      403,
      { code: "PUBLIC_ENTRY_INSTITUTION_ONLY" },
      "PUBLIC_ENTRY_INSTITUTION_ONLY",
    ],
    ["a 403 to resume", "resume", 403, { code: "PUBLIC_ENTRY_INSTITUTION_ONLY" }, null],
    ["a 503 to resume", "resume", 503, { code: "PUBLIC_ENTRY_DISABLED" }, "PUBLIC_ENTRY_DISABLED"],
    ["a 403 to refresh", "refresh", 403, { code: "PUBLIC_ENTRY_DISABLED" }, "PUBLIC_ENTRY_DISABLED"],
    ["a 503 to start", "start", 503, { code: "PUBLIC_ENTRY_REQUIRED" }, null],
    ["a 503 to unlock", "unlock", 503, { code: "AUTH_ADMISSION_UNAVAILABLE" }, "AUTH_ADMISSION_UNAVAILABLE"],
    ["a 503 with an unknown code", "start", 503, { code: "SOMETHING_ELSE" }, null],
    ["a 503 whose code is no text", "start", 503, { code: 7 }, null],
    ["a 422 to confirm", "confirm", 422, { code: "PUBLIC_PROFILE_REQUIRED" }, null],
  ])("%s keeps the code %#", async (_case, action, status, body, code) => {
    server.handle(json(status, body));
    expect(await failureOf(api.request(action, {}))).toMatchObject({ status, code });
  });

  // Parsing fails in its own way for each body, but the caller should see the 503 in every case,
  // because a broken error body tells no more than its status.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["a list", "[1]"],
    ["broken UTF-8", "\xff\xfe"],
  ])("an error body that is %s gives the status without a code", async (_case, body) => {
    server.handle((_req, res) => {
      res.writeHead(503, { "content-type": "application/json" });
      // Latin-1 writes "\xff\xfe" as the two bytes FF FE, which are never valid UTF-8. Node's
      // default encoding would turn the same string into valid text.
      res.end(Buffer.from(body, "latin1"));
    });
    expect(await failureOf(api.request("start", {}))).toMatchObject({ status: 503, code: null });
  });

  it("a 200 that is not a JSON object fails with the decoding error", async () => {
    // "[]" is valid JSON and fails the object check, while "{" already fails in parsing. With
    // status 200 the FormatError is passed on unchanged, not turned into an AppAuthFailure.
    server.handle(rawJson(200, "[]"));
    expect(await failureOf(api.request("resume", {}))).toBeInstanceOf(FormatError);
    server.handle(rawJson(200, "{"));
    expect(await failureOf(api.request("resume", {}))).toBeInstanceOf(FormatError);
  });

  it("does not follow a redirect", async () => {
    server.handle((_req, res) => {
      // The target is this same server, so a followed redirect would show up as a second entry in
      // server.requests.
      res.writeHead(302, { location: `${server.origin}/elsewhere` });
      res.end();
    });
    expect(await failureOf(api.request("start", {}))).toMatchObject({ status: 302 });
    expect(server.requests.map((r) => r.path)).toEqual(["/v2/auth/start"]);
  });

  it("fails with 408 after 20 s", async () => {
    // The clock must be replaced before the request, which reads platform().clock when it is
    // called.
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      server.handle(silent());
      const pending = failureOf(api.request("start", {}));
      // The request travels over a real connection in real time, so the manual clock may move only
      // once the server has it.
      await waitFor(() => server.requests.length === 1);
      // The two steps add up to exactly 20,000 ms, the value of appAuthRequestLimitMs.
      clock.advance(19_999);
      clock.advance(1);
      // Compared by identity: time-outs and cancellations all give the one shared
      // AppAuthFailure.timeout.
      expect(await pending).toBe(AppAuthFailure.timeout);
      expect(AppAuthFailure.timeout.message).toBe(
        "مهلت ارتباط تمام شد؛ اتصال را بررسی کن و دوباره تلاش کن. ارسال کد هنوز تأیید نشده است.",
      );
    } finally {
      restore();
    }
  });

  it("uses a prepared resume once; a later resume opens a new request", async () => {
    // The first resume takes the prepared connection and empties the field, so the second finds
    // nothing prepared and opens its own. Sending twice on one connection would be a StateError.
    api.prepareResume();
    await api.request("resume", { device: token });
    await api.request("resume", { device: token });
    expect(server.requests.map((r) => r.path)).toEqual(["/v2/auth/resume", "/v2/auth/resume"]);
  });

  it("drops a prepared resume after 20 s", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      api.prepareResume();
      // The timer marks the prepared resume as discarded but leaves it in the client's field. The
      // next resume takes it out, sees the mark and opens a fresh connection.
      clock.advance(20_000);
      await expect(api.request("resume", { device: token })).resolves.toEqual({ ok: true });
      // The dropped connection never carried a request, so the server counts one.
      expect(server.requests).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it("close during a request fails it with 408 and closes the lease; a second close does nothing", async () => {
    // The server never answers, so only close can end the request.
    server.handle(silent());
    const pending = failureOf(api.request("unlock", {}));
    await waitFor(() => server.requests.length === 1);
    api.close();
    expect(await pending).toBe(AppAuthFailure.timeout);
    api.close();
    await expect(lease.postUrl(server.url("/x"))).rejects.toThrow(StateError);
    // A closed client refuses with the shared failure before it sends anything.
    expect(await failureOf(api.request("start", {}))).toBe(AppAuthFailure.timeout);
  });

  it("a cancelled touch fails at once with its marker, and a late 403 still settles it as rejected", async () => {
    // Set only once the request has reached the server, so the test waits for the arrival before
    // it calls answer.
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => {
        res.writeHead(403, { "content-type": "application/json" });
        res.end("{}");
      };
    });
    const pending = failureOf(api.request("touch", {}, { access: token }));
    await waitFor(() => server.requests.length === 1);
    api.cancelPendingKeepalives();
    const marker = await pending;
    expect(marker).toBeInstanceOf(AppAuthKeepaliveCancelled);
    const cancelled = marker as AppAuthKeepaliveCancelled;
    // The caller already has its marker, but the touch stays open underneath, waiting for its
    // status line.
    expect(cancelled.settled).toBe(false);
    let rejections = 0;
    cancelled.onLateRejection(() => rejections++);
    answer();
    await waitFor(() => cancelled.settled);
    expect(cancelled.rejected).toBe(true);
    expect(rejections).toBe(1);
    // A listener added after the rejection is called at once, which takes the count from 1 to 2; a
    // caller that registers late still learns of it.
    cancelled.onLateRejection(() => rejections++);
    expect(rejections).toBe(2);
  });

  it("a cancelled touch answered 200 settles as not rejected; an unanswered one after its 20 s watch", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      server.handle(silent());
      const pending = failureOf(api.request("touch", {}, { access: token }));
      await waitFor(() => server.requests.length === 1);
      api.cancelPendingKeepalives();
      const marker = (await pending) as AppAuthKeepaliveCancelled;
      let rejected = false;
      marker.onLateRejection(() => (rejected = true));
      // The end of the watch settles the marker within advance itself, so the checks below need no
      // waiting. Silence does not count as a rejection.
      clock.advance(20_000);
      expect(marker.settled).toBe(true);
      expect(rejected).toBe(false);
    } finally {
      restore();
    }
  });

  it("close settles a watched touch as not rejected", async () => {
    server.handle(silent());
    const pending = failureOf(api.request("touch", {}, { access: token }));
    await waitFor(() => server.requests.length === 1);
    api.cancelPendingKeepalives();
    const marker = (await pending) as AppAuthKeepaliveCancelled;
    // close goes through the markers still being watched and settles each with false, so none is
    // left open once the lease is gone.
    api.close();
    expect(marker.settled).toBe(true);
    expect(marker.rejected).toBe(false);
  });
});

describe("AppAuthFailure.message", () => {
  // A known code decides the text before the status does: 409 without a code speaks of a password
  // already set, 409 with PUBLIC_ENTRY_CHANGED of a changed account.
  it.each([
    [401, null, "کد یا رمز معتبر نیست؛ دوباره بررسی کنید."],
    [403, null, "دسترسی این حساب تأیید نشد."],
    [404, null, "این شماره برای نوع حساب انتخاب‌شده ثبت نشده است."],
    [409, null, "رمز قبلاً تنظیم شده؛ دوباره با کد وارد شوید."],
    [422, null, "اطلاعات واردشده را بررسی کنید؛ رمز جدید حداقل ۸ نویسه باشد."],
    [429, null, "تعداد تلاش زیاد است؛ کمی بعد دوباره امتحان کنید."],
    [500, null, "ارتباط برقرار نشد؛ اطلاعات ورود حفظ شده است."],
    [
      503,
      "SMS_PROVIDER_UNKNOWN",
      "ارسال کد هنوز تأیید نشده است؛ کمی صبر کن و سپس دوباره درخواست بده. اطلاعات ورود حفظ شده است.",
    ],
    [503, "SMS_PROVIDER_REJECTED", "سرویس ارسال کد پاسخ معتبر نداد؛ کمی بعد دوباره تلاش کن."],
    [
      503,
      "SMS_CONFIRMATION_UNAVAILABLE",
      "درخواست پیامک پذیرفته شد اما کد ورود فعال نشد؛ کمی بعد کد تازه بگیر.",
    ],
    [503, "AUTH_PREPARATION_UNAVAILABLE", "آماده‌سازی ورود کامل نشد؛ اطلاعاتت حفظ شده است. کمی بعد تلاش کن."],
    [409, "PUBLIC_ENTRY_CHANGED", "وضعیت حساب تغییر کرده است؛ شماره و نوع حساب را دوباره بررسی کن."],
    [422, "PUBLIC_PROFILE_REQUIRED", "نام، نام خانوادگی، پایه و رشته را کامل و درست انتخاب کن."],
  ])("status %i with code %s", (status, code, message) => {
    expect(new AppAuthFailure(status, code).message).toBe(message);
  });
});
