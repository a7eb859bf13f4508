import { FormatError } from "../../platform/errors";
import { describe, expect, test, vi } from "vitest";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { AccountFailure } from "../../core/network";
import { LiveHandout } from "../records/live-handout";
import { testIdentity } from "../../../tests/support/identity-session";
import { waitFor } from "../../../tests/support/https-test-server";
import type { LiveNote } from "../records/live-note";
import { learningTransportTexts } from "../transport/native-learning-transport";
import { AccountStage, learningAccountTexts as texts } from "./live-account";
import {
  token,
  renewed,
  clock,
  session,
  identity,
  make,
  send,
  next,
  held,
  sentTo,
  settle,
  HANDOUTS,
  NOTES,
  NOTE_WRITE,
  NOTE_DELETE,
  CARDS,
  handout,
  catalog,
  cardsPage,
  withHandouts,
  withNotes,
  withCards,
  useLearningService,
} from "../../../tests/support/native-learning-account-fixture";

// One operation at a time, the session, and disposal.

useLearningService();

describe("one operation at a time", () => {
  test("a call while one runs does nothing: it yields its default, sends nothing and keeps the error", async () => {
    const account = make();
    const notes = await withNotes(account);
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
    account.subscribe(() => seen.push([account.busy, account.error]));
    await withHandouts(account);
    expect(seen).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  test("a reply the records refuse ends as the general text, never as its format message", async () => {
    const account = make();
    next(HANDOUTS, send(200, { handouts: "not a list" }));
    await account.loadHandouts();
    expect(account.error).toBe(texts.failed);
    expect(account.handouts).toBeNull();
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true, texts.failed],
    ["a refusal", new AccountFailure("کتابخانه در دسترس نیست.", 503), false, "کتابخانه در دسترس نیست."],
    ["a reply that does not confirm", new FormatError("Unconfirmed handout progress"), false, texts.failed],
  ])("an operation failing with %s reaches the console: %s", async (_case, error, logged, shown) => {
    const account = make();
    next(HANDOUTS, send(200, { handouts: [] }));
    const parse = vi.spyOn(LiveHandout, "parse").mockImplementation(() => {
      throw error;
    });
    try {
      const reported = await consoleErrorsOf(() => account.loadHandouts());
      expect(account.error).toBe(shown);
      expect(reported).toEqual(logged ? [["A learning step failed", error]] : []);
    } finally {
      parse.mockRestore();
    }
  });

  test("an operation failing after the session ended drops all data and moves to the password stage", async () => {
    const account = make();
    await withHandouts(account);
    await withNotes(account);
    await withCards(account);
    clock.advance(3_600_000);
    await account.loadHandouts();
    expect(account.error).toBe(texts.studentRequired);
    expect(account.stage).toBe(AccountStage.password);
    expect([account.handouts, account.savedNotes, account.flashcards]).toEqual([null, null, null]);
    // A new session brings the account back.
    session.value = identity(renewed);
    expect([account.stage, account.connected]).toEqual([AccountStage.connected, true]);
  });

  test("a 401 loses the authorization: everything is dropped and the account waits for a new session", async () => {
    const account = make();
    await withNotes(account);
    await withHandouts(account);
    next(HANDOUTS, send(401, {}));
    await account.loadHandouts();
    expect(account.error).toBe(learningTransportTexts.unauthorized);
    expect([account.stage, account.handouts, account.savedNotes]).toEqual([
      AccountStage.password,
      null,
      null,
    ]);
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

    session.value = testIdentity({ access: token, expires: clock.now() + 7_200_000 });
    expect(notified).toBe(1);
    expect(account.handouts).not.toBeNull();
    expect(account.savedNotes).not.toBeNull();

    session.value = identity(renewed);
    expect(notified).toBe(2);
    expect([account.handouts, account.savedNotes, account.flashcards]).toEqual([null, null, null]);
    expect(account.connected).toBe(true);
  });

  test("a session the transport no longer accepts drops the data even with the same token", async () => {
    const account = make();
    await withHandouts(account);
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
    session.value = identity(token);
    expect(account.connected).toBe(false);
    session.value = identity(renewed);
    expect(account.connected).toBe(true);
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
    await settle();
    expect([account.disposed, account.handouts, notified]).toEqual([true, null, 0]);
    await expect(account.removeSavedNote({} as LiveNote)).resolves.toBe(false);
    expect(account.transport.authorizationLost).toBeNull();
  });

  test("disposal aborts the request in flight, raises every collection's generation and ends notifying", async () => {
    const account = make();
    next(HANDOUTS, send(200, catalog([handout("h-1")])));
    await account.loadHandouts();
    next(HANDOUTS, send(503, {}));
    await account.loadHandouts();
    expect(account.error).not.toBeNull();
    const release = held(CARDS, send(200, cardsPage()));
    const loading = account.loadFlashcards({ subjectId: "", lessonId: "", offset: 0 });
    await waitFor(() => sentTo(CARDS).length === 1);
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
    let notified = 0;
    account.subscribe(() => notified++);
    account.changed();
    expect([notified, account.hasListeners]).toEqual([0, false]);
    release();
  });
});
