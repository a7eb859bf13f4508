import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { fakeRecordingBar, type FakeRecordingBar } from "../../../tests/support/fake-recording-bar";
import { installScriptedHost } from "../../../tests/support/scripted-host";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ControlledAppLifecycle,
  HostChannelError,
  overridePlatform,
  type AppLifecycleState,
  type HostArguments,
  type SupportDirectory,
} from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import {
  FrameScheduler,
  Navigator,
  PageRoute,
  PopupRoute,
  RouteVisibilityFence,
  type Route,
} from "../../core/navigation";
import { ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaCapacityFailure, ChatMediaStore } from "../media/chat-media-store";
import {
  ChatFilePickerController,
  ChatFileSelectionDenied,
  ChatFileSizeDenied,
} from "../media/native-chat-file-pick";
import { captureCapacityText, type VoiceCaptureDialogState } from "../media/voice-capture-dialog-state";
import type { AttachmentConfirmConfig } from "./attachment-confirm-state";
import type { CaptureBackChoice } from "./capture-back-decision";
import {
  ChatMediaButtonsState,
  ChatMediaInteractionController,
  mediaButtonTexts,
  mediaFailureText,
  type ChatMediaButtonsConfig,
} from "./chat-media-buttons-state";

// The buttons stand on a page of a real stack, watched by a real fence; frames are drawn only when
// the test draws them. The host's file manager is scripted on the channel, the media store is a
// real one on a temporary directory whose settling calls are logged, and the recording bar is a
// stand-in that reports through the buttons' `closeCapture` as the real one does.

type Answer = (args: HostArguments) => unknown;

let root: string;
let directory: SupportDirectory;
let lifecycle: ControlledAppLifecycle;
let calls: { method: string; args: HostArguments }[];
let answers: Record<string, Answer>;
let settledLog: string[];
const undo: (() => void)[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-media-buttons-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  lifecycle = new ControlledAppLifecycle("resumed");
  calls = [];
  settledLog = [];
  answers = {
    pick: () => null,
    cancelPick: () => null,
    discardCapture: async (args) => {
      await rm(String(args.path), { force: true });
      return null;
    },
  };
  undo.push(overridePlatform({ lifecycle }));
  undo.push(installScriptedHost(chatMediaChannelName, calls, answers));
});

afterEach(async () => {
  for (const step of undo.splice(0).reverse()) step();
  // Discards that disposal started still run on the store's queue.
  for (let round = 0; round < 2; round++) {
    await flush();
    await new ChatMediaStore(directory, "chat-media-v1")._serialMedia(async () => undefined);
  }
  await rm(root, { recursive: true, force: true });
});

/**
 * Lets the frames, the host's answers and the store's file work run: each round draws the zero-timer
 * frames and waits for what the store queued, whatever the disk's speed.
 */
const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new ChatMediaStore(directory, "chat-media-v1")._serialMedia(async () => undefined);
  }
};
const methods = () => calls.map((call) => call.method);
const digest = (n: number) => n.toString(16).padStart(64, "0");
const voice = (n: number) =>
  ChatAttachment.of({ digest: digest(n), name: "پیام صوتی.m4a", bytes: 900, voice: true, durationMs: 3000 });

function loggedStore(): ChatMediaStore {
  const store = new ChatMediaStore(directory, "chat-media-v1");
  const discard = store.discardPrepared.bind(store);
  const commit = store.commitPrepared.bind(store);
  store.discardPrepared = (attachment) => {
    settledLog.push(`discard ${attachment.name}`);
    return discard(attachment);
  };
  store.commitPrepared = (attachment) => {
    settledLog.push(`commit ${attachment.name}`);
    return commit(attachment);
  };
  return store;
}

let copies = 0;
/** A PDF the host's file manager copied for the app. */
async function hostCopy(name = "جزوه.pdf"): Promise<{ path: string; name: string }> {
  const file = path.join(root, "chat-picks-v1", `copy-${++copies}`);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `%PDF-1.7\n${copies}\n`);
  return { path: file, name };
}

function later<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The recording bar as the buttons see it; its results reach the buttons' `closeCapture`. */
interface Decision {
  readonly route: PopupRoute<CaptureBackChoice>;
  mayDecide(): boolean;
  answer(choice: CaptureBackChoice | null): Promise<void>;
}

function setUp(over: Partial<ChatMediaButtonsConfig> = {}) {
  const frames = new FrameScheduler(() => undefined);
  const stack = new Navigator({ scheduler: frames });
  const page = new PageRoute(() => null);
  void stack.push(page);
  const destination = { value: true };
  let keepsSelection = false;
  let placedRoute: Route | null = page;
  let state: ChatMediaButtonsState | null = null;
  const fence = new RouteVisibilityFence(() => state?._retireCoveredCapture(), frames);
  fence.bind({ route: page, destinations: [destination] });
  const store = loggedStore();
  const busy: boolean[] = [];
  const sent: ChatAttachment[] = [];
  const messages: string[] = [];
  const confirms: { config: AttachmentConfirmConfig; route: PopupRoute }[] = [];
  const decisions: Decision[] = [];
  let capture: FakeRecordingBar | null = null;
  const config: { -readonly [K in keyof ChatMediaButtonsConfig]: ChatMediaButtonsConfig[K] } = {
    enabled: true,
    remote: true,
    queueMode: false,
    sendOnRelease: false,
    onBusyChanged: (value) => busy.push(value),
    onSend: async (attachment) => {
      sent.push(attachment);
      return true;
    },
    store: async () => store,
    ...over,
  };
  const buttons = new ChatMediaButtonsState(
    () => config,
    {
      fence: () => fence,
      pageRoute: () => placedRoute,
      capture: () => capture as unknown as VoiceCaptureDialogState | null,
      keepsSelection: () => keepsSelection,
      decide: async (on, onRoute, mayDecide, lease, onRetire) => {
        const route = new PopupRoute<CaptureBackChoice>(() => null, "dialog", false);
        lease.bind(route, on, mayDecide, onRetire);
        onRoute(route);
        const closing = later<void>();
        decisions.push({
          route,
          mayDecide,
          answer: async (choice) => {
            on.removeRoute(route, choice ?? undefined);
            await closing.promise;
          },
        });
        try {
          return (await on.push(route)) ?? null;
        } finally {
          lease.release(route);
          onRoute(null);
          // The caller goes on once the dialog is gone; the test waits for that.
          void Promise.resolve().then(() => closing.resolve());
        }
      },
      confirmRoute: (confirmConfig) => {
        const route = new PopupRoute(() => null, confirmConfig.panel ? "sheet" : "dialog", false);
        confirms.push({ config: confirmConfig, route });
        return route;
      },
      showMessage: (text) => messages.push(text),
    },
    frames,
  );
  state = buttons;
  undo.push(() => buttons.dispose());

  /** Opens the recording bar the way a tap does, with a bar that records as told. */
  function openBar(over: Partial<Pick<FakeRecordingBar, "busy" | "recording" | "paused">> = {}) {
    const bar = fakeRecordingBar(over, {
      onFinish: () => {
        bar.recording = false;
        buttons.closeCapture(voice(9));
      },
      onClose: () => buttons.closeCapture(null),
    });
    capture = bar;
    const choosing = buttons.choose(true);
    return { bar, choosing };
  }

  return {
    buttons,
    config,
    frames,
    stack,
    page,
    fence,
    destination,
    busy,
    sent,
    messages,
    confirms,
    decisions,
    openBar,
    setKeepsSelection: (value: boolean) => (keepsSelection = value),
    setPageRoute: (route: Route | null) => (placedRoute = route),
    setCapture: (next: FakeRecordingBar | null) => (capture = next),
    /** Draws frames until nothing more is asked of them. */
    draw: async () => {
      for (let i = 0; i < 5; i++) {
        frames.drawFrame();
        await flush(2);
      }
    },
  };
}

describe("mediaFailureText", () => {
  const host = (code: string) => new HostChannelError(code, code);
  test.each([
    [
      "a denied type where images are allowed",
      new ChatFileSelectionDenied(true),
      false,
      mediaButtonTexts.imagesOrPdf,
    ],
    [
      "a denied type in a PDF-only conversation",
      new ChatFileSelectionDenied(false),
      false,
      mediaButtonTexts.pdfOnly,
    ],
    ["a size denial", new ChatFileSizeDenied("حجم فایل زیاد است"), false, "حجم فایل زیاد است"],
    ["a full store, for a file", new ChatMediaCapacityFailure(), false, captureCapacityText],
    ["a full store, for a voice note", new ChatMediaCapacityFailure(), true, captureCapacityText],
    ["a pick that took too long", host("pick_timeout"), false, mediaButtonTexts.pickTimeout],
    ["a file manager still busy", host("pick_capacity"), false, mediaButtonTexts.pickCapacity],
    ["a pick cancelled by the host", host("pick_cancelled"), false, mediaButtonTexts.pickCancelled],
    ["pick_timeout while recording", host("pick_timeout"), true, mediaButtonTexts.voiceFailed],
    ["pick_capacity while recording", host("pick_capacity"), true, mediaButtonTexts.voiceFailed],
    ["pick_cancelled while recording", host("pick_cancelled"), true, mediaButtonTexts.voiceFailed],
    ["another host error for a file", host("io"), false, mediaButtonTexts.fileFailed],
    ["anything else for a file", new Error("disk"), false, mediaButtonTexts.fileFailed],
    ["anything else for a voice note", new Error("disk"), true, mediaButtonTexts.voiceFailed],
    ["a thrown non-error for a voice note", "odd", true, mediaButtonTexts.voiceFailed],
  ] as const)("%s", (_name, error, isVoice, text) => {
    expect(mediaFailureText(error, isVoice)).toBe(text);
  });

  test("a failed host pick reaches the snack bar, and the buttons are idle again", async () => {
    answers.pick = () => {
      throw new HostChannelError("pick_timeout", "slow");
    };
    const t = setUp();
    await t.buttons.choose(false);
    expect(t.messages).toEqual([mediaButtonTexts.pickTimeout]);
    expect(t.buttons.busy).toBe(false);
    expect(t.busy.slice(0, 2)).toEqual([true, false]);
  });
});

describe("back", () => {
  test("with neither a pick nor a recording bar it answers false", async () => {
    const t = setUp();
    expect(await t.buttons.handleBack()).toBe(false);
  });

  test("while the bar is busy it answers true and does nothing", async () => {
    const t = setUp();
    const { bar } = t.openBar({ busy: true });
    expect(await t.buttons.handleBack()).toBe(true);
    expect([bar.log, t.decisions.length, t.buttons.captureShown]).toEqual([[], 0, true]);
  });

  test("while the bar has not drawn its state yet it answers true and does nothing", async () => {
    const t = setUp();
    t.openBar();
    t.setCapture(null);
    expect(await t.buttons.handleBack()).toBe(true);
    expect([t.decisions.length, t.buttons.captureShown]).toEqual([0, true]);
  });

  test("a bar that is not recording closes without an attachment", async () => {
    const t = setUp();
    const { bar, choosing } = t.openBar({ recording: false });
    expect(await t.buttons.handleBack()).toBe(true);
    await choosing;
    expect([bar.log, t.buttons.captureShown, t.confirms.length, settledLog]).toEqual([[], false, 0, []]);
  });

  test.each([
    ["continue", ["pause", "resume"], true, 0],
    ["discard", ["pause", "close"], false, 0],
    ["preview", ["pause", "finish"], false, 1],
    // The system back closed the dialog: the same as continue.
    [null, ["pause", "resume"], true, 0],
  ] as const)("while recording it pauses and asks; %s", async (choice, steps, shown, confirmed) => {
    const t = setUp();
    const { bar, choosing } = t.openBar();
    const back = t.buttons.handleBack();
    await flush(2);
    expect(bar.log).toEqual(["pause"]);
    const [decision] = t.decisions;
    expect(decision?.mayDecide()).toBe(true);
    // A second press while the decision is open opens no second one.
    expect(await t.buttons.handleBack()).toBe(true);
    expect(t.decisions).toHaveLength(1);
    await decision!.answer(choice);
    expect(await back).toBe(true);
    await flush();
    expect([bar.log, t.buttons.captureShown, t.confirms.length]).toEqual([steps, shown, confirmed]);
    if (choice === "preview") {
      expect(t.confirms[0]!.config).toMatchObject({ attachment: voice(9), panel: true });
      expect(t.confirms[0]!.route.isActive).toBe(true);
      t.stack.removeRoute(t.confirms[0]!.route);
    } else if (choice === "discard") {
      expect(settledLog).toEqual([]);
    } else {
      t.buttons.closeCapture();
    }
    await choosing;
  });

  test("a recording already paused stays paused after continue", async () => {
    const t = setUp();
    const { bar } = t.openBar({ paused: true });
    const back = t.buttons.handleBack();
    await flush(2);
    await t.decisions[0]!.answer("continue");
    await back;
    expect([bar.log, bar.paused, t.buttons.captureShown]).toEqual([[], true, true]);
  });

  test("the decision dialog is the buttons' own cover: the bar stays, hidden, under it", async () => {
    const t = setUp();
    t.openBar();
    const back = t.buttons.handleBack();
    await flush(2);
    await t.draw();
    expect([t.buttons.captureShown, t.buttons._ownsStorageCover]).toEqual([true, true]);
    await t.decisions[0]!.answer("continue");
    await back;
    expect([t.buttons.captureShown, t.buttons._ownsStorageCover]).toEqual([true, false]);
  });

  test("a decision answered after the page stopped being current changes nothing", async () => {
    let current: boolean | null = true;
    const t = setUp({ isCurrent: () => current });
    const { bar } = t.openBar();
    const back = t.buttons.handleBack();
    await flush(2);
    current = false;
    expect(t.decisions[0]!.mayDecide()).toBe(false);
    // The lease sees it after the next frame, retires and closes the capture.
    await t.draw();
    expect(t.buttons.captureShown).toBe(false);
    await back;
    expect(bar.log).toEqual(["pause"]);
    expect(t.decisions[0]!.route.isActive).toBe(false);
  });

  test("during a host pick it cancels the pick on the host", async () => {
    const pick = later();
    answers.pick = () => pick.promise;
    const picker = new ChatFilePickerController({ store: async () => loggedStore() });
    undo.push(() => picker.dispose());
    const t = setUp({ picker });
    const choosing = t.buttons.choose(false);
    expect(t.buttons.picking).toBe(true);
    expect(await t.buttons.handleBack()).toBe(true);
    await choosing;
    await flush();
    expect(methods()).toEqual(["pick", "cancelPick"]);
    expect(calls[1]!.args).toEqual({ owner: calls[0]!.args.owner });
    expect([t.buttons.picking, t.buttons.busy, t.messages]).toEqual([false, false, []]);
    // The file the host still delivers goes back to it, and nothing is confirmed.
    pick.resolve(await hostCopy());
    await flush();
    expect(methods()).toEqual(["pick", "cancelPick", "discardCapture"]);
    await t.draw();
    expect(t.confirms).toHaveLength(0);
  });

  test("during a pick of the buttons' own picker it cancels that pick", async () => {
    const pick = later();
    answers.pick = () => pick.promise;
    const t = setUp();
    const choosing = t.buttons.choose(false);
    expect(calls[0]!.args.images).toBe(false);
    expect(await t.buttons.handleBack()).toBe(true);
    await choosing;
    await flush();
    expect(methods()).toEqual(["pick", "cancelPick"]);
    expect(t.buttons.busy).toBe(false);
  });
});

describe("what is obtained", () => {
  test("a recording that comes back while the app is away is discarded, not confirmed", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    lifecycle.set("paused");
    t.buttons.closeCapture(voice(3));
    await choosing;
    await flush();
    expect([t.confirms.length, settledLog]).toEqual([0, ["discard پیام صوتی.m4a"]]);
    expect(t.busy).toEqual([true, false]);
  });

  test("a recording that comes back while the page is covered is discarded", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    void t.stack.push(new PopupRoute(() => null));
    t.buttons.closeCapture(voice(3));
    await choosing;
    await flush();
    expect([t.confirms.length, settledLog]).toEqual([0, ["discard پیام صوتی.m4a"]]);
  });

  test("a recording that arrives after its bar was closed is discarded", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    t.config.enabled = false;
    t.buttons.configChanged();
    await choosing;
    // The bar is still on screen until the next drawing, and its import ends meanwhile.
    t.buttons.closeCapture(voice(2));
    await flush();
    expect([t.confirms.length, settledLog]).toEqual([0, ["discard پیام صوتی.m4a"]]);
  });

  test("a recording whose buttons stand on no stack is discarded", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    // The view lost its enclosing route; no confirmation can take the recording.
    t.setPageRoute(null);
    t.buttons.closeCapture(voice(4));
    await choosing;
    await flush();
    expect(t.confirms).toHaveLength(0);
    expect(settledLog).toEqual(["discard پیام صوتی.m4a"]);
  });

  test("a recording goes to the voice panel on the page's stack; a held one released is sent only with sendOnRelease", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    t.buttons.closeCapture(voice(5));
    await flush();
    expect(t.confirms[0]!.config).toMatchObject({ panel: true, remote: true, queueMode: false });
    expect(t.confirms[0]!.route.navigator).toBe(t.stack);
    expect(t.buttons.busy).toBe(true);
    t.stack.removeRoute(t.confirms[0]!.route);
    await choosing;
    expect(t.buttons.busy).toBe(false);

    t.config.sendOnRelease = true;
    const held = t.buttons.choose(true, { hold: true });
    t.buttons.gesture.value = "released";
    t.buttons.closeCapture(voice(6));
    await held;
    await flush();
    expect([t.sent, t.confirms.length]).toEqual([[voice(6)], 1]);
    expect(settledLog).toEqual(["commit پیام صوتی.m4a"]);
  });

  test("a held note sent at once is committed also when the page fails to take it", async () => {
    const t = setUp({
      sendOnRelease: true,
      onSend: async () => {
        throw new Error("queue full");
      },
    });
    const held = t.buttons.choose(true, { hold: true });
    t.buttons.gesture.value = "released";
    t.buttons.closeCapture(voice(7));
    await held;
    await flush();
    expect(settledLog).toEqual(["commit پیام صوتی.m4a"]);
    expect(t.messages).toEqual([mediaButtonTexts.voiceFailed]);
  });

  test("a file of the buttons' own picker is confirmed in a dialog on the root stack", async () => {
    answers.pick = async () => hostCopy();
    const t = setUp();
    const choosing = t.buttons.choose(false);
    await vi.waitFor(() => expect(t.confirms).toHaveLength(1));
    expect(t.confirms[0]!.config).toMatchObject({ panel: false });
    expect(t.confirms[0]!.config.attachment.name).toBe("جزوه.pdf");
    expect(t.confirms[0]!.route.navigator).toBe(t.stack.root);
    t.stack.removeRoute(t.confirms[0]!.route);
    await choosing;
  });

  test("a file of the buttons' own picker delivered while the app is away is discarded", async () => {
    const pick = later();
    answers.pick = () => pick.promise;
    const t = setUp();
    const choosing = t.buttons.choose(false);
    lifecycle.set("paused");
    pick.resolve(await hostCopy());
    await choosing;
    await flush();
    expect(t.confirms).toHaveLength(0);
    expect(settledLog).toEqual(["discard جزوه.pdf"]);
  });
});

describe("the page's picker", () => {
  function pagePicker() {
    const picker = new ChatFilePickerController({ allowImages: true, store: async () => loggedStore() });
    undo.push(() => picker.dispose());
    return picker;
  }

  test("a file delivered while the app is away waits, and is confirmed once resumed and visible", async () => {
    const pick = later();
    answers.pick = () => pick.promise;
    const picker = pagePicker();
    const t = setUp({ picker });
    const choosing = t.buttons.choose(false);
    lifecycle.set("paused");
    pick.resolve(await hostCopy("شکل.png"));
    await choosing;
    await t.draw();
    expect(picker.pickedAttachment?.name).toBe("شکل.png");
    expect(t.confirms).toHaveLength(0);
    // Back in front, but the page is covered: still waiting.
    const cover = new PopupRoute(() => null);
    void t.stack.push(cover);
    lifecycle.set("resumed");
    await t.draw();
    expect(t.confirms).toHaveLength(0);
    t.stack.removeRoute(cover);
    t.buttons.configChanged();
    await t.draw();
    expect(t.confirms).toHaveLength(1);
    expect(t.confirms[0]!.config.attachment.name).toBe("شکل.png");
    expect(picker.pickedAttachment).toBeNull();
    expect(t.buttons.busy).toBe(true);
    t.stack.removeRoute(t.confirms[0]!.route);
    await flush();
    expect(t.buttons.busy).toBe(false);
    expect(t.busy.at(-1)).toBe(false);
  });

  test("its confirmation can no longer act or send once the picker's generation moved", async () => {
    answers.pick = async () => hostCopy();
    const picker = pagePicker();
    const t = setUp({ picker });
    await t.buttons.choose(false);
    await t.draw();
    const { config } = t.confirms[0]!;
    expect(config.canAct()).toBe(true);
    picker.invalidate();
    expect(config.canAct()).toBe(false);
    expect(await config.onSend(config.attachment)).toBe(false);
    expect(t.sent).toEqual([]);
  });

  test("the confirmation's send reaches the page while the generation holds", async () => {
    answers.pick = async () => hostCopy();
    const picker = pagePicker();
    const t = setUp({ picker });
    await t.buttons.choose(false);
    await t.draw();
    const { config } = t.confirms[0]!;
    expect(await config.onSend(config.attachment)).toBe(true);
    expect(t.sent.map((a) => a.name)).toEqual(["جزوه.pdf"]);
  });

  test.each([
    ["another route covers the page", "cover", false, true],
    ["the destination is hidden", "hide", false, true],
    ["the destination is hidden but keeps its selection", "hide", true, false],
    ["another route covers a page whose destination keeps its selection", "cover", true, true],
  ] as const)("a running pick is cancelled when %s: %s", async (_name, how, keeps, cancelled) => {
    const pick = later();
    answers.pick = () => pick.promise;
    const picker = pagePicker();
    const t = setUp({ picker });
    t.setKeepsSelection(keeps);
    void t.buttons.choose(false);
    if (how === "cover") void t.stack.push(new PopupRoute(() => null));
    else t.destination.value = false;
    t.frames.scheduleFrame();
    await t.draw();
    expect(picker.busy).toBe(!cancelled);
    expect(methods().includes("cancelPick")).toBe(cancelled);
    pick.resolve(null);
  });

  test("the idle picker is reported once per idle period", async () => {
    const pick = later();
    answers.pick = () => pick.promise;
    const picker = pagePicker();
    const t = setUp({ picker });
    await t.draw();
    t.buttons.configChanged();
    await t.draw();
    expect(t.busy).toEqual([false]);
    const choosing = t.buttons.choose(false);
    expect(t.busy).toEqual([false, true]);
    pick.resolve(null);
    await choosing;
    await t.draw();
    t.buttons.configChanged();
    await t.draw();
    // The end of the action, then one idle report for the new idle period.
    expect(t.busy).toEqual([false, true, false, false]);
  });

  test("a new picker is listened to instead of the old one, and reported idle anew", async () => {
    const first = pagePicker();
    const t = setUp({ picker: first });
    await t.draw();
    const second = pagePicker();
    t.config.picker = second;
    t.buttons.configChanged();
    await t.draw();
    expect(t.busy).toEqual([false, false]);
  });
});

describe("the recording bar and the page", () => {
  test.each([
    ["resumed", false],
    ["inactive", true],
    ["paused", false],
  ] as const)("disabling the buttons while the app is %s keeps the bar: %s", async (state, kept) => {
    const t = setUp();
    const { choosing } = t.openBar();
    lifecycle.set(state as AppLifecycleState);
    t.config.enabled = false;
    t.buttons.configChanged();
    expect(t.buttons.captureShown).toBe(kept);
    t.buttons.closeCapture();
    await choosing;
  });

  test("leaving the page closes the bar without a result", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    void t.stack.push(new PageRoute(() => null));
    await t.draw();
    expect(t.buttons.captureShown).toBe(false);
    await choosing;
    expect([t.confirms.length, settledLog]).toEqual([0, []]);
  });

  test("storage management from the bar hides it and does not close it; any other cover closes it", async () => {
    let storage: Route | null = null;
    const closed = later<void>();
    const t = setUp({
      manageStorage: async (report) => {
        storage = new PopupRoute(() => null, "dialog");
        report(storage);
        void t.stack.push(storage);
        await closed.promise;
        t.stack.removeRoute(storage);
        report(null);
      },
    });
    const { choosing } = t.openBar();
    const visit = t.buttons._manageCaptureStorage();
    await t.draw();
    expect([t.buttons.captureShown, t.buttons._ownsStorageCover]).toEqual([true, true]);
    // A second visit while the first runs starts nothing.
    await t.buttons._manageCaptureStorage();
    closed.resolve();
    await visit;
    await t.draw();
    expect([t.buttons.captureShown, t.buttons._ownsStorageCover]).toEqual([true, false]);
    void t.stack.push(new PopupRoute(() => null, "dialog"));
    await t.draw();
    expect(t.buttons.captureShown).toBe(false);
    await choosing;
  });

  test("disabled under its own storage dialog, while the conversation is still current, the bar stays", async () => {
    const closed = later<void>();
    const t = setUp({
      isCurrent: () => true,
      manageStorage: async (report) => {
        const storage = new PopupRoute(() => null, "dialog");
        report(storage);
        void t.stack.push(storage);
        await closed.promise;
        t.stack.removeRoute(storage);
        report(null);
      },
    });
    const { choosing } = t.openBar();
    const visit = t.buttons._manageCaptureStorage();
    await t.draw();
    t.config.enabled = false;
    t.buttons.configChanged();
    expect(t.buttons.captureShown).toBe(true);
    closed.resolve();
    await visit;
    await t.draw();
    // Back from storage, a page that no longer lets it prepare an attachment closes it.
    expect(t.buttons.captureShown).toBe(false);
    await choosing;
  });

  test("a storage visit that fails still uncovers the bar", async () => {
    const t = setUp({
      manageStorage: async (report) => {
        report(new PopupRoute(() => null, "dialog"));
        throw new Error("no space view");
      },
    });
    t.openBar();
    await expect(t.buttons._manageCaptureStorage()).rejects.toThrow("no space view");
    expect([t.buttons.captureShown, t.buttons._ownsStorageCover]).toEqual([true, false]);
    expect(t.fence.ownPopup).toBeNull();
  });

  test("disposal closes the bar and removes an open confirmation after the frame", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    t.buttons.closeCapture(voice(8));
    await flush();
    const { route } = t.confirms[0]!;
    t.buttons.dispose();
    expect(route.isActive).toBe(true);
    t.frames.drawFrame();
    expect(route.isActive).toBe(false);
    await choosing;
  });
});

describe("busy and the interaction link", () => {
  test("an action tells true when it begins and false when it ends; a second one waits", async () => {
    const t = setUp();
    const { choosing } = t.openBar();
    expect(t.busy).toEqual([true]);
    await t.buttons.choose(false);
    expect(methods()).toEqual([]);
    t.buttons.closeCapture();
    await choosing;
    expect(t.busy).toEqual([true, false]);
  });

  test("disabled buttons start nothing", async () => {
    const t = setUp({ enabled: false });
    await t.buttons.choose(false);
    void t.buttons.choose(true);
    expect([methods(), t.buttons.captureShown, t.busy]).toEqual([[], false, []]);
  });

  test("the controller reaches the bound buttons; another buttons' unbind leaves the binding", async () => {
    const interaction = new ChatMediaInteractionController();
    expect(await interaction.handleBack()).toBe(false);
    const t = setUp({ interaction });
    const { choosing } = t.openBar({ recording: false });
    const other = setUp({ interaction: null });
    interaction._unbind(other.buttons);
    expect(await interaction.handleBack()).toBe(true);
    expect(t.buttons.captureShown).toBe(false);
    await choosing;
    expect(await interaction.handleBack()).toBe(false);
    t.buttons.dispose();
    expect(await interaction.handleBack()).toBe(false);
  });

  test("a second buttons state bound later, then disposed, does not clear the first's", async () => {
    const interaction = new ChatMediaInteractionController();
    const first = setUp({ interaction });
    const second = setUp({ interaction });
    // The later one holds the link now; the first moving to another controller must not clear it.
    first.config.interaction = new ChatMediaInteractionController();
    first.buttons.configChanged();
    const { choosing } = second.openBar({ recording: false });
    expect(await interaction.handleBack()).toBe(true);
    await choosing;
    second.buttons.dispose();
    expect(await interaction.handleBack()).toBe(false);
    interaction._bind(first.buttons, async () => true);
    interaction._unbind(second.buttons);
    expect(await interaction.handleBack()).toBe(true);
  });
});

describe("mediaFailureText and the console", () => {
  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal of the host", new HostChannelError("io", "io"), false],
    ["a full store", new ChatMediaCapacityFailure(), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    const calls = await consoleErrorsOf(() => mediaFailureText(error, false));
    expect(calls).toEqual(logged ? [["Preparing an attachment failed", error]] : []);
  });
});
