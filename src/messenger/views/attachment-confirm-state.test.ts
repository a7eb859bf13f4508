import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { fakeRecordingBar, type FakeRecordingBar } from "../../../tests/support/fake-recording-bar";
import { Navigator, PageRoute, PopupRoute, RouteVisibilityFence } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { ChatAttachment, fileTypeText } from "../core/chat-attachment";
import type { ChatMediaStore } from "../media/chat-media-store";
import type { VoiceCaptureDialogState } from "../media/voice-capture-dialog-state";
import type { CaptureBackChoice } from "./capture-back-decision";
import type { CaptureDecisionLease } from "./capture-decision-lease";
import {
  ChatAttachmentSendFailure,
  type ChatAttachmentDraft,
  type ChatReplyTarget,
} from "./chat-attachment-draft";
import {
  AttachmentConfirmState,
  attachmentConfirmTexts,
  type AttachmentConfirmConfig,
  type CaptureDecision,
} from "./attachment-confirm-state";
import { ConversationTextController } from "./conversation-text-controller";

const digest = (n: number) => n.toString(16).padStart(64, "0");
const voice = (n: number) =>
  ChatAttachment.of({ digest: digest(n), name: "پیام صوتی.m4a", bytes: 900, voice: true, durationMs: 3000 });

// The store is seen only through what the confirmation asks of it.
function fakeStore() {
  const log: string[] = [];
  const pins = new Map<string, number>();
  const store = {
    retain(attachment: ChatAttachment) {
      pins.set(attachment.digest, (pins.get(attachment.digest) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        pins.set(attachment.digest, (pins.get(attachment.digest) ?? 0) - 1);
      };
    },
    async commitPrepared(attachment: ChatAttachment) {
      log.push(`commit ${attachment.digest.slice(-2)}`);
    },
    async discardPrepared(attachment: ChatAttachment) {
      log.push(`discard ${attachment.digest.slice(-2)}`);
    },
  };
  return { store: store as unknown as ChatMediaStore, log, pins };
}

/** A deferred answer of the page's onSend. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let lifecycle: ControlledAppLifecycle;
const undo: (() => void)[] = [];

beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  undo.push(overridePlatform({ lifecycle }));
});
afterEach(() => {
  for (const step of undo.splice(0).reverse()) step();
});

function setUp(over: Partial<AttachmentConfirmConfig> = {}, attachment: ChatAttachment = voice(1)) {
  const { store, log, pins } = fakeStore();
  const stack = new Navigator();
  const page = new PageRoute(() => null);
  void stack.push(page);
  const route = new PopupRoute(() => null, "sheet", false);
  const closed = stack.push(route);
  const fence = new RouteVisibilityFence(() => undefined);
  fence.bind({ route, destinations: [] });
  const sent: ChatAttachment[] = [];
  let answer: () => Promise<boolean> = async () => true;
  const controller = new ConversationTextController("first caption");
  let reply: ChatReplyTarget | null = { author: "مریم", text: "کدام فصل؟" };
  const draft: ChatAttachmentDraft = {
    controller,
    replyTarget: () => reply,
    draftChanged: () => undefined,
    clearReply: () => {
      reply = null;
    },
  };
  let capture: FakeRecordingBar | null = null;
  const decisions: { lease: CaptureDecisionLease; onRetire: () => void; mayDecide: () => boolean }[] = [];
  let choice: CaptureBackChoice | null = "continue";
  const decide: CaptureDecision = async (_stack, onRoute, mayDecide, lease, onRetire) => {
    decisions.push({ lease, onRetire, mayDecide });
    const dialog = new PopupRoute(() => null, "dialog", false);
    onRoute(dialog);
    void stack.push(dialog);
    await flush();
    if (dialog.isActive) stack.removeRoute(dialog);
    onRoute(null);
    return lease.retired ? null : choice;
  };
  const config: AttachmentConfirmConfig = {
    attachment,
    onSend: async (given) => {
      sent.push(given);
      return answer();
    },
    canAct: () => true,
    draft,
    panel: true,
    remote: true,
    queueMode: false,
    store: async () => store,
    ...over,
  };
  const state = new AttachmentConfirmState(() => config, {
    route: () => route,
    fence: () => fence,
    capture: () => capture as unknown as VoiceCaptureDialogState | null,
    decide,
  });
  undo.push(() => state.dispose());
  return {
    state,
    stack,
    route,
    closed,
    fence,
    sent,
    log,
    pins,
    controller,
    decisions,
    setAnswer: (next: () => Promise<boolean>) => (answer = next),
    setCapture: (next: FakeRecordingBar | null) => (capture = next),
    setChoice: (next: CaptureBackChoice | null) => (choice = next),
  };
}

describe("handing over", () => {
  test("two quick presses hand the attachment over once; acceptance closes and commits it", async () => {
    const t = setUp();
    const gate = pending<boolean>();
    t.setAnswer(() => gate.promise);
    const g = t.state.actionGeneration;
    const first = t.state.send(g);
    const second = t.state.send(g);
    gate.resolve(true);
    await Promise.all([first, second]);
    expect(t.sent).toHaveLength(1);
    expect(t.route.isActive).toBe(false);
    t.state.dispose();
    await flush();
    expect(t.log).toEqual(["commit 01"]);
  });

  test("an unclear outcome freezes caption and reply; a retry hands over the same file with them", async () => {
    const t = setUp();
    t.setAnswer(async () => false);
    await t.state.send(t.state.actionGeneration);
    expect([t.state.submitted, t.state.sending, t.state.message]).toEqual([
      true,
      false,
      attachmentConfirmTexts.unclear,
    ]);
    t.controller.text = "changed later";
    expect(t.state.sentCaption).toBe("first caption");
    expect(t.state.reply).toEqual({ author: "مریم", text: "کدام فصل؟" });
    t.state.clearReply();
    expect(t.state.reply).not.toBeNull();
    t.state.recordAgain(t.state.actionGeneration);
    expect(t.state.rerecording).toBe(false);
    await t.state.send(t.state.actionGeneration);
    expect(t.sent).toEqual([voice(1), voice(1)]);
    expect(t.state.sentCaption).toBe("first caption");
  });

  test("a refusal with a text lets the caption change, and the next send takes the new one", async () => {
    const t = setUp();
    t.setAnswer(async () => {
      throw new ChatAttachmentSendFailure("ارسال شروع نشد؛ دوباره تلاش کن.");
    });
    await t.state.send(t.state.actionGeneration);
    expect([t.state.submitted, t.state.message]).toEqual([false, "ارسال شروع نشد؛ دوباره تلاش کن."]);
    t.controller.text = "second caption";
    t.setAnswer(async () => false);
    await t.state.send(t.state.actionGeneration);
    expect(t.state.sentCaption).toBe("second caption");
  });

  test("any other failure of the page counts as unclear", async () => {
    const t = setUp();
    t.setAnswer(async () => {
      throw new Error("socket closed");
    });
    await t.state.send(t.state.actionGeneration);
    expect([t.state.submitted, t.state.message]).toEqual([true, attachmentConfirmTexts.unclear]);
  });

  test("an attachment that breaks a send rule shows the rule's text and is never handed over", async () => {
    const odd = ChatAttachment.of({
      digest: digest(5),
      name: "notes.txt",
      bytes: 10,
      voice: false,
      durationMs: 0,
    });
    const t = setUp({ panel: false }, odd);
    await t.state.send(t.state.actionGeneration);
    expect([t.sent.length, t.state.message, t.state.submitted]).toEqual([0, fileTypeText, false]);
  });

  test("an owner that no longer accepts actions gets nothing", async () => {
    let accepts = true;
    const t = setUp({ canAct: () => accepts });
    accepts = false;
    await t.state.send(t.state.actionGeneration);
    t.state.recordAgain(t.state.actionGeneration);
    expect([t.sent.length, t.state.rerecording]).toEqual([0, false]);
  });
});

describe("presses from an older frame", () => {
  test("leaving the app and coming back voids a press from the frame before; the next one works", async () => {
    const t = setUp();
    const before = t.state.actionGeneration;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await t.state.send(before);
    expect(t.sent).toHaveLength(0);
    await t.state.send(t.state.actionGeneration);
    expect(t.sent).toHaveLength(1);
  });

  test("a press from before the page was covered and uncovered is void; the next one works", async () => {
    const t = setUp();
    const before = t.state.actionGeneration;
    const cover = new PopupRoute(() => null);
    void t.stack.push(cover);
    t.state.visibilityChanged();
    t.stack.removeRoute(cover);
    t.state.visibilityChanged();
    await t.state.send(before);
    expect(t.sent).toHaveLength(0);
    await t.state.send(t.state.actionGeneration);
    expect(t.sent).toHaveLength(1);
  });

  test("nothing acts in the background or while covered", async () => {
    const t = setUp();
    lifecycle.set("paused");
    await t.state.send(t.state.actionGeneration);
    lifecycle.set("resumed");
    void t.stack.push(new PopupRoute(() => null));
    await t.state.send(t.state.actionGeneration);
    expect(t.sent).toHaveLength(0);
  });
});

function refuse(): Promise<boolean> {
  return Promise.reject(new ChatAttachmentSendFailure("no"));
}

describe("closing", () => {
  test.each([
    ["before any hand-over", null, "discard 01"],
    ["after an unclear outcome", () => Promise.resolve(false), "commit 01"],
    ["after a refusal", refuse, "discard 01"],
  ] as const)("%s settles the prepared file", async (_name, answer, settled) => {
    const t = setUp();
    if (answer !== null) {
      t.setAnswer(answer);
      await t.state.send(t.state.actionGeneration);
    }
    t.state.cancel(t.state.actionGeneration);
    expect(t.route.isActive).toBe(false);
    t.state.dispose();
    await flush();
    expect(t.log).toEqual([settled]);
  });

  test("cancel does nothing while handing over", async () => {
    const t = setUp();
    const gate = pending<boolean>();
    t.setAnswer(() => gate.promise);
    const sending = t.state.send(t.state.actionGeneration);
    t.state.cancel(t.state.actionGeneration);
    expect(t.route.isActive).toBe(true);
    gate.resolve(false);
    await sending;
  });

  test("a confirmation no longer on top is taken out of its stack, not the route above it", async () => {
    const t = setUp();
    const above = new PopupRoute(() => null);
    void t.stack.push(above);
    t.state.closeOwned(t.route);
    expect([t.route.isActive, above.isActive]).toEqual([false, true]);
  });

  test("the shown attachment is pinned while shown and released on disposal", async () => {
    const t = setUp();
    await flush();
    expect(t.pins.get(digest(1))).toBe(1);
    t.state.dispose();
    expect(t.pins.get(digest(1))).toBe(0);
  });
});

describe("recording again", () => {
  test("a finished recording replaces the shown one, whose file is discarded", async () => {
    const t = setUp();
    await flush();
    t.state.recordAgain(t.state.actionGeneration);
    expect(t.state.rerecording).toBe(true);
    t.state.rerecordClosed(voice(2), t.state.rerecordGeneration);
    await flush();
    expect([t.state.rerecording, t.state.attachment]).toEqual([false, voice(2)]);
    expect(t.log).toEqual(["discard 01"]);
    expect([t.pins.get(digest(1)), t.pins.get(digest(2))]).toEqual([0, 1]);
  });

  test("closing the bar without a recording keeps the old one", async () => {
    const t = setUp();
    t.state.recordAgain(t.state.actionGeneration);
    t.state.rerecordClosed(null, t.state.rerecordGeneration);
    await flush();
    expect([t.state.rerecording, t.state.attachment, t.log]).toEqual([false, voice(1), []]);
  });

  test("a late recording of an abandoned bar only discards its own file", async () => {
    const t = setUp();
    t.state.recordAgain(t.state.actionGeneration);
    const abandoned = t.state.rerecordGeneration;
    void t.stack.push(new PageRoute(() => null));
    t.state.visibilityChanged();
    expect(t.state.rerecording).toBe(false);
    t.state.rerecordClosed(voice(3), abandoned);
    await flush();
    expect([t.state.attachment, t.log]).toEqual([voice(1), ["discard 03"]]);
  });

  test("a recording finished while the owner stopped accepting is discarded, the old one stays", async () => {
    let accepts = true;
    const t = setUp({ canAct: () => accepts });
    t.state.recordAgain(t.state.actionGeneration);
    accepts = false;
    t.state.rerecordClosed(voice(4), t.state.rerecordGeneration);
    await flush();
    expect([t.state.attachment, t.log]).toEqual([voice(1), ["discard 04"]]);
  });

  test("its own storage management keeps the recording bar; any other cover ends it", async () => {
    const t = setUp({
      manageStorage: async (report) => {
        const storage = new PopupRoute(() => null, "dialog");
        report(storage);
        void t.stack.push(storage);
        t.state.visibilityChanged();
        expect(t.state.rerecording).toBe(true);
        t.stack.removeRoute(storage);
        report(null);
      },
    });
    t.state.recordAgain(t.state.actionGeneration);
    await t.state._managePreviewStorage();
    expect(t.state.rerecording).toBe(true);
    void t.stack.push(new PopupRoute(() => null, "dialog"));
    t.state.visibilityChanged();
    expect(t.state.rerecording).toBe(false);
  });
});

describe("back while recording again", () => {
  async function recordingAgain(capture: FakeRecordingBar) {
    const t = setUp();
    t.state.recordAgain(t.state.actionGeneration);
    t.setCapture(capture);
    return t;
  }

  test.each([
    ["continue", ["pause", "resume"]],
    ["discard", ["pause", "close"]],
    ["preview", ["pause", "finish"]],
  ] as const)("a running recording pauses and asks; %s", async (choice, steps) => {
    const capture = fakeRecordingBar();
    const t = await recordingAgain(capture);
    t.setChoice(choice);
    await t.state._backFromRerecord();
    expect(capture.log).toEqual(steps);
    expect(t.decisions).toHaveLength(1);
  });

  test("a recording already paused stays paused after continue", async () => {
    const capture = fakeRecordingBar({ paused: true });
    const t = await recordingAgain(capture);
    await t.state._backFromRerecord();
    expect([capture.log, capture.paused]).toEqual([[], true]);
  });

  test("a bar that is not recording closes; a busy one ignores the press", async () => {
    const idle = fakeRecordingBar({ recording: false });
    const t = await recordingAgain(idle);
    await t.state._backFromRerecord();
    expect(idle.log).toEqual(["close"]);
    const busy = fakeRecordingBar({ busy: true });
    t.setCapture(busy);
    await t.state._backFromRerecord();
    expect([busy.log, t.decisions.length]).toEqual([[], 0]);
  });

  test("a second press while the decision is open opens no second one", async () => {
    const t = await recordingAgain(fakeRecordingBar());
    const first = t.state._backFromRerecord();
    await t.state._backFromRerecord();
    await first;
    expect(t.decisions).toHaveLength(1);
  });

  test("the decision dialog is the confirmation's own cover: the recording goes on under it", async () => {
    const t = await recordingAgain(fakeRecordingBar());
    const deciding = t.state._backFromRerecord();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.state.visibilityChanged();
    expect(t.state.rerecording).toBe(true);
    await deciding;
  });

  test("a decision whose page went away changes nothing", async () => {
    const capture = fakeRecordingBar();
    let current: boolean | null = true;
    const t = setUp({ isCurrent: () => current });
    t.state.recordAgain(t.state.actionGeneration);
    t.setCapture(capture);
    const deciding = t.state._backFromRerecord();
    await new Promise((resolve) => setTimeout(resolve, 0));
    current = false;
    const [open] = t.decisions;
    expect(open?.mayDecide()).toBe(false);
    open?.lease.retire();
    open?.onRetire();
    await deciding;
    expect(capture.log).toEqual(["pause"]);
    expect(t.state.rerecording).toBe(false);
  });
});
