import { FormatError } from "../platform/errors";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";

// The actions posted to the community service, each written with its keys in the order the
// service reads them, and the receipt each sender needs before it counts the action as done.

export const heart = "\u2764\uFE0F";
export const socialReactions = [heart, "👍", "🔥", "👏", "😂", "😢", "⭐"] as const;
export type SocialReaction = (typeof socialReactions)[number];
export type SocialReportReason = "inappropriate" | "privacy" | "spam" | "other";

export const socialActions = {
  reaction: (id: string, emoji: SocialReaction | null): JsonObject => ({ action: "reaction", id, emoji }),
  report: (id: string, reason: SocialReportReason): JsonObject => ({ action: "report", id, reason }),
  delete: (id: string, scope: "self" | "both"): JsonObject => ({ action: "delete", id, scope }),
  join: (room: string, requestId: string): JsonObject => ({ action: "join", room, requestId }),
  leave: (room: string, requestId: string): JsonObject => ({ action: "leave", room, requestId }),
  seen: (room: string, ids: readonly string[]): JsonObject => ({ action: "seen", room, ids: [...ids] }),
  roomPolicy: (
    room: string,
    revision: number,
    rules: string,
    postingEnabled: boolean,
    photosAllowed: boolean,
    voicesAllowed: boolean | null,
  ): JsonObject => ({
    action: "room-policy",
    room,
    revision,
    rules,
    postingEnabled,
    photosAllowed,
    ...(voicesAllowed === null ? {} : { voicesAllowed }),
  }),
  notificationsRead: (ids: readonly string[]): JsonObject => ({
    action: "notifications-read",
    ids: [...ids],
  }),
  /** A post, comment or room message; `photo` is the Base64 of a PNG. */
  create: (fields: {
    id: string;
    kind: string;
    room?: string | null;
    text: string;
    parent?: string | null;
    photo?: string | null;
  }): JsonObject => ({
    action: "create",
    id: fields.id,
    kind: fields.kind,
    ...(fields.room != null ? { room: fields.room } : {}),
    text: fields.text.trim(),
    ...(fields.parent != null ? { parent: fields.parent } : {}),
    ...(fields.photo != null ? { media: { mime: "image/png", data: fields.photo } } : {}),
  }),
  createVoice: (fields: {
    id: string;
    room: string;
    parent?: string | null;
    binding: { accountRevision: JsonValue; memberRevision: JsonValue };
    attachment: JsonObject;
    data: string;
  }): JsonObject => ({
    action: "create",
    id: fields.id,
    kind: "message",
    room: fields.room,
    text: "پیام صوتی",
    ...(fields.parent != null ? { parent: fields.parent } : {}),
    voiceBinding: {
      accountRevision: fields.binding.accountRevision,
      memberRevision: fields.binding.memberRevision,
    },
    voice: { attachment: fields.attachment, data: fields.data },
  }),
  /** A post or story from the creation page. */
  createPublication: (fields: {
    id: string;
    kind: "story" | "post";
    text: string;
    storyTemplate?: string | null;
    storyFit?: string | null;
    photo?: string | null;
  }): JsonObject => ({
    action: "create",
    id: fields.id,
    kind: fields.kind,
    text: fields.text.trim(),
    ...(fields.storyTemplate != null ? { storyStyle: { version: 1, template: fields.storyTemplate } } : {}),
    ...(fields.storyFit != null ? { storyLayout: { version: 1, fit: fields.storyFit } } : {}),
    ...(fields.photo != null ? { media: { mime: "image/png", data: fields.photo } } : {}),
  }),
  profile: (bio: string, visible: boolean): JsonObject => ({ action: "profile", bio, visible }),
  moderate: (id: string, decision: "remove" | "dismiss"): JsonObject => ({
    action: "moderate",
    id,
    decision,
  }),
} as const;

function sameList(a: unknown, b: readonly unknown[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((value, at) => value === b[at]);
}

const fail = (message: string): never => {
  throw new FormatError(message);
};

/** The receipt checks; each throws its format error and gives the reply when it holds. */
export const socialReceipts = {
  /** "reaction" and "delete": the envelope alone. */
  plain(reply: JsonObject): JsonObject {
    return reply.ok === true ? reply : fail("Invalid receipt");
  },
  report(reply: JsonObject, sent: JsonObject): JsonObject {
    return reply.ok === true && reply.reported === true && reply.id === sent.id
      ? reply
      : fail("Invalid receipt");
  },
  membership(reply: JsonObject, sent: JsonObject, error: string): JsonObject {
    const joined = sent.action === "join";
    return reply.ok === true && reply.joined === joined ? reply : fail(error);
  },
  seen(reply: JsonObject, sent: JsonObject): JsonObject {
    const ids = sent.ids as readonly unknown[];
    return reply.ok === true && reply.room === sent.room && sameList(reply.seenMessageIds, ids)
      ? reply
      : fail("Invalid receipt");
  },
  roomPolicy(reply: JsonObject, sent: JsonObject): JsonObject {
    const policy = reply.policy;
    const holds =
      reply.ok === true &&
      isJsonObject(policy) &&
      policy.revision === (sent.revision as number) + 1 &&
      policy.rules === (sent.rules as string).trim() &&
      policy.postingEnabled === sent.postingEnabled &&
      policy.photosAllowed === sent.photosAllowed &&
      (!("voicesAllowed" in sent) || policy.voicesAllowed === sent.voicesAllowed);
    return holds ? reply : fail("Unconfirmed room policy");
  },
  notificationsRead(reply: JsonObject, sent: JsonObject): JsonObject {
    return reply.ok === true && reply.version === 1 && sameList(reply.readIds, sent.ids as readonly unknown[])
      ? reply
      : fail("Read receipt mismatch");
  },
  /** Every "create": the item echoes the id that was sent. */
  create(reply: JsonObject, sent: JsonObject): JsonObject {
    return reply.ok === true && isJsonObject(reply.item) && reply.item.id === sent.id
      ? reply
      : fail("Invalid receipt");
  },
  profile(reply: JsonObject, sent: JsonObject): JsonObject {
    const profile = reply.profile;
    return isJsonObject(profile) &&
      profile.bio === (sent.bio as string).trim() &&
      profile.visible === sent.visible
      ? reply
      : fail("Invalid profile receipt");
  },
  moderate(reply: JsonObject, sent: JsonObject): JsonObject {
    const state = sent.decision === "remove" ? "removed" : "dismissed";
    return reply.id === sent.id && reply.state === state ? reply : fail("Invalid moderation receipt");
  },
} as const;
