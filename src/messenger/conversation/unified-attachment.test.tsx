import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { ControlledAppLifecycle } from "../../platform";
import { MessengerActivitySuspended } from "../client/messenger-request";
import type { UnifiedConversation } from "../core/unified-conversation";
import { UnifiedMessage } from "../core/unified-message";
import { bubble } from "./conversation-bubble";
import { attachmentTexts } from "./unified-attachment-state";
import { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The attachment view inside the page's bubbles: which messages get one, and the image row.

const pages: UnifiedMessengerPageState[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

const png = { digest: "a".repeat(64), name: "picture.png", bytes: 900, voice: false, durationMs: 0 };

function pageWith(message: UnifiedMessage): UnifiedMessengerPageState {
  const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", studentKind: null }));
  const page = new UnifiedMessengerPageState(
    {
      origin: "https://127.0.0.1:9",
      session,
      kind: "privateAdvisor",
      targetId: "u-1001",
      clientFactory: null,
    },
    { lifecycle: new ControlledAppLifecycle("resumed") },
  );
  pages.push(page);
  page.conversation = {
    id: "c-1",
    kind: "privateAdvisor",
    targetId: "u-1001",
    binding: {},
    allows: () => true,
    storageKey: () => "key",
  } as unknown as UnifiedConversation;
  page.messages = [message];
  page.opened = true;
  return page;
}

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
    await waitFor(() => expect(loadButton().disabled).toBe(false));
  });

  it("does not offer the tap while the conversation is not opened", async () => {
    const message = UnifiedMessage.parse(
      wireMessage({ id: "media:m2", attachment: png, image: { mime: "image/png" } }),
    );
    const page = pageWith(message);
    page.opened = false;
    render(<>{bubble(page, message)}</>);
    await screen.findByText(attachmentTexts.tapImage);
    expect(loadButton().disabled).toBe(true);
  });
});

describe("attachment failures on the page", () => {
  const denial = () => new AccountFailure("دسترسی گفتگو بسته شد.", 403);
  it.each<[string, () => Error, boolean, number, string | null]>([
    ["a denial of the retired client", denial, true, 0, "دسترسی گفتگو بسته شد."],
    ["a suspension", () => new MessengerActivitySuspended(), true, 0, null],
    ["a denial while the client is still valid", denial, false, 0, null],
    ["a denial of an earlier page generation", denial, true, -1, null],
  ])("%s", (_, error, retired, generationShift, notice) => {
    const message = UnifiedMessage.parse(wireMessage({ id: "media:m3", attachment: png }));
    const page = pageWith(message);
    const client = page.client;
    const snapshot = client.snapshot();
    if (retired) client.retire();
    page.attachmentFailed(error(), client, snapshot, page.pageGeneration + generationShift);
    expect(page.pageNotice).toBe(notice);
  });
});
