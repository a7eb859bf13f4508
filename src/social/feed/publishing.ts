import { FormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject } from "../../core/json";
import { SocialFeedIndex } from "../records/social-feed-index";
import { parseRoomVoice } from "../voice/room-voice";

// What one send carries and what its answers must show before the page believes them.

export const refusedContentText = "دیدگاه ثبت نشد؛ متن و مقصد را اصلاح کن و دوباره ارسال کن.";
export const replyTargetFailedText =
  "مقصد پاسخ تأیید نشد؛ متن و مقصد حفظ شده‌اند. دوباره بررسی کن یا پاسخ را صریحاً لغو کن.";
export const sendUnconfirmedText = "ارسال تأیید نشد؛ با همان شناسه دوباره بررسی کن.";
export const commentReadFailedText =
  "نظر ثبت شد؛ بارگیری دیدگاه ثبت‌شده کامل نشد. تلاش دوباره فقط آن را دریافت می‌کند.";
export const storyPhotoText = "برای استوری عکس انتخاب کن.";

/** The most items a read around one target may bring. */
export const exactTargetLimit = 32;

const voiceKeys = ["digest", "name", "bytes", "voice", "durationMs"] as const;

/** The create action of a text or photo send; `id` is kept for every retry. */
export function createAction(fields: {
  id: string;
  pageKind: string;
  room: string | null;
  text: string;
  replyTarget: JsonObject | null;
  photoBase64: string | null;
}): JsonObject {
  const { replyTarget } = fields;
  return {
    action: "create",
    id: fields.id,
    kind: replyTarget !== null && fields.pageKind === "post" ? "comment" : fields.pageKind,
    ...(fields.room !== null ? { room: fields.room } : {}),
    text: fields.text.trim(),
    ...(replyTarget !== null ? { parent: replyTarget.id as string } : {}),
    ...(fields.photoBase64 !== null ? { media: { mime: "image/png", data: fields.photoBase64 } } : {}),
  };
}

export const voiceCaption = "پیام صوتی";
export const voiceFailedText =
  "ویس تأیید نشد؛ حداکثر ۵ دقیقه و ۴ مگابایت. ارسال در انتظار را با همان شناسه بررسی کن.";

/** The create action of a room voice message, under the binding the room was read with. */
export function voiceCreateAction(fields: {
  id: string;
  room: string;
  replyTarget: JsonObject | null;
  binding: { accountRevision: number; memberRevision: number };
  attachment: JsonObject;
  dataBase64: string;
}): JsonObject {
  return {
    action: "create",
    id: fields.id,
    kind: "message",
    room: fields.room,
    text: voiceCaption,
    ...(fields.replyTarget !== null ? { parent: fields.replyTarget.id as string } : {}),
    voiceBinding: {
      accountRevision: fields.binding.accountRevision,
      memberRevision: fields.binding.memberRevision,
    },
    voice: { attachment: fields.attachment, data: fields.dataBase64 },
  };
}

/** Whether a pending action is the voice send of this very recording. */
export function pendingVoiceOf(pending: JsonObject, attachment: JsonObject): boolean {
  const voice = pending.voice;
  if (!isJsonObject(voice) || !isJsonObject(voice.attachment)) return false;
  const sent = voice.attachment;
  return voiceKeys.every((key) => sent[key] === attachment[key]);
}

/** Throws "Invalid receipt" unless `reply` confirms the send of `action`. */
export function checkPublishReceipt(action: JsonObject, reply: JsonObject): void {
  const item = reply.item;
  if (!isJsonObject(item) || item.id !== action.id) throw new FormatError("Invalid receipt");
  const voice = action.voice;
  if (!isJsonObject(voice)) return;
  let echoed: JsonObject;
  try {
    echoed = parseRoomVoice(item.attachment).toJson();
  } catch {
    throw new FormatError("Invalid receipt");
  }
  const sent = voice.attachment as JsonObject;
  if (!voiceKeys.every((key) => echoed[key] === sent[key]) || item.kind !== "message" || item.own !== true)
    throw new FormatError("Invalid receipt");
}

/** The target the server confirmed for a reply to `targetId` in the thread of `postId`. */
export function confirmedReplyTarget(reply: JsonObject, postId: string, targetId: string): JsonObject {
  const items = reply.items;
  if (
    reply.ok !== true ||
    reply.rootId !== postId ||
    reply.entryId !== targetId ||
    !Array.isArray(items) ||
    items.length > exactTargetLimit ||
    !items.every(isJsonObject)
  )
    throw new FormatError("Invalid reply target");
  const index = new SocialFeedIndex(items);
  const target = index.byId.get(targetId);
  if (target === undefined || target.removed === true || index.rootPostOf.get(targetId) !== postId)
    throw new FormatError("Reply unavailable");
  return target;
}
