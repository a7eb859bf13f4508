/*
 * Plays sends from a conversation page against a test service and checks what comes of them from
 * several sides: the request ids the service received, the messages it stored, the page's own
 * state and the files on disk. A typical test opens a page, types through draftChanged, sends,
 * then lets outstanding work finish with settle or moves the clock with tick. Pages opened within
 * one test work on the same files, so disposing one and opening another plays a reload, and
 * keeping both open plays two tabs. A command whose reply is lost stays in the journal under its
 * request id, so a repeated id in sentIds beside a single stored message means the re-send was
 * recognised, not duplicated.
 */
import { mkdir, rm } from "node:fs/promises";
import {
  conversationPages,
  conversationStudent,
  textCommand,
} from "../../../tests/support/conversation-page";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { holdAfterCall } from "../../../tests/support/held-call";
import { waitFor } from "../../../tests/support/https-test-server";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import type { JsonObject } from "../../core/json";
import { HttpClientRequest } from "../../core/network";
import { FileConversationDraftStore } from "../core/conversation-draft-store";
import { MessengerMediaAppendRecovery, MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import { MessengerSendLock } from "../core/unified-messenger-journal";
import { sendingTexts } from "./conversation-sending";
import { ConversationSendHold } from "./conversation-send-hold";
import { draftStoreTag, pageTexts, UnifiedMessengerPageState } from "./unified-messenger-page-state";

// Sending and delivery of the conversation page over the stand-in, real files and a manual clock.

const fixture = conversationPages("sending");
/**
 * sentIds lists request ids in the order they arrived and keeps repeats, so a re-send appears as
 * the same id twice. Tests therefore check it together with messagesWith, which counts what was
 * actually stored.
 */
const { live, directory, session, openedPage, sentIds, settle, tick, lifecycleOf } = fixture;
const student = conversationStudent;
/**
 * Looked up on each call instead of once at load, so a test reads and changes the state of
 * whichever service the live object holds at that moment.
 */
const messenger = () => messengerStateOf(live.standIn.state);
const advice = () => messenger().conversationFor(student, "privateAdvisor", student)!;
/**
 * Matches the whole text exactly. A message that kept stray spaces, or was merged with later
 * typing, would not be counted.
 */
const messagesWith = (text: string) => advice().messages.filter((m) => m.text === text);

/**
 * Reads the draft file, not the page's memory, so it shows what a reload would find. Null means
 * that no draft is stored.
 */
const storedDraft = async (page: UnifiedMessengerPageState) => (await page.draftStore!.readSnapshot()).draft;

describe("sending from the composer", () => {
  it("makes one command of two quick presses and clears the draft it came from", async () => {
    const page = await openedPage();
    const latest = page.followLatest;
    // The text ends in a space on purpose: the checks below look for it without that space, so
    // they also show that sending trims the composer's text.
    page.draftChanged("سلام، تمرین‌ها را فرستادم. ");
    // Both calls start before either has finished, so the second press meets a send still under
    // way. Awaiting them one after the other would not test that overlap.
    await Promise.all([page.send(), page.send()]);
    await settle(page);
    expect(sentIds()).toHaveLength(1);
    expect(messagesWith("سلام، تمرین‌ها را فرستادم.")).toHaveLength(1);
    expect(page.messages.filter((m) => m.text === "سلام، تمرین‌ها را فرستادم.")).toHaveLength(1);
    // The counter rises once for the command made, not once for each press.
    expect(page.followLatest).toBe(latest + 1);
    expect([page.pendingCommand, page.delivering, page.composerText]).toEqual([null, false, ""]);
    expect(await storedDraft(page)).toBeNull();
    expect(await page.journal!.read()).toBeNull();
  });

  // A null notice means the page refuses silently, as it does for blank text. The second row is
  // one unit over the limit of 1200, and the third hides U+202E, the right-to-left override, which
  // cannot be seen in the composer and so needs a notice to explain the refusal.
  it.each([
    ["only spaces", "   ", null],
    ["1201 units", "ب".repeat(1201), "حداکثر 1200"],
    ["a direction mark", "سلام\u202e", "علامت کنترلی"],
  ])("sends nothing for %s", async (_, text, notice) => {
    const page = await openedPage();
    page.draftChanged(text);
    await page.send();
    expect(sentIds()).toHaveLength(0);
    if (notice === null) expect(page.pageNotice).toBeNull();
    else expect(page.pageNotice).toContain(notice);
    // A refused text stays exactly as typed, spaces included, so the user can correct it.
    expect(page.composerText).toBe(text);
  });

  it("sends exactly 1200 units", async () => {
    const page = await openedPage();
    // This letter takes one UTF-16 unit, so the string's length is exactly 1200: the limit itself
    // is allowed, and 1201 in the table above is the first length refused.
    page.draftChanged("ج".repeat(1200));
    await page.send();
    expect(messagesWith("ج".repeat(1200))).toHaveLength(1);
  });

  it("drops a reply whose message was deleted meanwhile and sends the text without it", async () => {
    const page = await openedPage();
    const target = page.messages[0]!;
    page.replyTarget = { id: target.id, text: target.text };
    // Marked as removed only after it was chosen as the reply target, so the page has to notice
    // the deletion at the time of sending.
    page.removedIds.add(target.id);
    page.draftChanged("پاسخ");
    await page.send();
    const [sent] = messagesWith("پاسخ");
    // If no message had been stored, the optional chain would give undefined and this check would
    // fail, so it also proves that the text itself went out.
    expect(sent?.replyTo).toBeNull();
    expect(page.replyTarget).toBeNull();
  });

  it("keeps what was typed while the command was on its way", async () => {
    const page = await openedPage();
    page.draftChanged("اول");
    let release!: () => void;
    // The lock is shared by path, so holding it here makes the page's own delivery queue up behind
    // the test. The release function is assigned only when the lock runs this callback, which has
    // to happen before release() is called below.
    const held = MessengerSendLock.run(page.textQueue!.path, () => new Promise<void>((r) => (release = r)));
    const sending = page.send();
    await waitFor(() => page.delivering);
    // The text was handed over as delivery began; the pause only lets it reach the held lock, and
    // the outcome is the same wherever on its way the change finds it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    page.draftChanged("اول و دوم");
    release();
    await Promise.all([held, sending]);
    await settle(page);
    expect(messagesWith("اول")).toHaveLength(1);
    // The composer is emptied only of what was sent. Its text had grown since the handover, so it
    // stays whole, first word included, and becomes the next draft.
    expect(page.composerText).toBe("اول و دوم");
    await page.saveDraft();
    expect(await storedDraft(page)).toEqual({ text: "اول و دوم" });
  });
});

describe("a receipt that lands while the app is away", () => {
  it.each(["hidden", "paused"] as const)(
    "is taken while %s: the message shows once as sent and the composer is empty",
    async (away) => {
      const page = await openedPage();
      const client = page.client;
      // Bound before the spy is installed. Looking up client.command inside the mock would find
      // the mock itself and recurse without end.
      const command = client.command.bind(client);
      let land!: () => void;
      const landing = new Promise<void>((resolve) => (land = resolve));
      // The service has answered; the answer reaches the page only once it is away.
      let answered = false;
      vi.spyOn(client, "command").mockImplementation(async (...args) => {
        const reply = await command(...args);
        answered = true;
        await landing;
        return reply;
      });
      page.draftChanged("رسید در راه");
      const sending = page.send();
      await waitFor(() => answered);
      lifecycleOf(page).set(away);
      land();
      await sending;
      await settle(page);
      const shown = () => page.messages.filter((m) => m.text === "رسید در راه");
      expect([page.composerText, page.pendingCommand]).toEqual(["", null]);
      expect(shown()).toHaveLength(1);
      // Returning lets the page catch up with the service, so the counts are checked again: the
      // message must not appear a second time, nor its text come back into the composer.
      lifecycleOf(page).set("resumed");
      await settle(page);
      expect([page.composerText, shown().length, messagesWith("رسید در راه").length]).toEqual(["", 1, 1]);
      expect(await storedDraft(page)).toBeNull();
    },
  );
});

describe("a send whose answer is still on its way when the app goes away", () => {
  it.each(["hidden", "paused"] as const)(
    "goes on while %s: the composer empties as the message shows once as sent",
    async (away) => {
      const page = await openedPage();
      const text = "پاسخ در راه";
      // The service has taken the command; its answer waits on the wire until the page is away.
      const answer = holdAfterCall(
        HttpClientRequest.prototype,
        "close",
        (request) => request.method === "POST" && request.uri.pathname === "/v3/messenger/command",
      );
      const shown = () => page.messages.filter((m) => m.text === text);
      // Collects a passing state that the final checks could not show: a notification at which the
      // message is already listed while the composer still holds its text. An empty list means no
      // subscriber call saw both at once.
      const seen: string[] = [];
      page.subscribe(() => {
        if (shown().length > 0 && page.composerText !== "") seen.push("sent while still typed");
      });
      page.draftChanged(text);
      const sending = page.send();
      // Only a POST to the command path is held; the page's other requests pass freely. Going away
      // before this point would test a command that had not yet reached the service.
      await answer.reached;
      lifecycleOf(page).set(away);
      answer.release();
      await sending;
      await settle(page);
      expect([page.pendingCommand, page.composerText, shown().length, seen]).toEqual([null, "", 1, []]);
      lifecycleOf(page).set("resumed");
      await settle(page);
      expect([page.composerText, shown().length, messagesWith(text).length, seen]).toEqual(["", 1, 1, []]);
      expect(sentIds()).toHaveLength(1);
      expect(await storedDraft(page)).toBeNull();
      expect(await page.journal!.read()).toBeNull();
    },
  );
});

describe("a send answered across a renewal of the same account's session", () => {
  it("takes the answer: the message shows once as sent and the composer stays empty", async () => {
    const page = await openedPage();
    const sessions = await session();
    const text = "پس از تمدید نشست";
    const answer = holdAfterCall(
      HttpClientRequest.prototype,
      "close",
      (request) => request.method === "POST" && request.uri.pathname === "/v3/messenger/command",
    );
    page.draftChanged(text);
    const sending = page.send();
    await answer.reached;
    const generation = page.pageGeneration;
    // The same account and access token with a later expiry, two hours (7,200,000 ms) past the
    // fixture's clock. Only the session object changes, and it changes while the answer is still
    // held back.
    sessions.value = testIdentity({
      access: sessions.value.access,
      id: student,
      role: "student",
      studentKind: null,
      expires: fixture.clock.now() + 7_200_000,
    });
    // Confirms that the renewal really began a new page generation while the command was on its
    // way. Without this, the test could pass with nothing having been interrupted. The step is
    // visible at once, with no await in between.
    expect(page.pageGeneration).toBe(generation + 1);
    answer.release();
    await sending;
    await settle(page);
    const shown = page.messages.filter((m) => m.text === text);
    expect([page.pendingCommand, page.composerText, shown.length, page.pageNotice]).toEqual([
      null,
      "",
      1,
      null,
    ]);
    expect(sentIds()).toHaveLength(1);
    expect(messagesWith(text)).toHaveLength(1);
    expect(await page.journal!.read()).toBeNull();
  });
});

describe("a lost receipt", () => {
  it("keeps the command pending and a new page on the same files re-sends the same request id once", async () => {
    const first = await openedPage();
    // The service applies the next command and then drops its reply. The page cannot tell this
    // from a command that never arrived, so it has to keep the command and its id.
    messenger().dropAfterApplying = 1;
    first.draftChanged("فقط یک بار");
    await first.send();
    await settle(first);
    const pending = first.pendingCommand;
    expect(pending?.text).toBe("فقط یک بار");
    expect(first.pageNotice).toBe(pageTexts.replyLost);
    expect(await first.journal!.read()).toEqual(pending);
    expect(messagesWith("فقط یک بار")).toHaveLength(1);
    // Closed first, so the second id seen below can only come from the page opened next.
    first.dispose();

    const second = await openedPage();
    expect(second.pendingCommand).toEqual(pending);
    expect(second.composerText).toBe("فقط یک بار");
    // No send() is called on the second page: moving the clock is enough for it to take up the
    // pending command by itself.
    await tick(second, 2_000);
    expect(sentIds()).toEqual([pending!.requestId, pending!.requestId]);
    expect(messagesWith("فقط یک بار")).toHaveLength(1);
    expect(second.messages.filter((m) => m.text === "فقط یک بار")).toHaveLength(1);
    expect([second.pendingCommand, second.composerText]).toEqual([null, ""]);
    expect(await second.journal!.read()).toBeNull();
  });

  it("resumes the pending command from send without building a second one", async () => {
    const page = await openedPage();
    messenger().dropAfterApplying = 1;
    page.draftChanged("یکی");
    await page.send();
    const pending = page.pendingCommand!;
    page.draftChanged("دیگری");
    // This press settles the older command instead of sending the new text. The new text stays in
    // the composer, and it would take another press to send it.
    await page.send();
    expect(sentIds()).toEqual([pending.requestId, pending.requestId]);
    expect(messagesWith("دیگری")).toHaveLength(0);
    expect(page.pendingCommand).toBeNull();
    expect(page.composerText).toBe("دیگری");
  });
});

describe("refusals", () => {
  it("marks a proven rejection and never sends it again, automatically or by hand", async () => {
    const first = await openedPage();
    // The scope is taken from an opened page so that the queue built below, outside any page,
    // works on the same files the next page will read.
    const key = first.journal!.scope;
    first.dispose();
    const queue = new MessengerTextQueue(await directory(), key);
    // Put into the queue directly because send() would trim the trailing space. This way the
    // command reaches the service with the space still in it.
    const refused = textCommand("فاصلهٔ آخر ");
    await queue.append(refused);
    await queue.setAutomatic(true);

    const page = await openedPage();
    await tick(page, 0);
    expect(sentIds()).toEqual([refused.requestId]);
    expect(page.pendingRejected).toBe(true);
    expect(page.pageNotice).not.toBeNull();
    // Automatic sending was switched on above, and the rejection switches it off again.
    expect(page.autoSend).toBe(false);
    // The rejection is also written to the recovery record for this very command, so it does not
    // depend on the page staying open.
    expect(await MessengerPendingRecovery.forJournal(page.journal!).isRejected(refused)).toBe(true);

    // Tries the queue by hand, the composer's send, and then two minutes of clock time. The list
    // of sent ids must still hold the single first attempt, while the command stays visible as
    // pending.
    await page.sendQueue();
    await page.send();
    await tick(page, 120_000);
    expect(sentIds()).toEqual([refused.requestId]);
    expect(page.pendingCommand).toEqual(refused);
  });

  it("keeps a 409 that proves nothing about the command as a plain failure", async () => {
    const page = await openedPage();
    page.draftChanged("نخستین");
    await page.send();
    const [accepted] = sentIds();
    // A new text under an id the service has already accepted. The conflict it answers with
    // concerns the id, so it is no proof that this command was rejected, and no rejection may be
    // recorded for it.
    const reused = { ...textCommand("متن دیگر"), requestId: accepted! };
    await page.journal!.replace(null, reused);
    // The journal was changed behind the page's back, so the page has to read the files again
    // before it knows of a pending command.
    await page.syncQueueState();
    await page.send();
    expect(page.pendingCommand).toEqual(reused);
    expect(page.pendingRejected).toBe(false);
    expect(page.queueRetry.blocked).toBe(true);
    expect(await MessengerPendingRecovery.forJournal(page.journal!).read()).toBeNull();
    expect(messagesWith("متن دیگر")).toHaveLength(0);
  });

  // The boolean serves both as the last word of the title and as the expected result. The second
  // row passes a spread copy, equal in content but a different object, so a page comparing by
  // reference would wrongly refuse it.
  it.each<[string, boolean, (pending: JsonObject) => JsonObject]>([
    ["another command", false, () => textCommand("فرمان دیگر")],
    ["a copy of the pending command", true, (pending) => ({ ...pending })],
  ])("a new command while one is pending: %s delivers %s", async (_, delivered, make) => {
    const page = await openedPage();
    messenger().dropAfterApplying = 1;
    page.draftChanged("در راه");
    await page.send();
    const pending = page.pendingCommand!;
    const given = make(pending);
    expect(await page.deliver(given, { preserveDraft: true })).toBe(delivered);
    expect(sentIds()).toEqual(delivered ? [pending.requestId, pending.requestId] : [pending.requestId]);
    expect(messagesWith("فرمان دیگر")).toHaveLength(0);
    expect(messagesWith("در راه")).toHaveLength(1);
    // A refused newcomer leaves the journal as it was, with the first command still waiting; the
    // accepted copy settles that command and empties it.
    expect(await page.journal!.read()).toEqual(delivered ? null : pending);
  });
});

describe("the send lock", () => {
  it("makes a second delivery wait and gives false when the first settled the command", async () => {
    const first = await openedPage();
    messenger().dropAfterApplying = 1;
    first.draftChanged("دو صفحه");
    await first.send();
    const pending = first.pendingCommand!;
    const second = await openedPage();
    expect(second.pendingCommand).toEqual(pending);

    // Passing null asks for the pending command to be resumed. The first page takes the lock,
    // re-sends and empties the journal; the second gets its turn afterwards, finds nothing left
    // and gives false without a request. That makes two ids in total: the lost try and one
    // re-send.
    const results = await Promise.all([first.deliver(null), second.deliver(null)]);
    expect(results).toEqual([true, false]);
    expect(sentIds()).toEqual([pending.requestId, pending.requestId]);
    expect(messagesWith("دو صفحه")).toHaveLength(1);
    expect([first.pendingCommand, second.pendingCommand]).toEqual([null, null]);
  });
  it("stores a delivery the page was hidden for while it waited for its turn, and sends it once back", async () => {
    const page = await openedPage();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = MessengerSendLock.run(page.textQueue!.path, () => gate);
    const hidden = page.deliver(textCommand("پنهان"), { preserveDraft: true });
    // Hidden and shown again while the lock is still held, so the delivery finds the page visible
    // when its turn comes and goes ahead. The next test leaves out the return and gets the
    // opposite result.
    page.updatePresence({ routesCurrent: false });
    page.updatePresence({ routesCurrent: true });
    open();
    await held;
    expect(await hidden).toBe(true);
    expect([page.delivering, page.pendingCommand]).toEqual([false, null]);
    expect(messagesWith("پنهان")).toHaveLength(1);
    // A further delivery succeeds, which shows that the hidden spell left neither the flag nor the
    // lock stuck.
    expect(await page.deliver(textCommand("دیده"), { preserveDraft: true })).toBe(true);
  });

  it("keeps a delivery the page is still hidden for at its turn as the pending command, unsent", async () => {
    const page = await openedPage();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = MessengerSendLock.run(page.textQueue!.path, () => gate);
    const command = textCommand("بعد از بازگشت");
    const hidden = page.deliver(command, { preserveDraft: true });
    page.updatePresence({ routesCurrent: false });
    open();
    await held;
    // False here means not sent, not lost: the command is in the journal and pending on the page,
    // ready to be resumed.
    expect(await hidden).toBe(false);
    expect(page.pendingCommand).toEqual(command);
    expect(await page.journal!.read()).toEqual(command);
    expect(messagesWith("بعد از بازگشت")).toHaveLength(0);
  });

  it("never lets a stale delivery clear the delivering flag of a newer one", async () => {
    const page = await openedPage();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = MessengerSendLock.run(page.textQueue!.path, () => gate);
    const stale = page.deliver(textCommand("قدیمی"), { preserveDraft: true });
    // The flag goes up as soon as deliver is called, before the lock is granted.
    expect(page.delivering).toBe(true);
    // A renewed token keeps the client but starts the page's work again, flag cleared.
    const renewed = await standInAccess(live.standIn, "09121000001", "student");
    (await session()).value = testIdentity({
      access: renewed,
      id: student,
      role: "student",
      studentKind: null,
    });
    expect([page.opened, page.delivering]).toEqual([true, false]);
    // Raises the flag again for the new generation while the older delivery still waits ahead of
    // it at the lock.
    const newer = page.deliver(textCommand("تازه"), { preserveDraft: true });
    open();
    await held;
    expect(await stale).toBe(false);
    // The critical moment: the stale delivery has ended and the newer one has not. Had the older
    // one cleared the flag on its way out, the page would look idle with a command still in
    // progress.
    expect(page.delivering).toBe(true);
    expect(await newer).toBe(true);
    expect(page.delivering).toBe(false);
    expect(messagesWith("قدیمی")).toHaveLength(0);
    expect(messagesWith("تازه")).toHaveLength(1);
  });
});

describe("the queue", () => {
  it("stores the queue input once, keeping the same request id across an unconfirmed try", async () => {
    const page = await openedPage();
    const queueFile = path.join(fixture.root, page.textQueue!.journal.file);
    // A directory in the place of the queue file makes the file operations on that path fail.
    // Removing it later lets the same append succeed.
    await mkdir(queueFile);
    page.queueText = "  برای صف  ";
    await page.appendQueue();
    expect(page.pageNotice).toBe(sendingTexts.appendUnconfirmed);
    const staged = page.stagedQueueCommand!;
    expect(staged.text).toBe("برای صف");
    await rm(queueFile, { recursive: true });

    await page.appendQueue();
    expect(page.queueRows).toEqual([staged]);
    expect([page.stagedQueueCommand, page.queueText, page.pageNotice]).toEqual([null, "", null]);
    // Putting the staged command back plays an append that reached the file but was never
    // confirmed. Its request id is already in the queue, so the second try confirms it instead of
    // adding another row.
    page.stagedQueueCommand = staged;
    await page.appendQueue();
    expect(await page.textQueue!.read()).toEqual([staged]);
    expect(sentIds()).toHaveLength(0);
  });

  it("refuses an eleventh item and keeps the text editable", async () => {
    const page = await openedPage();
    for (let i = 0; i < 10; i++) await page.textQueue!.append(textCommand(`پیام ${i}`));
    page.queueText = "یازدهم";
    await page.appendQueue();
    expect(page.pageNotice).toBe(sendingTexts.queueFull);
    // Unlike an unconfirmed append, this refusal is certain, so no staged command is kept and the
    // text stays in the input.
    expect([page.stagedQueueCommand, page.queueText]).toEqual([null, "یازدهم"]);
    expect(await page.textQueue!.read()).toHaveLength(10);
  });

  it("sends the queue oldest first by hand and leaves it empty", async () => {
    const page = await openedPage();
    const items = [textCommand("یک"), textCommand("دو"), textCommand("سه")];
    for (const item of items) await page.textQueue!.append(item);
    await page.sendQueue();
    await settle(page);
    expect(sentIds()).toEqual(items.map((i) => i.requestId));
    const texts = advice().messages.map((m) => m.text);
    // Only the last three are compared because the conversation already has messages when the page
    // opens.
    expect(texts.slice(-3)).toEqual(["یک", "دو", "سه"]);
    expect([page.queueRows, page.pendingCommand]).toEqual([[], null]);
    expect(page.composerText).toBe("");
  });

  it("stops at a queued attachment the conversation no longer allows", async () => {
    const page = await openedPage();
    const pdf = {
      ...textCommand("جزوه"),
      attachment: { digest: "a".repeat(64), name: "notes.pdf", bytes: 1000, voice: false, durationMs: 0 },
      mime: "application/pdf",
    };
    await page.textQueue!.append(pdf);
    const conversation = page.conversation!;
    // The new object inherits everything from the real conversation and overrides only allows,
    // which still asks the original about other kinds. The permission thus disappears after the
    // file was queued, and the check has to be made at sending time.
    page.conversation = Object.create(conversation, {
      allows: { value: (name: string) => name !== "pdf" && conversation.allows(name) },
    }) as typeof conversation;
    await page.sendQueue();
    expect(page.pageNotice).toBe(sendingTexts.attachmentRefused);
    expect(page.queueRetry.blocked).toBe(true);
    // The refused row stays in the queue, and blocked stops the retries, so nothing is dropped
    // without the user knowing.
    expect(await page.textQueue!.read()).toEqual([pdf]);
    expect(sentIds()).toHaveLength(0);
  });

  it("sends only rows asked for while the outbox owns the queue, and every row without it", async () => {
    const page = await openedPage();
    const [asked, other] = [textCommand("خواسته"), textCommand("مانده")];
    // The row not asked for is the older one. Oldest-first order would send it before the other,
    // so its absence from the first check shows that it was passed over.
    await page.textQueue!.append(other);
    await page.textQueue!.appendForSending(asked);
    await page.textQueue!.setAppWide(true);
    await page.textQueue!.setAutomatic(true);
    await page.syncQueueState();
    page.scheduleQueue();
    await tick(page, 0);
    expect(sentIds()).toEqual([asked.requestId]);

    // With app-wide sending off, the page takes the remaining row too, although nobody asked for
    // that one specifically.
    await page.textQueue!.setAppWide(false);
    await page.syncQueueState();
    page.scheduleQueue();
    await tick(page, 0);
    expect(sentIds()).toEqual([asked.requestId, other.requestId]);
  });
});

describe("automatic timing", () => {
  it("waits 4 s after a lost reply, then 8 s after another", async () => {
    const page = await openedPage();
    const item = textCommand("با تأخیر");
    await page.textQueue!.append(item);
    await page.textQueue!.setAutomatic(true);
    await page.syncQueueState();
    // Two replies in a row are lost. The tries fall at 0, 4,000 and 12,000 ms: 3,999 ms is still
    // too early and one more sends the second, then 7,999 ms is too early and one more sends the
    // third. The wait doubles from 4 s to 8 s, and the service stores one message for the three
    // tries.
    messenger().dropAfterApplying = 2;
    page.scheduleQueue();
    await tick(page, 0);
    expect(sentIds()).toHaveLength(1);
    await tick(page, 3_999);
    expect(sentIds()).toHaveLength(1);
    await tick(page, 1);
    expect(sentIds()).toHaveLength(2);
    await tick(page, 7_999);
    expect(sentIds()).toHaveLength(2);
    await tick(page, 1);
    expect(sentIds()).toEqual([item.requestId, item.requestId, item.requestId]);
    expect(messagesWith("با تأخیر")).toHaveLength(1);
    expect(page.pendingCommand).toBeNull();
  });

  it("holds a 429 until its retry-after time", async () => {
    const page = await openedPage();
    await page.textQueue!.append(textCommand("آرام"));
    await page.textQueue!.setAutomatic(true);
    await page.syncQueueState();
    // Retry-After counts in seconds, so 90 means 90,000 ms. At 89,000 ms nothing has been stored,
    // and the last 1,000 ms reaches the time exactly.
    messenger().rateLimitNext = { retryAfter: "90" };
    page.scheduleQueue();
    await tick(page, 0);
    expect(messagesWith("آرام")).toHaveLength(0);
    await tick(page, 89_000);
    expect(messagesWith("آرام")).toHaveLength(0);
    await tick(page, 1_000);
    expect(messagesWith("آرام")).toHaveLength(1);
  });

  it("stops the queue timer when the page's own sheet covers it, though no refresh is armed then", async () => {
    const page = await openedPage();
    await page.textQueue!.append(textCommand("زیر برگه"));
    await page.textQueue!.setAutomatic(true);
    await page.syncQueueState();
    // A busy queue makes scheduleQueue look again after 100 ms, which gives the test a delay by
    // which to recognise the queue's timer on the clock.
    page.queueBusy = true;
    page.scheduleQueue();
    expect(fixture.clock.nextDueIn()).toBe(100);
    page.updatePresence({ routesCurrent: false, pageModalOpen: true });
    // The page's own sheet stops automatic sending but leaves the network active, so the two
    // conditions have to be kept apart.
    expect([page.networkActive, page.automaticQueueActive]).toEqual([true, false]);
    expect(fixture.clock.nextDueIn()).not.toBe(100);
  });

  it("arms nothing while the page is covered and waits 100 ms while the queue is busy", async () => {
    const page = await openedPage();
    await page.textQueue!.append(textCommand("بعداً"));
    await page.textQueue!.setAutomatic(true);
    await page.syncQueueState();
    page.updatePresence({ destinationActive: false });
    expect(page.automaticQueueActive).toBe(false);
    page.updatePresence({ destinationActive: true });
    await settle(page);
    expect(page.automaticQueueActive).toBe(true);
    // A message action holds the conversation while it runs, with or without a sheet of its own.
    page.messageActionOwner = {};
    expect(page.automaticQueueActive).toBe(false);
    page.messageActionOwner = null;
    page.queueBusy = true;
    page.scheduleQueue();
    await tick(page, 99);
    expect(sentIds()).toHaveLength(0);
    // Freed after 99 ms, so the look at 100 ms finds the queue idle and sends. Nothing has to
    // announce that it became free.
    page.queueBusy = false;
    await tick(page, 1);
    expect(messagesWith("بعداً")).toHaveLength(1);
  });
});

describe("drafts", () => {
  it("saves 400 ms after the last change and clears the file for an empty composer", async () => {
    const page = await openedPage();
    page.draftChanged("پیش");
    await tick(page, 399);
    expect(await storedDraft(page)).toBeNull();
    // Each change starts the 400 ms again. After the next 399 ms, 798 have passed since the first
    // change and the file is still empty; one more millisecond completes the wait for the second
    // change.
    page.draftChanged("پیش‌نویس");
    await tick(page, 399);
    expect(await storedDraft(page)).toBeNull();
    await tick(page, 1);
    expect(await storedDraft(page)).toEqual({ text: "پیش‌نویس" });
    page.draftChanged("");
    await page.saveDraft();
    expect(await storedDraft(page)).toBeNull();
    // Clearing the file counts as a save too, so an empty composer is not left looking unsaved.
    expect(page.savedGeneration).toBe(page.changeGeneration);
  });

  it("keeps unsaved text when another page changed the draft, and adopts it when nothing is unsaved", async () => {
    const a = await openedPage();
    const b = await openedPage();
    a.draftChanged("از صفحهٔ اول");
    await a.saveDraft();
    // Page b opened before a saved, so its change rests on an older revision than the one now in
    // the file. The save is refused, b keeps its text and a's draft stays in the file.
    b.draftChanged("از صفحهٔ دوم");
    await expect(b.saveDraft()).rejects.toThrow("Conversation draft changed on another page");
    expect([b.draftIssue, b.composerText]).toEqual(["changedElsewhere", "از صفحهٔ دوم"]);
    expect(await storedDraft(a)).toEqual({ text: "از صفحهٔ اول" });

    const c = await openedPage();
    a.draftChanged("تازه‌تر");
    await a.saveDraft();
    // Page c has typed nothing, so this save has nothing to write and raises no conflict even
    // though the file moved on. Reloading can then take the newer text without losing any.
    await c.saveDraft();
    await c.reloadDraft();
    expect(c.composerText).toBe("تازه‌تر");
  });

  // A page whose saved caption went with an attachment into the queue, as a media append stages it.
  async function queueCaptionedAttachment(caption: string) {
    const page = await openedPage();
    page.draftChanged(caption);
    await page.saveDraft();
    const command = {
      ...textCommand(caption),
      attachment: { digest: "c".repeat(64), name: "a.pdf", bytes: 10, voice: false, durationMs: 0 },
      mime: "application/pdf",
    };
    const append = MessengerMediaAppendRecovery.forJournal(page.journal!);
    // The record ties the command to the draft it used up: its text, its quote as JSON (null for
    // no reply) and its revision. The helper stops after the append, with the draft still stored,
    // which is the state the next opening has to finish.
    await append.stage(command, { text: caption, quote: "null", version: page.draftRevision! });
    await page.textQueue!.append(command);
    return { page, append };
  }

  it("consumes the caption draft of an attachment the queue already took, on the next opening", async () => {
    const { page: first, append } = await queueCaptionedAttachment("عکس جلسه");
    first.dispose();

    const next = await openedPage();
    await settle(next);
    expect(await append.read()).toBeNull();
    expect(next.composerText).toBe("");
    expect(await storedDraft(next)).toBeNull();
  });

  it("keeps the caption draft when it changed after the attachment was queued", async () => {
    const { page: first } = await queueCaptionedAttachment("عکس جلسه");
    // The stored draft now differs from the recorded text and revision, so the next opening must
    // not take it for the caption that was queued.
    first.draftChanged("عکس جلسه و توضیح");
    await first.saveDraft();
    first.dispose();

    const next = await openedPage();
    await settle(next);
    expect(next.composerText).toBe("عکس جلسه و توضیح");
    expect(await storedDraft(next)).toEqual({ text: "عکس جلسه و توضیح" });
  });

  it("does not rewrite a draft whose content is the same in another key order", async () => {
    const page = await openedPage();
    const store = new FileConversationDraftStore(await directory(), page.journal!.scope, draftStoreTag);
    expect(store.path).toBe(page.draftStore!.path);
    page.replyTarget = { id: "text:a", text: "متن" };
    page.draftChanged("با پاسخ");
    await page.saveDraft();
    const before = await store.readSnapshot();
    // The same two fields in reverse order. Comparing the plain JSON texts would see a change,
    // write the file again and give it a new revision, which other open pages would then meet as a
    // conflict.
    page.replyTarget = { text: "متن", id: "text:a" };
    await page.saveDraft();
    expect((await store.readSnapshot()).revision).toBe(before.revision);
  });
});

describe("a send held across a reload", () => {
  const heldText = "همین الان فرستادم.";

  /** A page that saved `draft` and closed before its journal took the tapped command. */
  async function closedAfterTap(draft: string | null, command: JsonObject, journalHolds: JsonObject | null) {
    const page = await openedPage();
    const journal = page.journal!;
    if (draft !== null) {
      page.draftChanged(draft);
      await page.saveDraft();
    }
    if (journalHolds !== null) await journal.replace(null, journalHolds);
    page.dispose();
    // Written by hand after the page has closed, as if the reload came between the tap and the
    // journal write. With no draft given, the hold still carries the text while the draft file is
    // empty.
    expect(ConversationSendHold.hold(journal, command, draft ?? heldText, null)).toBe(true);
    return journal;
  }

  // With the draft saved, its text and quote match the hold, so adopt names that draft and its
  // revision as the command's owner. With none saved, the owner is null. Both ways the command
  // keeps its own id and leaves no text behind.
  it.each([
    ["its draft saved", heldText],
    ["no draft saved", null],
  ])("is delivered once by the next opening, with %s, and the composer ends empty", async (_, draft) => {
    const command = textCommand(heldText);
    const journal = await closedAfterTap(draft, command, null);
    const next = await openedPage();
    await tick(next, 2_000);
    expect(sentIds()).toEqual([command.requestId]);
    expect(messagesWith(heldText)).toHaveLength(1);
    expect([next.pendingCommand, next.composerText]).toEqual([null, ""]);
    expect(await storedDraft(next)).toBeNull();
    expect(ConversationSendHold.read(journal)).toBeNull();
  });

  it("gives way to another command the journal already holds", async () => {
    const other = textCommand("پیام دیگری از زبانهٔ دیگر");
    const command = textCommand(heldText);
    const journal = await closedAfterTap(heldText, command, other);
    const next = await openedPage();
    await tick(next, 2_000);
    expect(sentIds()).toEqual([other.requestId]);
    expect(messagesWith(heldText)).toHaveLength(0);
    // The journal was not empty, so adopt dropped the hold without staging it. The text survives
    // because it had been saved as a draft, and the user can send it again.
    expect(next.composerText).toBe(heldText);
    expect(ConversationSendHold.read(journal)).toBeNull();
  });

  it("is let go once the journal holds the tapped command", async () => {
    const page = await openedPage();
    page.draftChanged(heldText);
    await page.send();
    await settle(page);
    expect(messagesWith(heldText)).toHaveLength(1);
    // A hold left behind after a finished send would be put into the empty journal by the next
    // opening, and a delivered command would become pending again.
    expect(ConversationSendHold.read(page.journal!)).toBeNull();
  });
});
