import { FormatError } from "../../platform/errors";
import { hasExactKeys, isInteger, sameJsonValue, type JsonObject } from "../../core/json";
import { UnifiedMessage } from "../core/unified-message";
import type { UnifiedConversation } from "../core/unified-conversation";
import { envelopeError } from "../core/messenger-request";
import { checkReceipt } from "./messenger-replies";

// A command counts as written only when its receipt echoes its request id and shows the change
// it asked for; any other receipt fails whole and the caller keeps the command.

function fail(message: string): never {
  throw new FormatError(message);
}

export interface CheckedReceipt {
  readonly item: UnifiedMessage | null;
  /** Present when the receipt carries currentItem: the message as the reader sees it now. */
  readonly current?: { readonly id: string; readonly message: UnifiedMessage | null };
}

export function checkCommandReceipt(
  reply: JsonObject,
  command: JsonObject,
  conversation: UnifiedConversation,
): CheckedReceipt {
  checkReceipt(reply, conversation);
  if (!hasExactKeys(reply, ["version", "conversation", "requestId", "ok"], ["item", "currentItem"])) {
    fail(envelopeError);
  }
  if (reply.ok !== true || reply.requestId !== command.requestId) fail("Command not acknowledged");
  const item = reply.item === undefined || reply.item === null ? null : UnifiedMessage.parse(reply.item);
  const action = command.action;

  if (action === "send" || action === "start") {
    const replyId = item?.reply === null || item === null ? null : (item.reply.id as string);
    if (
      item === null ||
      !item.own ||
      item.text !== command.text ||
      replyId !== (command.replyTo ?? null) ||
      !sameAttachment(item.value.attachment, command.attachment)
    ) {
      fail("Send receipt mismatch");
    }
  }
  if ((action === "edit" || action === "react" || action === "delete") && item !== null) {
    if (item.id !== command.messageId) fail("Mutation receipt mismatch");
  }
  if (action === "edit") {
    if (
      item === null ||
      !item.changeable ||
      item.value.forwarded !== null ||
      item.text !== command.text ||
      !isInteger(command.revision) ||
      item.revision !== command.revision + 1
    ) {
      fail("Edit not acknowledged");
    }
  }
  if (action === "react") {
    if (item === null || item.deleted) fail("Reaction not acknowledged");
    const mine = (item.value.reactions as JsonObject[]).filter((reaction) => reaction.mine === true);
    const holds =
      command.emoji === null ? mine.length === 0 : mine.length === 1 && mine[0]!.emoji === command.emoji;
    if (!holds) fail("Reaction receipt mismatch");
  }
  if (action === "forward") {
    if (item === null || !item.own || item.deleted || item.value.forwarded === null) {
      fail("Forward not acknowledged");
    }
  }
  if ((action === "send" || action === "start" || action === "forward") && item !== null) {
    const echoed = item.value.requestId;
    if (echoed !== undefined && echoed !== null && echoed !== command.requestId) {
      fail("Creation receipt mismatch");
    }
  }
  if (action === "delete") {
    const holds =
      command.forEveryone === true
        ? item !== null && item.deleted
        : command.forEveryone === false
          ? item === null
          : false;
    if (!holds) fail("Deletion scope not acknowledged");
  }
  if (!Object.hasOwn(reply, "currentItem")) return { item };
  if (item === null) fail("Current view has no acceptance identity");
  const current = reply.currentItem === null ? null : UnifiedMessage.parse(reply.currentItem);
  if (current !== null && (current.id !== item.id || current.revision < item.revision)) {
    fail("Current view mismatch");
  }
  return { item, current: { id: item.id, message: current } };
}

function sameAttachment(a: unknown, b: unknown): boolean {
  if ((a ?? null) === null || (b ?? null) === null) return (a ?? null) === null && (b ?? null) === null;
  return sameJsonValue(a, b);
}
