import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { codeUnavailable, pushCode, ScriptedPushSide } from "../../../tests/support/scripted-push-side";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, PopupRoute, type RouteBuilder } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { FormatError, TimeoutError, TransportFailure } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { PushTarget } from "../client/messenger-replies";
import { UnifiedConversation } from "../core/unified-conversation";
import {
  MessengerPushHostState,
  nativeStepLimitMs,
  pushTexts,
  type PushClient,
  type PushTapPages,
} from "./messenger-push-host-state";

const hour = 3_600_000;
const event = (n: number) => n.toString(16).padStart(64, "0");

class FakeClient implements PushClient {
  valid = true;
  closed = false;
  readonly registrations: (string | null)[] = [];
  /** The expiry the service gives, from now. */
  expiresIn = 7 * hour;
  registerFailure: Error | null = null;
  holdRegistration = false;
  private waiting: (() => void)[] = [];
  aborted = 0;
  readonly targets = new Map<string, PushTarget | Error>();
  readonly targetReads: string[] = [];

  constructor(private readonly clock: ManualClock) {}

  async registerPush(token: string | null, bindCancel: (cancel: () => void) => void) {
    this.registrations.push(token);
    let abort: (error: Error) => void = () => undefined;
    const aborted = new Promise<never>((_, reject) => (abort = reject));
    aborted.catch(() => undefined);
    bindCancel(() => {
      this.aborted++;
      abort(new AccountFailure("stopped", 0));
    });
    if (this.holdRegistration) await Promise.race([new Promise<void>((r) => this.waiting.push(r)), aborted]);
    if (this.registerFailure) throw this.registerFailure;
    return token === null
      ? { version: 1, enabled: false, registrationId: null, expiresAt: null }
      : {
          version: 1,
          enabled: true,
          registrationId: `reg-${this.registrations.length}-abcdefghijklmnop`,
          expiresAt: this.clock.now() + this.expiresIn,
        };
  }

  releaseRegistration() {
    for (const release of this.waiting.splice(0)) release();
  }

  async pushTarget(eventId: string): Promise<PushTarget> {
    this.targetReads.push(eventId);
    const target = this.targets.get(eventId) ?? new AccountFailure("missing", 404);
    if (target instanceof Error) throw target;
    return target;
  }

  close() {
    this.closed = true;
    this.valid = false;
  }
}

// The host reads no more of a resolved conversation than where it leads.
const conversation = (targetId: string): PushTarget => ({
  conversation: { kind: "privateAdvisor", targetId } as unknown as UnifiedConversation,
});

function tagged(name: string, title: string | null = null): RouteBuilder {
  const builder = () => null;
  return Object.assign(builder, { page: name, title });
}

const pages: PushTapPages = {
  conversation: (kind, targetId, title) => tagged(`conversation:${kind}:${targetId}`, title ?? null),
  flashcards: (id) => tagged(`flashcards:${id}`),
  socialNotice: (id) => tagged(`social:${id}`),
  inbox: () => tagged("inbox"),
};

const pageOf = (navigator: Navigator) => (navigator.top?.builder as { page?: string }).page ?? null;
const titleOf = (navigator: Navigator) => (navigator.top?.builder as { title?: string | null }).title;

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo.reverse()) step();
  undo = [];
});

interface Setup {
  state: MessengerPushHostState;
  side: ScriptedPushSide;
  clock: ManualClock;
  lifecycle: ControlledAppLifecycle;
  frames: FrameScheduler;
  navigator: Navigator;
  session: ValueNotifier<AppIdentitySession>;
  clients: FakeClient[];
  client(): FakeClient;
  /** Draws a frame, as the view would after a change. */
  frame(): void;
  /** Moves the clock on by `ms` and lets replies arrive. */
  wait(ms: number): Promise<void>;
}

function setUp({ tapsFirst = false }: { tapsFirst?: boolean } = {}): Setup {
  const clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  const side = new ScriptedPushSide();
  undo.push(side.install());
  if (!tapsFirst) side.permitted = true;
  const lifecycle = new ControlledAppLifecycle("resumed");
  let framePending = false;
  const frames = new FrameScheduler(() => void (framePending = true));
  const navigator = new Navigator({ scheduler: frames, initialRoutes: [new PageRoute(() => null)] });
  const session = new ValueNotifier<AppIdentitySession>(testIdentity({ role: "student", id: "u-1001" }));
  const clients: FakeClient[] = [];
  const state = new MessengerPushHostState(
    { origin: "https://tavik.test", session, navigation: navigator, leaseFactory: null },
    pages,
    {
      lifecycle,
      frames,
      clientFactory: () => {
        const client = new FakeClient(clock);
        clients.push(client);
        return client;
      },
      takeInbox: async () => {
        side.calls.push({ channel: "direct", method: "takeInbox", args: {} });
        const tapped = side.directInboxTapped;
        side.directInboxTapped = false;
        return tapped;
      },
    },
  );
  undo.push(() => state.dispose());
  const frame = () => {
    framePending = false;
    frames.drawFrame();
  };
  return {
    state,
    side,
    clock,
    lifecycle,
    frames,
    navigator,
    session,
    clients,
    client: () => clients.at(-1)!,
    frame,
    async wait(ms) {
      await flush();
      clock.advance(ms);
      await flush();
      if (framePending) frame();
      await flush();
    },
  };
}

/** A host that is shown in an active workspace, its first schedule run. */
async function started(options?: { tapsFirst?: boolean }): Promise<Setup> {
  const setup = setUp(options);
  setup.state.activityChanged(true);
  await setup.wait(300);
  return setup;
}

describe("scheduling", () => {
  it("cycles 300 ms after each trigger and every 300 s, never sooner", async () => {
    const s = setUp();
    const cycles = () => s.side.count("beginOperation");
    s.state.activityChanged(true);
    await s.wait(299);
    expect(cycles()).toBe(0);
    await s.wait(1);
    expect(cycles()).toBe(1);
    // The periodic tick counts from the host's creation, 300 ms before that cycle, and the
    // cycle it schedules runs 300 ms after the tick.
    await s.wait(299_699);
    expect(cycles()).toBe(1);
    await s.wait(1); // the tick
    await s.wait(299);
    expect(cycles()).toBe(1);
    await s.wait(1);
    expect(cycles()).toBe(2);
    // Back in the foreground: once more, 300 ms later.
    s.lifecycle.set("paused");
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
    expect(s.state.message).toBeNull();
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
    expect(s.side.count("prepare")).toBe(2);

    // A registration with five hours left is renewed.
    s.client().expiresIn = 5 * hour;
    await s.state.sync({ requested: true });
    expect(s.client().registrations).toHaveLength(2);
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toHaveLength(3);
  });

  it("renews once the receipt is an hour old, and when the token changed", async () => {
    const s = await started();
    s.side.token = "platform-token-2";
    await s.wait(300_000 + 300);
    expect(s.client().registrations).toEqual(["platform-token-1", "platform-token-2"]);
    for (let tick = 1; tick < 12; tick++) await s.wait(300_000);
    expect(s.client().registrations).toHaveLength(2);
    await s.wait(300_000);
    expect(s.client().registrations).toEqual(["platform-token-1", "platform-token-2", "platform-token-2"]);
  });

  it("keeps the server's acceptance apart from a bind the next status does not echo", async () => {
    const s = setUp();
    s.side.bindEchoes = false;
    s.state.activityChanged(true);
    await s.wait(300);
    expect(s.client().registrations).toHaveLength(1);
    expect(s.state.message).toBe(pushTexts.localUnconfirmed);
    expect(s.state.reCheck).toBe(true);
    expect(s.state.registrationFresh).toBe(false);
  });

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
    s.client().registerFailure = new AccountFailure("refused", status);
    await s.wait(300);
    expect(s.state.message).toBe(text);
    expect(s.state.reCheck).toBe(reCheck);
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

    first.valid = false;
    s.session.value = testIdentity({ role: "student", id: "u-1001", access: "cd".repeat(32) });
    expect(first.aborted).toBe(1);
    expect(first.closed).toBe(true);
    expect(s.state.busy).toBe(false);
    first.releaseRegistration();
    await flush();
    expect(s.side.count("bind")).toBe(0);

    await s.wait(300);
    const second = s.client();
    expect(second).not.toBe(first);
    expect(second.registrations).toEqual(["platform-token-1"]);
    expect(s.side.count("bind")).toBe(1);
    expect(s.state.registrationFresh).toBe(true);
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
    expect(cancelled[0]!.args.vaultStamp).toBe("vault-1");
    s.side.release("prepare");
    await flush();
    expect(s.client().registrations).toEqual([]);
  });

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
    await s.wait(40_000);
    expect(s.state.message).toBe(pushTexts.unconfirmed);
    expect(s.state.busy).toBe(false);
    expect(s.client().registrations).toEqual([]);
  });

  it("disables: clears the phone, then the service; an unreachable service leaves it pending", async () => {
    const s = await started();
    s.client().registerFailure = new TransportFailure("connection", "offline");
    await s.state.disable();
    expect(s.client().registrations).toEqual(["platform-token-1", null]);
    expect(s.state.message).toBe(pushTexts.disableUnconfirmed);
    expect(s.state.unregistrationPending).toBe(true);
    expect(s.state.registrationFresh).toBe(false);

    s.client().registerFailure = null;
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
    expect(s.state.unregistrationPending).toBe(false);
  });

  it("publishes once per frame however many changes came before it", async () => {
    const s = setUp();
    s.state.activityChanged(true);
    s.state.showMessage("a", s.state.attemptGeneration);
    s.state.showMessage("b", s.state.attemptGeneration);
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
    s.state.cancelFromSheet({ operationId: "someone-else" });
    expect(s.state.busy).toBe(true);
    s.state.cancelFromSheet(attempt);
    await running;
    expect(s.state.busy).toBe(false);
    expect(s.state.reCheck).toBe(true);
    expect(s.state.requested).toBe(false);
    expect(s.client().aborted).toBe(1);
    expect(s.side.count("bind")).toBe(0);
  });
});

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
