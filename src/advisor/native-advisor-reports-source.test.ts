/*
 * Tests the source that reads one student's reports over HTTPS, from its scope checks to the
 * parsing of replies. Each test starts with its own server, client pool, session and source;
 * server.handle sets the coming reply, and assigning session.value plays a change of session. Two
 * outcomes are kept apart throughout: reads in flight may be retired while the source lives on, or
 * the source may be revoked for good.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import { overridePlatform } from "../platform";
import { FormatError, isCancelled } from "../platform/errors";
import { AdvisorFinalReport, AdvisorReportPage } from "../reports";
import type { AppIdentitySession } from "../signin";
import { jsonOfBytes } from "../../tests/support/advisor-followups-fixture";
import { finalReportReply, reportPageReply } from "../../tests/support/advisor-reports-fixture";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { NativeAdvisorReportsSource } from "./native-advisor-reports-source";

/**
 * An advisor session unless fields say otherwise. Assigned again without fields, it plays a
 * renewal for the same person.
 */
const staff = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ id: "adv-1", role: "advisor", studentKind: null, ...fields });
/**
 * The message of a read ended by a change of access. The read that itself receives a 403 has a
 * different one.
 */
const accessText = "نشست یا دسترسی گزارش تغییر کرده است.";
let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession | null>;
let source: NativeAdvisorReportsSource;

/**
 * Takes its own client lease on the current server and session. Tests that make a further source
 * dispose it themselves, as afterEach sees to `source` alone.
 */
const make = (valid?: () => boolean) =>
  new NativeAdvisorReportsSource({
    client: pool.lease(),
    origin: server.origin,
    session,
    studentId: "s-1",
    valid,
  });

// make() reads the server's origin, the pool and the session, so it has to come last.
beforeEach(async () => {
  server = await startTestServer(json(200, reportPageReply("s-1", 3)));
  pool = new SharedHttpClientPool();
  session = new ValueNotifier<AppIdentitySession | null>(staff());
  source = make();
});

// Goes in the opposite order, so the source lets go of its reads before the pool and the server
// close.
afterEach(async () => {
  source.dispose();
  pool.close();
  await server.close();
});

/**
 * Expects a read ended by lost or changed access: status 401, and counted as cancelled. Called
 * before the event that ends the read, it already has a handler on the promise when the rejection
 * comes.
 */
async function accessFailure(promise: Promise<unknown>) {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(AccountFailure);
  expect((failure as AccountFailure).status).toBe(401);
  expect((failure as AccountFailure).message).toBe(accessText);
  expect(isCancelled(failure)).toBe(true);
}

describe("NativeAdvisorReportsSource", () => {
  it("reads a page with the report format header and parses it", async () => {
    const page = await source.advisorReports("s-1", 0);
    expect(page).toBeInstanceOf(AdvisorReportPage);
    expect(page.rows).toHaveLength(3);
    const [request] = server.requests;
    expect(request!.path).toBe("/v2/staff/students/s-1/reports?offset=0&limit=20");
    expect(request!.headers["x-tavik-report-format"]).toBe("2");
    // Compares with a newly built identity, so testIdentity has to give the same access for the
    // same fields.
    expect(request!.headers.authorization).toBe(`Bearer ${staff().access}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
  });

  it("reads one final report by its day", async () => {
    server.handle(json(200, finalReportReply("s-1", "2024-03-18")));
    const report = await source.advisorReport("s-1", "2024-03-18");
    expect(report).toBeInstanceOf(AdvisorFinalReport);
    expect(server.requests[0]!.path).toBe("/v2/staff/students/s-1/reports/2024-03-18");
  });

  // The constructor itself throws, so there is no source to dispose and no request to wait for.
  it.each([
    ["an origin with a path", "https://127.0.0.1:1/api", "s-1"],
    ["plain http", "http://127.0.0.1:1", "s-1"],
    ["a student id with a slash", "https://127.0.0.1:1", "s/1"],
  ])("refuses %s", (_, origin, studentId) => {
    expect(() => new NativeAdvisorReportsSource({ origin, session, studentId })).toThrow(
      "Invalid advisor report scope",
    );
  });

  it("accepts offset 5000 and refuses 5001 before sending", async () => {
    // The reply is built for offset 5000 to match the request, the highest offset that is
    // accepted.
    server.handle(json(200, reportPageReply("s-1", 0, 5000)));
    await source.advisorReports("s-1", 5000);
    await expect(source.advisorReports("s-1", 5001)).rejects.toThrow("Invalid offset");
    // A single request shows that 5001 was refused before anything was sent.
    expect(server.requests).toHaveLength(1);
  });

  it("refuses another student and a day that is not a report date", async () => {
    await accessFailure(source.advisorReports("s-2", 0));
    // Has the shape of a date but is no day, as February 2024 ends on the 29th. It is refused as
    // bad input, unlike the other student, who is an access failure.
    await expect(source.advisorReport("s-1", "2024-02-30")).rejects.toThrow("Invalid server report date");
    expect(server.requests).toHaveLength(0);
  });

  it("a 403 revokes the source for good, retires the other reads and tells its listener", async () => {
    let heard = 0;
    source.subscribe(() => heard++);
    server.handle(silent());
    const other = accessFailure(source.advisorReport("s-1", "2024-03-18"));
    // The silent read must have reached the server before the handler changes, or it could receive
    // the 403 meant for the second read.
    await waitFor(() => server.requests.length === 1);
    server.handle(json(403, { error: "forbidden" }));
    const failure = await failureOf(source.advisorReports("s-1", 0));
    expect(failure).toMatchObject({ status: 403, message: "دریافت گزارش ممکن نشد." });
    // The refused read keeps its real status and is not a cancellation, while the other read ends
    // as one.
    expect(isCancelled(failure)).toBe(false);
    await other;
    expect(source.valid).toBe(false);
    expect(source.rejectionStatus).toBe(403);
    // Told once, although two reads ended.
    expect(heard).toBe(1);
    // A renewal for the same person does not bring a revoked source back.
    session.value = staff();
    expect(source.valid).toBe(false);
  });

  it("a renewal of the same identity retires reads in flight but keeps the source", async () => {
    server.handle(silent());
    const read = accessFailure(source.advisorReports("s-1", 0));
    await waitFor(() => server.requests.length === 1);
    // The same identity again: the read that began under the earlier session is refused, yet the
    // source stays valid and the next read succeeds.
    session.value = staff();
    await read;
    expect(source.valid).toBe(true);
    server.handle(json(200, reportPageReply("s-1", 1)));
    await expect(source.advisorReports("s-1", 0)).resolves.toBeInstanceOf(AdvisorReportPage);
  });

  it.each([
    ["another account", () => staff({ id: "adv-2" })],
    ["another role", () => staff({ role: "supervisor" })],
  ])("a session of %s revokes the source", (_, next) => {
    session.value = next();
    expect(source.valid).toBe(false);
    // The first session returns, but the revocation stays, so access cannot come back by switching
    // accounts to and fro.
    session.value = staff();
    expect(source.valid).toBe(false);
  });

  it.each(["finance", "student"] as const)("a %s session never makes it valid", (role) => {
    // Set before make(), so the new source starts under this role and is not merely revoked by a
    // change of role.
    session.value = staff({ role });
    const other = make();
    expect(other.valid).toBe(false);
    other.dispose();
  });

  it("follows the host's validity callback", () => {
    let permitted = true;
    const hosted = make(() => permitted);
    expect(hosted.valid).toBe(true);
    // No notification goes with the change: `valid` asks the callback each time it is read.
    permitted = false;
    expect(hosted.valid).toBe(false);
    hosted.dispose();
  });

  it("a read whose body completes after cancelPendingReads is refused", async () => {
    const body = JSON.stringify(reportPageReply("s-1", 3));
    let finish!: () => void;
    server.handle((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // Status, headers and ten characters go out first, so the read is already in the middle of
      // its body when it is cancelled.
      res.write(body.slice(0, 10));
      finish = () => res.end(body.slice(10));
    });
    const read = accessFailure(source.advisorReports("s-1", 0));
    await waitFor(() => finish !== undefined);
    source.cancelPendingReads();
    // The rest arrives after the cancellation. The JSON is complete and correct, and must still be
    // refused.
    finish();
    await read;
    expect(source.valid).toBe(true);
  });

  // The cap is 256 × 1024 = 262,144 bytes and is inclusive: a body of that size is read, and one
  // more byte is refused.
  it.each([
    ["exactly the cap", 262_144, null],
    ["one byte over", 262_145, "Report response exceeds bounds"],
  ])("reads a body of %s", async (_, size, error) => {
    server.handle(rawJson(200, jsonOfBytes(reportPageReply("s-1", 1), size)));
    if (error === null)
      await expect(source.advisorReports("s-1", 0)).resolves.toBeInstanceOf(AdvisorReportPage);
    else await expect(source.advisorReports("s-1", 0)).rejects.toThrow(error);
  });

  // The first has a correct body under the wrong content type; the second is valid JSON, but a
  // list where an object is expected.
  it.each([
    ["a text reply", json(200, reportPageReply("s-1", 1), "text/plain")],
    ["a list", rawJson(200, "[]")],
  ])("refuses %s as an invalid report response", async (_, handler) => {
    server.handle(handler);
    await expect(source.advisorReports("s-1", 0)).rejects.toThrow("Invalid report response");
  });

  it("expiry of the session tells the listener and ends the access, at the expiry and not before", () => {
    const clock = new ManualClock();
    // The clock has to be in place before make(), so that the timed source runs on it.
    const restore = overridePlatform({ clock });
    const timed = make();
    try {
      const listener = vi.fn();
      timed.subscribe(listener);
      session.value = staff({ expires: clock.now() + 80_000 });
      // The change itself is told once; the expiry is told on its own.
      expect(listener).toHaveBeenCalledTimes(1);
      // One millisecond short of the 80,000 the session is still valid. The next step lands
      // exactly on the expiry, which already counts as expired.
      clock.advance(79_999);
      expect([listener.mock.calls.length, timed.valid]).toEqual([1, true]);
      clock.advance(1);
      expect([listener.mock.calls.length, timed.valid]).toEqual([2, false]);
    } finally {
      // In finally, so that a failed expectation does not leave the manual clock in place for
      // later tests.
      timed.dispose();
      restore();
    }
  });

  it("dispose ends reads in flight and notifies nobody", async () => {
    const listener = vi.fn();
    source.subscribe(listener);
    server.handle(silent());
    const read = accessFailure(source.advisorReports("s-1", 0));
    await waitFor(() => server.requests.length === 1);
    // Disposed twice on purpose, and once more by afterEach: repeating it must do no harm.
    source.dispose();
    source.dispose();
    await read;
    // The read is refused as for lost access, but unlike a 403 or an expiry, disposal is not told
    // to listeners.
    expect(listener).not.toHaveBeenCalled();
  });

  it("the report parsers never crash on random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Each parser has its own try, so a failure in the first does not keep the second from
        // seeing the same value.
        for (const parse of [
          () => AdvisorReportPage.parse(value, 0, "s-1"),
          () => AdvisorFinalReport.parse(value, "2024-03-18", "s-1"),
        ]) {
          try {
            parse();
          } catch (error) {
            // Accepting the value is fine too. What must not happen is another kind of error, such
            // as a TypeError from reading a property of null.
            expect(error).toBeInstanceOf(FormatError);
          }
        }
      }),
    );
  });
});
