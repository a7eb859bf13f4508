/*
 * Checks the outgoing attachment tile at two levels: the pure function that turns upload values
 * and a send state into a status, and the rendered tile with its buttons, ring and announcements.
 * The rendered tests share one helper that mounts the tile and returns its upload object; they
 * then drive that object inside act, so React has redrawn before the next expectation. Elements
 * are found by role and accessible name, which makes the Persian or English wording part of what
 * is tested.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { ChatAttachment } from "../core/chat-attachment";
import { ConversationUpload } from "../core/conversation-upload";
import {
  ChatAttachmentTransferTile,
  transferView,
  voiceLengthAnnouncement,
  type ChatAttachmentTransferTileProps,
} from "./chat-attachment-transfer-tile";

const file = ChatAttachment.of({
  digest: "a".repeat(64),
  name: "report.pdf",
  bytes: 2048,
  voice: false,
  durationMs: 0,
});
/**
 * Only the duration varies, since the length row and its announcement depend on nothing else.
 */
const voiceOf = (durationMs: number) =>
  ChatAttachment.of({ digest: "b".repeat(64), name: "voice.m4a", bytes: 4096, voice: true, durationMs });

/**
 * The given props are spread last, so they override the defaults. The upload is returned so a test
 * can begin, report or inspect the very object the tile listens to.
 */
function show(props: Partial<ChatAttachmentTransferTileProps> = {}, language = AppLanguage.fa) {
  const upload = props.upload ?? new ConversationUpload();
  render(
    <AppLanguageScope language={language}>
      <ChatAttachmentTransferTile attachment={file} upload={upload} state="queued" caption="" {...props} />
    </AppLanguageScope>,
  );
  return upload;
}

const group = () => screen.getByRole("group");

describe("status", () => {
  // Four plain fields are enough, because the function asks for no more of an upload than these.
  const idle = { active: false, cancelled: false, sent: 0, total: 0 };
  // "uploading" with no running upload means the outcome is not known, so it shares the text of an
  // unrecognised state.
  test.each([
    ["queued", "در صف ارسال"],
    ["stored", "ذخیره شد؛ ارسال خودکار خاموش است"],
    ["rejected", "ارسال نشد؛ پیوست رد شد"],
    ["awaiting", "در انتظار تأیید سرور"],
    ["uploading", "نتیجهٔ ارسال نامعلوم؛ بررسی لازم است"],
    ["something else", "نتیجهٔ ارسال نامعلوم؛ بررسی لازم است"],
  ])("without a running upload, the state %s reads %s", (state, status) => {
    expect(transferView(idle, state).status).toBe(status);
  });

  // A running upload outranks the send state: 512 of 2048 shows sizes although the state is
  // "rejected". At 2048 of 2048 the share is 1, so the text changes to awaiting while transferring
  // stays true. With a total of 0 there is no share, so 0 of 0 is not mistaken for complete.
  test.each([
    [{ active: true, cancelled: false, sent: 512, total: 2048 }, "rejected", "1 KB از 2 KB", true],
    [{ active: true, cancelled: false, sent: 2048, total: 2048 }, "queued", "در انتظار تأیید سرور", true],
    // A stopped upload is no transfer, and a stopped one never awaits the server.
    [
      { active: true, cancelled: true, sent: 2048, total: 2048 },
      "awaiting",
      "نتیجهٔ ارسال نامعلوم؛ بررسی لازم است",
      false,
    ],
    [{ active: true, cancelled: false, sent: 0, total: 0 }, "queued", "0 KB از 0 KB", true],
  ])("upload %o with state %s reads %s", (upload, state, status, transferring) => {
    const view = transferView(upload, state);
    expect([view.status, view.transferring]).toEqual([status, transferring]);
  });

  test("the whole tile is announced with its title, size and status; the status follows the upload", () => {
    const upload = show({ state: "uploading" });
    expect(group().getAttribute("aria-label")).toBe("report.pdf، 2 KB، نتیجهٔ ارسال نامعلوم؛ بررسی لازم است");
    // The same upload object changes in place, so this passes only if the tile listens to it. Both
    // the visible line and the group's label must follow; the attachment's own 2 KB stays, as it
    // is separate from the upload's total.
    act(() => {
      upload.begin(1_048_576);
      upload.report(524_288);
    });
    expect(screen.getByText("512 KB از 1.0 MB")).toBeTruthy();
    expect(group().getAttribute("aria-label")).toBe("report.pdf، 2 KB، 512 KB از 1.0 MB");
  });
});

describe("leading control", () => {
  test("at 100 % it awaits the server with an indeterminate ring while stop stays available", () => {
    const upload = show();
    act(() => {
      upload.begin(2048);
      upload.report(1024);
    });
    // 1024 of 2048 gives 50. The ring is aria-hidden, so the query has to ask for hidden elements.
    expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBe("50");
    act(() => upload.report(2048));
    expect(screen.getByText("در انتظار تأیید سرور")).toBeTruthy();
    // An indeterminate ring carries no aria-valuenow, which is how the test tells the two kinds
    // apart.
    expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBeNull();
    const stop = screen.getByRole("button", { name: "توقف انتقال" }) as HTMLButtonElement;
    expect(stop.disabled).toBe(false);
    // No stop action was given, so the click must fall through to the upload's own cancel.
    fireEvent.click(stop);
    expect(upload.cancelled).toBe(true);
    // Stopped: no ring and no stop button any more.
    expect(screen.queryByRole("progressbar", { hidden: true })).toBeNull();
    expect(screen.queryByRole("button", { name: "توقف انتقال" })).toBeNull();
  });

  test("a given stop action is called instead of the upload's own cancel", () => {
    let stops = 0;
    const upload = show({ onStop: () => stops++ });
    act(() => upload.begin(10));
    fireEvent.click(screen.getByRole("button", { name: "توقف انتقال" }));
    // Both halves matter: the given action ran once, and the upload was left untouched, so
    // cancelling is then up to that action.
    expect([stops, upload.cancelled]).toEqual([1, false]);
  });

  // Queued and stored attachments offer sending; every other state with an action offers check and
  // retry, an unknown one included. The last row has no action, so even a rejected attachment gets
  // the plain disabled button.
  test.each([
    ["queued", true, "ارسال صف"],
    ["stored", true, "ارسال صف"],
    ["rejected", true, "بررسی و تلاش مجدد"],
    ["awaiting", true, "بررسی و تلاش مجدد"],
    ["whatever", true, "بررسی و تلاش مجدد"],
    ["rejected", false, "در صف ارسال"],
  ])("state %s with a primary action %s offers %s", (state, primary, title) => {
    let pressed = 0;
    show({ state, onPrimary: primary ? () => pressed++ : null });
    const button = screen.getByRole("button", { name: title }) as HTMLButtonElement;
    expect(button.disabled).toBe(!primary);
    // Clicking is tried on the disabled button too: it must not raise the count.
    fireEvent.click(button);
    expect(pressed).toBe(primary ? 1 : 0);
  });

  // One button from each side and the status line are checked, as each passes through the
  // translation on its own.
  test("tooltips and status come from the catalog", () => {
    show({ state: "rejected", onPrimary: () => undefined, onMore: () => undefined }, AppLanguage.en);
    expect(screen.getByRole("button", { name: "Check and retry" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Set the rejected attachment aside" })).toBeTruthy();
    expect(screen.getByText("Not sent; the attachment was refused")).toBeTruthy();
  });
});

describe("more, voice and caption", () => {
  test.each([
    ["rejected", "کنارگذاشتن پیوست ردشده"],
    ["queued", "بررسی کنارگذاشتن تلاش"],
  ])("the more button for %s is %s; none while transferring or without an action", (state, title) => {
    let more = 0;
    const upload = show({ state, onMore: () => more++ });
    fireEvent.click(screen.getByRole("button", { name: title }));
    expect(more).toBe(1);
    // Once the upload runs, the action is still given but its button has to disappear.
    act(() => upload.begin(100));
    expect(screen.queryByRole("button", { name: title })).toBeNull();
  });

  // The clock drops the started second while the announcement rounds up: 74,200 ms shows 1:14 but
  // is announced as 75, and 1 ms shows 0:00 but is announced as 1, never as zero seconds.
  test.each([
    [75_000, "1:15", 75],
    [74_200, "1:14", 75],
    [5_000, "0:05", 5],
    [1, "0:00", 1],
    [295_000, "4:55", 295],
  ])("a voice note of %i ms shows %s and is announced as %i seconds", (durationMs, text, seconds) => {
    show({ attachment: voiceOf(durationMs) });
    expect(screen.getByText("پیام صوتی")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("img", { name: voiceLengthAnnouncement(durationMs) })).toBeTruthy();
    expect(voiceLengthAnnouncement(durationMs)).toBe(
      `مدت ویس ${AppLanguage.fa.number(seconds)} ثانیه؛ پس از تأیید قابل پخش است`,
    );
    // No primary action was passed, so the leading control is the disabled button with the queue
    // label.
    expect(screen.getByRole("button", { name: "در صف ارسال" })).toBeTruthy();
  });

  // 1 ms rounds up to one second and must take the singular form, 75 the plural.
  test.each([
    [1, "Voice note of 1 second; playable once confirmed"],
    [75_000, "Voice note of 75 seconds; playable once confirmed"],
  ])("a voice note of %i ms is announced in English as %j", (durationMs, announced) => {
    show({ attachment: voiceOf(durationMs) }, AppLanguage.en);
    expect(screen.getByRole("img", { name: announced })).toBeTruthy();
  });

  test("a file has no length row; a caption is shown only when given", () => {
    show({ caption: "برگهٔ دوم" });
    // The img role belongs to the voice length row alone, so its absence shows that the row was
    // not drawn.
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("برگهٔ دوم")).toBeTruthy();
    expect(screen.getByText("report.pdf")).toBeTruthy();
  });
});
