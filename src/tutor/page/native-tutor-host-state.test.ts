/*
 * Drives the host state through sessions, app lifecycle and activity changes, and checks when the
 * client is kept, disabled, replaced or closed. A manual clock and a controlled lifecycle make the
 * transitions immediate, and the clients made are collected so that reuse can be told from
 * recreation. The second group sends a real request to a local test server and changes the host
 * while the reply is held back, to see whether the answer is still delivered. Tests unmount the
 * host at the end, which ends its subscriptions and timer and closes its client.
 */
import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { ControlledAppLifecycle } from "../../platform";
import { isCancelled } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { failureOf, waitFor } from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { HttpTutorApi } from "../client/http-tutor-api";
import { NativeTutorHostState } from "./native-tutor-host-state";

function setup(
  expires = Date.UTC(2026, 11, 21, 13, 0, 0),
  origin = "https://tavik.test",
  leaseFactory: (() => HttpClient) | null = null,
) {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ expires }));
  const made: HttpTutorApi[] = [];
  const host = new NativeTutorHostState(
    { origin, session, leaseFactory },
    {
      clock,
      lifecycle,
      // Collects the clients in order of creation: made.length shows whether one was reused, and
      // made[0] can still be inspected after the host has dropped it.
      makeApi: (origin, notifier, client) => {
        const api = new HttpTutorApi(origin, notifier, client);
        made.push(api);
        return api;
      },
    },
  );
  // The order matters: mount subscribes to the session and lifecycle, and the call after it marks
  // the workspace active, which creates the first client. Callers can therefore use made[0] at
  // once.
  host.mount();
  host.dependenciesChanged(true, false, true, true);
  return { clock, lifecycle, session, host, made };
}

describe("the tutor host", () => {
  test("a session whose expiry passes closes the client and leaves the page empty", () => {
    const { clock, host, made } = setup(Date.UTC(2026, 11, 21, 12, 0, 5));
    expect(host.api).toBe(made[0]);
    // Reaches the expiry exactly. The session counts as valid only while now is less than its
    // expiry, so the timer's callback finds it invalid at that instant and releases the client.
    clock.advance(5_000);
    expect([host.api, made[0]!.isClosed]).toEqual([null, true]);
    host.unmount();
  });

  test("the background disables the client and the foreground enables it again, without a new one", () => {
    const { lifecycle, host, made } = setup();
    // The workspace is still active here, so the host keeps the client and clears its enabled
    // flag; made staying at length 1 proves that resuming did not build another.
    lifecycle.set("paused");
    expect([host.api?.enabled, host.shown]).toEqual([false, false]);
    lifecycle.set("resumed");
    expect([host.api?.enabled, host.shown, made.length]).toEqual([true, true, 1]);
    host.unmount();
  });

  test("a renewed token keeps the client; another account gets a new client and navigator", () => {
    const { session, host, made } = setup();
    const key = host.navigatorKey;
    // The access value differs but the account does not, so neither the client nor the navigator
    // key may change; a new key would discard the open conversation page.
    session.value = testIdentity({ access: "cd".repeat(32) });
    expect([host.api, host.navigatorKey]).toEqual([made[0], key]);
    session.value = testIdentity({ id: "u-2000" });
    expect(made).toHaveLength(2);
    // Releasing the old client raises the key by one, and creating the new one does not raise it
    // again, hence key + 1.
    expect([host.api, made[0]!.isClosed, host.navigatorKey]).toEqual([made[1], true, key + 1]);
    host.unmount();
  });

  test.each([
    ["its routes are covered", true, false],
    ["its destination is not shown", false, true],
  ])(
    "while %s the client is kept, disabled, and enabled again after",
    (_name, routesCurrent, destination) => {
      const { host, made } = setup();
      host.dependenciesChanged(true, false, routesCurrent, destination);
      expect([host.api, host.api?.enabled]).toEqual([made[0], false]);
      host.dependenciesChanged(true, false, true, true);
      expect([host.api, host.api?.enabled, made.length]).toEqual([made[0], true, 1]);
      host.unmount();
    },
  );

  test("an inactive workspace that keeps its selection keeps the client, disabled", () => {
    const { host, made } = setup();
    // The arguments are active, preservesSelection, routesCurrent, destinationActive and ends.
    // Preserving the selection keeps the client here; the second call withdraws that and ends the
    // workspace, so the client goes.
    host.dependenciesChanged(false, true, true, true);
    expect([host.api, host.api?.enabled]).toEqual([made[0], false]);
    host.dependenciesChanged(false, false, true, true, true);
    expect(host.api).toBeNull();
    host.unmount();
  });

  // A renewal's re-read or a trip away keeps the tutor and its draft; only an end lets it go.
  test("a paused workspace keeps the client, disabled, and an end releases it", () => {
    const { host, made } = setup();
    // Selection is not preserved here: the client survives because the session is valid and ends
    // is left at its default of false.
    host.dependenciesChanged(false, false, true, true);
    expect([host.api, host.api?.enabled, host.shown]).toEqual([made[0], false, false]);
    host.dependenciesChanged(true, false, true, true);
    expect([host.api, host.api?.enabled, host.shown]).toEqual([made[0], true, true]);
    host.dependenciesChanged(false, false, true, true, true);
    expect([host.api, made[0]!.isClosed]).toEqual([null, true]);
    host.unmount();
  });

  test("the workspace's return from a pause shows the kept tutor again and tells the view", () => {
    const { host, made } = setup();
    let drawn = 0;
    host.subscribe(() => drawn++);
    host.dependenciesChanged(false, true, true, true);
    // The client is the same object throughout, so the single notification comes from the change
    // of `shown` alone. Without it the view would stay hidden after the return.
    expect([host.shown, drawn]).toEqual([false, 1]);
    host.dependenciesChanged(true, false, true, true);
    expect([host.api, host.api?.enabled, host.shown, drawn]).toEqual([made[0], true, true, 2]);
    host.unmount();
  });

  test("another exam question releases the client and starts anew", () => {
    const { host, made, session } = setup();
    // The first call only records its question, since the host had none. The second passes another
    // object, and questions are compared by reference, so the client is replaced although the
    // other inputs are equal.
    host.updateInputs({ origin: "https://tavik.test", session, leaseFactory: null }, { question: 1 });
    host.updateInputs({ origin: "https://tavik.test", session, leaseFactory: null }, { question: 2 });
    expect([made[0]!.isClosed, host.api === made.at(-1)]).toEqual([true, true]);
    host.unmount();
  });
});

// A question pressed is the student's: a pause or a renewal of the same session lets its answer
// in; only an end of the page or another account drops it.
describe("a question on its way", () => {
  serveThisFile();
  type Setup = ReturnType<typeof setup>;
  const expires = Date.now() + 3_600_000;

  test.each<[string, "taken" | "dropped", (at: Setup) => void]>([
    ["the app goes to the background", "taken", ({ lifecycle }) => lifecycle.set("paused")],
    ["the workspace pauses", "taken", ({ host }) => host.dependenciesChanged(false, false, true, true)],
    [
      "the same student's session is renewed",
      "taken",
      ({ session }) => (session.value = testIdentity({ access: "cd".repeat(32), expires })),
    ],
    ["the page ends", "dropped", ({ host }) => host.dependenciesChanged(false, false, true, true, true)],
    [
      "another account signs in",
      "dropped",
      ({ session }) => (session.value = testIdentity({ id: "u-2000", expires })),
    ],
  ])("when %s, its answer is %s", async (_name, outcome, change) => {
    // The server handler waits on this promise, so the test decides when the reply leaves.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The server is shared by the rows; emptying its log makes the wait for exactly one request
    // refer to this row's question.
    server.requests.length = 0;
    server.handle(async (_req, res) => {
      await answered;
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ studentId: "u-1002", entry: "asked" }));
    });
    const at = setup(expires, server.origin, () => pool.lease());
    const asked = at.host.api!.call("ask", { requestId: "a".repeat(64), question: "x" });
    // The change must come after the request has reached the server. Made earlier, it could stop
    // the question from being sent, and the row would no longer test an answer on its way.
    await waitFor(() => server.requests.length === 1);
    change(at);
    answer();
    if (outcome === "taken") expect(await asked).toEqual({ studentId: "u-1002", entry: "asked" });
    else expect(isCancelled(await failureOf(asked))).toBe(true);
    at.host.unmount();
  });
});
