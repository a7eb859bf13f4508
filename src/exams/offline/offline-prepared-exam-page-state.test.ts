/*
 * Checks how the page state treats its dialog, answers, commands and result read while the page is
 * covered, paused, ended or loses its owner. `Harness` builds one page, and each test changes the
 * lifecycle, the workspace's reason, the owner check or the route stack, then reads the page's
 * getters. Two clocks have to be moved by hand: `drawFrame` runs frame callbacks and `settle` lets
 * promises continue. Closing a dialog needs both, so their order in a test is part of what it
 * proves.
 */
import type { ActivityReason } from "../../core/activity";
import { describe, expect, it } from "vitest";
import { offlineExamDeviceForEach } from "../../../tests/support/offline-exam-device";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { FrameScheduler, Navigator, PageRoute, type Route } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import type { JsonObject } from "../../core/json";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExamPageState, offlineResultFailed } from "./offline-prepared-exam-page-state";

// The offline exam page's state on a real navigator, drawn frame by frame, over the stand-in.

const live = standInForFile();
const name = "سارا احمدی";
const examId = "chapter-quiz-01";

offlineExamDeviceForEach();

class Harness {
  /**
   * The callback does nothing, so a scheduled frame waits until a test calls `drawFrame`. That
   * lets a test look at the state between a change and its frame.
   */
  readonly frames = new FrameScheduler(() => undefined);
  readonly lifecycle = new ControlledAppLifecycle("resumed");
  readonly navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: this.frames });
  readonly route = new PageRoute(() => null);
  /**
   * Read through `isCurrent` on each check. Flipping it notifies nobody: getters change at once,
   * but the page reacts only at its next event, such as `place`.
   */
  ownerValid = true;
  shown: ServerExamSnapshot[] = [];
  page!: OfflinePreparedExamPageState;
  source: NativeExamSource | null = null;
  inputs!: ConstructorParameters<typeof OfflinePreparedExamPageState>[0];

  async open(withSource = true): Promise<this> {
    // Not awaited, because a push resolves with the route's result, when the route is gone.
    void this.navigator.push(this.route);
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
    this.source = withSource ? new NativeExamSource(live.pool.lease(), session, live.standIn.origin) : null;
    const owner = new OfflineExamOwner(new URL(live.standIn.origin), "u-1001", name, "d".repeat(64));
    this.inputs = {
      owner,
      examId,
      title: "آزمون فصل",
      source: this.source,
      bundleId: null,
      isCurrent: () => this.ownerValid,
    };
    // `start` is not called here, so a test that needs exam data loads the model itself.
    this.page = new OfflinePreparedExamPageState(this.inputs, {
      lifecycle: this.lifecycle,
      frames: this.frames,
      trackActivity: async () => undefined,
    });
    // Gives the page its navigator and binds its position; before that `showModal` would return
    // null for want of a navigator.
    this.place();
    return this;
  }

  place(reason: ActivityReason = "in-use"): void {
    this.page.place({ position: { route: this.route, destinations: [] }, navigator: this.navigator, reason });
  }

  /** Downloads, begins and submits one answer, as a student would before reading the result. */
  async submitted(): Promise<this> {
    const model = this.page.model;
    await model.load();
    await model.prepare();
    await model.begin();
    await model.choose(2);
    await model.synchronize();
    // `openResult` returns quietly when the model is not submitted, so a failed preparation has to
    // stop the test here. Comparing the error text as well puts the reason in the failure message.
    expect([model.errorText, model.submitted]).toEqual([null, true]);
    return this;
  }

  /** A dialog of the page's own, whose answer the test gives through `answer`. */
  dialog(): {
    result: Promise<string | null>;
    answer: (value: string) => void;
    route: () => Route | null;
    drawn: () => boolean;
  } {
    let close: ((value: string) => void) | null = null;
    let drawn = () => false;
    // `showModal` runs up to its push before it returns, so `modalRoute` is already set on the
    // next statement. When the dialog is refused, `modalRoute` stays what it was: null, or the
    // dialog already open.
    const result = this.page.showModal<string>((done, live) => {
      close = done;
      drawn = live;
      return "dialog";
    });
    const route = this.page.modalRoute;
    // The navigator draws the route: its content is built then.
    route?.builder();
    return { result, answer: (value) => close?.(value), route: () => route, drawn: () => drawn() };
  }

  /**
   * An arrow field, so that it keeps its `this` when handed over bare as `openResult(h.show)`.
   */
  show = async (snapshot: ServerExamSnapshot): Promise<void> => {
    this.shown.push(snapshot);
  };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the offline exam page's state", () => {
  it("keeps the model active under its own dialog, makes the question view anew, and returns the dialog's answer", async () => {
    const h = await new Harness().open();
    const epoch = h.page.epoch;
    const { result, answer, route } = h.dialog();
    h.frames.drawFrame();
    // The dialog covers the page, so `current` is false, but `modelCurrent` accepts a cover that
    // is only the page's own modal.
    expect([h.page.current, h.page.modelCurrent, h.page.model.active]).toEqual([false, true, true]);
    // The page is not in front under its own dialog: the question view behind it is made anew.
    const covered = h.page.epoch;
    expect(covered).toBeGreaterThan(epoch);
    expect(h.page.readyKey).toBeNull();
    expect(route()!.isCurrent).toBe(true);
    answer("send");
    // This turn lets `showModal` go on after its push; it then waits for a frame callback, which
    // the next `drawFrame` runs. Without that frame the result would stay pending.
    await settle();
    h.frames.drawFrame();
    expect(await result).toBe("send");
    // The epoch rises when the page loses the front, not when it gets it back, so it still equals
    // `covered`.
    expect([h.page.current, h.page.modalRoute, h.page.epoch]).toEqual([true, null, covered]);
    h.page.dispose();
  });

  it("takes an answer, or its clearing, only once the shown question's own view reported ready", async () => {
    const h = await new Harness().open();
    const model = h.page.model;
    await model.load();
    await model.prepare();
    await model.begin();
    h.frames.drawFrame();
    const first = h.page.questionKey;
    expect(h.page.answerReady).toBe(false);
    h.page.questionReady(first, true);
    expect(h.page.answerReady).toBe(true);
    h.page.questionReady(first, false);
    expect(h.page.answerReady).toBe(false);
    h.page.questionReady(first, true);
    // Another question: the first one's view speaks no more for the page.
    await model.moveTo(1);
    expect([h.page.questionKey === first, h.page.answerReady]).toEqual([false, false]);
    // The late report is stored as `readyKey`, but `answerReady` compares it with the key of the
    // question now shown, so it opens nothing.
    h.page.questionReady(first, true);
    expect(h.page.answerReady).toBe(false);
    h.page.questionReady(h.page.questionKey, true);
    expect(h.page.answerReady).toBe(true);
    h.page.dispose();
  });

  it("opens one dialog at a time: none opens before the closed one is let go", async () => {
    const h = await new Harness().open();
    const first = h.dialog();
    h.frames.drawFrame();
    first.answer("send");
    // The dialog is gone and the page in front again, but the page has not yet let it go.
    expect([h.page.current, h.page.modalRoute]).toEqual([true, first.route()]);
    let built = false;
    // The page is current again, yet `modalRoute` still holds the first route. That alone makes
    // `showModal` return null before it creates a route.
    const second = h.page.showModal<string>(() => {
      built = true;
      return "second";
    });
    expect(await second).toBeNull();
    expect(built).toBe(false);
    await settle();
    h.frames.drawFrame();
    expect(await first.result).toBe("send");
    expect(h.page.modalRoute).toBeNull();
    h.page.dispose();
  });

  it("retires its dialog when another page covers it: the answer is ignored and the route goes after the frame", async () => {
    const h = await new Harness().open();
    const { result, answer, route } = h.dialog();
    h.frames.drawFrame();
    // Taken after the dialog's own frame, which already raised the epoch, so the rise checked
    // below comes from the covering page.
    const epoch = h.page.epoch;
    void h.navigator.push(new PageRoute(() => null));
    h.frames.drawFrame();
    expect([h.page.modalRoute, h.page.modelCurrent, h.page.model.active]).toEqual([null, false, false]);
    expect(h.page.epoch).toBeGreaterThan(epoch);
    // Its content turns empty and a late tap does nothing.
    answer("send");
    expect(route()!.isActive).toBe(true);
    // The removal was registered while the previous frame was being drawn, so it takes this
    // further frame to run.
    h.frames.drawFrame();
    expect(route()!.isActive).toBe(false);
    await settle();
    h.frames.drawFrame();
    // Retiring raised the modal counter and removed the route without a value, so `showModal`
    // returns null instead of waiting for the page to be back.
    expect(await result).toBeNull();
    h.page.dispose();
  });

  it.each<[string, (h: Harness) => void, (h: Harness) => void]>([
    ["the app goes to the background", (h) => h.lifecycle.set("paused"), (h) => h.lifecycle.set("resumed")],
    ["the workspace is away", (h) => h.place("away"), (h) => h.place()],
    ["the workspace is locked", (h) => h.place("locked"), (h) => h.place()],
  ])("keeps its dialog while %s and takes its answer once back", async (_name, pause, resume) => {
    const h = await new Harness().open();
    const { result, answer, route } = h.dialog();
    h.frames.drawFrame();
    const epoch = h.page.epoch;
    pause(h);
    // Checked before any frame: a pause takes authority away at once and raises the epoch exactly
    // once, for example from 1 to 2.
    expect([h.page.authority, h.page.model.active, h.page.epoch]).toEqual([false, false, epoch + 1]);
    h.frames.drawFrame();
    // While paused, `modalHolds` does not ask the owner check, so the dialog is kept and its route
    // stays on the navigator.
    expect([h.page.modalRoute, route()!.isActive]).toEqual([route(), true]);
    resume(h);
    // The page has its authority back, but its own dialog still covers it.
    expect(h.page.current).toBe(false);
    answer("send");
    await settle();
    h.frames.drawFrame();
    expect(await result).toBe("send");
    h.page.dispose();
  });

  it.each<[string, (h: Harness) => void, (h: Harness) => void]>([
    ["the app goes to the background", (h) => h.lifecycle.set("paused"), (h) => h.lifecycle.set("resumed")],
    ["the workspace is away", (h) => h.place("away"), (h) => h.place()],
    ["the workspace is locked", (h) => h.place("locked"), (h) => h.place()],
  ])("takes an answer pressed in the task in which %s once back", async (_name, pause, resume) => {
    const h = await new Harness().open();
    const { result, answer } = h.dialog();
    h.frames.drawFrame();
    // Three outcomes are told apart: undefined is still waiting, null is dropped, and text is an
    // accepted answer.
    let settled: string | null | undefined;
    void result.then((value) => (settled = value));
    pause(h);
    // `closeModal` asks `modalHolds` and not `authority`, so a press that lands just after the
    // pause still closes the route with its value.
    answer("send");
    await settle();
    // The frame lets `showModal` look at the page; it finds no authority but an answer in hand,
    // and so waits in `backTo`.
    h.frames.drawFrame();
    await settle();
    // Not while the page is away: the answer waits for it.
    expect(settled).toBeUndefined();
    resume(h);
    expect(await result).toBe("send");
    h.page.dispose();
  });

  it.each<[string, (h: Harness) => void, boolean]>([
    ["is back", () => undefined, true],
    ["ends", (h) => h.place("ended"), false],
  ])(
    "sends a submission confirmed as the app paused after the return's read, once the page %s",
    async (_name, then, sent) => {
      const h = await new Harness().open();
      const model = h.page.model;
      await model.load();
      await model.prepare();
      await model.begin();
      await model.choose(2);
      h.lifecycle.set("paused");
      h.lifecycle.set("resumed");
      // Back, the page reads the exam's state again: the confirmed send waits for that read.
      expect(model.busy).toBe(true);
      // `whenIdle` checks at once, finds the model busy and waits for the next change. In the
      // "ends" case `modalHolds` turns false, so the wait resolves without running the command.
      const command = h.page.whenIdle(() => model.synchronize());
      then(h);
      // A dropped command resolves too; it does not reject. Only `submitted` tells the two cases
      // apart.
      await command;
      expect(model.submitted).toBe(sent);
      h.page.dispose();
    },
  );

  it.each<[string, (h: Harness) => void, boolean]>([
    ["is back", (h) => h.lifecycle.set("resumed"), true],
    ["ends", (h) => h.place("ended"), false],
  ])("sends a begin pressed in the task that hides the app once the page %s", async (_name, then, begun) => {
    const h = await new Harness().open();
    const model = h.page.model;
    await model.load();
    await model.prepare();
    // `press` waits for a frame before it looks at the page. The hide on the next line therefore
    // counts, although it comes after the press.
    const pressed = h.page.press(() => model.begin());
    h.lifecycle.set("hidden");
    h.frames.drawFrame();
    await settle();
    // The frame has passed, but the page has no authority while hidden, so the command is held in
    // `whenIdle`.
    expect(model.started).toBe(false);
    then(h);
    h.frames.drawFrame();
    await pressed;
    expect(model.started).toBe(begun);
    h.page.dispose();
  });

  it("takes an answer kept through a pause once the page's rebuild hands it an owner check that holds again", async () => {
    const h = await new Harness().open();
    const { result, answer } = h.dialog();
    h.frames.drawFrame();
    let settled: string | null | undefined;
    void result.then((value) => (settled = value));
    h.lifecycle.set("paused");
    answer("send");
    await settle();
    h.frames.drawFrame();
    // Back, the old check no longer holds (the session was resumed); the rebuild brings its own.
    h.ownerValid = false;
    h.lifecycle.set("resumed");
    await settle();
    expect(settled).toBeUndefined();
    // Owner, exam id and source stay the same, since `authority` compares them with the model's;
    // only the check is new. Authority going from false to true is what makes `setInputs` wake the
    // waiting answer.
    h.page.setInputs({ ...h.inputs, isCurrent: () => true });
    await settle();
    expect(settled).toBe("send");
    expect(h.page.model.active).toBe(true);
    h.page.dispose();
  });

  it("keeps its dialog and the answer pressed as the app hides while the sign-in is set aside for the pause", async () => {
    const h = await new Harness().open();
    const { result, answer, route } = h.dialog();
    h.frames.drawFrame();
    let settled: string | null | undefined;
    void result.then((value) => (settled = value));
    answer("send");
    h.lifecycle.set("hidden");
    // Away, the owner check fails: the page is rebuilt for the pause with the workspace away.
    h.ownerValid = false;
    // The failing owner check does not retire the dialog here, because the page counts as paused.
    // That keeps the modal counter unchanged, which `backTo` needs later.
    h.place("away");
    h.frames.drawFrame();
    await settle();
    // The route is already gone, since the answer closed it before the app hid; only the result is
    // still waiting.
    expect([settled, route()!.isActive]).toEqual([undefined, false]);
    h.ownerValid = true;
    // Not enough by itself: the lifecycle is still hidden, so authority returns only with the
    // resume on the next line.
    h.place();
    h.lifecycle.set("resumed");
    h.frames.drawFrame();
    await settle();
    h.frames.drawFrame();
    await settle();
    expect(settled).toBe("send");
    h.page.dispose();
  });

  it("takes no answer pressed in the task in which the workspace ends", async () => {
    const h = await new Harness().open();
    const { result, answer } = h.dialog();
    h.frames.drawFrame();
    // An end, unlike a pause, retires the dialog on the spot. `modalRoute` is null by the next
    // line, and `closeModal` refuses the answer.
    h.place("ended");
    answer("send");
    h.frames.drawFrame();
    await settle();
    h.frames.drawFrame();
    expect(await result).toBeNull();
    h.page.dispose();
  });

  it.each<[string, (h: Harness) => void]>([
    ["the page is unloaded", (h) => h.lifecycle.set("detached")],
    ["the workspace ends", (h) => h.place("ended")],
  ])("removes its dialog after the next frame when %s", async (_name, end) => {
    const h = await new Harness().open();
    const { result, route } = h.dialog();
    h.frames.drawFrame();
    end(h);
    // Page and model let go before any frame is drawn; only the removal of the route waits for
    // one.
    expect([h.page.modalRoute, h.page.authority, h.page.model.active]).toEqual([null, false, false]);
    h.frames.drawFrame();
    expect(route()!.isActive).toBe(false);
    await settle();
    h.frames.drawFrame();
    expect(await result).toBeNull();
    h.page.dispose();
  });

  it("once its owner is no longer valid draws its dialog empty, takes no answer and lets the model do nothing", async () => {
    const h = await new Harness().open();
    await h.page.model.load();
    const { result, answer, route, drawn } = h.dialog();
    h.frames.drawFrame();
    expect(drawn()).toBe(true);
    h.ownerValid = false;
    // No event was sent: `live`, `current` and `modelCurrent` each ask the owner check when they
    // are read.
    expect([drawn(), h.page.current, h.page.modelCurrent]).toEqual([false, false, false]);
    // The page is in use, not paused, so the failed owner check makes `modalHolds` false and the
    // press is ignored.
    answer("send");
    expect(route()!.isActive).toBe(true);
    // The page's next build retires the dialog; its route goes after the frame.
    h.place();
    h.frames.drawFrame();
    expect(route()!.isActive).toBe(false);
    await settle();
    h.frames.drawFrame();
    expect(await result).toBeNull();
    await h.page.model.prepare();
    // The refused `prepare` is silent: it leaves neither an error nor a busy model.
    expect([h.page.model.prepared, h.page.model.busy, h.page.model.errorText]).toEqual([false, false, null]);
    h.page.dispose();
  });

  it.each([
    ["a dialog is already open", (h: Harness) => void h.dialog()],
    ["the page is covered", (h: Harness) => void h.navigator.push(new PageRoute(() => null))],
    ["the owner is no longer valid", (h: Harness) => (h.ownerValid = false)],
    ["the app is in the background", (h: Harness) => h.lifecycle.set("hidden")],
  ])("opens no dialog while %s", async (_label, provoke) => {
    const h = await new Harness().open();
    provoke(h);
    // Lets the navigator and the fence take in the covering route before the dialog is tried.
    h.frames.drawFrame();
    // The open dialog in the first case and null in the others, so one comparison shows that the
    // refused call changed nothing.
    const before = h.page.modalRoute;
    const { result } = h.dialog();
    expect(h.page.modalRoute).toBe(before);
    expect(await result).toBeNull();
    h.page.dispose();
  });

  it("reads the final result and shows it", async () => {
    const h = await (await new Harness().open()).submitted();
    await h.page.openResult(h.show);
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]!.submittedAt).not.toBeNull();
    expect([h.page.resultLoading, h.page.resultError]).toEqual([false, null]);
    h.page.dispose();
  });

  it("shows neither the result nor the error when the page was covered while the result was read", async () => {
    const h = await (await new Harness().open()).submitted();
    const source = h.source!;
    const real = source.result.bind(source);
    let release!: () => void;
    // Holds back a reply that was already read, so the cover can come and go while `openResult` is
    // still waiting.
    const gate = new Promise<void>((resolve) => (release = resolve));
    source.result = async (id) => {
      const reply = await real(id);
      await gate;
      return reply;
    };
    const reading = h.page.openResult(h.show);
    // True without any await, since the flag is set before the read begins; it also turns away a
    // second `openResult`.
    expect(h.page.resultLoading).toBe(true);
    const cover = new PageRoute(() => null);
    void h.navigator.push(cover);
    h.frames.drawFrame();
    h.navigator.removeRoute(cover);
    h.frames.drawFrame();
    // In front again, but under another answer of the fence than when the read began.
    expect(h.page.current).toBe(true);
    release();
    await reading;
    // `openResult` compares the fence generation from its start, so being current again is not
    // enough to show anything. The loading flag is cleared all the same, or the page could not
    // read the result again.
    expect([h.shown.length, h.page.resultError, h.page.resultLoading]).toEqual([0, null, false]);
    h.page.dispose();
  });

  it.each([
    [
      "has no submission time",
      (reply: JsonObject): JsonObject => {
        // A well-formed attempt that is still open: no key, no scores.
        const { answerKey: _key, weightedSummary: _summary, ...rest } = reply;
        const { subjectScores: _scores, ...attempt } = reply.attempt as JsonObject;
        return { ...rest, attempt: { ...attempt, submittedAt: null } };
      },
    ],
    [
      "has no attempt",
      (reply: JsonObject): JsonObject => {
        const { answerKey: _key, ...rest } = reply;
        return { ...rest, attempt: null };
      },
    ],
    [
      "is refused",
      (): JsonObject => {
        // Thrown inside the async replacement of `result`, so the page meets it as a rejected
        // read.
        throw new Error("refused");
      },
    ],
  ])("shows the result error when the reply %s", async (_label, mend) => {
    const h = await (await new Harness().open()).submitted();
    const source = h.source!;
    const real = source.result.bind(source);
    source.result = async (id) => mend(await real(id));
    await h.page.openResult(h.show);
    // The page stayed in front during the read, so the failure is shown, unlike in the covered
    // case above.
    expect([h.shown.length, h.page.resultError, h.page.resultLoading]).toEqual([
      0,
      offlineResultFailed,
      false,
    ]);
    h.page.dispose();
  });

  it("reads no result without a client or once the owner is no longer valid", async () => {
    const offline = await new Harness().open(false);
    await offline.page.openResult(offline.show);
    expect([offline.shown.length, offline.page.resultLoading]).toEqual([0, false]);
    offline.page.dispose();
    const h = await (await new Harness().open()).submitted();
    h.ownerValid = false;
    await h.page.openResult(h.show);
    // The read is turned away before it starts, so there is no loading state and no error, even
    // though the exam was submitted.
    expect([h.shown.length, h.page.resultLoading, h.page.resultError]).toEqual([0, false, null]);
    h.page.dispose();
  });
});
