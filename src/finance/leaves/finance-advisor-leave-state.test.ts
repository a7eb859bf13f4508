/*
 * Drives the reply check, the status texts and the panel's state without a DOM. The first group
 * feeds hand-made replies to the pure functions. The second builds a state through started(),
 * which returns once the first read is over, then moves the manual clock, lifecycle, session or
 * route and counts the source's reads. Since time moves only through advance(), read counts are
 * exact: one from the start, plus one for each interval in which reading was allowed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AppLanguage, persianOfKey, uiInLanguage } from "../../core/l10n";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import {
  _FinanceAdvisorLeaveEntryState,
  checkLeaveReply,
  leaveFailedText,
  leaveStatusText,
  type FinanceLeaveSource,
} from "./finance-advisor-leave-state";

// The advisor's leave panel on a manual clock over a scripted source.

let clock: ManualClock;
/**
 * Undoes the platform override after each test, so one test's clock does not reach the next.
 */
let undo: () => void;
// The clock must be in place before a state is built, because its constructor already arms the
// expiry timer.
beforeEach(() => {
  clock = new ManualClock();
  undo = overridePlatform({ clock });
});
afterEach(() => undo());

/**
 * Has to lie ahead of the manual clock's time, or the state would start expired and never read.
 * Date.UTC counts months from zero, so 11 is December.
 */
const expires = Date.UTC(2026, 11, 21, 13, 0, 0);
const advisor = (fields: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {}) =>
  testIdentity({ id: "u-1004", role: "advisor", studentKind: null, expires, ...fields });

/**
 * The smallest leave the check accepts; a case adds optional fields or overrides one to break it.
 */
const leave = (fields: JsonObject = {}) => ({
  startDate: "1405/06/01",
  endDate: "1405/06/05",
  status: "approved",
  ...fields,
});

/**
 * Takes the actor from the given session, so the reply is accepted as it stands. The extra fields
 * are spread last, which lets a case replace exactly one part.
 */
const reply = (session: AppIdentitySession, leaves: unknown[], more: JsonObject = {}) =>
  ({
    schema: 1,
    actor: { id: session.id, role: session.role },
    studentId: "u-1001",
    reportExpected: true,
    today: "1405/06/03",
    leaves,
    ...more,
  }) as JsonObject;

/**
 * Gives the queued answers first, in order, then falls back to a fresh good reply. A queued Error
 * becomes a rejected read.
 */
class ScriptedSource implements FinanceLeaveSource {
  reads = 0;
  closed = false;
  answers: (JsonObject | Error)[] = [];
  constructor(private readonly fallback: () => JsonObject) {}
  leaves(): Promise<JsonObject> {
    this.reads++;
    const answer = this.answers.shift() ?? this.fallback();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * A read begins in a microtask and then awaits its source, so it takes several turns to finish.
 * Ten turns leave room for that without real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Timers fire first and the reads they start settle afterwards; without the flush a test would
 * look at a panel still loading.
 */
const advance = async (ms: number) => {
  clock.advance(ms);
  await flush();
};

/**
 * A new state is not visible, so visibilityChanged is what sets off the first read. The source is
 * returned through a function because it is assigned inside createSource.
 */
async function started(session = advisor()) {
  const notifier = new ValueNotifier(session);
  const lifecycle = new ControlledAppLifecycle("resumed");
  let source: ScriptedSource | null = null;
  const entry = new _FinanceAdvisorLeaveEntryState(
    { origin: "https://tavik.test", session: notifier, studentId: "u-1001", leaseFactory: null },
    {
      lifecycle,
      // The session is looked up at each read, so the fallback's actor follows the notifier's
      // present value.
      createSource: () => (source = new ScriptedSource(() => reply(notifier.value, [leave()]))),
    },
  );
  entry.visibilityChanged(null, true);
  await flush();
  return { entry, notifier, lifecycle, source: () => source! };
}

describe("checking a leaves reply", () => {
  const session = advisor();
  it.each<[string, JsonObject]>([
    ["another role", { actor: { id: "u-1004", role: "main" } }],
    ["another student", { studentId: "u-1008" }],
    ["an unknown phase", { leaves: [leave({ phase: "paused" })] }],
    ["a day that is no date", { leaves: [leave({ startDate: "1405/13/01" })] }],
    ["an unknown status", { leaves: [leave({ status: "done" })] }],
    ["an unknown kind", { leaves: [leave({ kind: "sick" })] }],
    ["report expectation as text", { reportExpected: "true" }],
    ["another schema", { schema: 2 }],
  ])("%s fails the whole reply", (_, more) => {
    // The leave itself is sound in the cases that alter another field, which shows that one wrong
    // part is enough to refuse everything.
    expect(() => checkLeaveReply(reply(session, [leave()], more), session, "u-1001")).toThrow();
  });

  it("keeps optional dates and kinds absent or null", () => {
    const checked = checkLeaveReply(
      reply(session, [leave({ effectiveStartDate: null, kind: null, phase: null })], { today: null }),
      session,
      "u-1001",
    );
    expect(checked.leaves).toHaveLength(1);
    expect(checked.today).toBeNull();
  });

  it.each<[JsonObject, string]>([
    [leave({ phase: "active" }), "در مرخصی"],
    [leave({ phase: "scheduled" }), "مرخصیِ پیش رو"],
    [leave({ phase: "unused" }), "پایان‌یافته؛ بدون روز استفاده‌شده"],
    [leave(), "تأییدشده"],
    [leave({ status: "pending" }), "در انتظار بررسی"],
    [leave({ status: "rejected" }), "تأیید نشده"],
  ])("%j reads %s", (item, text) => {
    // A rejected leave yields a meaning key and not plain text, so the Persian wording is taken
    // out of it before comparing.
    expect(persianOfKey(leaveStatusText(item))).toBe(text);
  });

  it("a turned-down leave reads as a decision in English, apart from a confirmation still missing", () => {
    // Both keys share the same Persian words; the meaning attached to the first is what separates
    // the English.
    expect(uiInLanguage(AppLanguage.en, leaveStatusText(leave({ status: "rejected" })))).toBe("Not approved");
    expect(uiInLanguage(AppLanguage.en, "تأیید نشده")).toBe("Not confirmed");
  });
});

describe("the leave panel", () => {
  it("reads while visible, every 12 s", async () => {
    const { entry, source } = await started();
    expect(entry.leaves).toHaveLength(1);
    expect(entry.today).toBe("1405/06/03");
    await advance(12_000);
    expect(source().reads).toBe(2);
  });

  it("a damaged reply empties the panel with the failure text; the next good one clears it", async () => {
    const { entry, source, notifier } = await started();
    // One phase outside the known list spoils this reply; the queue is then empty, so the read
    // after it is good again.
    source().answers.push(reply(notifier.value, [leave({ phase: "paused" })]));
    await advance(12_000);
    expect(entry.leaves).toEqual([]);
    expect(entry.error).toBe(leaveFailedText);
    await advance(12_000);
    expect(entry.error).toBeNull();
    expect(entry.leaves).toHaveLength(1);
  });

  it("in the background nothing is read; back, it is emptied and read at once", async () => {
    const { entry, source, lifecycle } = await started();
    lifecycle.set("paused");
    expect(entry.leaves).toEqual([]);
    // Five intervals pass, yet the count stays at the one read made by started().
    await advance(60_000);
    expect(source().reads).toBe(1);
    lifecycle.set("resumed");
    await flush();
    expect(source().reads).toBe(2);
  });

  it("the session's expiry hides the panel and stops reading", async () => {
    // Reads fall at 0 and 12 s and the session ends at 20 s, before the one due at 24 s, so the
    // count stops at two.
    const { entry, source } = await started(advisor({ expires: clock.now() + 20_000 }));
    await advance(20_000);
    expect(entry.active).toBe(false);
    await advance(60_000);
    expect(source().reads).toBe(2);
  });

  it("a main account without advising never reads", async () => {
    const { entry, source } = await started(advisor({ role: "main", advisorEnabled: false }));
    expect(entry.active).toBe(false);
    expect(source().reads).toBe(0);
  });

  it("an inactive destination hides it", async () => {
    const { entry } = await started();
    // An active workspace does not make up for an inactive destination.
    entry.visibilityChanged(true, false);
    expect(entry.active).toBe(false);
    expect(entry.leaves).toEqual([]);
  });

  it("reads one at a time: a refresh pressed while a read runs asks nothing more", async () => {
    const { entry, source } = await started();
    // This read never settles, so loading stays true for the rest of the test.
    source().leaves = () => {
      source().reads++;
      return new Promise(() => {});
    };
    await advance(12_000);
    expect([entry.loading, source().reads]).toEqual([true, 2]);
    await entry.load();
    expect(source().reads).toBe(2);
  });

  it("reads nothing while its page is covered, and drops a reply that comes back after it was covered", async () => {
    const { entry, source, notifier } = await started();
    const own = new PageRoute(() => null);
    const nav = new Navigator({ initialRoutes: [own], scheduler: new FrameScheduler(() => undefined) });
    entry.routeChanged(own);
    void nav.push(new PageRoute(() => null));
    // Three ticks find the page covered; they re-arm the timer without asking the source.
    await advance(36_000);
    expect(source().reads).toBe(1);
    // Uncovered, the next tick reads again.
    nav.pop();
    await advance(12_000);
    expect(source().reads).toBe(2);
    expect(entry.leaves).toHaveLength(1);
    // A read under way when the page is covered shows nothing of its reply.
    let answer!: (reply: JsonObject) => void;
    // Keeps the resolver, so the reply can be delivered after the page has been covered.
    source().leaves = () => {
      source().reads++;
      return new Promise((resolve) => (answer = resolve));
    };
    await advance(12_000);
    void nav.push(new PageRoute(() => null));
    // Two leaves are sent so that showing the reply would be plain to see; instead the panel is
    // emptied and loading ends.
    answer(reply(notifier.value, [leave(), leave({ status: "pending" })]));
    await flush();
    expect([entry.leaves, entry.reportExpected, entry.today, entry.loading]).toEqual([[], null, null, false]);
    // The timer still ticks, but the covered page keeps the count at three: the first read, the
    // one after uncovering and the held one.
    await advance(12_000);
    expect(source().reads).toBe(3);
  });
});
