import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, type PopupRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { learningServiceOf, type LearningServiceState } from "../../../service/learning";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { createLearningAccount } from "../account/create-learning-account";
import { learningAccountTexts, type LiveAccount } from "../account/live-account";
import type { LiveNote } from "../records/live-note";
import {
  NoteAnnotationPageState,
  noteAnnotationTexts as t,
  type AnnotationConfirmation,
} from "./note-annotation-page-state";

// The editor's state against the stand-in: what is sent, what the student may do next, and
// what a late reply or a late answer can no longer change.

let standIn: StandIn;
let service: LearningServiceState;
let session: ValueNotifier<AppIdentitySession | null>;
let account: LiveAccount;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let navigator: Navigator;
let page: PageRoute<boolean>;
/**
 * Settles when the page is popped: true after a confirmed save, false when the student leaves a
 * changed draft.
 */
let result: Promise<boolean | undefined>;
/**
 * Grows each time a dialog route is built, not once per question, so one open dialog can appear
 * here more than once with the newest entry last.
 */
let dialogs: { kind: AnnotationConfirmation; answer: (yes: boolean) => void; route: PopupRoute<boolean> }[];
let state: NoteAnnotationPageState;
/**
 * The same id signs the session in and looks up the learner in the service, so `stored()` sees the
 * notes that the account loaded.
 */
const student = "u-1001";
const annotatedId = "note-0002";

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the account's address is then built from
  // `standIn.port`.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

// The order matters: `held` needs a loaded list, and the page must be on the navigator before the
// state receives it as its route.
beforeEach(async () => {
  standIn.reset();
  service = learningServiceOf(standIn.state);
  const access = await standInAccess(standIn, "09121000001", "student");
  session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access, id: student }));
  account = createLearningAccount(`https://127.0.0.1:${standIn.port}`, session, null);
  await account.loadSavedNotes();
  expect(account.savedNotes).not.toBeNull();
  lifecycle = new ControlledAppLifecycle("resumed");
  // The callback does nothing, so a test that depends on a frame draws it by hand with
  // `frames.drawFrame()`.
  frames = new FrameScheduler(() => undefined);
  // A plain root lies under the page, so popping the page leaves a route behind it.
  navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: frames });
  page = new PageRoute<boolean>(() => null);
  result = navigator.push(page);
  dialogs = [];
  state = open(held(annotatedId));
});
afterEach(() => {
  // The state goes first, because it was handed the account and the navigator that are disposed
  // after it.
  state.dispose();
  account.dispose();
  navigator.dispose();
});

/**
 * Returns the very object in the account's current list. After a reload the same id gives another
 * object, which is what makes a baseline stale.
 */
function held(id: string): LiveNote {
  return account.savedNotes!.find((note) => note.id === id)!;
}
function open(note: LiveNote): NoteAnnotationPageState {
  return new NoteAnnotationPageState(
    account,
    note,
    () => true,
    {
      navigator,
      route: page,
      // Pops only while the page is on top; otherwise the value meant for the page would go to a
      // dialog lying over it.
      pop: (value) => {
        if (page.isCurrent) navigator.pop(value);
      },
      // Records the question in place of drawing it, so a test can read its kind and call `answer`
      // as a button would.
      dialog: (kind, answer, route) => {
        dialogs.push({ kind, answer, route });
        return null;
      },
    },
    { lifecycle, frames },
  );
}
/**
 * Reads the service's copy afresh at every call, whereas `held` reads the account's copy.
 */
const stored = () => service.learnerOf(student).notes.find((note) => note.id === annotatedId)!;
/**
 * Counts writes that the service applied, whether or not their reply arrived: a save whose reply
 * was dropped still counts as one.
 */
const annotations = () => service.applied().filter((write) => write.operation === "annotate-note");
/** The dialog the state has open now, drawn as a view would. */
const dialog = () => {
  const route = state.confirmation;
  expect(route).not.toBeNull();
  // Building the route runs the dialog seam above, which appends the entry returned below. It
  // needs an open confirmation, so a test that must answer after the dialog is retired has to keep
  // the entry beforehand.
  route!.builder();
  return dialogs.at(-1)!;
};
const flags = () => ({
  saving: state.saving,
  attempted: state.attempted,
  allowPop: state.allowPop,
  confirming: state.confirming,
  readingBack: state.readingBack,
  accepted: state.accepted,
  validation: state.validationMessage,
  saveError: state.saveError,
});

/** Saves with the confirmation answered yes. */
async function confirmedSave(): Promise<void> {
  // Not awaited yet: the save is waiting for the answer, so awaiting it before the dialog is
  // answered would never finish.
  const saving = state.save();
  await vi.waitFor(() => expect(state.confirming).toBe(true));
  dialog().answer(true);
  await saving;
}

describe("saving", () => {
  it("sends after the confirmation, and pops with true on a matching receipt", async () => {
    const before = stored();
    state.setText("برداشت تازهٔ من");
    await confirmedSave();
    expect(dialogs.map((d) => d.kind)).toEqual(["save"]);
    expect(stored()).toMatchObject({
      personalNote: "برداشت تازهٔ من",
      annotationVersion: before.annotationVersion + 1,
    });
    expect(await result).toBe(true);
    expect(state.accepted).toBe(true);
    // The account's own list carries the new text without another load.
    expect(held(annotatedId).personalNote).toBe("برداشت تازهٔ من");
  });

  // The yes and the trip away in one moment: the save goes at once, and its answer, landing while
  // the app is away, still takes the page back to the note.
  it("a yes taken as the app goes to the background sends, and its answer pops with true", async () => {
    state.setText("برداشت تازهٔ من");
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    dialog().answer(true);
    // Runs in the same turn as the yes, before any awaiting code can continue, so the answer is
    // given while resumed and the rest of the save happens while hidden.
    lifecycle.set("hidden");
    await saving;
    expect(annotations()).toHaveLength(1);
    expect(await result).toBe(true);
  });

  it.each<[string, AnnotationConfirmation]>([
    ["", "save-empty"],
    [" ", "save"],
  ])("a draft of %j asks with the %s text", async (draft, kind) => {
    state.setText(draft);
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    expect(dialog().kind).toBe(kind);
    dialog().answer(false);
    await saving;
  });

  it("a cancelled confirmation sends nothing and changes no flag", async () => {
    state.setText("متن");
    // Taken after the text is set, so the comparison covers only what asking and cancelling did.
    const before = flags();
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    dialog().answer(false);
    await saving;
    expect(flags()).toEqual(before);
    expect(annotations()).toEqual([]);
    expect(state.confirmation).toBeNull();
    expect(navigator.top).toBe(page);
  });

  it("dialog buttons do nothing while the app is in the background", async () => {
    state.setText("متن");
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    lifecycle.set("paused");
    dialog().answer(true);
    // The early yes left the dialog open. The one write counted at the end shows that it was
    // neither acted on nor kept for later.
    expect(dialog().route.isActive).toBe(true);
    lifecycle.set("resumed");
    dialog().answer(true);
    await saving;
    expect(annotations()).toHaveLength(1);
  });

  it("a draft the account refuses stops before any dialog", async () => {
    // U+202E, the right-to-left override, is refused with the control-character message. The next
    // edit clears that message without a save being run.
    state.setText("a\u202eb");
    await state.save();
    expect(state.validationMessage).toBe(learningAccountTexts.annotationControl);
    expect(state.confirmation).toBeNull();
    state.setText("a\tb");
    expect(state.validationMessage).toBeNull();
    // The limit includes 5000: one more letter disables the button, and calling `save()` directly
    // still opens no dialog.
    state.setText("ن".repeat(5001));
    expect(state.saveEnabled).toBe(false);
    await state.save();
    expect(state.confirmation).toBeNull();
    state.setText("ن".repeat(5000));
    expect(state.saveEnabled).toBe(true);
  });

  it("after an unconfirmed save nothing more is sent until a readback is adopted", async () => {
    // The service applies the write but its reply does not match what was sent, so the state
    // cannot tell whether the text was stored and locks the field.
    service.annotateReply = "version-plus-two";
    state.setText("متن من");
    await confirmedSave();
    expect(state.attempted).toBe(true);
    expect(state.saveError).toBe(learningAccountTexts.failed);
    expect(account.unconfirmedWrite).toBe(true);
    expect([state.fieldEnabled, state.saveEnabled, state.dirty, state.needsReadback]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    await state.save();
    // Ignored while the field is locked: the draft must stay what was sent, so it can be compared
    // with the server's text.
    state.setText("دیگر");
    expect(state.text).toBe("متن من");
    expect(annotations()).toHaveLength(1);

    service.annotateReply = "exact";
    await state.readback(account, state.note, state.epoch);
    const copy = state.serverCopy!;
    expect(copy.personalNote).toBe("متن من");
    // False keeps the draft and moves the baseline to the copy. Both hold the same text here, so
    // the draft is no longer dirty and the field opens again.
    await state.adoptReadback(copy, false);
    expect(state.baseline).toBe(copy);
    expect([state.attempted, state.dirty, state.fieldEnabled]).toEqual([false, false, true]);
  });

  it("a disconnection while saving drops the late result and empties the draft", async () => {
    // The reply is held until `release()`, which leaves time to end the session in the middle of
    // the save.
    const release = service.holdNext("annotate-note");
    state.setText("متن");
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    dialog().answer(true);
    await vi.waitFor(() => expect(state.saving).toBe(true));
    session.value = null;
    expect(account.connected).toBe(false);
    expect(state.text).toBe("");
    expect(state.saving).toBe(false);
    release();
    await saving;
    // Not even `attempted` is set by the late reply, since the draft it belonged to is already
    // gone.
    expect(flags()).toMatchObject({ saving: false, attempted: false, accepted: false, saveError: null });
    expect(navigator.top).toBe(page);
  });
});

describe("readback", () => {
  // Leaves the write applied on the service with its reply lost, the starting point for most
  // readbacks below.
  async function lostSave(text: string): Promise<void> {
    service.dropNextReplies("annotate-note");
    state.setText(text);
    await confirmedSave();
    expect(state.attempted).toBe(true);
  }

  it("a server text equal to the draft offers only to go on with it", async () => {
    await lostSave("پاسخ گم‌شده");
    await state.readback(account, state.note, state.epoch);
    expect(state.readbackError).toBeNull();
    expect(state.serverCopy!.personalNote).toBe(state.text);
    expect(state.canAdopt(state.serverCopy!)).toBe(true);
    expect(annotations()).toHaveLength(1);
  });

  it("a note changed elsewhere offers both; taking the server's asks first, keeping mine rebases", async () => {
    await lostSave("متن من");
    service.annotateElsewhere(student, annotatedId, "از دستگاه دیگر");
    await state.readback(account, state.note, state.epoch);
    const copy = state.serverCopy!;
    expect(copy.personalNote).toBe("از دستگاه دیگر");

    const taking = state.adoptReadback(copy, true);
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    expect(dialog().kind).toBe("use-server");
    dialog().answer(false);
    await taking;
    // Declining changes neither side, so both choices are still on offer.
    expect([state.text, state.serverCopy]).toEqual(["متن من", copy]);

    await state.adoptReadback(copy, false);
    expect(state.baseline).toBe(copy);
    expect(state.text).toBe("متن من");
    await confirmedSave();
    // The second save builds on the adopted copy's version: if the copy is at 3, the stored note
    // ends at 4. A save based on the old baseline would not match the note as changed elsewhere.
    expect(stored()).toMatchObject({ personalNote: "متن من", annotationVersion: copy.annotationVersion + 1 });
    expect(annotations()).toHaveLength(2);
    expect(await result).toBe(true);
  });

  it("taking the server's text replaces the draft after the second confirmation", async () => {
    await lostSave("متن من");
    service.annotateElsewhere(student, annotatedId, "از دستگاه دیگر");
    await state.readback(account, state.note, state.epoch);
    const taking = state.adoptReadback(state.serverCopy!, true);
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    dialog().answer(true);
    await taking;
    // The draft and the baseline now both come from the copy, hence not dirty, and the earlier
    // attempt no longer blocks a save.
    expect([state.text, state.dirty, state.attempted]).toEqual(["از دستگاه دیگر", false, false]);
  });

  it("a note saved again under a new generation is flagged, and keeping the draft sends that generation", async () => {
    await lostSave("متن من");
    const old = state.baseline.generation;
    service.saveAgainElsewhere(student, annotatedId);
    await state.readback(account, state.note, state.epoch);
    const copy = state.serverCopy!;
    expect(copy.generation).not.toBe(old);
    await state.adoptReadback(copy, false);
    await confirmedSave();
    expect(stored()).toMatchObject({
      generation: copy.generation,
      personalNote: "متن من",
      annotationVersion: 1,
    });
  });

  it("a readback whose list is replaced again drops the server copy", async () => {
    await lostSave("متن");
    await state.readback(account, state.note, state.epoch);
    expect(state.serverCopy).not.toBeNull();
    // The server copy is tied to the list it was found in, so a newer list makes it outdated even
    // when the note's text is unchanged.
    await account.loadSavedNotes();
    expect(state.serverCopy).toBeNull();
    expect(state.readbackError).toBe(t.listChanged);
  });

  it("a failed readback tells the account's failure and takes no copy from the list it kept", async () => {
    // A reload replaced the baseline object: the page asks for a readback.
    await account.loadSavedNotes();
    expect(state.needsReadback).toBe(true);
    service.failNext("saved-notes", 503);
    await state.readback(account, state.note, state.epoch);
    // The account keeps its old list when a load fails. Taking a copy from it would pass old data
    // off as a fresh readback.
    expect(account.savedNotes).not.toBeNull();
    expect([state.serverCopy, state.readbackError]).toEqual([null, account.error]);
    expect(state.readbackError).not.toBeNull();
  });

  it("the account busy between the confirmation and the send stops the save with its notice", async () => {
    state.setText("متن تازه");
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    // Not awaited, so the account is still busy when the yes arrives. The save then stops before
    // sending, and `attempted` stays false, so no readback is owed for it.
    const reading = account.loadSavedNotes();
    expect(account.busy).toBe(true);
    dialog().answer(true);
    await saving;
    await reading;
    expect([state.validationMessage, state.attempted]).toEqual([t.busy, false]);
    expect(annotations()).toHaveLength(0);
  });

  it("a note gone from the list is reported and gives no copy", async () => {
    await lostSave("متن");
    service.learnerOf(student).replaceNote(annotatedId, null);
    await state.readback(account, state.note, state.epoch);
    // The load itself succeeded, so the message is the page's own and not the account's error.
    expect([state.serverCopy, state.readbackError]).toEqual([null, t.notFound]);
  });
});

describe("the page's lifecycle", () => {
  it("a reload that replaces the baseline object shows the readback section and stops a save", async () => {
    state.setText("متن");
    await account.loadSavedNotes();
    expect(state.baselineCurrent).toBe(false);
    expect(state.needsReadback).toBe(true);
    // The button stays enabled with a stale baseline; it is `save()` that refuses and gives the
    // reason, before any dialog.
    expect(state.saveEnabled).toBe(true);
    await state.save();
    expect(state.validationMessage).toBe(learningAccountTexts.refreshNote);
    expect(state.confirmation).toBeNull();
    expect(navigator.top).toBe(page);
  });

  it("a reload while the save dialog is open retires it, and the late yes sends nothing", async () => {
    state.setText("متن");
    const saving = state.save();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    // Kept before the reload, because `confirmation` is gone afterwards and `dialog()` would fail.
    const open = dialog();
    await account.loadSavedNotes();
    expect(state.confirming).toBe(false);
    open.answer(true);
    frames.drawFrame();
    await saving;
    expect(open.route.isActive).toBe(false);
    expect(annotations()).toEqual([]);
  });

  it("a disconnection shows only the session banner and empties the draft", () => {
    state.setText("متن");
    session.value = null;
    expect(state.account.connected).toBe(false);
    // Checked with no await after the session ends: the draft is emptied in the same turn.
    expect(state.text).toBe("");
    expect(state.needsReadback).toBe(true);
  });

  it("closing with a changed draft asks; no keeps the page, yes leaves with false and sends nothing", async () => {
    expect(state.leavesAtOnce).toBe(true);
    state.setText("متن");
    expect(state.leavesAtOnce).toBe(false);
    let closing = state.close();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    expect(dialog().kind).toBe("close");
    expect(dialog().route.dismissible).toBe(true);
    // A tap outside pops the dialog without an answer: no.
    navigator.pop();
    await closing;
    expect(navigator.top).toBe(page);
    closing = state.close();
    await vi.waitFor(() => expect(state.confirming).toBe(true));
    dialog().answer(true);
    await closing;
    expect(await result).toBe(false);
    expect(annotations()).toEqual([]);
  });

  it("another note on a page update starts afresh", async () => {
    state.setText("متن");
    const other = held("note-0001");
    const epoch = state.epoch;
    // The changed draft is dropped without a question. Text and baseline come from the new note,
    // and the epoch rises.
    state.update(account, other, () => true);
    expect([state.text, state.baseline, state.epoch > epoch]).toEqual([other.personalNote, other, true]);
  });
});
