/*
 * Drives LiveFlashcardsPageState through a real NativeLearningAccount and transport against a
 * local server whose replies each test scripts. Before each test, one hook resets the scripted
 * replies and the logs of requests, and another builds a new session, lifecycle and frame
 * scheduler. A test usually sets `onCards` first, calls `opened()` for a loaded page, acts on the
 * state, and then checks both its fields and the reads or answers the server logged. Replies are
 * often held behind a promise so that a change of session, scope or lifecycle lands while a
 * request is on its way. Objects that need disposing are listed in `owned` and released after the
 * test.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage } from "../../core/l10n";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { doubleTapMs } from "../../core/press-guard";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { AppIdentitySession } from "../../signin";
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import {
  flashcardsTexts as t,
  flashToolbarHeight,
  lessons,
  LiveFlashcardsPageState,
  maxPassedCards,
  roundCardKey,
  subjectLabel,
} from "./live-flashcards-page-state";
import { newFlashcardProgress } from "../../../tests/support/flashcard-progress-wire";

// The page state over a real learning account and a scripted HTTPS service, with frames drawn and
// the app's lifecycle moved only when a test says so.

serveThisFile();

type Body = Record<string, unknown>;
type Reply = { status: number; body: unknown };

const day = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const base = Date.UTC(2026, 0, 1);
/**
 * Days from one review to the next, indexed by stage, so stages run from 0 to 9. A stage 3 card
 * last reviewed on 7 January is due 7 days later, on 14 January.
 */
const stageDays = [1, 3, 5, 7, 7, 7, 10, 10, 10, 10];

/**
 * Builds the wire form of a card under review, due `stageDays[stage]` days after `last`. A stage
 * above 9 finds no entry, the sum becomes NaN and `toISOString` throws, so a wrong stage fails
 * here and not later in a parser.
 */
function reviewProgress(stage: number, last = base, known = stage) {
  return {
    status: "review",
    reviewStage: stage,
    knownCount: known,
    reviewAgainCount: 0,
    initialStudiedAt: iso(base - 20 * day),
    lastReviewedAt: iso(last),
    nextReviewAt: iso(last + stageDays[stage]! * day),
    knewBefore: false,
  };
}

/**
 * The progress the server returns after a new card's first study. The later keys override the new
 * card's values, and the due date is one day after `base`, the same step as stage 0 in
 * `stageDays`.
 */
const studiedProgress = {
  ...newFlashcardProgress,
  status: "review",
  initialStudiedAt: iso(base),
  lastReviewedAt: iso(base),
  nextReviewAt: iso(base + day),
};

/**
 * `progress` has three cases: left out gives a review card at stage 2, null leaves the key off the
 * wire altogether, and an object is sent as it is.
 */
interface CardSpec {
  id: string;
  subject?: string;
  lesson?: string;
  revision?: string;
  progress?: Body | null;
}
/**
 * Turns a spec into the JSON the service sends. Front and back are built from the id, so a
 * feedback text that quotes the card can be checked by its id: c0 has the front «پرسش c0».
 */
function cardWire({ id, subject = "biology", lesson = "cell", revision = "r1", progress }: CardSpec): Body {
  return {
    gradeId: "grade-10",
    cardId: id,
    assignments: [{ lessonId: lesson, lessonLabel: `مبحث ${lesson}` }],
    subjectId: subject,
    kind: "definition",
    front: `پرسش ${id}`,
    back: `پاسخ ${id}`,
    contentRevision: revision,
    ...(progress === null ? {} : { progress: progress ?? reviewProgress(2) }),
  };
}

/**
 * `queueTotal` counts the whole queue, not this page. It falls back to the number of cards given,
 * so a test with more than one page has to set it, as in 40 cards out of 45.
 */
interface PageSpec {
  cards: CardSpec[];
  queueTotal?: number;
  snapshot?: string;
  queueChanged?: boolean;
  subjects?: string[];
  lessons?: string[];
  notices?: Body[];
}
/**
 * The facets come from `subjects` and `lessons`, not from the cards, so a test can withdraw a
 * subject or lesson from the filters while the cards stay the same. Without `notices` the reply
 * has no `reminders` key at all, which differs from an empty list.
 */
function pageWire({
  cards,
  queueTotal = cards.length,
  snapshot = "snap1",
  queueChanged = false,
  subjects = ["biology"],
  lessons: lessonIds = ["cell"],
  notices,
}: PageSpec): Body {
  return {
    ok: true,
    gradeId: "grade-10",
    cards: cards.map(cardWire),
    queueTotal,
    queueVersion: 1,
    queueSnapshot: snapshot,
    queueChanged,
    facets: {
      subjects: subjects.map((subjectId) => ({ subjectId, count: 1 })),
      lessons: lessonIds.map((lessonId) => ({ lessonId, lessonLabel: `مبحث ${lessonId}`, count: 1 })),
    },
    scheduledTotal: 0,
    ...(notices === undefined
      ? {}
      : { reminders: { version: 1, timeZone: "Asia/Tehran", dailyHour: 18, notices } }),
  };
}

/** `count` review cards named from `from`, `prefix` + number. */
const cards = (count: number, from = 0, prefix = "c"): CardSpec[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${from + i}` }));

// The scripted service: each read goes to `onCards` with its query, each answer to `onAnswer`.
let onCards: (query: URLSearchParams) => Reply | Promise<Reply>;
let onAnswer: (body: Body) => Reply | Promise<Reply>;
let onReminderRead: (body: Body) => Reply | Promise<Reply>;
/**
 * Requests in order of arrival. Both logs are filled before the scripted reply is awaited, so a
 * held request already counts, and a test can wait for the length to grow to know that it is on
 * its way.
 */
let reads: URLSearchParams[];
let answers: Body[];

// The handler looks up `onCards`, `onAnswer` and `onReminderRead` at each request, so a test may
// swap them halfway and only later requests see the new one. Answers fail with 500 unless a test
// scripts them, so a test of a confirmed answer must set `onAnswer` itself.
beforeEach(() => {
  reads = [];
  answers = [];
  onCards = () => ({ status: 200, body: pageWire({ cards: cards(3) }) });
  onAnswer = () => ({ status: 500, body: {} });
  onReminderRead = () => ({ status: 200, body: { ok: true } });
  server.handle(async (req: IncomingMessage, res: ServerResponse, raw: Buffer) => {
    const url = new URL(req.url ?? "/", "https://test");
    // A request that matches none of the three routes keeps this 404 and is logged nowhere.
    let reply: Reply = { status: 404, body: {} };
    if (req.method === "GET" && url.pathname === "/v2/learning/flashcards") {
      reads.push(url.searchParams);
      reply = await onCards(url.searchParams);
    } else if (req.method === "POST" && url.pathname === "/v2/learning/flashcards") {
      const body = JSON.parse(raw.toString("utf8")) as Body;
      // Logged before `onAnswer` and before the queue read that follows, which lets `onCards` use
      // `answers.length` to tell the queue before an answer from the queue after it.
      answers.push(body);
      reply = await onAnswer(body);
    } else if (req.method === "POST" && url.pathname === "/v2/learning/flashcard-reminders/read") {
      reply = await onReminderRead(JSON.parse(raw.toString("utf8")) as Body);
    }
    res.writeHead(reply.status, { "content-type": "application/json" });
    res.end(JSON.stringify(reply.body));
  });
});

/**
 * Shared by every account a test makes. Assigning its `value` plays a renewed token or another
 * student signing in, without building a new account.
 */
let session: ValueNotifier<AppIdentitySession>;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let owned: { dispose(): void }[];

beforeEach(() => {
  session = new ValueNotifier(testIdentity({ access: "ab".repeat(32) }));
  lifecycle = new ControlledAppLifecycle("resumed");
  // The callback does nothing, so asking for a frame draws none: work left for the next frame
  // waits until the test calls `drawFrame`.
  frames = new FrameScheduler(() => undefined);
  owned = [];
});
afterEach(() => {
  // Last made, first disposed: an account is listed before the page state that uses it, so the
  // state goes while its account still stands. One test disposes its state itself, so `dispose`
  // has to bear a second call.
  for (const item of owned.reverse()) item.dispose();
});

/**
 * Each call gives a separate account with its own lease on the connection pool but the same
 * session, which is what replacing the account under a live page needs.
 */
function account(): NativeLearningAccount {
  const made = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  owned.push(made);
  return made;
}

/**
 * Repeats the check until it stops throwing, for up to ten seconds. It suits things that will
 * happen; that nothing happens needs a fixed pause instead, since such a check would pass at once.
 */
const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

/** A started, visible page whose first load has ended. */
async function opened(reminderId: string | null = null, learning = account()) {
  // The default account is made before this line runs, so it stands ahead of the state in `owned`.
  const state = new LiveFlashcardsPageState(learning, reminderId, { lifecycle, frames });
  owned.push(state);
  state.start();
  state.dependenciesChanged({ workspaceActive: true, routeCurrent: true });
  // The page is started and told it is visible before the frame is drawn, so the first load can
  // begin here. The wait below then ends once the account holds a page.
  frames.drawFrame();
  await wait(() => expect(learning.flashcards).not.toBeNull());
  return { state, learning };
}

/**
 * A parameter absent from the query reads as null, so `["0", null]` means a read from the start
 * that named no queue snapshot.
 */
const readOffsets = () => reads.map((query) => [query.get("offset"), query.get("queueSnapshot")]);
/**
 * `state.account` is looked up at each try, so after an account is replaced this waits for the new
 * one and not for the old one's late request.
 */
const idle = (state: LiveFlashcardsPageState) => wait(() => expect(state.account.busy).toBe(false));

describe("paging", () => {
  test("'previous' on the first card at offset 40 opens the last card of offset 0; at 0/0 it is off", async () => {
    onCards = (q) => {
      const offset = Number(q.get("offset"));
      // Two pages of a 45-card queue: offset 0 gives c0 to c39 and offset 40 gives c40 to c44.
      return { status: 200, body: pageWire({ cards: cards(offset === 0 ? 40 : 5, offset), queueTotal: 45 }) };
    };
    const { state } = await opened();
    expect(state.previousEnabled).toBe(false);
    // 39 moves go from index 0 to 39 within the loaded page. The fortieth, below, leaves it and
    // reads offset 0 + 40 = 40, passing on the snapshot of the first page.
    for (let i = 0; i < 39; i++) state.next(state.shownCard!);
    expect(state.index).toBe(39);
    state.next(state.shownCard!);
    await wait(() => expect([state.offset, state.shownOffset, state.index]).toEqual([40, 40, 0]));
    expect(readOffsets()).toEqual([
      ["0", null],
      ["40", "snap1"],
    ]);
    expect(state.previousEnabled).toBe(true);
    state.previous(state.shownCard);
    await wait(() => expect(state.offset).toBe(0));
    await idle(state);
    // Going back lands on the end of the earlier page, index 40 - 1 = 39, and not on its first
    // card. `lastRequest` is null again once the load has settled.
    expect([state.index, state.shownCard?.cardId, state.lastRequest]).toEqual([39, "c39", null]);
    // The last card of the queue: nothing follows it.
    for (let i = 0; i < 1; i++) state.next(state.shownCard!);
    await wait(() => expect(state.offset).toBe(40));
    await idle(state);
    for (let i = 0; i < 4; i++) state.next(state.shownCard!);
    // Four moves from index 0 reach index 4, so the position is 40 + 4 + 1 = 45, equal to
    // `queueTotal`, and `next` turns off.
    expect([state.offset + state.index + 1, state.nextEnabled]).toEqual([45, false]);
  });

  test("'previous' at offset 25 loads offset 0, and 'next' on a page's last card adds its card count", async () => {
    // The first page holds only 25 cards, which separates adding the real card count from adding a
    // fixed page size: the next offset must be 0 + 25 = 25, or cards would be skipped.
    onCards = (q) => {
      const offset = Number(q.get("offset"));
      return {
        status: 200,
        body: pageWire({ cards: cards(offset === 0 ? 25 : 10, offset), queueTotal: 35 }),
      };
    };
    const { state } = await opened();
    for (let i = 0; i < 25; i++) state.next(state.shownCard!);
    await wait(() => expect(state.shownCard?.cardId).toBe("c25"));
    expect(state.offset).toBe(25);
    state.previous(state.shownCard);
    // Unlike the move forward, the read back to offset 0 names no snapshot.
    await wait(() => expect(readOffsets().at(-1)).toEqual(["0", null]));
    await idle(state);
    expect([state.offset, state.index, state.shownCard?.cardId]).toEqual([0, 24, "c24"]);
  });

  test("with 50,000 pass keys 'next' still moves and records nothing more", async () => {
    const { state } = await opened();
    // Fills the set exactly to its limit with keys that match no card. The move must then still
    // reach index 1, while the size stays at the limit and the card just left is not recorded.
    for (let i = 0; i < maxPassedCards; i++) state.passedCards.add(`k${i}`);
    const first = state.shownCard!;
    state.next(first);
    expect([state.index, state.passedCards.size, state.passedCards.has(roundCardKey(first))]).toEqual([
      1,
      maxPassedCards,
      false,
    ]);
  });
});

describe("recovering from a changed queue", () => {
  test("at offset 40 it reads offset 0 without a snapshot and opens the first card not passed", async () => {
    let changed = false;
    onCards = (q) => {
      const offset = Number(q.get("offset"));
      // `changed` is set only after the first page is on show, so the first load is normal and the
      // change is met by the read of offset 40.
      if (offset === 40 && changed)
        return { status: 200, body: pageWire({ cards: [], queueChanged: true, queueTotal: 44 }) };
      // After the change one passed card is gone, so the fortieth not passed moves up.
      const list = changed ? [...cards(10, 0), ...cards(30, 11)] : cards(40, offset);
      return {
        status: 200,
        body: pageWire({ cards: list, queueTotal: 45, snapshot: changed ? "snap2" : "snap1" }),
      };
    };
    const { state } = await opened();
    // These moves pass c0 to c38, and the one after `changed` is set passes c39. In the new list
    // c10 is gone, so c11 to c40 take indexes 10 to 39 and the first card not passed is c40 at
    // index 39.
    for (let i = 0; i < 39; i++) state.next(state.shownCard!);
    changed = true;
    state.next(state.shownCard!);
    await wait(() => expect(reads).toHaveLength(3));
    await idle(state);
    expect(readOffsets()).toEqual([
      ["0", null],
      ["40", "snap1"],
      ["0", null],
    ]);
    expect(state.feedback).toBe(t.queueChangedRecheck);
    // c40 was never shown: the first card the student did not pass.
    expect([state.offset, state.index, state.shownCard?.cardId]).toEqual([0, 39, "c40"]);
  });

  test("when every card of the page was passed it moves on, at most three pages", async () => {
    let version = "v1";
    onCards = (q) => {
      // Only a read that still names v1 is told of the change. Reads without a snapshot or with v2
      // get a normal page, so the recovery can go on.
      if (q.get("queueSnapshot") === "v1" && version === "v2")
        return {
          status: 200,
          body: pageWire({ cards: [], queueChanged: true, queueTotal: 400, snapshot: "v2" }),
        };
      // Every page repeats the first page's cards: all of them passed.
      return { status: 200, body: pageWire({ cards: cards(40, 0), queueTotal: 400, snapshot: version }) };
    };
    const { state } = await opened();
    for (let i = 0; i < 39; i++) state.next(state.shownCard!);
    version = "v2";
    state.next(state.shownCard!);
    // Six reads in all: the first page, offset 40 refused under v1, offset 0 again, then the three
    // further pages at 40, 80 and 120. The page stays at 120 though its cards were passed too,
    // which keeps a long queue from being read through to its end.
    await wait(() => expect(reads).toHaveLength(6));
    await idle(state);
    // Nothing more is read: a pause only lets a stray read go out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readOffsets().slice(1)).toEqual([
      ["40", "v1"],
      ["0", null],
      ["40", "v2"],
      ["80", "v2"],
      ["120", "v2"],
    ]);
    expect(state.offset).toBe(120);
  });

  test("a recovery load answered with a changed queue stops with the empty state", async () => {
    let changed = false;
    // Once `changed` is set every read reports a change, the recovery's own read of offset 0
    // included. The third read must therefore be the last, or the page would go on recovering
    // without end.
    onCards = (q) =>
      changed
        ? { status: 200, body: pageWire({ cards: [], queueChanged: true, queueTotal: 7 }) }
        : { status: 200, body: pageWire({ cards: cards(40, Number(q.get("offset"))), queueTotal: 80 }) };
    const { state } = await opened();
    for (let i = 0; i < 39; i++) state.next(state.shownCard!);
    changed = true;
    state.next(state.shownCard!);
    await wait(() => expect(reads).toHaveLength(3));
    await idle(state);
    expect([state.shownCard, state.shownCatalog?.queueTotal, state.keepPosition]).toEqual([null, 7, false]);
  });

  test("an empty page at offset 40 while the queue holds cards reads offset 0", async () => {
    // The reply is empty with 3 cards in the queue and no `queueChanged`, so the page has to
    // notice from the empty list alone that its offset lies past the end.
    onCards = (q) =>
      q.get("offset") === "40"
        ? { status: 200, body: pageWire({ cards: [], queueTotal: 3 }) }
        : { status: 200, body: pageWire({ cards: cards(40), queueTotal: 41 }) };
    const { state } = await opened();
    for (let i = 0; i < 40; i++) state.next(state.shownCard!);
    await wait(() => expect(reads).toHaveLength(3));
    await idle(state);
    expect(readOffsets().map(([offset]) => offset)).toEqual(["0", "40", "0"]);
    expect(state.offset).toBe(0);
  });
});

describe("filters and cards", () => {
  test("a vanished subject clears subject and lesson, a vanished lesson only the lesson; both read from 0", async () => {
    // A filter vanishes in the very reply that was asked for it: choosing geology returns facets
    // without geology, and asking for rocks returns only cell. Once the filter is cleared, the
    // next read lists both again.
    onCards = (q) => ({
      status: 200,
      body: pageWire({
        cards: cards(2),
        subjects: q.get("subjectId") === "geology" ? ["biology"] : ["biology", "geology"],
        lessons: q.get("lessonId") === "rocks" ? ["cell"] : ["cell", "rocks"],
      }),
    });
    const { state, learning } = await opened();
    state.chooseSubject(learning.flashcards!, "geology");
    // Read 1 opened the page, read 2 asked for geology, and read 3 repeats the load with the
    // filters cleared. The lesson below takes reads 4 and 5 in the same way.
    await wait(() => expect(reads).toHaveLength(3));
    await idle(state);
    expect([state.subjectId, state.lessonId, state.offset]).toEqual(["", "", 0]);
    state.chooseLesson(learning.flashcards!, "rocks");
    await wait(() => expect(reads).toHaveLength(5));
    await idle(state);
    expect(reads.at(-1)!.get("lessonId")).toBe("");
    expect([state.subjectId, state.lessonId]).toEqual(["", ""]);

    state.chooseSubject(learning.flashcards!, "biology");
    await wait(() => expect(reads).toHaveLength(6));
    await idle(state);
    // Set directly so that one load carries both filters. Biology is still listed and rocks is
    // not, so only the lesson may be cleared.
    state.subjectId = "biology";
    state.lessonId = "rocks";
    await state.load(true);
    expect([state.subjectId, state.lessonId]).toEqual(["biology", ""]);
  });

  test("a card without progress can be revealed but not graded, at the first of ten stages", async () => {
    onCards = () => ({ status: 200, body: pageWire({ cards: [{ id: "bare", progress: null }] }) });
    const { state } = await opened();
    const card = state.shownCard!;
    expect(card.progress).toBeNull();
    state.toggleReveal(card);
    expect(state.revealed).toBe(true);
    // Nothing reaches the server even with the answer revealed: revealing alone does not allow a
    // grade when the card has no progress.
    await state.mark(card, "known");
    expect(answers).toEqual([]);
    // A subject with no known label is shown by its id, as astronomy is here.
    expect([subjectLabel("geology"), subjectLabel("astronomy"), lessons(card)]).toEqual([
      "زمین‌شناسی",
      "astronomy",
      "مبحث cell",
    ]);
  });

  test("an answer is sent once; an unclear one is not sent again and keeps the page as stale", async () => {
    let release!: () => void;
    // Holds the server's reply until `release` is called, so the second `mark` and the checks of
    // `acting` and `canAct` fall while the first answer is still on its way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    onAnswer = async () => {
      await gate;
      return { status: 503, body: {} };
    };
    const { state, learning } = await opened();
    const card = state.shownCard!;
    state.toggleReveal(card);
    const first = state.mark(card, "known");
    void state.mark(card, "known");
    await wait(() => expect(answers).toHaveLength(1));
    expect([state.acting, state.canAct]).toEqual([true, false]);
    release();
    await first;
    expect(state.feedback).toBe(t.unclear);
    expect(state.feedbackIn(AppLanguage.en)).toBe(
      "It is not clear whether this was recorded; fetch the cards again to check.",
    );
    // After a 503 the server may or may not have recorded the answer. The account drops its page,
    // while the page state keeps its own copy on show with the card actions off, so the student
    // still sees the card but cannot answer from old data.
    expect([learning.flashcards, state.shownPage !== null, state.cardActionsEnabled]).toEqual([
      null,
      true,
      false,
    ]);
    // Draws the frame in which a waiting load could start, so the counts below show that no read
    // follows by itself.
    frames.drawFrame();
    // Nothing more is sent or read: a pause only lets a stray request go out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([answers.length, reads.length]).toEqual([1, 1]);
    // The refresh the warning asks for settles it: the warning leaves with the fresh queue.
    state.refresh();
    await wait(() => expect(reads).toHaveLength(2));
    await wait(() => expect(state.shownPage).not.toBeNull());
    expect(state.feedback).toBeNull();
    expect(answers).toHaveLength(1);
  });

  // The page starts over on a new token; an answer recorded meanwhile for the same student is
  // still named, one for a session of someone else is not.
  test.each([
    ["the same student's session renewed", "u-1002", t.studiedLine],
    ["another student's session", "u-2002", null],
  ])("an answer on its way when %s (%s): feedback %s", async (_name, id, said) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    onAnswer = async () => {
      await gate;
      return {
        status: 200,
        body: { ok: true, cardId: "c0", progress: reviewProgress(3, base + 6 * day, 3) },
      };
    };
    const { state } = await opened();
    const card = state.shownCard!;
    state.toggleReveal(card);
    const marking = state.mark(card, "known");
    await wait(() => expect(answers).toHaveLength(1));
    // The token changes in both rows and only the student's id differs, so the id decides whether
    // the outcome is still told. It is set while the answer is held, before the outcome is known.
    session.value = testIdentity({ access: "cd".repeat(32), id });
    release();
    await marking;
    expect(state.feedback).toBe(said);
    expect(answers).toHaveLength(1);
  });

  test("a confirmed answer reads the queue again from 0 and names the next review", async () => {
    // The answered card leaves the queue once its answer is logged: c0 to c2 before, c1 and c2
    // after.
    onCards = () => ({
      status: 200,
      body: pageWire({ cards: answers.length === 0 ? cards(3) : cards(2, 1) }),
    });
    onAnswer = () => ({
      status: 200,
      body: { ok: true, cardId: "c0", progress: reviewProgress(3, base + 6 * day, 3) },
    });
    const { state } = await opened();
    const card = state.shownCard!;
    state.toggleReveal(card);
    await state.mark(card, "known");
    // No wait is needed: `mark` ends only after the queue has been read again, so the new first
    // card is already on show.
    expect(readOffsets().at(-1)).toEqual(["0", null]);
    // Reviewed on 7 Jan 2026, next due a week later: 14 Jan 00:00 UTC is 24 Dey 1404, 03:30 in Tehran.
    expect(state.feedbackIn(AppLanguage.fa)).toBe(
      "مطالعهٔ «\u2068پرسش c0\u2069» در سرور ثبت شد؛ مرور بعدی: ۱۴۰۴/۱۰/۲۴، ساعت ۰۳:۳۰ (به وقت ایران)",
    );
    expect(state.feedbackIn(AppLanguage.en)).toBe(
      "Your study of “\u2068پرسش c0\u2069” was recorded on the server; next review: \u20681404/10/24، ساعت 03:30 (به وقت ایران)\u2069",
    );
    expect([state.shownCard?.cardId, state.revealed]).toEqual(["c1", false]);
  });
});

describe("a double tap on an answer", () => {
  test("answers the card once: the second tap never answers the next new card unseen", async () => {
    const clock = new ManualClock();
    // Time stands still unless the test advances it. The clock is put in place before the page is
    // opened, and `finally` puts the earlier one back even when a check fails, so later tests do
    // not run on a stopped clock.
    const restore = overridePlatform({ clock });
    try {
      const fresh = (id: string): CardSpec => ({ id, progress: newFlashcardProgress });
      onCards = () => ({
        status: 200,
        body: pageWire({ cards: answers.length === 0 ? [fresh("n0"), fresh("n1")] : [fresh("n1")] }),
      });
      onAnswer = (body) => ({
        status: 200,
        body: { ok: true, cardId: body.cardId, progress: studiedProgress },
      });
      const { state } = await opened();
      // A new card takes "studied" without being revealed first. That is why a second tap could
      // reach the next new card: its answer button is live at once.
      await state.mark(state.shownCard!, "studied");
      expect([answers.length, state.shownCard?.cardId]).toEqual([1, "n1"]);
      // The second tap lands on the next card's buttons before a double tap's time has passed.
      clock.advance(130);
      frames.drawFrame();
      // Only 130 ms have passed since the first answer, so this one is dropped and the log stays
      // at one. After a further `doubleTapMs` the same call is accepted.
      await state.mark(state.shownCard!, "studied");
      expect(answers).toHaveLength(1);
      clock.advance(doubleTapMs);
      await state.mark(state.shownCard!, "studied");
      expect(answers.map((answer) => answer.cardId)).toEqual(["n0", "n1"]);
    } finally {
      restore();
    }
  });

  test.each([
    ["reveals the next card", (state: LiveFlashcardsPageState) => state.toggleReveal(state.shownCard!)],
    [
      "moves on and reveals",
      (state: LiveFlashcardsPageState) => {
        state.next(state.shownCard!);
        state.toggleReveal(state.shownCard!);
      },
    ],
  ])("a person who %s within a double tap's time has the answer taken", async (_name, between) => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      const fresh: CardSpec = { id: "n0", progress: newFlashcardProgress };
      // n0 leaves after the first answer, so r0 comes first. Revealing at once shows r0, and
      // moving on first shows r1; both are review cards at stage 2.
      onCards = () => ({
        status: 200,
        body: pageWire({ cards: [...(answers.length === 0 ? [fresh] : []), { id: "r0" }, { id: "r1" }] }),
      });
      onAnswer = (body) => ({
        status: 200,
        body: { ok: true, cardId: body.cardId, progress: studiedProgress },
      });
      const { state } = await opened();
      await state.mark(state.shownCard!, "studied");
      frames.drawFrame();
      clock.advance(130);
      // A deliberate act between the two answers lifts the double-tap guard: the clock still
      // stands at 130 ms, yet the next `mark` is sent.
      between(state);
      const shown = state.shownCard!.cardId;
      expect([shown === "n0", state.revealed]).toEqual([false, true]);
      await state.mark(state.shownCard!, "known");
      expect(answers.map((answer) => [answer.cardId, answer.action])).toEqual([
        ["n0", "studied"],
        [shown, "known"],
      ]);
    } finally {
      restore();
    }
  });
});

describe("answering past the first page", () => {
  test("a confirmed answer at offset 40 reads the queue again from its start, without a snapshot", async () => {
    onCards = (q) => {
      const offset = Number(q.get("offset"));
      return { status: 200, body: pageWire({ cards: cards(offset === 0 ? 40 : 5, offset), queueTotal: 45 }) };
    };
    onAnswer = () => ({
      status: 200,
      body: { ok: true, cardId: "c40", progress: reviewProgress(3, base + 6 * day, 3) },
    });
    const { state } = await opened();
    // 39 moves stay on the first page and the fortieth loads offset 40, where c40 is the first
    // card.
    for (let i = 0; i < 40; i++) state.next(state.shownCard!);
    await wait(() => expect([state.shownOffset, state.shownCard?.cardId]).toEqual([40, "c40"]));
    await idle(state);
    const card = state.shownCard!;
    state.toggleReveal(card);
    await state.mark(card, "known");
    await idle(state);
    // The read after an answer goes back to the start from wherever the page stood, and names no
    // snapshot of the queue as it was before the answer.
    expect(readOffsets().at(-1)).toEqual(["0", null]);
    // The answered card is not on the first page: the queue opens on its first card.
    expect([state.offset, state.shownOffset, state.shownCard?.cardId, state.revealed]).toEqual([
      0,
      0,
      "c0",
      false,
    ]);
  });
});

describe("reminders", () => {
  // Pads the number to 64 hexadecimal digits, so 1 becomes 63 zeros and a 1.
  const hexId = (n: number) => n.toString(16).padStart(64, "0");
  const vocabulary = (n: number, subjectId: string, lessonId: string) => ({
    id: hexId(n),
    kind: "new_vocabulary",
    subjectId,
    lessonId,
    lessonLabel: `مبحث ${lessonId}`,
    count: 3,
    createdAt: "2026-01-01T10:00:00.000Z",
  });

  test.each([
    ["listed once its subject is chosen", ["cell", "plant"], "plant", null],
    ["not listed even then", ["cell"], "", t.lessonMissing],
  ])(
    "a new lesson's notice, %s, opens its subject and then its lesson",
    async (_name, lessons, lesson, line) => {
      const notices = [vocabulary(1, "biology", "plant")];
      onCards = (q) => ({
        status: 200,
        body: pageWire({
          cards: cards(2),
          subjects: ["biology", "physics"],
          lessons: q.get("subjectId") === "biology" ? lessons : ["cell"],
          notices,
        }),
      });
      const { state, learning } = await opened();
      const before = reads.length;
      await state.openReminderLesson(learning.flashcards!, learning.flashcards!.reminders!.notices[0]!);
      await idle(state);
      expect([state.subjectId, state.lessonId, state.feedback]).toEqual(["biology", lesson, line]);
      // The subject is read first, without the lesson it does not list yet.
      const asked = reads.slice(before).map((q) => [q.get("subjectId"), q.get("lessonId") ?? ""]);
      // A listed lesson takes two reads, the subject alone and then both. An unlisted one takes a
      // single read: the subject stays chosen, the lesson stays clear and the feedback says it was
      // not found.
      expect(asked).toEqual(
        lesson === ""
          ? [["biology", ""]]
          : [
              ["biology", ""],
              ["biology", lesson],
            ],
      );
    },
  );

  test("a notice of a subject the page does not offer opens nothing", async () => {
    const notices = [vocabulary(1, "chemistry", "acid")];
    onCards = () => ({ status: 200, body: pageWire({ cards: cards(2), notices }) });
    const { state, learning } = await opened();
    const count = reads.length;
    // The page offers biology only, so a chemistry notice leaves the filters alone and sends no
    // read.
    await state.openReminderLesson(learning.flashcards!, learning.flashcards!.reminders!.notices[0]!);
    expect([state.subjectId, reads.length]).toEqual(["", count]);
  });

  test.each([
    ["confirmed", { status: 200, body: { ok: true } }, t.readDone],
    ["refused", { status: 500, body: {} }, t.readUnconfirmed],
  ])("a read that is %s is told and the queue read again", async (_name, reply, line) => {
    onCards = () => ({
      status: 200,
      body: pageWire({ cards: cards(2), notices: [vocabulary(1, "biology", "cell")] }),
    });
    onReminderRead = () => reply;
    const { state, learning } = await opened();
    const count = reads.length;
    await state.readReminder(learning.flashcards!, learning.flashcards!.reminders!.notices[0]!);
    await idle(state);
    // Both outcomes cost exactly one more queue read and free the page for further actions; only
    // the feedback line differs.
    expect([state.feedback, state.acting, reads.length]).toEqual([line, false, count + 1]);
  });

  test.each([
    ["covered", { workspaceActive: true, routeCurrent: false }, t.readDone],
    // A pause of the workspace tells the outcome once back; only its end lets it go.
    ["in a paused workspace", { workspaceActive: false, routeCurrent: true }, t.readDone],
    ["in an ended workspace", { workspaceActive: false, routeCurrent: true, ends: true }, null],
  ])(
    "a read that ends %s reads nothing more, and tells only what still concerns the page",
    async (_name, scopes, line) => {
      onCards = () => ({
        status: 200,
        body: pageWire({ cards: cards(2), notices: [vocabulary(1, "biology", "cell")] }),
      });
      let release: (() => void) | null = null;
      onReminderRead = () =>
        new Promise((resolve) => (release = () => resolve({ status: 200, body: { ok: true } })));
      const { state, learning } = await opened();
      const reading = state.readReminder(learning.flashcards!, learning.flashcards!.reminders!.notices[0]!);
      // `release` is set when the request reaches the server. Waiting for it makes sure the read
      // is on its way before the scopes change.
      await wait(() => expect(release).not.toBeNull());
      const count = reads.length;
      state.dependenciesChanged(scopes);
      release!();
      await reading;
      // Out of sight, the page only notes that it must reload, so the count of reads stands still
      // in all three rows. The feedback is lost only when the workspace has ended.
      expect([state.reloadNeeded, reads.length, state.feedback]).toEqual([true, count, line]);
    },
  );

  test("a notice of a page since replaced is not read; a read ending out of sight marks a reload", async () => {
    onCards = () => ({
      status: 200,
      body: pageWire({ cards: cards(2), notices: [vocabulary(1, "biology", "cell")] }),
    });
    let reminderReads = 0;
    let release!: () => void;
    onReminderRead = () => {
      reminderReads++;
      return new Promise((resolve) => (release = () => resolve({ status: 200, body: { ok: true } })));
    };
    const { state, learning } = await opened();
    const old = learning.flashcards!;
    state.refresh();
    await idle(state);
    // The refreshed page carries a notice with the same id and content, yet the old object is
    // turned down: a notice must belong to the page now held, and a matching id is not enough.
    await state.readReminder(learning.flashcards!, old.reminders!.notices[0]!);
    expect(reminderReads).toBe(0);

    const reading = state.readReminder(learning.flashcards!, learning.flashcards!.reminders!.notices[0]!);
    await wait(() => expect(reminderReads).toBe(1));
    const count = reads.length;
    state.dependenciesChanged({ workspaceActive: true, routeCurrent: false });
    release();
    await reading;
    expect([state.reloadNeeded, reads.length, state.feedback]).toEqual([true, count, t.readDone]);
  });
});

describe("the lifecycle", () => {
  test("an account replaced during a load: the late result is dropped, both pages cleared, a new load starts", async () => {
    const { state, learning } = await opened();
    state.subjectId = "biology";
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the old account's second read so that it is still open when the account is replaced
    // below.
    onCards = async () => {
      await gate;
      return { status: 200, body: pageWire({ cards: cards(3, 100) }) };
    };
    void state.load(true);
    await wait(() => expect(reads).toHaveLength(2));
    const next = account();
    const generation = state.generation;
    state.updateAccount(next, null);
    // Checked right after the call, with no wait: replacing the account clears both accounts'
    // pages and the filter and raises `generation` at once, before any new read.
    expect([learning.flashcards, next.flashcards, state.subjectId, state.generation]).toEqual([
      null,
      null,
      "",
      generation + 1,
    ]);
    // The held request keeps running the earlier function and will still answer with c100 to c102.
    // The new account's read gets c200 and c201, so the card on show tells which reply won.
    onCards = () => ({ status: 200, body: pageWire({ cards: cards(2, 200) }) });
    frames.drawFrame();
    await wait(() => expect(next.flashcards).not.toBeNull());
    release();
    await idle(state);
    // The stale answer changes nothing: a pause only lets it land.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.shownCard?.cardId).toBe("c200");
    expect(learning.flashcards).toBeNull();
  });

  test("a renewed token resets the page like another account", async () => {
    const { state, learning } = await opened();
    state.chooseSubject(learning.flashcards!, "biology");
    await idle(state);
    const generation = state.generation;
    session.value = testIdentity({ access: "cd".repeat(32) });
    // Assigning the session notifies the page at once, so the reset is already visible here, and
    // the chosen subject is gone before the next load.
    expect([state.generation, state.subjectId, state.shownPage]).toEqual([generation + 1, "", null]);
    frames.drawFrame();
    await wait(() => expect(reads.at(-1)!.get("subjectId")).toBe(""));
  });

  test("a continuing round keeps its card, a changed revision hides the answer, a vanished card goes to the first", async () => {
    let revision = "r1";
    let list: CardSpec[] = cards(3);
    // Both `revision` and `list` are read at each request, so changing either one scripts the next
    // load.
    onCards = () => ({ status: 200, body: pageWire({ cards: list.map((card) => ({ ...card, revision })) }) });
    const { state } = await opened();
    state.next(state.shownCard!);
    state.toggleReveal(state.shownCard!);
    await state.load(true);
    expect([state.index, state.revealed, state.updatedCardId]).toEqual([1, true, null]);
    revision = "r2";
    list = [{ id: "new" }, ...cards(3)];
    await state.load(true);
    // The new card in front moves c1 from index 1 to 2, and the page follows the card and not the
    // index. Its new revision turns it back to the question side and names it in `updatedCardId`.
    expect([state.shownCard?.cardId, state.revealed, state.updatedCardId]).toEqual(["c1", false, "c1"]);
    list = [{ id: "other" }, { id: "c2" }];
    await state.load(true);
    // c1 is gone, so the page opens at index 0, though c2, which followed it, is still in the
    // list.
    expect([state.index, state.shownCard?.cardId]).toEqual([0, "other"]);
  });

  test.each([
    ["paused", false, t.unclear],
    ["ended", true, null],
  ] as const)(
    "%s while an answer is recorded keeps the account's page and marks the data stale",
    async (_name, ends, told) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      onAnswer = async () => {
        await gate;
        return { status: 503, body: {} };
      };
      const { state, learning } = await opened();
      const shown = learning.flashcards;
      const card = state.shownCard!;
      state.toggleReveal(card);
      const marking = state.mark(card, "known");
      await wait(() => expect(answers).toHaveLength(1));
      const page = state.shownPage;
      state.dependenciesChanged({ workspaceActive: false, routeCurrent: true, ends });
      // While an answer is held the account keeps the very same page object in both rows. The page
      // state drops its own view only on an end; a pause leaves it in place for the return.
      expect([state.reloadNeeded, learning.flashcards, state.shownPage]).toEqual([
        true,
        shown,
        ends ? null : page,
      ]);
      release();
      await marking;
      expect(state.feedback).toBe(told);
    },
  );

  test("covered or paused while idle keeps the page, the card and its side; an end or leaving clears it", async () => {
    const { state, learning } = await opened();
    // Covering the page, and pausing it below, leave the loaded page, the card and its revealed
    // side alone, so a return needs no new read to show them.
    state.dependenciesChanged({ workspaceActive: true, routeCurrent: false });
    expect(learning.flashcards).not.toBeNull();
    state.dependenciesChanged({ workspaceActive: true, routeCurrent: true });
    const card = state.shownCard!;
    state.toggleReveal(card);
    state.dependenciesChanged({ workspaceActive: false, routeCurrent: true });
    expect([learning.flashcards !== null, state.shownCard, state.revealed]).toEqual([true, card, true]);
    state.dependenciesChanged({ workspaceActive: true, routeCurrent: true });
    state.dependenciesChanged({ workspaceActive: false, routeCurrent: true, ends: true });
    expect(learning.flashcards).toBeNull();
    state.dependenciesChanged({ workspaceActive: true, routeCurrent: true });
    frames.drawFrame();
    // An end cleared the page, so becoming visible again loads anew once a frame is drawn.
    // Disposing then clears the account's page as well, though the account itself lives on.
    await wait(() => expect(learning.flashcards).not.toBeNull());
    state.dispose();
    expect(learning.flashcards).toBeNull();
  });

  test("hidden during a load abandons it and resumed reads at once; hidden during an answer applies it", async () => {
    const { state, learning } = await opened();
    let release!: () => void;
    let gate = new Promise<void>((resolve) => (release = resolve));
    onCards = async () => {
      await gate;
      return { status: 200, body: pageWire({ cards: cards(2, 50) }) };
    };
    void state.load(true);
    await wait(() => expect(reads).toHaveLength(2));
    const discards = state.discardCount;
    lifecycle.set("hidden");
    // A load hidden midway is given up at once: it counts one discard and empties the page, and
    // its late reply with c50 and c51 must not fill the account again.
    expect([state.inBackground, state.discardCount, state.shownPage]).toEqual([true, discards + 1, null]);
    release();
    await idle(state);
    expect(learning.flashcards).toBeNull();
    onCards = () => ({ status: 200, body: pageWire({ cards: cards(2, 60) }) });
    lifecycle.set("resumed");
    // No frame is drawn after the app resumes, so this read does not wait for one.
    await wait(() => expect(state.shownCard?.cardId).toBe("c60"));

    // `release` now belongs to this new promise. The earlier one is already resolved and would
    // hold nothing back.
    gate = new Promise<void>((resolve) => (release = resolve));
    onAnswer = async () => {
      await gate;
      return {
        status: 200,
        body: { ok: true, cardId: "c60", progress: reviewProgress(3, base + 6 * day, 3) },
      };
    };
    const card = state.shownCard!;
    state.toggleReveal(card);
    const marking = state.mark(card, "known");
    await wait(() => expect(answers).toHaveLength(1));
    // Unlike a load, an answer on its way is not given up in the background: its result is applied
    // and told, and the page is marked for a reload on return.
    lifecycle.set("paused");
    release();
    await marking;
    expect([state.feedback?.startsWith("مطالعهٔ «"), state.reloadNeeded]).toEqual([true, true]);
    // "Inactive" (no focus) turns the actions off until focus returns, then reads again.
    lifecycle.set("resumed");
    await idle(state);
    // Counted after the reload from the step above has ended, so the one extra read below comes
    // from regaining focus alone.
    const before = reads.length;
    lifecycle.set("inactive");
    expect(state.canAct).toBe(false);
    lifecycle.set("resumed");
    await wait(() => expect(reads.length).toBe(before + 1));
  });
});

describe("the app bar", () => {
  // The rows stand on both sides of two limits: 359 against 360 pixels at a scale of 1, and a
  // scale of 1.3 against 1.31 at 800 pixels. The bar stays at 56 from 360 pixels up and at a scale
  // of exactly 1.3.
  test.each([
    [359, 1, 70],
    [360, 1, 56],
    [800, 1.3, 56],
    [800, 1.31, 86.74],
  ])("at %d pixels and a text scale of %d it is %d high", (width, textScale, height) => {
    // Compares to within 0.005, since a height worked out from a fractional text scale need not be
    // exactly 86.74.
    expect(flashToolbarHeight({ width, textScale })).toBeCloseTo(height, 2);
  });
});
