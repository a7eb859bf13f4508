/*
 * Drives the handouts page state through its public calls and judges it by what it shows, which
 * requests reached the scripted service and what the snack bar says. A test queues a reply with
 * next, acts, then waits for the account to settle or counts requests with sentTo. The clock,
 * frames, lifecycle and session are shared by the helpers, so a test moves them explicitly. Many
 * checks concern stale input: a stamp, handout object or generation from an earlier moment must
 * not act on the present page.
 */
import { describe, expect, test } from "vitest";
import { Navigator, PageRoute, PopupRoute } from "../../core/navigation";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { drop } from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import {
  clock,
  echo,
  frames,
  learningPageWorld,
  lifecycle,
  next,
  owned,
  send,
  sentTo,
  session,
  wait,
} from "../../../tests/support/learning-page-world";
import { doubleTapMs } from "../../core/press-guard";
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { HandoutsBrowseSelection } from "./handouts-browse-selection";
import type { LibraryGroup } from "./handout-library-screen";
import {
  _LiveHandoutsPageState,
  HandoutSheet,
  _HandoutDetailsScope,
  handoutsTexts as t,
  type LiveHandoutsViews,
  type ReaderRequest,
} from "./live-handouts-page-state";

// The library page's state over a real learning account and a scripted HTTPS service, with frames
// drawn, time moved and the lifecycle changed only when a test says so.

serveThisFile();
learningPageWorld({ access: "ab".repeat(32), filesPrefix: "tavik-handouts-page-" });

const HANDOUTS = "GET /v2/learning/handouts";
const NOTES = "GET /v2/learning/notes";
const NOTE_WRITE = "POST /v2/learning/notes";
const NOTE_REMOVE = "DELETE /v2/learning/notes";
const generation = "0123456789abcdef0123456789abcdef";

/**
 * The extra fields are spread last, so a case can replace a default or blank it with undefined.
 */
const handout = (id: string, extra: object = {}) => ({
  locked: false,
  id,
  title: `جزوهٔ ${id}`,
  src: "/handouts/tavik-0a1b-2c3d.pdf",
  fileName: "jozveh.pdf",
  size: 2048,
  subject: "ریاضی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  readRevision: 3,
  ...extra,
});
const catalog = (handouts: unknown[]) => ({ handouts, handoutActionsVersion: 1, noteSaveVersion: 2 });
const notesPage = (list: unknown[]) => ({
  notes: list,
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor: null,
  collectionRevision: "rev-1",
  total: list.length,
});
/**
 * Belongs to h-1 unless a case says otherwise; the cases for a whole-handout note pass an empty
 * sectionId.
 */
const note = (id: string, extra: object = {}) => ({
  id,
  title: `نکتهٔ ${id}`,
  handoutTitle: "ریاضی",
  handoutId: "h-1",
  generation,
  reviewSupported: true,
  reviewCount: 0,
  reviewVersion: 0,
  annotationVersion: 0,
  ...extra,
});
/**
 * Built from the request it answers: the request id, handout and section are repeated from the
 * body, so the reply fits whichever save was sent.
 */
const saved = (body: Record<string, unknown>) => ({
  ok: true,
  acknowledged: true,
  saveVersion: 2,
  requestId: body.requestId,
  state: "current",
  note: note("n-new", { handoutId: body.handoutId, sectionId: body.sectionId }),
});

function identity(access: string, id = "u-1002"): AppIdentitySession {
  // The expiry lies an hour ahead on the test clock, so advancing by seconds or by two minutes
  // does not end the session.
  return testIdentity({ access, id, expires: clock.now() + 3_600_000 });
}

function account(): NativeLearningAccount {
  const made = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  // Handing the account to owned leaves its disposal to the shared test world.
  owned.push(made);
  return made;
}

/**
 * Views that draw nothing, with a removal dialog that agrees at once, so a removal goes out
 * without a further step.
 */
const views = (): LiveHandoutsViews => ({
  reader: () => null,
  details: () => null,
  confirmRemoval: () => Promise.resolve(true),
});

/** A details sheet of the page's first handout, made as the page would open it now. */
function sheetOf(
  state: _LiveHandoutsPageState,
  learning: NativeLearningAccount,
  scope = new _HandoutDetailsScope(learning, () => undefined),
) {
  // Generation and token are taken at this moment, which makes the sheet one of the current build.
  // A later change of session or list is then a change under an existing sheet.
  const sheet = new HandoutSheet(
    state,
    learning,
    learning.handouts![0]!,
    scope,
    state.generation,
    learning.transport.sessionToken,
  );
  return { scope, sheet };
}

/** What lets a toggle take its next press: its new state drawn and a double tap's time gone. */
function settled(): void {
  // Both parts are needed before a press counts as a new one; the double-tap test below shows that
  // a drawn frame is not enough by itself.
  frames.drawFrame();
  clock.advance(doubleTapMs);
}

/** A started, visible page whose first catalogue read has ended. */
async function opened(handouts: unknown[] = [handout("h-1")], learning = account()) {
  const browse = new HandoutsBrowseSelection();
  const state = new _LiveHandoutsPageState(
    learning,
    { accountId: learning.transport.accountId, origin: learning.transport.origin.origin },
    browse,
    { lifecycle, frames },
  );
  owned.push(state);
  state.navigator = new Navigator();
  state.views = views();
  // The reply is queued before start, because the first drawn frame sends the read.
  next(HANDOUTS, send(200, catalog(handouts)));
  state.start();
  // The page counts as visible from this call on, and the frame after it lets the read go.
  state.dependenciesChanged({ route: null, destinations: [] }, true);
  frames.drawFrame();
  // The list may arrive before the account is idle, so both are awaited; a test that began while
  // the account was busy could have its own read held back.
  await wait(() => expect(learning.handouts).not.toBeNull());
  await wait(() => expect(learning.busy).toBe(false));
  return { state, learning, browse };
}

describe("the catalogue", () => {
  test("is read once per visit after a frame, and again on resume only once 120 s old", async () => {
    const { state, learning } = await opened();
    expect(sentTo(HANDOUTS)).toHaveLength(1);
    // Repeats the signals that caused the first read, then adds a short pause and resume. With no
    // time gone on the test clock, none of them may read again.
    state.dependenciesChanged({ route: null, destinations: [] }, true);
    frames.drawFrame();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    frames.drawFrame();
    // Nothing more is read: a pause only lets a stray read go out.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sentTo(HANDOUTS)).toHaveLength(1);

    // Exactly 120 s, the boundary itself, is already old enough.
    clock.advance(120_000);
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    lifecycle.set("paused");
    lifecycle.set("resumed");
    frames.drawFrame();
    await wait(() => expect(sentTo(HANDOUTS)).toHaveLength(2));
    await wait(() => expect(learning.busy).toBe(false));
  });
});

describe("the refresh button", () => {
  test("reads again only for the build it was drawn in", async () => {
    const { state, learning } = await opened();
    // Taken before the session changes, this stamp stands for a button drawn in the old build.
    const drawn = state.stamp();
    // A new token for the same student starts another build; the old button is stale.
    session.value = identity("cd".repeat(32));
    await wait(() => expect(state.generation).toBe(drawn.generation + 1));
    await wait(() => expect(learning.busy).toBe(false));
    // A baseline rather than a fixed number, since the new build may have read the catalogue
    // itself.
    const reads = sentTo(HANDOUTS).length;
    state.refresh(drawn);
    // Nothing more is read: a pause only lets a stray read go out.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sentTo(HANDOUTS)).toHaveLength(reads);

    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    // The same call with a fresh stamp does read, which shows that the stamp was what stopped the
    // earlier one.
    state.refresh(state.stamp());
    await wait(() => expect(sentTo(HANDOUTS)).toHaveLength(reads + 1));
    await wait(() => expect(learning.busy).toBe(false));
  });
});

describe("browsing", () => {
  // Grades and chapters mix words, Persian digits and ASCII digits, and some are empty, so order
  // and grouping are tested across spellings. Handout f is locked and has no file.
  const list = [
    handout("a", { subject: "ریاضی", grade: "پایه دهم", chapter: "فصل 10" }),
    handout("b", { subject: "ریاضی", grade: "۱۱", chapter: "فصل ۲" }),
    handout("c", { subject: "ریاضی", grade: "12", chapter: "فصل ۲" }),
    handout("d", { subject: "ریاضی", grade: "", chapter: "" }),
    handout("e", { subject: "", grade: "", chapter: "" }),
    handout("f", { subject: "شیمی", locked: true, src: undefined, fileName: undefined, size: undefined }),
    handout("g", { subject: "ریاضی", grade: "پایه دهم", chapter: "فصل ۲" }),
  ];

  test("levels group and order their folders, count them, and go back one level at a time", async () => {
    const { state } = await opened(list);
    let screen = state.screen();
    // Five of the seven handouts share the first subject. The locked one counts in its group's
    // total but not as readable, and the group without a subject comes last although its bucket is
    // the empty string.
    expect(screen.groups!.map((g) => [g.bucket, g.total, g.readable])).toEqual([
      ["ریاضی", 5, 5],
      ["شیمی", 1, 0],
      ["", 1, 1],
    ]);
    // The three counts add up to the group's five readable handouts; the group whose one handout
    // is locked has no progress at all.
    expect(screen.groups![0]!.progress).toEqual([0, 0, 5]);
    expect(screen.groups![1]!.progress).toBeNull();
    state.openGroup(screen.stamp, screen.groups![0]!);
    screen = state.screen();
    // Ordered by the grade's value, not its spelling: the word for tenth, then 11 in Persian
    // digits, then 12 in ASCII, with the empty grade last.
    expect([screen.level, screen.groups!.map((g) => g.bucket)]).toEqual([1, ["پایه دهم", "۱۱", "12", ""]]);
    state.openGroup(screen.stamp, screen.groups![0]!);
    screen = state.screen();
    // Chapter 2 comes before chapter 10 although their digits are from different sets; comparing
    // the text would not give this order.
    expect([screen.level, screen.groups!.map((g) => g.bucket)]).toEqual([2, ["فصل ۲", "فصل 10"]]);
    state.openGroup(screen.stamp, screen.groups![1]!);
    screen = state.screen();
    // Below the chapter level there are no more groups, so the screen lists handouts: just a has
    // chapter 10 in this grade.
    expect([screen.groups, screen.items.map((h) => h.id)]).toEqual([null, ["a"]]);

    // From the open chapter, three steps back clear the chapter, then the grade, then the subject.
    for (const expected of [
      ["ریاضی", "پایه دهم", null],
      ["ریاضی", null, null],
      [null, null, null],
    ]) {
      state.back(state.stamp());
      expect([state.browseSubject, state.browseGrade, state.browseChapter]).toEqual(expected);
    }
  });

  test("a group card from a build of another folder does nothing", async () => {
    const { state } = await opened(list);
    const top = state.screen();
    state.openGroup(top.stamp, top.groups![0]!);
    const grades = state.screen();
    state.root(grades.stamp);
    // The page is at the top level again, so a card built one level down no longer fits its
    // folder.
    state.openGroup(grades.stamp, grades.groups![0]!);
    expect(state.browseSubject).toBeNull();
    // The oldest stamp works, because it was made at the top level and the page has returned
    // there: a stamp is judged by the folder it describes, not by its age.
    state.openGroup(top.stamp, top.groups![1]!);
    expect(state.browseSubject).toBe("شیمی");
  });

  // Each case builds a card in one folder or mode, then moves to a place that differs from it in
  // one thing only: the card's tap must leave the folder where it is.
  type Live = Awaited<ReturnType<typeof opened>>["state"];
  const folder = (state: Live) => [state.browseSubject, state.browseGrade, state.browseChapter];
  // Opens a folder by its bucket with a stamp of the present, so the setup steps are always
  // accepted and the stale stamp is the one under test.
  const into = (state: Live, bucket: string) =>
    state.openGroup(
      state.stamp(),
      state.screen().groups!.find((g) => g.bucket === bucket)!,
    );
  // The first function prepares the place where the card is built, the second moves away from it.
  // Comma expressions chain two steps where a case needs to go two levels down.
  test.each<[string, (state: Live) => void, (state: Live) => void]>([
    [
      "another grade of the same subject, chapter unchosen",
      (state) => (into(state, "ریاضی"), into(state, "پایه دهم")),
      (state) => state.trailTo(state.stamp(), 0),
    ],
    [
      "a chapter chosen in the same grade",
      (state) => (into(state, "ریاضی"), into(state, "پایه دهم")),
      (state) => into(state, "فصل ۲"),
    ],
    ["search mode entered", () => {}, (state) => state.toggleMode(state.stamp())],
    [
      "search mode left again",
      (state) => state.toggleMode(state.stamp()),
      (state) => state.toggleMode(state.stamp()),
    ],
  ])("a card built before %s does nothing", async (_, before, move) => {
    const { state } = await opened(list);
    before(state);
    // Built after the setup and before the move, so the card and its stamp belong to the same
    // screen.
    const built = state.screen();
    const stamp = built.stamp;
    // A search-mode build draws no cards; its stamp is tried with a subject card of the top level.
    const group: LibraryGroup = built.groups?.at(-1) ?? {
      bucket: "شیمی",
      level: 0,
      total: 1,
      readable: 0,
      progress: null,
    };
    move(state);
    // Recorded after the move, so the comparison sees the effect of the stale tap and not that of
    // the move.
    const where = [...folder(state), state.searchMode];
    state.openGroup(stamp, group);
    expect([...folder(state), state.searchMode]).toEqual(where);
  });
});

describe("search mode", () => {
  const list = [
    handout("h-1", { title: "ریاضی پایه", subject: "ریاضی", chapter: "فصل ۱" }),
    handout("h-2", { title: "شیمی", subject: "شیمی", chapter: "فصل ۲" }),
  ];

  test("the search applies 120 ms after the last edit; a change applies it at once", async () => {
    const { state } = await opened(list);
    state.toggleMode(state.stamp());
    // Typed with Arabic yeh, while the stored titles use the Persian letter, so the match also
    // depends on the folded search form.
    state.editSearch("رياضي", state.stamp());
    clock.advance(119);
    // One millisecond short of the delay, the results still show the whole list.
    expect(state.screen().results!.map((h) => h.id)).toEqual(["h-1", "h-2"]);
    clock.advance(1);
    expect(state.screen().results!.map((h) => h.id)).toEqual(["h-1"]);
    state.editSearch("شیمی", state.stamp());
    // No time passes after this edit: changing a chip applies the pending text together with the
    // chip.
    state.setChip(state.stamp(), "unlockedOnly", true);
    expect(state.screen().results!.map((h) => h.id)).toEqual(["h-2"]);
  });

  test("a pasted search past 100 units stays in the field and is not applied until it fits", async () => {
    const { state } = await opened(list);
    state.toggleMode(state.stamp());
    state.editSearch("شیمی", state.stamp());
    clock.advance(120);
    // Five letters 800 times over make 4000 units, far past the limit of 100.
    const pasted = "ریاضی".repeat(800);
    state.editSearch(pasted, state.stamp());
    clock.advance(120);
    // A chip normally applies the pending text at once, so this tries the second way in; the
    // results must stay those of the last search that fitted.
    state.setChip(state.stamp(), "unlockedOnly", true);
    expect(state.searchText).toBe(pasted);
    expect(state.screen().results!.map((h) => h.id)).toEqual(["h-2"]);
    state.editSearch("ریاضی", state.stamp());
    clock.advance(120);
    expect(state.screen().results!.map((h) => h.id)).toEqual(["h-1"]);
  });

  test("subject, grade and major clear the chapter; a chapter clears nothing; a vanished value stays", async () => {
    const { state } = await opened(list);
    state.toggleMode(state.stamp());
    // The chapter is chosen anew in each round, since the round before has cleared it.
    for (const kind of ["subject", "grade", "major"] as const) {
      state.chooseFilter(state.stamp(), "chapter", "فصل ۱");
      state.chooseFilter(
        state.stamp(),
        kind,
        kind === "subject" ? "ریاضی" : kind === "grade" ? "دهم" : "تجربی",
      );
      expect(state.filters.chapter).toBe("");
    }
    // Chosen last, so it stands beside the three filters set in the loop instead of being cleared
    // by them.
    state.chooseFilter(state.stamp(), "chapter", "فصل ۱");
    expect(state.filters).toEqual({ subject: "ریاضی", grade: "دهم", major: "تجربی", chapter: "فصل ۱" });

    // No handout has this subject. The choice stays in force and gives an empty result with a
    // notice, instead of being dropped and quietly widening the search.
    state.chooseFilter(state.stamp(), "subject", "زیست");
    const screen = state.screen();
    // The subject alone is named: its choice cleared the chapter, and the chosen grade and major
    // still occur in the list.
    expect(screen.unavailable).toEqual(["درس: زیست"]);
    expect(screen.results).toEqual([]);
    state.clearFilters(state.stamp());
    expect([state.anyFilter, state.screen().unavailable]).toEqual([false, []]);
    // Clearing the filters does not leave search mode.
    expect(state.searchMode).toBe(true);
  });

  test("an index is built for the list on show, but not for the old list during a reload", async () => {
    const { state, learning } = await opened(list);
    state.toggleMode(state.stamp());
    state.prepareSearchIndex(state.shownList);
    // The index build waits for a frame, then runs in slices, so its result has to be awaited.
    frames.drawFrame();
    await wait(() => expect(state.searchIndex?.matches(learning.handouts!)).toBe(true));

    let release!: () => void;
    // The gate holds the catalogue reply back, which keeps the account busy for as long as the
    // test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    next(HANDOUTS, async (req, res, body) => {
      await gate;
      send(200, catalog(list))(req, res, body);
    });
    // The account lets its list go while the page still shows the old one; this is the state in
    // which an index would be built for handouts about to be replaced.
    learning.clearHandouts();
    void learning.loadHandouts();
    await wait(() => expect(learning.busy).toBe(true));
    const old = state.shownList;
    expect(old).not.toBeNull();
    // Hidden and shown again during the reload: the old list on show gets no new index.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // Hiding the page has dropped the index, so one that appeared from here on would have to be
    // newly built.
    expect(state.searchIndex).toBeNull();
    state.prepareSearchIndex(old);
    frames.drawFrame();
    // No index comes: a pause only lets a stray one show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.searchIndex).toBeNull();
    // Lets the held read finish, so no request is left open when the test ends.
    release();
    await wait(() => expect(learning.busy).toBe(false));
  });
});

describe("sessions", () => {
  test("a new token for the same identity keeps the search; a disconnect loses the typed search only", async () => {
    const { state } = await opened([handout("h-1")]);
    state.browseSubject = "ریاضی";
    state.toggleMode(state.stamp());
    state.editSearch("جزوه", state.stamp());
    state.chooseFilter(state.stamp(), "grade", "دهم");
    // The tests compare with the generation before the change, because its absolute value depends
    // on how the page was opened.
    const before = state.generation;

    session.value = identity("cd".repeat(32));
    await wait(() => expect(state.generation).toBe(before + 1));
    expect([state.browseSubject, state.searchMode, state.searchText, state.filters.grade]).toEqual([
      "ریاضی",
      true,
      "جزوه",
      "دهم",
    ]);

    // Losing the session clears the text in the field and the applied query, while the mode and
    // the chosen grade stay.
    session.value = null;
    await wait(() => expect(state.account.connected).toBe(false));
    expect([state.searchMode, state.searchText, state.query, state.filters.grade]).toEqual([
      true,
      "",
      "",
      "دهم",
    ]);
  });
});

describe("opening and saving", () => {
  test("the reader opens once for a current handout, never for a replaced object", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    const first = learning.handouts![0]!;
    const pushed: unknown[] = [];
    const navigator = state.navigator!;
    const push = navigator.push.bind(navigator);
    // Records the routes and still pushes them, so the navigator behaves as usual while the test
    // counts openings.
    navigator.push = (route) => {
      pushed.push(route);
      return push(route);
    };
    void state.openReader(first);
    // Comes in the same turn, before the first opening has ended, and must not push a second
    // route.
    void state.openReader(first);
    expect(pushed).toHaveLength(1);
    const route = pushed[0] as PageRoute;
    // Removing the route ends the opening that waits on it, which lets the page accept another.
    navigator.removeRoute(route);
    await wait(() => expect(state.openingReader).toBe(false));

    next(HANDOUTS, send(200, catalog([handout("h-1", { title: "عنوان تازه" })])));
    await learning.loadHandouts();
    // A fresh read makes new handout objects, so the held one is stale even though its id is the
    // same.
    expect(learning.handouts![0]).not.toBe(first);
    await state.openReader(first);
    expect(pushed).toHaveLength(1);
    // The check refuses the replaced, retitled handout for a reader that is already open too, not
    // just for a new opening.
    expect(
      state.readerMayShow(
        { state, account: learning, handout: first, generation: state.generation, route: () => null },
        false,
      ),
    ).toBe(false);
  });

  // A renewal lets the list go and starts another build; the open reader goes on only for the
  // same student and only while the record read again shows the same handout.
  test.each([
    ["the same student's session, the record unchanged", "u-1002", {}, true],
    ["the same student's session, the record retitled", "u-1002", { title: "عنوان تازه" }, false],
    ["another student's session", "u-2002", {}, false],
  ])("an open reader across a renewal of %s (%s)", async (_name, id, change, shows) => {
    const { state, learning } = await opened([handout("h-1")]);
    let request: ReaderRequest | null = null;
    // The page hands its request to the view factory; keeping it here gives the test the same
    // request an open reader would hold.
    state.views = { ...views(), reader: (made: ReaderRequest) => ((request = made), null) };
    const navigator = state.navigator!;
    const push = navigator.push.bind(navigator);
    navigator.push = (route) => {
      // Calls the builder by hand, as nothing in this test draws the route, so that the reader
      // factory runs and the request is captured.
      (route as PageRoute).builder();
      return push(route);
    };
    void state.openReader(learning.handouts![0]!);
    await wait(() => expect(request).not.toBeNull());
    const open = request as unknown as ReaderRequest;
    const before = state.generation;
    session.value = identity("cd".repeat(32), id);
    await wait(() => expect(state.generation).toBe(before + 1));
    // Another student's session leaves this account disconnected, so a queued catalogue reply
    // would never be used.
    if (learning.connected) {
      next(HANDOUTS, send(200, catalog([handout("h-1", change)])));
      await learning.loadHandouts();
    }
    // The request still carries the old generation and handout object. For the same student, the
    // record that was read again decides: an equal one keeps the reader open, a new title closes
    // it.
    expect(state.readerMayShow(open, true)).toBe(shows);
  });

  // A pause reaches the library before its host says it retains it: the reader, and a save it
  // has on its way, stand through it; only refused access closes it.
  test.each<[string, "stays" | "closes", (state: _LiveHandoutsPageState) => void]>([
    ["the app hidden", "stays", () => lifecycle.set("hidden")],
    [
      "the workspace paused",
      "stays",
      (state) => state.dependenciesChanged({ route: null, destinations: [] }, false),
    ],
    ["the access refused", "closes", () => (session.value = identity("cd".repeat(32), "u-2002"))],
  ])("an open reader with %s %s", async (_name, outcome, pause) => {
    const { state, learning } = await opened([handout("h-1")]);
    // Written by hand with the page's present values, so the pause that follows is the one thing
    // that changes.
    const open: ReaderRequest = {
      state,
      account: learning,
      handout: learning.handouts![0]!,
      generation: state.generation,
      route: () => null,
    };
    pause(state);
    const shows = outcome === "stays";
    // Hiding or pausing leaves the account connected; the session of another student disconnects
    // it, and the reader's answer follows.
    await wait(() => expect(learning.connected).toBe(shows));
    expect(state.readerMayShow(open, false)).toBe(shows);
  });

  test("a card save with unread notes reads them and saves in the same tap; a saved one is only read", async () => {
    const { state, learning } = await opened([handout("h-1"), handout("h-2")]);
    next(NOTES, send(200, notesPage([])));
    // The reply echoes the request, so the save is confirmed under whatever request id the account
    // chose.
    next(NOTE_WRITE, echo(saved));
    await state.saveWholeFromCard(learning.handouts![0]!);
    expect([sentTo(NOTES).length, sentTo(NOTE_WRITE).length, state.snack?.text]).toEqual([
      1,
      1,
      t.wholeSaved,
    ]);

    // Makes the notes unknown again, so the tap on the second card has to read before it can
    // decide.
    learning.clearSavedNotes();
    next(NOTES, send(200, notesPage([note("n-2", { handoutId: "h-2", sectionId: "" })])));
    await state.saveWholeFromCard(learning.handouts![1]!);
    // The note it has just found stays: neither a save nor a removal is sent, and the tap says so.
    expect([sentTo(NOTES).length, sentTo(NOTE_WRITE).length, sentTo(NOTE_REMOVE).length]).toEqual([2, 1, 0]);
    // The requests are counted from the start of the test: two reads, and still the one save made
    // for the first handout.
    expect(learning.savedHandoutNote(learning.handouts![1]!)?.id).toBe("n-2");
    expect(state.snack?.text).toBe(t.notesReadAgain);
  });

  test("a double tap on the card's save leaves the note saved, with one save sent and none removed", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    const card = learning.handouts![0]!;
    next(NOTES, send(200, notesPage([])));
    next(NOTE_WRITE, echo(saved));
    // The save ends within the double tap: the second tap meets the card's new state.
    await state.saveWholeFromCard(card);
    expect(learning.savedHandoutNote(card)).not.toBeNull();
    // Moves 130 ms, inside the double tap's time, and draws no frame. The card is saved by now, so
    // an accepted second tap would remove the note.
    clock.advance(130);
    await state.saveWholeFromCard(card);
    expect([sentTo(NOTE_WRITE).length, sentTo(NOTE_REMOVE).length]).toEqual([1, 0]);
    expect([learning.savedHandoutNote(card)?.id, state.snack?.text]).toEqual(["n-new", t.wholeSaved]);

    // A frame alone, or the time alone, is not enough; both together let the next press act.
    frames.drawFrame();
    // Held although the new state has been drawn, because the time has not run out.
    await state.saveWholeFromCard(card);
    clock.advance(doubleTapMs);
    expect(sentTo(NOTE_REMOVE)).toHaveLength(0);
    // Queued just before the tap that may use it; until then no removal has been sent.
    next(NOTE_REMOVE, send(200, { ok: true, acknowledged: true, removed: true, noteId: "n-new" }));
    await state.saveWholeFromCard(card);
    expect(sentTo(NOTE_REMOVE)).toHaveLength(1);
  });

  // A renewal of the same student's session while the save is on its way starts another build;
  // the answer is still the page's and is said. Another student's session gets no word.
  test.each([
    ["the same student's session renewed", "u-1002", t.wholeSaved],
    ["another student's session", "u-2002", null],
  ])("a card save on its way when %s (%s): said %s", async (_name, id, said) => {
    const { state, learning } = await opened([handout("h-1")]);
    next(NOTES, send(200, notesPage([])));
    let release!: () => void;
    // Holds the save's reply back until the session has changed, so the answer arrives in a later
    // build than the one that sent it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    next(NOTE_WRITE, async (req, res, body) => {
      await gate;
      echo(saved)(req, res, body);
    });
    const saving = state.saveWholeFromCard(learning.handouts![0]!);
    // The change must come after the write has left; changed earlier, the session could have
    // stopped the save itself.
    await wait(() => expect(sentTo(NOTE_WRITE)).toHaveLength(1));
    const before = state.generation;
    session.value = identity("cd".repeat(32), id);
    await wait(() => expect(state.generation).toBe(before + 1));
    release();
    await saving;
    // The outcome is told to the same student even in the new build, and withheld from another.
    // The count below shows that the renewal does not send the save again.
    expect(state.snack?.text ?? null).toBe(said);
    expect(sentTo(NOTE_WRITE)).toHaveLength(1);
  });

  test("a card save whose notes read fails says why in the snack bar, and sends nothing", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    next(NOTES, send(503, { error: "unavailable" }));
    await state.saveWholeFromCard(learning.handouts![0]!);
    // Null means the notes are still unknown, which differs from an empty list; a save made on
    // that basis could repeat a note that exists.
    expect([learning.savedNotes, sentTo(NOTE_WRITE).length]).toEqual([null, 0]);
    expect(learning.savedNotesError).not.toBeNull();
    expect(state.snack?.text).toBe(learning.savedNotesError);
  });

  test("after a lost reply the next tap only reads the notes, and the tap after that acts", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    next(NOTES, send(200, notesPage([])));
    // The connection is dropped without a reply, so the page cannot know whether the note was
    // stored.
    next(NOTE_WRITE, drop());
    await state.saveWholeFromCard(learning.handouts![0]!);
    await wait(() => expect(learning.unconfirmedWrite).toBe(true));
    // The list read before the write no longer proves anything, so it is given up and the next tap
    // has to read.
    expect(learning.savedNotes).toBeNull();

    // Without this the press guard would hold the next tap, and the test would say nothing about
    // the unconfirmed write.
    settled();
    next(NOTES, send(200, notesPage([])));
    await state.saveWholeFromCard(learning.handouts![0]!);
    // Still one write: the second tap finds the handout unsaved but sends nothing and leaves the
    // decision to a further tap.
    expect([sentTo(NOTES).length, sentTo(NOTE_WRITE).length]).toEqual([2, 1]);
    expect(state.snack?.text).toBe(t.notesReadAgain);

    settled();
    next(NOTE_WRITE, echo(saved));
    await state.saveWholeFromCard(learning.handouts![0]!);
    expect(sentTo(NOTE_WRITE)).toHaveLength(2);
    const [a, b] = sentTo(NOTE_WRITE).map(
      (r) => (JSON.parse(r.body.toString("utf8")) as { requestId: string }).requestId,
    );
    // The retry carries the id of the write whose reply was lost, so both requests name the same
    // save.
    expect(b).toBe(a);
  });
});

describe("the cards' notes", () => {
  test("are read once for the shown cards, and not again after a failed read until a press", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    next(NOTES, send(503, { error: "unavailable" }));
    state.readNotesForCards();
    await wait(() => expect(learning.savedNotesFailed).toBe(true));
    // The shown cards ask again, but the failed read holds them back; otherwise each drawing could
    // repeat a failing request.
    state.readNotesForCards();
    expect(sentTo(NOTES)).toHaveLength(1);

    next(NOTES, send(200, notesPage([note("n-1", { handoutId: "h-1", sectionId: "" })])));
    // A press is a request by the student, so it reads despite the earlier failure.
    await state.readNotesFromCard(learning.handouts![0]!);
    expect(learning.savedHandoutNote(learning.handouts![0]!)?.id).toBe("n-1");
    state.readNotesForCards();
    // Two reads in all: with the notes known, the cards have no reason to ask a third time.
    expect(sentTo(NOTES)).toHaveLength(2);
  });

  test.each([
    ["saved", [note("n-1", { handoutId: "h-1", sectionId: "" })], "n-1"],
    ["not saved", [], undefined],
  ])("a card's press while they are unknown only reads them, the handout %s", async (_, stored, id) => {
    const { state, learning } = await opened([handout("h-1")]);
    const card = learning.handouts![0]!;
    next(NOTES, send(200, notesPage(stored)));
    // Just a read in both cases: the card could not yet show whether its press would save or
    // remove.
    await state.readNotesFromCard(card);
    expect([sentTo(NOTE_WRITE).length, sentTo(NOTE_REMOVE).length]).toEqual([0, 0]);
    expect(learning.savedHandoutNote(card)?.id).toBe(id);
    // The second tap of a double tap meets the card's save or removal, and is held.
    clock.advance(130);
    // Accepted, this tap would remove the note in the first case and write one in the second, so
    // both counts have to stay at zero.
    await state.saveWholeFromCard(card);
    expect([sentTo(NOTE_WRITE).length, sentTo(NOTE_REMOVE).length]).toEqual([0, 0]);
  });

  test("a card's read that fails says why and lets the next press read again", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    next(NOTES, send(503, { error: "unavailable" }));
    await state.readNotesFromCard(learning.handouts![0]!);
    expect(state.snack?.text).toBe(learning.savedNotesError);
    next(NOTES, send(200, notesPage([])));
    // Follows at once, with neither time nor a frame in between: a failed read does not start the
    // hold that a successful one does.
    await state.readNotesFromCard(learning.handouts![0]!);
    expect([sentTo(NOTES).length, learning.savedNotes]).toEqual([2, []]);
  });
});

describe("the details sheet", () => {
  test("acts only while it alone covers the page; a dialog over it, or a changed list, stops it", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    const navigator = new Navigator();
    const page = new PageRoute(() => null);
    // A real page route lies at the bottom, so the tests of what covers the page have a stack to
    // look at.
    void navigator.push(page);
    state.attachView(navigator, {
      ...views(),
      details: () => null,
    });
    state.dependenciesChanged({ route: page, destinations: [] }, true);
    next(NOTES, send(200, notesPage([])));
    // The promise stays open for as long as the sheet's route exists, so it is awaited after the
    // route is removed at the end.
    const shown = state.showDetails(learning.handouts![0]!);
    await wait(() => expect(navigator.routes).toHaveLength(2));
    const scope = state.detailsScope!;
    // Gives the scope its route by hand and announces the change, since no sheet is drawn here to
    // do it.
    scope.route = navigator.routes[1]!;
    scope.onChanged();
    const { sheet } = sheetOf(state, learning, scope);
    expect(sheet.mayAct(true)).toBe(true);
    // An open sheet does not stop the page from loading its catalogue.
    expect(state.mayLoadCatalog).toBe(true);

    // Another destination of the workspace shown over the page stops it too.
    const destination = { value: true };
    state.dependenciesChanged({ route: page, destinations: [destination] }, true);
    expect(sheet.mayAct(true)).toBe(true);
    // The destination list is not passed again: its value is read at the moment of the check, so
    // changing the object is enough.
    destination.value = false;
    expect(sheet.mayAct(true)).toBe(false);
    destination.value = true;

    const dialog = new PopupRoute(() => null, "dialog");
    // The dialog becomes the top route, so the sheet no longer covers the page alone; removing the
    // dialog gives it back its right to act.
    void navigator.push(dialog);
    expect(sheet.mayAct(true)).toBe(false);
    navigator.removeRoute(dialog);
    expect(sheet.mayAct(true)).toBe(true);

    // The page's invalidation of the sheet stops it at once.
    scope.valid = false;
    expect([sheet.valid(), sheet.mayAct(true)]).toEqual([false, false]);
    scope.valid = true;
    expect(sheet.mayAct(true)).toBe(true);

    next(HANDOUTS, send(200, catalog([handout("h-1", { title: "تازه" })])));
    // The new list holds another object for h-1, which takes the ground from under a sheet made
    // for the old one, although its scope is still valid.
    await learning.loadHandouts();
    expect([sheet.valid(), sheet.mayAct(true)]).toEqual([false, false]);
    navigator.removeRoute(scope.route);
    await shown;
    // Closing the sheet's route also clears the page's scope, so nothing remains for a later
    // opening to trip over.
    expect(state.detailsScope).toBeNull();
  });

  test("tells the result of its action on the page only while the page is in use and the sheet's grounds hold", async () => {
    const { state, learning } = await opened([handout("h-1")]);
    const navigator = new Navigator();
    const page = new PageRoute(() => null);
    void navigator.push(page);
    const destination = { value: true };
    state.dependenciesChanged({ route: page, destinations: [destination] }, true);
    const { scope, sheet } = sheetOf(state, learning);
    // The page counts as in use only while its destination is shown, so the report made now leaves
    // the snack bar empty.
    destination.value = false;
    sheet.report("گزارش");
    expect(state.snack).toBeNull();
    destination.value = true;
    sheet.report("گزارش");
    expect(state.snack?.text).toBe("گزارش");
    // This scope was made by the helper and not by the page, so the test has to dispose of it.
    scope.dispose();
  });

  test.each([
    ["the same student's session renewed", "u-1002", "گزارش"],
    ["another student's session", "u-2002", null],
  ])("tells its result when %s (%s): %s", async (_name, id, said) => {
    const { state, learning } = await opened([handout("h-1")]);
    const { scope, sheet } = sheetOf(state, learning);
    session.value = identity("cd".repeat(32), id);
    // Reported straight after the session changes, with a sheet that still holds the old token.
    // The student's identity decides whether the result is told, not the token.
    sheet.report("گزارش");
    expect(state.snack?.text ?? null).toBe(said);
    scope.dispose();
  });
});
