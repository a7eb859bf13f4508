/*
 * Checks the queue's user interface in a DOM: the panel, the pending strip, the transfer rows, the
 * append and legacy notices and the recovery strip, with the visibility and height rules that go
 * with them. A test builds page state with pageWith, renders a component over it, acts on a
 * control, and reads the result through data-key attributes, roles or visible text. Page actions
 * are mostly replaced by spies, so the tests prove which action a control calls and with what.
 * After assigning a page field directly, a test calls showNotice inside act, or rerender, to get
 * the new value drawn.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { unservedConversationPages } from "../../../tests/support/unserved-conversation-page";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { useListenable } from "../../core/use-listenable";
import { ConversationEditDraft } from "../core/conversation-draft-store";
import { type QueueOutbox, queueControlTexts, queuePanelHeight } from "./conversation-queue-controls";
import {
  appendNoticeShown,
  appendNoticeTexts,
  ConversationAppendNotice,
  ConversationLegacyNotice,
  ConversationPendingStrip,
  legacyNoticeShown,
  legacyNoticeTexts,
  pendingStripShown,
  pendingStripTexts,
} from "./conversation-pending-strip";
import { ConversationRecoveryStrip, recoveryStripShown } from "./conversation-recovery-strip";
import { ConversationQueuePanel, QueueConfirmationDialog, queuePanelTexts } from "./conversation-queue-panel";
import { ConversationTransferRow, pendingTextTooltips } from "./conversation-transfer-row";
import { transferSources } from "./conversation-transfer-rows";
import { screenTexts } from "./conversation-screen-rules";
import { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// What the queue panel offers for the page's queue state, and what its controls call.

const { pageWith } = unservedConversationPages();

/**
 * The request id is derived from the text, so rows with different texts get different ids and
 * React keys, while the same text gives an equal row again. That lets a test compare a call's
 * argument with a freshly built row("دوم"). Two rows with the same text in one queue would share
 * an id.
 */
const row = (text: string): JsonObject => ({
  action: "send",
  requestId: `r-${text}`,
  text,
  replyTo: null,
  attachment: null,
  mime: null,
});

/**
 * The entry "key" has to equal what the test conversation's storageKey returns, otherwise the
 * panel finds no status to show. Both notifiers are new on each call, so a value written in one
 * test does not reach the next.
 */
function outbox(): QueueOutbox {
  return {
    enable: vi.fn(async () => {}),
    enableBackground: vi.fn(async () => {}),
    backgroundStatus: new ValueNotifier("پس‌زمینه فعال نشد؛ ارسال فقط با بازبودن برنامه ادامه دارد."),
    statuses: new ValueNotifier<ReadonlyMap<string, string>>(new Map([["key", "در انتظار ارسال"]])),
  };
}

/**
 * ConversationQueuePanel does not subscribe to the page itself, so this wrapper does it and
 * redraws the panel on a page notification. The dialog is placed beside the panel because the
 * panel does not draw the page's open question.
 */
function Panel({ page }: { page: UnifiedMessengerPageState }) {
  useListenable(page, page.getSnapshot);
  return (
    <>
      <ConversationQueuePanel state={page} height={240} />
      <QueueConfirmationDialog confirmation={page.queueControls.confirmation} />
    </>
  );
}

/**
 * Returns the first match, or null when the control is not drawn; with several queued rows that is
 * the first row's button. The cast to an input is for the type checker alone, which is why lookups
 * of buttons are cast once more.
 */
const control = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLInputElement | null;

describe("the queue panel", () => {
  it("offers the outbox's switches only with an outbox, and background only with app-wide on", () => {
    // Background starts on while app-wide is off: the status line is drawn because of the former,
    // and the background switch is disabled because of the latter.
    const page = pageWith({ background: true });
    const { rerender } = render(<Panel page={page} />);
    expect(control("messenger-auto-queue")).not.toBeNull();
    expect(control("messenger-appwide-queue")).toBeNull();

    // Before this the page has no outbox, so the panel leaves out both outbox switches and the
    // status texts.
    act(() => page.queueControls.attachOutbox(outbox()));
    rerender(<Panel page={page} />);
    expect(control("messenger-background-queue")!.disabled).toBe(true);
    expect(screen.getByText("در انتظار ارسال")).toBeTruthy();
    // The browser's truthful background status, live from the outbox.
    expect(control("messenger-background-status")!.textContent).toContain("فقط با بازبودن برنامه");
    // No page field changes here. The new text appears because the status line listens to this
    // notifier by itself.
    act(() => (page.queueControls.outbox!.backgroundStatus.value = "ارسال متوقف شد؛ صف محفوظ است."));
    expect(control("messenger-background-status")!.textContent).toBe("ارسال متوقف شد؛ صف محفوظ است.");

    page.appWide = true;
    // showNotice serves as a way to notify the page's listeners, so that the wrapper redraws and
    // the panel reads the appWide value assigned above.
    act(() => page.showNotice(""));
    expect(control("messenger-background-queue")!.disabled).toBe(false);
  });

  // The two flags are tried separately, since either one alone must lock the controls.
  it.each([
    ["queueBusy", { queueBusy: true }],
    ["draining", { draining: true }],
  ])("disables every control while %s", (_, flags) => {
    // One queued row is needed so that a remove button exists and the send button is not disabled
    // merely because the queue is empty. For the same reason app-wide is turned on below:
    // otherwise the background switch would be disabled even without the flag under test.
    const page = pageWith({ queueRows: [row("یک")], ...flags });
    page.queueControls.attachOutbox(outbox());
    page.appWide = true;
    render(<Panel page={page} />);
    for (const key of [
      "messenger-auto-queue",
      "messenger-appwide-queue",
      "messenger-background-queue",
      "messenger-queue-attachments",
      "messenger-queue-input",
      "messenger-queue-remove",
      "messenger-queue-add",
      "messenger-queue-send",
    ]) {
      // Comparing the key together with the state makes a failure name the control that stayed
      // enabled.
      expect([key, (control(key) as HTMLButtonElement | HTMLInputElement).disabled]).toEqual([key, true]);
    }
  });

  it("lists the queued rows with a remove button that asks before removing", async () => {
    const page = pageWith({ queueRows: [row("اول"), row("دوم")] });
    // This spy has no replacement, so the real removeQueued runs as well; the check below is about
    // the argument it receives.
    const remove = vi.spyOn(page, "removeQueued");
    render(<Panel page={page} />);
    expect(document.querySelectorAll('[data-key="messenger-queue-row"]')).toHaveLength(2);
    const buttons = document.querySelectorAll('[data-key="messenger-queue-remove"]');
    expect(buttons[1]!.getAttribute("aria-label")).toBe(queueControlTexts.removeTooltip);
    fireEvent.click(buttons[1]!);
    // The second button must hand over the second row. The comparison is by content, so the newly
    // built row matches.
    expect(remove).toHaveBeenCalledWith(row("دوم"));
  });

  it("answers no when the confirmation is cancelled", async () => {
    const page = pageWith();
    render(<Panel page={page} />);
    // Starts as null so that a false further down can come only from a call to answer, not from
    // the initial value.
    let answered: boolean | null = null;
    act(() => {
      page.queueControls.confirmation = {
        title: queueControlTexts.removeTitle,
        text: queueControlTexts.removeText,
        cancel: queueControlTexts.removeCancel,
        accept: queueControlTexts.removeAccept,
        // The dialog is open as long as a confirmation is set, and its buttons do nothing but call
        // answer. Clearing the field is therefore the job of whoever supplied the question.
        answer: (yes) => {
          answered = yes;
          page.queueControls.confirmation = null;
        },
      };
      // Assigning the confirmation is followed by a page notification, so that the wrapper redraws
      // and hands the question to the dialog.
      page.showNotice("");
    });
    fireEvent.click(screen.getByText(queueControlTexts.removeCancel));
    expect(answered).toBe(false);
  });

  it("disables sending an empty queue and says so while the queue is being sent", () => {
    const page = pageWith();
    const { rerender } = render(<Panel page={page} />);
    expect((control("messenger-queue-send") as unknown as HTMLButtonElement).disabled).toBe(true);
    page.queueRows = [row("یک")];
    // The button's label depends on draining. The queued row added above only removes the other
    // reason for the button to be disabled, an empty queue.
    page.draining = true;
    rerender(<Panel page={page} />);
    act(() => page.showNotice(""));
    expect(control("messenger-queue-send")!.textContent).toBe("در حال ارسال…");
  });

  it("keeps a staged queue text readable and selectable, but not editable", () => {
    // The staged command is what makes the field read-only and changes the add button's label; the
    // text is set to match it, as it would be while that message waits for its check.
    const page = pageWith({ queueText: "ذخیره‌شده", stagedQueueCommand: row("ذخیره‌شده") });
    render(<Panel page={page} />);
    const input = control("messenger-queue-input")!;
    // Read-only instead of disabled: a read-only field can still take focus and have its text
    // selected and copied.
    expect([input.disabled, input.readOnly, input.value]).toEqual([false, true, "ذخیره‌شده"]);
    expect(control("messenger-queue-add")!.textContent).toBe(queuePanelTexts.checkStaged);
  });

  it("keeps a queue text pasted beyond 1200 units and explains the limit", () => {
    const page = pageWith();
    render(<Panel page={page} />);
    const input = control("messenger-queue-input")!;
    // The letter is a single UTF-16 unit, so the repeat count equals the length. Exactly 1200 is
    // still within the limit and raises no notice.
    fireEvent.change(input, { target: { value: "ب".repeat(1200) } });
    expect([page.queueText.length, page.pageNotice]).toEqual([1200, null]);
    // The long text is kept whole, all 4000 units, and the notice is the sign that it is over the
    // limit. Cutting it silently would lose part of what the user pasted.
    fireEvent.change(input, { target: { value: "ب".repeat(4000) } });
    expect([page.queueText.length, page.pageNotice]).toEqual([4000, screenTexts.limit]);
  });
});

describe("the pending strip", () => {
  // A complete attachment record that the page can read, in contrast to the { name: 1 } used for
  // the unreadable case below.
  const pdf = { digest: "a".repeat(64), name: "notes.pdf", bytes: 1000, voice: false, durationMs: 0 };
  const pending = row("معلق");

  // The last column is the text the strip must show, or null when it must stay hidden. A pending
  // command alone is unconfirmed; a rejection or an acknowledgement of that same command changes
  // the wording. The strip gives way when the attachment is readable, and while a delivery or the
  // queue is running.
  it.each<[string, Partial<UnifiedMessengerPageState>, string | null]>([
    ["an unconfirmed text", { pendingCommand: pending }, pendingStripTexts.unconfirmed],
    ["a rejected text", { pendingCommand: pending, pendingRejected: true }, pendingStripTexts.rejected],
    [
      "an acknowledged text",
      { pendingCommand: pending, acknowledgedPending: { command: pending, generation: 0 } },
      pendingStripTexts.acknowledged,
    ],
    [
      "an unreadable attachment",
      { pendingCommand: { ...pending, attachment: { name: 1 } } },
      pendingStripTexts.badAttachment,
    ],
    [
      "a readable attachment, which its tile handles",
      { pendingCommand: { ...pending, attachment: pdf } },
      null,
    ],
    ["a delivery on its way", { pendingCommand: pending, delivering: true }, null],
    ["a queue being sent", { pendingCommand: pending, draining: true }, null],
    ["no pending command", {}, null],
  ])("for %s", (_, fields, text) => {
    const page = pageWith(fields);
    expect(pendingStripShown(page)).toBe(text !== null);
    // Hidden cases end here, because visibility is decided by pendingStripShown and the component
    // is not rendered for them.
    if (text === null) return;
    render(<ConversationPendingStrip state={page} maxHeight={100} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("tries again or sets aside, and offers neither while the queue is busy", () => {
    const page = pageWith({ pendingCommand: pending });
    // The replacements leave the pending command untouched, so the strip is still there for the
    // second click.
    const send = vi.spyOn(page, "send").mockResolvedValue();
    const discard = vi.spyOn(page, "discardPending").mockResolvedValue();
    const { rerender } = render(<ConversationPendingStrip state={page} maxHeight={100} />);
    fireEvent.click(screen.getByText(pendingStripTexts.retry));
    fireEvent.click(control("conversation-pending-discard")!);
    expect([send.mock.calls.length, discard.mock.calls.length]).toEqual([1, 1]);
    page.queueBusy = true;
    rerender(<ConversationPendingStrip state={page} maxHeight={100} />);
    // Here the buttons are removed altogether, whereas the append notice further down keeps its
    // buttons and disables them.
    expect([control("conversation-pending-send"), control("conversation-pending-discard")]).toEqual([
      null,
      null,
    ]);
  });
});

describe("the transfer rows", () => {
  const pdf = { digest: "a".repeat(64), name: "notes.pdf", bytes: 1000, voice: false, durationMs: 0 };
  const queued = { ...row("جزوه"), attachment: pdf, mime: "application/pdf" };

  // The sources are computed again on each redraw, so a row follows changes of the page's flags as
  // well as of its queue. The request id as key keeps a row's element in place while its wording
  // changes.
  function Rows({ page }: { page: UnifiedMessengerPageState }) {
    useListenable(page, page.getSnapshot);
    return (
      <>
        {transferSources(page).map((source) => (
          <ConversationTransferRow
            key={source.requestId}
            state={page}
            source={source}
            upload={page.queueControls.queueUpload}
          />
        ))}
      </>
    );
  }

  it("reads stored while nothing would send it, and queued once auto-send is on", () => {
    const page = pageWith({ queueRows: [queued] });
    // With sending and removing replaced, the row stays in the queue and its label can be read
    // again after auto-send is turned on.
    const send = vi.spyOn(page, "sendQueue").mockResolvedValue();
    const remove = vi.spyOn(page, "removeQueued").mockResolvedValue();
    render(<Rows page={page} />);
    expect(screen.getByText("ذخیره شد؛ ارسال خودکار خاموش است")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ارسال صف" }));
    fireEvent.click(screen.getByRole("button", { name: "بررسی کنارگذاشتن تلاش" }));
    expect(send).toHaveBeenCalledTimes(1);
    // The row passes on the queued command it was made from, not the source derived for drawing.
    expect(remove).toHaveBeenCalledWith(queued);
    page.autoSend = true;
    act(() => page.showNotice(""));
    expect(screen.getByText("در صف ارسال")).toBeTruthy();
  });

  it("offers no actions while the queue is busy", () => {
    const page = pageWith({ queueRows: [queued], queueBusy: true });
    render(<Rows page={page} />);
    // queryByRole returns null when nothing matches, where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole("button", { name: "ارسال صف" })).toBeNull();
    expect(screen.queryByRole("button", { name: "بررسی کنارگذاشتن تلاش" })).toBeNull();
  });

  it("draws a pending text as a bubble with its awaiting or rejected mark", () => {
    const pending = row("در راه");
    const page = pageWith({ pendingCommand: pending });
    render(<Rows page={page} />);
    // The key carries the request id; for this row it is "local-text-r-در راه". The quotes in the
    // selector of control allow the space inside it.
    expect(control(`local-text-${String(pending.requestId)}`)!.textContent).toContain("در راه");
    expect(control("pending-text-awaiting")).not.toBeNull();
    page.pendingRejected = true;
    act(() => page.showNotice(""));
    expect(control("pending-text-rejected")).not.toBeNull();
    expect(pendingTextTooltips.rejected).toBe("این پیام ثبت نشده است");
  });
});

describe("the panel's height", () => {
  // The tight cases vary one situation: with 200 available and a composer maximum of 40 the panel
  // gets 40, replying lowers that to 35, and a composer maximum of 100 without a reply leaves 31.
  // When there is no room the result is 0, not a negative height.
  it.each([
    ["roomy", { tight: false, availableHeight: 1000, composerInputMaximum: 60, replying: false }, 240],
    ["short", { tight: false, availableHeight: 500, composerInputMaximum: 60, replying: false }, 150],
    ["tight", { tight: true, availableHeight: 200, composerInputMaximum: 40, replying: false }, 40],
    [
      "tight and replying",
      { tight: true, availableHeight: 200, composerInputMaximum: 40, replying: true },
      35,
    ],
    [
      "tight, a tall composer",
      { tight: true, availableHeight: 200, composerInputMaximum: 100, replying: false },
      31,
    ],
    [
      "tight with no room",
      { tight: true, availableHeight: 150, composerInputMaximum: 40, replying: true },
      0,
    ],
  ])("%s", (_, measures, expected) => {
    // toBeCloseTo accepts a difference below 0.005, so rounding in the fractions does not fail a
    // case.
    expect(queuePanelHeight(measures)).toBeCloseTo(expected);
  });
});

/**
 * Kept apart from the command so that a test can compare what sendAttachment receives with these
 * exact fields.
 */
const attachment = { digest: "b".repeat(64), name: "report.pdf", bytes: 12, voice: false, durationMs: 0 };
const append: JsonObject = {
  action: "send",
  requestId: "r-1",
  text: "کپشن قبلی",
  replyTo: null,
  attachment,
  mime: "application/pdf",
};

/**
 * The notice and the strip do not decide their own visibility; the parent asks the matching rule
 * first. This wrapper does the same, so a test through it covers the rule and the component
 * together.
 */
function Live({ page }: { page: UnifiedMessengerPageState }) {
  useListenable(page, page.getSnapshot);
  return (
    <>
      {appendNoticeShown(page) ? <ConversationAppendNotice state={page} /> : null}
      {recoveryStripShown(page) ? <ConversationRecoveryStrip state={page} /> : null}
    </>
  );
}

describe("the append notice", () => {
  it("continues with the append command's own attachment and sets it aside on request", () => {
    const page = pageWith({ appendCommand: append });
    // Both replacements leave appendCommand in place, so the notice remains for the second button.
    const send = vi.spyOn(page, "sendAttachment").mockResolvedValue(true);
    const discard = vi.spyOn(page, "discardMediaAppend").mockResolvedValue();
    render(<Live page={page} />);
    expect(screen.getByText(appendNoticeTexts.title)).toBeTruthy();
    expect(screen.getByText("کپشن قبلی")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: appendNoticeTexts.resume }));
    expect(send).toHaveBeenCalledTimes(1);
    // The page receives an attachment object, not the raw JSON of the command. toJson turns it
    // back, and toMatchObject compares the listed fields while allowing others.
    expect(send.mock.calls[0]![0].toJson()).toMatchObject(attachment);
    fireEvent.click(screen.getByRole("button", { name: appendNoticeTexts.setAside }));
    expect(discard).toHaveBeenCalledTimes(1);
  });

  // The notice stays visible in these states, so the user still sees what is waiting, but neither
  // action can start.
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
    // The append command is still held; the running file pick alone hides the notice.
    picking.updatePresence({ filePickInProgress: true });
    expect(appendNoticeShown(picking)).toBe(false);
  });
});

describe("the recovery strip", () => {
  it("holds the draft, the unfinished edit and the edit issue in one row, in that order", () => {
    // Three reasons are present at once, to show that they share one strip instead of stacking up.
    const page = pageWith({
      draftIssue: "changedElsewhere",
      unfinishedEdit: new ConversationEditDraft("text:m-1", 1, "", "متن", 3, 3, null),
      editIssueText: "ذخیره ویرایش روی دستگاه تأیید نشد.",
    });
    const resolve = vi.spyOn(page, "resolveDraftIssue").mockResolvedValue(true);
    const { container } = render(<Live page={page} />);
    const strips = container.querySelectorAll('[data-key="conversation-recovery-strip"]');
    expect(strips).toHaveLength(1);
    // querySelectorAll returns elements in document order, so this comparison also fixes their
    // order on screen.
    const keys = [...strips[0]!.querySelectorAll("[data-key]")].map((e) => e.getAttribute("data-key"));
    expect(keys).toEqual([
      "conversation-draft-recovery",
      "conversation-edit-recovery",
      "conversation-edit-issue",
    ]);
    fireEvent.click(screen.getByText("پیش‌نویس ذخیره نشده؛ بررسی و بازیابی"));
    // An empty argument list is part of the check: the click event must not slip through as a
    // parameter of resolveDraftIssue.
    expect(resolve).toHaveBeenCalledWith();
  });

  it("disables the draft button while its recovery runs and is hidden before the page opens", () => {
    const page = pageWith({ draftIssue: "notSaved", draftRecoveryRunning: true });
    render(<Live page={page} />);
    expect(
      (screen.getByRole("button", { name: "پیش‌نویس ذخیره نشده؛ بررسی و بازیابی" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // The draft issue is set here too, so it is the page not being opened that hides the strip.
    expect(recoveryStripShown(pageWith({ draftIssue: "notSaved", opened: false }))).toBe(false);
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
    expect(recoveryStripShown(pageWith())).toBe(false);
  });
});

describe("the previous version's pending message notice", () => {
  // Three conditions must hold together: the page's flag, a loaded conversation and a scope, which
  // the caller passes in. The first case has all three, and each of the others takes one away.
  it.each([
    ["flag, record and scope", { legacyPending: true }, true, true],
    ["no scope", { legacyPending: true }, false, false],
    ["no flag", { legacyPending: false }, true, false],
    ["no record yet", { legacyPending: true, conversation: null }, true, false],
  ] as const)("is shown with %s only", (_, fields, scope, shown) => {
    expect(legacyNoticeShown(pageWith(fields), scope)).toBe(shown);
  });

  it("opens the review, and the button waits while a delivery runs", () => {
    const page = pageWith({ legacyPending: true });
    const review = vi.fn();
    const { rerender } = render(<ConversationLegacyNotice state={page} onReview={review} />);
    expect(screen.getByText(legacyNoticeTexts.title)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: legacyNoticeTexts.review }));
    expect(review).toHaveBeenCalledTimes(1);
    // This notice is rendered without a subscribing wrapper, so the changed field is drawn through
    // rerender.
    page.delivering = true;
    rerender(<ConversationLegacyNotice state={page} onReview={review} />);
    expect(
      (screen.getByRole("button", { name: legacyNoticeTexts.review }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it("reads the conversation again once the review has closed and the page is on top", () => {
    const page = pageWith({ legacyPending: true });
    const open = vi.spyOn(page, "open").mockResolvedValue();
    // The getter is replaced so the test can decide whether the page counts as active. While it
    // does not, closing the review must not read anything, and the page stays opened.
    const active = vi.spyOn(page, "networkActive", "get").mockReturnValue(false);
    page.legacyReviewClosed();
    expect(open).not.toHaveBeenCalled();
    expect(page.opened).toBe(true);
    active.mockReturnValue(true);
    // The page's own reaction to a visibility change is called directly, through a cast because it
    // is not public. The closed review is remembered until this point, and the conversation is
    // then read once.
    (page as unknown as { _chatVisibilityChanged(): void })._chatVisibilityChanged();
    expect(open).toHaveBeenCalledTimes(1);
    // With open replaced, nothing sets the flag again, so the reset that goes with the new reading
    // stays visible here.
    expect(page.opened).toBe(false);
  });
});
