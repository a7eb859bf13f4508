/*
 * Drives the student route fence by hand and asserts what it shows, gates or retires. A setup
 * wires a fence to a hand-moved clock, a settable lifecycle, and notifiers for the session, hints
 * and visibility. Checks stay open until a test answers them, so events can be placed before,
 * during or after a check. A second setup answers the first check, so later tests start from
 * confirmed content. Tests capture the lease and stack key before acting, because retiring
 * replaces the key and drops the lease, while gating keeps both.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { TransportFailure } from "../../platform/errors";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { StaffWorkspaceHttpFailure } from "../../student";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  _AdvisorStudentRouteFenceState,
  fenceCheckFailedText,
  fenceRefreshFailedText,
  type FenceDependencies,
  type FenceSession,
} from "./advisor-student-route-fence-state";

/**
 * Pads to 64 hex digits, so key(1) is 63 zeros and a 1. The fence compares keys for equality, so
 * distinct numbers are enough to stand for a changed relationship.
 */
const key = (n: number) => n.toString(16).padStart(64, "0");

// A verify callback whose answers the test gives one by one.
class Checks {
  /**
   * Counts every call since the start, while waiting drops as answers are given. A count of 2 with
   * one waiting means that the first check is settled and a second is open.
   */
  count = 0;
  private pending: { resolve: (key: string | null) => void; reject: (error: unknown) => void }[] = [];
  /**
   * An arrow property, because the fence receives it detached as checks.verify and a plain method
   * would lose its this.
   */
  readonly verify = () => {
    this.count++;
    return new Promise<string | null>((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  get waiting(): number {
    return this.pending.length;
  }
  /**
   * Settles the oldest open check first. With none open it throws, so a check that never started
   * fails the test here instead of passing unnoticed.
   */
  async answer(value: string | null | Error): Promise<void> {
    const next = this.pending.shift();
    if (next === undefined) throw new Error("no check is waiting");
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    // The fence goes on in microtasks after its await, and may start a follow-up check there. Ten
    // turns let that run before the caller asserts, without real timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/**
 * Builds a new object on each call, so hints set in a row are distinct values. The scope names s1,
 * the student the fence is built for.
 */
const profileHint = () =>
  AppRealtimeHint.parseAll("change", "c1", {
    version: 1,
    cursor: "c1",
    changes: [{ resource: "profile", scope: "student:s1" }],
  })[0]!;

function fence(options: { lifecycle?: "resumed" | "paused"; expiresIn?: number } = {}) {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle(options.lifecycle ?? "resumed");
  const session = new ValueNotifier<FenceSession>({
    id: "u-1004",
    role: "advisor",
    studentKind: null,
    canAdvise: true,
    expires: clock.now() + (options.expiresIn ?? 3_600_000),
  });
  const checks = new Checks();
  // Starts at null, which the fence ignores; a test raises a hint by assigning a value.
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const visible = new ValueNotifier(true);
  const state = new _AdvisorStudentRouteFenceState(
    { studentId: "s1", session, connection: session, verify: checks.verify },
    { lifecycle, clock },
  );
  const dependencies: FenceDependencies = {
    hints,
    destinations: [visible],
    authenticated: true,
    destinationActive: true,
  };
  // Attaching must come first: dependenciesChanged returns at once on a fence that is not mounted.
  // The first dependenciesChanged counts as a change even with equal values, and so starts the
  // first full check if the app is in front.
  state.attach();
  state.dependenciesChanged(dependencies);
  return { state, clock, lifecycle, session, checks, hints, visible, dependencies };
}

/**
 * Passing null as the key gives confirmed content without a continuity key, which a pause retires;
 * the default key(1) gives content that a pause merely gates.
 */
async function shown(key0: string | null = key(1), options: Parameters<typeof fence>[0] = {}) {
  const setup = fence(options);
  await setup.checks.answer(key0);
  expect(setup.state.showsContent).toBe(true);
  expect(setup.state.contentActivity.value).toBe(true);
  return setup;
}

describe("the student route fence", () => {
  it("started in the background shows no retry and checks only once the app is back", async () => {
    const { state, lifecycle, checks } = fence({ lifecycle: "paused" });
    expect(checks.count).toBe(0);
    expect(state._allowed).toBe(false);
    lifecycle.set("resumed");
    expect(checks.count).toBe(1);
    await checks.answer(key(1));
    expect(state.showsContent).toBe(true);
  });

  it("a failed full check keeps the fence closed with its message, and nothing is revoked", async () => {
    const { state, checks } = fence();
    // No lease exists yet, so there is nothing to revoke. The visibility generation is unchanged,
    // so the fence ends the check without starting another by itself.
    await checks.answer(new StaffWorkspaceHttpFailure(503));
    expect(state.showsContent).toBe(false);
    expect(state.message).toBe(fenceCheckFailedText);
    expect(state.verifying).toBe(false);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new StaffWorkspaceHttpFailure(503), false],
    ["a lost connection", new TransportFailure("connection", "offline"), false],
  ])("a full check failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { state, checks } = fence();
    const reported = await consoleErrorsOf(() => checks.answer(error));
    expect(state.message).toBe(fenceCheckFailedText);
    // The page text is the same in the three cases; just the console differs. A report is the pair
    // of the fixed message and the error object itself.
    expect(reported).toEqual(logged ? [["Checking a student's page failed", error]] : []);
  });

  // Content the service gave no key for cannot be re-proved by a refresh: "no key" again would not
  // show a reassignment away and back. Every pause retires it and the return checks anew, from the
  // student's first page.
  type Setup = Awaited<ReturnType<typeof shown>>;
  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    ["the app in the background", (s) => s.lifecycle.set("paused"), (s) => s.lifecycle.set("resumed")],
    [
      "the workspace re-reading",
      (s) =>
        s.state.dependenciesChanged({ ...s.dependencies, destinationActive: false, reason: "re-reading" }),
      (s) => s.state.dependenciesChanged(s.dependencies),
    ],
    ["a hidden destination", (s) => (s.visible.value = false), (s) => (s.visible.value = true)],
    [
      "a renewal of the same session",
      () => undefined,
      (s) => (s.session.value = { ...s.session.value, expires: s.clock.now() + 7_200_000 }),
    ],
  ])("content without a key is retired by %s and checked again in full", async (_, pause, back) => {
    const setup = await shown(null);
    const { state, checks } = setup;
    const lease = state.lease!;
    const stack = state.studentNavigatorKey;
    pause(setup);
    back(setup);
    expect([lease.active, state.showsContent, state.studentNavigatorKey === stack]).toEqual([
      false,
      false,
      false,
    ]);
    // One check came from the setup and one from the return. The second must be a full check,
    // since a refresh returns early when the key is null.
    expect([checks.count, state.verifying, state.refreshing]).toEqual([2, true, false]);
    await checks.answer(null);
    expect([state.showsContent, state.lease === lease, state.studentNavigatorKey === stack]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([["away"], ["re-reading"], ["locked"]] as const)(
    "content with a key stays, gated, while the workspace above is %s, and ends once it ends",
    async (reason) => {
      const { state, dependencies } = await shown();
      const lease = state.lease!;
      const stack = state.studentNavigatorKey;
      state.dependenciesChanged({ ...dependencies, authenticated: false, reason });
      expect([state.gated, state.showsContent, lease.active]).toEqual([true, true, true]);
      // The workspace was already out of use, so its active flag does not change here. This
      // reaches the separate branch that retires content kept by an earlier pause.
      state.dependenciesChanged({ ...dependencies, authenticated: false, reason: "ended" });
      expect([state.showsContent, lease.active, lease.reason]).toEqual([false, false, "ended"]);
      expect(state.studentNavigatorKey).not.toBe(stack);
    },
  );

  it("an end of the destination above retires the content at once", async () => {
    const { state, dependencies } = await shown();
    const lease = state.lease!;
    // Here the pause and the end arrive together, so the content is retired without being gated
    // first.
    state.dependenciesChanged({ ...dependencies, destinationActive: false, reason: "ended" });
    expect([state.showsContent, lease.reason]).toEqual([false, "ended"]);
  });

  it("content with a key is gated in the background and shown again by a refresh with the same key", async () => {
    const { state, lifecycle, checks } = await shown();
    const lease = state.lease!;
    lifecycle.set("paused");
    expect([state.gated, state.contentActivity.value, lease.active]).toEqual([true, false, true]);
    lifecycle.set("resumed");
    await checks.answer(key(1));
    // The lease must be the same object: a refresh with an equal key reopens the content without
    // making a new one.
    expect([state.gated, state.contentActivity.value, state.lease]).toEqual([false, true, lease]);
  });

  it.each([
    ["the workspace above pauses", { authenticated: false }],
    ["the destination's lease is revoked", { destinationActive: false }],
    ["both", { authenticated: false, destinationActive: false }],
  ])(
    "a trip to the background where %s keeps the student's stack, gated, for the refresh on the way back",
    async (_, paused) => {
      const { state, lifecycle, checks, dependencies } = await shown();
      const lease = state.lease!;
      const stack = state.studentNavigatorKey;
      lifecycle.set("hidden");
      state.dependenciesChanged({ ...dependencies, ...paused });
      lifecycle.set("resumed");
      // Back in front, but the scopes above are still out of use: nothing is checked yet.
      expect([state.gated, state.studentNavigatorKey, lease.active, checks.waiting]).toEqual([
        true,
        stack,
        true,
        0,
      ]);
      // Both conditions are needed for a refresh: the app in front and the scopes above active.
      // The lifecycle came back first, so this call is the one that starts it.
      state.dependenciesChanged(dependencies);
      await checks.answer(key(1));
      expect([state.gated, state.contentActivity.value, state.lease, state.studentNavigatorKey]).toEqual([
        false,
        true,
        lease,
        stack,
      ]);
    },
  );

  it("a changed key after a profile hint revokes the lease before the full check", async () => {
    const { state, hints, checks } = await shown();
    const lease = state.lease!;
    hints.value = profileHint();
    expect(state.gated).toBe(true);
    // The refresh merely compares key(2) with key(1) and does not adopt it. It retires the content
    // and starts a full check, whose own answer brings the new key and lease.
    await checks.answer(key(2));
    expect(lease.active).toBe(false);
    expect(state.verifying).toBe(true);
    await checks.answer(key(2));
    expect(state.showsContent).toBe(true);
    expect(state.lease).not.toBe(lease);
  });

  it("two profile hints during one refresh bring exactly one more refresh before the content shows", async () => {
    const { state, hints, checks } = await shown();
    hints.value = profileHint();
    // The first hint starts the refresh; this one and the next find it running and set the same
    // pending flag, so they merge into one further refresh.
    hints.value = profileHint();
    hints.value = profileHint();
    expect(checks.waiting).toBe(1);
    await checks.answer(key(1));
    expect(state.gated).toBe(true);
    expect(checks.waiting).toBe(1);
    await checks.answer(key(1));
    expect(state.gated).toBe(false);
    // One full check, the refresh from the first hint and the single merged refresh make 3.
    expect(checks.count).toBe(3);
  });

  it.each([
    ["a 503 keeps it gated with the refresh text", new StaffWorkspaceHttpFailure(503), true],
    ["a 403 retires it", new StaffWorkspaceHttpFailure(403), false],
  ])("during a refresh %s", async (_, failure, kept) => {
    const { state, hints, checks } = await shown();
    const lease = state.lease!;
    hints.value = profileHint();
    await checks.answer(failure);
    expect(state.showsContent).toBe(kept);
    expect(lease.active).toBe(kept);
    // Retiring clears the message, and a refused refresh starts no new check, so the 403 case
    // leaves no text.
    expect(state.message).toBe(kept ? fenceRefreshFailedText : null);
  });

  it.each([
    ["an authority hint", AppRealtimeHint.authority()],
    [
      "a change of the student",
      AppRealtimeHint.parseAll("change", "c2", {
        version: 1,
        cursor: "c2",
        changes: [{ resource: "student", studentId: "s1" }],
      })[0]!,
    ],
  ])("%s retires and checks again", async (_, hint) => {
    const { state, hints, checks } = await shown();
    const lease = state.lease!;
    hints.value = hint;
    expect(lease.active).toBe(false);
    expect(checks.waiting).toBe(1);
    expect(state.verifying).toBe(true);
  });

  it("ignores a hint about another student", async () => {
    const { state, hints, checks } = await shown();
    hints.value = AppRealtimeHint.parseAll("change", "c3", {
      version: 1,
      cursor: "c3",
      changes: [{ resource: "student", studentId: "s2" }],
    })[0]!;
    // The hint is dropped before any state changes, so the content stays open and no check starts.
    expect(state.gated).toBe(false);
    expect(checks.waiting).toBe(0);
  });

  it("retires the content at the expiry instant, and checks again with a fresh session", async () => {
    const { state, clock, session, checks } = await shown(key(1), { expiresIn: 60_000 });
    const lease = state.lease!;
    clock.advance(59_999);
    expect(lease.active).toBe(true);
    // Expiry is inclusive: at exactly 60,000 ms nothing is left, so the timer retires the content,
    // and the session no longer counts as authorized.
    clock.advance(1);
    expect(lease.active).toBe(false);
    expect(state._allowed).toBe(false);
    // The id is unchanged, but the old session has expired, so this does not count as a renewal
    // and a full check starts.
    session.value = { ...session.value, expires: clock.now() + 60_000 };
    expect(checks.waiting).toBe(1);
  });

  it("re-arms a far expiry in steps rather than firing at once", async () => {
    const { state, clock } = await shown(key(1), { expiresIn: 40 * 86_400_000 });
    // 2 ** 31 ms, about 24.9 days, is one more than a signed 32-bit timer delay can hold. Of the
    // 3,456,000,000 ms, 1,308,516,352 remain, so the lease must still be live.
    clock.advance(2 ** 31);
    expect(state.lease?.active).toBe(true);
    clock.advance(40 * 86_400_000);
    expect(state.showsContent).toBe(false);
  });

  it("drops a check that a hidden destination overtook, and checks again when shown", async () => {
    const { state, visible, checks } = fence();
    visible.value = false;
    // Hiding raised the request and visibility generations, so this valid key belongs to an
    // outdated check and is dropped.
    await checks.answer(key(1));
    expect(state.showsContent).toBe(false);
    visible.value = true;
    expect(checks.waiting).toBe(1);
    await checks.answer(key(1));
    expect(state.showsContent).toBe(true);
  });

  it("a renewal of the same identity only gates; another account retires", async () => {
    const { state, session, checks } = await shown();
    const lease = state.lease!;
    // Assigns a new session object with the same identity, which gates the content and starts a
    // refresh at once.
    session.value = { ...session.value, expires: session.value.expires + 1000 };
    expect([state.gated, lease.active]).toEqual([true, true]);
    await checks.answer(key(1));
    expect(state.gated).toBe(false);
    session.value = { ...session.value, id: "u-2000" };
    expect(lease.active).toBe(false);
  });
});
