/*
 * Drives sendAttachment from a confirmed file to its row in the queue, and in the last group on to
 * the delivered message. Most tests open a page with automatic delivery off, prepare a file in the
 * media store, send it and then compare the queue rows, the composer, the page notice and the
 * append record. Where a test must act in the middle of an attempt, it holds a queue write or a
 * file read on a promise and releases it later. The page's draft and append fields are set
 * directly only to recreate an earlier attempt.
 */
import { describe, expect, it } from "vitest";
import { conversationPages, pageWorkDone, textCommand } from "../../../tests/support/conversation-page";
import { waitFor } from "../../../tests/support/https-test-server";
import type { JsonObject } from "../../core/json";
import { ChatAttachment } from "../core/chat-attachment";
import { MessengerMediaAppendRecovery } from "../core/messenger-recovery-records";
import { bytesImportSource, ChatMediaStore } from "../media/chat-media-store";
import { ChatAttachmentSendFailure } from "../views/chat-attachment-draft";
import { attachmentMime, attachmentSendingTexts } from "./conversation-attachment-sending";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// Attachments queued from the conversation page over the stand-in, real journal and media files.

const fixture = conversationPages("attachment-send", {
  files: true,
  mediaStore: true,
  // The page counts as idle only once queueBusy is false too, since an attempt keeps that flag up
  // while it writes to the record and the queue.
  idleWhen: (page) => pageWorkDone(page) && !page.queueBusy,
});
const { idle } = fixture;

async function openedPage(): Promise<UnifiedMessengerPageState> {
  const page = await fixture.openedPage();
  // The queue is only written here: automatic delivery stays off for these tests.
  page.queueAttachments = true;
  // With queueAttachments on, sendAttachment writes through queue.append and leaves sendRequested
  // alone. holdQueueWrite depends on this, as it replaces append and not appendForSending.
  return page;
}

let fileCounter = 0;
async function prepared(name = "جزوه.pdf", bytes = 2048): Promise<ChatAttachment> {
  // The counter gives successive files different bytes: the first is filled with 1, the second
  // with 2. Two files prepared under the same name therefore still differ in content.
  const content = new Uint8Array(bytes).fill(++fileCounter);
  return fixture.mediaStore.importPrepared(bytesImportSource(content, name), { displayName: name });
}

const queued = (page: UnifiedMessengerPageState) => page.queueRows.map((row) => ({ ...row }) as JsonObject);

/** Holds the queue's next write until released, so the attempt stays busy as long as a test needs. */
function holdQueueWrite(page: UnifiedMessengerPageState): () => void {
  const queue = page.textQueue!;
  // Bound before the replacement below, so the held write can still reach the real queue.
  const write = queue.append.bind(queue);
  // The Promise executor runs at once, so release is set before it is returned. Once called, the
  // gate stays open and later writes pass without waiting.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  queue.append = async (command) => {
    await gate;
    return write(command);
  };
  return release;
}

describe("the MIME type of an attachment", () => {
  // The name is lower-cased before its ending is compared, so notes.PDF matches ".pdf". A voice
  // attachment gets audio/mp4 before its name is looked at, and an unlisted ending gives null,
  // which sendAttachment refuses.
  it.each([
    ["notes.PDF", false, "application/pdf"],
    ["photo.JPEG", false, "image/jpeg"],
    ["photo.jpg", false, "image/jpeg"],
    ["shot.png", false, "image/png"],
    ["shot.webp", false, "image/webp"],
    ["notes.txt", false, null],
    ["پیام صوتی.m4a", true, "audio/mp4"],
  ])("%s (voice %s) is sent as %s", (name, voice, mime) => {
    const attachment = ChatAttachment.of({
      digest: "a".repeat(64),
      name,
      bytes: 10,
      voice,
      durationMs: voice ? 1000 : 0,
    });
    expect(attachmentMime(attachment)).toBe(mime);
  });
});

describe("queueing an attachment", () => {
  it("stores one send command with the caption and reply, clears the composer and the append record", async () => {
    const page = await openedPage();
    // The outer spaces matter: the command takes the trimmed caption, while the attempt remembers
    // the untrimmed one. The composer is cleared only if it still equals that remembered text.
    page.draftChanged("  فصل سه، صفحهٔ ۱۲  ");
    const file = await prepared();
    expect(await page.sendAttachment(file)).toBe(true);
    await idle(page);
    const [row] = queued(page);
    expect(row).toMatchObject({
      action: "send",
      text: "فصل سه، صفحهٔ ۱۲",
      replyTo: null,
      attachment: file.toJson(),
      mime: "application/pdf",
    });
    expect(page.composerText).toBe("");
    expect([page.appendCommand, page.pageNotice]).toEqual([null, null]);
    // A leftover record would make the next opening treat this settled attempt as unfinished.
    expect(await MessengerMediaAppendRecovery.forJournal(page.journal!).read()).toBeNull();
  });

  it("a file confirmed as the page hides is queued all the same, with its caption", async () => {
    const page = await openedPage();
    page.draftChanged("پیوست در لحظهٔ رفتن");
    const file = await prepared();
    const sending = page.sendAttachment(file);
    // Runs while sendAttachment waits on its first await. Its ownership check looks at the page
    // generation, the client and the opened state but not at whether the page is showing, so the
    // attempt goes on.
    page.updatePresence({ routesCurrent: false });
    expect(await sending).toBe(true);
    expect(queued(page)).toMatchObject([{ action: "send", text: "پیوست در لحظهٔ رفتن" }]);
    expect(page.composerText).toBe("");
  });

  it("a caption changed while the attempt ran stays in the composer", async () => {
    const page = await openedPage();
    page.draftChanged("اول");
    const file = await prepared();
    const release = holdQueueWrite(page);
    const sending = page.sendAttachment(file);
    // Once the attempt is recorded; a change before that asks first whether to go on.
    await waitFor(() => page.queueBusy);
    // The attempt has already passed its comparison with the composer, so no question is asked. On
    // settling, the remembered first caption no longer equals the composer, and the new text is
    // left there.
    page.draftChanged("دوم");
    release();
    expect(await sending).toBe(true);
    expect(queued(page)[0]!.text).toBe("اول");
    expect(page.composerText).toBe("دوم");
  });

  it("a second quick confirmation is refused while the first holds the queue", async () => {
    const page = await openedPage();
    const file = await prepared();
    const release = holdQueueWrite(page);
    const first = page.sendAttachment(file);
    await waitFor(() => page.queueBusy);
    // queueBusy is the first thing sendAttachment checks, so this call returns before it reads the
    // caption or touches the record.
    expect(await page.sendAttachment(file)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(queued(page)).toHaveLength(1);
  });

  // The caption is validated before the file type, and both before a command is built, so
  // appendCommand stays null in every row. A null text means any notice will do. The file is made
  // by a function because it is prepared inside the running test.
  it.each([
    ["a .txt file", async () => prepared("notes.txt"), "", attachmentSendingTexts.notAllowed],
    ["a caption of 1201 units", async () => prepared(), "ب".repeat(1201), null],
    ["a caption with a direction override", async () => prepared(), "متن\u202eوارونه", null],
  ])("%s is refused with the page notice and nothing is queued", async (_name, make, caption, text) => {
    const page = await openedPage();
    if (caption !== "") page.draftChanged(caption);
    const file = await make();
    expect(await page.sendAttachment(file)).toBe(false);
    expect(page.pageNotice).not.toBeNull();
    if (text !== null) expect(page.pageNotice).toBe(text);
    expect([queued(page), page.appendCommand]).toEqual([[], null]);
  });

  it("a file missing from the store is refused before anything is recorded", async () => {
    const page = await openedPage();
    const file = await prepared();
    // The store check then throws, which sendAttachment turns into the missing notice before it
    // builds a command.
    await fixture.mediaStore.discardPrepared(file);
    expect(await page.sendAttachment(file)).toBe(false);
    expect(page.pageNotice).toBe(attachmentSendingTexts.missing);
    expect(page.appendCommand).toBeNull();
  });

  it("a full queue says so and frees the append record for another file", async () => {
    const page = await openedPage();
    // Ten rows fill the queue, so the attachment would be the eleventh. Its write fails after the
    // append record was staged, which is why the record has to be removed again.
    for (let i = 0; i < 10; i++) {
      await page.textQueue!.append(textCommand(`پیام ${i}`));
    }
    const file = await prepared();
    expect(await page.sendAttachment(file)).toBe(false);
    expect(page.pageNotice).toBe(attachmentSendingTexts.queueFull);
    // A command left here would make sendAttachment refuse any other file as needing the earlier
    // one first.
    expect(page.appendCommand).toBeNull();
    expect(await MessengerMediaAppendRecovery.forJournal(page.journal!).read()).toBeNull();
  });

  it("an unsettled earlier attempt takes only the same file, and continues with its first request id", async () => {
    const page = await openedPage();
    const file = await prepared();
    const other = await prepared("دیگر.pdf");
    page.appendCommand = {
      action: "send",
      requestId: "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
      text: "قبلی",
      replyTo: null,
      attachment: file.toJson(),
      mime: "application/pdf",
    };
    // The remembered text differs from the composer, which this test never fills, so continuing
    // must ask first.
    page.appendOwner = {
      generation: page.pageGeneration,
      quote: "null",
      changeGeneration: -1,
      text: "قبلی",
      version: "absent",
    };
    // The file is compared before the question is reached, so this refusal adds nothing to the
    // asked list.
    expect(await page.sendAttachment(other)).toBe(false);
    expect(page.pageNotice).toBe(attachmentSendingTexts.earlierNeedsReview);

    // The composer no longer matches the attempt: it asks, and going back changes nothing.
    const asked: string[] = [];
    page.continueAppendQuestion = async (caption) => {
      asked.push(caption);
      return false;
    };
    expect(await page.sendAttachment(file)).toBe(false);
    expect(queued(page)).toEqual([]);
    page.continueAppendQuestion = async (caption) => {
      asked.push(caption);
      return true;
    };
    expect(await page.sendAttachment(file)).toBe(true);
    expect(asked).toEqual(["قبلی", "قبلی"]);
    // The kept command is queued as it was; the fresh request id built for this call is dropped.
    expect(queued(page).map((row) => [row.requestId, row.text])).toEqual([
      ["1b4e28ba-2fa1-41d2-883f-0016d3cca427", "قبلی"],
    ]);
  });
});

describe("from the confirmation", () => {
  it("a refusal with nothing started or pending carries the page notice", async () => {
    const page = await openedPage();
    const file = await prepared("notes.txt");
    // The refusal came before anything was recorded, so both pendingCommand and appendCommand are
    // null and the call rejects instead of answering false.
    await expect(page.sendAttachmentFromPreview(file)).rejects.toEqual(
      new ChatAttachmentSendFailure(attachmentSendingTexts.notAllowed),
    );
  });

  it("an accepted file answers true", async () => {
    const page = await openedPage();
    expect(await page.sendAttachmentFromPreview(await prepared())).toBe(true);
  });
});

describe("an upload under way", () => {
  it("finishes while the app is hidden, and the message stands as sent once back", async () => {
    // Opened without the helper above, so queueAttachments is not forced on and the delivery can
    // run.
    const page = await fixture.openedPage();
    const lifecycle = fixture.lifecycleOf(page);
    const file = await prepared("برگه.pdf", 300_000);
    // The upload's first share goes out, then its reading waits until the app is in the
    // background, however fast the link: the rest of the bytes go out while it is hidden. Only a
    // read made while the upload runs is held: the same directory may serve the page's own reads.
    // The delivery reads the file through the shared store.
    const { directory } = await ChatMediaStore.shared();
    const readChunks = directory.readChunks.bind(directory);
    let firstOut!: () => void;
    const out = new Promise<void>((resolve) => (firstOut = resolve));
    let hidden!: () => void;
    const away = new Promise<void>((resolve) => (hidden = resolve));
    // Lets the hold happen once; later chunks and other reads pass straight through.
    let held = false;
    directory.readChunks = (path) => ({
      async *[Symbol.asyncIterator]() {
        for await (const chunk of readChunks(path)) {
          // Code after the yield runs only when the reader asks for the next chunk, so firstOut
          // fires once the first one has been taken.
          yield chunk;
          if (!held && page.activeUpload.active) {
            held = true;
            firstOut();
            await away;
          }
        }
      },
    });
    try {
      expect(await page.sendAttachment(file)).toBe(true);
      // The queue hands the file to its delivery on the next turn of the clock.
      fixture.clock.advance(0);
      await out;
      expect(page.activeUpload.active).toBe(true);
      lifecycle.set("hidden");
      hidden();
      await waitFor(() => !page.activeUpload.active);
    } finally {
      // The directory belongs to the shared store, so the real method must come back even when a
      // check fails. The second hidden() then frees a read still waiting, and does nothing if it
      // was already released.
      directory.readChunks = readChunks;
      hidden();
    }
    // Still in the background and not cancelled, so the upload ended by finishing and not through
    // the suspension.
    expect([page.foreground, page.activeUpload.cancelled]).toEqual([false, false]);
    lifecycle.set("resumed");
    await fixture.tick(page, 0);
    await idle(page);
    const sent = page.messages.filter((m) => m.attachment?.name === "برگه.pdf");
    // Exactly one message, with no pending command or queue row left, shows that the return did
    // not send the file again.
    expect(sent).toHaveLength(1);
    expect([page.pendingCommand, page.queueRows]).toEqual([null, []]);
  });
});
