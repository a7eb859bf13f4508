import { isJsonObject, type JsonObject } from "../../core/json";
import { ChatAttachment } from "../core/chat-attachment";
import type { UnifiedMessage } from "../core/unified-message";

// The local rows at the newest end of the timeline: queued attachments and the pending command,
// each under "request:" and its request id until the service's own message replaces it.

export interface TransferSource {
  readonly requestId: string;
  readonly command: JsonObject;
}

/** What the rows are gathered from. */
export interface TransferPage {
  readonly opened: boolean;
  readonly queueRows: readonly JsonObject[];
  readonly pendingCommand: JsonObject | null;
  readonly pendingAcknowledged: boolean;
  readonly pendingRejected: boolean;
  readonly messages: readonly UnifiedMessage[];
  readonly presence: { readonly destinationActive: boolean };
  readonly client: { readonly valid: boolean };
  readonly delivering: boolean;
  readonly draining: boolean;
  readonly queueBusy: boolean;
  readonly autoSend: boolean;
  readonly appWide: boolean;
  readonly sendRequested: ReadonlySet<string>;
}

export const transferRowPrefix = "request:";

/** The command's attachment when it reads as one, else null. */
export function readableAttachment(command: JsonObject | null): ChatAttachment | null {
  const attachment = command?.attachment;
  if (!isJsonObject(attachment)) return null;
  try {
    return ChatAttachment.fromJson(attachment);
  } catch {
    return null;
  }
}

/** The transfer rows in timeline order: the first is the lowest, the newest queued attachment. */
export function transferSources(page: TransferPage): TransferSource[] {
  if (!page.opened) return [];
  const sources = new Map<string, JsonObject>();
  for (let i = page.queueRows.length - 1; i >= 0; i--) {
    const item = page.queueRows[i]!;
    if (isJsonObject(item.attachment) && typeof item.requestId === "string")
      sources.set(item.requestId, item);
  }
  const pending = page.pendingCommand;
  const pendingId = typeof pending?.requestId === "string" ? pending.requestId : null;
  if (pending !== null && pendingId !== null) {
    const queued = page.queueRows.some((row) => row.requestId === pendingId);
    if (readableAttachment(pending) !== null && !queued) sources.set(pendingId, pending);
    else if (
      pending.attachment == null &&
      typeof pending.text === "string" &&
      (pending.action === "send" || pending.action === "start") &&
      page.presence.destinationActive &&
      page.client.valid
    ) {
      sources.set(pendingId, pending);
    }
  }
  const loaded = new Set(
    page.messages.filter((m) => m.own && typeof m.value.requestId === "string").map((m) => m.value.requestId),
  );
  return [...sources]
    .filter(([id]) => !loaded.has(id) && !(page.pendingAcknowledged && id === pendingId))
    .map(([requestId, command]) => ({ requestId, command }));
}

export const transferRowId = (source: TransferSource): string => `${transferRowPrefix}${source.requestId}`;

/** A loaded message's row identity: its own send keeps the identity of the local row it replaced. */
export function rowId(message: UnifiedMessage): string {
  const requestId = message.value.requestId;
  return message.own && typeof requestId === "string" ? `${transferRowPrefix}${requestId}` : message.id;
}

/** The rows of other people's messages still standing: the ones that count as new to the reader. */
export function incomingRowIds(messages: readonly UnifiedMessage[]): ReadonlySet<string> {
  return new Set(messages.filter((m) => !m.own && !m.deleted).map(rowId));
}

export function isPendingRow(page: TransferPage, source: TransferSource): boolean {
  return page.pendingCommand !== null && page.pendingCommand.requestId === source.requestId;
}

/** The state handed to the tile; `uploading` tells whether the pending row's upload runs. */
export function transferState(page: TransferPage, source: TransferSource, uploading: boolean): string {
  if (isPendingRow(page, source)) {
    if (page.delivering) return uploading ? "uploading" : "awaiting";
    return page.pendingRejected ? "rejected" : "unknown";
  }
  const asked = page.sendRequested.has(source.requestId) || page.autoSend || page.appWide;
  return asked ? "queued" : "stored";
}

/** Whether a row offers its main and remove actions now. */
export function transferActionsOffered(page: TransferPage): boolean {
  return !page.delivering && !page.draining && !page.queueBusy;
}
