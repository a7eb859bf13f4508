import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf, sha256, type Conversation } from "../../../service/messenger-conversations";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { overridePlatform, platform } from "../../platform";
import { UnifiedDirectoryPage, type DestinationRow } from "../client/messenger-replies";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { MessengerSession } from "../client/messenger-transport";
import {
  ConversationForwardSheetState,
  forwardDestinationSubtitle,
  forwardSheetTexts,
  type ConversationForwardSheetConfig,
} from "./conversation-forward-sheet-state";

// The forward sheet's paging, search and choice against the stand-in's destinations.

const live = standInForFile();
/**
 * The same id is the session's user, the client's user and the member of every added room.
 */
const student = "u-1001";

/** The seeded conversations the student may forward to, before any room is added. */
function seededDestinations(): number {
  // Call this before addRooms: the added rooms have the student as a member too and would be
  // counted in.
  return messengerStateOf(live.standIn.state).conversations.filter((c) => c.members.includes(student)).length;
}

/** Rooms the student belongs to, enough for three pages of 50 with the seeded conversations. */
function addRooms(count: number): void {
  const state = messengerStateOf(live.standIn.state);
  for (let n = 0; n < count; n++) {
    // Each call numbers from 0, so a second call on the same state would repeat the ids.
    const room = `room-${String(n).padStart(3, "0")}`;
    const conversation: Conversation = {
      id: sha256(`tavik-group-messenger-v3\0${room}`),
      kind: "group",
      members: [student],
      binding: { version: 1, room, accountRevision: 1, memberRevision: 1 },
      // Target, title and revision ignore who asks, as the student is the only member.
      targetFor: () => room,
      titleFor: () => `اتاق ${n}`,
      actorRevision: () => 1,
      rules: "",
      studyStartFor: new Set(),
      messages: [],
    };
    state.conversations.push(conversation);
  }
}

/**
 * One load the sheet asked for, in the order asked.
 */
interface Call {
  cursor: string | null;
  query: string;
  /**
   * Fulfils even when the load fails, so waiting on it never throws.
   */
  settled: Promise<unknown>;
}

let client: UnifiedMessengerClient;
let sheets: ConversationForwardSheetState<DestinationRow>[] = [];

// Each test gets its own client, signed in as the student through a fresh session notifier.
beforeEach(async () => {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id: student, role: "student", studentKind: null }),
  );
  client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    live.standIn.origin,
    sessions,
    student,
  );
});

/**
 * Functions that put back what a test overrode on the platform.
 */
const undo: (() => void)[] = [];

afterEach(() => {
  // Newest first, so stacked overrides unwind to the original; splice empties the list, so none is
  // run again for the next test.
  for (const restore of undo.splice(0).reverse()) restore();
  // Sheets go before the client they load through.
  for (const sheet of sheets) sheet.dispose();
  sheets = [];
  client.close();
});

async function openSheet(
  options: {
    /**
     * Replaces the next cursor of a reply, given the cursor that was asked for; it lets a test
     * play a service with faulty paging.
     */
    rewrite?: (cursor: string | null, page: UnifiedDirectoryPage<DestinationRow>) => string | null;
  } = {},
) {
  // Fetched directly and not through load, so calls records only what the sheet itself asks for.
  const first = await client.destinationsPage();
  const clock = new ManualClock();
  const calls: Call[] = [];
  const active = new ValueNotifier(true);
  // Read through closures, so a test can flip these two after the sheet is built.
  let pageCurrent = true;
  let routeCurrent = true;
  const closed: DestinationRow[] = [];
  const config: ConversationForwardSheetConfig<DestinationRow> = {
    active,
    current: () => pageCurrent,
    rows: first.items,
    next: first.next,
    // A null cursor means the first page and is passed to the client as undefined.
    load: (cursor, query) => {
      const reply = client.destinationsPage({ cursor: cursor ?? undefined, query }).then((page) => {
        const next = options.rewrite ? options.rewrite(cursor, page) : page.next;
        return new UnifiedDirectoryPage(page.items, next, null);
      });
      // The catch makes a separate promise for settle; the sheet gets the original reply and still
      // sees its failure.
      calls.push({ cursor, query, settled: reply.catch(() => undefined) });
      return reply;
    },
  };
  // Timers come from the manual clock, so the search delay passes only when a test advances it.
  const sheet = new ConversationForwardSheetState<DestinationRow>(
    () => config,
    { routeCurrent: () => routeCurrent, close: (row) => closed.push(row) },
    { setTimer: (ms, callback) => clock.setTimer(ms, callback) },
  );
  sheets.push(sheet);
  /** Waits for every load asked for so far, and for what the sheet does with the answers. */
  const settle = async () => {
    // Covers the loads already asked for. One still waiting on the search delay has to be released
    // with clock.advance first.
    await Promise.all(calls.map((call) => call.settled));
    // A real timer turn lets the sheet's own promise callbacks run before the test looks at it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    sheet,
    first,
    clock,
    calls,
    active,
    closed,
    settle,
    setPageCurrent: (value: boolean) => void (pageCurrent = value),
    setRouteCurrent: (value: boolean) => void (routeCurrent = value),
  };
}

const titles = (rows: readonly DestinationRow[]) => rows.map((row) => row.title);

describe("paging", () => {
  it("walks to the last of three pages and back to the first, whose empty cursor is on the stack", async () => {
    // Counted before the rooms are added, for the size of the last page: with 4 seeded, 106
    // destinations would leave 6 after two pages of 50.
    const seeded = seededDestinations();
    addRooms(102);
    const { sheet, first, calls, settle } = await openSheet();
    expect(first.items).toHaveLength(50);
    expect(sheet.next).toBe("o50");
    expect(sheet.backStack).toEqual([]);

    sheet.nextPage();
    expect(sheet.loading).toBe(true);
    await settle();
    // The back stack holds the cursors of the pages before the one shown, oldest first, with null
    // for the first page.
    expect([sheet.cursor, sheet.next, sheet.backStack]).toEqual(["o50", "o100", [null]]);

    sheet.nextPage();
    await settle();
    // The last page answers no next cursor; the first page's empty one on the stack is no repeat.
    expect(sheet.error).toBeNull();
    expect([sheet.cursor, sheet.next, sheet.backStack]).toEqual(["o100", null, [null, "o50"]]);
    expect(sheet.rows).toHaveLength(102 + seeded - 100);

    sheet.previousPage();
    await settle();
    expect([sheet.cursor, sheet.next, sheet.backStack]).toEqual(["o50", "o100", [null]]);
    sheet.previousPage();
    await settle();
    expect([sheet.cursor, sheet.next, sheet.backStack]).toEqual([null, "o50", []]);
    expect(titles(sheet.rows)).toEqual(titles(first.items));
    expect(sheet.loading).toBe(false);
    // Going back loads the page again, so four moves make four calls, the last with the first
    // page's null cursor.
    expect(calls.map((call) => call.cursor)).toEqual(["o50", "o100", "o50", null]);
  });

  it("takes one load at a time: a second tap while a page is on its way asks nothing", async () => {
    addRooms(102);
    const { sheet, calls, settle } = await openSheet();
    sheet.nextPage();
    sheet.nextPage();
    sheet.previousPage();
    await settle();
    // One call and a cursor of o50 show that the later taps were dropped and not queued.
    expect(calls).toHaveLength(1);
    expect(sheet.cursor).toBe("o50");
  });

  it("stops at a next cursor already visited, keeps the last good page, and retries that very request", async () => {
    addRooms(152);
    // The fourth page points back at the second: a service that loops its cursors.
    const { sheet, calls, settle } = await openSheet({
      // The pages are asked for with null, o50, o100 and o150; only the answer to the last is
      // changed, to a cursor already on the back stack.
      rewrite: (cursor, page) => (cursor === "o150" ? "o50" : page.next),
    });
    sheet.nextPage();
    await settle();
    sheet.nextPage();
    await settle();
    const third = titles(sheet.rows);
    sheet.nextPage();
    await settle();
    expect(sheet.error).toBe(forwardSheetTexts.failed);
    expect(sheet.loading).toBe(false);
    // The failed load changes none of the paging state, so o150 is still the next page to ask for.
    expect([sheet.cursor, sheet.next, sheet.backStack]).toEqual(["o100", "o150", [null, "o50"]]);
    expect(titles(sheet.rows)).toEqual(third);

    sheet.retry();
    await settle();
    expect(calls.map((call) => call.cursor)).toEqual(["o50", "o100", "o150", "o150"]);
    expect(sheet.error).toBe(forwardSheetTexts.failed);
  });

  it("shows a refused page as the error row, and a retry that succeeds moves on as the tap would have", async () => {
    const seeded = seededDestinations();
    addRooms(60);
    const { sheet, calls, settle } = await openSheet();
    // Set after openSheet, so the refusal meets the sheet's load and not the fetch of the first
    // page.
    messengerStateOf(live.standIn.state).rateLimitNext = { retryAfter: "0" };
    sheet.nextPage();
    await settle();
    expect(sheet.error).toBe(forwardSheetTexts.failed);
    expect([sheet.cursor, sheet.backStack, sheet.rows.length]).toEqual([null, [], 50]);

    // The client holds back for the reply's shortest window, a second; let it pass.
    const clock = platform().clock;
    // Both clocks read two seconds ahead, past the one-second hold, without the test sleeping.
    // Timers still run on the original clock.
    undo.push(
      overridePlatform({
        clock: {
          now: () => clock.now() + 2000,
          monotonic: () => clock.monotonic() + 2000,
          setTimer: (ms, callback) => clock.setTimer(ms, callback),
        },
      }),
    );
    sheet.retry();
    await settle();
    expect(sheet.error).toBeNull();
    expect([sheet.cursor, sheet.next, sheet.backStack, sheet.rows.length]).toEqual([
      "o50",
      null,
      [null],
      60 + seeded - 50,
    ]);
    // Retrying again has nothing to repeat.
    sheet.retry();
    await settle();
    // The refused load and its one successful retry.
    expect(calls).toHaveLength(2);
  });
});

describe("search", () => {
  it("clears the list at once and loads the first page 300 ms after the last keystroke", async () => {
    addRooms(102);
    const { sheet, clock, calls, settle } = await openSheet();
    sheet.nextPage();
    await settle();
    sheet.setSearchText("گروه");
    // No time has passed yet: the old rows and the paging go with the keystroke, not with the
    // answer.
    expect([sheet.rows, sheet.next, sheet.cursor, sheet.backStack]).toEqual([[], null, null, []]);
    clock.advance(200);
    sheet.setSearchText("گروه فیزیک ");
    // This is 499 ms after the first text but 299 after the second, so the second keystroke must
    // have restarted the delay. The only call so far is the earlier page load.
    clock.advance(299);
    expect(calls).toHaveLength(1);
    clock.advance(1);
    // The query goes out trimmed, and the text that was replaced within the delay is never asked
    // for.
    expect(calls.map((call) => [call.cursor, call.query])).toEqual([
      ["o50", ""],
      [null, "گروه فیزیک"],
    ]);
    await settle();
    expect(titles(sheet.rows)).toEqual(["گروه فیزیک دوازدهم"]);
    expect([sheet.next, sheet.backStack]).toEqual([null, []]);

    // Emptying the field loads the first page of every destination again.
    sheet.setSearchText("");
    clock.advance(300);
    await settle();
    expect(sheet.rows).toHaveLength(50);
    expect([sheet.next, sheet.backStack]).toEqual(["o50", []]);
  });

  it.each([
    ["of 121 units shows the error and asks nothing", "ب".repeat(121), true],
    ["of 120 units within spaces is searched", `  ${"ب".repeat(120)}  `, false],
  ])("a text %s", async (_name, text, tooLong) => {
    const { sheet, clock, calls, settle } = await openSheet();
    // Read after openSheet, which leaves the first page's own request out of the difference.
    const before = live.standIn.requestLog.length;
    sheet.setSearchText(text);
    expect(sheet.queryError !== null).toBe(tooLong);
    // A text that is too long doesn't even start the delay. The spaced text is 124 units as typed
    // but 120 once trimmed, so it passes.
    expect(clock.pendingTimers()).toBe(tooLong ? 0 : 1);
    clock.advance(1000);
    await settle();
    expect(calls).toHaveLength(tooLong ? 0 : 1);
    expect(live.standIn.requestLog.length - before).toBe(tooLong ? 0 : 1);
    expect(sheet.rows).toEqual([]);
  });

  it("drops an answer that arrives after the text changed again", async () => {
    const { sheet, clock, calls, settle } = await openSheet();
    sheet.setSearchText("گروه");
    clock.advance(300);
    expect(sheet.loading).toBe(true);
    sheet.setSearchText("ناموجود");
    // The change itself ends the loading state, before the old answer is in.
    expect(sheet.loading).toBe(false);
    clock.advance(300);
    await settle();
    expect(calls.map((call) => call.query)).toEqual(["گروه", "ناموجود"]);
    // The first query does have a match among the seeded groups, so an old answer let through
    // would leave a row here.
    expect(sheet.rows).toEqual([]);
    expect(sheet.loading).toBe(false);
    expect(sheet.error).toBeNull();
  });
});

describe("retiring and choosing", () => {
  it.each([
    ["the forward goes off", "page"],
    ["the forward goes off", "search"],
    ["the sheet goes away", "page"],
    ["the sheet goes away", "search"],
  ] as const)("when %s, a %s still on its way is dropped", async (ending, pending) => {
    addRooms(102);
    const { sheet, first, active, clock, calls, settle } = await openSheet();
    if (pending === "page") sheet.nextPage();
    else sheet.setSearchText("اتاق");
    // Taken after the action: the first page's titles while a page loads, an empty list once a
    // search has begun.
    const shown = titles(sheet.rows);
    let redraws = 0;
    // Subscribed after the action, so only redraws caused by the ending or a late answer are
    // counted.
    sheet.subscribe(() => redraws++);
    if (ending === "the forward goes off") active.value = false;
    else sheet.dispose();
    // Well past the 300 ms delay, so a search timer left running would fire now.
    clock.advance(1000);
    await settle();
    // The page was asked for before the ending, while the search was still waiting out its delay.
    expect(calls).toHaveLength(pending === "page" ? 1 : 0);
    expect([sheet.cursor, sheet.backStack, titles(sheet.rows)]).toEqual([null, [], shown]);
    expect(sheet.current).toBe(false);
    if (ending === "the forward goes off") {
      // The single redraw announces the retirement; the late page adds none.
      expect([sheet.retired, redraws]).toEqual([true, 1]);
    } else {
      expect(redraws).toBe(0);
    }
    expect(first.items.length).toBe(50);
  });

  it("stays retired when the forward comes back on: taps and paging do nothing", async () => {
    addRooms(102);
    const { sheet, first, active, calls, closed, settle } = await openSheet();
    active.value = false;
    // Retiring is final for this sheet, even though its notifier reads true again.
    active.value = true;
    expect([sheet.retired, sheet.current]).toEqual([true, false]);
    sheet.choose(first.items[0]!);
    sheet.nextPage();
    await settle();
    expect(closed).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it("closes once with the first of two quick taps, and not at all while covered or no longer current", async () => {
    const { sheet, first, closed, setPageCurrent, setRouteCurrent } = await openSheet();
    const [a, b] = first.items;
    // First the route is covered, then the page is no longer current; either one alone must block
    // the tap.
    setRouteCurrent(false);
    sheet.choose(a!);
    setRouteCurrent(true);
    setPageCurrent(false);
    sheet.choose(a!);
    expect(closed).toEqual([]);
    setPageCurrent(true);
    sheet.choose(a!);
    // The first choice stands, so the other row never reaches close.
    sheet.choose(b!);
    expect(closed).toEqual([a]);
    expect(sheet.chosen).toBe(true);
  });
});

// Private advisor and management conversations share one subtitle; the other kinds have their own.
it.each([
  ["work", forwardSheetTexts.work],
  ["group", forwardSheetTexts.group],
  ["family", forwardSheetTexts.family],
  ["privateAdvisor", forwardSheetTexts.direct],
  ["managementDirect", forwardSheetTexts.direct],
])("names a %s destination by its kind", (kind, subtitle) => {
  expect(forwardDestinationSubtitle(kind)).toBe(subtitle);
});
