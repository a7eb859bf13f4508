import { FormatError } from "../../platform/errors";
import type { SocialTransport } from "../social-transport";

// Leaving a group room: the directory must say the account is a member that may leave, the
// receipt must say it is no longer one, and a fresh directory read must agree. A retry carries the
// same request id; a leave the service applied already is found by the first read.

export class RequiredGroupMembership extends Error {
  constructor() {
    super("Group membership is required");
    this.name = "RequiredGroupMembership";
  }
}

export const requiredMembershipText = "عضویت دانش‌آموزان در صدرنشین‌های کنکور ثابت است و امکان خروج ندارد.";
export const leaveUnconfirmedText =
  "خروج از گروه هنوز تأیید نشد؛ دوباره بررسی کن. پیام‌ها و سوابق حذف نمی‌شوند.";

type Json = Record<string, unknown>;
const map = (value: unknown): Json | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;

/** The room's entry of the directory, if the account may leave it or is not in it. */
export async function groupMembership(transport: SocialTransport, room: string): Promise<Json> {
  const directory = await transport.social("rooms");
  if (directory.ok !== true || !Array.isArray(directory.rooms))
    throw new FormatError("Invalid room directory");
  const matches = directory.rooms.map(map).filter((entry) => entry !== null && entry.id === room) as Json[];
  if (matches.length !== 1) throw new FormatError("Missing room");
  const entry = matches[0]!;
  if (typeof entry.joined !== "boolean") throw new FormatError("Invalid membership");
  let policy: Json | null = null;
  if (entry.membership !== undefined) {
    policy = map(entry.membership);
    if (
      policy === null ||
      typeof policy.required !== "boolean" ||
      typeof policy.canJoin !== "boolean" ||
      typeof policy.canLeave !== "boolean"
    ) {
      throw new FormatError("Invalid membership policy");
    }
  }
  if (policy?.required === true) throw new RequiredGroupMembership();
  if (room === "leaders" && map(directory.viewer)?.role === "student") throw new RequiredGroupMembership();
  if (entry.joined !== true) return entry;
  if ((policy === null || policy.canLeave === true) && map(directory.capabilities)?.roomLeave === true)
    return entry;
  throw new FormatError("Group leave is not allowed");
}

/**
 * One run of the leave. `current` is checked after every wait; a run that stops being current
 * answers "stopped" and changes nothing. "left" when confirmed, else the text to show.
 */
export async function leaveGroup(
  transport: SocialTransport,
  room: string,
  requestId: string,
  current: () => boolean,
): Promise<{ kind: "left" } | { kind: "stopped" } | { kind: "failed"; text: string }> {
  try {
    const entry = await groupMembership(transport, room);
    if (!current()) return { kind: "stopped" };
    if (entry.joined === true) {
      const receipt = await transport.social("rooms", { action: { action: "leave", room, requestId } });
      if (!current()) return { kind: "stopped" };
      if (receipt.ok !== true || receipt.joined !== false) throw new FormatError("Invalid leave receipt");
      const fresh = await groupMembership(transport, room);
      if (!current()) return { kind: "stopped" };
      if (fresh.joined !== false) throw new FormatError("Membership has changed again");
    }
    return current() ? { kind: "left" } : { kind: "stopped" };
  } catch (error) {
    if (!current()) return { kind: "stopped" };
    return {
      kind: "failed",
      text: error instanceof RequiredGroupMembership ? requiredMembershipText : leaveUnconfirmedText,
    };
  }
}
