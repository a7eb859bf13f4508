import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examBatchesOf } from "../../../service/exam-batches";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { nightlyIntent } from "../../../tests/support/group-exam-fixture";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import type { ActivityReason } from "../../core/activity";
import { FrameScheduler } from "../../core/navigation";
import { AndroidExamStore } from "../../core/storage";
import {
  ExamAudienceSelection,
  ExamBatchSubmission,
  ExamBatchTemplate,
  NativeExamSource,
  examBatchSlotName,
  examBatchSlotSchema,
  type ExamAudienceGroup,
  type ExamAudienceSnapshot,
  type ExamMajor,
} from "../../exams";
import { ControlledAppLifecycle } from "../../platform";
import { _BatchPageState, batchPageTexts as texts } from "./exam-batch-page-state";

// The batch page's draft and activity without a view, over a real submission and the stand-in.

const live = standInForFile();
/**
 * Serves both as the session's id and as the store's owner, so two submissions opened in one test
 * share one saved slot. The two-window test depends on that.
 */
const owner = "u-1006";

let slot: ExamSlotStore;
let access: string;
beforeEach(async () => {
  slot = installExamSlotStore();
  access = await standInAccess(live.standIn, "09121000006", "management");
});
afterEach(() => slot.uninstall());

/** A submission of the same account over the same saved slot, as one window holds it. */
function opened() {
  const session = testIdentity({ access, id: owner, role: "main", studentKind: null });
  const source = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  const store = new AndroidExamStore(
    owner,
    examBatchSlotName(new URL(live.standIn.origin).origin),
    examBatchSlotSchema,
  );
  return { source, submission: new ExamBatchSubmission(source, live.standIn.origin, owner, "main", store) };
}

/** Another window of the same account, its slot read. */
async function otherWindow() {
  const { submission } = opened();
  // The guard is constant because this window has no page whose generation could move on while the
  // slot is read.
  await submission.load(() => true);
  return submission;
}

async function page({ grade = 11 as number | null, major = "تجربی" as ExamMajor | null } = {}) {
  const { source, submission } = opened();
  const audience = await source.audience(ExamAudienceSelection.cohort(grade, major));
  const frames: (() => void)[] = [];
  const lifecycle = new ControlledAppLifecycle();
  const scheduler = new FrameScheduler((draw) => frames.push(draw));
  const state = new _BatchPageState(
    { submission, audience, hostGeneration: 0 },
    { lifecycle, frames: scheduler },
  );
  // The state keeps this very object, so changing a field is seen at once by `visible` and
  // `mayAct`. The page generation, the submission's activity and the scheduled slot read follow
  // only after `bind` is called again.
  const surroundings = { reason: "in-use" as ActivityReason, visible: true, front: true };
  state.bind(surroundings);
  // `bind` does not read the slot itself but registers the read for after a frame. Without this
  // draw the submission would never become ready and the wait below would time out.
  for (const draw of frames.splice(0)) draw();
  await vi.waitFor(() => expect(submission.ready).toBe(true), { timeout: 10_000 });
  const drawFrame = () => {
    // `splice(0)` empties the queue before the first draw, so a frame requested while drawing
    // stays queued for the next call instead of running in this one.
    for (const draw of frames.splice(0)) draw();
  };
  return { state, submission, audience, source, lifecycle, surroundings, drawFrame, scheduler };
}

type Page = Awaited<ReturnType<typeof page>>;

/** The workspace above the page goes out of use for `reason`, or comes back with "in-use". */
function scopes({ state, surroundings }: Page, reason: ActivityReason) {
  surroundings.reason = reason;
  state.bind(surroundings);
}

/** Each way the page goes out of use, and whether it is an end. */
const outOfUse: [string, (t: Page) => void, boolean][] = [
  ["the background", (t) => t.lifecycle.set("paused"), false],
  ["a trip away", (t) => scopes(t, "away"), false],
  ["a re-read of the workspace", (t) => scopes(t, "re-reading"), false],
  ["a lock", (t) => scopes(t, "locked"), false],
  ["the host's renewal", (t) => t.state.reconfigure({ ...inputsOf(t), hostGeneration: 1 }), false],
  ["an end of the workspace", (t) => scopes(t, "ended"), true],
  ["an unloaded page", (t) => t.lifecycle.set("detached"), true],
];

/**
 * Declared after the table that uses it, which works because the table's functions run only inside
 * a test. Submission, audience and generation 0 match what `page` passed, so overriding
 * `hostGeneration` with 1 is the single change `reconfigure` sees, and the draft is kept.
 */
const inputsOf = ({ submission, audience }: Page) => ({ submission, audience, hostGeneration: 0 });

/** Back from wherever `outOfUse` took the page. */
function back(t: Page) {
  // Both sources of inactivity are undone, whichever one the case used. The call that has nothing
  // to undo leaves the generation alone, because `syncActivity` returns early when visibility has
  // not changed.
  t.lifecycle.set("resumed");
  scopes(t, "in-use");
}

/**
 * Grade and major come from the group itself, so the template passes the match check in `edit`.
 * The assertions need a group with both values present.
 */
const templateFor = (group: ExamAudienceGroup, intent: object = nightlyIntent) =>
  new ExamBatchTemplate(group.grade!, intent, group.major!);

/** Opens the confirmation through a dialog the test answers; `closed` once the page removed it. */
function openDialog(state: _BatchPageState) {
  const dialog = {
    closed: false,
    answer: (_yes: boolean) => false,
    settle: (_value: boolean | null) => undefined as void,
    asked: Promise.resolve(),
  };
  // `confirm` reaches `show` without awaiting anything, and a promise's executor runs at once, so
  // `answer` and `settle` are already the real ones when this function returns. If `confirm`
  // refuses to open, the placeholders stay and `answer` keeps returning false.
  dialog.asked = state.confirm(
    (mayAnswer, register) =>
      new Promise<boolean | null>((resolve) => {
        dialog.answer = mayAnswer;
        dialog.settle = resolve;
        // The state calls this after a frame when it takes the dialog away. Settling with null
        // makes `confirm` finish without submitting; after an earlier `settle` it has no effect on
        // the answer.
        register(() => {
          dialog.closed = true;
          resolve(null);
        });
      }),
  );
  return dialog;
}

/** Templates and ticks every group through the editor. */
async function drafted(
  state: _BatchPageState,
  audience: ExamAudienceSnapshot,
  intent: object = nightlyIntent,
) {
  for (const group of audience.groups) {
    // The edit must finish before the tick: `mayAct` is false while an editor is open, and storing
    // a template removes the group's tick.
    await state.edit(group, async () => templateFor(group, intent));
    state.tick(group, true, state.generation, state.ticksActionable);
  }
}

/** Grade ten drafted and its dry run made, the confirmation opened through a dialog the test answers. */
async function asked() {
  const t = await page({ grade: 10, major: null });
  await drafted(t.state, t.audience);
  await t.state.prepare();
  // `confirm` returns without opening anything unless the dry run matches the draft, so `prepare`
  // has to be finished first. The page is returned both whole, for the functions of `outOfUse`,
  // and spread, for the tests' own use.
  return { t, ...t, dialog: openDialog(t.state) };
}

describe("_BatchPageState", () => {
  it("builds an input only when every group is templated and ticked; a group without a major blocks all", async () => {
    const whole = await page({ grade: 11, major: null });
    // Grade eleven as a whole holds one record without a major.
    expect(whole.state.audienceProblem).toBe(texts.incomplete);
    whole.state.dispose();

    const { state, audience } = await page({ grade: 10, major: null });
    expect(state.audienceProblem).toBeNull();
    expect(audience.groups).toHaveLength(3);
    const [first, second, third] = audience.groups as [
      ExamAudienceGroup,
      ExamAudienceGroup,
      ExamAudienceGroup,
    ];
    for (const group of [first, second]) {
      await state.edit(group, async () => templateFor(group));
      state.tick(group, true, state.generation, state.ticksActionable);
    }
    // Two templates for three groups fail on the count alone. After the third edit the count fits,
    // and the input is still null because the third group has no tick.
    expect(state.input).toBeNull();
    await state.edit(third, async () => templateFor(third));
    expect(state.input).toBeNull();
    state.tick(third, true, state.generation, state.ticksActionable);
    // The input lists its templates in the order of the audience's groups, not in the order they
    // were edited or ticked.
    expect(state.input?.templates.map((t) => t.major)).toEqual(audience.groups.map((g) => g.major));
    state.tick(second, false, state.generation, state.ticksActionable);
    expect(state.input).toBeNull();
    state.dispose();
  });

  it.each([
    { size: 0, problem: texts.emptyAudience },
    { size: 1001, problem: texts.tooManyStudents },
    { size: 1000, problem: null },
  ])("an audience of $size: $problem", async ({ size, problem }) => {
    // The size has to be set before `page` fetches the audience, since the state judges the
    // snapshot it was given. The limit is inclusive: 1000 passes and 1001 does not.
    examBatchesOf(live.standIn.state).setCohortSize(10, "تجربی", size);
    const { state } = await page({ grade: 10, major: "تجربی" });
    expect(state.audienceProblem).toBe(problem);
    state.dispose();
  });

  it("a tick from a card drawn before the review was retired changes nothing", async () => {
    const { state, audience } = await page();
    const [group] = audience.groups;
    await state.edit(group!, async () => templateFor(group!));
    const built = state.generation;
    state.retireReview();
    // `built` is 1, from the first `bind`, and `retireReview` has raised the generation to 2.
    // Passing true for `actionable` leaves the generation comparison as what refuses the tick.
    state.tick(group!, true, built, true);
    expect(state.isReviewed(group!)).toBe(false);
    state.dispose();
  });

  it("an edit after a dry run drops it and the tick; restoring the old template revives nothing", async () => {
    const { state, audience, submission } = await page();
    await drafted(state, audience);
    await state.prepare();
    expect(state.reviewMatches).toBe(true);
    const [group] = audience.groups;
    const before = state.templateOf(group!);
    // `edit` invalidates the dry run as it opens, before it knows the result. Even the same
    // template object therefore costs a new tick, and the tick alone does not make `reviewMatches`
    // true again.
    await state.edit(group!, async () => before);
    expect(state.isReviewed(group!)).toBe(false);
    expect(submission.review).toBeNull();
    state.tick(group!, true, state.generation, state.ticksActionable);
    expect(state.input).not.toBeNull();
    expect(state.reviewMatches).toBe(false);
    state.dispose();
  });

  it("a template of another grade or major is refused with its notice; a failed editor says so", async () => {
    const { state, audience } = await page();
    const [group] = audience.groups;
    await state.edit(group!, async () => new ExamBatchTemplate(10, nightlyIntent, "تجربی"));
    expect([state.templateOf(group!), state.editNotice]).toEqual([null, texts.otherGroup]);
    // `edit` catches the editor's failure, so the awaited call resolves; the notice is the only
    // trace. Its `finally` block clears `editing`, without which the page could not act again.
    await state.edit(group!, async () => {
      throw new Error("editor");
    });
    expect(state.editNotice).toBe(texts.editFailed);
    expect(state.editing).toBe(false);
    state.dispose();
  });

  it("templates too large together leave no input and no capacity check, without throwing", async () => {
    const { state, audience, submission } = await page({ grade: 10, major: null });
    // Each topic name has 14 characters, so one template carries 28,000 characters of names and
    // three groups carry 84,000, before quotes and commas.
    const topics = Array.from({ length: 2000 }, (_, i) => `topic-${String(i).padStart(8, "0")}`);
    const big = { ...nightlyIntent, selections: [{ chapterId: "c1", topics, count: 20 }] };
    // Each template passes alone; the limit binds the request as a whole.
    await drafted(state, audience, big);
    expect(state.editNotice).toBeNull();
    expect(audience.groups.every((g) => state.isReviewed(g))).toBe(true);
    // The constructor of `ExamBatchInput` throws for the combined size and the state turns that
    // into `tooLarge`. This tells the case apart from a null input caused by a missing template or
    // tick.
    expect([state.input, state.tooLarge]).toEqual([null, true]);
    await state.prepare();
    expect(submission.review).toBeNull();
    expect(examBatchesOf(live.standIn.state).receivedRequests()).toEqual([]);
    state.dispose();
  });

  it("another audience revision drops the draft; a new host generation keeps it with its ticks", async () => {
    const { state, audience, submission, source } = await page();
    await drafted(state, audience);
    const [group] = audience.groups;
    state.reconfigure({ submission, audience, hostGeneration: 1 });
    expect([state.templateOf(group!) !== null, state.isReviewed(group!)]).toEqual([true, true]);
    examBatchesOf(live.standIn.state).moveAudienceRevision();
    // The audience is fetched again after the revision moved, with the same selection, so the
    // revision is enough to make `reconfigure` retire the draft.
    const moved = await source.audience(audience.selection);
    state.reconfigure({ submission, audience: moved, hostGeneration: 1 });
    expect(state.templateOf(group!)).toBeNull();
    state.dispose();
  });

  it.each(outOfUse)("%s: the ticks stay unless it ends; the templates stay", async (_, away, ends) => {
    const t = await page();
    const { state, audience } = t;
    await drafted(state, audience);
    const [group] = audience.groups;
    away(t);
    expect([state.templateOf(group!) !== null, state.isReviewed(group!)]).toEqual([true, !ends]);
    // The host's renewal reads the slot again at once; every other way leaves the page idle.
    expect(state.mayAct).toBe(_ === "the host's renewal");
    back(t);
    expect(state.isReviewed(group!)).toBe(!ends);
    state.dispose();
  });

  it("a yes in the dialog submits the reviewed request once", async () => {
    const { state, audience, submission, surroundings } = await page({ grade: 10, major: null });
    await drafted(state, audience);
    await state.prepare();
    expect(submission.canConfirm).toBe(true);
    await state.confirm(async (mayAnswer) => {
      expect(state.mayAct).toBe(false);
      // The dialog covers the page's routes; only the page's own dialog is in front.
      surroundings.front = false;
      // The yes is accepted with `front` false because the answer is tested against `visible`.
      // Submitting does require `front`, so it must be true again before this callback returns its
      // answer.
      const answered = mayAnswer(true);
      surroundings.front = true;
      expect(mayAnswer(true)).toBe(false);
      return answered ? true : null;
    });
    expect(examBatchesOf(live.standIn.state).receivedRequests()).toHaveLength(1);
    expect(submission.hasCommand).toBe(true);
    expect(state.confirming).toBe(false);
    state.dispose();
  });

  it.each(outOfUse)(
    "%s with the confirmation open: it stands unless it ends, refuses a tap meanwhile, and sends once back",
    async (_, away, ends) => {
      const { t, state, audience, submission, drawFrame, dialog } = await asked();
      away(t);
      // A refused yes does not count as the dialog's one answer, which is why the same dialog can
      // still take a yes further down.
      expect(dialog.answer(true)).toBe(false);
      // In the ending cases this frame runs the removal registered when the ticks were dropped,
      // and that settles the dialog awaited below.
      drawFrame();
      back(t);
      drawFrame();
      if (ends) {
        await dialog.asked;
        expect(dialog.closed).toBe(true);
        expect(audience.groups.some((g) => state.isReviewed(g))).toBe(false);
      } else {
        await vi.waitFor(() => expect(submission.canConfirm).toBe(true), { timeout: 10_000 });
        drawFrame();
        expect(dialog.closed).toBe(false);
        expect(dialog.answer(true)).toBe(true);
        dialog.settle(true);
        await dialog.asked;
      }
      expect(examBatchesOf(live.standIn.state).receivedRequests()).toHaveLength(ends ? 0 : 1);
      expect(audience.groups.every((g) => state.templateOf(g) !== null)).toBe(true);
      state.dispose();
    },
  );

  it.each(outOfUse)(
    "%s in the moment of a yes: the yes is sent once back unless it ends",
    async (_, away, ends) => {
      const { t, state, submission, drawFrame, dialog } = await asked();
      // The yes is taken while the page is shown, and its answer read once the page has gone.
      expect(dialog.answer(true)).toBe(true);
      away(t);
      // The order matters: the yes was accepted while shown, but `confirm` reads it only now.
      // After a pause or a re-read it is held until the slot is read; after an end the review
      // generation has moved, so it is dropped.
      dialog.settle(true);
      await dialog.asked;
      const received = () => examBatchesOf(live.standIn.state).receivedRequests();
      back(t);
      drawFrame();
      if (ends) {
        await vi.waitFor(() => expect(state.mayAct).toBe(true), { timeout: 10_000 });
        expect([received().length, submission.hasCommand]).toEqual([0, false]);
      } else {
        // The command is stored before it is sent: wait for its answer, not only for the command.
        await vi.waitFor(() => expect([submission.acknowledged, submission.busy]).toEqual([true, false]), {
          timeout: 10_000,
        });
        expect(received()).toHaveLength(1);
      }
      state.dispose();
    },
  );

  it("a request sent from another window while away closes the kept confirmation once the slot is read", async () => {
    const { t, state, audience, submission, drawFrame, dialog } = await asked();
    t.lifecycle.set("paused");
    const other = await otherWindow();
    // The paused page still yields its input, since templates and ticks survive a pause. The other
    // window can thus send the same request from its own dry run.
    await other.prepare(state.input!, () => true, audience.total);
    other.confirm(() => true);
    await other.submit(() => true);
    back(t);
    drawFrame();
    await vi.waitFor(() => expect(submission.hasCommand).toBe(true), { timeout: 10_000 });
    // The first frame started the slot read. Once that read shows the dry run gone, removal is
    // registered for after a frame, so a second one is needed to close the dialog.
    drawFrame();
    await dialog.asked;
    expect(dialog.closed).toBe(true);
    expect(examBatchesOf(live.standIn.state).receivedRequests()).toHaveLength(1);
    other.dispose();
    state.dispose();
  });

  it("the own dialog keeps the page shown; a route over it from elsewhere keeps the dialog and the ticks until it leaves", async () => {
    const { state, audience, submission, surroundings, drawFrame, dialog } = await asked();
    // Under its own dialog the page's routes are no longer current, yet it stays shown.
    surroundings.front = false;
    state.bind(surroundings);
    expect([state.visible, state.isReviewed(audience.groups[0]!)]).toEqual([true, true]);
    // Another route over the dialog's navigator hides it; a tap meanwhile is refused.
    surroundings.visible = false;
    // The reason is still "in-use", so hiding the page counts as a trip away and not as an end:
    // the submission goes inactive, while the ticks and the dialog remain.
    state.bind(surroundings);
    drawFrame();
    expect([dialog.closed, dialog.answer(true)]).toEqual([false, false]);
    surroundings.visible = true;
    state.bind(surroundings);
    drawFrame();
    await vi.waitFor(() => expect(submission.canConfirm).toBe(true), { timeout: 10_000 });
    expect(dialog.answer(true)).toBe(true);
    surroundings.front = true;
    dialog.settle(true);
    await dialog.asked;
    expect(examBatchesOf(live.standIn.state).receivedRequests()).toHaveLength(1);
    expect(dialog.closed).toBe(false);
    state.dispose();
  });

  it("a lost route around the page removes the open editor after the frame and drops its result", async () => {
    const { state, audience, drawFrame, scheduler } = await page();
    const [group] = audience.groups;
    let give: (template: ExamBatchTemplate | null) => void = () => undefined;
    let closed = false;
    let lost = false;
    const editing = state.edit(group!, (_template, register) => {
      register(() => (closed = true));
      // The watch must start inside the editor callback, where `editing` is already true;
      // otherwise its first check would stop it.
      state.watchEditor(() => lost);
      return new Promise((resolve) => (give = resolve));
    });
    // Frames come from whatever changes on screen; the watch only waits for them.
    const frame = () => {
      scheduler.scheduleFrame();
      drawFrame();
    };
    frame();
    frame();
    expect(closed).toBe(false);
    lost = true;
    frame();
    frame();
    expect(closed).toBe(true);
    // The editor answers after its removal. Noticing the lost route raised the edit generation, so
    // the template is discarded without a notice.
    give(templateFor(group!));
    await editing;
    expect([state.templateOf(group!), state.editNotice, state.editing]).toEqual([null, null, false]);
    state.dispose();
  });

  it("no dialog opens before the dry run matches the draft", async () => {
    const { state, audience } = await page({ grade: 10, major: null });
    await drafted(state, audience);
    let shown = 0;
    // The draft is complete and ticked but `prepare` was not called, so `reviewMatches` is false
    // and `confirm` returns before calling this function.
    await state.confirm(async () => {
      shown++;
      return true;
    });
    expect(shown).toBe(0);
    state.dispose();
  });

  it("ending the tracking of a finished request returns to an empty draft for the same audience", async () => {
    const { state, audience, submission } = await page({ grade: 10, major: null });
    await drafted(state, audience);
    await state.prepare();
    await state.confirm(async (mayAnswer) => (mayAnswer(true) ? true : null));
    examBatchesOf(live.standIn.state).finishChildren();
    // `run` does not return the operation's promise, so its outcome has to be polled; the same
    // holds for `finish`.
    state.run((s, isCurrent) => s.refresh(isCurrent, 0));
    await vi.waitFor(() => expect(submission.canNext).toBe(true), { timeout: 10_000 });
    state.finish();
    await vi.waitFor(() => expect(submission.hasCommand).toBe(false), { timeout: 10_000 });
    // The templates are cleared only after `next` has resolved and nothing is pending, which can
    // be later than the moment the command disappears.
    await vi.waitFor(() => expect(audience.groups.some((g) => state.templateOf(g) !== null)).toBe(false));
    expect(state.audience).toBe(audience);
    state.dispose();
  });

  it.each([
    { name: "the audience moved on", change: "audience" },
    { name: "the app went to the background", change: "background" },
  ])("an editor's template is dropped when $name while it was open", async ({ change }) => {
    const { state, audience, submission, source, lifecycle } = await page();
    const [group] = audience.groups;
    let give: (template: ExamBatchTemplate) => void = () => undefined;
    const editing = state.edit(group!, () => new Promise((resolve) => (give = resolve)));
    expect(state.editing).toBe(true);
    if (change === "audience") {
      examBatchesOf(live.standIn.state).moveAudienceRevision();
      state.reconfigure({
        submission,
        audience: await source.audience(audience.selection),
        hostGeneration: 0,
      });
    } else {
      // The two cases are dropped by different checks: a moved audience raises the edit
      // generation, while the background leaves it alone and makes the page inactive.
      lifecycle.set("paused");
    }
    give(templateFor(group!));
    await editing;
    expect([state.templateOf(group!), state.editNotice, state.editing]).toEqual([null, null, false]);
    state.dispose();
  });
});
