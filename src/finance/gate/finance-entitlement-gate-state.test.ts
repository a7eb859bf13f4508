/*
 * Runs the gate's state object without React, on a manual clock, a controlled app lifecycle and
 * hand-drawn frames, against a source whose replies are queued in advance. A test typically builds
 * a gate, queues replies, reports the scope above through outerActivityChanged, then moves time,
 * flushes promises or draws a frame before reading the gate's properties. That order matters: a
 * reply has to be queued before the step that triggers its read, and a change of workspace settles
 * only once a frame is drawn. The cases go from checking a single reply, through polling,
 * back-off, restriction and account changes, to what the gate reports to the scope around the
 * workspace.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { FinanceFailure, FinanceRateLimited } from "../finance-failure";
import {
  _FinanceEntitlementGateState,
  checkEntitlementReply,
  type FinanceEntitlementSource,
} from "./finance-entitlement-gate-state";
import { financeGateTexts } from "./finance-gate-texts";

// The gate's standing on a manual clock, over a source whose replies the test scripts.

let clock: ManualClock;
let undo: () => void;
beforeEach(() => {
  // A fresh clock for each test, installed before a gate is built. Many tests leave their gate
  // undisposed, so its timers must stay on a clock that no later test moves.
  clock = new ManualClock();
  undo = overridePlatform({ clock });
});
// Puts the platform back, so the manual clock does not leak into code that runs after the test.
afterEach(() => undo());

/**
 * Fields given by a test override the defaults because they are spread last. Changing only access
 * stands for a renewal of the same account; changing id or role makes another actor.
 */
const student = (fields: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {}) =>
  testIdentity({
    id: "u-1001",
    role: "student",
    studentKind: null,
    expires: Date.UTC(2026, 11, 21, 13, 0, 0),
    ...fields,
  });

/**
 * The actor is copied from the session passed in, since a reply that names another id or role is
 * refused. Extra top-level fields such as students go in more and can replace the defaults, being
 * spread last.
 */
const good = (
  session: AppIdentitySession,
  entitlement: JsonObject = { restricted: false },
  more: JsonObject = {},
) => ({
  schema: 1,
  actor: { id: session.id, role: session.role },
  financeEnabled: true,
  entitlement,
  ...more,
});

/**
 * An object resolves the read, an Error rejects it, and "hang" leaves it pending for good, which
 * holds the gate in its loading state or lets a time limit run out.
 */
type Answer = JsonObject | Error | "hang";

class ScriptedSource implements FinanceEntitlementSource {
  reads = 0;
  closed = false;
  answers: Answer[] = [];
  /**
   * Called at the time of the read, not when the source is built, so it can answer for whichever
   * session is current by then.
   */
  fallback: () => Answer;
  constructor(fallback: () => Answer) {
    this.fallback = fallback;
  }
  entitlement(): Promise<JsonObject> {
    // Counted before the answer is chosen, so reads that fail or hang count too.
    this.reads++;
    // Queued answers are used up first, in order; after that the fallback answers. With two
    // failures queued, the third read succeeds by the default fallback.
    const answer = this.answers.shift() ?? this.fallback();
    if (answer === "hang") return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Lets chained promise callbacks run without moving the clock. One turn would not be enough, as a
 * reply passes through several awaits before the gate's properties change.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds a gate without activating it, so a test can still queue its first reply. The gate creates
 * its source while being constructed, which is why source() already works on return.
 */
function made(session = student()) {
  const notifier = new ValueNotifier(session);
  const lifecycle = new ControlledAppLifecycle("resumed");
  // The scheduler's callback does nothing, so frames come from drawFrame alone and a test can look
  // at the state before and after one.
  const frames = new FrameScheduler(() => {});
  const sources: ScriptedSource[] = [];
  const gate = new _FinanceEntitlementGateState(
    { origin: "https://tavik.test", session: notifier, leaseFactory: null },
    {
      lifecycle,
      frames,
      // Fixes the jitter: at 0.5 it comes to 500 ms, so a 2 s wait is due at 2,500 ms.
      random: () => 0.5,
      createSource: () => {
        // Reads the notifier on each call, so that after a session change the default reply names
        // the new actor and is not refused as someone else's.
        const source = new ScriptedSource(() => good(notifier.value));
        sources.push(source);
        return source;
      },
    },
  );
  // The latest source, looked up on each call, because new inputs make the gate replace its
  // client. A test that needs the earlier one indexes sources instead.
  const source = () => sources[sources.length - 1]!;
  return { gate, notifier, lifecycle, frames, source, sources };
}

/**
 * Brings a gate to its settled state with one read done. Tests that need a special first reply use
 * made() and repeat these steps themselves, since this one takes the default reply.
 */
async function started(session = student()) {
  const made_ = made(session);
  // A null active means that no activity scope stands above the gate, which counts as permission
  // to run, unlike false.
  made_.gate.outerActivityChanged({ active: null, preservesSelection: false });
  await flush();
  // The first standing replaces the empty one: the workspace comes in after one frame.
  made_.frames.drawFrame();
  return made_;
}

/** Moves the clock on and lets the reads it started settle. */
async function advance(ms: number) {
  // The clock moves synchronously, so a read started by a timer settles only after the whole step
  // has passed. Tests of successive waits therefore step to one due time after another instead of
  // jumping over several.
  clock.advance(ms);
  await flush();
}

describe("checking a reply", () => {
  const session = student();
  const actor = { id: session.id, role: session.role };
  // The statuses fall into two groups: 500 for a reply of the wrong actor or with malformed
  // students, 503 where finance is off or no clear boolean decision is given. The text "false" is
  // not taken as a boolean.
  it.each<[string, JsonObject, number]>([
    ["another id", { actor: { ...actor, id: "u-9" }, entitlement: { restricted: false } }, 500],
    ["another role", { actor: { ...actor, role: "family" }, entitlement: { restricted: false } }, 500],
    ["finance switched off", { actor, financeEnabled: false, entitlement: { restricted: false } }, 503],
    ["no entitlement", { actor }, 503],
    ["restricted missing", { actor, entitlement: {} }, 503],
    ["restricted as text", { actor, entitlement: { restricted: "false" } }, 503],
    ["a child without a name", { actor, entitlement: { restricted: false }, students: [{ id: "u-1" }] }, 500],
    [
      "a child's name as a number",
      { actor, entitlement: { restricted: false }, students: [{ id: "u-1", name: 3 }] },
      500,
    ],
    ["students as an object", { actor, entitlement: { restricted: false }, students: {} }, 500],
  ])("%s fails the read", (_, reply, status) => {
    // Matches on status alone, so the wording of the failure can change without breaking these
    // rows.
    expect(() => checkEntitlementReply(reply, session)).toThrow(expect.objectContaining({ status }));
  });

  // Restriction is the sum of several signs: the flag itself, refused dedicated services, or one
  // of three phases. Any one of them is enough even with restricted false, while a phase outside
  // those three adds no restriction.
  it.each<[string, JsonObject, boolean]>([
    ["restricted false alone", { restricted: false }, false],
    ["restricted true", { restricted: true }, true],
    ["dedicated services refused", { restricted: false, dedicatedServicesAllowed: false }, true],
    ["dedicated services allowed", { restricted: false, dedicatedServicesAllowed: true }, false],
    ["withdrawn", { restricted: false, phase: "withdrawn" }, true],
    ["expelled", { restricted: false, phase: "expelled" }, true],
    ["exited", { restricted: false, phase: "exited" }, true],
    ["an unknown phase", { restricted: false, phase: "paused" }, false],
  ])("%s", (_, entitlement, restricted) => {
    // Here students is null and financeEnabled is absent, and the reply still passes. A missing
    // list is accepted where an object in its place fails, and only an explicit false was seen
    // above to switch finance off.
    expect(checkEntitlementReply({ actor, entitlement, students: null }, session).educationRestricted).toBe(
      restricted,
    );
  });
});

describe("the gate's standing", () => {
  it("reads at once when it becomes active, then every 12 s", async () => {
    const { gate, source } = await started();
    expect(source().reads).toBe(1);
    expect(gate.proof).toBe("confirmed");
    expect(gate.visible).toBe(true);
    // One millisecond short of the interval, then the last one: together they pin the poll to
    // exactly 12,000 ms, not merely to some time before it.
    await advance(11_999);
    expect(source().reads).toBe(1);
    await advance(1);
    expect(source().reads).toBe(2);
  });

  // An advisor's gate still has a source but never reads it, and applicable is false, which makes
  // the gate's body render its children with nothing around them.
  it("does nothing for other roles", async () => {
    const { gate, source } = await started(student({ role: "advisor" }));
    expect(source().reads).toBe(0);
    expect(gate.applicable).toBe(false);
  });

  it("reads nothing while the scope above is inactive", async () => {
    const { gate, source } = made();
    gate.outerActivityChanged({ active: false, preservesSelection: false });
    await flush();
    expect(source().reads).toBe(0);
    gate.outerActivityChanged({ active: true, preservesSelection: false });
    await flush();
    expect(source().reads).toBe(1);
  });

  it("a reply of another actor is unavailable, read again 2 s plus jitter later", async () => {
    const { gate, source, notifier } = made();
    // The reply is well formed but its actor id differs from the session's, so the check throws
    // and the read counts as a failure that can be retried, not as a denial.
    source().answers.push({ ...good(notifier.value), actor: { id: "u-9", role: "student" } });
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    expect(gate.proof).toBe("unavailable");
    expect(gate.message).toBe(financeGateTexts.unavailable);
    await advance(2_499);
    expect(source().reads).toBe(1);
    await advance(1);
    expect(source().reads).toBe(2);
    expect(gate.proof).toBe("confirmed");
  });

  // The base wait doubles from 2 s and is capped at 45 s, with the fixed 500 ms of jitter added on
  // top: 2,000 + 500 first, 45,000 + 500 from the sixth wait on. Seven waits after the initial
  // read make eight reads.
  it("backs off 2, 4, 8, 16, 32 and then 45 s between failures", async () => {
    const { gate, source } = made();
    source().fallback = () => new FinanceFailure(503);
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Takes the earliest pending timer as the back-off, which holds because the session's expiry
      // lies far beyond these waits.
      const due = clock.nextDueIn()!;
      gaps.push(due);
      await advance(due);
    }
    expect(gaps).toEqual([2_500, 4_500, 8_500, 16_500, 32_500, 45_500, 45_500]);
    expect(source().reads).toBe(8);
  });

  // An earlier confirmation changes what a failure means: the page is hidden, not discarded, so
  // the generation stays the same and the workspace comes back with its state once the third read
  // succeeds.
  it("keeps a page whose standing was confirmed hidden, with the kept-page text, until a read succeeds", async () => {
    const { gate, source } = await started();
    const generation = gate.educationGeneration;
    source().answers.push(new FinanceFailure(503), new FinanceFailure(503));
    await advance(12_000);
    expect(gate.visible).toBe(false);
    expect(gate.message).toBe(financeGateTexts.unavailableKept);
    expect(gate.showsRestricted).toBe(false);
    await advance(2_500);
    await advance(4_500);
    expect(gate.visible).toBe(true);
    expect(gate.educationGeneration).toBe(generation);
  });

  // The server's 20 s is longer than the first back-off step of 2 s, so it wins, and the jitter is
  // still added: 20,000 + 500.
  it("honours a longer rate-limit delay", async () => {
    const { gate, source } = made();
    source().answers.push(new FinanceRateLimited(20_000));
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    expect(clock.nextDueIn()).toBe(20_500);
    await advance(20_499);
    expect(source().reads).toBe(1);
    await advance(1);
    expect(source().reads).toBe(2);
  });

  // load() resolves here although the clock stands still: while a back-off is pending it returns
  // without reading, so repeated requests cannot get round the wait.
  it("a refresh during a back-off does nothing; the back-off reads when it fires", async () => {
    const { gate, source } = made();
    source().answers.push(new FinanceFailure(500));
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    await gate.load();
    expect(source().reads).toBe(1);
    await advance(2_500);
    expect(source().reads).toBe(2);
  });

  it("a denied account is read only when asked", async () => {
    const { gate, source } = made();
    source().answers.push(new FinanceFailure(403));
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    expect(gate.proof).toBe("denied");
    expect(gate.message).toBe(new FinanceFailure(403).message);
    expect(gate.educationRestricted).toBeNull();
    // Ten minutes without a read: a denial sets neither the 12 s poll nor a back-off. The
    // following load() does read, as no back-off is pending to hold it.
    await advance(600_000);
    expect(source().reads).toBe(1);
    await gate.load();
    expect(source().reads).toBe(2);
    expect(gate.proof).toBe("confirmed");
  });

  it("a re-check asked while a read runs starts no second one", async () => {
    const { gate, source } = made();
    source().answers.push("hang");
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    expect(gate.loading).toBe(true);
    // Not awaited, because the read in progress never settles and the call might wait on it.
    void gate.load();
    await flush();
    expect(source().reads).toBe(1);
  });

  // The source never answers, so the time limit alone ends the read. Loading has to fall back to
  // false, or later re-checks would be taken as already running.
  it("a read is bounded by 30 s", async () => {
    const { gate, source } = made();
    source().answers.push("hang");
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    await advance(30_000);
    expect(gate.proof).toBe("unavailable");
    expect(gate.loading).toBe(false);
  });

  // The generation rises once for each flip, in both directions. The body uses it in the
  // workspace's key, so a rise unmounts the old tree; retiring covers the time until the next
  // frame, and showsRestricted is already true during it.
  it("retires the workspace when the restriction flips, and shows the restricted page", async () => {
    const { gate, source, notifier, frames } = await started();
    const generation = gate.educationGeneration;
    source().answers.push(good(notifier.value, { restricted: true }));
    await advance(12_000);
    expect(gate.educationGeneration).toBe(generation + 1);
    expect(gate.retiring).toBe(true);
    expect(gate.showsRestricted).toBe(true);
    frames.drawFrame();
    expect(gate.retiring).toBe(false);
    expect(gate.showsRestricted).toBe(true);
    source().answers.push(good(notifier.value, { restricted: false }));
    await advance(12_000);
    frames.drawFrame();
    expect(gate.showsRestricted).toBe(false);
    expect(gate.educationGeneration).toBe(generation + 2);
  });

  // Built with made() because the first reply has to carry the child; the generation is noted
  // after it, so the count starts from a settled list. Only a change in what the child may use
  // rebuilds the workspace, as a new name takes nothing away.
  it("a child's dedicated flag rebuilds the workspace; a new name alone does not", async () => {
    const session = student({ id: "u-1003", role: "family" });
    const { gate, source, frames } = made(session);
    const child = (fields: JsonObject) =>
      good(session, { restricted: false }, { students: [{ id: "u-1001", name: "سارا", ...fields }] });
    source().answers.push(child({}));
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    frames.drawFrame();
    const generation = gate.educationGeneration;
    source().answers.push(child({ name: "سارا احمدی" }));
    await advance(12_000);
    expect(gate.educationGeneration).toBe(generation);
    source().answers.push(child({ dedicatedServicesAllowed: false }));
    await advance(12_000);
    expect(gate.educationGeneration).toBe(generation + 1);
    expect(gate.students[0]?.dedicatedServicesAllowed).toBe(false);
  });

  it("a renewal of the same account keeps the workspace; another account resets it before reading", async () => {
    const { gate, source, notifier } = await started();
    const generation = gate.educationGeneration;
    // Holds the re-check open, so what is seen next is the state kept during it and not a new
    // reply.
    source().answers.push("hang");
    notifier.value = student({ access: "cd".repeat(32) });
    expect(gate.proof).toBe("checking");
    expect(gate.educationRestricted).toBe(false);
    expect(gate.educationGeneration).toBe(generation);
    await flush();
    expect(source().reads).toBe(2);
    // Checked without a flush: the old standing and the workspace must be gone as soon as the
    // session changes, before a reply for the new account can arrive.
    notifier.value = student({ id: "u-1008" });
    expect(gate.educationRestricted).toBeNull();
    expect(gate.educationGeneration).toBe(generation + 1);
    expect(gate.actor).toBe("u-1008:student");
  });

  it("a late reply after a change is dropped", async () => {
    const { gate, source, notifier } = made();
    let resolve: (value: JsonObject) => void = () => {};
    // Replaces the read with a promise the test resolves by hand, which also keeps the new
    // account's own read from being answered by the fallback. If the old reply were applied, the
    // restriction would read true instead of null.
    source().entitlement = () => new Promise((done) => (resolve = done));
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    const old = notifier.value;
    notifier.value = student({ id: "u-1008" });
    resolve(good(old, { restricted: true }));
    await flush();
    expect(gate.educationRestricted).toBeNull();
  });

  it("in the background it hides; on return it waits one frame, then reads", async () => {
    const { gate, source, lifecycle, frames } = await started();
    lifecycle.set("paused");
    expect(gate.visible).toBe(false);
    expect(gate.proof).toBe("checking");
    // Five poll intervals pass without a read, so going to the background stops the timer as well
    // as hiding the page.
    await advance(60_000);
    expect(source().reads).toBe(1);
    lifecycle.set("resumed");
    await flush();
    // Resuming alone neither reads nor shows the workspace. Both wait for the frame, and the page
    // returns only with the reply to the new read.
    expect(source().reads).toBe(1);
    expect(gate.visible).toBe(false);
    frames.drawFrame();
    await flush();
    expect(source().reads).toBe(2);
    expect(gate.visible).toBe(true);
  });

  // Reads fall at 0 and 12 s; the session ends at 20 s, before the poll due at 24 s. The minute
  // after that shows that expiry cancels polling.
  it("turns inactive at the session's expiry", async () => {
    const { gate, source } = await started(student({ expires: clock.now() + 20_000 }));
    await advance(12_000);
    expect(source().reads).toBe(2);
    await advance(8_000);
    expect(gate.active).toBe(false);
    expect(gate.visible).toBe(false);
    await advance(60_000);
    expect(source().reads).toBe(2);
  });

  it("new inputs close the old client and start over", async () => {
    const { gate, sources, notifier } = await started();
    // A different origin means a different client: the old one is closed at once, and the standing
    // it confirmed no longer counts, so the gate goes back to checking.
    gate.updateInputs({ origin: "https://other.test", session: notifier, leaseFactory: null });
    expect(sources[0]!.closed).toBe(true);
    expect(gate.proof).toBe("checking");
    await flush();
    expect(sources[1]!.reads).toBe(1);
  });

  // Public content depends on its own flag and not on the restriction: both replies are
  // restricted, and only publicContentAllowed differs.
  it("public content is allowed only while confirmed and allowed", async () => {
    const { gate, source, notifier } = made();
    source().answers.push(good(notifier.value, { restricted: true, publicContentAllowed: true }));
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    await flush();
    expect(gate.publicAccess).toBe(true);
    source().answers.push(good(notifier.value, { restricted: true, publicContentAllowed: false }));
    await advance(12_000);
    expect(gate.publicAccess).toBe(false);
  });

  it("dispose stops every timer and closes the client", async () => {
    const { gate, source } = await started();
    gate.dispose();
    expect(source().closed).toBe(true);
    // Zero pending timers covers the poll that the confirmed read had set; one left behind would
    // read through a closed client.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe("the scope around the workspace", () => {
  type Outer = { active: boolean | null; preservesSelection: boolean; retainsWorkspace: boolean };
  const inUse: Outer = { active: true, preservesSelection: false, retainsWorkspace: false };
  const reauth: Outer = { active: false, preservesSelection: true, retainsWorkspace: true };
  const locked: Outer = { active: false, preservesSelection: false, retainsWorkspace: false };

  // The scope above is passed straight to innerActivity without telling the gate through
  // outerActivityChanged. The render that first sees a change must already give the right answer,
  // as the body reports it only in a layout effect afterwards.
  it.each([
    ["in use and confirmed", inUse, { active: true, preservesSelection: false, retainsWorkspace: false }],
    // The render that sees the re-authentication before the gate takes it: the selection is kept.
    [
      "re-authenticating, not yet taken",
      reauth,
      { active: false, preservesSelection: true, retainsWorkspace: true },
    ],
    [
      "locked without keeping anything",
      locked,
      { active: false, preservesSelection: false, retainsWorkspace: false },
    ],
  ])("%s", async (_, outer, expected) => {
    const { gate } = await started();
    expect(gate.innerActivity(outer)).toEqual(expected);
  });

  it("keeps the selection through its own re-check after a re-authentication, and retains while unconfirmed", async () => {
    const { gate, notifier } = await started();
    // The scope above stops while asking for the selection to be kept, then runs again and no
    // longer asks. The gate has to remember the request, since its own re-check begins only
    // afterwards.
    gate.outerActivityChanged({ active: false, preservesSelection: true });
    gate.outerActivityChanged({ active: true, preservesSelection: false });
    notifier.value = student({ access: "b".repeat(64) });
    expect(gate.proof).toBe("checking");
    expect(gate.innerActivity(inUse)).toEqual({
      active: false,
      preservesSelection: true,
      retainsWorkspace: true,
    });
    // A lock that keeps nothing drops the latch.
    expect(gate.innerActivity(locked).preservesSelection).toBe(false);
  });

  it("keeps the latch when no scope stands above it", async () => {
    const { gate, notifier } = await started();
    gate.outerActivityChanged({ active: false, preservesSelection: true });
    // Null counts as running, like true, so it must not be mistaken for a lock that clears the
    // remembered selection.
    gate.outerActivityChanged({ active: null, preservesSelection: false });
    expect(gate.selectionLatch).toBe(true);
    notifier.value = student({ access: "b".repeat(64) });
    expect(gate.proof).toBe("checking");
    expect(gate.innerActivity({ active: null, preservesSelection: false, retainsWorkspace: false })).toEqual({
      active: false,
      preservesSelection: true,
      retainsWorkspace: true,
    });
  });
});

describe("why the workspace is not in use", () => {
  const none = { active: null, preservesSelection: false };

  // With a confirmed standing the gate passes on the reason from above. An inactive scope that
  // gives none is taken as ended, the strictest reading, so pages are not kept on a guess.
  it.each<
    [string, { active: boolean | null; preservesSelection: boolean; reason?: ActivityReason }, ActivityReason]
  >([
    ["no scope above, confirmed", none, "in-use"],
    ["the scope above away", { active: false, preservesSelection: false, reason: "away" }, "away"],
    [
      "the scope above re-reading",
      { active: false, preservesSelection: false, reason: "re-reading" },
      "re-reading",
    ],
    ["the scope above locked", { active: false, preservesSelection: false, reason: "locked" }, "locked"],
    ["the scope above ended", { active: false, preservesSelection: false, reason: "ended" }, "ended"],
    ["a scope above that gives no reason", { active: false, preservesSelection: false }, "ended"],
  ])("%s", async (_, outer, expected) => {
    const { gate } = await started();
    expect(gate.workspaceReason(outer)).toBe(expected);
  });

  it("a trip away locks, the check after the return re-reads, and neither ends", async () => {
    const { gate, lifecycle, frames, source } = await started();
    lifecycle.set("hidden");
    expect(gate.workspaceReason(none)).toBe("locked");
    lifecycle.set("resumed");
    // Already re-reading before the frame is drawn, so the wait between the return and the read is
    // not reported as a lock.
    expect(gate.workspaceReason(none)).toBe("re-reading");
    source().answers.push("hang");
    frames.drawFrame();
    await flush();
    expect(gate.loading).toBe(true);
    expect(gate.workspaceReason(none)).toBe("re-reading");
    // The gate's own re-check outweighs a pause above.
    expect(gate.workspaceReason({ active: false, preservesSelection: false, reason: "away" })).toBe(
      "re-reading",
    );
  });

  it("a renewal of the same account re-reads; a check that cannot be made locks", async () => {
    const { gate, notifier, source } = await started();
    source().answers.push(new FinanceFailure(503));
    notifier.value = student({ access: "b".repeat(64) });
    // The reason follows the proof: checking gives re-reading, and the failed read then turns it
    // into locked. Neither is ended, so pages survive a server that is briefly out of reach.
    expect(gate.workspaceReason(none)).toBe("re-reading");
    await flush();
    expect(gate.proof).toBe("unavailable");
    expect(gate.workspaceReason(none)).toBe("locked");
  });

  it("a standing denied, another account or the session's expiry say what they are", async () => {
    const denied = await started();
    denied.source().answers.push(new FinanceFailure(403));
    await advance(12_000);
    expect(denied.gate.workspaceReason(none)).toBe("ended");
    // Both gates share one clock, so the first is disposed to keep its timers out of the steps
    // that follow.
    denied.gate.dispose();

    const other = await started(student({ expires: clock.now() + 20_000 }));
    await advance(20_000);
    expect(other.gate.workspaceReason(none)).toBe("locked");
    // The new session has the default, much later expiry, so the lock is lifted; the reason is now
    // ended because the actor changed, even though no reply has come for it yet.
    other.notifier.value = student({ id: "u-1002" });
    expect(other.gate.workspaceReason(none)).toBe("ended");
  });
});
