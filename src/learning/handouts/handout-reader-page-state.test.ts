/*
 * Drives a HandoutReaderPageState from the outside and compares its public fields, its snack and
 * the requests the server recorded. A test queues replies by route, opens a page over a loaded
 * catalogue, then pushes it with host-channel reports, session renewals, workspace changes or app
 * lifecycle states. The clock, reply queues, session, lifecycle and clean-up lists are module
 * variables rebuilt before each test, and the helpers read them directly. Replies have to be
 * queued before the step that sends the request, because some requests are sent by the page itself
 * in answer to an account change.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { doubleTapMs } from "../../core/press-guard";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import {
  callFromHost,
  HostChannelError,
  installHostChannel,
  type HostChannelHandler,
} from "../../platform/host/host-channel";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import type { RecordedRequest, TestHandler } from "../../../tests/support/https-test-server";
import { pool, scriptRoutes, server, serveThisFile } from "../../../tests/support/file-test-service";
import { webHandout as web } from "../../../tests/support/learning-handout-wire";
import { AccountStage, learningAccountTexts } from "../account/live-account";
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import {
  handoutReaderChannelPrefix,
  HandoutReaderPageState,
  readerTexts as t,
} from "./handout-reader-page-state";

// The reader page's state over a real learning account and a scripted HTTPS service, with the
// native view played by a scripted channel.

serveThisFile();

const HANDOUTS = "GET /v2/learning/handouts";
const NOTES = "GET /v2/learning/notes";
const NOTE_WRITE = "POST /v2/learning/notes";
const NOTE_DELETE = "DELETE /v2/learning/notes";
const PROGRESS = "POST /v2/learning/progress";
const generation = "0123456789abcdef0123456789abcdef";
/**
 * Sixty-four lower-case hex characters. The case matters: the same length in upper case gets no
 * grant, as the last table under the account's changes shows.
 */
const token = "ab".repeat(32);

/**
 * Passing 0 for `actions` gives a catalogue under which the page refuses both the whole save and
 * the studied mark.
 */
const catalog = (handouts: unknown[], actions = 1) => ({
  handouts,
  handoutActionsVersion: actions,
  noteSaveVersion: 2,
});
/**
 * The default `handoutId` matches the handout that `opened` loads, so a plain `note("n-1")`
 * already counts as that handout's saved note. `extra` is spread last and can override any
 * default.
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
 * A null cursor and a total equal to the list's length describe one complete page, so one queued
 * reply serves one load of the notes.
 */
const notesPage = (list: unknown[]) => ({
  notes: list,
  noteMutationVersion: 2,
  notesPageVersion: 2,
  nextCursor: null,
  collectionRevision: "rev-1",
  total: list.length,
});

let clock: ManualClock;
let restore: () => void;
let replies: Map<string, TestHandler[]>;
let session: ValueNotifier<AppIdentitySession | null>;
let lifecycle: ControlledAppLifecycle;
let owned: { dispose(): void }[];
let uninstall: (() => void)[];
let root: string;
// The clock has to exist before the session is made, since `identity` computes the expiry from it.
// The platform override is in place before any account or page is built.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-reader-page-"));
  clock = new ManualClock();
  restore = overridePlatform({ clock, files: createNodeFileSystem(root) });
  // `next` writes into this same map, so a test can go on queueing replies after `scriptRoutes`
  // has been given it.
  replies = new Map();
  scriptRoutes(replies);
  session = new ValueNotifier<AppIdentitySession | null>(identity(token));
  lifecycle = new ControlledAppLifecycle("resumed");
  owned = [];
  uninstall = [];
});
afterEach(async () => {
  // Reverse order disposes the page before the account it listens to: `opened` pushes the account
  // first, and the page's dispose drops its subscription and its channel handler.
  for (const item of owned.reverse()) item.dispose();
  for (const undo of uninstall) undo();
  restore();
  await rm(root, { recursive: true, force: true });
});
function identity(access: string): AppIdentitySession {
  // The id is the same on every call, so assigning an identity with another access value is a
  // renewal for the same student, not a change of student. It expires 3,600,000 ms after the
  // clock's present time.
  return testIdentity({ access, id: "u-1002", expires: clock.now() + 3_600_000 });
}
function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}
/**
 * Builds the answer from the request's own JSON, for values a test cannot know beforehand, such as
 * the `requestId` a save has to get back.
 */
function echo(make: (body: Record<string, unknown>) => unknown): TestHandler {
  return (req, res, body) =>
    send(200, make(JSON.parse(body.toString("utf8")) as Record<string, unknown>))(req, res, body);
}
/**
 * Appends behind the handlers already queued for the route, so a reply queued earlier stays ahead
 * of a later one.
 */
function next(route: string, ...handlers: TestHandler[]): void {
  replies.set(route, [...(replies.get(route) ?? []), ...handlers]);
}
/**
 * The query string is cut off before comparing, so a request with paging parameters still counts
 * for its route. Requests made while opening the page count too.
 */
const sentTo = (route: string) =>
  server.requests.filter(
    (request: RecordedRequest) => `${request.method} ${request.path.split("?")[0]}` === route,
  );
/**
 * Acknowledges whatever state was asked for and moves the revision on by one: a request sent with
 * revision 3 is answered with 4.
 */
const studiedReply = echo((b) => ({
  acknowledged: true,
  handoutId: b.handoutId,
  studied: b.studied,
  revision: (b.revision as number) + 1,
}));
/** The native view: answers "start" on the channel of `viewId`. */
/** A whole save the service answers only when the returned function lets it go; the notes read first. */
function heldWholeSave(): () => void {
  next(NOTES, send(200, notesPage([])));
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the function returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The handler waits inside the request. A test can therefore see the write in `sentTo` while its
  // answer is still held, and change the session or the workspace in between.
  next(NOTE_WRITE, async (req, res, body) => {
    await gate;
    echo((b) => ({
      ok: true,
      acknowledged: true,
      saveVersion: 2,
      requestId: b.requestId,
      state: "current",
      note: note("n-whole", { handoutId: "h-1", sectionId: "" }),
    }))(req, res, body);
  });
  return release;
}

/**
 * Has to run before `state.created` for the same id, because `created` invokes "start" on that
 * channel straight away.
 */
function view(viewId: number, start: HostChannelHandler = () => Promise.resolve(null)): void {
  uninstall.push(installHostChannel(`${handoutReaderChannelPrefix}${viewId}`, start));
}
const report = (viewId: number, method: string, value?: unknown) =>
  callFromHost(`${handoutReaderChannelPrefix}${viewId}`, method, value === undefined ? {} : { value });

/** A started, visible page over a loaded catalogue, with view 1 created. */
async function opened(actions = 1, handouts: unknown[] = [web("h-1")]) {
  const account = new NativeLearningAccount(
    new NativeLearningTransport(server.origin, session, pool.lease()),
  );
  owned.push(account);
  // The catalogue is loaded before the page is built: the constructor takes its first record, and
  // `start` leaves the page closed when the account yields no grant for it.
  next(HANDOUTS, send(200, catalog(handouts, actions)));
  await account.loadHandouts();
  const confirmRemoval = vi.fn(() => Promise.resolve(true));
  // The scheduler's callback does nothing; frames are drawn by hand in `settled`, so a test
  // decides when the toggles take another press.
  const frames = new FrameScheduler(() => undefined);
  const state = new HandoutReaderPageState(account, account.handouts![0]!, null, {
    lifecycle,
    frames,
    confirmRemoval,
  });
  owned.push(state);
  // The order is required. Before `start` the page is not mounted, and both `dependenciesChanged`
  // and `created` return without effect. The workspace is already active by default, so the second
  // call resets nothing and the view is created for generation 0.
  state.start();
  state.dependenciesChanged({ route: null, destinations: [] }, true);
  view(1);
  await state.created(1, state.viewGeneration);
  /** The toggles' new state drawn and a double tap's time gone: they take a press again. */
  const settled = () => {
    frames.drawFrame();
    clock.advance(doubleTapMs);
  };
  return { account, state, confirmRemoval, settled };
}

describe("the reader's status", () => {
  // The rows follow the checks in `hostCall`: "ready" replaces nothing but "loading", a closing
  // status gives way to "expired" alone, and a word outside `readerStatuses` is dropped. Hence
  // incomplete then ready stays incomplete.
  test.each<[string, string[], string]>([
    ["ready after loading", ["ready"], "ready"],
    ["ready after incomplete keeps incomplete", ["incomplete", "ready"], "incomplete"],
    ["after failed, ready and loading are ignored", ["failed", "ready", "loading"], "failed"],
    ["after denied only expired counts", ["denied", "ready", "expired"], "expired"],
    ["an unknown status is ignored", ["done"], "loading"],
  ])("%s", async (_name, reports, status) => {
    const { state } = await opened();
    for (const value of reports) await report(1, "status", value);
    expect(state.status).toBe(status);
  });

  test("a failing start ends as failed, with the reload still offered", async () => {
    const { state } = await opened();
    state.reloadDocument();
    view(2, () => Promise.reject(new HostChannelError("broken", "no reader")));
    // The rejected "start" is caught inside `created`, which turns a HostChannelError into the
    // status "failed"; any other error would be thrown on to the caller.
    await state.created(2, state.viewGeneration);
    // The page is blocked by its status here, not by a lost grant: it is not closed and still
    // holds `lastGrant`. That is why the reload below can go through, as it asks for visible
    // actions and a grant but not for a good status.
    expect([state.status, state.blocked, state.closed, state.lastGrant !== null]).toEqual([
      "failed",
      true,
      false,
      true,
    ]);
    state.reloadDocument();
    expect(state.status).toBe("loading");
  });

  test("expired closes the page and ends the learning session with its text", async () => {
    const { state, account } = await opened();
    await report(1, "status", "expired");
    // The page closes within the report itself, but it does not await `expireHandoutReader`, so
    // the account's stage has to be waited for.
    await vi.waitFor(() => expect(account.stage).toBe(AccountStage.password), { timeout: 10_000 });
    expect([state.closed, state.blocked, account.error]).toEqual([
      true,
      true,
      learningAccountTexts.readerExpired,
    ]);
  });
});

describe("calls from the view", () => {
  test("calls of an older view and on a detached channel are ignored", async () => {
    const { state } = await opened();
    // The reload takes the handler off view 1's channel and raises the generation, so the "denied"
    // sent next finds nobody and the status stays at the fresh "loading".
    state.reloadDocument();
    await report(1, "status", "denied");
    expect(state.status).toBe("loading");
    view(2);
    await state.created(2, state.viewGeneration);
    state.detachChannel();
    await report(2, "status", "denied");
    expect(state.status).toBe("loading");
  });

  test("a view made for an earlier generation gets no channel", async () => {
    const { state } = await opened();
    // The old generation is 0 and the reload makes it 1. `created(3, 0)` then returns before it
    // builds a channel, which keeps a slow view from taking over the page of its successor.
    const old = state.viewGeneration;
    state.reloadDocument();
    await state.created(3, old);
    expect(state.channelName).toBeNull();
  });

  // The last two rows fail `isNoteTarget`, one as an unlisted word and one as a number, and leave
  // the initial null in place.
  test.each<[unknown, string | null]>([
    ["found", "found"],
    ["cancelled", "cancelled"],
    ["missing", "missing"],
    ["changed", "changed"],
    ["elsewhere", null],
    [3, null],
  ])("noteTarget %s", async (value, target) => {
    const { state } = await opened();
    await report(1, "noteTarget", value);
    expect(state.noteTarget).toBe(target);
  });
});

describe("saving and the studied mark", () => {
  test("save whole with the notes unloaded and the handout saved only loads them", async () => {
    const { state, account } = await opened();
    next(NOTES, send(200, notesPage([note("n-1")])));
    // The notes are null at the press, so it loads them first. Finding the handout saved, it stops
    // there; going on would remove a note the student had not yet seen marked as saved.
    await state.saveWholeHandout();
    expect([
      account.savedHandoutNote(state.handout) !== null,
      state.snack,
      sentTo(NOTE_WRITE).length,
    ]).toEqual([true, null, 0]);
  });

  test("save whole saves, a second press removes; a note with the student's words asks first", async () => {
    const { state, account, confirmRemoval, settled } = await opened();
    next(NOTES, send(200, notesPage([])));
    // With the notes already loaded, the press below goes straight to the write instead of
    // spending itself on reading them.
    await account.loadSavedNotes();
    next(
      NOTE_WRITE,
      echo((b) => ({
        ok: true,
        acknowledged: true,
        saveVersion: 2,
        requestId: b.requestId,
        state: "current",
        note: note("n-new", { handoutId: b.handoutId, sectionId: b.sectionId }),
      })),
    );
    await state.saveWholeHandout();
    expect([state.snack?.text, account.savedHandoutNote(state.handout)?.id]).toEqual([t.wholeSaved, "n-new"]);
    expect(JSON.parse(sentTo(NOTE_WRITE)[0]!.body.toString("utf8"))).toMatchObject({
      action: "save",
      handoutId: "h-1",
      sectionId: "",
    });
    // The second tap of a double tap meets the saved note and leaves it.
    clock.advance(130);
    await state.saveWholeHandout();
    expect([sentTo(NOTE_DELETE).length, account.savedHandoutNote(state.handout)?.id]).toEqual([0, "n-new"]);

    // Without a drawn frame and the elapsed double-tap time the next press would be ignored like
    // the one above, and no delete would be sent.
    settled();
    next(
      NOTE_DELETE,
      echo((b) => ({ ...b, ok: true, acknowledged: true })),
    );
    await state.saveWholeHandout();
    expect([
      state.snack?.text,
      account.savedHandoutNote(state.handout),
      confirmRemoval.mock.calls.length,
    ]).toEqual([t.wholeRemoved, null, 0]);

    // The student's own words on the note: the removal asks, and a refusal removes nothing.
    next(NOTES, send(200, notesPage([note("n-2", { sectionId: "", personalNote: "مهم" })])));
    // Dropping the loaded notes first makes the account read the newly queued page, in which the
    // saved note carries a personal note.
    account.clearSavedNotes();
    await account.loadSavedNotes();
    confirmRemoval.mockImplementationOnce(() => Promise.resolve(false));
    settled();
    await state.saveWholeHandout();
    // The single delete is the one from the earlier removal. The refused one sent nothing, and the
    // page shows `toggleFailed`, its text for a failed toggle when the account gives no error of
    // its own.
    expect([confirmRemoval.mock.calls.length, sentTo(NOTE_DELETE).length, state.snack?.text]).toEqual([
      1,
      1,
      t.toggleFailed,
    ]);
  });

  test("after notesChanged the first press only reloads the notes", async () => {
    const { state, account } = await opened();
    next(NOTES, send(200, notesPage([])));
    await account.loadSavedNotes();
    await report(1, "notesChanged");
    expect([account.savedNotes, account.unconfirmedWrite]).toEqual([null, true]);
    next(NOTES, send(200, notesPage([])));
    // The page reads `unconfirmedWrite` before it loads the notes, so the press ends after the
    // load even though the reload may settle the doubt. Saving takes a further press.
    await state.saveWholeHandout();
    // Two reads of the notes: the one at the start of the test and the one made by this press.
    expect([sentTo(NOTES).length, sentTo(NOTE_WRITE).length, state.snack]).toEqual([2, 0, null]);
  });

  test("a studied mark shows its text; one finishing in the background says its own", async () => {
    const { state, account, settled } = await opened();
    next(PROGRESS, studiedReply);
    await state.markStudied();
    expect(state.snack?.text).toBe(t.studiedDone);
    // The key has to match the snack on show. Clearing it here means the text checked at the end
    // can only come from the second mark.
    state.snackClosed(state.snack!.key);
    // A second tap at once would take the mark away again: it is ignored.
    await state.markStudied();
    expect([sentTo(PROGRESS).length, account.isHandoutStudied(state.handout)]).toEqual([1, true]);
    settled();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    next(PROGRESS, async (req, res, body) => {
      await gate;
      studiedReply(req, res, body);
    });
    const pending = state.markStudied();
    // Waiting for the second request proves the mark is in flight before the app pauses; pausing
    // earlier would hide the actions and could stop the press from being sent.
    await vi.waitFor(() => expect(sentTo(PROGRESS)).toHaveLength(2), { timeout: 10_000 });
    lifecycle.set("paused");
    // The page already heard this state through its lifecycle subscription. Hearing it twice
    // changes nothing, since the visibility is false by then and `syncActionVisibility` returns
    // early.
    state.lifecycleChanged("paused");
    release();
    await pending;
    // A pause is no end: the answer that landed meanwhile is the page's and is said.
    expect([account.isHandoutStudied(state.handout), state.snack?.text]).toEqual([false, t.studiedUndone]);
  });
});

describe("the account's changes", () => {
  test("a reloaded list with the same handout keeps the view; another record closes the page", async () => {
    const { state, account } = await opened();
    const before = state.viewGeneration;
    next(HANDOUTS, send(200, catalog([web("h-1")])));
    // The list now holds a new record object that shows the same handout. The page takes it up,
    // and as the grant equals `lastGrant` the view is not rebuilt.
    await account.loadHandouts();
    expect([state.viewGeneration, state.closed]).toEqual([before, false]);
    // A changed title makes it a different shown handout, so the page keeps its old record, gets
    // no grant for it and closes. The list is present, so it does not wait for another one.
    next(HANDOUTS, send(200, catalog([web("h-1", { title: "جزوهٔ تازه" })])));
    await account.loadHandouts();
    expect([state.closed, state.grant, state.blocked]).toEqual([true, null, true]);
  });

  // A renewal of the same student's session during the save: the list is let go once the save
  // has ended and read again; the reader goes on with the same handout under the new token, and
  // the save's answer is said.
  test("a whole save across a renewal of the same student's session keeps the reader and is said", async () => {
    const { state, account } = await opened();
    const release = heldWholeSave();
    const saving = state.saveWholeHandout();
    await vi.waitFor(() => expect(sentTo(NOTE_WRITE)).toHaveLength(1), { timeout: 10_000 });
    // Queued before the session changes, because the page itself asks for the list again once the
    // account has let it go and is no longer busy.
    next(HANDOUTS, send(200, catalog([web("h-1")])));
    session.value = identity("cd".repeat(32));
    release();
    await saving;
    await vi.waitFor(() => expect(account.handouts).not.toBeNull(), { timeout: 10_000 });
    expect([state.closed, state.grant?.token, state.snack?.text]).toEqual([
      false,
      "cd".repeat(32),
      t.wholeSaved,
    ]);
    // One catalogue read comes from `opened` and one from the renewal. The `relisting` flag keeps
    // repeated account notifications from starting more.
    expect([sentTo(NOTE_WRITE).length, sentTo(HANDOUTS).length]).toEqual([1, 2]);
  });

  test("without handout actions, neither saving nor the studied mark is offered", async () => {
    const { state } = await opened(0);
    await state.saveWholeHandout();
    await state.markStudied();
    // Both presses stop at `handoutActionsEnabled`, before the notes are read or anything is
    // written.
    expect([sentTo(NOTES).length, sentTo(PROGRESS).length]).toEqual([0, 0]);
  });

  test.each<[string, () => void]>([
    ["a token that is not lower-case hex", () => (session.value = identity("AB".repeat(32)))],
    ["an expired session", () => clock.advance(3_600_000)],
  ])("no grant with %s: blocked, nothing to reload", async (_name, change) => {
    const { state } = await opened();
    change();
    // Taken after the change, which may itself raise the generation; the comparison below is about
    // the reload alone. In the second row the clock stands exactly at the expiry, and that moment
    // already yields no grant.
    const before = state.viewGeneration;
    state.reloadDocument();
    expect([state.viewGeneration, state.grant, state.blocked]).toEqual([before, null, true]);
  });
});

describe("the reader through a pause of the workspace", () => {
  const here = { route: null, destinations: [] };
  // A renewal's re-read, a lock or a trip to another destination keeps the reader where it stands.
  test.each([
    ["paused", false],
    ["ended", true],
  ] as const)("a workspace %s and back: the reader kept as it was, not ended %s", async (_name, ends) => {
    const { state } = await opened();
    const before = state.viewGeneration;
    const grant = state.grant;
    // A pause flips only the workspace flag, while an end resets the reader with a null grant,
    // which closes it.
    state.dependenciesChanged(here, false, ends);
    expect([state.closed, state.grant === null, state.actionVisible]).toEqual([ends, ends, false]);
    state.dependenciesChanged(here, true);
    // After an end the generation has risen twice, from 0 to 2: once for the reset that closed the
    // reader and once for the return that opened it afresh. After a pause it is still 0, so the
    // native view can stay.
    expect(state.viewGeneration === before).toBe(!ends);
    expect([state.closed, state.grant]).toEqual([false, grant]);
  });

  // The account tells of the save's answer while the workspace is paused: the reader stays open
  // and says it.
  test("a whole save answered while the workspace is paused keeps the reader and is said", async () => {
    const { state } = await opened();
    const release = heldWholeSave();
    const saving = state.saveWholeHandout();
    await vi.waitFor(() => expect(sentTo(NOTE_WRITE)).toHaveLength(1), { timeout: 10_000 });
    // The account's notification now meets an inactive workspace: with the grant intact the page
    // neither resets nor closes, and `answerShows` does not ask whether the workspace is active.
    state.dependenciesChanged(here, false);
    release();
    await saving;
    expect([state.closed, state.snack?.text]).toEqual([false, t.wholeSaved]);
    state.dependenciesChanged(here, true);
    expect([state.closed, state.grant === null, state.snack?.text]).toEqual([false, false, t.wholeSaved]);
  });

  // The resume on the way back renews the same student's session while the workspace is paused:
  // the list goes and is read again after the return, and the reader opens on the same handout.
  test("a renewal while paused: the reader opens again on the handout read back", async () => {
    const { state, account } = await opened();
    state.dependenciesChanged(here, false);
    session.value = identity("cd".repeat(32));
    // While paused the page does not ask for the list. It loses its grant, closes, and remembers
    // that it is waiting for a list.
    await vi.waitFor(() => expect(account.handouts).toBeNull(), { timeout: 10_000 });
    next(HANDOUTS, send(200, catalog([web("h-1")])));
    // Returning finds the page closed with no list, so it marks itself as waiting again and starts
    // the read at once. The reply has to be queued by then.
    state.dependenciesChanged(here, true);
    await vi.waitFor(() => expect(account.handouts).not.toBeNull(), { timeout: 10_000 });
    // The list can be present while the load is still finishing, so the checks wait until the
    // account is idle as well.
    await vi.waitFor(() => expect(account.busy).toBe(false), { timeout: 10_000 });
    expect([state.closed, state.grant?.token, state.handout]).toEqual([
      false,
      "cd".repeat(32),
      account.handouts![0],
    ]);
  });
});

describe("the reader's actions and the app's foreground", () => {
  test.each<[string, (state: HandoutReaderPageState) => void, (state: HandoutReaderPageState) => void]>([
    ["inactive (a panel over the app)", () => lifecycle.set("inactive"), () => lifecycle.set("resumed")],
    ["hidden", () => lifecycle.set("hidden"), () => lifecycle.set("resumed")],
    [
      "an inactive workspace",
      (state) => state.dependenciesChanged({ route: null, destinations: [] }, false),
      (state) => state.dependenciesChanged({ route: null, destinations: [] }, true),
    ],
  ])("%s hides the actions and raises the action generation once", async (_name, leave, back) => {
    const { state } = await opened();
    expect(state.actionVisible).toBe(true);
    // The epoch marks a stretch of visible actions. A whole save that first has to load the notes
    // compares it afterwards and stops if the actions were hidden meanwhile.
    const before = state.visibilityEpoch;
    leave(state);
    expect([state.actionVisible, state.visibilityEpoch]).toEqual([false, before + 1]);
    // A repeated sync with unchanged visibility returns early. The epoch goes from 0 to 1 on
    // leaving, stays 1 here, and coming back does not raise it either.
    state.syncActionVisibility();
    expect(state.visibilityEpoch).toBe(before + 1);
    back(state);
    expect([state.actionVisible, state.visibilityEpoch]).toEqual([true, before + 1]);
  });

  test("a mark sent before the app went inactive lands in the account and is said on return", async () => {
    const { state, account } = await opened();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    next(PROGRESS, async (req, res, body) => {
      await gate;
      studiedReply(req, res, body);
    });
    const pending = state.markStudied();
    await vi.waitFor(() => expect(sentTo(PROGRESS)).toHaveLength(1), { timeout: 10_000 });
    lifecycle.set("inactive");
    expect(state.actionVisible).toBe(false);
    release();
    // The snack is set here, while the app is still inactive, since saying an answer does not
    // depend on visible actions. Resuming brings back the actions and leaves the snack as it is.
    await pending;
    lifecycle.set("resumed");
    expect([account.isHandoutStudied(state.handout), state.snack?.text, state.actionVisible]).toEqual([
      true,
      t.studiedDone,
      true,
    ]);
  });
});
