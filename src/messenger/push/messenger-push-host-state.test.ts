import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { pushCode } from "../../../tests/support/scripted-push-side";
import { AccountFailure } from "../../core/network";
import { TransportFailure } from "../../platform/errors";
import { nativeStepLimitMs, pushTexts } from "./messenger-push-host-state";
import {
  flush,
  hour,
  setUp,
  started,
  usePushHostFixture,
} from "../../../tests/support/messenger-push-host-fixture";

usePushHostFixture();

describe("scheduling", () => {
  it("cycles 300 ms after each trigger and every 300 s, never sooner", async () => {
    const s = setUp();
    const cycles = () => s.side.count("beginOperation");
    s.state.activityChanged(true);
    await s.wait(299);
    // Activity only sets a timer; at 299 ms it has not fired, so the push side has not been
    // touched.
    expect(cycles()).toBe(0);
    await s.wait(1);
    expect(cycles()).toBe(1);
    // The periodic tick counts from the host's creation, 300 ms before that cycle, and the
    // cycle it schedules runs 300 ms after the tick.
    await s.wait(299_699);
    // The clock stands at 300 + 299,699 = 299,999 ms, one short of the periodic tick.
    expect(cycles()).toBe(1);
    await s.wait(1); // the tick
    await s.wait(299);
    expect(cycles()).toBe(1);
    await s.wait(1);
    expect(cycles()).toBe(2);
    // Back in the foreground: once more, 300 ms later.
    s.lifecycle.set("paused");
    // Only the change back to the foreground schedules a cycle; pausing cancels the attempt and
    // schedules nothing.
    s.lifecycle.set("resumed");
    await s.wait(299);
    expect(cycles()).toBe(2);
    await s.wait(1);
    expect(cycles()).toBe(3);
  });
});

describe("push registration", () => {
  it("never reaches the service when the push side is not configured; a request says so", async () => {
    const s = setUp();
    s.side.configured = false;
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.client().registrations).toEqual([]);
    // A cycle nobody asked for stays silent about the missing configuration; the text is kept for
    // the explicit request below.
    expect(s.state.message).toBeNull();
    // Calling sync directly skips the 300 ms timer, so awaiting it is enough to see the outcome.
    await s.state.sync({ requested: true });
    expect(s.client().registrations).toEqual([]);
    expect(s.side.count("prepare")).toBe(0);
    expect(s.state.message).toBe(pushTexts.notConfigured);
    expect(s.state.busy).toBe(false);
    // Every attempt ends its native operation.
    expect(s.side.count("cancelOperation")).toBe(s.side.count("beginOperation"));
  });

  it("sends nothing while every permission is off and nobody asked", async () => {
    const s = setUp();
    s.side.permitted = s.side.callsPermitted = s.side.socialPermitted = false;
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.side.count("status")).toBe(1);
    // The cycle reads the status, finds no permission for messages, calls or social, and stops
    // before preparing a token.
    expect(s.side.count("prepare")).toBe(0);
    expect(s.client().registrations).toEqual([]);
  });

  it("registers end to end, then spares the service while the receipt holds and renews near expiry", async () => {
    const s = await started();
    expect(s.client().registrations).toEqual(["platform-token-1"]);
    expect(s.state.message).toBe(pushTexts.registered);
    expect(s.state.registrationFresh).toBe(true);
    expect(s.state.messagesReady).toBe(true);
    expect(s.state.reCheck).toBe(false);

    // Seven hours left: the next ticks leave the service alone.
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toHaveLength(1);
    // The push side is prepared again in the second cycle; what the receipt saves is the call to
    // the service.
    expect(s.side.count("prepare")).toBe(2);

    // A registration with five hours left is renewed.
    s.client().expiresIn = 5 * hour;
    // The receipt with seven hours left would still do for a periodic cycle, but a requested sync
    // registers regardless. Its answer replaces the receipt with one of five hours, which is too
    // close to expiry to be reused by the next tick.
    await s.state.sync({ requested: true });
    expect(s.client().registrations).toHaveLength(2);
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toHaveLength(3);
  });

  it("renews once the receipt is an hour old, and when the token changed", async () => {
    const s = await started();
    // The receipt belongs to the token it was confirmed with, so a new token makes it useless
    // however recent it is.
    s.side.token = "platform-token-2";
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toEqual(["platform-token-1", "platform-token-2"]);
    // Eleven ticks of 300 s bring the second registration to 55 minutes, still within the hour;
    // the twelfth makes 12 × 300 s = 3,600 s and renews it with the same token.
    for (let tick = 1; tick < 12; tick++) await s.wait(300_000);
    expect(s.client().registrations).toHaveLength(2);
    await s.wait(300_000);
    expect(s.client().registrations).toEqual(["platform-token-1", "platform-token-2", "platform-token-2"]);
  });

  it("keeps the server's acceptance apart from a bind the next status does not echo", async () => {
    const s = setUp();
    // The bind call itself succeeds here, but the status read afterwards does not show it, so the
    // service's yes alone must not count as registered.
    s.side.bindEchoes = false;
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.client().registrations).toHaveLength(1);
    expect(s.state.message).toBe(pushTexts.localUnconfirmed);
    expect(s.state.reCheck).toBe(true);
    expect(s.state.registrationFresh).toBe(false);
  });

  // The first two codes have texts of their own; a code the host does not know falls back to the
  // general platform text. In each case the failure comes before the service is called.
  it.each([
    ["missing native side", "notImplemented", pushTexts.noNativeSide],
    ["missing permission", "PUSH_PERMISSION", pushTexts.permission],
    ["other platform error", "BROKEN", pushTexts.platform],
  ])("a %s on prepare shows its text and asks for a re-check", async (_name, code, text) => {
    const s = setUp();
    s.side.failing.set("prepare", code);
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.state.message).toBe(text);
    expect(s.state.reCheck).toBe(true);
    expect(s.client().registrations).toEqual([]);
  });

  it.each([
    [404, pushTexts.serviceMissing, false],
    [503, pushTexts.serviceMissing, false],
    [422, pushTexts.serviceRefused, false],
    [403, pushTexts.serviceRefused, true],
  ])("a service answer %d shows its text", async (status, text, reCheck) => {
    const s = setUp();
    s.state.activityChanged(true);
    await flush();
    // Set while the 300 ms timer is still running, so the first registration already meets the
    // refusal.
    s.client().registerFailure = new AccountFailure("refused", status);
    await s.wait(300);
    expect(s.state.message).toBe(text);
    // Only 403 asks for a re-check; 422 shows the same text without one.
    expect(s.state.reCheck).toBe(reCheck);
    // The phone is bound only after the service accepts, so a refusal leaves no local record of a
    // registration the service does not have.
    expect(s.side.count("bind")).toBe(0);
  });

  it("drops a registration whose session changed meanwhile, and cycles again on a new client", async () => {
    const s = setUp();
    s.state.activityChanged(true);
    await flush();
    const first = s.client();
    first.holdRegistration = true;
    await s.wait(300);
    expect(first.registrations).toHaveLength(1);
    expect(s.state.busy).toBe(true);

    // The client must be invalid before the session changes: the session listener reads its
    // validity to choose between keeping the registration and starting over, and replaces only an
    // invalid client.
    first.valid = false;
    s.session.value = testIdentity({ role: "student", id: "u-1001", access: "cd".repeat(32) });
    // Checked without a wait, since the listener aborts, closes and clears busy within the
    // assignment itself.
    expect(first.aborted).toBe(1);
    expect(first.closed).toBe(true);
    expect(s.state.busy).toBe(false);
    // The late answer belongs to a cancelled attempt, so it must not bind the phone.
    first.releaseRegistration();
    await flush();
    expect(s.side.count("bind")).toBe(0);

    // The session change scheduled a cycle of its own, which runs on the new client with the same
    // platform token.
    await s.wait(300);
    const second = s.client();
    expect(second).not.toBe(first);
    expect(second.registrations).toEqual(["platform-token-1"]);
    expect(s.side.count("bind")).toBe(1);
    expect(s.state.registrationFresh).toBe(true);
  });

  it("takes a registration answered across a renewal of the same account, the person's request with it", async () => {
    const s = setUp();
    s.state.activityChanged(true);
    await flush();
    const first = s.client();
    first.holdRegistration = true;
    // Not awaited, because the held registration would keep the promise open until it is released
    // further down.
    void s.state.sync({ requested: true });
    await flush();
    expect(first.registrations).toHaveLength(1);
    // The same new session as in the previous test, but the client stays valid, so this counts as
    // a renewal and the running attempt keeps its generation.
    s.session.value = testIdentity({ role: "student", id: "u-1001", access: "cd".repeat(32) });
    expect(first.aborted).toBe(0);
    expect(s.state.busy).toBe(true);
    first.releaseRegistration();
    await flush();
    expect(s.client()).toBe(first);
    expect(first.registrations).toHaveLength(1);
    expect(s.side.count("bind")).toBe(1);
    expect(s.state.registrationFresh).toBe(true);
    expect(s.state.message).toBe(pushTexts.registered);
  });

  it("leaving the app during prepare drops its reply and ends the native operation", async () => {
    const s = setUp();
    s.side.hold("prepare");
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.side.waiting("prepare")).toBe(1);
    s.lifecycle.set("paused");
    expect(s.state.busy).toBe(false);
    const cancelled = s.side.calls.filter((c) => c.method === "cancelOperation");
    expect(cancelled).toHaveLength(1);
    // The cancel carries the stamp of the operation it ends, so the push side can tell which one
    // is meant.
    expect(cancelled[0]!.args.vaultStamp).toBe("vault-1");
    // The reply arrives after the attempt lost ownership; the cycle must stop there and not go on
    // to the service.
    s.side.release("prepare");
    await flush();
    expect(s.client().registrations).toEqual([]);
  });

  // The step limit covers the push side's answer, not the loading of the code behind it: the first
  // row times out with a message, the second is still busy with none.
  it.each([
    ["its push side's answer", "beginOperation", pushTexts.unconfirmed],
    ["the code of the layer that answers", pushCode, null],
  ])(
    "a cycle that waits past the limit for %s (%s) ends with the message %s",
    async (_what, held, message) => {
      const s = setUp();
      s.side.hold(held);
      s.state.activityChanged(true);
      await s.wait(300);
      await s.wait(nativeStepLimitMs);
      expect(s.state.message).toBe(message);
      if (message !== null) return;
      expect(s.state.busy).toBe(true);
      // Once the code is here the cycle goes on, each step on its own limit.
      s.side.release(pushCode);
      await s.wait(0);
      expect(s.client().registrations).toEqual(["platform-token-1"]);
      expect(s.state.message).toBe(pushTexts.registered);
      expect(s.state.busy).toBe(false);
    },
  );

  it("times out a push side that never answers prepare", async () => {
    const s = setUp();
    s.side.hold("prepare");
    s.state.activityChanged(true);
    await s.wait(300);
    // Long enough to pass the limit on prepare, after which the host is free for another attempt.
    await s.wait(40_000);
    expect(s.state.message).toBe(pushTexts.unconfirmed);
    expect(s.state.busy).toBe(false);
    expect(s.client().registrations).toEqual([]);
  });

  it("disables: clears the phone, then the service; an unreachable service leaves it pending", async () => {
    const s = await started();
    s.client().registerFailure = new TransportFailure("connection", "offline");
    await s.state.disable();
    // A null entry is the request to withdraw the token. It was sent but failed, so the phone is
    // already cleared while the withdrawal stays pending.
    expect(s.client().registrations).toEqual(["platform-token-1", null]);
    expect(s.state.message).toBe(pushTexts.disableUnconfirmed);
    expect(s.state.unregistrationPending).toBe(true);
    expect(s.state.registrationFresh).toBe(false);

    s.client().registerFailure = null;
    // A second disable sends the withdrawal again, and success clears the pending flag.
    await s.state.disable();
    expect(s.state.message).toBe(pushTexts.disabled);
    expect(s.state.unregistrationPending).toBe(false);
    // Off on the phone: later cycles do not register again unless asked.
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toEqual(["platform-token-1", null, null]);
  });

  it("a disable refused before the phone was cleared asks for a re-check", async () => {
    const s = await started();
    s.side.failing.set("clear", "BROKEN");
    await s.state.disable();
    expect(s.state.message).toBe(pushTexts.disableFailed);
    expect(s.state.reCheck).toBe(true);
    // The phone is cleared before the service is told, so a failure at that first step leaves no
    // withdrawal to finish.
    expect(s.state.unregistrationPending).toBe(false);
  });

  it("publishes once per frame however many changes came before it", async () => {
    const s = setUp();
    s.state.activityChanged(true);
    // The generation is read after the activity change, which raised it; a message carrying an
    // older generation would be dropped.
    s.state.showMessage("a", s.state.attemptGeneration);
    s.state.showMessage("b", s.state.attemptGeneration);
    // The activity change and both messages share one pending publication, so the revision goes
    // from 0 to 1 and not to 3.
    expect(s.state.revision.value).toBe(0);
    s.frame();
    expect(s.state.revision.value).toBe(1);
    expect(s.state.message).toBe("b");
  });

  it("a panel closed during its registration cancels exactly that attempt", async () => {
    const s = setUp();
    s.state.activityChanged(true);
    await flush();
    s.client().holdRegistration = true;
    const running = s.state.sync({ requested: true });
    await flush();
    const attempt = s.state.currentAttempt!;
    expect(attempt).not.toBeNull();
    // The attempt is matched by its operation id, so a panel holding an older or foreign attempt
    // cannot stop the one now running.
    s.state.cancelFromSheet({ operationId: "someone-else" });
    expect(s.state.busy).toBe(true);
    s.state.cancelFromSheet(attempt);
    // The cancelled sync resolves instead of rejecting, so a caller needs no handling for it.
    await running;
    expect(s.state.busy).toBe(false);
    expect(s.state.reCheck).toBe(true);
    expect(s.state.requested).toBe(false);
    expect(s.client().aborted).toBe(1);
    expect(s.side.count("bind")).toBe(0);
  });
});
