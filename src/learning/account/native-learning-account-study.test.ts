/*
 * Runs the learning account against scripted service replies and checks what it keeps, sends and
 * reports for handouts, study marks and flashcards. A test makes an account, queues replies on a
 * route with next or held, calls account methods, then compares the account's fields with the
 * requests the server recorded. A reply has to be queued before the call that asks for it. Where a
 * late reply matters, held keeps it back until the test has changed the account underneath the
 * running request.
 */
import { describe, expect, test } from "vitest";
import { drop, waitFor, type TestHandler } from "../../../tests/support/https-test-server";
import { learningAccountTexts as texts } from "./live-account";
import {
  clock,
  make,
  send,
  next,
  held,
  echo,
  sentTo,
  queryOf,
  bodyOf,
  HANDOUTS,
  PROGRESS,
  CARDS,
  ANSWER,
  REMINDERS,
  handout,
  catalog,
  dueProgress,
  knownProgress,
  reminderId,
  cardsPage,
  withHandouts,
  withCards,
  useLearningService,
} from "../../../tests/support/native-learning-account-fixture";

// The catalogue, study marks and flashcards.

useLearningService();

describe("the catalogue", () => {
  test("a reload keeps unchanged handouts as the same objects; a studied-only change keeps it too", async () => {
    const account = make();
    const [first, second] = await withHandouts(account, [handout("h-1"), handout("h-2")]);
    expect(account.isHandoutStudied(first!)).toBe(false);
    // The second reply changes h-1 in its study state alone and h-2 in a section title. That
    // difference decides which of the two objects survives the reload.
    const handouts = await withHandouts(account, [
      handout("h-1", { studied: true, readRevision: 9 }),
      handout("h-2", { webSections: [{ id: "s-1", title: "بخش تازه" }] }),
    ]);
    // toBe compares identity, so a copy with equal fields would fail. A caller's reference to h-1
    // therefore stays valid across this reload, while its reference to h-2 does not.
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
    // Version 2 is higher than the supported 1, so this shows that the version must match exactly
    // and is not treated as a minimum.
    await withHandouts(account, [handout("h-1")], { handoutActionsVersion: 2 });
    expect(account.handoutActionsEnabled).toBe(false);
  });

  test.each<[string, TestHandler, boolean, boolean]>([
    ["a 503 with a catalogue held", send(503, {}), true, true],
    ["a dropped connection with a catalogue held", drop(), true, true],
    ["a 401", send(401, {}), true, false],
    ["a 403", send(403, {}), true, false],
    ["a 503 with nothing held", send(503, {}), false, false],
  ])("%s: the catalogue is kept only when the failure is transient", async (_name, handler, loaded, kept) => {
    const account = make();
    // With nothing loaded, before is null and kept is false, so the last row expects null even
    // though a 503 is otherwise a failure that leaves the catalogue alone.
    const before = loaded ? await withHandouts(account) : null;
    next(HANDOUTS, handler);
    await account.loadHandouts();
    expect(account.error).not.toBeNull();
    expect(account.handouts).toBe(kept ? before : null);
    // The load time shares the catalogue's fate: null exactly when the catalogue was dropped, so a
    // dropped catalogue does not count as recently read.
    expect(account.handoutsLoadedAt === null).toBe(!kept);
  });

  test("ensureHandouts reads again only after 120 s on the monotonic clock", async () => {
    const account = make();
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    await account.ensureHandouts();
    expect(sentTo(HANDOUTS)).toHaveLength(1);
    // At 119,999 ms the held catalogue is still fresh, and no reply is queued for the call that
    // follows. One more millisecond reaches 120,000, and the read happens at that exact value, not
    // after it.
    clock.advance(119_999);
    await account.ensureHandouts();
    expect(sentTo(HANDOUTS)).toHaveLength(1);
    clock.advance(1);
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    await account.ensureHandouts();
    expect(sentTo(HANDOUTS)).toHaveLength(2);
    expect(account.handoutsLoadedAt).toBe(clock.monotonic());
  });

  test("a catalogue reply after the handouts were cleared changes nothing", async () => {
    const account = make();
    const release = held(HANDOUTS, send(200, catalog([handout("h-1")])));
    const loading = account.loadHandouts();
    // Waiting for the request places the clear between request and reply, which is the order under
    // test.
    await waitFor(() => sentTo(HANDOUTS).length === 1);
    account.clearHandouts();
    release();
    await loading;
    // The error stays null as well: a reply overtaken by a clear is dropped quietly and not
    // reported as a failed load.
    expect([account.handouts, account.error]).toEqual([null, null]);
  });
});

describe("study marks", () => {
  test("a confirmed mark sets the flag and the next revision, which the next mark sends", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    // Both receipts copy the handout id and the studied value from the request, so they match it.
    // The revisions climb by one from the catalogue's 3 to 4 and then 5.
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
    await expect(account.markHandoutStudied(h!, true)).resolves.toBe(true);
    expect(account.isHandoutStudied(h!)).toBe(true);
    await expect(account.markHandoutStudied(h!, false)).resolves.toBe(true);
    expect(account.isHandoutStudied(h!)).toBe(false);
    // The second body carries 4, taken from the first receipt. Sending the catalogue's 3 again
    // would mean that the confirmed revision had not been stored.
    expect(sentTo(PROGRESS).map(bodyOf)).toEqual([
      { handoutId: "h-1", studied: true, revision: 3 },
      { handoutId: "h-1", studied: false, revision: 4 },
    ]);
  });

  // The request sends studied true with revision 3, so an acceptable receipt says true and 4. The
  // first row spoils the revision, the second the flag, and the third is an outright refusal.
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
    expect(account.isHandoutStudied(h!)).toBe(false);
    expect(account.handoutProgressNeedsRefresh(h!)).toBe(true);
    // This second attempt stops inside the account: no reply is queued for it, and the request
    // count below stays at one.
    await expect(account.markHandoutStudied(h!, true)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshHandouts);
    expect(sentTo(PROGRESS)).toHaveLength(1);
    await withHandouts(account);
    expect(account.handoutProgressNeedsRefresh(h!)).toBe(false);
  });

  test("a locked handout or one no longer in the list is not marked", async () => {
    const account = make();
    const [open, locked] = await withHandouts(account, [handout("h-1"), handout("h-2", { locked: true })]);
    await expect(account.markHandoutStudied(locked!, true)).resolves.toBe(false);
    // The new title makes h-1 a different object and h-2 disappears. The old reference is refused
    // although the list still has a handout with the same id.
    await withHandouts(account, [handout("h-1", { title: "عنوان تازه" })]);
    await expect(account.markHandoutStudied(open!, true)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshHandouts);
    expect(sentTo(PROGRESS)).toHaveLength(0);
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
    // Spreading the search parameters compares names, values and order together. The limit of 40
    // is not among the arguments; it is added on the way to the service.
    expect([...queryOf(sentTo(CARDS)[0]!)]).toEqual([
      ["subjectId", "english"],
      ["lessonId", "l-1"],
      ["limit", "40"],
      ["offset", "40"],
      ["queueSnapshot", "snap-1"],
    ]);
    expect(account.flashcards?.cards).toHaveLength(1);
  });

  // In the second row the service says ok but returns the card's old progress, so the answer
  // counts as unconfirmed and yields null.
  test.each<[string, TestHandler, boolean]>([
    ["a confirmed answer", send(200, { ok: true, progress: knownProgress }), true],
    ["a progress that does not follow the schedule", send(200, { ok: true, progress: dueProgress }), false],
    ["a refused answer", send(409, {}), false],
  ])("%s clears the page afterwards", async (_name, handler, confirmed) => {
    const account = make();
    const { cards } = await withCards(account);
    next(ANSWER, handler);
    const progress = await account.answerFlashcard(cards[0]!, "known");
    expect(progress === null).toBe(!confirmed);
    if (progress !== null) expect(progress.reviewStage).toBe(2);
    // The page goes in the failing rows too. Once an answer has been sent, the card shown may no
    // longer match what the service holds.
    expect(account.flashcards).toBeNull();
    expect(bodyOf(sentTo(ANSWER)[0]!)).toEqual({ cardId: "c-1", action: "known", contentRevision: "rev-1" });
  });

  test("an answer that does not fit the card is not sent, and the page stays", async () => {
    const account = make();
    const shown = await withCards(account);
    // The mismatch is found before sending, so nothing can have changed on the service and the
    // page may stay.
    await expect(account.answerFlashcard(shown.cards[0]!, "studied")).resolves.toBeNull();
    expect([account.error, account.flashcards]).toEqual([texts.refreshCard, shown]);
    expect(sentTo(ANSWER)).toHaveLength(0);
  });

  // The reply has to be an object with ok true and no other key. Unlike a failed answer, an
  // unconfirmed reminder read leaves the page in place.
  test.each<[string, boolean, unknown]>([
    ["exactly one entry", true, { ok: true }],
    ["a second entry", false, { ok: true, read: 1 }],
    ["ok false", false, { ok: false }],
  ])("a reminder read answered with %s is confirmed: %s", async (_name, confirmed, reply) => {
    const account = make();
    const shown = await withCards(account);
    next(REMINDERS, send(200, reply));
    await expect(account.readFlashcardReminder(shown.reminders!.notices[0]!)).resolves.toBe(confirmed);
    expect(account.flashcards).toBe(confirmed ? null : shown);
    expect(bodyOf(sentTo(REMINDERS)[0]!)).toEqual({ ids: [reminderId] });
  });

  test("a page reply after the page was cleared is dropped", async () => {
    const account = make();
    const release = held(CARDS, send(200, cardsPage()));
    const loading = account.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
    await waitFor(() => sentTo(CARDS).length === 1);
    account.clearFlashcards();
    release();
    await loading;
    expect(account.flashcards).toBeNull();
  });
});
