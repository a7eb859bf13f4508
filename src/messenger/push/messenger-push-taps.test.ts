import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { codeUnavailable, pushCode } from "../../../tests/support/scripted-push-side";
import { PageRoute, PopupRoute } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { FormatError, TimeoutError, TransportFailure } from "../../platform/errors";
import type { PushTarget } from "../client/messenger-replies";
import { UnifiedConversation } from "../core/unified-conversation";
import { MessengerPushHostState, nativeStepLimitMs } from "./messenger-push-host-state";
import {
  conversation,
  event,
  FakeClient,
  flush,
  hour,
  pageOf,
  pages,
  setUp,
  started,
  tagged,
  titleOf,
  undo,
  type Setup,
  usePushHostFixture,
} from "../../../tests/support/messenger-push-host-fixture";

usePushHostFixture();

describe("push registration, what forces the service to be asked again", () => {
  it("an hour-old receipt is renewed with days left, and not a cycle sooner", async () => {
    const s = setUp();
    s.client().expiresIn = 72 * hour;
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.client().registrations).toHaveLength(1);
    // Eleven ticks of 300 s: the receipt is younger than an hour at each.
    for (let tick = 1; tick <= 11; tick++) await s.wait(300_000);
    expect(s.client().registrations).toHaveLength(1);
    // The twelfth finds it exactly an hour old.
    await s.wait(300_000);
    expect(s.client().registrations).toHaveLength(2);
  });

  it("a registration cancelled from the panel is asked of the service again, receipt or not", async () => {
    const s = await started();
    expect(s.client().registrations).toHaveLength(1);
    s.side.hold("prepare");
    const running = s.state.sync({ requested: true });
    await flush();
    s.state.cancelFromSheet(s.state.currentAttempt!);
    s.side.release("prepare");
    await running;
    expect([s.state.reCheck, s.state.requested]).toEqual([true, false]);
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toHaveLength(2);
    expect(s.state.registrationFresh).toBe(true);
  });

  it("a registration the service accepted and the phone never bound asks for a re-check", async () => {
    const s = await started();
    s.side.token = "platform-token-2";
    s.side.hold("bind");
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toHaveLength(2);
    expect(s.side.waiting("bind")).toBe(1);
    s.lifecycle.set("paused");
    expect(s.state.reCheck).toBe(true);
    expect(s.state.registrationFresh).toBe(false);
  });

  it.each([
    ["away", 1],
    ["re-reading", 1],
    ["locked", 1],
    ["ended", 2],
  ] as const)(
    "a workspace %s keeps the receipt unless it ended: back in use, %d registration(s) in all",
    async (reason, registrations) => {
      const s = await started();
      s.state.activityChanged(false, reason);
      s.state.activityChanged(true);
      await s.wait(300);
      expect(s.client().registrations).toEqual(Array(registrations).fill("platform-token-1"));
    },
  );

  it("new inputs close the old client and cycle on a new one", async () => {
    const s = await started();
    const first = s.client();
    s.state.updateInputs(
      { origin: "https://other.tavik.test", session: s.session, navigation: s.navigator, leaseFactory: null },
      pages,
    );
    expect(first.closed).toBe(true);
    expect(s.state.reCheck).toBe(true);
    await s.wait(300);
    expect(s.client()).not.toBe(first);
    expect(s.client().registrations).toEqual(["platform-token-1"]);
  });

  it("a native operation that begins after its attempt was given up is ended too", async () => {
    const s = setUp();
    s.side.hold("beginOperation");
    s.state.activityChanged(true);
    await s.wait(300);
    s.lifecycle.set("paused");
    const cancels = () => s.side.calls.filter((c) => c.method === "cancelOperation").map((c) => c.args);
    expect(cancels()).toHaveLength(1);
    s.side.release("beginOperation");
    await flush();
    expect(cancels()).toHaveLength(2);
    expect(cancels()[1]).toMatchObject({ vaultStamp: "vault-1", generation: 1 });
    expect(s.side.count("status")).toBe(0);
  });
});

describe("notification taps", () => {
  async function tapped(...ids: unknown[]) {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(...ids);
    s.state.activityChanged(true);
    await s.wait(300);
    return s;
  }

  it("opens a tapped conversation once, acknowledges it and abandons the claim", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(1), event(1));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(1), conversation("u-2001"));
    await s.wait(300);
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
    expect(s.side.count("ackTap")).toBe(1);
    expect(s.side.count("abandonTap")).toBe(1);
    // The repeat waits on the push side until the page is closed, and is then only acknowledged.
    await s.wait(300_000);
    expect(s.side.count("takeTap")).toBe(1);
    s.navigator.pop();
    await s.wait(300_000);
    expect(s.side.count("ackTap")).toBe(2);
    expect(s.side.taps).toEqual([]);
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.client().targetReads).toEqual([event(1)]);
  });

  // The page's own title, kept by its bar should its code not come.
  it.each([
    ["privateAdvisor", "u-2001", "علی محمدی", "علی محمدی"],
    ["group", "anonymous", "بدون نام", "چت روم تخلیه روحی"],
  ])("opens a tapped %s conversation with the title its page shows", async (kind, targetId, title, shown) => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(1));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(1), {
      conversation: { kind, targetId, title, binding: {} } as unknown as UnifiedConversation,
    });
    await s.wait(300);
    expect(pageOf(s.navigator)).toBe(`conversation:${kind}:${targetId}`);
    expect(titleOf(s.navigator)).toBe(shown);
  });

  it("takes a second tapped notification only once the first one's page is closed", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(1), event(2));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(1), conversation("u-1"));
    s.client().targets.set(event(2), conversation("u-2"));
    await s.wait(300);
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-1");
    await s.wait(300_000);
    expect(s.side.taps).toEqual([event(2)]);
    s.navigator.pop();
    await s.wait(300_000);
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2");
    expect(s.navigator.routes).toHaveLength(2);
  });

  it("opens an id again only once it is older than the last 64", async () => {
    const s = setUp();
    s.side.configured = false;
    s.state.activityChanged(true);
    await flush();
    for (let n = 1; n <= 65; n++) s.client().targets.set(event(n), conversation(`u-${n}`));
    const open = async (n: number) => {
      s.side.taps.push(event(n));
      const opening = s.state.openTap();
      await flush();
      s.navigator.pop();
      await opening;
    };
    for (let n = 1; n <= 65; n++) await open(n);
    expect(s.state.handled).toHaveLength(64);
    expect(s.state.handled[0]).toBe(event(2));
    expect(s.client().targetReads).toHaveLength(65);
    await open(1);
    expect(s.client().targetReads).toHaveLength(66);
    await open(3);
    expect(s.client().targetReads).toHaveLength(66);
  });

  it.each([
    ["learning", { learningNoticeId: "a".repeat(64) }, `flashcards:${"a".repeat(64)}`],
    ["social", { socialNoticeId: "b".repeat(64) }, `social:${"b".repeat(64)}`],
  ])("a %s notice opens its page", async (_kind, target, page) => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(7));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(7), target as PushTarget);
    await s.wait(300);
    expect(pageOf(s.navigator)).toBe(page);
  });

  it.each([
    ["not hex", "z".repeat(64)],
    ["short", "ab"],
    ["a number", 42],
  ])("a tapped id that is %s sets retry needed and opens nothing", async (_name, id) => {
    const s = await tapped(id);
    expect(s.state.retryNeeded).toBe(true);
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.state.retryBanner()).not.toBeNull();
    // Automatic takes wait for the banner's press.
    s.side.taps.push(event(2));
    await s.wait(300_000 + 300);
    expect(s.side.count("takeTap")).toBe(1);
  });

  it("a 503 keeps the tap for the banner, whose press opens it once", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(5));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(5), new AccountFailure("busy", 503));
    await s.wait(300);
    expect(s.state.pendingEvent).toBe(event(5));
    const banner = s.state.retryBanner();
    expect(banner).not.toBeNull();
    s.client().targets.set(event(5), conversation("u-2001"));
    banner!.press();
    banner!.press();
    await flush();
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
    expect(s.navigator.routes).toHaveLength(2);
    expect(s.client().targetReads).toEqual([event(5), event(5)]);
    expect(s.state.retryBanner()).toBeNull();
  });

  it("a 404 drops the tap without a banner", async () => {
    const s = await tapped(event(6));
    expect(s.client().targetReads).toEqual([event(6)]);
    expect(s.state.pendingEvent).toBeNull();
    expect(s.state.retryBanner()).toBeNull();
    expect(s.side.count("abandonTap")).toBe(1);
  });

  it.each([
    ["408", true, new AccountFailure("slow", 408)],
    ["429", true, new AccountFailure("later", 429)],
    ["500", true, new AccountFailure("broken", 500)],
    ["502", true, new AccountFailure("gateway", 502)],
    ["a lost connection", true, new TransportFailure("connection", "offline")],
    ["a time-out", true, new TimeoutError("slow", 1)],
    ["400", false, new AccountFailure("bad", 400)],
    ["403", false, new AccountFailure("denied", 403)],
    ["409", false, new AccountFailure("changed", 409)],
    ["a malformed destination", false, new FormatError("Invalid push event")],
  ])("a service answer of %s keeps the tap for the banner: %s", async (_name, kept, failure) => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(10));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(10), failure);
    await s.wait(300);
    expect(s.client().targetReads).toEqual([event(10)]);
    expect(s.state.pendingEvent).toBe(kept ? event(10) : null);
    expect(s.state.retryBanner() !== null).toBe(kept);
    expect(s.side.count("abandonTap")).toBe(kept ? 0 : 1);
    expect(s.navigator.routes).toHaveLength(1);
  });

  it.each([
    [
      "the app turned inactive and back",
      (s: Setup) => {
        s.lifecycle.set("inactive");
        s.lifecycle.set("resumed");
      },
    ],
    [
      "its page was covered and uncovered",
      (s: Setup) => {
        void s.navigator.push(new PopupRoute(() => null));
        s.frame();
        s.navigator.pop();
        s.frame();
      },
    ],
  ])("a destination answered after %s opens nothing, and the tap waits", async (_case, meanwhile) => {
    const s = setUp();
    s.side.configured = false;
    s.state.activityChanged(true);
    await flush();
    let answer: (target: PushTarget) => void = () => undefined;
    s.client().pushTarget = (id) => {
      s.client().targetReads.push(id);
      return new Promise((resolve) => (answer = resolve));
    };
    s.side.taps.push(event(12));
    await s.wait(300);
    expect(s.client().targetReads).toEqual([event(12)]);
    meanwhile(s);
    answer(conversation("u-2001"));
    await flush();
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.state.pendingEvent).toBe(event(12));
    // Its route shows again: the banner offers the tap.
    expect(s.state.retryBanner()).not.toBeNull();
  });

  it.each([
    ["tapScope", "BROKEN", true],
    ["takeTap", "BROKEN", true],
    ["tapScope", codeUnavailable, false],
    ["takeTap", codeUnavailable, false],
  ])("a take whose %s fails with %s offers the retry banner: %s", async (method, failure, banner) => {
    const s = setUp();
    s.side.configured = false;
    s.side.failing.set(method, failure);
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.side.count(method)).toBeGreaterThan(0);
    expect(s.state.retryNeeded).toBe(banner);
    expect(s.state.retryBanner() !== null).toBe(banner);
    if (banner) return;
    // Nothing was taken: once the code is here, the next scheduled take opens a tap by itself.
    s.side.failing.delete(method);
    s.side.taps.push(event(14));
    s.client().targets.set(event(14), conversation("u-2001"));
    await s.wait(300_000 + 300);
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
  });

  it.each([
    ["its push side's answer", "tapScope", true],
    ["the code of the layer that answers", pushCode, false],
  ])(
    "a take that waits past the limit for %s (%s) offers the retry banner: %s",
    async (_what, held, banner) => {
      const s = setUp();
      s.side.configured = false;
      s.side.hold(held);
      s.state.activityChanged(true);
      await s.wait(300);
      await s.wait(nativeStepLimitMs);
      expect(s.state.retryNeeded).toBe(banner);
      expect(s.state.retryBanner() !== null).toBe(banner);
      if (banner) return;
      expect(s.side.count("tapScope")).toBe(0);
      // Once the code is here the take is asked, on its own limit, and opens the tap that waits.
      s.side.taps.push(event(15));
      s.client().targets.set(event(15), conversation("u-2001"));
      s.side.release(pushCode);
      await s.wait(0);
      expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
    },
  );

  it("a take whose layer's code was on its way and then could not come offers no banner", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.hold(pushCode);
    s.state.activityChanged(true);
    await s.wait(300);
    await s.wait(nativeStepLimitMs);
    s.side.failing.set(pushCode, codeUnavailable);
    s.side.release(pushCode);
    await s.wait(0);
    expect(s.side.count("tapScope")).toBe(0);
    expect(s.state.opening).toBe(false);
    expect(s.state.retryNeeded).toBe(false);
    expect(s.state.retryBanner()).toBeNull();
  });

  it.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)(
    "a tap waiting for its banner while the workspace is %s is offered once back: %s",
    async (reason, kept) => {
      const s = setUp();
      s.side.configured = false;
      s.side.taps.push(event(16));
      s.state.activityChanged(true);
      await flush();
      s.client().targets.set(event(16), new AccountFailure("busy", 503));
      await s.wait(300);
      expect(s.state.pendingEvent).toBe(event(16));
      s.state.activityChanged(false, reason);
      expect(s.state.retryBanner()).toBeNull();
      s.state.activityChanged(true);
      await s.wait(300);
      expect(s.state.pendingEvent).toBe(kept ? event(16) : null);
      expect(s.state.retryBanner() !== null).toBe(kept);
      if (!kept) return;
      s.client().targets.set(event(16), conversation("u-2001"));
      s.state.retryBanner()!.press();
      await flush();
      expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
    },
  );

  it("a take that fails while a tap waits for its banner leaves the banner to that tap", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(13));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(13), new AccountFailure("busy", 503));
    await s.wait(300);
    expect(s.state.pendingEvent).toBe(event(13));
    s.side.failing.set("tapScope", "BROKEN");
    await s.wait(300_000);
    await s.wait(300);
    expect(s.side.count("tapScope")).toBeGreaterThan(1);
    expect(s.state.retryNeeded).toBe(false);
    expect(s.state.pendingEvent).toBe(event(13));
    s.side.failing.delete("tapScope");
    s.client().targets.set(event(13), conversation("u-2001"));
    s.state.retryBanner()!.press();
    await flush();
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
  });

  it("a claim whose stamp changed is abandoned, and that take opens nothing", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.failing.set("takeTap", "BROKEN");
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.state.retryNeeded).toBe(true);
    const claim = s.side.calls.find((c) => c.method === "takeTap")!.args;
    s.side.failing.delete("takeTap");
    s.side.vaultStamp = "vault-2";
    s.side.taps.push(event(11));
    s.client().targets.set(event(11), conversation("u-2001"));
    s.state.retryBanner()!.press();
    await flush();
    const abandoned = s.side.calls.filter((c) => c.method === "abandonTap").map((c) => c.args);
    expect(abandoned).toEqual([claim]);
    expect(s.side.count("takeTap")).toBe(1);
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.state.retryNeeded).toBe(false);
    // The next take claims the new store and opens the tap.
    void s.state.openTap();
    await flush();
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
    const claims = s.side.calls.filter((c) => c.method === "takeTap").map((c) => c.args.vaultStamp);
    expect(claims).toEqual(["vault-1", "vault-2"]);
  });

  it("a tap taken under a dialog that closes before the answer opens nothing and shows no banner", async () => {
    const s = setUp();
    s.side.configured = false;
    s.state.activityChanged(true);
    await flush();
    const dialog = new PopupRoute(() => null);
    void s.navigator.push(dialog);
    s.frame();
    let answer: (target: PushTarget) => void = () => undefined;
    s.client().pushTarget = (id) => {
      s.client().targetReads.push(id);
      return new Promise((resolve) => (answer = resolve));
    };
    s.side.taps.push(event(8));
    await s.wait(300);
    expect(s.client().targetReads).toEqual([event(8)]);
    s.navigator.pop();
    s.frame();
    answer(conversation("u-2001"));
    await flush();
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.state.retryBanner()).toBeNull();
  });

  it("a failed tap scope leaves the claim for the banner's press", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.failing.set("takeTap", "BROKEN");
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.state.retryNeeded).toBe(true);
    s.side.failing.delete("takeTap");
    s.side.taps.push(event(9));
    s.client().targets.set(event(9), conversation("u-2001"));
    s.state.retryBanner()!.press();
    await flush();
    expect(pageOf(s.navigator)).toBe("conversation:privateAdvisor:u-2001");
    const claims = s.side.calls.filter((c) => c.method === "takeTap").map((c) => c.args.readId);
    expect(new Set(claims).size).toBe(1);
  });

  it("a session change forgets the handled ids and the tap", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.taps.push(event(4));
    s.state.activityChanged(true);
    await flush();
    s.client().targets.set(event(4), new AccountFailure("busy", 503));
    await s.wait(300);
    expect(s.state.pendingEvent).toBe(event(4));
    s.session.value = testIdentity({ role: "student", id: "u-1001", access: "cd".repeat(32) });
    expect(s.state.pendingEvent).toBeNull();
    expect(s.state.handled).toEqual([]);
    expect(s.state.retryBanner()).toBeNull();
  });

  it("the direct service's inbox tap opens the inbox only over the page that was on top", async () => {
    const s = setUp();
    s.side.configured = false;
    s.side.directInboxTapped = true;
    s.state.activityChanged(true);
    await s.wait(300);
    expect(pageOf(s.navigator)).toBe("inbox");
    s.navigator.pop();
    await flush();

    let answer: (value: boolean) => void = () => undefined;
    const held = new MessengerPushHostState(
      { origin: "https://tavik.test", session: s.session, navigation: s.navigator, leaseFactory: null },
      pages,
      {
        lifecycle: s.lifecycle,
        frames: s.frames,
        clientFactory: () => new FakeClient(s.clock),
        takeInbox: () => new Promise((resolve) => (answer = resolve)),
      },
    );
    undo.push(() => held.dispose());
    held.activityChanged(true);
    const opening = held.openDomesticTap();
    void s.navigator.push(new PageRoute(tagged("conversation:work:x")));
    answer(true);
    await opening;
    expect(pageOf(s.navigator)).toBe("conversation:work:x");
  });
});
