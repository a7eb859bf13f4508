/*
 * Exercises the goal card's state without a view or a server. A fake source records each save and
 * leaves its promise open, so a test can slip a lifecycle change, new page data or a disposal
 * between request and reply. The cases then check the held goal, the field text, the flags and the
 * message together, since the rules are about which of them survive. Frames are drawn by hand, and
 * the draft object is shared between successive card states to imitate a rebuild.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import type { HttpStudentWorkspaceSource } from "../workspace/http-student-workspace-source";
import { StudentHomeCardState, studentHomeCardTexts, storedGoalNotice } from "./student-home-card-state";
import { StudentWorkspaceFailure } from "../workspace/student-workspace-failure";
import { StudentGoal, StudentWorkspaceData } from "../workspace/student-workspace-records";
import { StudentHomeGoalDraft } from "./student-home-goal-draft";

/**
 * A null goal leaves `home` out altogether, which gives the card a null `heldGoal`; an empty goal
 * text is a different case. Each call parses a new record, so passing one to `update` counts as
 * new home data even for the same student. The id goes into the student, the home and the expected
 * id so that they agree.
 */
const workspace = (goal: { revision: number; text: string } | null, id = "s-1") =>
  StudentWorkspaceData.parse(
    {
      student: { id, name: "سارا", grade: "دوازدهم", major: "تجربی" },
      advisor: null,
      preferences: { revision: 0, theme: "polar", selected: [] },
      ...(goal === null ? {} : { home: { version: 1, studentId: id, goal, totals: null } }),
    },
    id,
  );

/**
 * One save request held open: what was sent, and the two ways for the test to settle it.
 */
interface Pending {
  goal: StudentGoal;
  text: string;
  resolve(goal: StudentGoal): void;
  reject(error: unknown): void;
}

function fakeSource() {
  const calls: Pending[] = [];
  const source = {
    // The promise executor runs synchronously, and `save()` reaches this call before its first
    // wait, so `calls[0]` can be read right after `save()` is called without awaiting it.
    saveGoal: (goal: StudentGoal, text: string) =>
      new Promise<StudentGoal>((resolve, reject) => calls.push({ goal, text, resolve, reject })),
  } as unknown as HttpStudentWorkspaceSource;
  return { source, calls };
}

function setUp(goal: { revision: number; text: string } | null = { revision: 2, text: "پزشکی" }) {
  const lifecycle = new ControlledAppLifecycle("resumed");
  const frames = new FrameScheduler(() => undefined);
  const { source, calls } = fakeSource();
  const saved: StudentGoal[] = [];
  const draft = new StudentHomeGoalDraft();
  // Tests spread this object to change one input at a time. `source` has to stay the same object,
  // because the card takes a different one for another client and starts over.
  const inputs = {
    workspace: workspace(goal),
    source,
    goalDraft: draft,
    onGoalSaved: (g: StudentGoal) => void saved.push(g),
    locked: false,
  };
  const state = new StudentHomeCardState(inputs, { lifecycle, scheduler: frames });
  return { state, lifecycle, frames, calls, saved, draft, inputs, source };
}

describe("StudentHomeCardState saving", () => {
  it("saves the trimmed text over the held goal, holds the reply and tells the page", async () => {
    const { state, calls, saved } = setUp();
    state.showGoalEditor();
    state.setText("  دندان‌پزشکی ");
    // Not awaited yet: the promise would stay pending until the reply is resolved below.
    const saving = state.save();
    expect(state.saving).toBe(true);
    // The held goal goes along with the text, here revision 2, and the spaces around the typed
    // text are gone.
    expect(calls[0]).toMatchObject({ goal: new StudentGoal(2, "پزشکی"), text: "دندان‌پزشکی" });
    calls[0]!.resolve(new StudentGoal(3, "دندان‌پزشکی"));
    await saving;
    expect(state).toMatchObject({
      saving: false,
      editing: false,
      fieldText: "دندان‌پزشکی",
      feedback: "هدف ذخیره شد.",
    });
    expect(state.heldGoal).toEqual(new StudentGoal(3, "دندان‌پزشکی"));
    // The page is told once, with the goal from the reply at revision 3 and not with the typed
    // text.
    expect(saved).toEqual([new StudentGoal(3, "دندان‌پزشکی")]);
  });

  it("is not dirty for spaces around the stored text, and an emptied field sends an empty goal", async () => {
    const { state, calls } = setUp();
    state.setText(" پزشکی  ");
    expect(state.dirty).toBe(false);
    // Without a difference after trimming, `save()` returns before it reaches the source.
    await state.save();
    expect(calls).toHaveLength(0);
    state.setText("");
    expect(state.dirty).toBe(true);
    // The reply is never given, so awaiting this save would hang the test.
    void state.save();
    expect(calls[0]!.text).toBe("");
  });

  it("refuses a text with a bidi override without sending", async () => {
    const { state, calls } = setUp();
    // The escape adds one invisible character. The text differs from the stored goal, so it passes
    // the dirty check and is stopped by `StudentGoal.validText`.
    state.setText("پزشکی\u202e");
    await state.save();
    expect(calls).toHaveLength(0);
    expect(state.feedback).toBe("هدف را کوتاه و در یک خط بنویس؛ حداکثر ۱۲۰ نویسه.");
  });

  // Only a failure with status 409 gets the conflict message; any other error, of whatever type,
  // gets the general one. The flags end up the same in all three cases, because the card can't
  // tell whether the goal was stored.
  it.each([
    ["a 409", new StudentWorkspaceFailure(409), studentHomeCardTexts.conflict],
    ["another status", new StudentWorkspaceFailure(500), studentHomeCardTexts.failed],
    ["a format error", new Error("Invalid goal receipt"), studentHomeCardTexts.failed],
  ])("after %s keeps the text, is unconfirmed and blocks saving", async (_, error, text) => {
    const { state, calls } = setUp();
    state.setText("دندان");
    const saving = state.save();
    calls[0]!.reject(error);
    await saving;
    expect(state).toMatchObject({ unconfirmed: true, saving: false, feedback: text, fieldText: "دندان" });
    expect(state.canSave).toBe(false);
    // The text is still dirty, yet the unconfirmed flag turns this second attempt away before it
    // sends anything.
    await state.save();
    expect(calls).toHaveLength(1);
  });

  it("keeps a newer goal delivered during the save and asks the student to check the text", async () => {
    const { state, calls, inputs, saved } = setUp();
    state.showGoalEditor();
    state.setText("دندان");
    const saving = state.save();
    // Revision 5 is above the held 2, so it is adopted while the save is open. The typed text
    // stays because it is dirty, and the generation is unchanged, so the reply still counts.
    state.update({ ...inputs, workspace: workspace({ revision: 5, text: "داروسازی" }) });
    // The reply's revision 3 is below the held 5, so `save()` keeps the held goal, shows the
    // notice and leaves the editor open.
    calls[0]!.resolve(new StudentGoal(3, "دندان"));
    await saving;
    expect(state.heldGoal).toEqual(new StudentGoal(5, "داروسازی"));
    expect(state.feedback).toBe(storedGoalNotice("داروسازی"));
    expect(state).toMatchObject({ editing: true, fieldText: "دندان" });
    // The page already has the newer goal, so it is not handed the older one.
    expect(saved).toEqual([]);
  });

  it("going to the background takes the reply as it lands; editing waits for new home data", async () => {
    const { state, calls, lifecycle, inputs, saved } = setUp();
    state.setText("دندان");
    const saving = state.save();
    // Backgrounding sets `shown` and `stale` but leaves the generation alone, which is why the
    // reply below is still accepted.
    lifecycle.set("paused");
    expect(state).toMatchObject({ shown: false, stale: true, saving: true });
    calls[0]!.resolve(new StudentGoal(3, "دندان"));
    await saving;
    expect(saved).toEqual([new StudentGoal(3, "دندان")]);
    expect(state).toMatchObject({ saving: false, feedback: studentHomeCardTexts.saved });
    lifecycle.set("resumed");
    // Coming back does not clear `stale`: the held goal may have changed elsewhere in the
    // meantime, so editing waits for a fresh home record.
    expect(state).toMatchObject({ shown: true, stale: true, editable: false });
    state.update({ ...inputs, workspace: workspace({ revision: 3, text: "دندان" }) });
    expect(state).toMatchObject({ stale: false, editable: true });
  });

  // A renewal's re-read, a lock or a trip away keeps the save's outcome; an end ends it quietly.
  it.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)("a workspace %s keeps the failure of the save under way: %s", async (reason, kept) => {
    const { state, calls } = setUp();
    state.setText("دندان");
    const saving = state.save();
    // "ended" raises the generation and clears `saving` at once. The other three reasons only make
    // the card inactive, so the token of the open save stays valid.
    state.setActive(reason);
    // In the ended case the error is still caught inside `save()`, but its token no longer
    // matches, so it changes nothing and the awaited promise resolves normally.
    calls[0]!.reject(new StudentWorkspaceFailure(500));
    await saving;
    expect(state).toMatchObject(
      kept
        ? { saving: false, unconfirmed: true, feedback: studentHomeCardTexts.failed, fieldText: "دندان" }
        : { saving: false, unconfirmed: false, feedback: null },
    );
  });
});

describe("StudentHomeCardState new data", () => {
  it("never lets an older goal replace a newer one, and never overwrites unsaved text", () => {
    const { state, inputs } = setUp();
    // Revision 1 is below the held 2, so neither the goal nor the field text is taken from it.
    state.update({ ...inputs, workspace: workspace({ revision: 1, text: "قدیمی" }) });
    expect(state.heldGoal).toEqual(new StudentGoal(2, "پزشکی"));
    state.setText("متن من");
    state.update({ ...inputs, workspace: workspace({ revision: 4, text: "تازه" }) });
    // The held goal moves on to revision 4 even though the field keeps the student's text; the
    // next save is then made over revision 4.
    expect(state.heldGoal).toEqual(new StudentGoal(4, "تازه"));
    expect(state.fieldText).toBe("متن من");
    // Nothing was sent, so nothing needs checking: no notice.
    expect(state.feedback).toBeNull();
  });

  // Both rows deliver revision 3 after a failed save. Where the stored text equals the typed one,
  // the failure message simply stays; where it differs, the notice names the stored goal.
  it.each([
    [
      "a goal equal to the unsaved text clears the mark without a new message",
      "دندان",
      studentHomeCardTexts.failed,
    ],
    ["another goal clears the mark with the notice", "داروسازی", storedGoalNotice("داروسازی")],
  ])("after an unconfirmed save, %s", async (_, stored, feedback) => {
    const { state, calls, inputs } = setUp();
    state.setText("دندان");
    const saving = state.save();
    calls[0]!.reject(new StudentWorkspaceFailure(500));
    await saving;
    state.update({ ...inputs, workspace: workspace({ revision: 3, text: stored }) });
    // Fresh home data answers the open question of what is stored, so saving is no longer blocked.
    expect(state.unconfirmed).toBe(false);
    expect(state.feedback).toBe(feedback);
  });

  it("another student or client starts over", async () => {
    const { state, inputs, calls } = setUp();
    state.showGoalEditor();
    state.setText("متن من");
    // The id differs, so the unsaved text is dropped with the rest: it belongs to the first
    // student.
    state.update({ ...inputs, workspace: workspace({ revision: 7, text: "دیگری" }, "s-2") });
    expect(state).toMatchObject({ editing: false, fieldText: "دیگری", feedback: null });
    // An unconfirmed save of the first student does not block the second.
    state.setText("متن دوم");
    const saving = state.save();
    calls[0]!.reject(new StudentWorkspaceFailure(500));
    await saving;
    expect(state.unconfirmed).toBe(true);
    // Revision 1 replaces revision 7 here, since revisions are compared only within the same
    // student and client.
    state.update({ ...inputs, workspace: workspace({ revision: 1, text: "" }, "s-3") });
    expect(state.unconfirmed).toBe(false);
    state.update({ ...inputs, workspace: workspace(null, "s-2"), source: fakeSource().source });
    // With no home data for the new client nothing is carried over: no goal, an empty field and no
    // editing.
    expect(state.heldGoal).toBeNull();
    expect(state.fieldText).toBe("");
    expect(state.editable).toBe(false);
  });
});

describe("StudentHomeCardState draft", () => {
  it("restores an unsaved edit for the same student and client only", () => {
    const first = setUp();
    first.state.showGoalEditor();
    // The trailing space is deliberate: the draft keeps the text exactly as typed, and trimming
    // happens only on comparing and saving.
    first.state.setText("متن من ");
    // Disposal is the moment the draft is written; until then the object holds nothing of this
    // edit.
    first.state.dispose();
    expect(first.draft).toMatchObject({
      studentId: "s-1",
      text: "متن من ",
      editing: true,
      unconfirmed: false,
    });

    // The same inputs carry the same draft, student id and source, so all three conditions for
    // restoring are met.
    const again = new StudentHomeCardState(first.inputs, { lifecycle: new ControlledAppLifecycle() });
    expect(again).toMatchObject({ fieldText: "متن من ", editing: true, feedback: null });
    const other = new StudentHomeCardState(
      { ...first.inputs, source: fakeSource().source },
      { lifecycle: new ControlledAppLifecycle() },
    );
    // The draft still holds the text, but its source is another object, so the card starts from
    // the stored goal.
    expect(other).toMatchObject({ fieldText: "پزشکی", editing: false });
  });

  it("an editor left open without an unsaved text comes back closed", () => {
    const first = setUp();
    first.state.showGoalEditor();
    first.state.dispose();
    // The text equals the stored goal, so the draft stores null for it and drops the open editor
    // too.
    expect(first.draft).toMatchObject({ text: null, editing: false });
  });

  it("marks a save cut off by the rebuild as unconfirmed", () => {
    const first = setUp();
    first.state.setText("دندان");
    void first.state.save();
    // The request is still open here. Its result can no longer reach this card, so the draft
    // records it as unconfirmed.
    first.state.dispose();
    expect(first.draft.unconfirmed).toBe(true);
    const again = new StudentHomeCardState(first.inputs, { lifecycle: new ControlledAppLifecycle() });
    // The next card starts blocked and explains why, instead of letting the student send the same
    // goal over an unknown result.
    expect(again).toMatchObject({ unconfirmed: true, feedback: studentHomeCardTexts.restoredUnconfirmed });
  });
});

describe("StudentHomeCardState editor", () => {
  it("opens only while allowed and focuses the field after the next frame", () => {
    const { state, frames, lifecycle } = setUp();
    const seen: string[] = [];
    // The fake view logs its calls in one list, so their order can be checked as well.
    state.attachView({
      scrollHeroIntoView: () => seen.push("hero"),
      scrollEditorIntoView: () => seen.push("editor"),
      focusField: () => seen.push("focus"),
      blurField: () => seen.push("blur"),
    });
    state.showGoalEditor();
    expect(state.editing).toBe(true);
    // Scrolling and focusing are posted for after the frame, when the opened editor can be in
    // place; before this call the list is empty.
    frames.drawFrame();
    expect(seen).toEqual(["editor", "focus"]);
    state.setText("x");
    state.cancelGoalEditor();
    // Cancelling puts back the held goal's text, so the typed "x" is gone and the card is no
    // longer dirty.
    expect(state).toMatchObject({ editing: false, fieldText: "پزشکی" });
    lifecycle.set("hidden");
    // Refused because the app is in the background; the editor was closed by the cancel above, so
    // false shows that it did not open again.
    state.showGoalEditor();
    expect(state.editing).toBe(false);
  });

  it("without home data the editor opens but cannot save", async () => {
    const { state, calls } = setUp(null);
    state.showGoalEditor();
    state.setText("دندان");
    // With no held goal there is nothing to compare with, so `dirty` is false despite the typed
    // text.
    expect(state).toMatchObject({ editing: true, dirty: false, editable: false });
    await state.save();
    expect(calls).toHaveLength(0);
  });
});
