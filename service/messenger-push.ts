import { randomBytes } from "node:crypto";
import { failure, jsonReply, parseJsonObject, type ApiReply, type ApiRequest } from "./router";
import { messengerStateOf, type Conversation } from "./messenger-conversations";
import { describe, type Context } from "./messenger-views";

// Push in the messenger stand-in: a device registers its token, a tapped notification reads its
// event by id, and tests raise the events a tap would carry.

export function handlePushRegistration(ctx: Context): ApiReply {
  const body = parseJsonObject(ctx.request.body);
  if (!body || typeof body.enabled !== "boolean") return failure(400, "body");
  if (body.enabled && (typeof body.token !== "string" || body.token === "")) return failure(422, "token");
  const enabled = body.enabled;
  const token = enabled ? (body.token as string) : null;
  ctx.state.pushRegistrations.set(ctx.caller.id, token);
  const registrationId = enabled
    ? (ctx.state.registrationIdNext ?? randomBytes(24).toString("base64url"))
    : null;
  ctx.state.registrationIdNext = null;
  const expiresAt = enabled ? Date.now() + 3 * 86_400_000 : null;
  ctx.state.pushRegistrationLog.push({ accountId: ctx.caller.id, enabled, token, registrationId, expiresAt });
  return jsonReply(200, { version: 1, enabled, registrationId, expiresAt });
}

export function handlePushEvent(ctx: Context): ApiReply {
  const id = ctx.request.query.get("event") ?? "";
  ctx.state.pushEventReads.push(id);
  if (ctx.state.failNextPushEvents > 0) {
    ctx.state.failNextPushEvents--;
    return failure(503, "push-event");
  }
  const event = ctx.state.pushEvents.get(id);
  if (!event || event.accountId !== ctx.caller.id) return failure(404, "event");
  return jsonReply(200, event.value);
}

/**
 * A push event of any form for `accountId`, its reply built from the new event id: for the
 * notices of the other features, and for replies the app must refuse.
 */
export function raiseRawPushEvent(
  standInState: ApiRequest["state"],
  accountId: string,
  value: (eventId: string) => Record<string, unknown>,
): string {
  const eventId = randomBytes(32).toString("hex");
  messengerStateOf(standInState).pushEvents.set(eventId, { accountId, value: value(eventId) });
  return eventId;
}

/** A learning (version 3) or social (version 2) notice tap of `accountId`. */
export function raiseNoticePushEvent(
  standInState: ApiRequest["state"],
  accountId: string,
  kind: "learning" | "social",
  noticeId: string = randomBytes(32).toString("hex"),
): string {
  return raiseRawPushEvent(standInState, accountId, (eventId) => ({
    version: kind === "learning" ? 3 : 2,
    eventId,
    [kind === "learning" ? "learningNoticeId" : "socialNoticeId"]: noticeId,
    expiresAt: Date.now() + 3_600_000,
  }));
}

/** A push event a test raises: the tap of `accountId` that opens this conversation. */
export function raisePushEvent(
  standInState: ApiRequest["state"],
  accountId: string,
  conversation: Conversation,
): string {
  const state = messengerStateOf(standInState);
  const account = standInState.accounts.get(accountId)!;
  const eventId = randomBytes(32).toString("hex");
  const last = conversation.messages.at(-1);
  state.pushEvents.set(eventId, {
    accountId,
    value: {
      version: 1,
      eventId,
      descriptor: describe(conversation, account),
      messageId: last?.id ?? "",
      expiresAt: Date.now() + 86_400_000,
    },
  });
  return eventId;
}
