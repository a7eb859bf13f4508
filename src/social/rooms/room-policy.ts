import { FormatError } from "../../platform/errors";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";

// A group room's rules as the directory and the room page read them, the action that edits them
// and the check of its receipt. Absent switches mean allowed on the room page but "unknown" on
// the directory's chips, so the two never guess the same way.

export const roomRulesLimit = 2000;
export const roomLockedStatus = "ویژه دانش‌آموزان تیوک؛ دسترسی این حساب بسته است.";
export const roomLockedRulesStatus = "پیام‌ها ویژه دانش‌آموزان تیوک است؛ تنظیم قوانین گروه";
export const roomRulesStatus = "قوانین و دسترسی ارسال پیام، عکس و ویس";
export const roomPolicySavedText = "قوانین گروه ذخیره شد.";
export const roomPolicyStaleText = "اعتبار فرم قوانین تغییر کرد؛ فهرست را تازه‌سازی و فرم را دوباره باز کن.";
export const roomPolicyUnconfirmedText = "ذخیره قوانین تأیید نشد؛ فهرست را تازه‌سازی کن و دوباره بررسی کن.";
export const roomPolicyReadFailedText =
  "قوانین ذخیره شد؛ دریافت فهرست تازه انجام نشد. برای بررسی آخرین وضعیت، تازه‌سازی کنید.";

/** The rules form as the manager left it. */
export interface RoomPolicyForm {
  readonly rules: string;
  readonly postingEnabled: boolean;
  readonly photosAllowed: boolean;
  readonly voicesAllowed: boolean;
}

/** The `policy` of a room entry, or an empty map. */
export function policyOf(room: JsonObject | undefined | null): JsonObject {
  const policy = room?.policy;
  return isJsonObject(policy) ? policy : {};
}

/** The policy of the first entry for `roomId` that carries one; empty when none does. */
export function currentRoomPolicy(rooms: readonly JsonObject[], roomId: string | null): JsonObject {
  const entry = rooms.find((room) => room.id === roomId && isJsonObject(room.policy));
  return policyOf(entry);
}

/** A switch of the room page: only an explicit false closes it. */
export const policyAllows = (policy: JsonObject, key: string): boolean => policy[key] !== false;

/** Closed to this account: told so, the leaders' room unless told otherwise, or students only. */
export function lockedRoom(room: JsonObject): boolean {
  return (
    room.locked === true ||
    (room.id === "leaders" && room.locked !== false) ||
    room.accessReason === "tavik_student_required"
  );
}

/** The rules form a room's policy opens with. */
export function roomPolicyForm(room: JsonObject): RoomPolicyForm {
  const policy = policyOf(room);
  return {
    rules: typeof policy.rules === "string" ? policy.rules : "",
    postingEnabled: policyAllows(policy, "postingEnabled"),
    photosAllowed: policyAllows(policy, "photosAllowed"),
    voicesAllowed: policyAllows(policy, "voicesAllowed"),
  };
}

/** The edit as sent: the revision read (0 when none), the rules as typed. */
export function roomPolicyAction(room: JsonObject, form: RoomPolicyForm, voiceOffered: boolean): JsonObject {
  const revision = policyOf(room).revision;
  return {
    action: "room-policy",
    room: room.id as string,
    revision: isInteger(revision) ? revision : 0,
    rules: form.rules,
    postingEnabled: form.postingEnabled,
    photosAllowed: form.photosAllowed,
    ...(voiceOffered ? { voicesAllowed: form.voicesAllowed } : {}),
  };
}

/** The policy the server stored, when it is exactly the edit one revision on; throws otherwise. */
export function confirmedRoomPolicy(action: JsonObject, reply: JsonObject): JsonObject {
  const policy = reply.policy;
  const confirmed =
    reply.ok === true &&
    isJsonObject(policy) &&
    isInteger(policy.revision) &&
    policy.revision === (action.revision as number) + 1 &&
    typeof action.rules === "string" &&
    policy.rules === action.rules.trim() &&
    policy.postingEnabled === action.postingEnabled &&
    policy.photosAllowed === action.photosAllowed &&
    (!("voicesAllowed" in action) || policy.voicesAllowed === action.voicesAllowed);
  if (!confirmed) throw new FormatError("Unconfirmed room policy");
  return { ...policy };
}

/** The three chips of a room's rules: label and state, both still Persian. */
export function policyChips(room: JsonObject): { key: string; label: string; state: string }[] {
  const policy = policyOf(room);
  const state = (value: unknown) => (value === true ? "مجاز" : value === false ? "بسته" : "نامشخص");
  return [
    { key: "postingEnabled", label: "پیام", state: state(policy.postingEnabled) },
    { key: "photosAllowed", label: "عکس", state: state(policy.photosAllowed) },
    { key: "voicesAllowed", label: "ویس", state: state(policy.voicesAllowed) },
  ];
}

/** A fixed-membership room's status; it has no English. */
export const fixedMembershipText = "عضویت ثابت این حساب";

/** What the directory knows of the viewer besides the room itself. */
export interface RoomDirectoryContext {
  readonly rulesMode: boolean;
  readonly appCommunity: boolean;
  readonly required: (room: JsonObject) => boolean;
}

/** The status line under a room's title, still Persian; a locked room's messages are not shown. */
export function roomStatusLine(room: JsonObject, context: RoomDirectoryContext): string {
  const locked = lockedRoom(room);
  if (locked) return context.rulesMode ? roomLockedRulesStatus : roomLockedStatus;
  if (context.rulesMode) return roomRulesStatus;
  const last = room.lastMessage;
  if (isJsonObject(last))
    return typeof last.text === "string" && last.text.trim() !== "" ? last.text : "تصویر";
  if (context.required(room)) return fixedMembershipText;
  if (room.joined === true) return "عضو هستی";
  if (context.appCommunity) return "برای ورود، عضو گروه شو";
  return "عضویت آزاد برای دو حساب";
}

/** The mark at a card's end. */
export function roomTrailingMark(
  room: JsonObject,
  rulesMode: boolean,
): "locked" | "unread" | "rules" | "open" {
  if (lockedRoom(room)) return "locked";
  const unread = room.unreadCount;
  if (Number.isInteger(unread) && (unread as number) > 0) return "unread";
  return rulesMode ? "rules" : "open";
}

/** The line above the directory; these texts are shown as they are in either language. */
export function roomDirectoryIntroduction(
  rooms: readonly JsonObject[],
  required: (room: JsonObject) => boolean,
  appCommunity: boolean,
  capabilities: JsonObject | null,
): string {
  if (rooms.some(required))
    return "عضویت در صدرنشین‌های کنکور برای دانش‌آموزان ثابت است. عضویت در سایر گروه‌ها اختیاری است؛ هر زمان خواستی عضو شو یا خارج شو.";
  if (appCommunity && capabilities?.roomJoin === true)
    return "عضویت در این گروه‌ها اختیاری است؛ گروه دلخواهت را انتخاب کن و هر زمان خواستی خارج شو.";
  return "گروهی را انتخاب کن؛ پیام تازه و وضعیت عضویت هر گروه را همین‌جا ببین.";
}
