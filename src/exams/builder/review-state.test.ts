/*
 * Checks when a confirmed exam request may be sent, when the review page closes for good and how a
 * budget is summarised. Most cases build a fresh world with setup, pass the capacity check, start
 * confirm without awaiting it, wait for the dialog route and answer it. Pauses, scope changes and
 * sign-in changes are injected between those steps. Closing marks the state at once but takes
 * routes off the stack only in a frame, so cases call frame before they look at the stack.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import {
  FrameScheduler,
  Navigator,
  PageRoute,
  PopupRoute,
  RouteVisibilityFence,
  type Route,
} from "../../core/navigation";
import { AndroidExamStore } from "../../core/storage";
import { ControlledAppLifecycle, installHostChannel } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { NativeExamSource } from "../native-exam-source";
import { NativeExamAuthoring } from "./native-exam-authoring";
import { _ReviewState, type ReviewPlace } from "./review-state";

// The review page's state over the real exam client and stand-in, its routes on a real stack
// whose frames are drawn by hand.

const live = standInForFile();
let undo: () => void;
// Each test gets its own in-memory database. The stores use the same ids in every test, so with a
// shared one a request left open by one case could be found by the next.
beforeEach(() => {
  undo = installHostChannel("tavik/exam_store", examStoreWebLayer(new IDBFactory(), secureRandom));
});
afterEach(() => undo());

/**
 * The summary cases spread this object and replace only its budget.
 */
const request: JsonObject = {
  title: "مرور سلول",
  budget: [{ subject: "زیست‌شناسی", count: 6, chapterName: "دنیای زنده", topics: ["سلول ← هسته"] }],
  date: "1405/10/10 08:00",
  deadline: "1405/10/11 08:00",
  duration: 20,
  timingMode: "standard",
};

/**
 * The state passed in is what the constructor sees: "paused" makes the page start invalidated,
 * while "resumed" and "inactive" leave it usable.
 */
async function setup(state: "resumed" | "inactive" | "paused" = "resumed") {
  const access = await standInAccess(live.standIn, "09121000004", "advisor");
  const identity = { access, id: "u-1004", name: "علی محمدی", role: "advisor" as const, studentKind: null };
  const source = new NativeExamSource(live.pool.lease(), testIdentity(identity), live.standIn.origin);
  const authoring = new NativeExamAuthoring(
    "u-1004",
    "advisor",
    source,
    new AndroidExamStore("u-1004", "authoring-u-1001", "a".repeat(64)),
    "u-1001",
  );
  // Nothing draws by itself here: a removal queued by invalidate stays pending until the test
  // calls frame.
  const scheduler = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle(state);
  const stack = new Navigator();
  stack.attachView();
  // A page below the review page is needed because invalidate removes its own route only when an
  // active one lies beneath it.
  void stack.push(new PageRoute(() => null));
  const own = new PageRoute(() => null);
  void stack.push(own);
  const fence = new RouteVisibilityFence(() => undefined, scheduler);
  fence.bind({ route: own, destinations: [] });
  let dialog: Route | null = null;
  const place: ReviewPlace = {
    fence,
    ownRoute: () => own,
    rootNavigator: () => stack,
    owners: () => [own],
    // The route is handed over before the push, since answer accepts only the route that the state
    // has stored as its confirmation. The promise from push settles with the value later given to
    // removeRoute, which is how the yes or no gets back to confirm.
    confirm: (root, onRoute) => {
      const route = new PopupRoute<boolean>(() => null, "dialog", false);
      dialog = route;
      onRoute(route);
      return root.push(route);
    },
  };
  const review = new _ReviewState(authoring, request, "سارا احمدی", false, place, { lifecycle, scheduler });
  // The constructor starts load without awaiting it, so setup waits until that work has settled
  // before a test acts.
  await vi.waitFor(() => expect(authoring.busy).toBe(false));
  const frame = () => scheduler.drawFrame();
  // dialog is returned as a function because the route is assigned only once confirm runs; a plain
  // value would stay null.
  return { review, authoring, source, stack, own, lifecycle, frame, identity, dialog: () => dialog };
}

/**
 * confirm returns silently unless canSubmit holds. Asserting it here makes a failed capacity check
 * show up directly instead of as a timeout while waiting for the dialog.
 */
async function readyToSubmit(review: _ReviewState) {
  await review.checkCapacity();
  expect(review.controller.canSubmit).toBe(true);
}

describe("the review page's state", () => {
  it("creates once through the dialog on the root stack", async () => {
    const { review, authoring, dialog } = await setup();
    await readyToSubmit(review);
    // Not awaited yet: confirm settles only after the dialog is answered, so awaiting it here
    // would hang.
    const confirming = review.confirm();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    review.answer(dialog()!, true);
    await confirming;
    expect(authoring.createdExamId).toBeTruthy();
    expect(review.confirming).toBe(false);
  });

  // The boolean is what the guard given to submit must return after the change. Away and locked
  // clear only activityOk, which mayConfirm reads but the guard does not, and hiding leaves
  // lifecycleCounter alone. An ended workspace invalidates the page; "detached" does that and
  // raises the counter too.
  it.each<[string, boolean, (world: Awaited<ReturnType<typeof setup>>) => void]>([
    [
      "the app left the foreground and came back",
      true,
      (w) => (w.lifecycle.set("hidden"), w.lifecycle.set("resumed")),
    ],
    ["the destination was away", true, (w) => w.review.scopesChanged("away")],
    ["the workspace was locked", true, (w) => w.review.scopesChanged("locked")],
    ["the workspace ended", false, (w) => w.review.scopesChanged("ended")],
    ["the page was unloaded", false, (w) => w.lifecycle.set("detached")],
  ])("goes on with a confirmed send when %s during the write: %s", async (_name, goes, change) => {
    const world = await setup();
    const { review, authoring, dialog } = world;
    await readyToSubmit(review);
    const answers: boolean[] = [];
    // The mock sends nothing. It asks the guard once before the change and once after it, so the
    // first answer must be true in every case.
    vi.spyOn(authoring, "submit").mockImplementation(async (shouldContinue) => {
      answers.push(shouldContinue());
      change(world);
      answers.push(shouldContinue());
    });
    const confirming = review.confirm();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    review.answer(dialog()!, true);
    await confirming;
    expect(answers).toEqual([true, goes]);
  });

  it.each<[string, (world: Awaited<ReturnType<typeof setup>>) => void, boolean]>([
    ["the app is back", (w) => (w.lifecycle.set("resumed"), w.review.scopesChanged("in-use")), true],
    ["the workspace ends", (w) => w.review.scopesChanged("ended"), false],
  ])("sends a yes given in the task that hides the app once %s", async (_name, then, sent) => {
    const world = await setup();
    const { review, authoring, lifecycle, dialog } = world;
    await readyToSubmit(review);
    const confirming = review.confirm();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    review.answer(dialog()!, true);
    // Runs in the same task as the answer, before confirm can resume from its await, so confirm
    // finds the page paused and has to wait in whenMayConfirm.
    lifecycle.set("hidden");
    review.scopesChanged("away");
    // A timer turn lets the pending promise steps run; the exam still not existing afterwards
    // shows that the yes is being held back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(authoring.createdExamId).toBeFalsy();
    // Coming back takes both calls, because mayConfirm needs the resumed state and an activity in
    // use; after the first the wait goes on. An end makes the page unusable, which resolves the
    // wait with false.
    then(world);
    await confirming;
    expect(Boolean(authoring.createdExamId)).toBe(sent);
  });

  it("shows the receipt of a send whose answer landed while the app was in the background", async () => {
    const { review, authoring, lifecycle, stack, own, frame, dialog } = await setup();
    await readyToSubmit(review);
    // Hidden as the confirmed send begins: its slot is written and the request sent meanwhile.
    const submit = authoring.submit.bind(authoring);
    // The real submit, bound before the spy replaces it, still runs, but only after the app is
    // hidden. Its guard stays true because hiding neither invalidates the page nor raises the
    // counter.
    vi.spyOn(authoring, "submit").mockImplementationOnce((shouldContinue) => {
      lifecycle.set("hidden");
      return submit(shouldContinue);
    });
    const confirming = review.confirm();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    review.answer(dialog()!, true);
    await confirming;
    frame();
    lifecycle.set("resumed");
    expect([review.invalidated, stack.routes.includes(own)]).toEqual([false, true]);
    expect(authoring.createdExamId).toBeTruthy();
    expect(authoring.awaitingReceipt).toBe(false);
  });

  it("keeps a page in the background, re-reading or locked but lets nothing confirm; an unloaded page closes", async () => {
    const { review, lifecycle, stack, own, frame, dialog } = await setup();
    await readyToSubmit(review);
    // The steps build on each other within one page. The first two are blocked by the lifecycle
    // state; the third resumes the app first, so there only the activity reason holds confirm
    // back.
    for (const pause of [
      () => lifecycle.set("inactive"),
      () => lifecycle.set("paused"),
      () => (lifecycle.set("resumed"), review.scopesChanged("re-reading")),
      () => review.scopesChanged("locked"),
    ]) {
      pause();
      await review.confirm();
      expect(dialog()).toBeNull();
      // Runs any queued removal, so the check below would notice a page that had wrongly been
      // scheduled to close.
      frame();
      expect([review.invalidated, stack.routes.includes(own)]).toEqual([false, true]);
    }
    // With the lock lifted first, the closing below can only come from the unload. The flag is set
    // at once, the route goes with the next frame.
    review.scopesChanged("in-use");
    lifecycle.set("detached");
    expect(review.invalidated).toBe(true);
    frame();
    expect(stack.routes.includes(own)).toBe(false);
  });

  // The constructor marks the page invalidated before it asks usable, so load is never called.
  it("starts closed when opened while the app is paused, and never reads its slot", async () => {
    const { review, authoring } = await setup("paused");
    expect(review.usable).toBe(false);
    expect(authoring.loaded).toBe(false);
  });

  it("stays open through a renewed identity of the exam client, and closes once it is signed out", async () => {
    const { review, source, identity } = await setup();
    const access = await standInAccess(live.standIn, "09121000004", "advisor");
    source.renewIdentity(testIdentity({ ...identity, access }));
    expect([review.invalidated, review.usable, review.mayConfirm]).toEqual([false, true, true]);
    // Closing the source notifies the state, whose recheck finds it no longer usable and
    // invalidates it in the same call; no frame is needed to see the flag.
    source.close();
    expect(review.invalidated).toBe(true);
    expect(review.mayConfirm).toBe(false);
  });

  it("does nothing while covered by a page of its own stack, and again once uncovered", async () => {
    const { review, stack, dialog } = await setup();
    await readyToSubmit(review);
    const over = new PageRoute(() => null);
    void stack.push(over);
    // The covered page is not current, so confirm returns before it sets confirming; otherwise the
    // second attempt below would be turned away.
    await review.confirm();
    expect(dialog()).toBeNull();
    stack.removeRoute(over);
    const confirming = review.confirm();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    review.answer(dialog()!, false);
    await confirming;
    expect(review.controller.createdExamId).toBeNull();
  });

  it("removes the dialog and the page when the workspace ends with the dialog open", async () => {
    const { review, stack, own, frame, dialog, authoring } = await setup();
    await readyToSubmit(review);
    const confirming = review.confirm();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    review.scopesChanged("ended");
    const late = dialog()!;
    // The page is already invalidated, so this yes is ignored and the dialog stays up until the
    // frame removes it with false. That removal is also what lets the awaited confirm finish.
    review.answer(late, true);
    frame();
    await confirming;
    expect(stack.routes.includes(own)).toBe(false);
    expect(stack.routes.includes(late)).toBe(false);
    expect(authoring.createdExamId).toBeNull();
    expect(authoring.awaitingReceipt).toBe(false);
  });

  // Expected rows read subject, count, then chapters as label, count and groups. In the second
  // case both entries share grade and chapter name, and their topics shorten to the same group
  // text, so 3 and 2 merge into 5 at each level. In the third, the entry without a subject is
  // skipped and the missing chapter name gets the fallback label.
  it.each([
    ["a budget that is not a list", { budget: "x" }, [], 0],
    [
      "two entries of one chapter and one group text",
      {
        budget: [
          { subject: "شیمی", count: 3, chapterName: "کیهان", grade: 10, topics: ["ایزوتوپ ← جرم", "آرایش"] },
          { subject: "شیمی", count: 2, chapterName: "کیهان", grade: 10, topics: ["ایزوتوپ ← عدد", "آرایش"] },
        ],
      },
      [["شیمی", 5, [["کیهان – پایه ۱۰", 5, [["ایزوتوپ، آرایش", 5]]]]]],
      5,
    ],
    [
      "an entry without a chapter name",
      { budget: [{ subject: "فیزیک", count: 4, topics: ["چگالی"] }, { nope: 1 }] },
      [["فیزیک", 4, [["فصل انتخاب‌شده", 4, [["چگالی", 4]]]]]],
      4,
    ],
  ])("summarises %s", async (_name, budget, expected, total) => {
    const { review } = await setup();
    // Nothing has been submitted in this world, so the summary falls back to the request passed
    // here. The controller and place are reused from the first state.
    const other = new _ReviewState(
      review.controller,
      { ...request, ...budget } as JsonObject,
      "سارا احمدی",
      false,
      (review as unknown as { place: ReviewPlace }).place,
      { lifecycle: new ControlledAppLifecycle("resumed") },
    );
    // Chapters are compared by label, not by their map key, and the group maps are spread into
    // pairs so that their order is checked too.
    const shown = other.summary.map((subject) => [
      subject.subject,
      subject.count,
      [...subject.chapters.values()].map((chapter) => [chapter.label, chapter.count, [...chapter.groups]]),
    ]);
    expect(shown).toEqual(expected);
    expect(other.summary.reduce((sum, subject) => sum + subject.count, 0)).toBe(total);
  });

  it("shows the saved request of an open request instead of the one it was opened with", async () => {
    const first = await setup();
    await readyToSubmit(first.review);
    first.authoring.message = null;
    // The reply is lost: the request stays open in the slot.
    const { examAuthoringOf } = await import("../../../service/exam-authoring");
    examAuthoringOf(live.standIn.state).dropAfterApplying(1000);
    const confirming = first.review.confirm();
    await vi.waitFor(() => expect(first.dialog()).not.toBeNull());
    first.review.answer(first.dialog()!, true);
    await confirming;
    examAuthoringOf(live.standIn.state).dropAfterApplying(0);
    expect(first.authoring.awaitingReceipt).toBe(true);
    expect(first.review.shownRequest.title).toBe("مرور سلول");
  });
});
