/*
 * Drives the note detail page's state through reviews, removals, source opening and annotation
 * edits, over a real account and transport. `opened` loads a scripted list, puts the page on a
 * navigator, attaches views that record what they are asked, and starts it. A test scripts the
 * service's answer with `next` before the action that sends the request, then compares the page's
 * notice, the account's records and the requests counted by `sentTo`. The session, lifecycle and
 * frames are shared and moved by hand, so the order of those moves is what many tests are about.
 */
import { describe, expect, test } from "vitest";
import { Navigator, PageRoute } from "../../core/navigation";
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
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import {
  NoteDeleteDialog,
  NoteDetailPageState,
  noteDetailTexts as t,
  type NoteDetailViews,
} from "./live-note-detail-page-state";
import type { LiveNote } from "../records/live-note";

// The note detail page's state over a real learning account and a scripted HTTPS service.

serveThisFile();
learningPageWorld({ access: "ab".repeat(32) });

const NOTES = "GET /v2/learning/notes";
const WRITE = "POST /v2/learning/notes";
const REMOVE = "DELETE /v2/learning/notes";
const HANDOUTS = "GET /v2/learning/handouts";
const generation = "0123456789abcdef0123456789abcdef";

/**
 * By default a note that may be reviewed: support is on and its three reviews are below the ten at
 * which the page refuses. `extra` is spread last, so a test overrides just the fields it is about.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `نکتهٔ ${id}`,
  handoutTitle: "جزوه",
  handoutId: "h-1",
  subject: "ریاضی",
  generation,
  reviewSupported: true,
  reviewCount: 3,
  reviewVersion: 3,
  annotationVersion: 0,
  ...extra,
});
const page = (list: unknown[]) => ({
  notes: list,
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor: null,
  collectionRevision: "rev-1",
  total: list.length,
});

/**
 * The same student id with another access token, which makes it a renewal and not a change of
 * account. It expires an hour after the test clock's present time.
 */
function identity(access: string): AppIdentitySession {
  return testIdentity({ access, id: "u-1002", expires: clock.now() + 3_600_000 });
}

interface Opened {
  state: NoteDetailPageState;
  learning: NativeLearningAccount;
  navigator: Navigator;
  held: () => LiveNote;
  dialogs: NoteDeleteDialog[];
  popped: () => readonly string[];
}

/** A started page on `id`, its own route on top of a stack, over a read of `list`. */
async function opened(list: unknown[], id = "n-1", ownerCurrent = () => true): Promise<Opened> {
  const learning = new NativeLearningAccount(
    new NativeLearningTransport(server.origin, session, pool.lease()),
  );
  owned.push(learning);
  // The answer is scripted before the read goes out, and the read is finished before the page
  // state is built, so the page starts with its note already in the account.
  next(NOTES, send(200, page(list)));
  await learning.loadSavedNotes();
  const state = new NoteDetailPageState(learning, id, ownerCurrent, { lifecycle, frames });
  owned.push(state);
  const navigator = new Navigator();
  const route = new PageRoute(() => null);
  // The promise of a push stands for the route's result, as the delete dialog below uses it, so it
  // is not awaited here: the page stays open through the test.
  void navigator.push(route);
  const dialogs: NoteDeleteDialog[] = [];
  const pops: string[] = [];
  const views: NoteDetailViews = {
    // Resolves true at once, which stands for an editor closed after a confirmed save.
    editor: () => Promise.resolve(true),
    reader: () => Promise.resolve(undefined),
    deleteDialog: (dialog) => {
      dialogs.push(dialog);
      const popup = new PageRoute<boolean>(() => null);
      // The dialog gets its route before the push, and the promise of that push carries its yes or
      // no back to the page. An open dialog therefore counts as a second route on the navigator.
      dialog.route = popup;
      return navigator.push(popup);
    },
  };
  // Each pop is written down beside the notices shown on the host's snack bar, in order.
  state.attach(
    route,
    views,
    () => pops.push("pop"),
    (text) => pops.push(text),
  );
  state.start();
  return {
    state,
    learning,
    navigator,
    // Looks the note up anew at each call, so after an answer it gives the account's current
    // record. It works only while the account holds a list with that note.
    held: () => learning.savedNotes!.find((n) => n.id === id)!,
    dialogs,
    popped: () => pops,
  };
}

/**
 * The request id is made by the client, so a matching acknowledgement can only be built from the
 * request's own body. The count is fixed at 4 and the version goes from 3 to 4, which fits the
 * default note.
 */
const reviewed = (body: Record<string, unknown>) => ({
  ok: true,
  acknowledged: true,
  id: body.id,
  generation: body.generation,
  requestId: body.requestId,
  reviewCount: 4,
  reviewVersion: Number(body.reviewVersion) + 1,
});

describe("review", () => {
  test("records the next review with a 32-symbol request id and says so", async () => {
    const { state, learning, held } = await opened([note("n-1")]);
    next(WRITE, echo(reviewed));
    await state.review(held());
    expect(held().reviewCount).toBe(4);
    expect(state.snack?.text).toBe(t.reviewed);
    expect(JSON.parse(sentTo(WRITE)[0]!.body.toString("utf8")).requestId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(learning.unconfirmedWrite).toBe(false);
  });

  test.each([
    ["at ten reviews", { reviewCount: 10, reviewVersion: 10 }],
    ["without review support", { reviewSupported: false }],
  ])("is refused %s", async (_name, extra) => {
    const { state, held } = await opened([note("n-1", extra)]);
    let rebuilt = 0;
    state.subscribe(() => rebuilt++);
    await state.review(held());
    expect(sentTo(WRITE)).toHaveLength(0);
    // Refused by the page itself: no running review, no unconfirmed notice.
    expect(rebuilt).toBe(0);
    expect(state.snack).toBeNull();
  });

  test.each([
    ["the same student's session renewed", "u-1002", t.reviewed],
    ["another account's session", "u-2002", null],
  ])("a review on its way when %s: said once answered, or dropped", async (_name, id, said) => {
    const { state, learning, held } = await opened([note("n-1")]);
    // The promise's executor runs at once, so `letGo` is set before anything can call it. The
    // service holds its answer until then.
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    next(WRITE, async (req, res, body) => {
      await gate;
      echo(reviewed)(req, res, body);
    });
    const reviewing = state.review(held());
    // The session may change only after the write has reached the service; changed earlier, the
    // test would no longer be about a review on its way.
    await wait(() => expect(sentTo(WRITE)).toHaveLength(1));
    // The access token is replaced in both cases. The id alone decides: the same student still
    // gets the notice, another account gets none.
    session.value = testIdentity({ access: "cd".repeat(32), id, expires: clock.now() + 3_600_000 });
    letGo();
    await reviewing;
    expect(state.snack?.text ?? null).toBe(said);
    expect(sentTo(WRITE)).toHaveLength(1);
    // The page stays where it was; the account lets the old session's lists go once it is done.
    expect([state.route?.isCurrent, learning.busy, learning.savedNotes]).toEqual([true, false, null]);
  });

  // A review pressed as the app goes away is on its way: its answer, landing while away, is said
  // once the page is back.
  test("a review answered while the app is away is said once it is back", async () => {
    const { state, held } = await opened([note("n-1")]);
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    next(WRITE, async (req, res, body) => {
      await gate;
      echo(reviewed)(req, res, body);
    });
    const reviewing = state.review(held());
    // Comes right after the press, yet the write still arrives: a review already started is not
    // held back by the app going inactive.
    lifecycle.set("inactive");
    await wait(() => expect(sentTo(WRITE)).toHaveLength(1));
    letGo();
    await reviewing;
    // The account takes the answer while the app is inactive, so the count is already 4; only the
    // notice waits for the return.
    expect([held().reviewCount, state.snack]).toEqual([4, null]);
    lifecycle.set("resumed");
    expect(state.snack?.text).toBe(t.reviewed);
    expect(sentTo(WRITE)).toHaveLength(1);
  });

  test("a lost reply leaves the account unconfirmed; reviews are refused until a read", async () => {
    const { state, learning, held } = await opened([note("n-1")]);
    next(WRITE, drop());
    // Kept for the second attempt, because the page has no note to offer once the reply is lost.
    const before = held();
    await state.review(before);
    expect(learning.unconfirmedWrite).toBe(true);
    expect(state.note).toBeNull();
    expect(state.snack?.text).toBe(t.reviewUnconfirmed);
    await state.review(before);
    expect(sentTo(WRITE)).toHaveLength(1);
    // The read shows that the lost review did count, 3 having become 4. The page takes that over
    // from the service and never sends the review again.
    next(NOTES, send(200, page([note("n-1", { reviewCount: 4, reviewVersion: 4 })])));
    await state.readback();
    expect(learning.unconfirmedWrite).toBe(false);
    expect(held().reviewCount).toBe(4);
    expect(sentTo(WRITE)).toHaveLength(1);
  });
});

describe("removal", () => {
  // Both versions come back as they were sent, unlike a review's answer, which raises its version
  // by one.
  const removed = (body: Record<string, unknown>) => ({
    ok: true,
    acknowledged: true,
    id: body.id,
    generation: body.generation,
    annotationVersion: Number(body.annotationVersion),
    reviewVersion: Number(body.reviewVersion),
    requestId: body.requestId,
  });

  test("a confirmed removal shows its notice on the snack bar that stays, then pops the page", async () => {
    const { state, held, dialogs, popped, learning } = await opened([note("n-1")]);
    next(REMOVE, echo(removed));
    // Not awaited yet: the removal waits for the dialog's answer, so awaiting it before the press
    // would never end.
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.confirm();
    await done;
    expect(learning.savedNotes).toEqual([]);
    expect(popped()).toEqual([t.deleted, "pop"]);
  });

  test("without a host's snack bar the page shows the removal on its own", async () => {
    const { state, held, dialogs, learning } = await opened([note("n-1")]);
    const pops: string[] = [];
    // Attaching again without the fourth argument leaves the page no host's snack bar, so the
    // notice must land in its own `snack`.
    state.attach(state.route, state.views, () => pops.push("pop"));
    next(REMOVE, echo(removed));
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.confirm();
    await done;
    expect(learning.savedNotes).toEqual([]);
    expect(state.snack?.text).toBe(t.deleted);
    expect(pops).toEqual(["pop"]);
  });

  test.each([
    ["the host's route is covered", (o: { covered: boolean }) => (o.covered = true)],
    ["the app is not resumed", () => lifecycle.set("inactive")],
  ])("«حذف نکته» deletes nothing while %s, and «انصراف» still closes", async (_name, cover) => {
    const flags = { covered: false };
    const { state, held, dialogs, navigator } = await opened([note("n-1")], "n-1", () => !flags.covered);
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    // The first case flips the flag that `ownerCurrent` reads through the closure; the second
    // moves the shared lifecycle and ignores the flags.
    cover(flags);
    dialogs[0]!.confirm();
    // Two routes mean that the dialog is still open over the page: the press was not taken as an
    // answer, and cancelling is what ends `done`.
    expect(navigator.routes).toHaveLength(2);
    dialogs[0]!.cancel();
    await done;
    expect(navigator.routes).toHaveLength(1);
    expect(sentTo(REMOVE)).toHaveLength(0);
  });

  test("«حذف نکته» pressed as the app pauses is sent once the page is back, not dropped", async () => {
    const { state, held, dialogs, navigator, popped, learning } = await opened([note("n-1")]);
    next(REMOVE, echo(removed));
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    lifecycle.set("inactive");
    dialogs[0]!.confirm();
    // The press neither closes the dialog nor sends anything while inactive. Resuming completes
    // that same press, with no second one needed.
    expect(navigator.routes).toHaveLength(2);
    expect(sentTo(REMOVE)).toHaveLength(0);
    lifecycle.set("resumed");
    await done;
    expect(sentTo(REMOVE)).toHaveLength(1);
    expect(learning.savedNotes).toEqual([]);
    expect(popped()).toEqual([t.deleted, "pop"]);
  });

  // The yes and the trip away in one moment: the removal goes at once, and its answer, landing
  // while the app is away, still takes the page back.
  test("«حذف نکته» taken as the app goes to the background is sent, and the page leaves on its answer", async () => {
    const { state, held, dialogs, popped, learning } = await opened([note("n-1")]);
    next(REMOVE, echo(removed));
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.confirm();
    lifecycle.set("hidden");
    await done;
    expect(sentTo(REMOVE)).toHaveLength(1);
    expect(learning.savedNotes).toEqual([]);
    expect(popped()).toEqual([t.deleted, "pop"]);
  });

  test("after a token renewal the answer is refused, yet «انصراف» closes the dialog", async () => {
    const { state, held, dialogs, navigator } = await opened([note("n-1")]);
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    // Only the token changes, yet the open dialog no longer accepts a yes. A review already sent
    // is treated otherwise and keeps its notice through such a renewal.
    session.value = identity("cd".repeat(32));
    dialogs[0]!.confirm();
    expect(navigator.routes).toHaveLength(2);
    dialogs[0]!.cancel();
    await done;
    expect(navigator.routes).toHaveLength(1);
    expect(sentTo(REMOVE)).toHaveLength(0);
  });

  test("an unconfirmed removal keeps the page, with the account asking for a read", async () => {
    const { state, held, dialogs, popped, learning } = await opened([note("n-1")]);
    next(REMOVE, drop());
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    dialogs[0]!.confirm();
    await done;
    // A lost reply does not tell whether the note is gone, so the page neither pops nor says that
    // it was deleted.
    expect(popped()).toEqual([]);
    expect(learning.unconfirmedWrite).toBe(true);
    expect(state.snack?.text).toBe(t.deleteUnconfirmed);
  });

  test("another note on the same page closes the previous note's dialog after the frame", async () => {
    const { state, held, dialogs, navigator, learning } = await opened([note("n-1"), note("n-2")]);
    const done = state.delete(held());
    await wait(() => expect(dialogs).toHaveLength(1));
    state.updatePage(learning, "n-2", () => true);
    // The state lets go of the dialog at once, but its route leaves only after the frame: two
    // routes before `drawFrame`, one after. `done` is awaited after that, since it needs the
    // dialog to close.
    expect(state.deleteDialog).toBeNull();
    expect(navigator.routes).toHaveLength(2);
    frames.drawFrame();
    expect(navigator.routes).toHaveLength(1);
    await done;
    expect(sentTo(REMOVE)).toHaveLength(0);
  });
});

describe("source and annotation", () => {
  test("an exam note opens no source; a locked source says so and keeps the page", async () => {
    // The two notes differ in their handout id: the one beginning with "exam:" counts as an exam
    // note, while the other keeps "h-1", which the handout list below contains.
    const { state, held } = await opened([note("n-1", { handoutId: "exam:m:q1" }), note("n-2")]);
    expect(held().fromExam).toBe(true);
    await state.openSource(held());
    expect(sentTo(HANDOUTS)).toHaveLength(0);
    // A second page over the same account finds its note in the list already read, so only the
    // handouts need an answer.
    const other = new NoteDetailPageState(state.account, "n-2", () => true, { lifecycle, frames });
    owned.push(other);
    let readers = 0;
    other.attach(
      null,
      { ...(state.views as NoteDetailViews), reader: () => Promise.resolve(readers++) },
      () => {},
    );
    other.start();
    next(
      HANDOUTS,
      send(200, {
        handouts: [
          {
            id: "h-1",
            title: "جزوه",
            locked: true,
            subject: "ریاضی",
            chapter: "فصل ۱",
            grade: "دهم",
            major: "تجربی",
            readRevision: 1,
          },
        ],
        handoutActionsVersion: 1,
        noteSaveVersion: 2,
      }),
    );
    // The handout is found but locked, so the page stops before its reader, and the counter stays
    // at 0.
    await other.openSource(other.note!);
    expect(readers).toBe(0);
    expect(other.snack?.text).toBe(t.sourceUnavailable);
  });

  test("a confirmed save of the editor shows the notice for four seconds", async () => {
    const { state, held } = await opened([note("n-1")]);
    await state.editNote(held());
    // The stub editor has answered true, so the notice is up by the time `editNote` ends; its
    // duration is in milliseconds.
    expect(state.snack).toMatchObject({ text: t.annotationSaved, duration: 4000 });
    expect(state.editing).toBe(false);
  });
});
