import {
  encodeDecodedJson,
  encodeJson,
  hasExactKeys,
  isJsonObject,
  isMatch,
  type JsonValue,
} from "../../core/json";
import { FormatError } from "../../platform/errors";

// What the service and the push side say about a call ringing for this account. Both are checked
// member by member: a reply that is not exactly what we expect shows no call at all, since the
// call would be answered on its word.

const callIdPattern = /^[a-f0-9]{32}$/;
const incomingKinds = ["privateAdvisor", "managementDirect"] as const;
const incomingKeys = ["id", "kind", "targetId", "binding", "participants"] as const;

export type IncomingKind = (typeof incomingKinds)[number];

/** The call that rings for the signed-in account, as the service reported it. */
export interface IncomingCall {
  readonly id: string;
  readonly kind: IncomingKind;
  readonly targetId: string;
  readonly binding: Readonly<Record<string, JsonValue>>;
  readonly participants: readonly string[];
  /** The reply's object as JSON text, to tell a changed report from the same one. */
  readonly text: string;
}

/** A tapped call notification: open the call or decline it. */
export interface CallTap {
  readonly id: string;
  readonly action: "open" | "decline";
}

/** One read of the push side's call taps; the same read is repeated until it is finished. */
export interface CallTapRead {
  readonly vaultStamp: string;
  readonly readId: string;
}

/** The `incoming` member of a reply of GET /v2/messenger/incoming, for the account `accountId`. */
export function parseIncomingReply(value: unknown, accountId: string): IncomingCall | null {
  if (!hasExactKeys(value, ["foregroundOnly", "incoming"]) || value.foregroundOnly !== true) {
    throw new FormatError("Incoming schema");
  }
  const incoming = value.incoming;
  if (incoming === null) return null;
  if (
    !hasExactKeys(incoming, incomingKeys) ||
    !isMatch(incoming.id, callIdPattern) ||
    !(incomingKinds as readonly unknown[]).includes(incoming.kind) ||
    typeof incoming.targetId !== "string" ||
    !isJsonObject(incoming.binding) ||
    !Array.isArray(incoming.participants) ||
    !incoming.participants.includes(accountId)
  ) {
    throw new FormatError("Incoming binding");
  }
  return Object.freeze({
    id: incoming.id,
    kind: incoming.kind as IncomingKind,
    targetId: incoming.targetId,
    binding: incoming.binding as Record<string, JsonValue>,
    participants: Object.freeze([...(incoming.participants as string[])]),
    text: encodeDecodedJson(incoming, "Incoming binding"),
  });
}

/** A reply of "takeCallTap" as a tap, or null when it is none or not exactly one. */
export function parseCallTap(value: unknown): CallTap | null {
  if (!hasExactKeys(value, ["id", "action"]) || !isMatch(value.id, callIdPattern)) return null;
  const action = value.action;
  if (action !== "open" && action !== "decline") return null;
  return { id: value.id, action };
}

/**
 * A conversation binding as comparable text. The service and the descriptor may list its members
 * in different orders, so both sides are written with sorted keys.
 */
export function bindingText(
  binding: ReadonlyMap<string, JsonValue> | Readonly<Record<string, JsonValue>>,
): string {
  // A decoded JSON object never holds a function, so `entries` tells a map from an object.
  const members: [string, JsonValue][] =
    typeof binding.entries === "function"
      ? [...(binding as ReadonlyMap<string, JsonValue>).entries()]
      : Object.entries(binding as Readonly<Record<string, JsonValue>>);
  return encodeJson(new Map(members), { sortKeys: true });
}
