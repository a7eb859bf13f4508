/*
 * Runs the notice strip's state without rendering it, on a manual clock and against a source that
 * answers from a script. The helpers build a session, a reply and a strip; a test then moves the
 * strip by calling its methods, setting its notifier or lifecycle, or advancing the clock. Reads
 * start in microtasks and end in promises, so a test has to flush before it looks at what a read
 * brought. The first group checks the pure reply reader, the second the polling, the pauses that
 * hold a menu or notice, and the ends that void them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { financeConversationId } from "../finance-chat-data";
import { FinanceFailure } from "../finance-failure";
import {
  _FinanceNoticeStripState,
  latestWorkNotice,
  type FinanceNoticeSource,
  type FinanceNoticeStripInputs,
} from "./finance-notice-strip-state";

// The strip on a manual clock over a source whose replies the test scripts.

let clock: ManualClock;
let undo: () => void;
beforeEach(() => {
  // Only the last test disposes its strip. The others leave poll and expiry timers behind, and
  // these stay on the clock of their own test.
  clock = new ManualClock();
  // The strip asks platform() for the clock at each use, so the override has to stand for the
  // whole test, not just while the strip is built.
  undo = overridePlatform({ clock });
});
afterEach(() => undo());

/**
 * Months count from zero here, so 11 is December. The strip is active only while the clock is
 * before this moment.
 */
const expires = Date.UTC(2026, 11, 21, 13, 0, 0);
/**
 * The default id equals the default studentId in made(), which a student's strip needs to be
 * active. Each call gives a new session, so overriding only `access` makes a renewal, while
 * overriding `id` makes another account.
 */
const student = (fields: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {}) =>
  testIdentity({ id: "u-1001", role: "student", studentKind: null, expires, ...fields });

/**
 * Passes each filter of latestWorkNotice as it stands; a test spoils one property to see the
 * message skipped. The reader does not look at `id` or `atMs`.
 */
const notice = (text: string, senderRole = "finance") => ({
  id: "fm-1",
  workNotice: true,
  sender: { id: "u-1007", role: senderRole },
  text,
  atMs: 1,
});

/**
 * Builds a reply that passes the identity checks for this session and student. `more` is spread
 * last, so a test can replace a single checked field and leave the others matching.
 */
function reply(session: AppIdentitySession, studentId: string, messages: unknown[], more: JsonObject = {}) {
  const self = { id: session.id, role: session.role };
  return {
    schema: 1,
    actor: self,
    studentId,
    participant: self,
    conversationId: financeConversationId(session.role, session.id, studentId),
    messages,
    ...more,
  } as JsonObject;
}

class ScriptedSource implements FinanceNoticeSource {
  reads: string[] = [];
  closed = false;
  answers: (JsonObject | Error)[] = [];
  constructor(private readonly fallback: (studentId: string) => JsonObject) {}
  workNotices(studentId: string): Promise<JsonObject> {
    this.reads.push(studentId);
    // Scripted answers go first, in order. Once the queue is empty, shift() gives undefined and
    // the fallback answers. The read was recorded above, so failed reads count too.
    const answer = this.answers.shift() ?? this.fallback(studentId);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * A load is queued as a microtask and then awaits a settled promise, so a few turns finish it. No
 * real time has to pass.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The next poll is armed only once the running read has settled, which happens in the flush. One
 * advance therefore brings at most one read, even across several intervals.
 */
const advance = async (ms: number) => {
  clock.advance(ms);
  await flush();
};

/**
 * The strip comes back idle: outerActive starts false, so nothing is read before
 * outerActivityChanged(null). A test can use that gap to queue the answer to the first read.
 */
function made(session = student(), fields: Partial<FinanceNoticeStripInputs> = {}) {
  const notifier = new ValueNotifier(session);
  const sources: ScriptedSource[] = [];
  const inputs: FinanceNoticeStripInputs = {
    origin: "https://tavik.test",
    session: notifier,
    studentId: "u-1001",
    openChat: vi.fn(),
    openProfile: vi.fn(),
    compact: true,
    leaseFactory: null,
    ...fields,
  };
  const lifecycle = new ControlledAppLifecycle("resumed");
  const strip = new _FinanceNoticeStripState(inputs, {
    lifecycle,
    createSource: () => {
      // The fallback takes the notifier's value at the time of the read, so its empty reply also
      // matches an account that signed in later.
      const source = new ScriptedSource((studentId) => reply(notifier.value, studentId, []));
      sources.push(source);
      return source;
    },
  });
  // `source` is a function because the strip makes a new source when its session notifier, origin
  // or lease factory changes; it gives the newest one.
  return { strip, notifier, inputs, lifecycle, source: () => sources[sources.length - 1]!, sources };
}

/**
 * On return the first read, if the strip was active, has settled with an empty list and the poll
 * is armed. Answers pushed afterwards go to the second read.
 */
async function started(session = student(), fields: Partial<FinanceNoticeStripInputs> = {}) {
  const all = made(session, fields);
  all.strip.outerActivityChanged(null);
  await flush();
  return all;
}

describe("reading a notice from a reply", () => {
  const session = student();
  // Here null means the message was skipped. Messages that do not qualify never make the reader
  // throw.
  it.each<[string, unknown[], string | null]>([
    ["a notice", [notice("پرداخت را بررسی کنید")], "پرداخت را بررسی کنید"],
    ["a notice of blanks", [notice("   ")], null],
    ["a notice from an advisor", [notice("متن", "advisor")], null],
    ["a message that is no notice", [{ ...notice("متن"), workNotice: false }], null],
    ["no messages", [], null],
  ])("%s", (_, messages, expected) => {
    expect(latestWorkNotice(reply(session, "u-1001", messages), session, "u-1001")).toBe(expected);
  });

  // Each case breaks one checked field, and the reader throws before it goes through the messages.
  // The conversation case keeps both ids and changes only the role.
  it.each<[string, JsonObject]>([
    ["another actor", { actor: { id: "u-9", role: "student" } }],
    ["another participant", { participant: { id: "u-9", role: "student" } }],
    ["another student", { studentId: "u-1008" }],
    ["another conversation", { conversationId: financeConversationId("family", "u-1001", "u-1001") }],
    ["messages that are no list", { messages: {} }],
  ])("%s fails the read", (_, more) => {
    expect(() => latestWorkNotice(reply(session, "u-1001", [], more), session, "u-1001")).toThrow(
      FinanceFailure,
    );
  });
});

describe("the strip", () => {
  it("reads at once and every 30 s after the last read", async () => {
    const { strip, source, notifier } = made();
    source().answers.push(reply(notifier.value, "u-1001", [notice("سررسید نزدیک است")]));
    strip.outerActivityChanged(null);
    await flush();
    expect(strip.notices).toEqual(["سررسید نزدیک است"]);
    // The first read settled at 0 ms and armed the poll for 30,000 ms. At 29,999 there is still
    // one read; one more millisecond brings the second.
    await advance(29_999);
    expect(source().reads).toHaveLength(1);
    await advance(1);
    expect(source().reads).toHaveLength(2);
  });

  it("reads one at a time: a read asked while one runs asks nothing more", async () => {
    const { strip, source } = await started();
    // This promise never settles, so `loading` stays true after the poll's read. The replacement
    // has to record the read itself, as it stands in for the method that did.
    source().workNotices = (studentId) => {
      source().reads.push(studentId);
      return new Promise(() => {});
    };
    await advance(30_000);
    expect(source().reads).toHaveLength(2);
    await strip.load();
    expect(source().reads).toHaveLength(2);
  });

  it("a failed read empties it, and the next read still comes 30 s later", async () => {
    const { strip, source, notifier } = made();
    // The first read takes the notice, the second the failure and the third the fallback. The poll
    // is armed after the catch as well, so a failure does not stop the polling.
    source().answers.push(reply(notifier.value, "u-1001", [notice("پیام")]), new FinanceFailure(503));
    strip.outerActivityChanged(null);
    await flush();
    expect(strip.notices).toHaveLength(1);
    await advance(30_000);
    expect(strip.notices).toEqual([]);
    await advance(30_000);
    expect(source().reads).toHaveLength(3);
  });

  it("a reply of another account shows nothing and reads again 30 s later", async () => {
    const { strip, source, notifier } = made();
    // The wrong actor makes latestWorkNotice throw inside load's try block, so this reply takes
    // the same path as a failed request.
    source().answers.push(
      reply(notifier.value, "u-1001", [notice("پیام")], { actor: { id: "u-9", role: "student" } }),
    );
    strip.outerActivityChanged(null);
    await flush();
    expect(strip.notices).toEqual([]);
    await advance(30_000);
    expect(source().reads).toHaveLength(2);
  });

  it("a student's strip for another student reads nothing", async () => {
    const { strip, source } = await started(student(), { studentId: "u-1008" });
    expect(strip.active).toBe(false);
    expect(source().reads).toEqual([]);
  });

  it("while another page covers it nothing is read; the first try after it is on top again reads", async () => {
    const navigator = new Navigator();
    const route = new PageRoute(() => null);
    void navigator.push(route);
    const { strip, source } = made();
    // The route is set before the strip becomes active, since the first load already asks whether
    // it is current.
    strip.routeChanged(route);
    strip.outerActivityChanged(null);
    await flush();
    expect(source().reads).toHaveLength(1);
    const cover = new PageRoute(() => null);
    // Covering the page does not call the strip. A poll that comes due finds the route not current
    // and arms the next one without reading.
    void navigator.push(cover);
    await advance(90_000);
    expect(source().reads).toHaveLength(1);
    // Popping starts no read either; the poll that was armed again does, within 30 s.
    navigator.pop();
    await advance(30_000);
    expect(source().reads).toHaveLength(2);
  });

  type Strip = Awaited<ReturnType<typeof started>>;
  it.each<[string, (made: Strip) => void]>([
    [
      "a renewal of the same account",
      ({ notifier }) => void (notifier.value = student({ access: "cd".repeat(32) })),
    ],
    ["a pause above", ({ strip }) => strip.outerActivityChanged(false, "away")],
    ["the re-read above", ({ strip }) => strip.outerActivityChanged(false, "re-reading")],
    ["a lock above", ({ strip }) => strip.outerActivityChanged(false, "locked")],
  ])("the open menu stands through %s, held, and acts once back", async (_, pause) => {
    // No case here may call end(): `standing` has to stay the same and the owner has to be kept,
    // or the later choice would be refused. The renewal passes because ownsMenu compares accounts,
    // not session objects.
    const made = await started();
    const { strip, inputs } = made;
    strip.openMenu();
    const standing = strip.standing;
    pause(made);
    await flush();
    expect([strip.shown, strip.standing, strip.menuOwner !== null]).toEqual([true, standing, true]);
    strip.outerActivityChanged(null);
    await flush();
    strip.choose(true);
    expect(inputs.openChat).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (made: Strip) => void]>([
    [
      "a renewal of the same account",
      ({ notifier }) => void (notifier.value = student({ access: "cd".repeat(32) })),
    ],
    ["the app in the background", ({ lifecycle }) => lifecycle.set("hidden")],
    ["a pause above", ({ strip }) => strip.outerActivityChanged(false, "away")],
    ["the re-read above", ({ strip }) => strip.outerActivityChanged(false, "re-reading")],
    ["a lock above", ({ strip }) => strip.outerActivityChanged(false, "locked")],
  ])("the notice read last stays through %s, and the read once back replaces it", async (_, pause) => {
    const made = await started();
    const { strip, source } = made;
    source().answers.push(reply(student(), "u-1001", [notice("سررسید نزدیک است")]));
    await advance(30_000);
    expect(strip.notices).toEqual(["سررسید نزدیک است"]);
    // Queued before the pause because a renewal leaves the strip active and reads at once. In the
    // other cases this answer waits until the strip is back.
    source().answers.push(reply(student(), "u-1001", [notice("پرداخت تأیید شد")]));
    pause(made);
    expect(strip.notices).toEqual(["سررسید نزدیک است"]);
    await flush();
    // Kept (a renewal reads again at once, and may already show the newer one), never emptied.
    expect(strip.notices).toHaveLength(1);
    // Both calls run for every case. The one that does not undo the pause changes nothing, because
    // the strip ignores a state it is already in.
    made.lifecycle.set("resumed");
    strip.outerActivityChanged(null);
    await flush();
    expect(strip.notices).toEqual(["پرداخت تأیید شد"]);
  });

  it.each<[string, (made: Strip) => void]>([
    ["another account signs in", ({ notifier }) => void (notifier.value = student({ id: "u-1008" }))],
    ["the workspace above ends", ({ strip }) => strip.outerActivityChanged(false, "ended")],
    ["the session expires", () => clock.advance(expires - clock.now())],
    [
      "another student is chosen",
      ({ strip, inputs }) => strip.updateInputs({ ...inputs, studentId: "u-1008" }),
    ],
  ])("an end empties the notice: %s", async (_, end) => {
    const made = await started();
    const { strip, source } = made;
    source().answers.push(reply(student(), "u-1001", [notice("سررسید نزدیک است")]));
    await advance(30_000);
    expect(strip.notices).toEqual(["سررسید نزدیک است"]);
    end(made);
    // Checked without a flush, so the empty list comes from end() itself and not from a later
    // read.
    expect(strip.notices).toEqual([]);
  });

  it.each<[string, (made: Strip) => void]>([
    ["another account signs in", ({ notifier }) => void (notifier.value = student({ id: "u-1008" }))],
    ["the workspace above ends", ({ strip }) => strip.outerActivityChanged(false, "ended")],
    ["the session expires", () => clock.advance(expires - clock.now())],
  ])("a choice made after %s does nothing, and the menu is gone", async (_, end) => {
    const made = await started();
    const { strip, inputs } = made;
    strip.openMenu();
    const standing = strip.standing;
    end(made);
    // After "ended" this makes the strip active again, so the choice fails only because the owner
    // was dropped. In the other two cases the strip stays inactive.
    strip.outerActivityChanged(null);
    await flush();
    strip.choose(true);
    expect(inputs.openChat).not.toHaveBeenCalled();
    expect(strip.standing).toBeGreaterThan(standing);
  });

  it("a choice under the conditions the menu opened in calls its opener", async () => {
    const { strip, inputs } = await started();
    strip.openMenu();
    strip.choose(false);
    expect(inputs.openProfile).toHaveBeenCalledTimes(1);
    // choose() clears the owner before it calls the opener, so each choice needs a menu of its
    // own.
    strip.openMenu();
    strip.choose(true);
    expect(inputs.openChat).toHaveBeenCalledTimes(1);
  });

  it("new callbacks void the open menu", async () => {
    const { strip, inputs } = await started();
    strip.openMenu();
    const openChat = vi.fn();
    // The student and source stay the same, so this neither raises `standing` nor reads again; it
    // only drops the owner. Neither the old nor the new callback may run.
    strip.updateInputs({ ...inputs, openChat });
    strip.choose(true);
    expect(openChat).not.toHaveBeenCalled();
    expect(inputs.openChat).not.toHaveBeenCalled();
  });

  it("a strip without a profile opener offers no dossier", async () => {
    const { strip } = await started(student(), { openProfile: null });
    expect(strip.hasProfile).toBe(false);
    strip.openMenu();
    expect(() => strip.choose(false)).not.toThrow();
  });

  it("a family's strip reads the chosen child; a new child starts again", async () => {
    const family = testIdentity({ id: "u-1003", role: "family", studentKind: null, expires });
    const { strip, source, inputs } = await started(family, { compact: false, openProfile: null });
    expect(source().reads).toEqual(["u-1001"]);
    // A family may read a student whose id is not its own. A new student keeps the same source, so
    // both reads land in one list.
    strip.updateInputs({ ...inputs, studentId: "u-1008" });
    await flush();
    expect(source().reads).toEqual(["u-1001", "u-1008"]);
  });

  it("stops at the session's expiry, and dispose leaves no timer", async () => {
    // Reads come at 0 and 30 s, and the next poll would be due at 60 s. The expiry timer fires at
    // 40 s, cancels that poll and, with no time left, arms nothing new.
    const { strip, source } = await started(student({ expires: clock.now() + 40_000 }));
    await advance(30_000);
    expect(source().reads).toHaveLength(2);
    await advance(60_000);
    expect(source().reads).toHaveLength(2);
    expect(strip.active).toBe(false);
    strip.dispose();
    expect(source().closed).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });
});
