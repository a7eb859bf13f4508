/*
 * Drives the attachment confirmation through its real navigator and route, and checks what the
 * user sees and what becomes of the prepared file. `show` mounts it over a page with defaults a
 * test can override, and the fake store writes each commit or discard into the shared `settled`
 * list, which starts empty for each test. Tests that press send or cancel first wait for
 * `frames()`, because the state refuses actions until its fence counts the route as current.
 * Closing is checked in two waits, first for the route to end and then for the store call that
 * follows it. The last group renders the upload status by itself, without a navigator.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installAnimationFrames } from "../../../tests/support/animation-frames";
import { framesDrawn } from "../../../tests/support/settled";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { ControlledAppLifecycle, installHostChannel, overridePlatform } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import { ChatAttachment } from "../core/chat-attachment";
import { textTooLongText } from "../core/conversation-text";
import { ConversationUpload } from "../core/conversation-upload";
import type { ChatMediaStore } from "../media/chat-media-store";
import { AttachmentConfirm, voicePreviewTexts } from "./attachment-confirm";
import { attachmentConfirmTexts as texts, type AttachmentConfirmConfig } from "./attachment-confirm-state";
import type { ChatAttachmentDraft, ChatReplyTarget } from "./chat-attachment-draft";
import { ChatUploadStatus, uploadStatusTexts } from "./chat-upload-status";
import { ConversationTextController } from "./conversation-text-controller";

// The confirmation is drawn on a popup route over a page, as the media buttons push it; the store
// is seen only through what the confirmation asks of it.

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * The two fixtures have different digests of equal length and differ in `voice`. Their names
 * matter most here, since the `settled` entries are built from them.
 */
const pdf = ChatAttachment.of({
  digest: "a".repeat(64),
  name: "جزوه.pdf",
  bytes: 2048,
  voice: false,
  durationMs: 0,
});
const note = ChatAttachment.of({
  digest: "b".repeat(64),
  name: "پیام صوتی.m4a",
  bytes: 900,
  voice: true,
  durationMs: 3000,
});

/**
 * Entries read "commit <name>" or "discard <name>". Comparing the whole list also shows that the
 * opposite call was not made.
 */
let settled: string[];
const undo: (() => void)[] = [];

// The lifecycle has to be "resumed": `mayAct` demands a foreground app, so in another state send
// and cancel would return without doing anything.
beforeEach(() => {
  settled = [];
  undo.push(overridePlatform({ lifecycle: new ControlledAppLifecycle("resumed") }));
  undo.push(installHostChannel("tavik/chat_media", async () => null));
});
// Unmounting comes first, so that disposing the state still meets the platform it subscribed to.
// The overrides are then undone last to first, and `splice(0)` empties the list for the next test.
afterEach(() => {
  cleanup();
  for (const step of undo.splice(0).reverse()) step();
});

/**
 * The two file lookups return promises that never settle, so nothing waiting for the file's
 * content moves on during a test. `retain` must return a function, because the state calls it as
 * the release when it is disposed. The cast is needed as only a few of the store's members exist
 * here.
 */
const store = {
  retain: () => () => undefined,
  verifiedFile: () => new Promise(() => undefined),
  verifiedFileForScope: () => new Promise(() => undefined),
  async commitPrepared(attachment: ChatAttachment) {
    settled.push(`commit ${attachment.name}`);
  },
  async discardPrepared(attachment: ChatAttachment) {
    settled.push(`discard ${attachment.name}`);
  },
} as unknown as ChatMediaStore;

/**
 * Keeps the reply in a closure, so `clearReply` changes what the next `replyTarget()` returns, as
 * the confirmation expects of a draft. `changes` records each text passed to `draftChanged`, in
 * order.
 */
function draftWith(reply: ChatReplyTarget | null, text = "") {
  const controller = new ConversationTextController(text);
  let current = reply;
  const changes: string[] = [];
  const draft: ChatAttachmentDraft = {
    controller,
    replyTarget: () => current,
    draftChanged: (value) => changes.push(value),
    clearReply: () => {
      current = null;
    },
  };
  return { draft, controller, changes };
}

/**
 * `over` is spread last and therefore wins over the defaults. The attachment follows `over.panel`:
 * the voice note for the panel, the PDF for the dialog, unless the test names its own.
 */
function show(over: Partial<AttachmentConfirmConfig> = {}) {
  const config: AttachmentConfirmConfig = {
    attachment: over.panel ? note : pdf,
    onSend: async () => true,
    canAct: () => true,
    panel: false,
    remote: true,
    queueMode: false,
    store: async () => store,
    ...over,
  };
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>گفتگو</div>)] });
  const route = new PopupRoute(
    () => <AttachmentConfirm {...config} />,
    config.panel ? "sheet" : "dialog",
    false,
  );
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  // `void` hides the return value of `push` from `act`, which would take a promise for an async
  // callback that has to be awaited.
  act(() => void navigator.push(route));
  return { navigator, route, view };
}

/** Lets the fence see its place after a drawn frame. */
const animation = installAnimationFrames();
/**
 * A click made before this step can be dropped silently, since `mayAct` reads the fence and gives
 * no message when it refuses.
 */
const frames = () => act(() => framesDrawn(animation));

describe("the dialog", () => {
  // The first two rows differ only in `remote` and expect the same texts, which pins down that
  // queue mode takes precedence over it.
  test.each([
    [true, true, texts.queueNote, texts.addToQueue, texts.saving],
    [true, false, texts.queueNote, texts.addToQueue, texts.saving],
    [false, true, texts.remoteNote, texts.send, texts.sending],
    [false, false, texts.localNote, texts.putInConversation, texts.sending],
  ])(
    "queueMode %s, remote %s: note, label and the label while sending",
    async (queueMode, remote, note, label, busy) => {
      // Keeping the resolver outside holds the hand-over open, so the busy label and the disabled
      // buttons can be observed. Answering true at the end lets the send finish inside `act`.
      let answer!: (value: boolean) => void;
      show({ queueMode, remote, onSend: () => new Promise((resolve) => (answer = resolve)) });
      expect(screen.getByRole("heading", { name: texts.title })).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
      expect(key("attachment-confirm-send")?.textContent).toBe(label);
      await frames();
      fireEvent.click(key("attachment-confirm-send")!);
      expect(key("attachment-confirm-send")?.textContent).toBe(busy);
      expect((key("attachment-confirm-send") as HTMLButtonElement).disabled).toBe(true);
      expect((screen.getByText(texts.cancel) as HTMLButtonElement).disabled).toBe(true);
      await act(async () => answer(true));
    },
  );

  // Nothing was handed over, so `_submitted` is still false when the route ends and
  // `settlePrepared` chooses discard. The store is opened asynchronously, hence the second wait.
  test("cancel closes it and the prepared file is discarded", async () => {
    const { route } = show();
    await frames();
    fireEvent.click(screen.getByText(texts.cancel));
    await waitFor(() => expect(route.isActive).toBe(false));
    await waitFor(() => expect(settled).toEqual(["discard جزوه.pdf"]));
  });
});

describe("the caption block", () => {
  // Each emoji is a surrogate pair, so 600 of them make exactly 1200 units, which is still
  // allowed. The added "a" makes 1201: the reason appears, but the text is not cut. No `frames()`
  // is needed, as typing does not pass through `mayAct`.
  test("a caption past 1200 UTF-16 units stays with the limit's reason under it, and every change is told", async () => {
    const { draft, controller, changes } = draftWith(null);
    show({ draft });
    const field = key("attachment-caption") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "😀".repeat(600) } });
    expect(controller.text).toHaveLength(1200);
    expect(screen.queryByText(textTooLongText)).toBeNull();
    fireEvent.change(field, { target: { value: `${"😀".repeat(600)}a` } });
    expect([controller.text, field.value]).toEqual([`${"😀".repeat(600)}a`, `${"😀".repeat(600)}a`]);
    expect(screen.getByText(textTooLongText)).toBeTruthy();
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(changes).toEqual(["😀".repeat(600), `${"😀".repeat(600)}a`]);
  });

  // An empty author is falsy, so the generic heading takes its place. `clearReply` checks only for
  // sending and submitted, so this click works without waiting for a frame.
  test("a reply without an author reads as a reply to a message, and its remove button clears it", async () => {
    const { draft } = draftWith({ author: "", text: "کدام فصل؟" });
    show({ draft });
    const reply = key("attachment-reply")!;
    expect(reply.textContent).toContain(texts.replyTo);
    expect(reply.textContent).toContain("کدام فصل؟");
    fireEvent.click(screen.getByRole("button", { name: texts.removeReply }));
    expect(key("attachment-reply")).toBeNull();
  });

  // A plain false is neither acceptance nor refusal: `_sending` falls back to false while
  // `_submitted` stays true. The draft's text was empty when sent, which is why the "no caption"
  // text is shown.
  test("after an unclear hand-over the caption is shown as sent and the reply has no remove button", async () => {
    const { draft } = draftWith({ author: "مریم", text: "کدام فصل؟" });
    show({ draft, onSend: async () => false });
    await frames();
    fireEvent.click(key("attachment-confirm-send")!);
    expect(await screen.findByText(texts.unclear)).toBeTruthy();
    expect(key("attachment-caption")).toBeNull();
    expect(key("attachment-caption-sent")?.textContent).toBe(texts.noCaption);
    expect(key("attachment-reply")?.textContent).toContain("مریم");
    expect(screen.queryByRole("button", { name: texts.removeReply })).toBeNull();
  });
});

describe("the voice preview panel", () => {
  test("before a hand-over: the subtitle, delete, record again and the send label; no note for a remote chat", () => {
    show({ panel: true });
    const panel = key("voice-preview-panel")!;
    expect(panel.textContent).toContain(voicePreviewTexts.title);
    expect(panel.textContent).toContain(voicePreviewTexts.subtitle);
    expect(screen.getByRole("button", { name: voicePreviewTexts.delete })).toBeTruthy();
    expect(key("voice-preview-record-again")?.textContent).toBe(voicePreviewTexts.recordAgain);
    expect(key("voice-preview-send")?.textContent).toBe(texts.send);
    expect(panel.textContent).not.toContain(texts.remoteNote);
    expect(panel.textContent).not.toContain(voicePreviewTexts.handedOver);
  });

  // Together with the test above this covers the panel's three outcomes: the queue note, the local
  // note, and none for a direct remote send.
  test.each([
    [true, false, texts.queueNote],
    [false, false, texts.localPanelNote],
  ])("queueMode %s, remote %s: the note reads %s", (queueMode, remote, text) => {
    show({ panel: true, queueMode, remote });
    expect(key("voice-preview-panel")?.textContent).toContain(text);
  });

  // The unclear outcome leaves `_submitted` true, so closing commits the file rather than
  // discarding it, although the button runs the same `cancel` that deletes before a hand-over.
  test("after a hand-over: no record again, and the first button only closes; the file is kept", async () => {
    const { route } = show({ panel: true, onSend: async () => false });
    await frames();
    fireEvent.click(key("voice-preview-send")!);
    expect(await screen.findByText(texts.unclear)).toBeTruthy();
    const panel = key("voice-preview-panel")!;
    expect(key("voice-preview-record-again")).toBeNull();
    expect(panel.textContent).not.toContain(voicePreviewTexts.subtitle);
    expect(panel.textContent).toContain(voicePreviewTexts.handedOver);
    expect(screen.queryByRole("button", { name: voicePreviewTexts.delete })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: voicePreviewTexts.close }));
    await waitFor(() => expect(route.isActive).toBe(false));
    await waitFor(() => expect(settled).toEqual(["commit پیام صوتی.m4a"]));
  });

  // `send` sets sending and submitted and notifies before it awaits `onSend`, so the changed panel
  // can be checked right after the click.
  test("while sending, a ring replaces the send icon and no action is open", async () => {
    let answer!: (value: boolean) => void;
    show({ panel: true, queueMode: true, onSend: () => new Promise((resolve) => (answer = resolve)) });
    await frames();
    fireEvent.click(key("voice-preview-send")!);
    const send = key("voice-preview-send") as HTMLButtonElement;
    expect(send.textContent).toBe(texts.saving);
    expect(send.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(send.disabled).toBe(true);
    expect((key("voice-preview-close") as HTMLButtonElement).disabled).toBe(true);
    // Handed over from the start of the send: recording again is no longer offered.
    expect(key("voice-preview-record-again")).toBeNull();
    await act(async () => answer(true));
  });
});

describe("the upload status", () => {
  test("nothing before the upload starts", () => {
    render(<ChatUploadStatus upload={new ConversationUpload()} />);
    expect(key("chat-upload-status")).toBeNull();
  });

  // Zero of zero must read 0 and not NaN. The 29 and 57 rows catch rounding loss: in floating
  // point 0.29 * 100 is 28.999999999999996 and 0.57 * 100 is 56.99999999999999, so flooring those
  // products would show 28 and 56.
  test.each([
    [0, 0, "انتقال فایل – 0٪", 0],
    [1, 3, "انتقال فایل – 33٪", 33],
    [29, 100, "انتقال فایل – 29٪", 29],
    [57, 100, "انتقال فایل – 57٪", 57],
    [99, 100, "انتقال فایل – 99٪", 99],
    [100, 100, uploadStatusTexts.complete, 100],
  ])("%i of %i bytes reads %s", (sent, total, line, value) => {
    const upload = new ConversationUpload();
    upload.begin(total);
    upload.report(sent);
    render(<ChatUploadStatus upload={upload} />);
    expect(screen.getByRole("status").textContent).toBe(line);
    expect(Math.round(Number(screen.getByRole("progressbar").getAttribute("aria-valuenow")))).toBe(value);
  });

  // The stop button keeps its name after the press, so the same query finds it again and can check
  // that it is now disabled.
  test("stopping reads as stopped and disables the stop button", () => {
    const upload = new ConversationUpload();
    upload.begin(2048);
    upload.report(1024);
    render(<ChatUploadStatus upload={upload} />);
    const stop = screen.getByRole("button", { name: uploadStatusTexts.stop }) as HTMLButtonElement;
    expect(stop.disabled).toBe(false);
    fireEvent.click(stop);
    expect(upload.cancelled).toBe(true);
    expect(screen.getByRole("status").textContent).toBe(uploadStatusTexts.stopped);
    expect((screen.getByRole("button", { name: uploadStatusTexts.stop }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
