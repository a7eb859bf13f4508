import { describe, expect, it, vi } from "vitest";
import { messengerStateOf } from "../../../service/messenger-conversations";
import {
  activeScopes,
  conversationPages,
  hostConversationPage,
  textCommand,
  type HostedConversationPage,
} from "../../../tests/support/conversation-page";
import { until } from "../../../tests/support/settled";
import { waitLimitMs } from "../../../tests/support/wait-limit";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage } from "../../core/l10n";
import { AppRealtimeHint } from "../../core/realtime";
import { ConversationEditDraft } from "../core/conversation-draft-store";
import { UnifiedMessage } from "../core/unified-message";
import {
  actionTexts,
  messageActionRows,
  type ActionPanelContent,
  type DeleteDialogContent,
  type EditorContent,
} from "./conversation-actions";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// One message action at a time over the stand-in: what the panel offers, what each choice sends,
// and how the run ends without effect once the page moved on.

const { openedPage, live, settle, tick } = conversationPages("actions");
/**
 * The account whose advisor conversation the tests look up, and the one expected in hiddenFor
 * after a delete for oneself.
 */
const student = "u-1001";
const advice = () =>
  messengerStateOf(live.standIn.state).conversationFor(student, "privateAdvisor", student)!;
const applied = (action: string) =>
  [...messengerStateOf(live.standIn.state).applied.values()].filter((c) => c.action === action);

async function hosted(): Promise<HostedConversationPage> {
  return hostConversationPage(await openedPage());
}

/** Chooses an action of the open panel and waits for the route it opens over the page. */
async function chosen(h: HostedConversationPage, content: ActionPanelContent, id: string) {
  // The top route at this point is the panel itself. The wait ends only when the top is neither
  // that panel nor the page, so the moment after the panel closes and before the next route opens
  // is not taken for an opened dialog.
  const below = h.navigator.top;
  content.choose(id);
  await until(() => h.navigator.top !== below && h.navigator.top !== h.route);
}
/**
 * Takes the first message with exactly this text, so the texts used in the cases have to be
 * distinct on the page.
 */
const message = (page: UnifiedMessengerPageState, text: string) =>
  page.messages.find((m) => m.text === text)!;
const own = "سلام، چشم تا شب می‌فرستم.";
const theirs = "سلام، برنامهٔ این هفته را بفرست.";

async function panel(h: HostedConversationPage, text: string) {
  // Not awaited here: the run lasts until something is chosen, so waiting for it now would never
  // end.
  const running = h.page.actions(message(h.page, text));
  await until(() => h.navigator.top !== h.route);
  return { running, content: h.shown<ActionPanelContent>() };
}

/**
 * A complete own text message to start from. The given fields are spread last and win, so each
 * case names only what differs.
 */
const parsed = (fields: Record<string, unknown>) =>
  UnifiedMessage.parse({
    id: "text:m1",
    revision: 1,
    image: null,
    report: null,
    readByMe: false,
    kind: "message",
    own: true,
    deleted: false,
    seen: false,
    author: "سارا",
    text: "متن",
    createdAt: "2026-12-27T10:00:00.000Z",
    editedAt: null,
    reply: null,
    forwarded: null,
    attachment: null,
    reactions: [],
    ...fields,
  });

describe("the panel's rows", () => {
  const all = () => true;
  // The cases together show what takes a row away. Edit needs an own message that was not
  // forwarded and is neither a report nor a study start; those two kinds lose forward as well. A
  // text of two spaces counts as blank and loses copy, and a deleted message keeps nothing but
  // delete.
  it.each([
    ["an own text message", {}, all, ["reply", "copy", "forward", "edit", "delete"]],
    ["a deleted message", { deleted: true, text: "" }, all, ["delete"]],
    ["someone else's message", { own: false }, all, ["reply", "copy", "forward", "delete"]],
    [
      "a forwarded own message",
      { forwarded: { author: "مشاور" } },
      all,
      ["reply", "copy", "forward", "delete"],
    ],
    ["an own report", { kind: "report" }, all, ["reply", "copy", "delete"]],
    ["an own study start", { kind: "start", text: "شروع مطالعه" }, all, ["reply", "copy", "delete"]],
    ["a blank text", { text: "  " }, all, ["reply", "forward", "edit", "delete"]],
    [
      "a conversation without edit or forward",
      {},
      (c: string) => c !== "edit" && c !== "forward",
      ["reply", "copy", "delete"],
    ],
  ])("%s", (_, fields, allows, ids) => {
    const rows = messageActionRows(parsed(fields), allows);
    expect(rows.map((row) => row.id)).toEqual(ids);
    // Delete has to be the one destructive row wherever it is offered.
    expect(rows.filter((row) => row.destructive).map((row) => row.id)).toEqual(
      ids.includes("delete") ? ["delete"] : [],
    );
  });
});

describe("message actions on the page", () => {
  it("shows a message without text by its attachment's line in the panel's language", async () => {
    const h = await hosted();
    // Voice attachments are passed over because the expected line is the one for a file.
    const file = h.page.messages.find((m) => m.attachment !== null && !m.attachment.voice)!;
    // Built from the raw value of a real message with only the text emptied, so id and attachment
    // stay the same when it is merged back into the page.
    const bare = UnifiedMessage.parse({ ...file.value, text: "" });
    h.page.mergeMessages([bare]);
    const running = h.page.actions(bare);
    await until(() => h.navigator.top !== h.route);
    const content = h.shown<ActionPanelContent>();
    const name = file.attachment!.name;
    expect(content.previewText(AppLanguage.en)).toBe(`File\u00a0– ${name}`);
    expect(content.previewText(AppLanguage.fa)).toBe(`فایل\u00a0– ${name}`);
    content.choose("copy");
    await running;
  });

  it("holds the page lock while the panel is open, so a second action does not start", async () => {
    const h = await hosted();
    const { running, content } = await panel(h, theirs);
    expect(h.page.messageActionOwner).not.toBeNull();
    expect(h.page.presence.messageActionRouteOpen).toBe(true);
    // The second call is measured by route depth: an unchanged number means it opened nothing. It
    // also has to resolve while the first panel is still open, or the await below would hang.
    const depth = h.navigator.routes.length;
    await h.page.actions(message(h.page, own));
    expect(h.navigator.routes.length).toBe(depth);
    content.choose("copy");
    await running;
    // Both signs of the lock must be gone once the run ends, or no later action could start.
    expect(h.page.messageActionOwner).toBeNull();
    expect(h.page.presence.messageActionRouteOpen).toBe(false);
  });

  it("with a pending command offers only copy and its reason, and ignores other choices", async () => {
    const h = await hosted();
    h.page.pendingCommand = textCommand("در انتظار");
    const { running, content } = await panel(h, theirs);
    // Sorted, so that the order in which the ids were put into the set does not matter.
    expect([...content.disabledActionIds()].sort()).toEqual(["delete", "edit", "forward", "reply"]);
    expect(content.disabledReason()).toBe(actionTexts.settleFirst);
    expect(content.reactionsEnabled()).toBe(false);
    content.choose("reply");
    // Nothing opens: a pause only lets a stray route show.
    await new Promise((resolve) => setTimeout(resolve, 15));
    // The ignored choice neither closed the panel nor ended the run, which is why copy can still
    // be chosen on the same content.
    expect(h.navigator.top!.kind).toBe("popup");
    content.choose("copy");
    await running;
    expect(h.clipboard).toHaveBeenCalledWith(theirs);
    expect(h.page.snack?.text).toBe(actionTexts.copied);
    expect(h.page.replyTarget).toBeNull();
  });

  it("says the text was not copied when the clipboard refuses it", async () => {
    const h = await hosted();
    // Rejects one call only, with the error name browsers use for a refused clipboard write.
    h.clipboard.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    const { running, content } = await panel(h, theirs);
    content.choose("copy");
    await running;
    expect(h.page.snack?.text).toBe(actionTexts.copyFailed);
    // The lock is released after a failed copy too.
    expect(h.page.messageActionOwner).toBeNull();
  });

  it("ends in the 'no longer available' notice when the message was deleted meanwhile", async () => {
    const h = await hosted();
    const { running, content } = await panel(h, own);
    const stored = advice().messages.find((m) => m.text === own)!;
    stored.deleted = true;
    stored.revision++;
    await h.page.refresh();
    content.choose("delete");
    await running;
    expect(h.page.pageNotice).toBe(actionTexts.unavailable);
    expect(applied("delete")).toHaveLength(0);
  });

  it("reacts with the chosen emoji, and a second choice of the same one takes it back with null", async () => {
    const h = await hosted();
    let { running, content } = await panel(h, theirs);
    content.choose("react:🔥");
    await running;
    await settle(h.page);
    // The same stored object is looked at again at the end, where its reactions must be empty.
    const stored = advice().messages.find((m) => m.text === theirs)!;
    expect([...stored.reactions.values()]).toEqual(["🔥"]);
    ({ running, content } = await panel(h, theirs));
    expect([...content.ownReactions]).toEqual(["🔥"]);
    content.choose("react:🔥");
    await running;
    expect(stored.reactions.size).toBe(0);
    // Setting the reaction and taking it back are two applied commands, although no reaction is
    // left afterwards.
    const emoji = applied("react").length;
    expect(emoji).toBe(2);
  });

  it("a reaction chip whose emoji is no longer on the message does nothing", async () => {
    const h = await hosted();
    // A quick reaction opens no panel, so the call can be awaited directly.
    await h.page.actions(message(h.page, theirs), { quickReaction: "👍" });
    expect(applied("react")).toHaveLength(0);
    expect(h.navigator.routes).toHaveLength(1);
  });

  // The two drafts fail on different grounds: the first carries another message's id, the second
  // the right id with a revision that differs from the message's by one.
  it.each([
    [
      "another message",
      (_m: UnifiedMessage) => new ConversationEditDraft("m-other", 1, "x", "y", 1, 1, null),
      actionTexts.otherEdit,
    ],
    [
      "an older revision",
      (m: UnifiedMessage) => new ConversationEditDraft(m.id, m.revision + 1, m.text, "y", 1, 1, null),
      actionTexts.revisionChanged,
    ],
  ])("an edit draft of %s blocks the edit with its notice", async (_, draft, notice) => {
    const h = await hosted();
    // Put on the page directly, as if it were left from an earlier edit.
    h.page.unfinishedEdit = draft(message(h.page, own));
    const { running, content } = await panel(h, own);
    content.choose("edit");
    await running;
    expect(h.page.editIssueText).toBe(notice);
    // The one route left is the page itself, so the editor never opened.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it("saving the text unchanged sends nothing and forgets the edit draft", async () => {
    const h = await hosted();
    const { running, content } = await panel(h, own);
    await chosen(h, content, "edit");
    const editor = h.shown<EditorContent>();
    expect(editor.text).toBe(own);
    editor.complete(own);
    await running;
    expect(applied("edit")).toHaveLength(0);
    expect(h.page.unfinishedEdit).toBeNull();
    // The draft has to be gone from the device as well as from the page, or it could come back
    // later.
    expect(await h.page.editRecovery!.read()).toBeNull();
  });

  it("keeps each typed change on the device and sends the edit under the stored attempt id", async () => {
    const h = await hosted();
    const target = message(h.page, own);
    const { running, content } = await panel(h, own);
    await chosen(h, content, "edit");
    const editor = h.shown<EditorContent>();
    // Stands for one input in the editor. The text is 10 units long, so 10 and 10 place the caret
    // at its end.
    editor.changed("سلام، امشب", 10, 10);
    // The write to the device is asynchronous, so the stored record is polled until the typed text
    // appears.
    await vi.waitFor(async () => expect((await h.page.editRecovery!.read())?.text).toBe("سلام، امشب"), {
      timeout: waitLimitMs,
    });
    // A spy without a replacement still calls the real method, so the edit is delivered while its
    // command can be read.
    const save = vi.spyOn(h.page, "deliverLocked");
    editor.complete("سلام، امشب می‌فرستم.");
    await running;
    const command = save.mock.calls[0]![0]!;
    // requestId is compared with itself; the check covers the other fields and that the command
    // carries nothing beyond them.
    expect(command).toEqual({
      action: "edit",
      requestId: command.requestId,
      messageId: target.id,
      revision: target.revision,
      text: "سلام، امشب می‌فرستم.",
    });
    const stored = advice().messages.find((m) => m.id === target.id)!;
    expect(stored.text).toBe("سلام، امشب می‌فرستم.");
    // One saved edit raises the revision exactly once.
    expect(stored.revision).toBe(target.revision + 1);
    expect(h.page.unfinishedEdit).toBeNull();
  });

  it("offers 'for everyone' only for a changeable message, and sends what was chosen", async () => {
    const h = await hosted();
    let { running, content } = await panel(h, theirs);
    await chosen(h, content, "delete");
    let dialog = h.shown<DeleteDialogContent>();
    expect(dialog.changeable).toBe(false);
    dialog.complete(false);
    await running;
    expect(applied("delete")).toHaveLength(1);
    // Deleting for oneself leaves the message in the conversation and only adds the account to
    // hiddenFor; the delete for everyone further down sets `deleted` instead.
    expect(
      advice()
        .messages.find((m) => m.text === theirs)!
        .hiddenFor.has(student),
    ).toBe(true);

    ({ running, content } = await panel(h, own));
    await chosen(h, content, "delete");
    dialog = h.shown<DeleteDialogContent>();
    expect(dialog.changeable).toBe(true);
    dialog.complete(true);
    await running;
    expect(advice().messages.find((m) => m.text === own)!.deleted).toBe(true);
  });

  it.each([
    ["the app leaves the foreground", (page: UnifiedMessengerPageState) => void page.setForeground(false)],
    ["the call screen expands", (page: UnifiedMessengerPageState) => void page.callVisibilityChanged(true)],
    [
      "an authority hint arrives",
      (_page: UnifiedMessengerPageState, hints: ValueNotifier<AppRealtimeHint | null>) =>
        (hints.value = AppRealtimeHint.authority()),
    ],
  ])("takes the open dialog away when %s, and nothing is sent", async (_, event) => {
    const h = await hosted();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    // Gives the page its source of hints, and the tick lets it take that in before the panel
    // opens.
    h.page.scopePass(activeScopes(hints));
    await tick(h.page, 0);
    const { running, content } = await panel(h, own);
    await chosen(h, content, "delete");
    const dialog = h.shown<DeleteDialogContent>();
    event(h.page, hints);
    await tick(h.page, 0);
    expect(h.navigator.routes).toHaveLength(1);
    // The content object outlives its route, so a late answer can still be given; it must not send
    // anything.
    dialog.complete(true);
    await running;
    expect(applied("delete")).toHaveLength(0);
    expect(h.page.messageActionOwner).toBeNull();
  });

  type PageEvent = (page: UnifiedMessengerPageState, hints: ValueNotifier<AppRealtimeHint | null>) => void;
  const nothing: PageEvent = () => {};
  /** A pause and the return from it, and how many deletes it lets through. */
  const pauses: [string, PageEvent, PageEvent, number][] = [
    ["the app is hidden", (page) => page.setForeground(false), (page) => page.setForeground(true), 1],
    [
      "the call screen expands",
      (page) => page.callVisibilityChanged(true),
      (page) => page.callVisibilityChanged(false),
      1,
    ],
    [
      "an authority hint ends the page's work",
      (_, hints) => (hints.value = AppRealtimeHint.authority()),
      nothing,
      0,
    ],
  ];

  /** The own message's delete asked for, on a page that follows realtime hints. */
  async function deleteAsked() {
    // Each caller gets a dialog that is still open and a run that has not ended, so it can choose
    // the order of confirm and pause itself.
    const h = await hosted();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    h.page.scopePass(activeScopes(hints));
    await tick(h.page, 0);
    const { running, content } = await panel(h, own);
    await chosen(h, content, "delete");
    return { h, hints, running, dialog: h.shown<DeleteDialogContent>() };
  }

  it.each(pauses)(
    "a delete confirmed in the moment %s is sent once the page is back, unless it ended",
    async (_, away, back, sent) => {
      const { h, hints, running, dialog } = await deleteAsked();
      // The confirm and the pause in one task: the dialog goes, the press stays.
      dialog.complete(true);
      away(h.page, hints);
      // The run ends although nothing was sent yet: the confirmed delete waits outside it for the
      // page's return.
      await running;
      await tick(h.page, 0);
      expect(applied("delete")).toHaveLength(0);
      expect(h.navigator.routes).toHaveLength(1);
      // For the authority hint this does nothing and `sent` is 0, so the checks below then prove
      // that the delete stays unsent. In the other two cases `sent` is 1.
      back(h.page, hints);
      await tick(h.page, 0);
      await settle(h.page);
      expect(applied("delete")).toHaveLength(sent);
      expect(advice().messages.find((m) => m.text === own)!.deleted).toBe(sent === 1);
      // Once: a second return sends nothing more.
      h.page.setForeground(false);
      h.page.setForeground(true);
      await tick(h.page, 0);
      await settle(h.page);
      // The count still equals `sent` after a second hide and return, so the held delete was used
      // up by the first.
      expect(applied("delete")).toHaveLength(sent);
    },
  );

  it.each(pauses)(
    "a delete confirmed after %s, before its dialog goes, is sent once the page is back, unless it ended",
    async (_, away, back, sent) => {
      const { h, hints, running, dialog } = await deleteAsked();
      // The pause first; the dialog still stands until the frame ends, and takes the press.
      away(h.page, hints);
      // The page and the dialog are both still there. Without this check the case could turn into
      // the previous one, with the dialog gone before the press.
      expect(h.navigator.routes).toHaveLength(2);
      dialog.complete(true);
      // The tick comes before the wait for the run here, because the dialog is taken away only
      // when the frame ends.
      await tick(h.page, 0);
      await running;
      expect(applied("delete")).toHaveLength(0);
      expect(h.navigator.routes).toHaveLength(1);
      back(h.page, hints);
      await tick(h.page, 0);
      await settle(h.page);
      expect(applied("delete")).toHaveLength(sent);
      expect(advice().messages.find((m) => m.text === own)!.deleted).toBe(sent === 1);
    },
  );

  it("a reaction chosen in the moment the app is hidden is sent once the page is back", async () => {
    const h = await hosted();
    h.page.scopePass(activeScopes(null));
    await tick(h.page, 0);
    const { running, content } = await panel(h, theirs);
    content.choose("react:🔥");
    // Follows the choice without an await between them, so the app is hidden before the run can go
    // on to send the reaction.
    h.page.setForeground(false);
    await running;
    await tick(h.page, 0);
    expect(applied("react")).toHaveLength(0);
    h.page.setForeground(true);
    await tick(h.page, 0);
    await settle(h.page);
    // One applied command: the choice was held during the pause and sent a single time afterwards.
    expect(applied("react")).toHaveLength(1);
    expect([
      ...advice()
        .messages.find((m) => m.text === theirs)!
        .reactions.values(),
    ]).toEqual(["🔥"]);
  });
});
