import { afterEach, describe, expect, it } from "vitest";
import { settled, until } from "../../../tests/support/settled";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, PopupRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle, overridePlatform, platform } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { NativeExamCatalogState, normalize, type NativeExamCatalogInputs } from "./native-exam-catalog-state";

// The catalog page's logic against the stand-in: it shows exams only while it is in view, drops
// them as soon as it is covered or its destination ends, keeps them through a pause, and reads
// them again when it is visible again; hints about this student's exams read again, others do not.

const live = standInForFile();
const states: NativeExamCatalogState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

async function catalog(
  overrides: Partial<NativeExamCatalogInputs> = {},
  expires = Date.now() + 3_600_000,
  clock?: ManualClock,
) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const source = new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null, expires }),
    live.standIn.origin,
  );
  const scheduler = new FrameScheduler((draw) => void setTimeout(draw, 0));
  const navigator = new Navigator({ scheduler });
  const route = new PageRoute(() => null);
  void navigator.push(route);
  const count = () =>
    live.standIn.requestLog.filter(
      (entry) => entry.path === "/v2/exams" || entry.path === "/v2/exams/prepared-history",
    ).length;
  const base = count();
  const reads = () => count() - base;
  const lifecycle = new ControlledAppLifecycle("resumed");
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const state = new NativeExamCatalogState(
    {
      source,
      studentId: "u-1001",
      studentName: "سارا احمدی",
      nightlyOnly: false,
      preparedHistory: false,
      preparedComparison: false,
      studentAtelier: true,
      ...overrides,
    },
    { navigator: () => navigator },
    { lifecycle, scheduler, clock },
  );
  states.push(state);
  const scopes = (reason: ActivityReason) =>
    state.scopesChanged({ position: { route, destinations: [] }, realtime: hints, reason });
  scopes("in-use");

  const idle = async () => {
    // What was just started gets its turn first: a read or a frame it asks for shows as pending.
    await settled();
    await until(() => !state.loading && !scheduler.framePending);
  };
  await idle();
  return { state, source, navigator, route, lifecycle, hints, reads, idle, setReason: scopes };
}

/** The same account's session renewed, as a return or a long stay brings it. */
async function renew(source: NativeExamSource): Promise<void> {
  source.renewIdentity(
    testIdentity({
      access: await standInAccess(live.standIn, "09121000001", "student"),
      id: "u-1001",
      name: "سارا احمدی",
      role: "student",
      studentKind: null,
      expires: Date.now() + 7_200_000,
    }),
  );
}

describe("the exam catalog page's presentation", () => {
  it("drops its rows when covered or ended, keeps them through the background, and reads again when visible", async () => {
    const page = await catalog();
    const { state, navigator, lifecycle } = page;
    expect(state.visible).toBe(true);
    expect(state.rows?.length).toBeGreaterThan(0);
    expect(page.reads()).toBe(1);

    // Another page over the catalog: nothing kept; back: progress, then the rows from a new read.
    // A pause under it leaves the client's reads to that page, which keeps what it shows.
    void navigator.push(new PageRoute(() => null));
    await page.idle();
    expect(state.visible).toBe(false);
    expect(state.rows).toBeNull();
    const covered = page.source.catalogReadGeneration;
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    expect(page.source.catalogReadGeneration).toBe(covered);
    navigator.pop();
    await page.idle();
    expect(state.rows?.length).toBeGreaterThan(0);
    expect(page.reads()).toBe(2);

    // The app in the background hides the rows, keeps them and stops the catalog's own reads,
    // not the client's; resumed, it shows them at once and reads them again in place.
    const generation = page.source.catalogReadGeneration;
    const reading = state.readGeneration;
    const shown = state.rows;
    lifecycle.set("hidden");
    expect([state.visible, state.rows]).toEqual([false, shown]);
    expect(state.readGeneration).toBeGreaterThan(reading);
    expect(page.source.catalogReadGeneration).toBe(generation);
    lifecycle.set("resumed");
    expect([state.visible, state.rows]).toEqual([true, shown]);
    await page.idle();
    expect(state.rows?.length).toBeGreaterThan(0);
    expect(page.reads()).toBe(3);

    // An end is no pause: the client's reads are retired too.
    page.setReason("ended");
    expect(state.rows).toBeNull();
    expect(page.source.catalogReadGeneration).toBeGreaterThan(generation);
    page.setReason("in-use");
    await page.idle();
    expect(page.reads()).toBe(4);
  });

  it("comes back from the background to the history page it showed, and to the newest after leaving", async () => {
    const page = await catalog({ preparedHistory: true });
    const { state, lifecycle } = page;
    const first = state.rows?.[0]?.id;
    expect(state.historyPageNumber).toBe(1);
    await state.historyAction({ older: true })();
    expect(state.historyPageNumber).toBe(2);
    const second = state.rows?.[0]?.id;
    expect(second).not.toBe(first);

    // The page read again is no new page: the list is not sent back to its top.
    const scrolled = state.scrollRequest;
    for (const away of ["hidden", "paused"] as const) {
      const shown = state.rows;
      lifecycle.set(away);
      expect(state.rows).toBe(shown);
      lifecycle.set("resumed");
      expect([state.historyPageNumber, state.rows], away).toEqual([2, shown]);
      await page.idle();
      expect([state.historyPageNumber, state.rows?.[0]?.id], away).toEqual([2, second]);
    }
    expect(state.scrollRequest).toBe(scrolled);

    // The session renewed on the way back reads the same page again.
    await renew(page.source);
    await page.idle();
    expect([state.historyPageNumber, state.rows?.[0]?.id]).toEqual([2, second]);

    // The stream's reconnection on the way back changes no page of the history; a change of the
    // student's exams starts it over.
    page.hints.value = AppRealtimeHint.ready();
    await page.idle();
    expect([state.historyPageNumber, state.rows?.[0]?.id]).toEqual([2, second]);
    page.hints.value = AppRealtimeHint.change("exam", { studentId: "u-1001" });
    await page.idle();
    expect([state.historyPageNumber, state.rows?.[0]?.id]).toEqual([1, first]);
    await state.historyAction({ older: true })();

    // Only an end starts the way back at the newest page.
    page.setReason("ended");
    page.setReason("in-use");
    await page.idle();
    expect([state.historyPageNumber, state.rows?.[0]?.id]).toEqual([1, first]);
  });

  it("comes back to the history page it showed after its scopes were away, re-reading or locked", async () => {
    const page = await catalog({ preparedHistory: true });
    const { state } = page;
    await state.historyAction({ older: true })();
    const second = state.rows?.[0]?.id;
    expect(state.historyPageNumber).toBe(2);
    const before = page.source.catalogReadGeneration;
    for (const reason of ["away", "re-reading", "locked"] as const) {
      const shown = state.rows;
      page.setReason(reason);
      expect([state.visible, state.rows], reason).toEqual([false, shown]);
      page.setReason("in-use");
      await page.idle();
      expect([state.historyPageNumber, state.rows?.[0]?.id], reason).toEqual([2, second]);
    }
    // A pause leaves the client's reads to the pages over the catalog.
    expect(page.source.catalogReadGeneration).toBe(before);

    // An end that comes while already away still forgets the page, and empties what it kept.
    page.setReason("away");
    page.setReason("ended");
    expect(state.rows).toBeNull();
    page.setReason("in-use");
    await page.idle();
    expect(state.historyPageNumber).toBe(1);
  });

  it("reads again on a hint about this student's exams, an authority or ready hint, and not on others", async () => {
    const page = await catalog();
    const cases: [AppRealtimeHint, number][] = [
      [AppRealtimeHint.change("exam", { studentId: "u-1008" }), 0],
      [AppRealtimeHint.change("report", { studentId: "u-1001" }), 0],
      [AppRealtimeHint.change("exam", { studentId: "u-1001" }), 1],
      [AppRealtimeHint.authority(), 1],
      [AppRealtimeHint.ready(), 1],
    ];
    for (const [hint, more] of cases) {
      const before = page.reads();
      page.hints.value = hint;
      await page.idle();
      expect(page.reads() - before, String(hint.resource ?? hint.kind)).toBe(more);
    }
  });

  it("keeps its rows under its own status menu and reads once after a hint that came meanwhile", async () => {
    const page = await catalog();
    const { state, navigator } = page;
    const before = page.reads();
    const chosen = state.rows![0]!.status;
    const opened = state.openFilter(state.buildStamp, () => null);
    await page.idle();
    expect(navigator.top).toBeInstanceOf(PopupRoute);
    expect(state.suspended).toBe(true);
    expect(state.rows?.length).toBeGreaterThan(0);
    page.hints.value = AppRealtimeHint.change("exam", { studentId: "u-1001" });
    await page.idle();
    expect(page.reads()).toBe(before);
    navigator.pop(chosen);
    await opened;
    await page.idle();
    expect(state.visible).toBe(true);
    expect(state.statusFilter).toBe(chosen);
    expect(state.visibleExams.every((exam) => exam.status === chosen)).toBe(true);
    expect(page.reads()).toBe(before + 1);
  });

  // Emptied while it reads, the list would shrink under the person's scroll and come back short.
  it.each([
    ["the catalog", false, 1],
    ["the newest history page", true, 1],
    ["an older history page", true, 2],
  ])("reads %s again in place on the same account's renewal; a close empties it", async (_, history, at) => {
    const page = await catalog({ preparedHistory: history });
    const { state } = page;
    if (at === 2) await state.historyAction({ older: true })();
    await page.idle();
    const shown = state.rows;
    expect(shown?.length).toBeGreaterThan(0);
    const before = page.reads();
    const scrolled = state.scrollRequest;

    await renew(page.source);
    expect(state.loading).toBe(true);
    expect([state.rows, state.historyPageNumber]).toEqual([shown, history ? at : 0]);
    await page.idle();
    expect(page.reads()).toBe(before + 1);
    expect([state.rows?.map((exam) => exam.id), state.historyPageNumber, state.errorText]).toEqual([
      shown?.map((exam) => exam.id),
      history ? at : 0,
      null,
    ]);
    expect(state.scrollRequest).toBe(scrolled);

    page.source.close();
    expect(state.rows).toBeNull();
  });

  it("empties itself within a tick once the identity belongs to another student", async () => {
    const page = await catalog({ studentId: "u-1008" });
    expect(page.state.canPresentCatalog).toBe(false);
    expect(page.state.rows).toBeNull();
    expect(page.reads()).toBe(0);
  });

  it("empties itself within a second of the identity's expiry, without any tap", async () => {
    const clock = new ManualClock(Date.now());
    const expires = Date.now() + 600;
    const page = await catalog({}, expires, clock);
    expect(page.state.rows?.length).toBeGreaterThan(0);
    // The identity's expiry passes on the platform's clock; the page looks once a second on its own.
    const undo = overridePlatform({ clock: { ...platform().clock, now: () => expires } });
    try {
      clock.advance(1000);
      expect(page.state.canPresentCatalog).toBe(false);
      expect(page.state.rows).toBeNull();
      expect(page.state.visible).toBe(true);
    } finally {
      undo();
    }
  });

  it("does nothing for a card tap that reaches it after a new read began", async () => {
    const page = await catalog();
    const { state, navigator } = page;
    const stale = state.childAction(() => null);
    page.hints.value = AppRealtimeHint.change("exam", { studentId: "u-1001" });
    await page.idle();
    await stale();
    expect(navigator.routes).toHaveLength(1);
    const fresh = state.childAction(() => null);
    void fresh();
    expect(navigator.routes).toHaveLength(2);
  });
});

describe("the catalog search", () => {
  it.each([
    ["ك", "کنکور"],
    ["۱۲", "آزمون 12"],
    ["ي", "زیست"],
    ["زیست شناسی", "زیست‌شناسی"],
  ])("finds %s in %s", (query, text) => {
    expect(normalize(text)).toContain(normalize(query));
  });

  it("finds only exams with every word, in the title, a subject or a topic", async () => {
    const page = await catalog();
    const { state } = page;
    const all = state.rows!;
    const withTopic = all.find((exam) => exam.subjects.some((subject) => subject.topics.length > 0))!;
    const topic = withTopic.subjects.find((subject) => subject.topics.length > 0)!.topics[0]!;
    state.setQuery(state.buildStamp, `${topic} ${withTopic.title.split(" ")[0]}`);
    expect(state.visibleExams.map((exam) => exam.id)).toContain(withTopic.id);
    state.setQuery(state.buildStamp, `${topic} ناموجود`);
    expect(state.visibleExams).toEqual([]);
    expect(state.statusOptions[0]).toBe("");
  });
});

describe("the exam catalog page after the service refused its session", () => {
  it("its retry asks for a new client, and the new client reads the catalog again", async () => {
    let reopened = 0;
    const page = await catalog({ reopenSource: () => reopened++ });
    const { state, source } = page;
    live.standIn.refuseNext("GET", "/v2/exams");
    await state.refresh();
    await page.idle();
    expect(source.isClosed).toBe(true);
    expect(state.canPresentCatalog).toBe(false);
    expect(state.rows).toBeNull();
    const before = page.reads();

    await state.refresh();
    expect(reopened).toBe(1);
    expect(page.reads()).toBe(before);
    // The owner hands the page the new client; it reads at once.
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const renewed = new NativeExamSource(
      live.pool.lease(),
      testIdentity({ ...source.session, access }),
      live.standIn.origin,
    );
    state.setInputs({ ...state.inputs, source: renewed });
    await page.idle();
    expect(state.canPresentCatalog).toBe(true);
    expect(state.rows?.length).toBeGreaterThan(0);
    expect(page.reads()).toBe(before + 1);
    renewed.close();
  });

  it("an open client's retry reads again without asking for another", async () => {
    let reopened = 0;
    const page = await catalog({ reopenSource: () => reopened++ });
    const before = page.reads();
    await page.state.refresh();
    await page.idle();
    expect(reopened).toBe(0);
    expect(page.reads()).toBe(before + 1);
  });
});
