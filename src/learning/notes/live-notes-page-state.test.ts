import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator } from "../../core/navigation";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import type { TestHandler } from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import {
  clock,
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
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { _LiveNotesPageState, notesLibraryTexts } from "./live-notes-page-state";
import { NotesBrowseSelection } from "./notes-browse-selection";

// The library's state over a real learning account and a scripted HTTPS service, with frames
// drawn and the lifecycle changed only when a test says so.

serveThisFile();
learningPageWorld({ access: "ab".repeat(32) });

const NOTES = "GET /v2/learning/notes";
const generation = "0123456789abcdef0123456789abcdef";

type NoteFields = Record<string, unknown>;
const note = (id: string, extra: NoteFields = {}) => ({
  id,
  title: `نکتهٔ ${id}`,
  handoutTitle: "جزوه",
  handoutId: "h-1",
  subject: "ریاضی",
  grade: "دهم",
  chapter: "فصل ۱",
  generation,
  reviewSupported: true,
  reviewCount: 0,
  reviewVersion: 0,
  annotationVersion: 0,
  ...extra,
});
const page = (list: unknown[], total = list.length, nextCursor: string | null = null) => ({
  notes: list,
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor,
  collectionRevision: "rev-1",
  total,
});

function identity(access: string, id = "u-1002"): AppIdentitySession {
  return testIdentity({ access, id, expires: clock.now() + 3_600_000 });
}
/** A reply sent only once `release` is called. */
function held(status: number, body: unknown): { handler: TestHandler; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: (req, res, b) => void gate.then(() => send(status, body)(req, res, b)),
    release,
  };
}

function account(s = session): NativeLearningAccount {
  const made = new NativeLearningAccount(new NativeLearningTransport(server.origin, s, pool.lease()));
  owned.push(made);
  return made;
}

async function settled(learning: NativeLearningAccount): Promise<void> {
  await wait(() => expect(learning.busy).toBe(false));
}

/** A started, visible page whose first read of `list` has ended. */
async function opened(list: unknown[], learning = account(), browse = new NotesBrowseSelection()) {
  const state = new _LiveNotesPageState(learning, () => true, browse, { lifecycle, frames });
  owned.push(state);
  state.attachView(new Navigator(), () => null);
  next(NOTES, send(200, page(list)));
  state.start();
  state.dependenciesChanged({ route: null, destinations: [] }, true);
  frames.drawFrame();
  await wait(() => expect(learning.savedNotes).not.toBeNull());
  await settled(learning);
  return { state, learning, browse };
}

/** Reads the notes again, as the refresh action does. */
async function reread(state: _LiveNotesPageState, list: unknown[]): Promise<void> {
  next(NOTES, send(200, page(list)));
  await state.refresh();
}

describe("reading", () => {
  test("start clears what the account held and reads once, after a frame", async () => {
    const learning = account();
    next(NOTES, send(200, page([note("old")])));
    await learning.loadSavedNotes();
    expect(learning.savedNotes).toHaveLength(1);
    const state = new _LiveNotesPageState(learning, () => true, new NotesBrowseSelection(), {
      lifecycle,
      frames,
    });
    owned.push(state);
    next(NOTES, send(200, page([note("a"), note("b")])));
    state.start();
    expect(learning.savedNotes).toBeNull();
    state.dependenciesChanged({ route: null, destinations: [] }, true);
    state.updatePage(learning, state.ownerCurrent, state.browse);
    expect(sentTo(NOTES)).toHaveLength(1);
    frames.drawFrame();
    await wait(() => expect(learning.savedNotes).toHaveLength(2));
    // Further frames, a rebuild with the same account and a return to the foreground read nothing.
    state.updatePage(learning, state.ownerCurrent, state.browse);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    frames.drawFrame();
    // Nothing more is read: a pause only lets a stray read go out.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sentTo(NOTES)).toHaveLength(2);
    state.dispose();
    expect(learning.savedNotes).toBeNull();
  });

  test("a page that is not current reads nothing until it is", async () => {
    const learning = account();
    let visible = false;
    const state = new _LiveNotesPageState(learning, () => visible, new NotesBrowseSelection(), {
      lifecycle,
      frames,
    });
    owned.push(state);
    state.start();
    frames.drawFrame();
    expect(sentTo(NOTES)).toHaveLength(0);
    visible = true;
    next(NOTES, send(200, page([note("a")])));
    state.dependenciesChanged({ route: null, destinations: [] }, true);
    frames.drawFrame();
    await wait(() => expect(learning.savedNotes).toHaveLength(1));
  });

  test("search runs on the partial list while paging; filters are reconciled only on the full list", async () => {
    const learning = account();
    const state = new _LiveNotesPageState(learning, () => true, new NotesBrowseSelection(), {
      lifecycle,
      frames,
    });
    owned.push(state);
    state.subjectFilter = "فیزیک";
    const second = held(200, page([note("c", { subject: "شیمی" })], 3, null));
    next(NOTES, send(200, page([note("a"), note("b", { title: "یادداشت ویژه" })], 3, "c-2")), second.handler);
    state.start();
    state.dependenciesChanged({ route: null, destinations: [] }, true);
    frames.drawFrame();
    await wait(() => expect(learning.partialSavedNotes).toHaveLength(2));
    state.setSearchText("ويژه");
    let screen = state.screen();
    expect(screen.complete).toBe(false);
    expect(screen.filtered.map((n) => n.id)).toEqual(["b"]);
    // The subject filter is not in the partial list, yet it is kept until the list is complete.
    expect(state.subjectFilter).toBe("فیزیک");
    expect(state.filterNotice).toBeNull();
    second.release();
    await settled(learning);
    screen = state.screen();
    expect(screen.complete).toBe(true);
    expect(state.subjectFilter).toBe("");
    expect(state.filterNotice).toBe(notesLibraryTexts.courseGone);
  });
});

describe("reconciling the filters", () => {
  const list = [
    note("a", { subject: "ریاضی", chapter: "فصل ۱", grade: "دهم" }),
    note("b", { subject: "ریاضی", chapter: "فصل ۲", grade: "12" }),
    note("c", { subject: " شیمی ", chapter: "فصل ۳", grade: "دهم" }),
  ];
  test.each([
    {
      name: "a subject gone clears subject and chapter with the subject notice",
      set: { subject: "فیزیک", chapter: "فصل ۱" },
      after: { subject: "", chapter: "", notice: notesLibraryTexts.courseGone },
    },
    {
      name: "a chapter gone within the subject gets the chapter notice",
      set: { subject: "ریاضی", chapter: "فصل ۳" },
      after: { subject: "ریاضی", chapter: "", notice: notesLibraryTexts.chapterGone },
    },
    {
      name: "a chapter found only under another grade than the open one is dropped",
      set: { course: "ریاضی", grade: "دهم", chapter: "فصل ۲" },
      after: { subject: "", chapter: "", notice: notesLibraryTexts.chapterGone },
    },
    {
      name: "a chapter of the open grade stays",
      set: { course: "ریاضی", grade: "دوازدهم", chapter: "فصل ۲" },
      after: { subject: "", chapter: "فصل ۲", notice: null },
    },
    {
      name: "the subject filter is compared exactly",
      set: { subject: "شیمی" },
      after: { subject: "", chapter: "", notice: notesLibraryTexts.courseGone },
    },
    {
      name: "the open course is compared with the trimmed subject",
      set: { course: "شیمی", chapter: "فصل ۳" },
      after: { subject: "", chapter: "فصل ۳", notice: null },
    },
  ])("$name", async ({ set, after }) => {
    const browse = new NotesBrowseSelection(
      (set as { course?: string }).course ?? null,
      (set as { grade?: string }).grade ?? null,
    );
    const { state } = await opened(list, account(), browse);
    state.subjectFilter = (set as { subject?: string }).subject ?? "";
    state.chapterFilter = set.chapter ?? "";
    state.filterNotice = null;
    await reread(state, list);
    expect([state.subjectFilter, state.chapterFilter, state.filterNotice]).toEqual([
      after.subject,
      after.chapter,
      after.notice,
    ]);
  });

  test("a vanished drop-down subject shows as all subjects until it is cleared", async () => {
    const { state, learning } = await opened(list);
    state.chooseSubject("شیمی");
    expect(state.screen().selectedSubject).toBe("");
    state.chooseSubject(" شیمی ");
    expect(state.screen().selectedSubject).toBe(" شیمی ");
    // Between the list and the reconciliation the choice is ignored, then cleared with the notice.
    next(NOTES, send(200, page(list.slice(0, 2))));
    await learning.loadSavedNotes();
    expect(state.screen().selectedSubject).toBe("");
    expect(state.subjectFilter).toBe("");
    expect(state.filterNotice).toBe(notesLibraryTexts.courseGone);
  });
});

describe("folders", () => {
  test("a subject's grade folders follow the grade, the unlabelled last; a vanished course returns to the top", async () => {
    const list = [
      note("a", { grade: "12" }),
      note("b", { grade: "۱۰" }),
      note("c", { grade: "پایه یازدهم" }),
      note("d", { grade: "" }),
      note("e", { subject: "شیمی" }),
    ];
    const { state } = await opened(list);
    expect(state.screen().groups!.map((g) => g.key)).toEqual(["ریاضی", "شیمی"]);
    state.openFolder("ریاضی");
    expect(state.screen().groups!.map((g) => [g.key, g.notes.length])).toEqual([
      ["دهم", 1],
      ["یازدهم", 1],
      ["دوازدهم", 1],
      ["", 1],
    ]);
    state.openFolder("یازدهم");
    state.reviewRemainingOnly = true;
    expect(state.screen().visible.map((n) => n.id)).toEqual(["c"]);
    // The grade goes first, then the course; the next read without ریاضی closes both.
    await reread(
      state,
      list.filter((n) => n.id !== "c"),
    );
    state.screen();
    expect([state.course, state.grade, state.reviewRemainingOnly]).toEqual(["ریاضی", null, false]);
    await reread(state, [list[4]]);
    state.screen();
    expect([state.course, state.grade]).toEqual([null, null]);
  });

  test("back closes the grade, then the course, each time resetting search and filters", async () => {
    const { state } = await opened([note("a")], account(), new NotesBrowseSelection("ریاضی", "دهم"));
    state.setSearchText("نکته");
    state.sourceFilter = "exam";
    state.annotationFilter = "annotated";
    state.backLevel();
    expect([state.course, state.grade, state.searchText, state.sourceFilter, state.annotationFilter]).toEqual(
      ["ریاضی", null, "", "", "all"],
    );
    state.backLevel();
    expect(state.course).toBeNull();
  });
});

describe("the review filter", () => {
  test.each([
    {
      name: "all supported at ten",
      list: [note("a", { reviewCount: 10 }), note("b", { reviewCount: 10 })],
      counts: [0, 2, 0],
    },
    {
      name: "none supported",
      list: [note("a", { reviewSupported: false }), note("b", { reviewSupported: false })],
      counts: [0, 0, 2],
    },
  ])("$name: nothing remains, and the summary counts the whole list", async ({ list, counts }) => {
    const { state } = await opened(list);
    state.toggleMode();
    state.chooseReviewOnly(true, state.account, state.account.savedNotes);
    const screen = state.screen();
    expect(screen.visible).toEqual([]);
    expect(screen.filtered).toHaveLength(2);
    expect([screen.toReview, screen.reviewed, screen.unsupported]).toEqual(counts);
  });

  test("keeps the notes below ten reviews and counts over the filtered list", async () => {
    const list = [
      note("a", { reviewCount: 3 }),
      note("b", { reviewCount: 10 }),
      note("c", { reviewSupported: false }),
      note("d", { reviewCount: 9, handoutId: "exam:m:q1" }),
    ];
    const { state } = await opened(list);
    state.toggleMode();
    state.chooseReviewOnly(true, state.account, state.account.savedNotes);
    let screen = state.screen();
    expect(screen.visible.map((n) => n.id)).toEqual(["a", "d"]);
    expect([screen.toReview, screen.reviewed, screen.unsupported]).toEqual([2, 1, 1]);
    state.chooseSource("exam");
    screen = state.screen();
    expect([screen.toReview, screen.reviewed, screen.unsupported]).toEqual([1, 0, 0]);
  });

  test("the chip drawn for a list that has since been replaced does nothing", async () => {
    const { state } = await opened([note("a", { reviewCount: 3 }), note("b", { reviewCount: 10 })]);
    state.toggleMode();
    const drawnFor = state.account.savedNotes;
    await reread(state, [note("a", { reviewCount: 3 }), note("b", { reviewCount: 10 })]);
    state.chooseReviewOnly(true, state.account, drawnFor);
    expect(state.reviewRemainingOnly).toBe(false);
    state.chooseReviewOnly(true, state.account, state.account.savedNotes);
    expect(state.reviewRemainingOnly).toBe(true);
  });
});

describe("accounts and connection", () => {
  test("a disconnection keeps course, chapter, source and annotation, and reads again once connected", async () => {
    const { state, learning } = await opened([note("a")], account(), new NotesBrowseSelection("ریاضی"));
    state.chapterFilter = "فصل ۱";
    state.sourceFilter = "handout";
    state.annotationFilter = "blank";
    state.reviewRemainingOnly = true;
    state.filterNotice = "x";
    const token = session.value!.access;
    session.value = null;
    expect(learning.connected).toBe(false);
    expect(state.screen().notes).toBeNull();
    expect([state.course, state.chapterFilter, state.sourceFilter, state.annotationFilter]).toEqual([
      "ریاضی",
      "فصل ۱",
      "handout",
      "blank",
    ]);
    expect([state.reviewRemainingOnly, state.filterNotice, state.loadRequested]).toEqual([
      false,
      null,
      false,
    ]);
    next(NOTES, send(200, page([note("a")])));
    session.value = identity(token);
    frames.drawFrame();
    await wait(() => expect(sentTo(NOTES)).toHaveLength(2));
    await settled(learning);
  });

  test("another account empties both accounts' notes and resets every filter and folder", async () => {
    const { state, learning, browse } = await opened(
      [note("a")],
      account(),
      new NotesBrowseSelection("ریاضی"),
    );
    state.setSearchText("نکته");
    state.chooseSource("exam");
    state.chooseAnnotation("annotated");
    state.filterNotice = "x";
    const other = account(new ValueNotifier<AppIdentitySession | null>(identity("cd".repeat(32), "u-1003")));
    next(NOTES, send(200, page([note("z")])));
    await other.loadSavedNotes();
    const fresh = new NotesBrowseSelection("شیمی", "دهم");
    const before = state.generation;
    state.updatePage(other, state.ownerCurrent, fresh);
    expect(learning.savedNotes).toBeNull();
    expect(other.savedNotes).toBeNull();
    expect(state.generation).toBe(before + 1);
    expect([state.searchText, state.sourceFilter, state.annotationFilter, state.filterNotice]).toEqual([
      "",
      "",
      "all",
      null,
    ]);
    expect(state.browse).toBe(fresh);
    expect([fresh.course, fresh.grade]).toEqual([null, null]);
    expect(browse.course).toBe("ریاضی");
    next(NOTES, send(200, page([note("z")])));
    frames.drawFrame();
    await wait(() => expect(other.savedNotes).toHaveLength(1));
  });
});

describe("opening a note", () => {
  test("a double tap opens one detail page; a note of a partial list opens none", async () => {
    const { state, learning } = await opened([note("a"), note("b")]);
    const navigator = new Navigator();
    let built = 0;
    state.attachView(navigator, () => {
      built++;
      return null;
    });
    const first = learning.savedNotes![0]!;
    void state.openNote(learning, first);
    void state.openNote(learning, first);
    expect(navigator.routes).toHaveLength(1);
    navigator.routes[0]!.builder();
    expect(built).toBe(1);
    // An equal copy from an older list opens nothing.
    navigator.pop();
    await wait(() => expect(state.openingNote).toBe(false));
    await reread(state, [note("a"), note("b")]);
    void state.openNote(learning, first);
    expect(navigator.routes).toHaveLength(0);
  });

  test("a closed detail page is followed by a read only when it dropped the list", async () => {
    const { state, learning } = await opened([note("a"), note("b")]);
    const navigator = new Navigator();
    state.attachView(navigator, () => null);
    const reads = sentTo(NOTES).length;
    const kept = state.openNote(learning, learning.savedNotes![0]!);
    navigator.pop();
    await kept;
    expect(sentTo(NOTES)).toHaveLength(reads);

    const dropped = state.openNote(learning, learning.savedNotes![0]!);
    learning.clearSavedNotes();
    next(NOTES, send(200, page([note("b")])));
    navigator.pop();
    await dropped;
    expect(sentTo(NOTES)).toHaveLength(reads + 1);
    expect(learning.savedNotes?.map((n) => n.id)).toEqual(["b"]);
  });
});
