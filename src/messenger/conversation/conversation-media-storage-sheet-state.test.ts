import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { FileSystemError } from "../../platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { conversationPages, conversationStudent } from "../../../tests/support/conversation-page";
import { waitFor } from "../../../tests/support/https-test-server";
import { AccountFailure } from "../../core/network";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";
import {
  ConversationMediaStorageSheetState,
  mediaStorageTexts as texts,
} from "./conversation-media-storage-sheet-state";

// The conversation's local file space: the summary, the history scan and its stop, and the
// watchdog that gives the sheet up once the page no longer shows what it was opened for.

const pages = conversationPages("media-storage-sheet", { files: true, mediaStore: true });
const { openedPage, live } = pages;

const advice = () =>
  messengerStateOf(live.standIn.state).conversationFor(
    conversationStudent,
    "privateAdvisor",
    conversationStudent,
  )!;
const listReads = () =>
  live.standIn.requestLog.filter((entry) => entry.path === "/v3/messenger/messages").length;
// For what must not happen: a pause only lets a stray read or a late summary show.
const flush = () => new Promise((resolve) => setTimeout(resolve, 15));
const sheets: ConversationMediaStorageSheetState[] = [];
afterEach(() => sheets.splice(0).forEach((sheet) => sheet.dispose()));

/** Grows the advisor conversation to `total` messages. */
function historyOf(total: number): void {
  const conversation = advice();
  const state = messengerStateOf(live.standIn.state);
  while (conversation.messages.length < total) {
    state.addMessage(conversation, { authorId: "u-1004", text: `پیام ${conversation.messages.length}` });
  }
}

interface Sheet {
  readonly sheet: ConversationMediaStorageSheetState;
  readonly page: UnifiedMessengerPageState;
  readonly failures: unknown[];
  allowed: boolean;
}

async function openSheet(): Promise<Sheet> {
  const page = await openedPage();
  const failures: unknown[] = [];
  const opened: Sheet = {
    page,
    failures,
    allowed: true,
    sheet: new ConversationMediaStorageSheetState({
      client: page.client,
      store: pages.mediaStore,
      current: () => opened.allowed,
      onFailure: (error) => failures.push(error),
    }),
  };
  sheets.push(opened.sheet);
  await waitFor(() => opened.sheet.summary !== null || opened.sheet.message !== null);
  return opened;
}

describe("the scan", () => {
  it("marks the conversation's downloaded files as recoverable and reports how many", async () => {
    const page = await openedPage();
    const files = page.messages.filter((message) => message.attachment !== null);
    expect(files).toHaveLength(3);
    for (const file of files) await page.client.download(file.id, undefined, pages.mediaStore);
    const before = await pages.mediaStore.spaceSummary();

    const { sheet, failures } = await openSheet();
    expect(sheet.summary).toEqual(before);
    expect(sheet.scanLabel).toBe(texts.scan);
    await sheet.scan();
    expect(sheet.message).toEqual({ text: texts.complete, count: 3 });
    const bytes = files.reduce((sum, file) => sum + file.attachment!.bytes, 0);
    expect(sheet.summary!.recoverableBytes).toBeGreaterThanOrEqual(bytes);
    expect(sheet.summary).toEqual(await pages.mediaStore.spaceSummary());
    expect([sheet.busy, sheet.scanEnabled, sheet.scanLabel]).toEqual([false, true, texts.rescan]);
    expect(failures).toEqual([]);
  });

  it.each([
    ["exactly 5000 messages are read to the end", 5000, { text: texts.complete, count: 0 }, 100],
    ["one message past 5000 leaves the rest unconfirmed", 5001, { text: texts.partial }, 100],
  ])(
    "a history of %s",
    async (_, total, message, pages) => {
      historyOf(total);
      const { sheet } = await openSheet();
      const reads = listReads();
      await sheet.scan();
      expect(sheet.message).toEqual(message);
      expect(listReads() - reads).toBe(pages);
      expect(sheet.scanEnabled).toBe(true);
      expect(sheet.scanLabel).toBe(texts.rescan);
    },
    30_000,
  );

  it.each([
    ["the stop button", (sheet: ConversationMediaStorageSheetState) => sheet.stop(), texts.stopped],
    ["closing the dialog", (sheet: ConversationMediaStorageSheetState) => sheet.dispose(), null],
  ])(
    "ends at once with %s, and reads no further page",
    async (_, end, shown) => {
      historyOf(6000);
      const { sheet, failures } = await openSheet();
      const scanning = sheet.scan();
      await waitFor(() => listReads() >= 3);
      end(sheet);
      await scanning;
      const reads = listReads();
      await flush();
      await flush();
      expect(listReads()).toBe(reads);
      if (shown !== null) {
        expect(sheet.busy).toBe(false);
        expect(sheet.message).toEqual({ text: shown });
        expect(sheet.scanEnabled).toBe(true);
      }
      // The client gives up with its own suspension, which the page drops.
      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(MessengerActivitySuspended);
    },
    30_000,
  );

  it("hands a failure to the callback and offers the scan again", async () => {
    const { sheet, page, failures } = await openSheet();
    const denied = new AccountFailure("دسترسی ندارید.", 403);
    vi.spyOn(page.client, "list").mockRejectedValueOnce(denied);
    await sheet.scan();
    expect(failures).toEqual([denied]);
    expect(sheet.message).toEqual({ text: texts.failed });
    expect([sheet.busy, sheet.scanEnabled]).toEqual([false, true]);
  });

  it("a scan that hands its stop only after it was stopped is stopped at once", async () => {
    let register: (stop: () => void) => void = () => undefined;
    let finish: (error: Error) => void = () => undefined;
    const client = {
      recoverLocalCacheFromHistory: (bind: (stop: () => void) => void) =>
        new Promise<never>((_, reject) => {
          register = bind;
          finish = reject;
        }),
    } as unknown as UnifiedMessengerPageState["client"];
    const sheet = new ConversationMediaStorageSheetState({
      client,
      store: pages.mediaStore,
      current: () => true,
      onFailure: () => undefined,
    });
    sheets.push(sheet);
    const scanning = sheet.scan();
    sheet.stop();
    let stopped = 0;
    register(() => stopped++);
    expect(stopped).toBe(1);
    finish(new Error("stopped"));
    await scanning;
    sheet.dispose();
    expect(stopped).toBe(1);
    expect(sheet.message).toEqual({ text: texts.stopped });
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط برقرار نشد.", 0), false],
    [
      "a device that could not read its files",
      new FileSystemError("EIO", "chat-media-v1", "read failed"),
      false,
    ],
  ])("a scan failing with %s reaches the console: %s", async (_case, error, logged) => {
    const client = {
      recoverLocalCacheFromHistory: () => Promise.reject(error),
    } as unknown as UnifiedMessengerPageState["client"];
    const failures: unknown[] = [];
    const sheet = new ConversationMediaStorageSheetState({
      client,
      store: pages.mediaStore,
      current: () => true,
      onFailure: (failure) => failures.push(failure),
    });
    sheets.push(sheet);
    const reported = await consoleErrorsOf(() => sheet.scan());
    expect(sheet.message).toEqual({ text: texts.failed });
    expect(failures).toEqual([error]);
    expect(reported).toEqual(logged ? [["Checking the media storage failed", error]] : []);
  });

  it("runs one scan at a time", async () => {
    historyOf(600);
    const { sheet } = await openSheet();
    const reads = listReads();
    const first = sheet.scan();
    await sheet.scan();
    await first;
    expect(listReads() - reads).toBe(12);
  }, 30_000);
});

describe("the summary", () => {
  it("shows its own message when it cannot be read, and leaves the scan available", async () => {
    vi.spyOn(pages.mediaStore, "spaceSummary").mockRejectedValueOnce(new Error("disk"));
    const { sheet } = await openSheet();
    expect(sheet.summary).toBeNull();
    expect(sheet.message).toEqual({ text: texts.summaryFailed });
    expect(sheet.scanEnabled).toBe(true);
    await sheet.scan();
    expect(sheet.message).toEqual({ text: texts.complete, count: 0 });
    expect(sheet.summary).not.toBeNull();
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    [
      "a device that could not read its files",
      new FileSystemError("EIO", "chat-media-v1", "read failed"),
      false,
    ],
  ])("a summary failing with %s reaches the console: %s", async (_case, error, logged) => {
    vi.spyOn(pages.mediaStore, "spaceSummary").mockRejectedValueOnce(error);
    const reported = await consoleErrorsOf(async () => {
      const { sheet } = await openSheet();
      expect(sheet.message).toEqual({ text: texts.summaryFailed });
    });
    expect(reported).toEqual(logged ? [["Reading the media storage failed", error]] : []);
  });

  it("is dropped when it arrives after access changed", async () => {
    let answer: (value: { protectedBytes: number; recoverableBytes: number }) => void = () => undefined;
    vi.spyOn(pages.mediaStore, "spaceSummary").mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    const page = await openedPage();
    let allowed = true;
    const sheet = new ConversationMediaStorageSheetState({
      client: page.client,
      store: pages.mediaStore,
      current: () => allowed,
      onFailure: () => undefined,
    });
    allowed = false;
    answer({ protectedBytes: 1, recoverableBytes: 2 });
    await flush();
    expect(sheet.summary).toBeNull();
    sheet.dispose();
  });
});

describe("the watchdog", () => {
  it("revokes the sheet within 300 ms of the page's test failing, and stops the running scan", async () => {
    historyOf(6000);
    const opened = await openSheet();
    const { sheet, failures } = opened;
    const scanning = sheet.scan();
    await waitFor(() => listReads() >= 2);
    opened.allowed = false;
    expect(sheet.scanEnabled).toBe(false);
    // The check runs every 300 ms: not a moment before, and not a moment later.
    pages.clock.advance(299);
    expect([sheet.revoked, sheet.busy]).toEqual([false, true]);
    pages.clock.advance(1);
    expect(sheet.revoked).toBe(true);
    expect(sheet.busy).toBe(false);
    expect(sheet.message).toEqual({ text: texts.revoked });
    await scanning;
    const reads = listReads();
    await flush();
    expect(listReads()).toBe(reads);
    // What the stopped scan left does not replace the revocation, and the sheet stays given up.
    expect(sheet.message).toEqual({ text: texts.revoked });
    opened.allowed = true;
    pages.clock.advance(300);
    expect([sheet.revoked, sheet.current, sheet.scanEnabled]).toEqual([true, false, false]);
    await sheet.scan();
    expect(listReads()).toBe(reads);
    expect(failures.every((error) => error instanceof MessengerActivitySuspended)).toBe(true);
  }, 30_000);

  it("leaves a current sheet alone, and a throwing page test counts as not current", async () => {
    const opened = await openSheet();
    pages.clock.advance(900);
    expect(opened.sheet.revoked).toBe(false);
    const page = await openedPage();
    const sheet = new ConversationMediaStorageSheetState({
      client: page.client,
      store: pages.mediaStore,
      current: () => {
        throw new Error("gone");
      },
      onFailure: () => undefined,
    });
    pages.clock.advance(299);
    expect(sheet.revoked).toBe(false);
    pages.clock.advance(1);
    expect(sheet.revoked).toBe(true);
    sheet.dispose();
  });

  it("stops with the sheet's disposal", async () => {
    const opened = await openSheet();
    opened.sheet.dispose();
    opened.allowed = false;
    pages.clock.advance(300);
    expect(opened.sheet.revoked).toBe(false);
  });
});
