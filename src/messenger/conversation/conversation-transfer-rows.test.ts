/*
 * Pins down how queue rows, the pending command and loaded messages turn into local rows, and
 * which state and identity each row gets. The functions under test need only plain data, so the
 * tests build page objects by hand and override just the fields in question. Rows are mostly
 * compared by request id, which makes wrong order and duplicates visible at once.
 */
import { describe, expect, it } from "vitest";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import type { JsonObject } from "../../core/json";
import { messengerRequestId } from "../core/messenger-request";
import { UnifiedMessage } from "../core/unified-message";
import {
  incomingRowIds,
  rowId,
  transferRowId,
  transferSources,
  transferState,
  type TransferPage,
} from "./conversation-transfer-rows";

// Which local rows the timeline shows at its newest end, in which order and state.

const pdf = { digest: "a".repeat(64), name: "notes.pdf", bytes: 1000, voice: false, durationMs: 0 };

/**
 * Each call takes a new request id, the key by which rows are gathered, matched and replaced. The
 * mime type is set only together with an attachment.
 */
function command(text: string, attachment: JsonObject | null = null): JsonObject {
  return {
    action: "send",
    requestId: messengerRequestId(),
    text,
    replyTo: null,
    attachment,
    mime: attachment === null ? null : "application/pdf",
  };
}

/**
 * The defaults describe an open, idle page with an active destination and a valid client, where a
 * pending text would be shown. The given fields are spread last, so each test changes only what it
 * names.
 */
function page(fields: Partial<TransferPage> = {}): TransferPage {
  return {
    opened: true,
    queueRows: [],
    pendingCommand: null,
    pendingAcknowledged: false,
    pendingRejected: false,
    messages: [],
    presence: { destinationActive: true },
    client: { valid: true },
    delivering: false,
    draining: false,
    queueBusy: false,
    autoSend: false,
    appWide: false,
    sendRequested: new Set(),
    ...fields,
  };
}

/**
 * Own and request id together are what let a loaded message replace its local row; here only the
 * request id is set.
 */
function ownMessage(requestId: string): UnifiedMessage {
  return UnifiedMessage.parse(wireMessage({ requestId }));
}

const ids = (p: TransferPage) => transferSources(p).map((s) => s.requestId);

describe("transfer sources", () => {
  const [text, older, newer] = [command("متن"), command("قدیمی", pdf), command("تازه", pdf)];

  it("shows queued attachments newest lowest, never a queued text", () => {
    // The queue is walked from its end, so [older, text, newer] gives newer first, which is the
    // lowest row. The text has no attachment object and is passed over.
    expect(ids(page({ queueRows: [older, text, newer] }))).toEqual([newer.requestId, older.requestId]);
    expect(transferRowId(transferSources(page({ queueRows: [newer] }))[0]!)).toBe(
      `request:${newer.requestId}`,
    );
  });

  it("puts the pending command above the queued rows, once", () => {
    const pending = command("در راه", pdf);
    // The pending command is added after the queue rows, and a later entry stands higher in the
    // timeline.
    expect(ids(page({ queueRows: [older], pendingCommand: pending }))).toEqual([
      older.requestId,
      pending.requestId,
    ]);
    // Still queued: its queue row stands for it.
    expect(ids(page({ queueRows: [older], pendingCommand: older }))).toEqual([older.requestId]);
  });

  it.each<[string, Partial<TransferPage>, boolean]>([
    ["a pending text", {}, true],
    ["a pending text while the destination is inactive", { presence: { destinationActive: false } }, false],
    ["a pending text of an invalid client", { client: { valid: false } }, false],
    ["an acknowledged pending text", { pendingAcknowledged: true }, false],
    ["a pending text before opening", { opened: false }, false],
  ])("%s", (_, fields, shown) => {
    // Each case after the first breaks one condition. An acknowledged command is gathered and then
    // filtered out, while the other three never enter the list.
    expect(ids(page({ pendingCommand: text, ...fields }))).toEqual(shown ? [text.requestId] : []);
  });

  it("shows no row for a pending attachment that does not read, or another action", () => {
    // The attachment is an object but does not parse, so it is no attachment row; as it is not
    // null either, it cannot pass as a text.
    expect(ids(page({ pendingCommand: { ...command("خراب"), attachment: { name: 1 } } }))).toEqual([]);
    // Without an attachment only the send and start actions make a text row.
    expect(ids(page({ pendingCommand: { ...command("ویرایش"), action: "edit" } }))).toEqual([]);
  });

  it("drops a row once the service's own message with its request id is loaded", () => {
    // The queue still holds the command, but the loaded own message carries the same request id
    // and takes its place.
    expect(ids(page({ queueRows: [newer], messages: [ownMessage(newer.requestId as string)] }))).toEqual([]);
  });
});

describe("transfer state", () => {
  const queued = command("صف", pdf);
  const source = { requestId: queued.requestId as string, command: queued };

  // In the first four cases the source is not the pending command, and any one of the three
  // requests turns stored into queued. In the last four it is: during delivery the uploading flag
  // decides, otherwise the rejection does.
  it.each<[string, Partial<TransferPage>, boolean, string]>([
    ["stored with nothing asking", {}, false, "stored"],
    ["queued when asked for", { sendRequested: new Set([queued.requestId as string]) }, false, "queued"],
    ["queued with auto-send", { autoSend: true }, false, "queued"],
    ["queued with app-wide", { appWide: true }, false, "queued"],
    ["pending, uploading", { pendingCommand: queued, delivering: true }, true, "uploading"],
    ["pending, awaiting", { pendingCommand: queued, delivering: true }, false, "awaiting"],
    ["pending, rejected", { pendingCommand: queued, pendingRejected: true }, false, "rejected"],
    ["pending, unknown", { pendingCommand: queued }, false, "unknown"],
  ])("%s", (_, fields, uploading, state) => {
    expect(transferState(page(fields), source, uploading)).toBe(state);
  });
});

describe("row identities", () => {
  it("gives an own message its request's identity, the one its local row had, and others their id", () => {
    const sent = command("رفته", pdf);
    const local = transferSources(page({ queueRows: [sent] }))[0]!;
    // Both sides give the prefix plus the request id, so the row keeps its identity when the
    // service's message replaces the local one.
    expect(rowId(ownMessage(sent.requestId as string))).toBe(transferRowId(local));
    expect(rowId(UnifiedMessage.parse(wireMessage({ id: "text:m9", own: false })))).toBe("text:m9");
    // An own message without a request id has no local row to match and falls back to its message
    // id.
    expect(rowId(UnifiedMessage.parse(wireMessage({ id: "text:m8" })))).toBe("text:m8");
  });
});

describe("incoming rows", () => {
  it("are the rows of other people's messages still standing, never an own send's", () => {
    const sent = messengerRequestId();
    const messages = [
      UnifiedMessage.parse(wireMessage({ id: "text:m1", own: false, author: "مشاور" })),
      UnifiedMessage.parse(
        wireMessage({ id: "text:m2", own: false, author: "مشاور", deleted: true, text: "" }),
      ),
      UnifiedMessage.parse(wireMessage({ id: "text:m3", requestId: sent })),
      UnifiedMessage.parse(wireMessage({ id: "text:m4" })),
    ];
    // Of the four, the second is deleted and the last two are the reader's own, with and without a
    // request id, so only the first is left.
    expect([...incomingRowIds(messages)]).toEqual(["text:m1"]);
    expect(incomingRowIds(messages).has(rowId(messages[2]!))).toBe(false);
  });
});
