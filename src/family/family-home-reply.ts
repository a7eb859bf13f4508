import { isJsonObject, type JsonObject } from "../core/json";
import { AccountFailure } from "../core/network";
import type { AppIdentitySession } from "../signin";

// The checks of GET /v2/family that the portal relies on before it adopts anything: the reply
// is for this very session, and its children and chats are lists of the rows the screen reads.

export const familyReplyTexts = Object.freeze({
  identity: "هویت پنل تأیید نشد.",
  invalid: "اطلاعات تأیید نشد؛ دوباره تلاش کن.",
});

/** A list of JSON objects, each copied into a string-keyed object; anything else is a type failure. */
export function _rows(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError("A list of objects is required");
  return value.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError("A list of objects is required");
    return { ...item };
  });
}

export interface FamilyHomeReply {
  readonly identity: JsonObject;
  readonly students: readonly JsonObject[];
  readonly chats: readonly JsonObject[];
}

const isCount = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const textKeys = ["bindingId", "studentId", "familyId", "slot"] as const;

/**
 * The reply's identity must echo the session; `students` is a list of objects, and so is `chats`,
 * whose rows carry the texts a chat is bound by and a whole unread count. A missing list of chats
 * is empty.
 */
export function checkFamilyHome(reply: JsonObject, session: AppIdentitySession): FamilyHomeReply {
  const identity = reply.identity;
  if (!isJsonObject(identity) || identity.id !== session.id || identity.role !== session.role) {
    throw new AccountFailure(familyReplyTexts.identity, 403);
  }
  const students = _rows(reply.students);
  const chats = reply.chats === undefined || reply.chats === null ? [] : _rows(reply.chats);
  if (
    chats.some((row) => textKeys.some((key) => typeof row[key] !== "string") || !isCount(row.unreadCount))
  ) {
    throw new AccountFailure(familyReplyTexts.invalid, 0);
  }
  return { identity, students, chats };
}
