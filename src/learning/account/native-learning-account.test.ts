/*
 * Exercises the learning account over HTTPS against a scripted server, from sessions and reads to
 * note writes, flashcards, annotations and disposal. Setup gives a test its own folder, manual
 * clock, reply map and session; make builds accounts on that state and the teardown disposes of
 * them. Handlers queued by route answer requests in order, and the tests compare the account's
 * fields with the bodies and queries the server recorded. Replies must be queued before the call
 * that needs them, and time limits pass only when a test advances the clock.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  drop,
  waitFor,
  type RecordedRequest,
  type TestHandler,
} from "../../../tests/support/https-test-server";
import { pool, scriptRoutes, server, serveThisFile } from "../../../tests/support/file-test-service";
import type { LiveNote } from "../records/live-note";
import { learningTransportTexts, NativeLearningTransport } from "../transport/native-learning-transport";
import { AccountStage, learningAccountTexts as texts, type LiveAccount } from "./live-account";
import { NativeLearningAccount } from "./native-learning-account";

// The account against a scripted HTTPS service, on a clock that moves only when told.

serveThisFile();

/**
 * Two different access tokens. The session tests show that the account compares this value: the
 * same token in a new session object keeps the data, another token clears it.
 */
const token = "ab".repeat(32);
const renewed = "cd".repeat(32);
/**
 * Carried by the note fixtures and repeated in valid receipts. The tests for a foreign generation
 * use another 32-symbol value, so the content differs and not the length.
 */
const generation = "0123456789abcdef0123456789abcdef";

let root: string;
let restore: () => void;
let clock: ManualClock;
let replies: Map<string, TestHandler[]>;
let session: ValueNotifier<AppIdentitySession | null>;
let accounts: LiveAccount[];

// The order matters: identity reads the clock, so the clock must exist before the session is made.
// scriptRoutes receives the same map that next fills later, so tests add to this map and do not
// assign another.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-learning-account-"));
  clock = new ManualClock();
  restore = overridePlatform({ clock, files: createNodeFileSystem(root) });
  replies = new Map();
  scriptRoutes(replies);
  session = new ValueNotifier<AppIdentitySession | null>(identity(token));
  accounts = [];
});
// Accounts are disposed of while the manual clock and the file system override are still in place.
// The folder goes last, and force keeps a folder that is already gone from failing the teardown.
afterEach(async () => {
  for (const account of accounts) account.dispose();
  restore();
  await rm(root, { recursive: true, force: true });
});

/**
 * The session lasts one hour, 3,600,000 ms, counted from the manual clock at the moment of the
 * call. Advancing by that amount ends it; calling this again afterwards gives a session valid for
 * a further hour.
 */
function identity(access: string): AppIdentitySession {
  return testIdentity({ access, expires: clock.now() + 3_600_000 });
}

/**
 * Accounts in one test watch the same session notifier, while each takes its own lease on the
 * pool. Recording the account at once lets the teardown dispose of it even if an expectation fails
 * midway.
 */
function make(): NativeLearningAccount {
  const account = new NativeLearningAccount(
    new NativeLearningTransport(server.origin, session, pool.lease()),
  );
  accounts.push(account);
  return account;
}

// Scripted replies

function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    // JSON.stringify leaves out keys whose value is undefined. The receipt row with no request id
    // relies on this to send a body that lacks the key altogether.
    res.end(JSON.stringify(body));
  };
}
/** The next requests to `route` get `handlers`, one each. */
function next(route: string, ...handlers: TestHandler[]): void {
  // New handlers go behind those still waiting, so several calls build one sequence. The reload
  // test uses this to queue a plain first page and then a held second one.
  replies.set(route, [...(replies.get(route) ?? []), ...handlers]);
}
/** A reply that waits until the returned function lets it go. */
function held(route: string, handler: TestHandler): () => void {
  // A promise runs its executor synchronously, so release is set before the function returns. The
  // exclamation mark tells TypeScript what it cannot work out for itself here.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  next(route, async (req, res, body) => {
    // The server has recorded the request by the time its handler waits here. That lets a test see
    // the request with waitFor, change the account, and only then let the reply go.
    await gate;
    await handler(req, res, body);
  });
  return release;
}
/** A reply made from the request's JSON body. */
function echo(status: number, make: (body: Record<string, unknown>) => unknown): TestHandler {
  // The body is parsed when the request arrives, not when the reply is queued. A receipt can thus
  // repeat a request id that the account makes up during the call and the test cannot know
  // beforehand.
  return (req, res, body) =>
    send(status, make(JSON.parse(body.toString("utf8")) as Record<string, unknown>))(req, res, body);
}
/**
 * The query is cut off, so note reads with different cursors count as one route. The method stays
 * in the comparison because reading, writing and deleting notes share one path.
 */
const sentTo = (route: string) =>
  server.requests.filter((request) => `${request.method} ${request.path.split("?")[0]}` === route);
const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
/**
 * The recorded path is relative and URL needs a base to parse it. The origin serves only that
 * purpose and has no effect on the parameters returned.
 */
const queryOf = (request: RecordedRequest) => new URL(request.path, server.origin).searchParams;
/**
 * Waits 30 ms of real time, not manual clock time, so that a late effect of a released reply has a
 * chance to show before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * These strings serve both as keys of the reply map and as the value sentTo compares with, so they
 * must keep the form of method, space and path without a query.
 */
const HANDOUTS = "GET /v2/learning/handouts";
const NOTES = "GET /v2/learning/notes";
const NOTE_WRITE = "POST /v2/learning/notes";
const NOTE_DELETE = "DELETE /v2/learning/notes";
const PROGRESS = "POST /v2/learning/progress";
const CARDS = "GET /v2/learning/flashcards";
const ANSWER = "POST /v2/learning/flashcards";
const REMINDERS = "POST /v2/learning/flashcard-reminders/read";

// Fixtures

const handout = (id: string, extra: object = {}) => ({
  locked: false,
  id,
  title: `جزوهٔ ${id}`,
  src: "/handouts/tavik-0a1b-2c3d.pdf",
  fileName: "jozveh.pdf",
  size: 2048,
  subject: "زیست‌شناسی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  readRevision: 3,
  webSections: [
    { id: "s-1", title: "بخش یک" },
    { id: "s-2", title: "بخش دو" },
  ],
  ...extra,
});
/**
 * Extra keys are spread last and so override the versions. Tests use that to turn handout actions
 * off with another handoutActionsVersion, or to choose the older save form with noteSaveVersion 1.
 */
const catalog = (handouts: unknown[], extra: object = {}) => ({
  handouts,
  handoutActionsVersion: 1,
  noteSaveVersion: 2,
  ...extra,
});

/**
 * The defaults set the arithmetic of the write tests: from reviewCount 2 and reviewVersion 5, a
 * valid review receipt says 3 and 6; from annotationVersion 0, a valid annotation receipt says 1.
 */
const note = (id: string, extra: object = {}) => ({
  id,
  title: `نکتهٔ ${id}`,
  handoutTitle: "زیست‌شناسی دهم",
  handoutId: "h-1",
  generation,
  reviewSupported: true,
  reviewCount: 2,
  reviewVersion: 5,
  annotationVersion: 0,
  ...extra,
});
/**
 * Ids run on from the given start: notes(200, 200) yields n-200 to n-399. Pages built with
 * adjoining ranges therefore hold no note twice, unless a test overlaps them on purpose.
 */
const notes = (from: number, count: number) => Array.from({ length: count }, (_, i) => note(`n-${from + i}`));
/**
 * The total is that of the whole collection, not of this page, and a null cursor marks the last
 * page. The revision stays the same by default so that pages belong together.
 */
const page = (list: unknown[], total: number, nextCursor: string | null, revision = "rev-1") => ({
  notes: list,
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor,
  collectionRevision: revision,
  total,
});

const day = 86_400_000;
/**
 * Months count from zero in Date.UTC, so at(0) is 1 March 2026, 08:00 UTC, and at(10) is 11 March
 * at the same hour.
 */
const at = (days: number) => new Date(Date.UTC(2026, 2, 1, 8) + days * day).toISOString();
/**
 * A card already in review at stage 1, last seen on day 5 and due on day 10. Sent back as the
 * reply to an answer, it also serves as progress that failed to move.
 */
const dueProgress = {
  status: "review",
  reviewStage: 1,
  knownCount: 2,
  reviewAgainCount: 1,
  initialStudiedAt: at(0),
  lastReviewedAt: at(5),
  nextReviewAt: at(10),
  knewBefore: false,
};
/** What the schedule makes of answering the due card "known" on day 10: stage 2, back in 5 days. */
const knownProgress = {
  ...dueProgress,
  reviewStage: 2,
  knownCount: 3,
  lastReviewedAt: at(10),
  nextReviewAt: at(15),
};
const reminderId = "ab".repeat(32);
/**
 * The single card already has progress, which is why the answer "known" fits it and "studied" does
 * not. The one notice carries the id that the reminder tests expect to be sent.
 */
const cardsPage = (extra: object = {}) => ({
  ok: true,
  gradeId: "grade-10",
  cards: [
    {
      gradeId: "grade-10",
      cardId: "c-1",
      assignments: [{ lessonId: "l-1", lessonLabel: "درس اول" }],
      subjectId: "english",
      kind: "vocabulary",
      front: "apple",
      back: "سیب",
      contentRevision: "rev-1",
      progress: dueProgress,
    },
  ],
  queueTotal: 1,
  facets: { subjects: [], lessons: [] },
  scheduledTotal: 0,
  reminders: {
    version: 1,
    timeZone: "Asia/Tehran",
    dailyHour: 18,
    notices: [
      {
        id: reminderId,
        kind: "daily_review",
        subjectId: "",
        lessonId: "",
        lessonLabel: "",
        count: 1,
        createdAt: "2026-03-01T14:30:00.000Z",
      },
    ],
  },
  ...extra,
});

/**
 * Returns the account's own array, not a copy, so callers can compare identity. The default
 * handout has readRevision 3, two sections and no studied key, which the account reads as not
 * studied.
 */
async function withHandouts(
  account: LiveAccount,
  handouts: unknown[] = [handout("h-1")],
  extra: object = {},
) {
  next(HANDOUTS, send(200, catalog(handouts, extra)));
  await account.loadHandouts();
  expect(account.handouts).not.toBeNull();
  return account.handouts!;
}
/**
 * The total equals the list length and the cursor is null, so one reply completes the read. Extra
 * keys replace parts of the envelope, such as noteMutationVersion, and not parts of the notes.
 */
async function withNotes(account: LiveAccount, list: unknown[] = [note("n-1")], extra: object = {}) {
  next(NOTES, send(200, { ...page(list, list.length, null), ...extra }));
  await account.loadSavedNotes();
  expect(account.savedNotes).not.toBeNull();
  return account.savedNotes!;
}
async function withCards(account: LiveAccount) {
  next(CARDS, send(200, cardsPage()));
  await account.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
  expect(account.flashcards).not.toBeNull();
  return account.flashcards!;
}

describe("one operation at a time", () => {
  test("a call while one runs does nothing: it yields its default, sends nothing and keeps the error", async () => {
    const account = make();
    const notes = await withNotes(account);
    // The held reply keeps loadHandouts running, so the account stays busy while the two note
    // calls are made.
    const release = held(HANDOUTS, send(503, {}));
    const loading = account.loadHandouts();
    await waitFor(() => sentTo(HANDOUTS).length === 1);
    expect([account.busy, account.error]).toEqual([true, null]);
    // Would fail its precondition if it ran: its text must not appear.
    await expect(account.removeSavedNote(notes[0]!)).resolves.toBe(false);
    await expect(account.reviewNote(notes[0]!)).resolves.toBe(false);
    expect([account.busy, account.error]).toEqual([true, null]);
    release();
    await loading;
    // The error that appears belongs to the 503 of the first load. The calls turned away in
    // between left neither a text of their own nor a request behind.
    expect([account.busy, account.error]).toEqual([false, learningTransportTexts.libraryRefused]);
    expect(sentTo(NOTE_DELETE)).toHaveLength(0);
    expect(sentTo(NOTE_WRITE)).toHaveLength(0);
  });

  test("each operation notifies when it starts and when it ends, and clears the last error at the start", async () => {
    const account = make();
    next(HANDOUTS, send(503, {}));
    await account.loadHandouts();
    expect(account.error).toBe(learningTransportTexts.libraryRefused);
    const seen: [boolean, string | null][] = [];
    // Subscribing after the failed load leaves exactly the second load's notifications in the
    // list. The first pair shows that the old error is already gone when busy is announced.
    account.subscribe(() => seen.push([account.busy, account.error]));
    await withHandouts(account);
    expect(seen).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  test("a reply the records refuse ends as the general text, never as its format message", async () => {
    const account = make();
    // The status is 200 and the body is valid JSON, so the transport has nothing to refuse. The
    // failure comes from reading the records, hence the account's own text and not a transport
    // text.
    next(HANDOUTS, send(200, { handouts: "not a list" }));
    await account.loadHandouts();
    expect(account.error).toBe(texts.failed);
    expect(account.handouts).toBeNull();
  });

  test("an operation failing after the session ended drops all data and moves to the password stage", async () => {
    const account = make();
    await withHandouts(account);
    await withNotes(account);
    await withCards(account);
    // One hour is the exact lifetime that identity gave the session. No reply is queued for the
    // load that follows, because it fails on the ended session.
    clock.advance(3_600_000);
    await account.loadHandouts();
    expect(account.error).toBe(texts.studentRequired);
    expect(account.stage).toBe(AccountStage.password);
    expect([account.handouts, account.savedNotes, account.flashcards]).toEqual([null, null, null]);
    // A new session brings the account back.
    session.value = identity(renewed);
    // The new identity took its expiry from the advanced clock, so it is valid now. Replacing the
    // session value was enough; no method of the account had to be called.
    expect([account.stage, account.connected]).toEqual([AccountStage.connected, true]);
  });

  test("a 401 loses the authorization: everything is dropped and the account waits for a new session", async () => {
    const account = make();
    await withNotes(account);
    await withHandouts(account);
    // The refusal answers a handouts request, yet the notes go as well: lost authorization
    // concerns the account as a whole and not the one collection that was asked for.
    next(HANDOUTS, send(401, {}));
    await account.loadHandouts();
    expect(account.error).toBe(learningTransportTexts.unauthorized);
    expect([account.stage, account.handouts, account.savedNotes]).toEqual([
      AccountStage.password,
      null,
      null,
    ]);
    // In the password stage this load sends nothing. The count of one below is the earlier read
    // made by withNotes.
    await account.loadSavedNotes();
    expect(sentTo(NOTES)).toHaveLength(1);
  });
});

describe("the session", () => {
  test("a new token clears everything and reconnects, the same token only notifies", async () => {
    const account = make();
    await withHandouts(account);
    await withNotes(account);
    await withCards(account);
    let notified = 0;
    account.subscribe(() => notified++);

    // The access token is the same and the expiry moves from one hour to two. The new object makes
    // the notifier fire, but the data still belongs to the same sign-in and stays.
    session.value = testIdentity({ access: token, expires: clock.now() + 7_200_000 });
    expect(notified).toBe(1);
    expect(account.handouts).not.toBeNull();
    expect(account.savedNotes).not.toBeNull();

    // Clearing three collections and reconnecting adds a single notification, so listeners do not
    // see the account half cleared.
    session.value = identity(renewed);
    expect(notified).toBe(2);
    expect([account.handouts, account.savedNotes, account.flashcards]).toEqual([null, null, null]);
    expect(account.connected).toBe(true);
  });

  test("a session the transport no longer accepts drops the data even with the same token", async () => {
    const account = make();
    await withHandouts(account);
    // The token is unchanged and the role is what the transport rejects. connected turns false
    // while the stage stays connected, so the stage alone does not tell whether requests can be
    // made.
    session.value = testIdentity({ access: token, role: "advisor", expires: clock.now() + 3_600_000 });
    expect([account.handouts, account.connected, account.stage]).toEqual([
      null,
      false,
      AccountStage.connected,
    ]);
  });

  test("the reader's expiry forgets the session, shows its text and waits in the password stage", async () => {
    const account = make();
    await withHandouts(account);
    await withNotes(account);
    // The session notifier still holds the same identity after this call. connected is false
    // because the account has forgotten that session, and it takes a different token to bring it
    // back.
    await account.expireHandoutReader();
    expect(account.error).toBe(texts.readerExpired);
    expect([account.stage, account.connected, account.handouts, account.savedNotes]).toEqual([
      AccountStage.password,
      false,
      null,
      null,
    ]);
    session.value = identity(renewed);
    expect(account.connected).toBe(true);
  });

  test("notes changed by the reader drop the list as an unconfirmed write and notify", async () => {
    const account = make();
    await withNotes(account);
    let notified = 0;
    account.subscribe(() => notified++);
    // The reader has changed notes outside this account's own writes, so the held list can no
    // longer be relied on. It is handled like a write without a receipt: the list goes and the
    // flag waits for a successful read.
    account.handoutNotesChanged();
    expect([account.savedNotes, account.unconfirmedWrite, notified]).toEqual([null, true, 1]);
    account.dispose();
    account.handoutNotesChanged();
    expect(notified).toBe(1);
  });

  test("a new token lifts a forgotten session", async () => {
    const account = make();
    account.transport.forgetSession();
    expect(account.connected).toBe(false);
    // A new session object with the old token is not enough. The forgotten state is tied to the
    // token, so it lifts only when the renewed one arrives.
    session.value = identity(token);
    expect(account.connected).toBe(false);
    session.value = identity(renewed);
    expect(account.connected).toBe(true);
  });
});

describe("the catalogue", () => {
  test("a reload keeps unchanged handouts as the same objects; a studied-only change keeps it too", async () => {
    const account = make();
    const [first, second] = await withHandouts(account, [handout("h-1"), handout("h-2")]);
    expect(account.isHandoutStudied(first!)).toBe(false);
    // Study state is kept beside the handout objects, so a change in it alone leaves h-1
    // untouched. A section title is part of the object itself, which forces a new object for h-2.
    const handouts = await withHandouts(account, [
      handout("h-1", { studied: true, readRevision: 9 }),
      handout("h-2", { webSections: [{ id: "s-1", title: "بخش تازه" }] }),
    ]);
    expect(handouts[0]).toBe(first);
    expect(handouts[1]).not.toBe(second);
    // The kept object's own flag is stale; the account's maps carry the new one.
    expect([first!.studied, account.isHandoutStudied(first!), account.readRevisions.get("h-1")]).toEqual([
      false,
      true,
      9,
    ]);
    expect(account.handoutActionsEnabled).toBe(true);
  });

  test("handout actions are offered only for actions version 1", async () => {
    const account = make();
    await withHandouts(account, [handout("h-1")], { handoutActionsVersion: 2 });
    expect(account.handoutActionsEnabled).toBe(false);
  });

  // The columns are the name, the reply, whether a catalogue is loaded first, and whether it
  // should survive. A 401 or 403 takes the catalogue along because it ends the authorization; a
  // 503 or a cut connection says nothing about the data held.
  test.each<[string, TestHandler, boolean, boolean]>([
    ["a 503 with a catalogue held", send(503, {}), true, true],
    ["a dropped connection with a catalogue held", drop(), true, true],
    ["a 401", send(401, {}), true, false],
    ["a 403", send(403, {}), true, false],
    ["a 503 with nothing held", send(503, {}), false, false],
  ])("%s: the catalogue is kept only when the failure is transient", async (_name, handler, loaded, kept) => {
    const account = make();
    const before = loaded ? await withHandouts(account) : null;
    next(HANDOUTS, handler);
    await account.loadHandouts();
    expect(account.error).not.toBeNull();
    // Identity is checked, so a surviving catalogue is the very array from before the failure. The
    // null cases cover both a dropped catalogue and one that was not there.
    expect(account.handouts).toBe(kept ? before : null);
    expect(account.handoutsLoadedAt === null).toBe(!kept);
  });

  test("ensureHandouts reads again only after 120 s on the monotonic clock", async () => {
    const account = make();
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    await account.ensureHandouts();
    expect(sentTo(HANDOUTS)).toHaveLength(1);
    clock.advance(119_999);
    await account.ensureHandouts();
    expect(sentTo(HANDOUTS)).toHaveLength(1);
    // The clock now stands 120,000 ms after the first read, which is the earliest moment at which
    // the catalogue counts as old. A reply is queued only for this call, not for the one a
    // millisecond before.
    clock.advance(1);
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    await account.ensureHandouts();
    expect(sentTo(HANDOUTS)).toHaveLength(2);
    // The load time is taken again from the monotonic clock on the second read, so the next 120
    // seconds count from here.
    expect(account.handoutsLoadedAt).toBe(clock.monotonic());
  });

  test("a catalogue reply after the handouts were cleared changes nothing", async () => {
    const account = make();
    const release = held(HANDOUTS, send(200, catalog([handout("h-1")])));
    const loading = account.loadHandouts();
    await waitFor(() => sentTo(HANDOUTS).length === 1);
    // Clearing makes the running load outdated, although its request is still open. When the reply
    // comes, it must not bring back a catalogue that was given up.
    account.clearHandouts();
    release();
    await loading;
    expect([account.handouts, account.error]).toEqual([null, null]);
  });
});

describe("the saved-notes read", () => {
  test("450 notes in three pages: the partial list shows after each page of a first read", async () => {
    const account = make();
    next(
      NOTES,
      send(200, page(notes(0, 200), 450, "c-1")),
      send(200, page(notes(200, 200), 450, "c-2")),
      send(200, page(notes(400, 50), 450, null)),
    );
    // The list gets one entry per notification: null at the start, 200 and 400 after the first two
    // pages, and null at the end, when the full 450 move to savedNotes.
    const partial: (number | null)[] = [];
    account.subscribe(() => partial.push(account.partialSavedNotes?.length ?? null));
    await account.loadSavedNotes();
    expect(partial).toEqual([null, 200, 400, null]);
    expect(account.savedNotes).toHaveLength(450);
    // The first request has no cursor at all, for which get returns null. The later ones repeat
    // the nextCursor of the page before, which is how the three pages join up.
    expect(sentTo(NOTES).map((request) => queryOf(request).get("cursor"))).toEqual([null, "c-1", "c-2"]);
    expect([...queryOf(sentTo(NOTES)[0]!)]).toEqual([
      ["version", "2"],
      ["limit", "200"],
    ]);
    // A complete read leaves no gathered pages or cursor behind. Leftovers would make the next
    // load continue an old read where it should start a new one.
    expect([
      account.pagedNotes,
      account.notesCursor,
      account.savedNotesTotal,
      account.notesReadBytes,
    ]).toEqual([null, null, null, 0]);
  });

  test("a reload keeps showing the previous list and publishes no partial one", async () => {
    const account = make();
    const before = await withNotes(account);
    next(NOTES, send(200, page(notes(0, 2), 3, "c-1")));
    // Holding the second page stops the reload halfway, so the test can look at the account while
    // one new page has arrived and another is missing.
    const release = held(NOTES, send(200, page(notes(2, 1), 3, null)));
    let notified = 0;
    account.subscribe(() => notified++);
    const loading = account.loadSavedNotes();
    // Three requests are one from withNotes and two from the reload. The third shows that the
    // first new page has been processed.
    await waitFor(() => sentTo(NOTES).length === 3);
    // The one notification is the start of the load. The first page adds none, because the earlier
    // complete list is still on show and a partial one would be a step back.
    expect([account.savedNotes, account.partialSavedNotes, notified]).toEqual([before, null, 1]);
    release();
    await loading;
    expect(account.savedNotes).toHaveLength(3);
  });

  test("a second page that times out is asked again with the first page's cursor", async () => {
    const account = make();
    // The second handler returns without writing an answer, so the exchange stays open until the
    // transport's own time limit ends it.
    next(NOTES, send(200, page(notes(0, 200), 250, "c-1")), () => undefined);
    const loading = account.loadSavedNotes();
    await waitFor(() => sentTo(NOTES).length === 2);
    // The limit runs on the manual clock, so this line replaces 20 seconds of waiting. The waitFor
    // above makes sure that the second request is already under way when the clock moves.
    clock.advance(20_000);
    await loading;
    expect([account.savedNotesFailed, account.savedNotesError, account.savedNotes]).toEqual([
      true,
      learningTransportTexts.failed,
      null,
    ]);
    // A timeout says nothing against the pages already received. The 200 notes and their cursor
    // stay, so the next load has to ask only for the rest.
    expect([account.pagedNotes?.length, account.notesCursor]).toEqual([200, "c-1"]);

    next(NOTES, send(200, page(notes(200, 50), 250, null)));
    await account.loadSavedNotes();
    expect(queryOf(sentTo(NOTES)[2]!).get("cursor")).toBe("c-1");
    // Comparing ids in order proves that the kept page and the new one were joined without a gap
    // or a repeat: n-0 to n-249.
    expect(account.savedNotes?.map((n) => n.id)).toEqual(notes(0, 250).map((n) => n.id));
    expect([account.savedNotesFailed, account.savedNotesError]).toEqual([false, null]);
  });

  // 408, 429 and the 5xx rows may pass on another try, so the cursor is kept. With 400 or 404 the
  // gathered pages are given up and the next read begins without a cursor.
  test.each<[number, boolean]>([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [404, false],
  ])("a second page answered %i resumes from its cursor: %s", async (status, resumes) => {
    const account = make();
    next(NOTES, send(200, page(notes(0, 2), 3, "c-1")), send(status, {}));
    await account.loadSavedNotes();
    expect(account.savedNotesError).toBe(learningTransportTexts.notesRefused);
    // When the read starts over, this one-note page falls short of its total of 3 and that read
    // fails too. It does not matter here, since the check looks only at the cursor sent.
    next(NOTES, send(200, page(notes(2, 1), 3, null)));
    await account.loadSavedNotes();
    expect(queryOf(sentTo(NOTES)[2]!).get("cursor")).toBe(resumes ? "c-1" : null);
  });

  // The first page fixes the revision and the total for the whole read. In the second row 2 + 2
  // notes do reach the new total of 4, so it is the change of total that fails.
  test.each<[string, unknown]>([
    ["another revision", page(notes(2, 1), 3, null, "rev-2")],
    ["another total", page(notes(2, 2), 4, null)],
  ])("a later page with %s fails, and the next read starts again", async (_name, second) => {
    const account = make();
    next(NOTES, send(200, page(notes(0, 2), 3, "c-1")), send(200, second));
    await account.loadSavedNotes();
    expect([account.savedNotesFailed, account.savedNotesError, account.error]).toEqual([
      true,
      texts.notesFailed,
      texts.failed,
    ]);
    // Unlike after a timeout, the gathered page is thrown away: its pages no longer describe one
    // state of the collection, so continuing from c-1 could mix two states.
    expect([account.pagedNotes, account.notesCursor, account.savedNotesTotal]).toEqual([null, null, null]);
    next(NOTES, send(200, page(notes(0, 1), 1, null)));
    await account.loadSavedNotes();
    expect(queryOf(sentTo(NOTES)[2]!).get("cursor")).toBeNull();
    expect(account.savedNotes).toHaveLength(1);
  });

  // Each row breaks one rule of a paged read. For example, 2 notes then none is short of a total
  // of 3, 2 notes exceed a total of 1, and a cursor returned twice would make the read go round in
  // circles.
  test.each<[string, unknown[]]>([
    ["a last page short of the total", [page(notes(0, 2), 3, "c-1"), page([], 3, null)]],
    ["more notes than the total", [page(notes(0, 2), 1, null)]],
    ["an empty page that is not the last", [page([], 3, "c-1")]],
    ["a repeated cursor", [page(notes(0, 1), 3, "c-1"), page(notes(1, 1), 3, "c-1")]],
    ["the same note twice", [page(notes(0, 1), 2, "c-1"), page(notes(0, 1), 2, null)]],
    ["an empty revision", [page(notes(0, 1), 1, null, "")]],
    ["a total above 50000", [page(notes(0, 1), 50_001, null)]],
    // Refused on the first page: no further page is asked for.
    ["a total above 50000 on a page that names a next one", [page(notes(0, 1), 50_001, "c-1")]],
  ])("%s fails the read and keeps no list", async (_name, pages) => {
    const account = make();
    next(NOTES, ...pages.map((body) => send(200, body)));
    await account.loadSavedNotes();
    expect([account.savedNotes, account.savedNotesFailed, account.error]).toEqual([null, true, texts.failed]);
    // The request count equals the number of scripted pages, so the read stops at the page that
    // breaks the rule and asks for nothing more.
    expect(sentTo(NOTES)).toHaveLength(pages.length);
  });

  test("a 403 on a later page drops everything, including what the read had gathered", async () => {
    const account = make();
    await withHandouts(account);
    // The refusal comes after one page has been gathered, so there is more to drop than the
    // published lists: the pages and the cursor of the running read must go too.
    next(NOTES, send(200, page(notes(0, 2), 3, "c-1")), send(403, {}));
    await account.loadSavedNotes();
    expect(account.error).toBe(learningTransportTexts.forbidden);
    expect([account.stage, account.handouts, account.savedNotes, account.partialSavedNotes]).toEqual([
      AccountStage.password,
      null,
      null,
      null,
    ]);
    // savedNotesFailed is false because the read's state was cleared as a whole. A true value
    // would offer a retry that has no session to run on.
    expect([account.pagedNotes, account.notesCursor, account.savedNotesFailed]).toEqual([null, null, false]);
  });

  test("a single reply without the page contract is the whole list; after a cursor it fails", async () => {
    const account = make();
    // This reply has no page version, cursor, revision or total, so there is nothing to count
    // against and its three notes are taken as complete.
    next(NOTES, send(200, { notes: notes(0, 3), noteMutationVersion: 2 }));
    await account.loadSavedNotes();
    expect(account.savedNotes).toHaveLength(3);

    next(
      NOTES,
      send(200, page(notes(0, 1), 2, "c-1")),
      send(200, { notes: notes(1, 1), noteMutationVersion: 2 }),
    );
    await account.loadSavedNotes();
    // A reply without those fields cannot be tied to the first page's revision and total. The new
    // read fails and the three notes from before stay on show.
    expect([account.savedNotesFailed, account.savedNotes?.length]).toEqual([true, 3]);
  });
});

describe("note writes", () => {
  test("a review replaces the note in place and a removal takes it out, each with a fresh 32-symbol id", async () => {
    const account = make();
    const [first, second] = await withNotes(account, [note("n-1"), note("n-2")]);
    // The receipt repeats the request and adds the raised numbers: count 2 becomes 3 and version 5
    // becomes 6. A receipt has to follow from the note held, so other numbers would be refused.
    next(
      NOTE_WRITE,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true, reviewCount: 3, reviewVersion: 6 })),
    );
    await expect(account.reviewNote(second!)).resolves.toBe(true);
    const reviewed = account.savedNotes![1]!;
    expect([account.savedNotes![0], reviewed.id, reviewed.reviewCount, reviewed.reviewVersion]).toEqual([
      first,
      "n-2",
      3,
      6,
    ]);
    next(
      NOTE_DELETE,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true })),
    );
    await expect(account.removeSavedNote(first!)).resolves.toBe(true);
    expect(account.savedNotes).toEqual([reviewed]);

    const review = bodyOf(sentTo(NOTE_WRITE)[0]!);
    const removal = bodyOf(sentTo(NOTE_DELETE)[0]!);
    // The request id differs from run to run, so it is copied from the recorded body to let the
    // other keys be compared exactly. Its form and its uniqueness are checked further down.
    expect(review).toEqual({
      action: "review",
      id: "n-2",
      generation,
      reviewVersion: 5,
      requestId: review.requestId,
    });
    // A removal names both the annotation and the review version, since it destroys both kinds of
    // data. The review above sends only the version that it raises.
    expect(removal).toEqual({
      id: "n-1",
      generation,
      annotationVersion: 0,
      reviewVersion: 5,
      requestId: removal.requestId,
    });
    for (const id of [review.requestId, removal.requestId]) expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(review.requestId).not.toBe(removal.requestId);
  });

  test("a note object from an older list is refused although a note with its id is held", async () => {
    const account = make();
    const [old] = await withNotes(account);
    // The second read returns the same content but makes new note objects. Notes differ in this
    // from handouts, which keep their object when nothing in them changed.
    await withNotes(account);
    expect(account.savedNotes![0]!.id).toBe(old!.id);
    await expect(account.removeSavedNote(old!)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshNote);
    await expect(account.reviewNote(old!)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshReview);
    // Filtering by method covers writes on whatever route, so neither refused call reached the
    // service in any form.
    expect(server.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  // Each row blocks the review for one reason: the count has reached ten, the note does not
  // support reviews, or it has no generation to send. All three give the same text.
  test.each<[string, object]>([
    ["ten reviews", { reviewCount: 10 }],
    ["no review support", { reviewSupported: false, reviewCount: 0, reviewVersion: 0 }],
    ["no generation", { generation: "" }],
  ])("a note with %s is not reviewed, and nothing is sent", async (_name, extra) => {
    const account = make();
    // A list of the older mutation contract may carry notes without a generation.
    const [held] = await withNotes(account, [note("n-1", extra)], { noteMutationVersion: 1 });
    await expect(account.reviewNote(held!)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshReview);
    expect(sentTo(NOTE_WRITE)).toHaveLength(0);
  });

  // From count 2 and version 5 the one acceptable result is 3 and 6. The rows give 4 and 6, then 3
  // and 7, then the right numbers without the id that ties the receipt to its request.
  test.each<[string, (body: Record<string, unknown>) => unknown]>([
    [
      "a count raised by two",
      (body) => ({ ...body, ok: true, acknowledged: true, reviewCount: 4, reviewVersion: 6 }),
    ],
    [
      "a version not raised by one",
      (body) => ({ ...body, ok: true, acknowledged: true, reviewCount: 3, reviewVersion: 7 }),
    ],
    [
      "no request id",
      (body) => ({
        ...body,
        requestId: undefined,
        ok: true,
        acknowledged: true,
        reviewCount: 3,
        reviewVersion: 6,
      }),
    ],
  ])(
    "a review receipt with %s drops the notes and blocks reviews until a read succeeds",
    async (_name, receipt) => {
      const account = make();
      const [held] = await withNotes(account);
      next(NOTE_WRITE, echo(200, receipt));
      // The status was 200, so the review may well have been stored. The account cannot tell what
      // the note looks like now, so it drops the list instead of showing an old count.
      await expect(account.reviewNote(held!)).resolves.toBe(false);
      expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([
        null,
        true,
        texts.failed,
      ]);

      // The read does two things: it lifts the flag and supplies a new note object. The object
      // from before could not be used again, because it is no longer in the list.
      const [again] = await withNotes(account);
      expect(account.unconfirmedWrite).toBe(false);
      next(
        NOTE_WRITE,
        echo(200, (body) => ({ ...body, ok: true, acknowledged: true, reviewCount: 3, reviewVersion: 6 })),
      );
      await expect(account.reviewNote(again!)).resolves.toBe(true);
    },
  );

  test("a review is refused while a write is unconfirmed, even on a note held again", async () => {
    const account = make();
    const [held] = await withNotes(account);
    // A 422 on a review leaves the write unconfirmed, whereas the removal table below keeps the
    // notes after a 422. The two operations judge the same status differently.
    next(NOTE_WRITE, send(422, {}));
    await account.reviewNote(held!);
    expect(account.unconfirmedWrite).toBe(true);
    // A failed read leaves the flag; only a complete one lifts it.
    next(NOTES, send(503, {}));
    await account.loadSavedNotes();
    expect(account.unconfirmedWrite).toBe(true);
  });

  // 400 and 422 mean that the removal was turned down, so the list still stands. After a 409, a
  // receipt for another generation or a cut connection, the state on the service is unknown and
  // the list goes.
  test.each<[string, boolean, TestHandler]>([
    ["422", true, send(422, {})],
    ["400", true, send(400, {})],
    ["409", false, send(409, {})],
    [
      "a receipt for another generation",
      false,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true, generation: "f".repeat(32) })),
    ],
    ["a lost reply", false, drop()],
  ])("a removal answered with %s keeps the notes: %s", async (_name, kept, handler) => {
    const account = make();
    const list = await withNotes(account);
    next(NOTE_DELETE, handler);
    await expect(account.removeSavedNote(list[0]!)).resolves.toBe(false);
    expect(account.savedNotes).toBe(kept ? list : null);
    // The flag is the opposite of keeping the list: either the notes stay and nothing is open, or
    // they go and a read has to settle the matter.
    expect(account.unconfirmedWrite).toBe(!kept);
  });
});

describe("study marks", () => {
  test("a confirmed mark sets the flag and the next revision, which the next mark sends", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    next(
      PROGRESS,
      echo(200, (body) => ({
        acknowledged: true,
        handoutId: body.handoutId,
        studied: body.studied,
        revision: 4,
      })),
      echo(200, (body) => ({
        acknowledged: true,
        handoutId: body.handoutId,
        studied: body.studied,
        revision: 5,
      })),
    );
    // The returned true depends on the receipt, which must name this handout, repeat the studied
    // value and raise the revision by one.
    await expect(account.markHandoutStudied(h!, true)).resolves.toBe(true);
    expect(account.isHandoutStudied(h!)).toBe(true);
    await expect(account.markHandoutStudied(h!, false)).resolves.toBe(true);
    expect(account.isHandoutStudied(h!)).toBe(false);
    // Revision 3 comes from the catalogue fixture and 4 from the first receipt. The handout object
    // is the same in both calls, so the newer number is kept in the account and not read from the
    // object.
    expect(sentTo(PROGRESS).map(bodyOf)).toEqual([
      { handoutId: "h-1", studied: true, revision: 3 },
      { handoutId: "h-1", studied: false, revision: 4 },
    ]);
  });

  test.each<[string, TestHandler]>([
    [
      "a revision raised by two",
      echo(200, (b) => ({ acknowledged: true, handoutId: b.handoutId, studied: true, revision: 5 })),
    ],
    [
      "another studied value",
      echo(200, (b) => ({ acknowledged: true, handoutId: b.handoutId, studied: false, revision: 4 })),
    ],
    ["a 409", send(409, {})],
  ])("%s is refused, and the handout waits for a new catalogue", async (_name, handler) => {
    const account = make();
    const [h] = await withHandouts(account);
    next(PROGRESS, handler);
    await expect(account.markHandoutStudied(h!, true)).resolves.toBe(false);
    // The mark is not shown ahead of its receipt: after a refusal the flag still has the
    // catalogue's value.
    expect(account.isHandoutStudied(h!)).toBe(false);
    expect(account.handoutProgressNeedsRefresh(h!)).toBe(true);
    await expect(account.markHandoutStudied(h!, true)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshHandouts);
    expect(sentTo(PROGRESS)).toHaveLength(1);
    // The new catalogue has the same content, so h is still the held object. What lifts the wait
    // is the successful read, not a replacement of the handout.
    await withHandouts(account);
    expect(account.handoutProgressNeedsRefresh(h!)).toBe(false);
  });

  test("a locked handout or one no longer in the list is not marked", async () => {
    const account = make();
    const [open, locked] = await withHandouts(account, [handout("h-1"), handout("h-2", { locked: true })]);
    await expect(account.markHandoutStudied(locked!, true)).resolves.toBe(false);
    // h-1 comes back under a new title and thus as a new object. The reference taken before is
    // refused even though the id is still listed, because its content is out of date.
    await withHandouts(account, [handout("h-1", { title: "عنوان تازه" })]);
    await expect(account.markHandoutStudied(open!, true)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshHandouts);
    expect(sentTo(PROGRESS)).toHaveLength(0);
  });
});

describe("handout note saves", () => {
  // Builds a valid save receipt from the request: same request id, handout and section, state
  // "current" and a note without reviews. Extra keys go into the note, not into the envelope.
  const saved = (body: Record<string, unknown>, extra: object = {}) => ({
    ok: true,
    acknowledged: true,
    saveVersion: 2,
    requestId: body.requestId,
    state: "current",
    note: note("n-new", { handoutId: body.handoutId, sectionId: body.sectionId, reviewCount: 0, ...extra }),
  });
  // Passed as the confirmation callback where no question is expected. If the account did ask, the
  // throw would disturb the call instead of quietly agreeing or declining.
  const never = () => {
    throw new Error("no confirmation expected");
  };

  test("saving a section puts its note first; the whole-handout note is independent of it", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    const section = h!.sections[0]!;
    // The empty sectionId marks a note on the handout as a whole. It is found when no section is
    // given and is not mistaken for the note of a section.
    await withNotes(account, [note("n-1", { handoutId: "h-1", sectionId: "", reviewCount: 0 })]);
    expect(account.savedHandoutNote(h!)?.id).toBe("n-1");
    expect(account.savedHandoutNote(h!, section)).toBeNull();

    next(
      NOTE_WRITE,
      echo(200, (body) => saved(body)),
    );
    await expect(account.toggleHandoutNote(h!, section, never)).resolves.toBe(true);
    // The saved note goes to the front and n-1 moves back one place; the existing note is neither
    // replaced nor removed by a save for a section of the same handout.
    expect(account.savedNotes!.map((n) => n.id)).toEqual(["n-new", "n-1"]);
    expect(account.savedHandoutNote(h!, section)?.id).toBe("n-new");
    expect(account.savedHandoutNote(h!)?.id).toBe("n-1");
    const body = bodyOf(sentTo(NOTE_WRITE)[0]!);
    expect(body).toEqual({
      action: "save",
      handoutId: "h-1",
      sectionId: "s-1",
      saveVersion: 2,
      requestId: body.requestId,
    });
  });

  test.each<[string, object, boolean]>([
    ["a plain note", {}, false],
    ["a personal note", { personalNote: "یادم باشد" }, true],
    ["a review", { reviewCount: 1 }, true],
    ["an annotation version", { annotationVersion: 1 }, true],
  ])("%s: removal asks first only when it holds personal data", async (_name, extra, asks) => {
    const account = make();
    const [h] = await withHandouts(account);
    // The base note has no reviews, no personal text and annotation version 0, and extra comes
    // last. Each of the other rows therefore changes one value, and that value alone is enough to
    // bring up the question.
    await withNotes(account, [note("n-1", { sectionId: "", reviewCount: 0, ...extra })]);
    const asked: LiveNote[] = [];
    next(
      NOTE_DELETE,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true })),
    );
    // The callback looks at the flag while the question is open. The last line of the test then
    // checks that it is false again after the removal.
    const confirm = (n: LiveNote) => {
      asked.push(n);
      expect(account.removalConfirmationPending).toBe(true);
      return true;
    };
    await expect(account.toggleHandoutNote(h!, null, confirm)).resolves.toBe(true);
    expect(asked.length).toBe(asks ? 1 : 0);
    expect([account.savedNotes, account.removalConfirmationPending]).toEqual([[], false]);
  });

  test("a declined confirmation removes nothing", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    const list = await withNotes(account, [note("n-1", { sectionId: "", personalNote: "مهم" })]);
    await expect(account.toggleHandoutNote(h!, null, () => false)).resolves.toBe(false);
    // The list is the same array as before, so declining leaves the notes exactly as they were and
    // does not force a new read.
    expect(account.savedNotes).toBe(list);
    expect(sentTo(NOTE_DELETE)).toHaveLength(0);
  });

  test("a second toggle while the confirmation is open fails with its text", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, [note("n-1", { sectionId: "", personalNote: "مهم" })]);
    // Keeping the resolver outside lets the test leave the question open, act in the meantime, and
    // answer it later.
    let answer!: (value: boolean) => void;
    const first = account.toggleHandoutNote(
      h!,
      null,
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    // There is no await between the toggle and this check, so the flag must be set synchronously.
    // Otherwise a quick second press could slip in before the first question is registered.
    expect(account.removalConfirmationPending).toBe(true);
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
    expect(account.error).toBe(texts.confirmationOpen);
    // The failed second toggle has not closed the first question. Its answer is still awaited, and
    // only after it does the pending flag fall.
    answer(false);
    await expect(first).resolves.toBe(false);
    expect(account.removalConfirmationPending).toBe(false);
  });

  test("a confirmation answered after the notes were read again removes nothing", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, [note("n-1", { sectionId: "", personalNote: "مهم" })]);
    let answer!: (value: boolean) => void;
    const toggling = account.toggleHandoutNote(
      h!,
      null,
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    // The new note has the same id and text but is another object. The consent was given for the
    // older one, so it no longer counts after this read.
    await withNotes(account, [note("n-1", { sectionId: "", personalNote: "مهم" })]);
    answer(true);
    await expect(toggling).resolves.toBe(false);
    expect(sentTo(NOTE_DELETE)).toHaveLength(0);
  });

  test("a save reply that arrives after the notes were dropped changes nothing", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, []);
    const release = held(
      NOTE_WRITE,
      echo(200, (body) => saved(body)),
    );
    const saving = account.toggleHandoutNote(h!, null, never);
    await waitFor(() => sentTo(NOTE_WRITE).length === 1);
    account.clearSavedNotes();
    release();
    await expect(saving).resolves.toBe(false);
    // The flag stays false and no error appears, unlike after a lost reply. The list was cleared
    // on purpose during the save, so the late receipt concerns data the account has already let
    // go.
    expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([null, false, null]);
  });

  test.each(["removed", "superseded"])(
    "a save the service settled as %s drops the notes with its text",
    async (state) => {
      const account = make();
      const [h] = await withHandouts(account);
      await withNotes(account, []);
      // The receipt is acknowledged and matches the request id, and only its state differs from
      // "current". It brings no note to insert, so the account needs a new read to learn what is
      // there.
      next(
        NOTE_WRITE,
        echo(200, (body) => ({
          ok: true,
          acknowledged: true,
          saveVersion: 2,
          requestId: body.requestId,
          state,
        })),
      );
      await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
      expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([
        null,
        true,
        texts.saveSettledElsewhere,
      ]);
    },
  );

  test("an unversioned save receipt for another section is refused and drops the notes", async () => {
    const account = make();
    // Save version 1 selects the older request, which the body check below shows without a save
    // version or request id. The only tie between request and receipt is then the handout and
    // section of the returned note.
    const [h] = await withHandouts(account, [handout("h-1")], { noteSaveVersion: 1 });
    await withNotes(account, []);
    next(
      NOTE_WRITE,
      echo(200, (body) => ({
        ok: true,
        note: note("n-new", { handoutId: body.handoutId, sectionId: "s-2" }),
      })),
    );
    // The section asked for is s-1, the first of the handout, while the receipt names s-2.
    // Accepting it would show a saved mark on the wrong section.
    await expect(account.toggleHandoutNote(h!, h!.sections[0]!, never)).resolves.toBe(false);
    expect(bodyOf(sentTo(NOTE_WRITE)[0]!)).toEqual({ action: "save", handoutId: "h-1", sectionId: "s-1" });
    expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([null, true, texts.failed]);
  });

  test("after a lost reply the next toggle sends nothing until the notes are read again", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, []);
    let firstId: unknown;
    // The service reads the whole request before the connection is cut. This is the case where a
    // write may have been stored without the account hearing of it.
    next(NOTE_WRITE, (req, res, body) => {
      firstId = JSON.parse(body.toString("utf8")).requestId;
      drop()(req, res, body);
    });
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
    expect([account.savedNotes, account.unconfirmedWrite]).toEqual([null, true]);

    // With no list held, the account cannot know whether a toggle means saving or removing.
    // Sending a second save here could repeat the first one.
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshHandoutsAndNotes);
    expect(sentTo(NOTE_WRITE)).toHaveLength(1);

    // The service did keep it: the read shows it, and the toggle now removes it.
    await withNotes(account, [note("n-1", { sectionId: "", reviewCount: 0 })]);
    next(
      NOTE_DELETE,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true })),
    );
    // The note found has no reviews and no personal text, so no question is asked. The same toggle
    // now leads to a delete, and the number of saves stays at one.
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(true);
    expect(sentTo(NOTE_WRITE)).toHaveLength(1);
    expect(typeof firstId).toBe("string");
  });

  test("nothing is saved without handout actions, for a locked handout, or for a section of another handout", async () => {
    const account = make();
    const [h1, h2] = await withHandouts(account, [handout("h-1"), handout("h-2", { locked: true })], {
      handoutActionsVersion: 1,
    });
    await withNotes(account, []);
    await expect(account.toggleHandoutNote(h2!, null, never)).resolves.toBe(false);
    // h-1 is unchanged by this reload, so h1 is still a held object. The foreign section also has
    // the id s-1, which shows that the section must belong to the handout and that a matching id
    // is not enough.
    const foreign = (await withHandouts(account, [handout("h-1"), handout("h-3")]))[1]!.sections[0]!;
    await expect(account.toggleHandoutNote(h1!, foreign, never)).resolves.toBe(false);
    // Again h-1 keeps its object, so the refusal that follows comes from the actions version 0 and
    // not from an outdated reference.
    await withHandouts(account, [handout("h-1")], { handoutActionsVersion: 0 });
    await expect(account.toggleHandoutNote(h1!, null, never)).resolves.toBe(false);
    expect(sentTo(NOTE_WRITE)).toHaveLength(0);
  });
});

describe("flashcards", () => {
  test("a page is read with its filters and snapshot", async () => {
    const account = make();
    next(CARDS, send(200, cardsPage()));
    await account.loadFlashcards({
      subjectId: "english",
      lessonId: "l-1",
      offset: 40,
      queueSnapshot: "snap-1",
    });
    // The snapshot is sent along with the offset, so the service can tell which queue the 40
    // skipped cards refer to. The comparison also fixes the order of the parameters.
    expect([...queryOf(sentTo(CARDS)[0]!)]).toEqual([
      ["subjectId", "english"],
      ["lessonId", "l-1"],
      ["limit", "40"],
      ["offset", "40"],
      ["queueSnapshot", "snap-1"],
    ]);
    expect(account.flashcards?.cards).toHaveLength(1);
  });

  test.each<[string, TestHandler, boolean]>([
    ["a confirmed answer", send(200, { ok: true, progress: knownProgress }), true],
    ["a progress that does not follow the schedule", send(200, { ok: true, progress: dueProgress }), false],
    ["a refused answer", send(409, {}), false],
  ])("%s clears the page afterwards", async (_name, handler, confirmed) => {
    const account = make();
    const { cards } = await withCards(account);
    next(ANSWER, handler);
    // The result is the confirmed progress or null. Moving from stage 1 to stage 2 is what the
    // schedule gives for "known" on this card, so the unchanged stage in the second row is
    // refused.
    const progress = await account.answerFlashcard(cards[0]!, "known");
    expect(progress === null).toBe(!confirmed);
    if (progress !== null) expect(progress.reviewStage).toBe(2);
    expect(account.flashcards).toBeNull();
    expect(bodyOf(sentTo(ANSWER)[0]!)).toEqual({ cardId: "c-1", action: "known", contentRevision: "rev-1" });
  });

  test("an answer that does not fit the card is not sent, and the page stays", async () => {
    const account = make();
    const shown = await withCards(account);
    // The card is already in review, so "studied" is not an answer to it. The text asks for a
    // refresh, and since no request went out the page need not be given up.
    await expect(account.answerFlashcard(shown.cards[0]!, "studied")).resolves.toBeNull();
    expect([account.error, account.flashcards]).toEqual([texts.refreshCard, shown]);
    expect(sentTo(ANSWER)).toHaveLength(0);
  });

  test.each<[string, boolean, unknown]>([
    ["exactly one entry", true, { ok: true }],
    ["a second entry", false, { ok: true, read: 1 }],
    ["ok false", false, { ok: false }],
  ])("a reminder read answered with %s is confirmed: %s", async (_name, confirmed, reply) => {
    const account = make();
    const shown = await withCards(account);
    next(REMINDERS, send(200, reply));
    await expect(account.readFlashcardReminder(shown.reminders!.notices[0]!)).resolves.toBe(confirmed);
    // A confirmed read clears the page, since its notice is now out of date. Without confirmation
    // the same page object stays, so the notice can still be seen.
    expect(account.flashcards).toBe(confirmed ? null : shown);
    expect(bodyOf(sentTo(REMINDERS)[0]!)).toEqual({ ids: [reminderId] });
  });

  test("a page reply after the page was cleared is dropped", async () => {
    const account = make();
    const release = held(CARDS, send(200, cardsPage()));
    const loading = account.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
    await waitFor(() => sentTo(CARDS).length === 1);
    // The page was cleared while its request was open, so the reply belongs to an earlier state
    // and must not fill the page again.
    account.clearFlashcards();
    release();
    await loading;
    expect(account.flashcards).toBeNull();
  });
});

describe("annotations", () => {
  // A valid annotation receipt repeats id, generation and text and raises the sent version by one.
  // Extra keys come last, so a row can spoil a single field and leave the others right.
  const annotated = (body: Record<string, unknown>, extra: object = {}) => ({
    ok: true,
    note: note(body.id as string, {
      generation: body.generation,
      annotationVersion: (body.annotationVersion as number) + 1,
      personalNote: body.personalNote,
      ...extra,
    }),
  });

  test("a confirmed annotation replaces the note in place and sends the baseline's versions", async () => {
    const account = make();
    // Only the middle note has version 4, so the body below proves that the version comes from the
    // note passed in. The receipt then raises it to 5.
    const held = await withNotes(account, [note("n-1"), note("n-2", { annotationVersion: 4 }), note("n-3")]);
    const baseline = held[1]!;
    next(
      NOTE_WRITE,
      echo(200, (body) => annotated(body)),
    );
    expect(await account.annotateNote(baseline, "برداشت من\tبا\nدو خط")).toBe(true);
    expect(bodyOf(sentTo(NOTE_WRITE)[0]!)).toEqual({
      action: "annotate",
      id: "n-2",
      generation,
      personalNote: "برداشت من\tبا\nدو خط",
      annotationVersion: 4,
    });
    const after = account.savedNotes!;
    // Identity shows that the neighbours were carried over and not rebuilt, so references to n-1
    // and n-3 can still be used for the next write.
    expect(after[0]).toBe(held[0]);
    expect(after[2]).toBe(held[2]);
    expect(after[1]).toMatchObject({ id: "n-2", annotationVersion: 5, personalNote: "برداشت من\tبا\nدو خط" });
    expect(Object.isFrozen(after)).toBe(true);
    expect(account.error).toBeNull();
  });

  // Each row spoils one part of the receipt. The text row differs by a single trailing space, so
  // the stored text must equal the sent one exactly, with no trimming on either side.
  test.each<[string, (body: Record<string, unknown>) => unknown]>([
    ["ok false", (body) => ({ ...annotated(body), ok: false })],
    ["another id", (body) => annotated(body, { id: "n-9" })],
    ["another generation", (body) => annotated(body, { generation: "f".repeat(32) })],
    ["version + 2", (body) => annotated(body, { annotationVersion: (body.annotationVersion as number) + 2 })],
    ["the same version", (body) => annotated(body, { annotationVersion: body.annotationVersion })],
    ["another text", (body) => annotated(body, { personalNote: `${body.personalNote as string} ` })],
    ["no note", () => ({ ok: true })],
  ])("a receipt with %s is unconfirmed: the notes are dropped with the flag", async (_case, make_) => {
    const account = make();
    const [baseline] = await withNotes(account);
    next(NOTE_WRITE, echo(200, make_));
    expect(await account.annotateNote(baseline!, "متن")).toBe(false);
    expect(account.savedNotes).toBeNull();
    expect(account.unconfirmedWrite).toBe(true);
    expect(account.error).toBe(texts.failed);
  });

  test.each<[string, TestHandler]>([
    ["409", send(409, { error: "note_version" })],
    ["a cut connection", drop()],
  ])("a save answered with %s drops the notes as unconfirmed", async (_case, handler) => {
    const account = make();
    const [baseline] = await withNotes(account);
    next(NOTE_WRITE, handler);
    expect(await account.annotateNote(baseline!, "متن")).toBe(false);
    expect(account.savedNotes).toBeNull();
    expect(account.unconfirmedWrite).toBe(true);
    expect(account.error).not.toBeNull();
  });

  test("a reply after the notes generation moved changes nothing", async () => {
    const account = make();
    const [baseline] = await withNotes(account);
    const release = held(
      NOTE_WRITE,
      echo(200, (body) => annotated(body)),
    );
    const saving = account.annotateNote(baseline!, "متن");
    await waitFor(() => sentTo(NOTE_WRITE).length === 1);
    account.clearSavedNotes();
    // The number is read after the clear, which may itself have raised it. The later comparison
    // then shows that the late reply caused no further change.
    const generationNow = account.notesGeneration;
    release();
    expect(await saving).toBe(false);
    expect(account.notesGeneration).toBe(generationNow);
    expect(account.unconfirmedWrite).toBe(false);
    expect(account.savedNotes).toBeNull();
    expect(account.error).toBeNull();
  });

  // Length is counted in UTF-16 code units, and the letter used takes one, so 5000 passes and 5001
  // does not. Tab, line feed and carriage return are allowed; U+202E and U+2066 are refused
  // because they alter the direction in which text is displayed.
  test.each<[string, string, string | null]>([
    ["5000 code units", "ن".repeat(5000), null],
    ["5001 code units", "ن".repeat(5001), texts.annotationTooLong],
    ["tab, line feed and carriage return", "a\tb\nc\r\nd", null],
    ["U+0007", "a\u0007", texts.annotationControl],
    ["U+202E", "a\u202eb", texts.annotationControl],
    ["U+2066", "a\u2066b", texts.annotationControl],
    ["U+007F", "a\u007f", texts.annotationControl],
    ["the empty text", "", null],
  ])("validation of %s", async (_case, text, message) => {
    const account = make();
    const [baseline] = await withNotes(account);
    expect(account.noteAnnotationValidation(baseline!, text)).toBe(message);
    // The refused rows also go through annotateNote, to show that it applies the same check before
    // sending. The text the user wrote against is still there, since the notes are kept.
    if (message !== null) {
      expect(await account.annotateNote(baseline!, text)).toBe(false);
      expect(account.error).toBe(message);
      expect(sentTo(NOTE_WRITE)).toHaveLength(0);
      expect(account.savedNotes).not.toBeNull();
    }
  });

  test("a note without a generation, or no longer held by identity, is refused before sending", async () => {
    const account = make();
    const [plain] = await withNotes(account, [note("n-1", { generation: "" })], { noteMutationVersion: 1 });
    expect(account.noteAnnotationValidation(plain!, "متن")).toBe(texts.refreshNote);
    const [first] = await withNotes(account);
    // This second read replaces the note with an equal one. From here on, first is no longer held,
    // although its id and generation still match.
    await withNotes(account);
    expect(account.noteAnnotationValidation(first!, "متن")).toBe(texts.refreshNote);
    expect(await account.annotateNote(first!, "متن")).toBe(false);
    expect(account.error).toBe(texts.refreshNote);
    expect(sentTo(NOTE_WRITE)).toHaveLength(0);
  });
});

describe("disposal", () => {
  test("a reply after disposal changes nothing and notifies nobody", async () => {
    const account = make();
    const release = held(HANDOUTS, send(200, catalog([handout("h-1")])));
    const loading = account.loadHandouts();
    await waitFor(() => sentTo(HANDOUTS).length === 1);
    let notified = 0;
    account.subscribe(() => notified++);
    account.dispose();
    release();
    await loading;
    // The extra wait gives a stray notification time to arrive. Without it the count of zero could
    // be read too early to mean much.
    await settle();
    expect([account.disposed, account.handouts, notified]).toEqual([true, null, 0]);
    // An empty object is enough as the note: a disposed account answers false before the content
    // of the argument matters.
    await expect(account.removeSavedNote({} as LiveNote)).resolves.toBe(false);
    expect(account.transport.authorizationLost).toBeNull();
  });

  test("disposal aborts the request in flight, raises every collection's generation and ends notifying", async () => {
    const account = make();
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    await account.loadHandouts();
    // The failed load leaves an error text, and the catalogue stays because a 503 does not drop
    // it. Both are needed so that the null values after disposal prove that something was cleared.
    next(HANDOUTS, send(503, {}));
    await account.loadHandouts();
    expect(account.error).not.toBeNull();
    const release = held(CARDS, send(200, cardsPage()));
    const loading = account.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
    await waitFor(() => sentTo(CARDS).length === 1);
    // Taken while the flashcard request is open. Disposal has to raise all three numbers, also for
    // the notes, which were not loaded in this test, so that a reply begun earlier is recognised
    // as outdated.
    const before = [account.handoutsGeneration, account.flashcardsGeneration, account.notesGeneration];
    account.dispose();
    // Settles without its reply: the transport aborted the exchange.
    await loading;
    expect(account.transport.transfersInFlight).toBe(0);
    expect(account.transport.hasSession).toBe(false);
    const after = [account.handoutsGeneration, account.flashcardsGeneration, account.notesGeneration];
    expect(after.map((value, i) => value > before[i]!)).toEqual([true, true, true]);
    expect([account.handouts, account.flashcards, account.savedNotes, account.error]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // A listener added after disposal is not kept, so even a direct call to changed reaches nobody
    // and raises no error.
    let notified = 0;
    account.subscribe(() => notified++);
    account.changed();
    expect([notified, account.hasListeners]).toEqual([0, false]);
    // Opens the gate at the end so that the server's waiting handler can finish. The account has
    // already settled and no longer depends on this reply.
    release();
  });
});
