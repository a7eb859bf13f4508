/*
 * Drives the upload page's state and the feed button's state with fake controllers and a navigator
 * stack, without drawing anything. The page tests go through a helper that builds a hosted page
 * and can answer its dialog, and mostly start from a video already chosen. The button tests follow
 * controllers from creation to disposal. Results arrive through promises, so most tests let
 * pending work settle before they check anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { Navigator, type PopupRoute } from "../../core/navigation";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { SocialVideoEntry } from "../media/social-video-entry";
import type { SocialVideoUploadController } from "../media/social-video-upload-controller";
import type { SocialVideoPreview } from "../video/android-social-video-preview";
import { _SocialVideoEntryButtonState } from "./social-video-entry-button-state";
import { _SocialVideoUploadPageState } from "./social-video-upload-page-state";
import { FakeController, fakePreview, selection } from "../../../tests/support/fake-video-upload-controller";

/**
 * Gives chains of already resolved promises ten turns to finish. It moves no clock, so a timeout
 * has to be reached through the manual clock, and a much longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let restore: (() => void) | null = null;
// Only a test that replaces the platform sets this. Restoring it here also covers a test that
// fails halfway.
afterEach(() => {
  restore?.();
  restore = null;
});

/** A page on its own stack; its dialog is answered by `answer` as soon as it opens. */
function page(options: { answer?: boolean | undefined; previewOf?: () => Promise<SocialVideoPreview> } = {}) {
  const controller = new FakeController();
  const previews: ReturnType<typeof fakePreview>[] = [];
  // Default previews are collected in the order they are made, so a test can tell a released
  // preview from its successor. With a previewOf of its own the list stays empty.
  const previewOf =
    options.previewOf ??
    (() => {
      const made = fakePreview();
      previews.push(made);
      return Promise.resolve(made);
    });
  const state = new _SocialVideoUploadPageState(
    controller as unknown as SocialVideoUploadController,
    previewOf,
  );
  const navigator = new Navigator();
  // Holds one entry per pop: an empty list means the page stayed open, while [undefined] means it
  // closed once without a receipt.
  const popped: (JsonObject | undefined)[] = [];
  const dialogs: PopupRoute<boolean>[] = [];
  state.setHost({
    navigator,
    buildDialog: () => null,
    pop: (receipt) => popped.push(receipt),
  });
  navigator.subscribe(() => {
    const top = navigator.top as PopupRoute<boolean> | null;
    // A notification with an empty stack, or with a dialog already recorded, is ignored, so no
    // dialog is answered twice.
    if (top === null || dialogs.includes(top)) return;
    dialogs.push(top);
    // The key's presence counts, not its value: { answer: undefined } plays a dismissed dialog,
    // while leaving the key out keeps the dialog open. The microtask keeps the removal out of the
    // notification that announced the dialog.
    if ("answer" in options) queueMicrotask(() => navigator.removeRoute(top, options.answer));
  });
  state.mount(true);
  return { state, controller, previews, popped, dialogs };
}

/**
 * The video is chosen after the mount, so the page reacts to a change in its controller. With the
 * default previews, one is ready when this returns.
 */
async function chosen(options: Parameters<typeof page>[0] = {}) {
  const made = page(options);
  made.controller.set({ selection, phase: "ready" });
  await settle();
  return made;
}

describe("the upload page", () => {
  it("prepares a paused preview for the chosen video; publishing waits for it", async () => {
    const { state, previews } = page();
    expect(state.publishEnabled).toBe(false);
    const made = await chosen();
    expect(made.previews).toHaveLength(1);
    expect(made.previews[0]!.playback.pause).toHaveBeenCalledOnce();
    expect(made.state.preview).toBe(made.previews[0]);
    expect(made.state.publishEnabled).toBe(true);
    // The first page had nothing chosen, so it never asked for a preview.
    expect(previews).toHaveLength(0);
  });

  // Leaving without a question is allowed in two cases: nothing is chosen and nothing is running,
  // or the post is already accepted. Being busy blocks it even without a selection.
  it.each([
    ["nothing chosen", {}, true],
    ["a chosen video", { selection, phase: "ready" }, false],
    ["a busy upload", { selection, phase: "uploading", busy: true }, false],
    ["a published one", { selection, phase: "accepted" }, true],
    ["busy before anything was chosen", { busy: true }, false],
  ] as const)("the system back pops at once with %s: %s", (_, fields, pops) => {
    const { state, controller } = page();
    controller.set(fields as Partial<FakeController>);
    expect(state.mayPop).toBe(pops);
  });

  it("closes with nothing chosen without asking, with no value", async () => {
    // A yes is on offer, so if a dialog did open it would be recorded and the empty list below
    // would fail.
    const { state, popped, dialogs } = page({ answer: true });
    await state.close();
    expect(dialogs).toHaveLength(0);
    expect(popped).toEqual([undefined]);
  });

  it("keeps editing: the upload state stays and the preview is prepared again", async () => {
    const { state, controller, previews, popped, dialogs } = await chosen({ answer: false });
    controller.set({ requestId: "00000000-0000-4000-8000-000000000001", caption: "سلام" });
    await state.close();
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(popped).toEqual([]);
    // The attempt's ID has to survive the question, since nothing was cancelled.
    expect(controller.requestId).not.toBeNull();
    // The first preview was released when the dialog opened; a second one took its place.
    expect(previews[0]!.playback.dispose).toHaveBeenCalled();
    expect(previews).toHaveLength(2);
    expect(state.preview).toBe(previews[1]);
    expect(state.closing).toBe(false);
  });

  // Dismissal gives undefined, not false, so the page must cancel on an explicit true alone.
  it("a dismissed dialog counts as keeping the upload", async () => {
    const { state, controller, popped } = await chosen({ answer: undefined });
    await state.close();
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(popped).toEqual([]);
  });

  it("pops with no value after a confirmed cancellation", async () => {
    const { state, controller, popped } = await chosen({ answer: true });
    await state.close();
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(popped).toEqual([undefined]);
  });

  it("a yes pressed as the app goes away cancels once the app is back", async () => {
    const { state, controller, popped } = await chosen({ answer: true });
    // Not awaited here: the dialog's answer comes in a later microtask, so the app is already in
    // the background when the yes arrives. The promise is awaited only after the return to the
    // foreground, which lets the cancellation go ahead.
    const closing = state.close();
    state.lifecycleChanged(false);
    await settle();
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(popped).toEqual([]);
    state.lifecycleChanged(true);
    await closing;
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(popped).toEqual([undefined]);
  });

  it("pops with the receipt when the cancellation finds the post published", async () => {
    const { state, controller, popped } = await chosen({ answer: true });
    const receipt = { ok: true, item: { id: "00000000-0000-4000-8000-000000000001" } };
    // Plays a cancellation that comes too late: the phase ends as accepted, with a receipt. The
    // page has to pass that receipt on, because the feed button reports a publication only for a
    // result whose ok is true.
    controller.cancelOutcome = () => {
      controller.phase = "accepted";
      controller.receipt = receipt;
    };
    await state.close();
    expect(popped).toEqual([receipt]);
  });

  it("stays open with the controller's message when the cancellation is refused", async () => {
    const { state, controller, popped, previews } = await chosen({ answer: true });
    // Here the cancellation ends neither cancelled nor accepted, so closing would lose an upload
    // whose outcome is still open.
    controller.cancelOutcome = () => {
      controller.phase = "reconciling";
      controller.message = "لغو تأیید نشد؛ دوباره بررسی کن.";
    };
    await state.close();
    await settle();
    expect(popped).toEqual([]);
    expect(state.closing).toBe(false);
    expect(controller.message).toBe("لغو تأیید نشد؛ دوباره بررسی کن.");
    // The dialog released the earlier preview, so the one on show must be the latest made.
    expect(state.preview).toBe(previews.at(-1));
  });

  it("a preview later than 15 s is released when it arrives and publishing stays off", async () => {
    const clock = new ManualClock();
    // The clock is replaced before the page exists, so that the preview's time limit is measured
    // on it.
    restore = overridePlatform({ clock });
    let arrive!: (preview: SocialVideoPreview) => void;
    const late = fakePreview();
    const { state } = await chosen({
      // The promise stays open until the test calls arrive, which is set as soon as the page asks
      // for its preview.
      previewOf: () => new Promise((resolve) => (arrive = resolve)),
    });
    clock.advance(15_000);
    await settle();
    expect(state.previewFailed).toBe(true);
    expect(state.publishEnabled).toBe(false);
    clock.advance(1_000);
    arrive(late);
    await settle();
    // The page has given up on this preview but still owns it when it comes. Without the dispose,
    // its player would stay alive with nobody to release it.
    expect(late.playback.dispose).toHaveBeenCalledOnce();
    expect(state.preview).toBeNull();
  });

  it("a failing pause or play leaves the failed notice", async () => {
    const { state, previews } = await chosen();
    // Only the next play fails, so the failure below comes from the toggle and preparing again can
    // clear it.
    previews[0]!.playback.play.mockRejectedValueOnce(new Error("host"));
    await state.togglePlayback();
    expect(state.previewFailed).toBe(true);
    expect(state.publishEnabled).toBe(false);
    state.preparePreview();
    await settle();
    expect(state.previewFailed).toBe(false);
    expect(state.publishEnabled).toBe(true);
  });

  it("the background releases the preview and pauses the upload; the foreground prepares a new one", async () => {
    const { state, controller, previews } = await chosen();
    state.lifecycleChanged(false);
    await settle();
    expect(controller.background).toHaveBeenCalledOnce();
    expect(previews[0]!.playback.dispose).toHaveBeenCalled();
    expect(state.preview).toBeNull();
    // Publishing needs a live preview, so it goes off together with the released one although the
    // video is still chosen.
    expect(state.publishEnabled).toBe(false);
    state.lifecycleChanged(true);
    await settle();
    expect(controller.foreground).toHaveBeenCalledOnce();
    expect(state.preview).toBe(previews[1]);
  });

  it("the caption and the choice are off from the first attempt until a cancellation", async () => {
    const { state, controller } = await chosen();
    expect([state.captionEnabled, state.chooseEnabled]).toEqual([true, true]);
    // A failed phase does not unlock the fields: the request ID of the attempt is still set, and
    // it takes the cancellation below to free them.
    controller.set({ requestId: "00000000-0000-4000-8000-000000000001", phase: "failed" });
    expect([state.captionEnabled, state.chooseEnabled]).toEqual([false, false]);
    await controller.cancel();
    expect([state.captionEnabled, state.chooseEnabled]).toEqual([true, true]);
  });

  it("another controller replaces the old one, which is disposed and no longer heard", async () => {
    const { state, controller, previews } = await chosen();
    const next = new FakeController();
    next.supported = false;
    state.replaceController(next as unknown as SocialVideoUploadController, () =>
      Promise.resolve(fakePreview()),
    );
    await settle();
    expect(controller.disposals).toBe(1);
    expect(previews[0]!.playback.dispose).toHaveBeenCalled();
    expect(state.preview).toBeNull();
    expect(next.initialize).toHaveBeenCalledOnce();
    // The snapshot is a counter of redraws: it must not move for the replaced controller and must
    // grow by exactly one for the new one.
    const drawn = state.getSnapshot();
    controller.set({ message: "old" });
    expect(state.getSnapshot()).toBe(drawn);
    next.set({ message: "new" });
    expect(state.getSnapshot()).toBe(drawn + 1);
  });

  // The flag given to unmount decides about disposal: false leaves the controller alive for a
  // later mount, true disposes it.
  it("a page that leaves disposes its controller; a second mount keeps it", () => {
    const { state, controller } = page();
    state.unmount(false);
    expect(controller.disposals).toBe(0);
    state.mount(true);
    state.unmount(true);
    expect(controller.disposals).toBe(1);
  });
});

/**
 * The button's state only calls create. The preview belongs to the page, which is not drawn here,
 * so it rejects to expose an unexpected use.
 */
function entryOf(make: () => Promise<FakeController>) {
  return { create: make, preview: () => Promise.reject(new Error("unused")) } as unknown as SocialVideoEntry;
}

describe("the video button", () => {
  it("keeps a prepared controller, tells the feed of a publication once and prepares the next", async () => {
    const made: FakeController[] = [];
    const entry = entryOf(() => {
      const controller = new FakeController();
      made.push(controller);
      return Promise.resolve(controller);
    });
    const state = new _SocialVideoEntryButtonState({ entry, active: true });
    state.mount();
    await settle();
    expect(state.available).toBe(true);
    const navigator = new Navigator();
    const published = vi.fn();
    const opened = state.open(navigator, true, () => null, published);
    // True before anything is awaited: open takes the controller, sets the flag and pushes the
    // route in one go, so a second click cannot open another page.
    expect(state.opening).toBe(true);
    // Removing the route with a value stands for the page closing with a receipt. Only ok is
    // looked at, so the item's ID does not matter.
    navigator.removeRoute(navigator.top!, { ok: true, item: { id: "x" } });
    await opened;
    await settle();
    expect(published).toHaveBeenCalledOnce();
    expect(made[0]!.disposals).toBe(1);
    // The used controller is disposed when the page closes, and the button then prepares a second
    // one, which its own dispose releases below.
    expect(made).toHaveLength(2);
    expect(state.available).toBe(true);
    state.dispose();
    expect(made[1]!.disposals).toBe(1);
  });

  it("does not tell the feed after a page closed without a receipt", async () => {
    const state = new _SocialVideoEntryButtonState({
      entry: entryOf(() => Promise.resolve(new FakeController())),
      active: true,
    });
    state.mount();
    await settle();
    const navigator = new Navigator();
    const published = vi.fn();
    const opened = state.open(navigator, true, () => null, published);
    // No value means no receipt, so onPublished is skipped although the page closed normally.
    navigator.removeRoute(navigator.top!);
    await opened;
    expect(published).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: the first controller is prepared and kept but reports
  // itself unsupported, while in the second create rejects and there is no controller at all.
  it.each([
    [
      "the service has uploads off",
      () => Promise.resolve(Object.assign(new FakeController(), { supported: false })),
    ],
    ["the entry's session is gone", () => Promise.reject(new Error("Video entry authority replaced"))],
  ])("stays unavailable when %s", async (_, make) => {
    const state = new _SocialVideoEntryButtonState({
      entry: entryOf(() =>
        make().then((controller) => {
          // The stub does nothing but resolve, so supported stays as the row set it.
          controller.initialize = vi.fn(() => Promise.resolve());
          return controller;
        }),
      ),
      active: true,
    });
    state.mount();
    await settle();
    expect(state.available).toBe(false);
    const navigator = new Navigator();
    // open returns before it pushes a route when nothing is available, hence the empty stack.
    await state.open(navigator, true, () => null, vi.fn());
    expect(navigator.top).toBeNull();
  });

  it("another entry removes the open page and disposes every controller", async () => {
    const made: FakeController[] = [];
    const make = () => {
      const controller = new FakeController();
      made.push(controller);
      return Promise.resolve(controller);
    };
    const first = entryOf(make);
    const state = new _SocialVideoEntryButtonState({ entry: first, active: true });
    state.mount();
    await settle();
    const navigator = new Navigator();
    const published = vi.fn();
    const opened = state.open(navigator, true, () => null, published);
    // The update removes the open route, which ends the pending push without a value and lets the
    // await below finish.
    state.update({ entry: entryOf(make), active: true });
    await opened;
    await settle();
    expect(navigator.top).toBeNull();
    // Both the update and the end of open dispose this controller, so the count is not pinned to
    // one.
    expect(made[0]!.disposals).toBeGreaterThan(0);
    expect(published).not.toHaveBeenCalled();
    expect(state.available).toBe(true);
    // One controller per entry. When the old open finishes, its generation is out of date, so it
    // does not prepare a third.
    expect(made).toHaveLength(2);
  });

  it("a controller that arrives for an older entry is disposed at once", async () => {
    let release!: (controller: FakeController) => void;
    const slow = new FakeController();
    const state = new _SocialVideoEntryButtonState({
      entry: entryOf(() => new Promise((resolve) => (release = resolve))),
      active: true,
    });
    // Mounting calls create at once, so release is already set when it is used below.
    state.mount();
    // The new entry is inactive, so no second controller is made. The update still raises the
    // generation, which makes the slow controller outdated before it arrives.
    state.update({ entry: entryOf(() => Promise.resolve(new FakeController())), active: false });
    release(slow);
    await settle();
    expect(slow.disposals).toBe(1);
    expect(state.available).toBe(false);
  });
});
