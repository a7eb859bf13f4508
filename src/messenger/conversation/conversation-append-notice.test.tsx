/*
 * Renders the append notice and the edit recovery button over a real page state and checks when
 * they show, when they are disabled and which page method a click reaches. A helper builds the
 * page and puts fields straight on it, and a small component redraws both parts as the page
 * notifies. The methods behind the clicked buttons are stubbed, so a click starts no queue or
 * store work.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { useListenable } from "../../core/use-listenable";
import { ControlledAppLifecycle } from "../../platform";
import { ConversationEditDraft } from "../core/conversation-draft-store";
import type { UnifiedConversation } from "../core/unified-conversation";
import { EditRecoveryButton, editRecoveryShown } from "./conversation-edit-recovery-dialog";
import { appendNoticeShown, appendNoticeTexts, ConversationAppendNotice } from "./conversation-pending-strip";
import { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The notice of an unsettled attachment append and the edit recovery button: what they call.

const pages: UnifiedMessengerPageState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so the next test starts with none and
  // no page is disposed twice.
  for (const page of pages.splice(0)) page.dispose();
});

const attachment = { digest: "b".repeat(64), name: "report.pdf", bytes: 12, voice: false, durationMs: 0 };
const append: JsonObject = {
  action: "send",
  requestId: "r-1",
  text: "کپشن قبلی",
  replyTo: null,
  attachment,
  mime: "application/pdf",
};

function pageWith(fields: Partial<UnifiedMessengerPageState> = {}): UnifiedMessengerPageState {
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
  // This stub allows every capability and has one fixed storage key. Together with the opened flag
  // it gives the page an open conversation without running an opening here.
  page.conversation = { allows: () => true, storageKey: () => "key" } as unknown as UnifiedConversation;
  page.opened = true;
  // Assigned last so that a test's own fields win over the defaults above, and before any render,
  // so the first drawing already sees them.
  Object.assign(page, fields);
  return page;
}

/**
 * Subscribes to the page and asks both predicates again on each render, because the notice and the
 * button are mounted only while theirs is true.
 */
function Live({ page }: { page: UnifiedMessengerPageState }) {
  useListenable(page, page.getSnapshot);
  return (
    <>
      {appendNoticeShown(page) ? <ConversationAppendNotice state={page} /> : null}
      {editRecoveryShown(page) ? <EditRecoveryButton state={page} /> : null}
    </>
  );
}

describe("the append notice", () => {
  it("continues with the append command's own attachment and sets it aside on request", () => {
    const page = pageWith({ appendCommand: append });
    // The stub resolves without touching appendCommand, so the notice stays on screen and its
    // second button can still be clicked afterwards.
    const send = vi.spyOn(page, "sendAttachment").mockResolvedValue(true);
    const discard = vi.spyOn(page, "discardMediaAppend").mockResolvedValue();
    render(<Live page={page} />);
    expect(screen.getByText(appendNoticeTexts.title)).toBeTruthy();
    expect(screen.getByText("کپشن قبلی")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: appendNoticeTexts.resume }));
    expect(send).toHaveBeenCalledTimes(1);
    // The button passes an attachment object, not the command's JSON, so the comparison goes back
    // through toJson() to the same digest, name and size.
    expect(send.mock.calls[0]![0].toJson()).toMatchObject(attachment);
    fireEvent.click(screen.getByRole("button", { name: appendNoticeTexts.setAside }));
    expect(discard).toHaveBeenCalledTimes(1);
  });

  // Each flag is set alone, so every one must be enough by itself to disable both buttons.
  it.each([
    ["the queue is busy", { queueBusy: true }],
    ["the queue is draining", { draining: true }],
    ["a delivery runs", { delivering: true }],
  ])("disables both buttons while %s", (_, fields) => {
    const page = pageWith({ appendCommand: append, ...fields });
    render(<Live page={page} />);
    for (const name of [appendNoticeTexts.resume, appendNoticeTexts.setAside]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it("is hidden without an append command and while a file pick runs", () => {
    expect(appendNoticeShown(pageWith())).toBe(false);
    const picking = pageWith({ appendCommand: append });
    // The append command is still present here, so the running pick alone must hide the notice.
    picking.updatePresence({ filePickInProgress: true });
    expect(appendNoticeShown(picking)).toBe(false);
  });
});

describe("the edit recovery button", () => {
  it("is offered while the page holds an unfinished edit and calls the recovery", () => {
    const page = pageWith({
      unfinishedEdit: new ConversationEditDraft("text:m-1", 1, "", "متن", 3, 3, null),
    });
    const recover = vi.spyOn(page, "recoverEdit").mockResolvedValue();
    render(<Live page={page} />);
    fireEvent.click(screen.getByText("بازیابی ویرایش"));
    expect(recover).toHaveBeenCalledTimes(1);
    // A page without an unfinished edit is not offered the button.
    expect(editRecoveryShown(pageWith())).toBe(false);
  });
});
