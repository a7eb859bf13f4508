/*
 * Exercises the learning account's saved notes against a test HTTP server: paged reads, reviews,
 * removals, saves toggled from a handout, and annotations. A test queues replies for a path, loads
 * handouts or notes into a fresh account, calls one operation, then checks both the account's
 * state and the requests the server recorded. Writes depend on a completed read, because the
 * account accepts only the very note objects it currently holds. Two outcomes recur: a refusal
 * before sending leaves the list alone, while a write whose result is in doubt drops the list and
 * sets unconfirmedWrite until a full read succeeds.
 */
import { describe, expect, test } from "vitest";
import { drop, waitFor, type TestHandler } from "../../../tests/support/https-test-server";
import { server } from "../../../tests/support/file-test-service";
import type { LiveNote } from "../records/live-note";
import { learningTransportTexts } from "../transport/native-learning-transport";
import { AccountStage, learningAccountTexts as texts } from "./live-account";
import {
  generation,
  clock,
  make,
  send,
  next,
  held,
  echo,
  sentTo,
  bodyOf,
  queryOf,
  NOTES,
  NOTE_WRITE,
  NOTE_DELETE,
  handout,
  note,
  notes,
  page,
  withHandouts,
  withNotes,
  useLearningService,
} from "../../../tests/support/native-learning-account-fixture";

// Saved notes: the read, writes, handout note saves and annotations.

useLearningService();

// A read gathers pages in pagedNotes and notesCursor and replaces savedNotes once the last page
// fits the total. How it fails decides whether those gathered pages survive for the next call.
describe("the saved-notes read", () => {
  test("450 notes in three pages: the partial list shows after each page of a first read", async () => {
    const account = make();
    next(
      NOTES,
      send(200, page(notes(0, 200), 450, "c-1")),
      send(200, page(notes(200, 200), 450, "c-2")),
      send(200, page(notes(400, 50), 450, null)),
    );
    // Records the partial length at each notification: null when the read starts, 200 and 400
    // after the first two pages, null again at the end. There is no 450 entry, because the last
    // page goes straight into the finished list.
    const partial: (number | null)[] = [];
    account.subscribe(() => partial.push(account.partialSavedNotes?.length ?? null));
    await account.loadSavedNotes();
    expect(partial).toEqual([null, 200, 400, null]);
    expect(account.savedNotes).toHaveLength(450);
    // The first request has no cursor, and each later one repeats the cursor named by the reply
    // before it.
    expect(sentTo(NOTES).map((request) => queryOf(request).get("cursor"))).toEqual([null, "c-1", "c-2"]);
    expect([...queryOf(sentTo(NOTES)[0]!)]).toEqual([
      ["version", "2"],
      ["limit", "200"],
    ]);
    // Finishing has to clear the gathered state, byte count included. A cursor left behind would
    // make the next load continue a read that is already complete.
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
    // Holding back the second page freezes the read between its pages, so the state in that gap
    // can be checked.
    const release = held(NOTES, send(200, page(notes(2, 1), 3, null)));
    let notified = 0;
    account.subscribe(() => notified++);
    const loading = account.loadSavedNotes();
    // Three requests: one from withNotes, one for the reload's first page, and the held one.
    await waitFor(() => sentTo(NOTES).length === 3);
    // The single notification comes from the start of the reload. The arrival of its first page
    // adds none, since with a complete list on show there is no partial one to publish.
    expect([account.savedNotes, account.partialSavedNotes, notified]).toEqual([before, null, 1]);
    release();
    await loading;
    expect(account.savedNotes).toHaveLength(3);
  });

  test("a second page that times out is asked again with the first page's cursor", async () => {
    const account = make();
    // The second handler does nothing, so that request stays open until the clock is moved
    // forward.
    next(NOTES, send(200, page(notes(0, 200), 250, "c-1")), () => undefined);
    const loading = account.loadSavedNotes();
    await waitFor(() => sentTo(NOTES).length === 2);
    clock.advance(20_000);
    await loading;
    // savedNotes stays null although 200 notes have arrived: a first read that breaks off does not
    // pass its part off as the whole list.
    expect([account.savedNotesFailed, account.savedNotesError, account.savedNotes]).toEqual([
      true,
      learningTransportTexts.failed,
      null,
    ]);
    // The timeout keeps the 200 notes and their cursor, which is what lets the next load resume.
    expect([account.pagedNotes?.length, account.notesCursor]).toEqual([200, "c-1"]);

    next(NOTES, send(200, page(notes(200, 50), 250, null)));
    await account.loadSavedNotes();
    // Index 2 is the retry, after the first page and the timed-out request. It carries c-1, so the
    // first 200 notes are not fetched twice, and 200 + 50 makes the total of 250.
    expect(queryOf(sentTo(NOTES)[2]!).get("cursor")).toBe("c-1");
    expect(account.savedNotes?.map((n) => n.id)).toEqual(notes(0, 250).map((n) => n.id));
    expect([account.savedNotesFailed, account.savedNotesError]).toEqual([false, null]);
  });

  // 408, 429 and the two 5xx answers keep the gathered pages and the cursor. 400 and 404 discard
  // them, so the next read begins at the first page.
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
    // The error text is the same for both groups of statuses; what differs is the cursor of the
    // next request.
    expect(account.savedNotesError).toBe(learningTransportTexts.notesRefused);
    next(NOTES, send(200, page(notes(2, 1), 3, null)));
    await account.loadSavedNotes();
    // In the 400 and 404 rows the one-note page answers a fresh first request and falls short of
    // its total of 3. That does not matter here, as the check looks at the request alone.
    expect(queryOf(sentTo(NOTES)[2]!).get("cursor")).toBe(resumes ? "c-1" : null);
  });

  // Each row breaks one rule. With rev-2 the count still fits, 2 + 1 = 3, so the revision alone is
  // wrong. With the other total 2 + 2 = 4 also fits, so the change from 3 to 4 is what fails.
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
    // Unlike a timeout, a contradiction between pages discards what was gathered: those notes
    // belong to a state the service no longer reports, and resuming would mix two lists.
    expect([account.pagedNotes, account.notesCursor, account.savedNotesTotal]).toEqual([null, null, null]);
    next(NOTES, send(200, page(notes(0, 1), 1, null)));
    await account.loadSavedNotes();
    expect(queryOf(sentTo(NOTES)[2]!).get("cursor")).toBeNull();
    expect(account.savedNotes).toHaveLength(1);
  });

  // The replies in a row are served in order, and the last one breaks the rule. In the first row,
  // for example, 2 + 0 notes end the read short of 3; in the repeated cursor row, following c-1
  // again would ask for the same page.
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
    // As many requests as replies means that the read stopped at the offending page and did not
    // follow a cursor given there.
    expect(sentTo(NOTES)).toHaveLength(pages.length);
  });

  // A 403 is treated as loss of access to the account, not as a failed notes read, so handouts
  // loaded earlier go as well and the stage returns to password.
  test("a 403 on a later page drops everything, including what the read had gathered", async () => {
    const account = make();
    await withHandouts(account);
    next(NOTES, send(200, page(notes(0, 2), 3, "c-1")), send(403, {}));
    await account.loadSavedNotes();
    expect(account.error).toBe(learningTransportTexts.forbidden);
    expect([account.stage, account.handouts, account.savedNotes, account.partialSavedNotes]).toEqual([
      AccountStage.password,
      null,
      null,
      null,
    ]);
    // savedNotesFailed stays false and no cursor remains, so nothing is left to resume from.
    expect([account.pagedNotes, account.notesCursor, account.savedNotesFailed]).toEqual([null, null, false]);
  });

  test("a single reply without the page contract is the whole list; after a cursor it fails", async () => {
    const account = make();
    next(NOTES, send(200, { notes: notes(0, 3), noteMutationVersion: 2 }));
    await account.loadSavedNotes();
    expect(account.savedNotes).toHaveLength(3);

    // Once a page has named a cursor, the reply to it must keep the page contract. An unpaged list
    // at that point cannot be checked against the total of 2.
    next(
      NOTES,
      send(200, page(notes(0, 1), 2, "c-1")),
      send(200, { notes: notes(1, 1), noteMutationVersion: 2 }),
    );
    await account.loadSavedNotes();
    // The three notes of the earlier load survive, because a failed reload does not replace a
    // complete list.
    expect([account.savedNotesFailed, account.savedNotes?.length]).toEqual([true, 3]);
  });
});

// A review or removal counts as done only when its receipt matches the request. The held note is
// both the source of the versions sent and the baseline for that comparison.
describe("note writes", () => {
  test("a review replaces the note in place and a removal takes it out, each with a fresh 32-symbol id", async () => {
    const account = make();
    const [first, second] = await withNotes(account, [note("n-1"), note("n-2")]);
    // echo builds the reply from the request body, so id, generation and requestId come back as
    // sent. The receipt raises the count from 2 to 3 and the version from 5 to 6.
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
    // Comparing requestId with itself lets the whole body be matched exactly, with no extra
    // fields. The id is checked separately below for its form and for being different in the two
    // writes.
    expect(review).toEqual({
      action: "review",
      id: "n-2",
      generation,
      reviewVersion: 5,
      requestId: review.requestId,
    });
    // A removal sends both versions the note was held with, so it names the exact state that is to
    // be removed.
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

  // Notes are matched by object identity, not by id. After a second read the old object may carry
  // outdated versions, so both writes refuse it and ask for a refresh.
  test("a note object from an older list is refused although a note with its id is held", async () => {
    const account = make();
    const [old] = await withNotes(account);
    await withNotes(account);
    expect(account.savedNotes![0]!.id).toBe(old!.id);
    await expect(account.removeSavedNote(old!)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshNote);
    await expect(account.reviewNote(old!)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshReview);
    // The reads are GET requests, so filtering them out leaves the writes, of which there must be
    // none.
    expect(server.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  });

  // These conditions are checked on the held note before a request is built, so the refusal costs
  // no round trip and leaves unconfirmedWrite out of play.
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

  // The held note has count 2 and version 5, so a valid receipt says 3 and 6. A count of 4 or a
  // version of 7 means that something other than this one review has changed the note.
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
      await expect(account.reviewNote(held!)).resolves.toBe(false);
      // The service may have applied the review even though the receipt does not fit, so the held
      // versions can no longer be relied on and the list is dropped with the flag set.
      expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([
        null,
        true,
        texts.failed,
      ]);

      // A complete read brings current versions and lifts the flag, after which the same review
      // goes through.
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
    // For a review even a 422 leaves the write unconfirmed, whereas a removal answered with 422
    // keeps its list, as the removal table below shows.
    next(NOTE_WRITE, send(422, {}));
    await account.reviewNote(held!);
    expect(account.unconfirmedWrite).toBe(true);
    // A failed read leaves the flag; only a complete one lifts it.
    next(NOTES, send(503, {}));
    await account.loadSavedNotes();
    expect(account.unconfirmedWrite).toBe(true);
  });

  // 400 and 422 are taken as plain refusals, so the notes stay. After a 409, a receipt for another
  // generation or a lost reply, the held list may no longer match the service, so it is dropped.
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
    // toBe compares the array itself: a refused removal must leave the same list object, or note
    // objects held by callers would stop being accepted.
    expect(account.savedNotes).toBe(kept ? list : null);
    expect(account.unconfirmedWrite).toBe(!kept);
  });
});

// toggleHandoutNote saves a note when none is held for the handout or section, and otherwise
// removes the held one. Without a current notes list it cannot tell which applies, so it refuses.
describe("handout note saves", () => {
  // Builds a versioned save receipt that repeats the request id, handout and section. A test
  // breaks the contract by changing one of these parts.
  const saved = (body: Record<string, unknown>, extra: object = {}) => ({
    ok: true,
    acknowledged: true,
    saveVersion: 2,
    requestId: body.requestId,
    state: "current",
    note: note("n-new", { handoutId: body.handoutId, sectionId: body.sectionId, reviewCount: 0, ...extra }),
  });
  // Passed as the confirmation callback where no question may be asked; it throws if it is called.
  const never = () => {
    throw new Error("no confirmation expected");
  };

  test("saving a section puts its note first; the whole-handout note is independent of it", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    const section = h!.sections[0]!;
    await withNotes(account, [note("n-1", { handoutId: "h-1", sectionId: "", reviewCount: 0 })]);
    // The lookup goes by handout and section together: n-1 answers for the whole handout and not
    // for its section s-1, so both can be saved side by side.
    expect(account.savedHandoutNote(h!)?.id).toBe("n-1");
    expect(account.savedHandoutNote(h!, section)).toBeNull();

    next(
      NOTE_WRITE,
      echo(200, (body) => saved(body)),
    );
    await expect(account.toggleHandoutNote(h!, section, never)).resolves.toBe(true);
    // A new note goes to the front of the list, ahead of those already held.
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

  // Reviews and annotations cannot be brought back by saving the handout again, so one review or
  // an annotation version of 1 is enough to require a question, even without a personal text.
  test.each<[string, object, boolean]>([
    ["a plain note", {}, false],
    ["a personal note", { personalNote: "یادم باشد" }, true],
    ["a review", { reviewCount: 1 }, true],
    ["an annotation version", { annotationVersion: 1 }, true],
  ])("%s: removal asks first only when it holds personal data", async (_name, extra, asks) => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, [note("n-1", { sectionId: "", reviewCount: 0, ...extra })]);
    const asked: LiveNote[] = [];
    next(
      NOTE_DELETE,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true })),
    );
    const confirm = (n: LiveNote) => {
      asked.push(n);
      // The pending flag must already be set while the callback runs, because it is what turns
      // away a second toggle during that time.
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
    // Declining leaves the same array in place, so the note objects in it stay valid for a later
    // write.
    expect(account.savedNotes).toBe(list);
    expect(sentTo(NOTE_DELETE)).toHaveLength(0);
  });

  test("a second toggle while the confirmation is open fails with its text", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, [note("n-1", { sectionId: "", personalNote: "مهم" })]);
    let answer!: (value: boolean) => void;
    const first = account.toggleHandoutNote(
      h!,
      null,
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    // Checked without an await in between: the toggle sets the flag and opens the question before
    // it first yields, which is also why answer can be called further down.
    expect(account.removalConfirmationPending).toBe(true);
    // Passing never shows that the second toggle is turned away without opening a question of its
    // own.
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
    expect(account.error).toBe(texts.confirmationOpen);
    // The first toggle is still waiting for this answer; settling it ends that call and clears the
    // pending flag.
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
    // The second read brings a note with the same content but as a new object. The consent was
    // given for the earlier one, so the late yes must not remove its successor.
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
    // Waiting for the request places the clearing after the send and before the reply, which is
    // the order under test.
    await waitFor(() => sentTo(NOTE_WRITE).length === 1);
    account.clearSavedNotes();
    release();
    await expect(saving).resolves.toBe(false);
    // The late receipt is valid, yet it belongs to a list that is gone. It neither brings the list
    // back nor counts as an error or an unconfirmed write.
    expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([null, false, null]);
  });

  // These receipts carry the right request id and version but a state other than current, and no
  // note. There is nothing to insert, so the list is dropped and a text of its own tells the user
  // why.
  test.each(["removed", "superseded"])(
    "a save the service settled as %s drops the notes with its text",
    async (state) => {
      const account = make();
      const [h] = await withHandouts(account);
      await withNotes(account, []);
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
    // With noteSaveVersion 1 the request has neither saveVersion nor requestId. The receipt can
    // then be tied to it only by the note's handout and section, and s-2 does not match s-1.
    const [h] = await withHandouts(account, [handout("h-1")], { noteSaveVersion: 1 });
    await withNotes(account, []);
    next(
      NOTE_WRITE,
      echo(200, (body) => ({
        ok: true,
        note: note("n-new", { handoutId: body.handoutId, sectionId: "s-2" }),
      })),
    );
    await expect(account.toggleHandoutNote(h!, h!.sections[0]!, never)).resolves.toBe(false);
    expect(bodyOf(sentTo(NOTE_WRITE)[0]!)).toEqual({ action: "save", handoutId: "h-1", sectionId: "s-1" });
    expect([account.savedNotes, account.unconfirmedWrite, account.error]).toEqual([null, true, texts.failed]);
  });

  test("after a lost reply the next toggle sends nothing until the notes are read again", async () => {
    const account = make();
    const [h] = await withHandouts(account);
    await withNotes(account, []);
    let firstId: unknown;
    // Reads the request before cutting the connection, so the service has received the save while
    // the client cannot know whether it was kept.
    next(NOTE_WRITE, (req, res, body) => {
      firstId = JSON.parse(body.toString("utf8")).requestId;
      drop()(req, res, body);
    });
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
    expect([account.savedNotes, account.unconfirmedWrite]).toEqual([null, true]);

    // Repeating the toggle now could save a second time, so it is refused until a read shows what
    // the service holds.
    await expect(account.toggleHandoutNote(h!, null, never)).resolves.toBe(false);
    expect(account.error).toBe(texts.refreshHandoutsAndNotes);
    expect(sentTo(NOTE_WRITE)).toHaveLength(1);

    // The service did keep it: the read shows it, and the toggle now removes it.
    await withNotes(account, [note("n-1", { sectionId: "", reviewCount: 0 })]);
    next(
      NOTE_DELETE,
      echo(200, (body) => ({ ...body, ok: true, acknowledged: true })),
    );
    // The same call now removes, since the read brought a note for this handout. It holds no
    // personal data, so never is not called, and the count of saves stays at one.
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
    // The section comes from h-3 while the toggle names h-1: a section has to belong to the
    // handout it is saved with.
    const foreign = (await withHandouts(account, [handout("h-1"), handout("h-3")]))[1]!.sections[0]!;
    await expect(account.toggleHandoutNote(h1!, foreign, never)).resolves.toBe(false);
    await withHandouts(account, [handout("h-1")], { handoutActionsVersion: 0 });
    await expect(account.toggleHandoutNote(h1!, null, never)).resolves.toBe(false);
    // One count at the end covers the three refusals above: none of them reached the service.
    expect(sentTo(NOTE_WRITE)).toHaveLength(0);
  });
});

describe("annotations", () => {
  // Builds the receipt of a successful annotation: same id, generation and text, with the
  // annotation version raised by one. extra is spread last, so a table row can override a single
  // field.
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
    const held = await withNotes(account, [note("n-1"), note("n-2", { annotationVersion: 4 }), note("n-3")]);
    const baseline = held[1]!;
    next(
      NOTE_WRITE,
      echo(200, (body) => annotated(body)),
    );
    expect(await account.annotateNote(baseline, "برداشت من\tبا\nدو خط")).toBe(true);
    // An annotation carries no request id. Its receipt is checked by content instead: id,
    // generation, text, and a version one above the 4 sent here.
    expect(bodyOf(sentTo(NOTE_WRITE)[0]!)).toEqual({
      action: "annotate",
      id: "n-2",
      generation,
      personalNote: "برداشت من\tبا\nدو خط",
      annotationVersion: 4,
    });
    const after = account.savedNotes!;
    // The neighbours must stay the same objects, not just equal ones, because later writes accept
    // notes by identity.
    expect(after[0]).toBe(held[0]);
    expect(after[2]).toBe(held[2]);
    expect(after[1]).toMatchObject({ id: "n-2", annotationVersion: 5, personalNote: "برداشت من\tبا\nدو خط" });
    // The published list is frozen, so a subscriber cannot change it in place and bypass the
    // account.
    expect(Object.isFrozen(after)).toBe(true);
    expect(account.error).toBeNull();
  });

  // The held note has annotation version 0, so 1 is the one valid answer; the rows return 2 and 0.
  // The text is compared exactly: a single added space is enough to refuse the receipt.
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

  // After a 409 the held version is outdated, and after a cut connection the outcome is unknown.
  // Both lead to the same state, in which a new read has to come first.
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
    // Taken after the clearing, so the check below shows that the late reply does not move the
    // value again. This is the account's own marker, separate from the generation string carried
    // by a note.
    const generationNow = account.notesGeneration;
    release();
    expect(await saving).toBe(false);
    expect(account.notesGeneration).toBe(generationNow);
    expect(account.unconfirmedWrite).toBe(false);
    expect(account.savedNotes).toBeNull();
    expect(account.error).toBeNull();
  });

  // The limit of 5000 is inclusive and counts UTF-16 code units, as string length does. Tab, line
  // feed and carriage return pass; other control characters are refused, as are bidirectional
  // controls such as U+202E, which can make text display in an order other than the stored one.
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
    // null means that the text is acceptable; otherwise the result is the message to show.
    expect(account.noteAnnotationValidation(baseline!, text)).toBe(message);
    if (message !== null) {
      // annotateNote applies the same check itself before sending, so a caller that skips the
      // validation gets the same message and the held list is kept.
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
    // Reading again replaces the note objects, so first is outdated although its id is still in
    // the list.
    await withNotes(account);
    expect(account.noteAnnotationValidation(first!, "متن")).toBe(texts.refreshNote);
    expect(await account.annotateNote(first!, "متن")).toBe(false);
    expect(account.error).toBe(texts.refreshNote);
    expect(sentTo(NOTE_WRITE)).toHaveLength(0);
  });
});
