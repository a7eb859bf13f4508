/*
 * Drives CombinedLeaguePageState through paging, date picking, covering routes, pauses and
 * failures, with each reply, frame and clock step issued by the test. The helper setup binds the
 * state to a route on a real Navigator and to a ScriptedLeague, which queues requests until a test
 * answers or rejects the oldest. Most tests draw one frame and answer the first read before they
 * reach the case they are about. The navigator and the fence are not connected here: pushing a
 * route leaves fence.routesCurrent alone, so a test that covers the page sets the flag itself and
 * then calls visibilityChanged.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler, Navigator, PageRoute, PopupRoute, type Route } from "../core/navigation";
import { ControlledAppLifecycle } from "../platform";
import { StudentWorkspaceFailure } from "../student";
import { ManualClock } from "../../tests/support/manual-clock";
import {
  fixturePeople,
  leagueReply,
  leagueSnapshot,
  leagueViewer,
} from "../../tests/support/league-fixtures";
import { AppCombinedLeague, type CombinedLeagueRequest } from "./app-combined-league";
import {
  CombinedLeaguePageState,
  leaguePageTexts,
  type LeagueDatePickerInputs,
  type LeaguePageBinding,
} from "./combined-league-page-state";
import { settled } from "../../tests/support/settled";

// The league page's reading rules with a manual clock and frames drawn by hand.

const people = fixturePeople(120);

/**
 * Builds a parsed page of the 120 people, 50 rows at a time, so offsets 0, 50 and 100 hold them
 * all. The change callback edits the raw reply before parsing, so an edited page must still pass
 * parse. Pages after the first are parsed against leagueSnapshot, the first against none.
 */
function page(offset = 0, change: (reply: Record<string, unknown>) => void = () => undefined) {
  const reply = leagueReply({ people, offset });
  change(reply);
  return AppCombinedLeague.parse(
    reply,
    leagueViewer,
    offset,
    null,
    offset === 0 ? null : leagueSnapshot,
    false,
  );
}

/**
 * One request the state has made, with the two functions that settle its promise, so that a test
 * can inspect what was asked before choosing the outcome.
 */
interface Pending {
  request: CombinedLeagueRequest;
  resolve: (league: AppCombinedLeague) => void;
  reject: (error: unknown) => void;
}

class ScriptedLeague {
  readonly accountId = leagueViewer;
  /**
   * Open requests, oldest first. Answering or rejecting removes one, so a length of 1 after an
   * answer means that a further read was started.
   */
  readonly pending: Pending[] = [];
  combinedLeague(request: CombinedLeagueRequest = {}): Promise<AppCombinedLeague> {
    return new Promise((resolve, reject) => this.pending.push({ request, resolve, reject }));
  }
  /** Answers the oldest open read with the page at its offset. */
  answer(league?: AppCombinedLeague): void {
    // With no open request the next line throws, so a test cannot answer a read that was never
    // made.
    const next = this.pending.shift()!;
    next.resolve(league ?? page(next.request.offset ?? 0));
  }
}

function setup() {
  const clock = new ManualClock(Date.parse("2026-12-22T10:00:00.000Z"));
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const source = new ScriptedLeague();
  const navigator = new Navigator();
  // The page's own route lies at the bottom of the navigator, so the dialogs and pages the state
  // opens come to lie above it as they would in the app.
  const route = new PageRoute(() => null);
  void navigator.push(route);
  const state = new CombinedLeaguePageState(source, () => "report", { clock, frames, lifecycle });
  // Shared by every binding, so tests change routesCurrent here in place. The coveredOnlyBy answer
  // is false for any route.
  const fence = { destinationActive: true, routesCurrent: true, coveredOnlyBy: (_route: Route) => false };
  // Makes a new binding on each call. Tests spread it to replace one part, such as the reason or
  // the date picker, and bind again with the plain one to undo that.
  const binding = (): LeaguePageBinding => ({
    reason: "in-use",
    fence,
    element: { route, navigator },
    routeContext: { route, navigator, rootNavigator: navigator },
    rulesDialog: () => "rules",
    datePicker: () => "picker",
  });
  state.bind(binding());
  const frame = async () => {
    frames.drawFrame();
    await settled();
  };
  return { clock, frames, lifecycle, source, navigator, state, fence, binding, settled, frame };
}

type Setup = ReturnType<typeof setup>;

describe("CombinedLeaguePageState", () => {
  it("reads the first page once, after the first frame", async () => {
    const t = setup();
    expect(t.source.pending).toHaveLength(0);
    await t.frame();
    expect(t.source.pending).toHaveLength(1);
    expect(t.source.pending[0]!.request).toMatchObject({ offset: 0, snapshot: null, weekly: false });
    // A load asked for while one is running returns without sending a second request.
    await t.state.load();
    expect(t.source.pending).toHaveLength(1);
    t.source.answer();
    await t.settled();
    expect(t.state.rows).toHaveLength(50);
    expect(t.state.loading).toBe(false);
  });

  // The weekly span starts six days after the daily one, on 7 January 2023, which is a Saturday.
  it.each([
    ["daily", false, "2023-01-01", leaguePageTexts.dayHelp],
    ["weekly", true, "2023-01-07", leaguePageTexts.weekHelp],
  ])(
    "the %s date picker spans from %s to today and the picked day is read",
    async (_, weekly, first, help) => {
      const t = setup();
      const opened: LeagueDatePickerInputs[] = [];
      // The comma expression records the inputs and still returns the dialog's content.
      t.state.bind({ ...t.binding(), datePicker: (inputs) => (opened.push(inputs), "picker") });
      await t.frame();
      t.source.answer();
      await t.settled();
      if (weekly) {
        t.state.period(true);
        await t.frame();
        const reply = leagueReply({ people: fixturePeople(120, true), weekly: true });
        t.source.answer(AppCombinedLeague.parse(reply, leagueViewer, 0, null, null, true));
        await t.settled();
      }
      const current = t.state.current!;
      // Not awaited yet: the promise settles only once the picker is answered further down.
      const picked = t.state.chooseDate();
      const dialog = t.navigator.routes.at(-1)!;
      expect(dialog).toBeInstanceOf(PopupRoute);
      // Nothing renders the dialog in this test, so its builder is run by hand; that is what calls
      // the datePicker of the binding and fills opened.
      dialog.builder();
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({ weekly, first, initial: current.date, last: current.today, help });
      // A second tap while it is open opens no second picker.
      await t.state.chooseDate();
      expect(t.navigator.routes.at(-1)).toBe(dialog);
      // Month and day arrive as plain numbers and are padded, so 3 and 9 become "03" and "09". The
      // weekly case also sends the picked day unchanged, though 9 March 2025 is a Sunday.
      opened[0]!.answer({ year: 2025, month: 3, day: 9 });
      await picked;
      expect(t.state.chosenDate).toBe("2025-03-09");
      // The old board is cleared as soon as a day is picked, before the read for that day has
      // started.
      expect(t.state.pages).toEqual([]);
      await t.frame();
      expect(t.source.pending[0]!.request).toMatchObject({ date: "2025-03-09", offset: 0, weekly });
    },
  );

  it("a date picker closed without a pick changes nothing", async () => {
    const t = setup();
    let inputs: LeagueDatePickerInputs | null = null;
    t.state.bind({ ...t.binding(), datePicker: (given) => ((inputs = given), "picker") });
    await t.frame();
    t.source.answer();
    await t.settled();
    const picked = t.state.chooseDate();
    t.navigator.routes.at(-1)!.builder();
    // Null stands for a picker closed without a choice.
    inputs!.answer(null);
    await picked;
    expect(t.state.chosenDate).toBeNull();
    expect(t.state.rows).toHaveLength(50);
    // A scheduled read would show only after a frame, so one is drawn before checking that none
    // was made.
    await t.frame();
    expect(t.source.pending).toHaveLength(0);
  });

  it("starts again from the first page when the table changed between pages", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    void t.state.load({ more: true });
    // The offset equals the 50 rows already loaded, and the snapshot ties the second page to the
    // same table as the first.
    expect(t.source.pending[0]!.request).toMatchObject({ offset: 50, snapshot: leagueSnapshot });
    // A 409 on a further page means that the table has moved on. The loaded page is dropped as
    // well, and the next frame brings a read from offset 0.
    t.source.pending.shift()!.reject(new StudentWorkspaceFailure(409));
    await t.settled();
    expect(t.state.pages).toEqual([]);
    expect(t.state.notice).toBe(leaguePageTexts.changed);
    await t.frame();
    expect(t.source.pending[0]!.request.offset).toBe(0);
  });

  type Reply = Record<string, unknown>;
  type Leaders = { rows: Reply[] }[];
  it.each([
    [
      "another personal row",
      (r: Reply) => {
        // The same new name goes into the personal row and the first major leader row, so those
        // two still agree with each other and the page differs only from the one loaded before it.
        const renamed = "دیگری";
        (r.personal as Reply).name = renamed;
        (r.majorLeaders as Leaders)[0]!.rows[0]!.name = renamed;
      },
    ],
    ["other major leaders", (r: Reply) => void ((r.majorLeaders as Leaders)[1]!.rows[0]!.name = "دیگری")],
  ])("refuses a next page with %s and clears the board", async (_, change) => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    void t.state.load({ more: true });
    // The edited page parses without error, so the refusal checked below comes from comparing it
    // with the first page.
    t.source.answer(page(50, change));
    await t.settled();
    expect(t.state.pages).toEqual([]);
    // The board is left empty with a read owed, rather than showing the first page beside one that
    // contradicts it.
    expect(t.state.needsRead).toBe(true);
    expect(t.state.notice).toBe(leaguePageTexts.more);
  });

  it("reloads one page when its time comes, but only offers the reload over three", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    t.clock.advance(300_000);
    expect(t.source.pending).toHaveLength(1);
    t.source.answer();
    await t.settled();
    // Loads the second and third pages. Reading further pages does not count as a refresh, so all
    // three stay on the board.
    for (const offset of [50, 100]) {
      void t.state.load({ more: true });
      t.source.answer(page(offset));
      await t.settled();
    }
    expect(t.state.pages).toHaveLength(3);
    // The same generation instant came back: the delay is still the live 300 s.
    t.clock.advance(300_000);
    // Reloading now would throw away the pages the student has opened, so the state only raises
    // refreshDue.
    expect(t.source.pending).toHaveLength(0);
    expect(t.state.refreshDue).toBe(true);
    // An explicit load goes ahead regardless of the page count and replaces all three pages with a
    // fresh first one.
    void t.state.load();
    t.source.answer();
    await t.settled();
    expect(t.state.pages).toHaveLength(1);
    expect(t.state.refreshDue).toBe(false);
  });

  // In the first case the person at index 10, already among rows 0 to 49, also takes the row at
  // index 50. In the second, scoreTwice is set to match the new minutes: 2 × 855 + 150 = 1860.
  it.each([
    [
      "a student already on the first page",
      (r: Reply) => void ((r.rows as Reply[])[0]!.studentId = people[10]!.studentId),
    ],
    [
      "a first row that ranks above the first page's last row",
      (r: Reply) => {
        // Rank 51 given more minutes than rank 50 (853) but fewer than rank 52 ahead of it.
        Object.assign((r.rows as Reply[])[0]!, { minutes: 855, scoreTwice: 2 * 855 + 15 * 10 });
      },
    ],
  ])("refuses a next page with %s and clears the board", async (_, change) => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    // The crafted page is a well-formed page on its own: only the pages together are wrong.
    const crafted = page(50, change);
    void t.state.load({ more: true });
    t.source.answer(crafted);
    await t.settled();
    expect(t.state.pages).toEqual([]);
    expect(t.state.needsRead).toBe(true);
    expect(t.state.notice).toBe(leaguePageTexts.more);
  });

  // Pins the limit between reloading and offering: one page is replaced without asking, while two
  // are already kept.
  it.each([
    [1, true],
    [2, false],
  ])("with %i page(s) loaded, the refresh time reads again: %s", async (loaded, reads) => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    // Runs no times for one page; for two it asks once, at offset 50.
    for (let i = 1; i < loaded; i++) {
      void t.state.load({ more: true });
      t.source.answer(page(i * 50));
      await t.settled();
    }
    t.clock.advance(300_000);
    expect(t.source.pending).toHaveLength(reads ? 1 : 0);
    expect(t.state.refreshDue).toBe(!reads);
    expect(t.state.pages).toHaveLength(loaded);
  });

  it("waits at least a minute when the refresh just before the close brought the same table", async () => {
    const t = setup();
    // The clock stands at 10:00 while the reply is dated 19:59:30, so the wait checked below is
    // worked out from the reply's own instant.
    const nearClose = () => {
      const reply = leagueReply({ people, generatedAt: "2026-12-22T19:59:30.000Z" });
      return AppCombinedLeague.parse(reply, leagueViewer, 0, null, null, false);
    };
    await t.frame();
    t.source.answer(nearClose());
    await t.settled();
    // 30 s to the close, plus the margin that lands the read beyond it.
    expect(t.clock.nextDueIn()).toBe(30_100);
    t.clock.advance(30_100);
    t.source.answer(nearClose());
    await t.settled();
    // Without the minimum, the unchanged generatedAt would give 30.1 s again; a repeated table
    // waits 60 s.
    expect(t.clock.nextDueIn()).toBe(60_000);
  });

  it("a read still running when its report page closes is dropped for a fresh one", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    // Starts a refresh over the shown page and leaves it unanswered while the report opens and
    // closes.
    void t.state.load();
    expect(t.source.pending).toHaveLength(1);
    void t.state.openReport();
    await t.settled();
    t.navigator.removeRoute(t.navigator.top!);
    await t.settled();
    // The abandoned request stays in the queue beside the fresh one, hence 2. The fresh read
    // starts on the route's closing, with no frame drawn.
    expect(t.source.pending).toHaveLength(2);
    // The older read answers last and changes nothing: the board waits for the fresh one.
    t.source.answer();
    await t.settled();
    expect(t.state.loading).toBe(true);
    // Closing the report cleared the board, and the late reply must neither fill it nor end the
    // loading state of the newer read.
    expect(t.state.pages).toEqual([]);
    t.source.answer();
    await t.settled();
    expect(t.state.loading).toBe(false);
    expect(t.state.pages).toHaveLength(1);
  });

  // Runs through three covers in turn: one during a read, one while idle for less than the refresh
  // time, and one that outlasts it.
  it("drops a read covered while in flight, keeps idle pages and waits out only the rest", async () => {
    const t = setup();
    await t.frame();
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    t.source.answer();
    await t.settled();
    // The reply came after the cover, so it is dropped and the board stays empty until the page is
    // shown again.
    expect(t.state.pages).toEqual([]);
    t.fence.routesCurrent = true;
    t.state.visibilityChanged();
    await t.frame();
    t.source.answer();
    await t.settled();
    expect(t.state.pages).toHaveLength(1);

    t.clock.advance(100_000);
    const cover = new PageRoute(() => null);
    void t.navigator.push(cover);
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    expect(t.state.pages).toHaveLength(1);
    // The covering page was pushed by the test and not by the state, so the state may not present
    // over it, though its loaded page is kept.
    expect(t.state.mayPresent).toBe(false);
    t.navigator.removeRoute(cover);
    t.clock.advance(100_000);
    t.fence.routesCurrent = true;
    t.state.visibilityChanged();
    // Time under the cover counts: 100 s before it and 100 s beneath it leave 100 s of the 300 s.
    expect(t.clock.nextDueIn()).toBe(100_000);
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    // This passes the remaining 100 s while the page is covered, so the read is owed and starts
    // with the first frame after the return.
    t.clock.advance(200_000);
    t.fence.routesCurrent = true;
    t.state.visibilityChanged();
    await t.frame();
    expect(t.source.pending).toHaveLength(1);
  });

  it("reads again when the report page it opened closes", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    void t.state.openReport();
    await t.settled();
    const report = t.navigator.top!;
    // The state keeps hold of the route it opened, which is how it can tell its own report page
    // from another cover.
    expect(t.state.routeOwner.route).toBe(report);
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    expect(t.state.mayPresent).toBe(false);
    t.navigator.removeRoute(report);
    // The flag is restored without calling visibilityChanged, so it is the closing of the report
    // itself that leads to the read.
    t.fence.routesCurrent = true;
    await t.settled();
    expect(t.source.pending).toHaveLength(1);
    expect(t.source.pending[0]!.request.offset).toBe(0);
  });

  // A popup the state opened stops reads, as any cover does, but leaves the state presentable; the
  // report page in the test above does not.
  it("stays presentable under its rules dialog", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    void t.state.openRules();
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    expect(t.navigator.top?.kind).toBe("popup");
    expect(t.state.mayRead).toBe(false);
    expect(t.state.mayPresent).toBe(true);
  });

  it("keeps the pages after a time-out and retries after 60 s", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    t.clock.advance(300_000);
    expect(t.source.pending).toHaveLength(1);
    // The refresh is never answered. After 30 s the state gives it up, keeps the old page with the
    // stale notice and sets the 60 s retry.
    t.clock.advance(30_000);
    await t.settled();
    expect(t.state.loading).toBe(false);
    expect(t.state.pages).toHaveLength(1);
    expect(t.state.notice).toBe(leaguePageTexts.stale);
    expect(t.clock.nextDueIn()).toBe(60_000);
  });

  it("tells lost access and arms nothing", async () => {
    const t = setup();
    await t.frame();
    t.source.pending.shift()!.reject(new StudentWorkspaceFailure(403));
    await t.settled();
    expect(t.state.notice).toBe(leaguePageTexts.accessLost);
    // A retry could not restore access, so no timer is left behind.
    expect(t.clock.pendingTimers()).toBe(0);
  });

  // Each case gives a way to leave and the matching way back. The lifecycle and the binding's
  // reason are separate inputs, and both must pause the page without closing what the student has
  // open.
  it.each([
    [
      "the app goes to the background",
      (t: Setup) => t.lifecycle.set("hidden"),
      (t: Setup) => t.lifecycle.set("resumed"),
    ],
    [
      "the workspace re-reads",
      (t: Setup) => t.state.bind({ ...t.binding(), reason: "re-reading" }),
      (t: Setup) => t.state.bind(t.binding()),
    ],
    [
      "a lock stands over the workspace",
      (t: Setup) => t.state.bind({ ...t.binding(), reason: "locked" }),
      (t: Setup) => t.state.bind(t.binding()),
    ],
  ])("keeps the board and its dialogs while %s, and reads again on return", async (_, leave, back) => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    void t.state.openRules();
    const rules = t.navigator.top!;
    void t.state.chooseDate();
    const picker = t.navigator.top!;
    leave(t);
    await t.frame();
    expect(t.state.pages).toHaveLength(1);
    expect(t.state.mayPresent).toBe(true);
    expect([rules.isActive, picker.isActive, t.state.dateDialogOpen]).toEqual([true, true, true]);
    // The rules dialog stays the recorded route although the picker was opened after it; the
    // picker is followed through dateDialogOpen.
    expect(t.state.routeOwner.route).toBe(rules);
    // The refresh timer is stopped during the pause, so the read on return comes from the return
    // itself.
    expect(t.clock.pendingTimers()).toBe(0);
    back(t);
    // The picker lies on top, so it is removed first.
    t.navigator.removeRoute(picker);
    t.navigator.removeRoute(rules);
    await t.settled();
    await t.frame();
    // With one page loaded the return reads again by itself; the last test shows what happens with
    // two.
    expect(t.source.pending).toHaveLength(1);
    expect(t.source.pending[0]!.request.offset).toBe(0);
  });

  it("drops a read in flight when it pauses, keeps the board and reads again on return", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    const shown = t.state.current;
    // Starts a refresh by hand, so that the pause finds a read in flight over a page already
    // shown.
    void t.state.load();
    expect(t.state.loading).toBe(true);
    t.lifecycle.set("hidden");
    expect(t.state.loading).toBe(false);
    // This answers the read that the pause dropped, which still waits in the queue.
    t.source.answer();
    await t.settled();
    // The late reply is dropped; what was shown stands.
    expect(t.state.pages).toEqual([shown]);
    t.lifecycle.set("resumed");
    await t.frame();
    expect(t.source.pending).toHaveLength(1);
  });

  it("offers the reload over more than one page after a pause instead of dropping them", async () => {
    const t = setup();
    await t.frame();
    t.source.answer();
    await t.settled();
    void t.state.load({ more: true });
    // Called without a page, answer builds the one at the requested offset, here 50.
    t.source.answer();
    await t.settled();
    expect(t.state.pages).toHaveLength(2);
    t.lifecycle.set("hidden");
    t.lifecycle.set("resumed");
    await t.frame();
    expect(t.source.pending).toHaveLength(0);
    expect(t.state.pages).toHaveLength(2);
    // The return still notes that the table is old, but a reload would cut two pages down to one,
    // so that choice is left to the student.
    expect(t.state.refreshDue).toBe(true);
  });
});
