import { writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  activeScopes,
  conversationPageStates,
  conversationStudent,
} from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { waitFor } from "../../../tests/support/https-test-server";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { MessengerActivitySuspended, messengerRequestId } from "../core/messenger-request";
import { FormatError, HttpError, TimeoutError } from "../../platform/errors";
import { FileSystemError } from "../../platform/files/file-system";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { absentRevision, FileConversationDraftStore } from "../core/conversation-draft-store";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import { UnifiedMessage } from "../core/unified-message";
import { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import {
  ConversationReadingMemory,
  ConversationReadingBookmark,
  ConversationReadingPosition,
  conversationReadingRoute,
} from "../views/conversation-reading-memory";
import {
  draftStoreTag,
  pageTexts,
  quickRefreshMs,
  refreshPeriodMs,
  UnifiedMessengerPageState,
} from "./unified-messenger-page-state";
import {
  captureRow,
  currentMessage,
  groupAvatarLoadAllowed,
  groupAvatarStillCurrent,
} from "./conversation-bubble-rules";
import { AppRealtimeHint } from "../../core/realtime";

// The conversation page's state over the stand-in, real files and a manual clock.

const { fixture, advice, messageReads, serviceCalls, addMessages } = conversationPageStates("page");
const {
  live,
  directory,
  session: sessionOfStudent,
  newPage,
  openedPage,
  lifecycleOf,
  settle,
  tick,
} = fixture;
const student = conversationStudent;
const advisor = "u-1004";

describe("creation and predicates", () => {
  // The second row keeps an accepted kind, so the length of the id is the only thing wrong with
  // it.
  it.each([
    ["a kind outside the five", "chat", student],
    ["a target id of 101 characters", "privateAdvisor", "x".repeat(101)],
  ])("refuses %s", async (_, kind, targetId) => {
    const session = await sessionOfStudent();
    // The constructor itself throws, before any client is made or request sent, and both rows get
    // the same message.
    expect(
      () =>
        new UnifiedMessengerPageState({
          origin: live.standIn.origin,
          session,
          kind,
          targetId,
          clientFactory: null,
        }),
    ).toThrow("Exact HTTPS conversation required");
  });

  it("loads nothing on creation and keeps one request id for a forward", async () => {
    // Signed in before the log is cleared.
    await sessionOfStudent();
    live.standIn.clearLog();
    const page = await newPage({
      clientFactory: null,
      commandDraft: { source: {}, messageId: "text:a", text: "x", author: "y" },
    });
    expect(page.forwardRequestId).toMatch(/^[0-9a-f-]{36}$/);
    // Reads the property twice: the id is made once and kept, so a repeated forward can be
    // recognised as the same request.
    expect(page.forwardRequestId).toBe(page.forwardRequestId);
    expect(serviceCalls()).toBe(0);
    expect(page.opened).toBe(false);
  });

  it("stays network-active while a modal, the original sheet, a file pick or a call here covers the route", async () => {
    const page = await newPage();
    // The baseline: with its own route covered and nothing of its own on top, the page stops being
    // network-active.
    page.updatePresence({ ownRouteCurrent: false });
    expect(page.networkActive).toBe(false);
    for (const change of [
      { pageModalOpen: true },
      { filePickInProgress: true },
      { messageActionRouteOpen: true },
    ]) {
      // Resets all three flags before applying the one under test, and the spread comes last so
      // that it wins. Without the reset a flag from an earlier round would keep the page active
      // and hide a failing case.
      page.updatePresence({
        ownRouteCurrent: false,
        pageModalOpen: false,
        filePickInProgress: false,
        messageActionRouteOpen: false,
        ...change,
      });
      expect(page.networkActive).toBe(true);
    }
    page.updatePresence({ messageActionRouteOpen: false });
    // This flag and the next one live outside the presence values, so each is set directly and
    // checked alone.
    page.originalSheetOpen.value = true;
    expect(page.networkActive).toBe(true);
    page.originalSheetOpen.value = false;
    page.callInProgressHere = true;
    expect(page.networkActive).toBe(true);
  });

  it("stops its service work under a covered outer route, even with its own sheet open", async () => {
    const page = await openedPage();
    page.updatePresence({ routesCurrent: false, pageModalOpen: true });
    // The page's own modal explains the covered route, so work goes on for now.
    expect(page.networkActive).toBe(true);
    // Once a route further out is covered as well, the modal that is still open no longer helps.
    page.scopePass(activeScopes(null, { routesCurrent: false, ancestorsCurrent: false }));
    expect(page.networkActive).toBe(false);
    live.standIn.clearLog();
    // Typing, sending and two refresh periods are all tried, and none may reach the service.
    page.draftChanged("متن");
    await page.send();
    await tick(page, 2 * refreshPeriodMs);
    expect(serviceCalls()).toBe(0);
    page.scopePass(activeScopes(null, { routesCurrent: false, ancestorsCurrent: true }));
    expect(page.networkActive).toBe(true);
  });

  it("keeps its screen drawn only while its destination is active and the app is not in the background", async () => {
    const page = await openedPage();
    const lifecycle = lifecycleOf(page);
    // The frame must follow each step at once, so no tick runs between them. The two away steps
    // each switch off one scope and leave the other in use, which shows that either is enough.
    const steps: [string, () => void, boolean][] = [
      ["a system dialog over the app", () => lifecycle.set("inactive"), true],
      ["back", () => lifecycle.set("resumed"), true],
      ["the background", () => lifecycle.set("hidden"), false],
      ["back again", () => lifecycle.set("resumed"), true],
      ["the destination away", () => page.scopePass(activeScopes(null, { destinationActive: false })), false],
      ["the workspace away", () => page.scopePass(activeScopes(null, { workspaceActive: false })), false],
      ["both in use", () => page.scopePass(activeScopes(null)), true],
    ];
    for (const [name, step, shown] of steps) {
      step();
      expect([name, page.frameShown]).toEqual([name, shown]);
    }
  });

  it("is writable only when opened and nothing is pending", async () => {
    const page = await openedPage();
    expect(page.writable).toBe(true);
    // A command whose outcome is unknown blocks further writing, even though the page stays open.
    page.pendingCommand = { action: "send", requestId: messengerRequestId() };
    expect(page.writable).toBe(false);
  });

  it("retires the identity for another target and the source once for another lease factory", async () => {
    const page = await newPage();
    const inputs = page.inputs;
    // A copy with equal fields changes nothing, so the comparison goes by field and not by object.
    page.parametersChanged({ ...inputs });
    expect([page.identityRetired, page.sourceRetired, page.accessGeneration.value]).toEqual([
      false,
      false,
      0,
    ]);
    // Each arrow is a new function, so both calls look like a changed source, yet the access
    // generation rises only once.
    page.parametersChanged({ ...inputs, clientFactory: () => live.pool.lease() });
    page.parametersChanged({ ...inputs, clientFactory: () => live.pool.lease() });
    expect([page.identityRetired, page.sourceRetired, page.accessGeneration.value]).toEqual([false, true, 1]);
    page.parametersChanged({ ...inputs, targetId: "u-1002" });
    expect(page.identityRetired).toBe(true);
    // The retired page keeps its old target and does not move its client to the new one.
    expect(page.client.targetId).toBe(student);
    // Each later rebuild of the retired page ends a message action begun since.
    page.messageActionOwner = {};
    page.parametersChanged({ ...inputs, targetId: "u-1002" });
    expect(page.messageActionOwner).toBeNull();
  });
});

describe("opening", () => {
  it("describes the conversation with its latest page, newest first, and arms the 30 s refresh", async () => {
    const page = await openedPage();
    // The page was given only a kind and a target id; the conversation described here came back
    // from the service.
    expect(page.conversation?.kind).toBe("privateAdvisor");
    expect(page.messages.map((m) => m.text)).toEqual([
      "سلام، چشم تا شب می‌فرستم.",
      "سلام، برنامهٔ این هفته را بفرست.",
      "",
      "نمودار پیشرفت ماه",
      "جدول مطالعهٔ هفته",
    ]);
    expect(page.opening).toBe(false);
    expect(page.pageNotice).toBeNull();
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("applies nothing when the page is disposed while opening", async () => {
    const page = await newPage();
    // Not awaited on purpose: the page must be disposed while the answers are still on their way.
    const opening = page.open();
    expect(page.opening).toBe(true);
    page.dispose();
    // Lets the late answers arrive, so the check shows that they were ignored and not merely
    // absent.
    await opening;
    expect([page.opened, page.conversation, page.messages.length]).toEqual([false, null, 0]);
  });

  it("applies the pending command, queue, draft and edit of an earlier visit in one redraw", async () => {
    // The queue, journal and draft files are found by this key, so they can be filled before the
    // page exists.
    const key = await storageKey();
    const dir = await directory();
    const queued = {
      action: "send",
      requestId: messengerRequestId(),
      text: "در صف",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    await new MessengerTextQueue(dir, key).append(queued);
    const edit = {
      action: "edit",
      requestId: messengerRequestId(),
      messageId: "text:abc",
      revision: 2,
      text: "ویرایش",
    };
    await new UnifiedMessengerJournal(dir, key).update(() => edit);
    // absentRevision makes the write succeed only if no draft is stored yet.
    await new FileConversationDraftStore(dir, key, draftStoreTag).compareAndWrite(
      { text: "پیش‌نویس" },
      absentRevision,
    );

    const page = await newPage();
    const seen: unknown[] = [];
    page.subscribe(() => {
      // Captures the first notification that finds the page opened. If the queue, command or draft
      // were applied in a later redraw, they would be missing from this record.
      if (page.opened && seen.length === 0) {
        seen.push({
          queue: page.queueRows.map((r) => r.requestId),
          pending: page.pendingCommand?.requestId,
          composer: page.composerText,
          edit: [page.unfinishedEdit?.text, page.unfinishedEdit?.base, page.unfinishedEdit?.extent],
          messages: page.messages.length,
        });
      }
    });
    await page.open();
    // Base and extent are both 6 because the edit text has six characters: the cursor stands at
    // its end with nothing selected.
    expect(seen).toEqual([
      {
        queue: [queued.requestId],
        pending: edit.requestId,
        composer: "پیش‌نویس",
        edit: ["ویرایش", 6, 6],
        messages: 5,
      },
    ]);
    // The edit keeps the request id from the journal, so trying again repeats the same command
    // instead of creating a second one.
    expect(page.unfinishedEdit?.attemptId).toBe(edit.requestId);
    expect(page.writable).toBe(false);
  });

  it("opening again adopts a draft written elsewhere only while the composer holds nothing unsaved", async () => {
    const page = await openedPage();
    const drafts = new FileConversationDraftStore(await directory(), await storageKey(), draftStoreTag);
    // Reads the current revision just before writing, since the store accepts a write only against
    // the revision it holds.
    const writeElsewhere = async (text: string) =>
      drafts.compareAndWrite({ text }, (await drafts.readSnapshot()).revision);
    // Taking the destination away drops the conversation and bringing it back opens it anew, which
    // is when the stored draft is read again.
    const reopen = async () => {
      page.scopePass(activeScopes(null, { destinationActive: false }));
      page.scopePass(activeScopes(null));
      await tick(page, 0);
      await settle(page);
    };
    // Saved, then changed elsewhere: the page takes the other text.
    await writeElsewhere("از صفحهٔ دیگر");
    await reopen();
    expect(page.composerText).toBe("از صفحهٔ دیگر");

    // Typed and not yet saved: what the person typed stays.
    page.draftChanged("تایپ‌شده");
    await writeElsewhere("باز از صفحهٔ دیگر");
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    page.scopePass(activeScopes(hints));
    // The hint forces a reopening while unsaved text is present, and the other page's text has to
    // lose.
    hints.value = AppRealtimeHint.authority();
    await settle(page);
    expect(page.opened).toBe(true);
    expect(page.composerText).toBe("تایپ‌شده");
    // Differing generations mark the text as still unsaved, so keeping it did not pass for a save.
    expect(page.savedGeneration).not.toBe(page.changeGeneration);
  });

  // Columns: how far the lineage must rise, and whether another writer changes the file between
  // the save and the reopening.
  it.each([
    ["the draft it saved itself", 0, false],
    ["a draft written on another page", 1, true],
  ])("opening again on %s starts %i new draft lineages", async (_, added, elsewhere) => {
    const page = await openedPage();
    page.draftChanged("متن این صفحه");
    await page.saveDraft();
    if (elsewhere) {
      const drafts = new FileConversationDraftStore(await directory(), await storageKey(), draftStoreTag);
      await drafts.compareAndWrite({ text: "از صفحهٔ دیگر" }, (await drafts.readSnapshot()).revision);
    }
    // Read after both writes, so only the reopening can raise it.
    const lineage = page.draftLineage;
    await page.open();
    expect(page.draftLineage - lineage).toBe(added);
    // In both cases the page ends on the revision in the file; otherwise its next conditional
    // write would be refused.
    expect(page.draftRevision).toBe((await page.draftStore!.readSnapshot()).revision);
  });

  it("opens with the draft issue set when the draft file is damaged", async () => {
    const key = await storageKey();
    const store = new FileConversationDraftStore(await directory(), key, draftStoreTag);
    // The store has not written anything yet, so its folder must be made by hand. Its path is
    // relative to the fixture's root.
    await mkdir(path.join(fixture.root, path.dirname(store.path)), { recursive: true });
    await writeFile(path.join(fixture.root, store.path), "{not json");
    const page = await openedPage();
    // A damaged file does not stop the opening: the page reports it and starts with an empty
    // composer.
    expect(page.draftIssue).toBe("damaged");
    expect(page.draftCorruption).not.toBeNull();
    expect(page.composerText).toBe("");
  });

  it("restores a reading position further back by loading older pages", async () => {
    // With the five existing messages this makes 135, read in pages of 50: the opening takes 50,
    // and the restore then needs 50 and 35 more to reach the oldest.
    addMessages(130);
    const session = await sessionOfStudent();
    const oldest = advice().messages[0]!.id;
    const key = await storageKey();
    const page = await newPage();
    // Must precede open, because opening is what looks for a bookmark and arms the restore.
    bookmark(session, key, oldest, 12, null);
    await page.open();
    expect(page.readingRestoreToken).not.toBeNull();
    // The restore waits on a timer; this starts it, and waitFor then gives its requests real time
    // to finish.
    fixture.clock.advance(0);
    await waitFor(() => page.readingRestoreToken === null);
    expect(page.readingPosition?.anchorId).toBe(oldest);
    expect(page.restoreGeneration).toBe(1);
    expect(page.messages).toHaveLength(135);
    // No cursor is left since the restore reached the start of the conversation, and pages read
    // back to back leave no gap.
    expect(page.olderCursor).toBeNull();
    expect(page.gaps).toEqual([]);
  });

  it("leaves one gap behind the latest page when the restore starts from the bookmark's own cursor", async () => {
    addMessages(200);
    const session = await sessionOfStudent();
    // A separate client pages through the same conversation to learn a genuine cursor without
    // touching the page under test.
    const reader = new UnifiedMessengerClient(
      live.pool.lease(),
      () => true,
      "privateAdvisor",
      live.standIn.origin,
      session,
      student,
    );
    await reader.open();
    // The inner list gives rows 1 to 50 and this one rows 51 to 100, counted from the newest. Its
    // cursor therefore leads to rows 101 to 150, where the bookmark is placed.
    const first = await reader.list({ before: (await reader.list()).nextBefore! });
    const cursor = first.nextBefore!;
    const third = await reader.list({ before: cursor });
    reader.close();
    const target = third.items[10]!.id;
    const key = await storageKey();
    const page = await newPage();
    bookmark(session, key, target, 4, cursor);
    await page.open();
    fixture.clock.advance(0);
    await waitFor(() => page.readingRestoreToken === null);
    expect(page.readingPosition?.anchorId).toBe(target);
    // The latest 50 and the bookmarked page of 50. Rows 51 to 100 were skipped and form the single
    // gap.
    expect(page.messages).toHaveLength(100);
    expect(page.gaps).toHaveLength(1);
    // Each row remembers the cursor its page was read with, so a later bookmark can start from
    // there again.
    expect(page.pageCursorById.get(target)).toBe(cursor);
    // One request for the gap brings the skipped 50 rows and joins both parts.
    await page.refresh({ gap: true });
    expect(page.gaps).toEqual([]);
    expect(page.messages).toHaveLength(150);
  });

  it("gives up after four older pages without finding the bookmark", async () => {
    addMessages(300);
    const session = await sessionOfStudent();
    const key = await storageKey();
    const page = await newPage();
    // Of 305 messages the oldest lies on the sixth older page, beyond the limit of four.
    bookmark(session, key, advice().messages[0]!.id, 0, null);
    await page.open();
    live.standIn.clearLog();
    fixture.clock.advance(0);
    await waitFor(() => page.readingRestoreToken === null);
    expect(messageReads()).toBe(4);
    // The first 50 plus four older pages of 50. They stay loaded although the position was not
    // found, and the cursor still allows reading on.
    expect(page.messages).toHaveLength(250);
    expect(page.readingPosition).toBeNull();
    expect(page.olderCursor).not.toBeNull();
    expect(page.gaps).toEqual([]);
  });

  it("stops a restore when the composer takes focus", async () => {
    addMessages(80);
    const session = await sessionOfStudent();
    const key = await storageKey();
    const page = await newPage();
    bookmark(session, key, advice().messages[0]!.id, 0, null);
    await page.open();
    const before = page.messages;
    // Cancelled before the clock moves, while the restore is armed but not running. The bookmark
    // lies on the second page, so a restore left in place would have found it and changed the
    // list.
    page.cancelReadingRestore();
    fixture.clock.advance(0);
    // Nothing is restored: a pause only lets a stray restore show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.messages).toBe(before);
    expect(page.readingPosition).toBeNull();
  });
});

describe("refresh and merge", () => {
  it("records a gap when the latest page no longer touches what was loaded and fills it", async () => {
    const page = await openedPage();
    // The latest page holds 50 of the 60 new rows and does not reach the five known ones. The same
    // refresh reads on until they meet: 60 + 5 = 65.
    addMessages(60);
    await page.refresh();
    expect(page.messages).toHaveLength(65);
    expect(page.gaps).toEqual([]);
    expect(page.olderCursor).toBeNull();
    const ids = page.messages.map((m) => m.id);
    // Pages may overlap where they meet, so the merge has to keep one row per id.
    expect(new Set(ids).size).toBe(65);
  });

  it("keeps a gap that three rounds cannot fill and closes it with the gap control", async () => {
    const page = await openedPage();
    addMessages(250);
    live.standIn.clearLog();
    await page.refresh();
    // One read for the latest page and three for the gap: 4 × 50 = 200 new rows, and with the five
    // known ones 205.
    expect(messageReads()).toBe(4);
    expect(page.messages).toHaveLength(205);
    expect(page.gaps).toHaveLength(1);
    // The remaining 50 rows fit in one more page, which brings the total to 255.
    await page.refresh({ gap: true });
    expect(page.gaps).toEqual([]);
    expect(page.messages).toHaveLength(255);
  });

  // Following such an answer would loop without end. The first row returns the cursor just asked
  // for; the second moves on once and then comes back to one already used.
  it.each([
    ["its own cursor", (cursor: string) => [cursor]],
    ["a cursor this gap already used", (cursor: string) => ["c-next", cursor]],
  ])("refuses a gap page that points back to %s, keeping the gap", async (_, answers) => {
    const page = await openedPage();
    addMessages(250);
    // With 250 new rows this leaves one gap open, as in the test above.
    await page.refresh();
    const gap = page.gaps[0]!;
    const cursor = gap.nextBefore;
    const list = vi.spyOn(page.client, "list");
    // Answers are queued one per request, and the last one closes the loop.
    for (const nextBefore of answers(cursor)) list.mockResolvedValueOnce({ items: [], nextBefore });
    const before = page.messages;
    await page.refresh({ gap: true });
    expect(page.pageNotice).toBe(pageTexts.unverifiable);
    expect([page.gaps, page.messages]).toEqual([[gap], before]);
    // One call for the direct repeat and two for the detour: the page stops at the first repeated
    // cursor.
    expect(list).toHaveBeenCalledTimes(answers(cursor).length);
  });

  it("never goes back in revision and replaces an equal revision with a new body once", async () => {
    const page = await openedPage();
    const held = page.messages[0]!;
    const revision = page.contentRevision.value;
    // Clamped at 1 so that the parsed revision never falls below 1. Even then it is lower than the
    // raised revision below, which is at least one above the held one.
    const older = UnifiedMessage.parse({
      ...held.value,
      text: "کهنه",
      revision: held.revision - 1 < 1 ? 1 : held.revision - 1,
    });
    const raised = UnifiedMessage.parse({ ...held.value, revision: held.revision + 1, text: "تازه" });
    page.mergeMessages([raised]);
    const list = page.messages;
    page.mergeMessages([older]);
    expect(page.messages[0]!.text).toBe("تازه");
    // The same array shows that the older copy was ignored entirely, not merged and then undone.
    expect(page.messages).toBe(list);
    page.mergeMessages([UnifiedMessage.parse({ ...raised.value, text: "همان نسخه" })]);
    expect(page.messages[0]!.text).toBe("همان نسخه");
    // Three merges but two changes: the raised revision and the new body count, the older copy
    // does not.
    expect(page.contentRevision.value).toBe(revision + 2);
  });

  it("remembers a removed id that was not loaded without changing the list", async () => {
    const page = await openedPage();
    const list = page.messages;
    page.mergeMessages([], { removed: new Set(["text:gone"]) });
    expect(page.messages).toBe(list);
    expect(page.removedIds.has("text:gone")).toBe(true);
  });

  it("drops the reply target when its message is deleted, unless a command is pending", async () => {
    const page = await openedPage();
    const target = page.messages[0]!;
    page.replyTarget = { id: target.id, text: target.text, author: target.author };
    const deleted = UnifiedMessage.parse({ ...target.value, deleted: true, revision: target.revision + 1 });
    page.pendingCommand = { action: "send", requestId: messengerRequestId() };
    page.mergeMessages([deleted]);
    // The target stays while a command is under way, although the deletion itself has already been
    // merged.
    expect(page.replyTarget).not.toBeNull();
    page.pendingCommand = null;
    // The message is already deleted in the list, so another revision is needed to make this merge
    // a change of its own.
    page.mergeMessages([UnifiedMessage.parse({ ...deleted.value, revision: target.revision + 2 })]);
    expect(page.replyTarget).toBeNull();
  });

  it("writes the saved draft again at once when the message it replies to is deleted", async () => {
    const page = await openedPage();
    const target = page.messages[0]!;
    page.replyTarget = { id: target.id, text: target.text, author: target.author };
    page.draftChanged("در جواب");
    // By 400 ms the delayed save has come due; the read below then finds the reply in the file.
    await tick(page, 400);
    const drafts = new FileConversationDraftStore(await directory(), await storageKey(), draftStoreTag);
    expect((await drafts.readSnapshot()).draft?.reply).toMatchObject({ id: target.id });

    // No one types here. The merge alone must mark the draft as changed, or the file would keep
    // pointing at a deleted message.
    page.mergeMessages([
      UnifiedMessage.parse({ ...target.value, deleted: true, revision: target.revision + 1 }),
    ]);
    await tick(page, 400);
    // The file is written in real time, so equal generations are the sign that the save has
    // landed.
    await waitFor(() => page.savedGeneration === page.changeGeneration);
    expect((await drafts.readSnapshot()).draft).toEqual({ text: "در جواب" });
  });

  it("picks the ids around the prioritised row", async () => {
    addMessages(60);
    const page = await openedPage();
    await page.refresh({ older: true });
    const ids = page.messages.map((m) => m.id);
    page.prioritizedId = ids[3]!;
    // The window spans 25 ids and begins 12 before the prioritised row. For index 3 that would be
    // negative, so it starts at 0 and still holds 25; for index 40 it runs from 28 up to, but not
    // including, 53.
    expect(page.visibleHistoryIds()).toEqual(ids.slice(0, 25));
    page.prioritizedId = ids[40]!;
    expect(page.visibleHistoryIds()).toEqual(ids.slice(28, 53));
  });

  it("confirms a row the reader moved to at once, once per move, and only then marks it seen", async () => {
    addMessages(3);
    const page = await openedPage();
    const row = page.messages[1]!.id;
    // Back from the background: nothing counts as confirmed until the service says so again.
    page.confirmationTracking = true;
    page.confirmedIds = new Set();
    // An unconfirmed row is passed over, however long it is on screen.
    await page.markVisible([row]);
    expect(page.markedSeen.has(row)).toBe(false);

    // Without a move by the reader, prioritising a row leaves the ordinary schedule alone.
    page.prioritizeHistory(row);
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
    // The move gives permission for one quick refresh, and the next prioritised row uses it up.
    page.readerMovedTimeline();
    page.prioritizeHistory(row);
    expect(fixture.clock.nextDueIn()).toBe(quickRefreshMs);
    await tick(page, quickRefreshMs);
    expect(page.confirmedIds.has(row)).toBe(true);
    await page.markVisible([row]);
    expect(page.markedSeen.has(row)).toBe(true);

    // One move asks one quick refresh.
    page.confirmedIds = new Set();
    page.prioritizeHistory(row);
    // The permission is spent, so even an emptied set of confirmations does not bring the refresh
    // forward.
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("counts as on screen only the rows that overlap the screen where they are now", async () => {
    const page = await openedPage();
    const [a, b, c] = page.messages.map((m) => m.id);
    let scrolled = 0;
    page.setSearchHost({ blurFocus: () => {}, screenSize: () => ({ width: 360, height: 640 }) });
    // The callback is asked again for each question about visible rows and replaces all
    // rectangles, so scrolling counts without a redraw.
    page.setRowMeasure(() => {
      page.rowRects.clear();
      const row = (top: number) => ({ top, bottom: top + 80, left: 0, right: 360 });
      page.rowRects.set(a!, row(100 - scrolled));
      page.rowRects.set(b!, row(700 - scrolled));
      page.rowRects.set(c!, row(-300 - scrolled));
    });
    // On a screen 640 high, a spans 100 to 180, b begins at 700 below the edge, and c ends at -220
    // above it.
    expect(page.visibleHistoryIds()).toEqual([a]);
    // The reader scrolled without the page drawing again.
    scrolled = 600;
    // Everything moved up by 600: a now ends at -420, and b spans 100 to 180.
    expect(page.visibleHistoryIds()).toEqual([b]);
    // The height is kept as well, here bottom minus top.
    expect(page.rowHeights.get(b!)).toBe(80);
  });

  it("confirms the loaded history through the service's synchronisation", async () => {
    const page = await openedPage();
    live.standIn.clearLog();
    await page.refresh();
    // At most one request for the whole history, so confirming does not cost one request per row.
    expect(
      live.standIn.requestLog.map((r) => r.path).filter((p) => p.endsWith("/sync")).length,
    ).toBeLessThanOrEqual(1);
    expect(page.confirmationTracking).toBe(true);
    for (const m of page.messages) expect(page.confirmedIds.has(m.id)).toBe(true);
  });
});

describe("failures and seen marks", () => {
  it("closes the conversation's access on a 401 from the service", async () => {
    const session = await sessionOfStudent();
    const page = await openedPage();
    // A remembered position is planted so that its removal can be checked further down.
    bookmark(session, page.conversation!.storageKey(live.standIn.origin), page.messages[0]!.id, 0, null);
    page.composerText = "متن";
    let blurred = 0;
    page.setSearchHost({ blurFocus: () => blurred++, screenSize: () => ({ width: 360, height: 640 }) });
    // The service forgets the student's sign-in, so the refusal arrives with the next periodic
    // refresh and not through a direct call to fail.
    live.standIn.state.auth.forgetDevices(student);
    await tick(page, refreshPeriodMs);
    expect(page.opened).toBe(false);
    expect(page.messages).toEqual([]);
    expect(page.composerText).toBe("");
    // The keyboard goes away with the text it was typing.
    expect(blurred).toBeGreaterThan(0);
    expect(page.pageNotice).not.toBeNull();
    expect(page.accessGeneration.value).toBe(1);
    // The bookmark goes too: it belongs to a conversation this session may no longer read.
    expect(
      ConversationReadingMemory.forSessions(session).read(
        page.conversation!.storageKey(live.standIn.origin),
        page.readingRoute,
      ),
    ).toBeNull();
    // Had a refresh still been armed, it would be due within one period; whatever timer is left is
    // due later.
    expect(fixture.clock.nextDueIn()).toBeGreaterThan(refreshPeriodMs);
  });

  // Columns: the error, whether a command is pending, the notice, and whether the page stays open.
  // Only the refusal closes it. A pending command changes the text, since the reader must learn
  // that its outcome is unknown.
  it.each([
    ["a 403", () => new AccountFailure("دسترسی نیست", 403), false, "دسترسی نیست", false],
    ["a timeout", () => new TimeoutError("slow", 1), false, pageTexts.noConnection, true],
    ["a timeout with a pending command", () => new TimeoutError("slow", 1), true, pageTexts.replyLost, true],
    ["a transport failure", () => new HttpError("reset"), false, pageTexts.noConnection, true],
    ["a format error", () => new FormatError("bad"), false, pageTexts.unverifiable, true],
    ["a file-system error", () => new FileSystemError("EIO", "x", "io"), false, pageTexts.fileSystem, true],
    ["anything else", () => new Error("x"), false, pageTexts.incomplete, true],
    ["anything else with a pending command", () => new Error("x"), true, pageTexts.incompletePending, true],
    [
      "a suspension with a pending command",
      () => new MessengerActivitySuspended(),
      true,
      pageTexts.suspendedPending,
      true,
    ],
  ])("maps %s", async (_, error, pending, notice, stillOpened) => {
    const page = await openedPage();
    if (pending) page.pendingCommand = { action: "send", requestId: messengerRequestId() };
    page.fail(error());
    expect(page.pageNotice).toBe(notice);
    expect(page.opened).toBe(stillOpened);
  });

  it("leaves the notice alone for a suspension without a pending command", async () => {
    const page = await openedPage();
    // Unlike the suspension in the table above, no outcome is left open here, so there is nothing
    // to tell and the earlier notice stays.
    page.pageNotice = "قبلی";
    page.fail(new MessengerActivitySuspended());
    expect(page.pageNotice).toBe("قبلی");
  });

  it("marks only confirmed ids as seen, at most 100 at a time", async () => {
    addMessages(150);
    const page = await openedPage();
    // Together with the opening this loads three pages of 50, more than one request may mark.
    await page.refresh({ older: true });
    await page.refresh({ older: true });
    const ids = page.messages.map((m) => m.id);
    page.confirmationTracking = true;
    page.confirmedIds = new Set();
    live.standIn.clearLog();
    await page.markVisible(ids);
    // With tracking on and nothing confirmed, no request is made at all.
    expect(serviceCalls()).toBe(0);
    page.confirmedIds = new Set(ids);
    await page.markVisible(ids);
    expect(page.markedSeen.size).toBe(100);
    // The second call skips the 100 already marked and takes the remaining 50.
    await page.markVisible(ids);
    expect(page.markedSeen.size).toBe(Math.min(ids.length, 200));
  });
});

describe("after the service refused a seen mark", () => {
  // Brings a page to the state the tests below share: its client retired and its content gone
  // after one refused command. It returns that client so a test can tell whether the page replaced
  // it.
  async function refusedPage() {
    addMessages(2);
    const page = await openedPage();
    const ids = page.messages.map((m) => m.id);
    // Without confirmed ids markVisible would send nothing, and the refusal would wait for some
    // other request.
    page.confirmedIds = new Set(ids);
    const denied = page.client;
    live.standIn.refuseNext("POST", "/v3/messenger/command");
    await page.markVisible(ids);
    expect(denied.retired).toBe(true);
    expect(page.opened).toBe(false);
    expect(page.messages).toEqual([]);
    return { page, denied, ids };
  }

  it("the page's own retry opens the conversation again on a new client", async () => {
    const { page, denied, ids } = await refusedPage();
    // Opening finds its client retired, and with the same account still signed in it makes a new
    // one instead of reusing the refused one.
    await page.open();
    expect(page.client).not.toBe(denied);
    expect(denied.closed).toBe(true);
    expect(page.opened).toBe(true);
    expect(page.messages.map((m) => m.id)).toEqual(expect.arrayContaining(ids));
    page.confirmedIds = new Set(ids);
    await page.markVisible(ids);
    // The new client can mark the same rows, so the refusal left no lasting block on them.
    expect([...page.markedSeen]).toEqual(expect.arrayContaining(ids));
  });

  it("a renewed session of the same account opens it again by itself", async () => {
    const { page, denied } = await refusedPage();
    const sessions = await sessionOfStudent();
    const access = await standInAccess(live.standIn, "09121000001", "student");
    // Assigning the session is the only trigger; the test never calls open itself.
    sessions.value = testIdentity({ access, id: student, role: "student", studentKind: null });
    await settle(page);
    expect(page.client).not.toBe(denied);
    expect(page.opened).toBe(true);
    expect(page.messages.length).toBeGreaterThan(0);
  });

  it("another account's session never gets a client for this one", async () => {
    const { page, denied } = await refusedPage();
    const sessions = await sessionOfStudent();
    const access = await standInAccess(live.standIn, "09121000004", "advisor");
    sessions.value = testIdentity({ access, id: advisor, role: "advisor", studentKind: null });
    // Even an explicit request to open is turned down: the retired client stays in place, since a
    // new one would act for an account this page was not made for.
    await page.open();
    expect(page.client).toBe(denied);
    expect(page.opened).toBe(false);
  });
});

describe("after the conversation's partner or permission changed", () => {
  it("shows the service's conflict and opens under no new key: not on a retry, a resume, a scope pass or a renewed session", async () => {
    const page = await openedPage();
    const held = page.client;
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    page.scopePass(activeScopes(hints));
    await tick(page, 0);
    // From now on the service reports another revision for the participants, so the key the page
    // holds no longer matches.
    (advice() as { actorRevision: (id: string) => number }).actorRevision = () => 2;
    // Makes the page open again and so meet the conflict while it is in use.
    hints.value = AppRealtimeHint.authority();
    await settle(page);
    expect(page.pageNotice).toBe("مخاطب یا مجوز گفتگو تغییر کرده است؛ دوباره وارد شو.");
    expect([page.opened, held.valid]).toEqual([false, false]);

    // Four ways back follow: a retry, a return from the background, fresh scope passes and a
    // renewed session. The empty log at the end covers all of them together.
    live.standIn.clearLog();
    await page.open();
    lifecycleOf(page).set("hidden");
    lifecycleOf(page).set("resumed");
    page.scopePass(activeScopes(hints, { destinationActive: false }));
    page.scopePass(activeScopes(hints));
    const sessions = await sessionOfStudent();
    const access = await standInAccess(live.standIn, "09121000001", "student");
    sessions.value = testIdentity({ access, id: student, role: "student", studentKind: null });
    await tick(page, 0);
    await settle(page);
    // In contrast to a refused command, the invalid client is not replaced, because a new one
    // would open the conversation under a key the reader never accepted.
    expect(page.client).toBe(held);
    expect(page.opened).toBe(false);
    expect(serviceCalls()).toBe(0);
  });
});

/** Remembers where the reader was in the conversation, as the timeline does. */
function bookmark(
  session: ValueNotifier<AppIdentitySession>,
  key: string,
  anchorId: string,
  offset: number,
  cursor: string | null,
): void {
  // The route is built from the same origin, kind and target as the page's own, or the page would
  // not find the entry. A null cursor makes the restore walk back from the latest page; a given
  // one lets it start there.
  ConversationReadingMemory.forSessions(session).remember(
    session.value,
    key,
    conversationReadingRoute(live.standIn.origin, "privateAdvisor", student),
    new ConversationReadingBookmark(new ConversationReadingPosition(anchorId, offset), cursor),
  );
}

/**
 * Opens the conversation with a short-lived client just to learn its key, then closes it. This
 * makes requests of its own, so a test that counts them has to call it before clearing the log.
 */
async function storageKey(): Promise<string> {
  const sessions = await sessionOfStudent();
  const client = new UnifiedMessengerClient(
    null,
    () => true,
    "privateAdvisor",
    live.standIn.origin,
    sessions,
    student,
  );
  const conversation = await client.open();
  client.close();
  return conversation.storageKey(live.standIn.origin);
}

describe("a group author's photo", () => {
  // Each row sets one thing that occupies or hides the page. An open modal and a file pick leave
  // the page network-active, so the rule for photos is stricter than that one.
  it.each<[string, (page: UnifiedMessengerPageState) => void]>([
    ["a page modal is open", (page) => page.updatePresence({ pageModalOpen: true })],
    ["a message action runs", (page) => (page.messageActionOwner = {})],
    ["the original-message sheet is open", (page) => (page.replyForward.originalSheetToken = {})],
    ["a recovery dialog holds its token", (page) => (page.recoveryToken = {})],
    ["a file pick runs", (page) => page.updatePresence({ filePickInProgress: true })],
    ["the call screen covers the page", (page) => page.callVisibilityChanged(true)],
    ["the route is covered", (page) => page.updatePresence({ routesCurrent: false, pageModalOpen: true })],
    ["the app is in the background", (page) => page.setForeground(false)],
  ])("neither loads nor shows while %s", async (_, hold) => {
    const page = await openedPage();
    const row = captureRow(page, page.messages[0]!.id);
    // Both answers are true beforehand, so the change to false can only come from the hold.
    expect([groupAvatarLoadAllowed(page), groupAvatarStillCurrent(page, row)]).toEqual([true, true]);
    hold(page);
    expect([groupAvatarLoadAllowed(page), groupAvatarStillCurrent(page, row)]).toEqual([false, false]);
  });

  it("a load begun under another opening or for a message no longer in the list is not shown", async () => {
    const page = await openedPage();
    const first = page.messages[0]!;
    const row = captureRow(page, first.id);
    page.messages = page.messages.filter((m) => m.id !== first.id);
    // Loading depends on the page alone, while showing also needs the message the row stood for.
    expect([groupAvatarLoadAllowed(page), groupAvatarStillCurrent(page, row)]).toEqual([true, false]);
    // The message returns first, which leaves the raised generation as the only reason for the
    // refusal below.
    page.messages = [first];
    page.pageGeneration++;
    expect(groupAvatarStillCurrent(page, row)).toBe(false);
  });
});

describe("gestures on rows", () => {
  it("reach the newest copy of the message only while the row is current", async () => {
    const page = await openedPage();
    const first = page.messages[0]!;
    // The row holds what was true when it was drawn; currentMessage compares that with the page at
    // the time of the gesture.
    const row = captureRow(page, first.id);
    expect(currentMessage(page, row)).toBe(first);
    page.updatePresence({ pageModalOpen: true });
    expect(currentMessage(page, row)).toBeNull();
    page.updatePresence({ pageModalOpen: false });
    // While tracking is on, a row whose confirmation is missing accepts no gesture, since its
    // content may be out of date.
    page.confirmationTracking = true;
    page.confirmedIds.delete(first.id);
    expect(currentMessage(page, row)).toBeNull();
    // Each hindrance is lifted before the next is set, so every null has a single cause.
    page.confirmedIds.add(first.id);
    page.messages = page.messages.filter((m) => m.id !== first.id);
    expect(currentMessage(page, row)).toBeNull();
    page.messages = [first];
    page.setForeground(false);
    expect(currentMessage(page, row)).toBeNull();
    page.setForeground(true);
    // The background raised nothing, but another generation makes the row outdated.
    page.pageGeneration++;
    expect(currentMessage(page, row)).toBeNull();
  });
});
