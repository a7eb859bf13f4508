/*
 * Drives real page states through discarding pending work and recovering an unfinished edit, then
 * compares the page's fields with what is reread from its stored records. A case usually writes a
 * command or edit into those records, brings the page's fields in line, and starts the discard or
 * recovery without awaiting it. That promise settles only after its question is answered, so the
 * answer has to come before the await. Disposing a page and opening another one plays the part of
 * a restart, since the later page reads what the earlier one stored.
 */
import { conversationPages } from "../../../tests/support/conversation-page";
import { describe, expect, it, vi } from "vitest";
import { holdAfterCall } from "../../../tests/support/held-call";
import { waitFor } from "../../../tests/support/https-test-server";
import type { JsonObject } from "../../core/json";
import { messengerRequestId } from "../core/messenger-request";
import { ConversationEditDraft, ConversationEditRecovery } from "../core/conversation-draft-store";
import { MessengerMediaAppendRecovery, MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { editRecoveryTexts } from "./conversation-edit-recovery";
import { discardTexts, queueControlTexts } from "./conversation-queue-controls";
import { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// Setting pending work aside and keeping an unfinished edit, over the stand-in and real files.

const fixture = conversationPages("edit-recovery");
/**
 * Pages opened within one test share stored records, which is what lets a second openedPage() find
 * the work the first one left.
 */
const { openedPage, sentIds } = fixture;
/**
 * Call this after starting the discard and before awaiting it. Checking the title first ensures
 * that a yes or no goes to the intended question when a flow can ask more than one.
 */
async function answer(page: UnifiedMessengerPageState, yes: boolean, title: string): Promise<void> {
  await waitFor(() => page.queueControls.confirmation !== null);
  expect(page.queueControls.confirmation!.title).toBe(title);
  page.queueControls.confirmation!.answer(yes);
}

/**
 * A request id is taken on each call, so a test keeps the returned object and compares against it
 * instead of building the command a second time.
 */
function attachmentCommand(name: string): JsonObject {
  return {
    action: "send",
    requestId: messengerRequestId(),
    text: "کپشن",
    replyTo: null,
    attachment: { digest: "a".repeat(64), name, bytes: 10, voice: false, durationMs: 0 },
    mime: "application/pdf",
  };
}

/**
 * Stored beside the command when an append is staged. Its text equals the caption in
 * attachmentCommand, so the two describe the same draft.
 */
const owner = { text: "کپشن", quote: "null", version: "absent", sendRequested: true };
/**
 * Goes through the page's journal to the stored record, so it needs an opened page. The page's own
 * appendCommand is separate: a test that stages after opening must also set that field.
 */
const appendOf = (page: UnifiedMessengerPageState) => MessengerMediaAppendRecovery.forJournal(page.journal!);

describe("setting an attachment append aside", () => {
  it("restores an append left by a crash, keeps it on no, and frees the record on yes", async () => {
    const first = await openedPage();
    const command = attachmentCommand("report.pdf");
    await appendOf(first).stage(command, owner);
    first.dispose();

    // Opening alone has to bring the append back; nothing is assigned to the page by hand in this
    // test.
    const page = await openedPage();
    expect(page.appendCommand).toEqual(command);
    // Left unawaited because it waits for the answer given on the next line; awaiting it here
    // would never return.
    const refused = page.discardMediaAppend();
    await answer(page, false, queueControlTexts.appendTitle);
    await refused;
    // A no must leave both copies, the one in memory and the stored one. Checking only the page
    // would overlook a record that was already dropped.
    expect([page.appendCommand, (await appendOf(page).read())?.command]).toEqual([command, command]);

    // The refusal has to leave the flow reusable, so the same append is asked about again, this
    // time with a yes.
    const discarded = page.discardMediaAppend();
    await answer(page, true, queueControlTexts.appendTitle);
    await discarded;
    expect([page.appendCommand, page.appendOwner, page.queueBusy, page.pageNotice]).toEqual([
      null,
      null,
      false,
      null,
    ]);
    expect([await appendOf(page).read(), await page.textQueue!.read()]).toEqual([null, []]);
    // Another file may now be registered.
    await expect(appendOf(page).stage(attachmentCommand("other.pdf"), owner)).resolves.toBeUndefined();
    // Discarding and staging are local work, so nothing may have been sent by the end.
    expect(sentIds()).toHaveLength(0);
  });

  // Here one command sits in three places: the append record, the text queue and the journal. A
  // yes must clear them all, along with the page's copies.
  it("discards an append that became the command in delivery through the discarding record", async () => {
    const page = await openedPage();
    const command = attachmentCommand("report.pdf");
    await appendOf(page).stage(command, owner);
    await page.textQueue!.append(command);
    await page.journal!.replace(null, command);
    // Copies the journal's command into pendingCommand, as the check below confirms. The append
    // field is not relied on to follow, so it is set separately.
    await page.syncQueueState();
    page.appendCommand = command;
    expect(page.pendingCommand).toEqual(command);
    // The spy still calls the real method, so the test can check both that this path was taken and
    // what it left in storage.
    const discard = vi.spyOn(MessengerPendingRecovery.prototype, "discard");

    const discarded = page.discardMediaAppend();
    await answer(page, true, queueControlTexts.appendTitle);
    await discarded;
    expect(discard).toHaveBeenCalledWith(command, page.journal, page.textQueue);
    expect([await page.journal!.read(), await appendOf(page).read(), await page.textQueue!.read()]).toEqual([
      null,
      null,
      [],
    ]);
    expect([page.pendingCommand, page.pendingRejected, page.appendCommand, page.queueRows]).toEqual([
      null,
      false,
      null,
      [],
    ]);
  });

  // The queue starts as [other, command] while the journal holds other. After the yes the queue is
  // [other] and the journal is unchanged, so dropping a waiting append cannot disturb the delivery
  // ahead of it.
  it("only takes a queued append out of the queue when another command is in delivery", async () => {
    const page = await openedPage();
    const command = attachmentCommand("report.pdf");
    const other = { ...attachmentCommand("x.pdf"), attachment: null, mime: null, text: "دیگری" };
    await appendOf(page).stage(command, owner);
    await page.textQueue!.append(other);
    await page.textQueue!.append(command);
    await page.journal!.replace(null, other);
    page.appendCommand = command;
    const discarded = page.discardMediaAppend();
    await answer(page, true, queueControlTexts.appendTitle);
    await discarded;
    expect([await page.journal!.read(), await page.textQueue!.read(), await appendOf(page).read()]).toEqual([
      other,
      [other],
      null,
    ]);
    expect(page.queueRows).toEqual([other]);
  });

  it("keeps record, queue and page and says so when setting aside is not confirmed", async () => {
    const page = await openedPage();
    const command = attachmentCommand("report.pdf");
    await appendOf(page).stage(command, owner);
    page.appendCommand = command;
    // Only the next call rejects. It stands for a disk failure at the step that sets the record
    // aside, after the user has already said yes.
    vi.spyOn(MessengerMediaAppendRecovery.prototype, "committed").mockRejectedValueOnce(new Error("disk"));
    const discarded = page.discardMediaAppend();
    await answer(page, true, queueControlTexts.appendTitle);
    await discarded;
    // The notice appears and the busy flag is released, so the still present append can be
    // discarded again later.
    expect([page.pageNotice, page.appendCommand, page.queueBusy]).toEqual([
      queueControlTexts.appendFailed,
      command,
      false,
    ]);
    expect((await appendOf(page).read())?.command).toEqual(command);
  });

  it("changes nothing when the answer comes after the session moved on", async () => {
    const page = await openedPage();
    const command = attachmentCommand("report.pdf");
    await appendOf(page).stage(command, owner);
    page.appendCommand = command;
    const discarded = page.discardMediaAppend();
    await waitFor(() => page.queueControls.confirmation !== null);
    // Raised while the question is open, so the yes that follows belongs to an older generation
    // and must have no effect. Raising it after the answer would not test this.
    page.pageGeneration += 1;
    page.queueControls.confirmation!.answer(true);
    await discarded;
    expect((await appendOf(page).read())?.command).toEqual(command);
    expect(page.queueBusy).toBe(false);
  });
});

/**
 * Both numbers stay within a non-empty text: "x" gives 1 and 1. Each call builds a new draft, so
 * equal drafts are compared through toJson(), and a toBe check needs the very object that was
 * assigned.
 */
const edit = (text: string, attemptId: string | null = null) =>
  new ConversationEditDraft("text:m-1", 2, "قدیم", text, 1, text.length, attemptId);

describe("the unfinished edit", () => {
  it("survives a new page and is forgotten everywhere once cleared", async () => {
    const first = await openedPage();
    // True reports that the draft was stored; the failing case further down shows the issue text
    // that is set otherwise.
    expect(await first.persistEdit(edit("تازه"), first.editRecovery!)).toBe(true);
    expect(first.editIssueText).toBeNull();
    first.dispose();

    const second = await openedPage();
    expect(second.unfinishedEdit?.toJson()).toEqual(edit("تازه").toJson());
    await second.clearEdit(second.editRecovery!);
    expect([second.unfinishedEdit, second.editIssueText]).toEqual([null, null]);
    second.dispose();

    // The second page's empty field could hide a leftover in storage, so a third page has to read
    // the record again.
    const third = await openedPage();
    expect(third.unfinishedEdit).toBeNull();
  });

  it("is not brought back by an opening that read it before it was cleared", async () => {
    const page = await openedPage();
    const recovery = page.editRecovery!;
    await page.persistEdit(edit("تازه"), recovery);
    page.unfinishedEdit = edit("تازه");
    // Must be installed before open() starts. It pauses the opening around its read, so the clear
    // lands between reading the old edit and using it; without the pause the order would depend on
    // timing.
    const hold = holdAfterCall(ConversationEditRecovery.prototype, "read");
    const opening = page.open();
    await hold.reached;
    await page.clearEdit(recovery);
    hold.release();
    await opening;
    expect(page.unfinishedEdit).toBeNull();
  });

  it("keeps an edit that replaced the cleared one while the clear ran", async () => {
    const page = await openedPage();
    const recovery = page.editRecovery!;
    await page.persistEdit(edit("یک"), recovery);
    page.unfinishedEdit = edit("یک");
    const cleared = page.clearEdit(recovery);
    // Assigned while the clear is still running. The clear may remove only the edit it began with,
    // so this newer one has to remain.
    page.unfinishedEdit = edit("دو");
    await cleared;
    expect(page.unfinishedEdit?.text).toBe("دو");
  });

  it.each([
    [
      "save",
      (page: UnifiedMessengerPageState) => page.persistEdit(edit("x"), page.editRecovery!),
      queueControlTexts.editSaveFailed,
    ],
    [
      "clear",
      (page: UnifiedMessengerPageState) => page.clearEdit(page.editRecovery!),
      queueControlTexts.editClearFailed,
    ],
  ] as const)(
    "shows the edit issue when the %s is not confirmed, keeping the page's edit",
    async (_, run, issue) => {
      const page = await openedPage();
      page.unfinishedEdit = edit("محفوظ");
      // One rejected save serves both rows, because clearing also writes through save. In the save
      // row the page must keep its earlier text and not take over "x".
      vi.spyOn(ConversationEditRecovery.prototype, "save").mockRejectedValueOnce(new Error("disk"));
      await run(page);
      expect([page.editIssueText, page.unfinishedEdit?.text]).toEqual([issue, "محفوظ"]);
    },
  );

  it("keeps a discarded pending edit's text as the unfinished edit, across a new page", async () => {
    const page = await openedPage();
    const command: JsonObject = {
      action: "edit",
      requestId: messengerRequestId(),
      messageId: "text:m-1",
      revision: 2,
      text: "ویرایش معلق",
    };
    await page.journal!.replace(null, command);
    await page.syncQueueState();
    expect(page.pendingCommand).toEqual(command);
    const discarded = page.discardPending();
    await waitFor(() => page.queueControls.confirmation !== null);
    // The question's wording depends on the pending command's action; an edit gets its own text.
    expect(page.queueControls.confirmation!.text).toBe(discardTexts.edit);
    page.queueControls.confirmation!.answer(true);
    await discarded;
    expect([page.pendingCommand, await page.journal!.read()]).toEqual([null, null]);
    page.dispose();

    const next = await openedPage();
    // The draft is rebuilt from the command alone. The command carries no earlier text, so
    // original is empty, and its request id becomes the attemptId that ties the draft to that
    // attempt.
    expect(next.unfinishedEdit).toMatchObject({
      messageId: "text:m-1",
      revision: 2,
      text: "ویرایش معلق",
      original: "",
      attemptId: command.requestId,
    });
  });
});

/** Sends an own text and returns the page's row for it. */
async function ownMessage(page: UnifiedMessengerPageState, text: string) {
  // The draft is set first because send() takes no text. The row is then found by its text, so a
  // test should use a text that occurs once among the page's own messages.
  page.draftChanged(text);
  await page.send();
  const message = page.messages.find((item) => item.text === text && item.own);
  expect(message).toBeDefined();
  return message!;
}

/**
 * Resolves once recoverEdit() has put its question up, so start the recovery first and leave it
 * unawaited.
 */
async function question(page: UnifiedMessengerPageState) {
  await waitFor(() => page.editRecoveryFlow.question !== null);
  return page.editRecoveryFlow.question!;
}

describe("recovering an unfinished edit", () => {
  it("offers the kept edit on a new page beside the fetched text, and closing changes nothing", async () => {
    const first = await openedPage();
    const message = await ownMessage(first, "متن اصلی");
    // The proposed text has eight characters, so 0 and 8 span it whole. The revision equals the
    // sent message's, which is why revisionChanged is expected to be false.
    const kept = new ConversationEditDraft(message.id, message.revision, "متن اصلی", "متن تازه", 0, 8, null);
    await first.persistEdit(kept, first.editRecovery!);
    first.dispose();

    const page = await openedPage();
    expect(page.unfinishedEdit?.toJson()).toEqual(kept.toJson());
    const held = page.unfinishedEdit;
    const recovering = page.recoverEdit();
    const asked = await question(page);
    expect(asked).toMatchObject({
      pending: false,
      revisionChanged: false,
      proposed: "متن تازه",
      canContinue: true,
    });
    expect(asked.fetched?.text).toBe("متن اصلی");
    // The token is held while the question is open and given back after the answer.
    // ConversationCall.handOver also reads it: a call counts as current only while it is null.
    expect(page.recoveryToken).not.toBeNull();
    asked.answer(null);
    await recovering;
    expect([page.recoveryToken, page.presence.pageModalOpen, page.editIssueText]).toEqual([
      null,
      false,
      null,
    ]);
    // Checked by identity: closing must leave the same draft object in place, not an equal copy.
    expect(page.unfinishedEdit).toBe(held);
    expect((await page.editRecovery!.read())?.toJson()).toEqual(kept.toJson());
  });

  it.each([
    ["a message action runs", (page: UnifiedMessengerPageState) => (page.messageActionOwner = {})],
    [
      "the parent rebuilt the page for another conversation",
      (page: UnifiedMessengerPageState) => page.parametersChanged({ ...page.inputs, targetId: "u-2002" }),
    ],
  ])("asks nothing while %s", async (_, hold) => {
    const page = await openedPage();
    const kept = edit("نگه‌داشته");
    await page.persistEdit(kept, page.editRecovery!);
    page.unfinishedEdit = kept;
    // Applied only after the edit is stored and set, so the hold is the one thing keeping the
    // question away. recoverEdit() can then be awaited directly, since no answer is needed.
    hold(page);
    await page.recoverEdit();
    expect([page.editRecoveryFlow.question, page.recoveryToken]).toEqual([null, null]);
  });

  it("continues on a changed version as a new attempt on the fetched revision", async () => {
    const page = await openedPage();
    const message = await ownMessage(page, "نسخه سرور");
    // The stored revision is three above the fetched one, so the two differ and the question must
    // report a changed version.
    const old = new ConversationEditDraft(message.id, message.revision + 3, "قدیم", "پیشنهاد", 2, 4, "r-old");
    await page.persistEdit(old, page.editRecovery!);
    page.unfinishedEdit = old;
    const recovering = page.recoverEdit();
    const asked = await question(page);
    expect([asked.revisionChanged, asked.canContinue]).toEqual([true, true]);
    asked.answer("continue");
    await recovering;
    // Continuing takes revision and original from the fetched message but keeps the proposed text
    // and the 2 and 4. The attemptId goes from "r-old" to null, so the old attempt is no longer
    // tied to the draft.
    const resumed = new ConversationEditDraft(
      message.id,
      message.revision,
      "نسخه سرور",
      "پیشنهاد",
      2,
      4,
      null,
    );
    expect(page.unfinishedEdit?.toJson()).toEqual(resumed.toJson());
    // The flow and the page must share one draft object, not two equal ones.
    expect(page.editRecoveryFlow.resumed).toBe(page.unfinishedEdit);
    expect((await page.editRecovery!.read())?.toJson()).toEqual(resumed.toJson());
    expect(page.recoveryToken).toBeNull();
  });

  it("offers no continue when the message cannot be fetched, and deletes the text only when confirmed", async () => {
    const page = await openedPage();
    const lost = edit("برای کپی");
    await page.persistEdit(lost, page.editRecovery!);
    page.unfinishedEdit = lost;
    const recovering = page.recoverEdit();
    const asked = await question(page);
    // This draft names a message that was not sent in the test, so nothing is fetched. Continuing
    // needs a fetched message, yet the proposed text is still offered for copying.
    expect([asked.fetched, asked.canContinue, asked.proposed]).toEqual([null, false, "برای کپی"]);
    asked.answer("discard");
    // Choosing discard leads to a second question, and a no there keeps both the page's draft and
    // the stored one.
    await answer(page, false, editRecoveryTexts.discardTitle);
    await recovering;
    expect(page.unfinishedEdit).toBe(lost);
    expect((await page.editRecovery!.read())?.text).toBe("برای کپی");

    const again = page.recoverEdit();
    (await question(page)).answer("discard");
    await answer(page, true, editRecoveryTexts.discardTitle);
    await again;
    expect([page.unfinishedEdit, await page.editRecovery!.read(), page.recoveryToken]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("an accepted edit whose recovery copy cannot be cleared shows the edit's issue, not a failed send", async () => {
    const page = await openedPage();
    const message = await ownMessage(page, "پیش از ویرایش");
    const command: JsonObject = {
      action: "edit",
      requestId: messengerRequestId(),
      messageId: message.id,
      revision: message.revision,
      text: "پس از ویرایش",
    };
    await page.journal!.replace(null, command);
    await page.syncQueueState();
    // Its attemptId is the pending command's request id, which links the draft to the delivery
    // about to succeed.
    const kept = new ConversationEditDraft(
      message.id,
      message.revision,
      "",
      "پس از ویرایش",
      0,
      0,
      command.requestId as string,
    );
    await page.persistEdit(kept, page.editRecovery!);
    page.unfinishedEdit = kept;
    // Has to come after persistEdit, which also uses save and would otherwise use up the single
    // rejection, leaving the later clear to succeed.
    vi.spyOn(ConversationEditRecovery.prototype, "save").mockRejectedValueOnce(new Error("disk"));
    // True although the clear fails: the server's acceptance decides the result, and the leftover
    // copy is reported through editIssueText alone.
    expect(await page.deliver(null)).toBe(true);
    expect([page.pendingCommand, page.lastDeliveryFailure, page.pageNotice]).toEqual([null, null, null]);
    expect([page.editIssueText, page.unfinishedEdit]).toEqual([queueControlTexts.editClearFailed, kept]);
    expect(page.messages.find((m) => m.id === message.id)?.text).toBe("پس از ویرایش");
  });

  it("offers neither delete nor continue while the edit's command is still pending", async () => {
    const page = await openedPage();
    const message = await ownMessage(page, "در انتظار");
    const command: JsonObject = {
      action: "edit",
      requestId: messengerRequestId(),
      messageId: message.id,
      revision: message.revision,
      text: "ویرایش",
    };
    await page.journal!.replace(null, command);
    await page.syncQueueState();
    // Carries the request id of the command in the journal, so the recovery sees that this edit's
    // outcome is still open.
    page.unfinishedEdit = new ConversationEditDraft(
      message.id,
      message.revision,
      "",
      "ویرایش",
      6,
      6,
      command.requestId as string,
    );
    const recovering = page.recoverEdit();
    const asked = await question(page);
    expect([asked.pending, asked.canContinue]).toEqual([true, false]);
    // Sent although the question does not offer it, to show that the flow itself refuses: no
    // confirmation opens and the draft stays.
    asked.answer("discard");
    await recovering;
    expect(page.queueControls.confirmation).toBeNull();
    expect(page.unfinishedEdit?.text).toBe("ویرایش");
  });
});
