/*
 * Renders a conversation bubble around a single parsed message and checks what its attachment part
 * draws: nothing, the file tile or the tappable image row. A second group skips rendering and
 * calls the page's attachmentFailed directly, to fix which late failures may still write a notice.
 * Both groups take their page from pageWith, so each case starts with a page holding exactly one
 * message.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { unservedConversationPages } from "../../../tests/support/unserved-conversation-page";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import { AccountFailure } from "../../core/network";
import { MessengerActivitySuspended } from "../core/messenger-request";
import { UnifiedMessage } from "../core/unified-message";
import { bubble } from "./conversation-bubble";
import { attachmentTexts } from "./unified-attachment-state";

// The attachment view inside the page's bubbles: which messages get one, and the image row.

const pages = unservedConversationPages();

/**
 * The image cases pass a separate image descriptor beside these fields; the .png name alone is not
 * what they rely on.
 */
const png = { digest: "a".repeat(64), name: "picture.png", bytes: 900, voice: false, durationMs: 0 };

const pageWith = (message: UnifiedMessage) => pages.pageWith({ messages: [message] });

/**
 * Queries the document again on each call, so a polling waitFor reads the button as it is drawn at
 * that moment.
 */
const loadButton = () => document.querySelector<HTMLButtonElement>('[data-key="conversation-image-load"]')!;

describe("attachment view in a bubble", () => {
  it("draws nothing for a message without an attachment or image", () => {
    const message = UnifiedMessage.parse(wireMessage());
    render(<>{bubble(pageWith(message), message)}</>);
    expect(document.querySelector('[data-key="conversation-image-row"]')).toBeNull();
  });

  it("hands a file without an image descriptor to the attachment tile", async () => {
    const pdf = { ...png, name: "notes.pdf" };
    const message = UnifiedMessage.parse(wireMessage({ id: "media:m4", attachment: pdf }));
    render(<>{bubble(pageWith(message), message)}</>);
    await screen.findByText("notes.pdf");
    expect(document.querySelector('[data-key="conversation-image-row"]')).toBeNull();
  });

  it("offers an image for a tap, and a failed fetch leaves the row tappable with its text", async () => {
    const message = UnifiedMessage.parse(
      wireMessage({ id: "media:m1", attachment: png, image: { mime: "image/png" } }),
    );
    render(<>{bubble(pageWith(message), message)}</>);
    const row = await screen.findByText(attachmentTexts.tapImage);
    // This page has no connection, so the fetch fails.
    fireEvent.click(row);
    await screen.findByText(attachmentTexts.imageFailed);
    // Loading keeps the button disabled, so the poll waits for the loading state to end as well as
    // for the failure text.
    await waitFor(() => expect(loadButton().disabled).toBe(false));
  });

  it("does not offer the tap while the conversation is not opened", async () => {
    const message = UnifiedMessage.parse(
      wireMessage({ id: "media:m2", attachment: png, image: { mime: "image/png" } }),
    );
    const page = pageWith(message);
    // Set before the render, because the row reads active() while it draws.
    page.opened = false;
    render(<>{bubble(page, message)}</>);
    await screen.findByText(attachmentTexts.tapImage);
    expect(loadButton().disabled).toBe(true);
  });
});

describe("attachment failures on the page", () => {
  const denial = () => new AccountFailure("دسترسی گفتگو بسته شد.", 403);
  // Columns: the error, whether the client is retired first, the shift of the page generation, the
  // expected notice. Only the first row meets every condition; each other row breaks exactly one
  // of them.
  it.each<[string, () => Error, boolean, number, string | null]>([
    ["a denial of the retired client", denial, true, 0, "دسترسی گفتگو بسته شد."],
    ["a suspension", () => new MessengerActivitySuspended(), true, 0, null],
    ["a denial while the client is still valid", denial, false, 0, null],
    ["a denial of an earlier page generation", denial, true, -1, null],
  ])("%s", (_, error, retired, generationShift, notice) => {
    const message = UnifiedMessage.parse(wireMessage({ id: "media:m3", attachment: png }));
    const page = pageWith(message);
    const client = page.client;
    // Taken before the retirement, just as attachmentView takes its snapshot while drawing, ahead
    // of any failure.
    const snapshot = client.snapshot();
    if (retired) client.retire();
    page.attachmentFailed(error(), client, snapshot, page.pageGeneration + generationShift);
    expect(page.pageNotice).toBe(notice);
  });
});
