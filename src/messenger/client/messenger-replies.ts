import { FormatError } from "../../platform/errors";
import {
  hasExactKeys,
  idPattern,
  isDigest,
  isInteger,
  isJsonObject,
  isMatch,
  isOneOf,
  isText,
  uuidV4Pattern,
  type JsonObject,
} from "../../core/json";
import { parseIsoInstant } from "../../core/time";
import { conversationKinds, UnifiedConversation, type MessengerActor } from "../core/unified-conversation";
import { UnifiedMessage } from "../core/unified-message";
import { envelopeError, exact } from "../core/messenger-request";

// Reply checks of the messenger operations: each takes the decoded reply and gives the record,
// or fails whole with its English format error.

export const pageCursorPattern = /^[A-Za-z0-9_-]{1,1024}$/;
export const directoryCursorPattern = /^[A-Za-z0-9_-]+$/;
export const maxDirectoryCursorUnits = 2048;
export const maxStorageCapacity = 5_368_709_120;
export const searchTooLongText = "عبارت جستجو طولانی است؛ آن را کوتاه‌تر کن.";

function fail(message: string): never {
  throw new FormatError(message);
}

export class UnifiedPage {
  constructor(
    readonly items: readonly UnifiedMessage[],
    readonly nextBefore: string | null,
  ) {
    Object.freeze(this);
  }
}

export class UnifiedHistorySync {
  constructor(
    readonly items: readonly UnifiedMessage[],
    readonly removed: readonly string[],
    readonly cursor: string,
  ) {
    Object.freeze(this);
  }
}

export class UnifiedDirectoryPage<Row> {
  constructor(
    readonly items: readonly Row[],
    readonly next: string | null,
    readonly unreadTotal: number | null,
  ) {
    Object.freeze(this);
  }
}

/** The reply concerns the held conversation: version 3 and its id. */
export function checkReceipt(reply: JsonObject, conversation: UnifiedConversation): void {
  if (reply.version !== 3 || reply.conversation !== conversation.id) fail("Conversation receipt mismatch");
}

function isScalar(value: unknown): boolean {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

export function parseMessagePage(value: unknown, conversation: UnifiedConversation): UnifiedPage {
  const reply = exact(value, ["version", "conversation", "binding", "items", "hasMore", "nextBefore"]);
  checkReceipt(reply, conversation);
  const binding = reply.binding;
  const held = conversation.binding;
  // Binding values are scalars, so a nested value is refused before any comparison walks it.
  if (
    !isJsonObject(binding) ||
    !Object.values(binding).every(isScalar) ||
    Object.keys(binding).length !== Object.keys(held).length ||
    !Object.keys(held).every((key) => Object.hasOwn(binding, key) && binding[key] === held[key])
  ) {
    fail("Invalid history page");
  }
  const items = reply.items;
  if (!Array.isArray(items) || items.length > 50 || typeof reply.hasMore !== "boolean") {
    fail("Invalid history page");
  }
  if (reply.hasMore ? !isMatch(reply.nextBefore, pageCursorPattern) : reply.nextBefore !== null) {
    fail("Invalid history page");
  }
  const messages = items.map((item) => UnifiedMessage.parse(item));
  if (new Set(messages.map((message) => message.id)).size !== messages.length) fail("Duplicate messages");
  return new UnifiedPage(messages, reply.nextBefore as string | null);
}

export interface ConversationDetails {
  readonly name: string;
  readonly role: string | null;
  readonly bio: string;
  readonly bioState: "visible" | "hidden" | "empty" | "unavailable" | "unsupported";
}

export function parseDetails(value: unknown, conversation: UnifiedConversation): ConversationDetails {
  const bad = () => fail("Invalid conversation details");
  if (!hasExactKeys(value, ["name", "role", "bio", "bioState"])) return bad();
  const { name, role, bio, bioState } = value;
  if (
    !isText(name, { min: 1, max: 500, forbidden: null }) ||
    !isText(bio, { min: 0, max: 2000, forbidden: null }) ||
    !isOneOf(bioState, ["visible", "hidden", "empty", "unavailable"]) ||
    (bioState !== "visible" && bio !== "")
  ) {
    return bad();
  }
  if (conversation.kind === "group") {
    if (role !== null || name !== conversation.title || bio !== conversation.rules) bad();
  } else if (!isOneOf(role, ["student", "advisor", "supervisor", "main", "family"])) {
    bad();
  }
  return { name, role: role as string | null, bio, bioState };
}

// Directory --------------------------------------------------------------------------------

export interface InboxRow {
  readonly kind: string;
  readonly targetId: string;
  readonly title: string;
  readonly id: string;
  readonly peerRole: unknown;
  readonly latest: { text: string; createdAt: string; own: boolean; seen: boolean } | null;
  readonly unreadCount: number;
}

export interface DestinationRow {
  readonly kind: string;
  readonly targetId: string;
  readonly title: string;
}

export function checkUnreadTotal(value: unknown): number {
  if (!isInteger(value, { min: 0, max: Number.MAX_SAFE_INTEGER })) fail("Invalid unread aggregate");
  return value;
}

export function parseInboxRows(items: unknown): InboxRow[] {
  if (!Array.isArray(items) || items.length > 2000) fail("Invalid inbox");
  const rows = items.map((row): InboxRow => {
    if (!hasExactKeys(row, ["kind", "targetId", "title", "id", "peerRole", "latest", "unreadCount"])) {
      fail("Invalid inbox row");
    }
    if (
      !isOneOf(row.kind, conversationKinds) ||
      !isMatch(row.targetId, idPattern) ||
      typeof row.title !== "string" ||
      !isDigest(row.id) ||
      !isInteger(row.unreadCount, { min: 0 })
    ) {
      fail("Invalid inbox row");
    }
    const latest = row.latest;
    if (latest !== null) {
      if (
        !hasExactKeys(latest, ["text", "createdAt", "own", "seen"]) ||
        !isText(latest.text, { min: 0, max: 180, forbidden: null }) ||
        typeof latest.createdAt !== "string" ||
        parseIsoInstant(latest.createdAt) === null ||
        typeof latest.own !== "boolean" ||
        typeof latest.seen !== "boolean"
      ) {
        fail("Invalid message preview");
      }
    }
    return row as unknown as InboxRow;
  });
  unique(rows);
  return rows;
}

export function parseDestinationRows(items: unknown): DestinationRow[] {
  if (!Array.isArray(items) || items.length > 2000) fail("Invalid conversation directory");
  const rows = items.map((row): DestinationRow => {
    if (
      !hasExactKeys(row, ["kind", "targetId", "title"]) ||
      !isOneOf(row.kind, conversationKinds) ||
      !isMatch(row.targetId, idPattern) ||
      typeof row.title !== "string"
    ) {
      fail("Invalid destination");
    }
    return row as unknown as DestinationRow;
  });
  unique(rows);
  return rows;
}

function unique(rows: readonly { kind: string; targetId: string }[]): void {
  const seen = new Set(rows.map((row) => `${row.kind}:${row.targetId}`));
  if (seen.size !== rows.length) fail("Duplicate directory contact");
}

/** Null when the trimmed search text fits, else the Persian message. */
export function conversationDirectoryQueryError(text: string): string | null {
  return text.trim().length <= 120 ? null : searchTooLongText;
}

export function validDirectoryCursor(value: unknown, sent: string | null): value is string | null {
  if (value === null) return true;
  return (
    typeof value === "string" &&
    value.length <= maxDirectoryCursorUnits &&
    directoryCursorPattern.test(value) &&
    value !== sent
  );
}

// Storage ----------------------------------------------------------------------------------

const poolKeys = ["pool", "retainedBytes", "files", "capacityBytes", "revision", "availableBytes"];

export function parseStorageSummary(value: unknown, accountId: string): JsonObject {
  const reply = exact(value, ["version", "accountId", "retention", "pools"]);
  const pools = reply.pools;
  if (Array.isArray(pools)) for (const pool of pools) exact(pool, poolKeys);
  if (
    reply.version !== 1 ||
    reply.accountId !== accountId ||
    reply.retention !== "immutable-retained-content" ||
    !Array.isArray(pools) ||
    pools.length !== 2
  ) {
    fail("Invalid storage summary");
  }
  const names = new Set<string>();
  for (const pool of pools as JsonObject[]) {
    const numbers = [pool.retainedBytes, pool.files, pool.capacityBytes, pool.revision, pool.availableBytes];
    const capacity = pool.capacityBytes as number;
    const retained = pool.retainedBytes as number;
    if (
      !isOneOf(pool.pool, ["media", "unified"]) ||
      names.has(pool.pool) ||
      !numbers.every((n) => isInteger(n, { min: 0 })) ||
      capacity < 1 ||
      capacity > maxStorageCapacity ||
      pool.availableBytes !== Math.min(maxStorageCapacity, Math.max(0, capacity - retained))
    ) {
      fail("Invalid storage pool");
    }
    names.add(pool.pool);
  }
  return reply;
}

export function validStorageAdjustment(
  requestId: unknown,
  accountId: unknown,
  capacity: unknown,
  revision: unknown,
  pool: unknown,
): boolean {
  return (
    isMatch(requestId, uuidV4Pattern) &&
    isMatch(accountId, idPattern) &&
    isOneOf(pool, ["media", "unified"]) &&
    isInteger(capacity, { min: 1, max: maxStorageCapacity }) &&
    isInteger(revision, { min: 0 })
  );
}

// Push -------------------------------------------------------------------------------------

export const maxRegistrationMs = 432_000_000;
export const maxNoticeMs = 86_400_000;
const registrationPattern = /^[A-Za-z0-9_-]{16,128}$/;

export function parsePushRegistration(value: unknown, enabled: boolean, nowMs: number): JsonObject {
  const reply = exact(value, ["version", "enabled", "registrationId", "expiresAt"]);
  if (reply.version !== 1 || reply.enabled !== enabled) fail("Invalid push registration");
  if (!enabled) {
    if (reply.registrationId !== null || reply.expiresAt !== null) fail("Invalid disabled registration");
  } else if (
    !isMatch(reply.registrationId, registrationPattern) ||
    !isInteger(reply.expiresAt) ||
    reply.expiresAt <= nowMs ||
    reply.expiresAt > nowMs + maxRegistrationMs
  ) {
    fail("Invalid device binding");
  }
  return reply;
}

export type PushTarget =
  | { readonly conversation: UnifiedConversation }
  | { readonly learningNoticeId: string }
  | { readonly socialNoticeId: string };

export function parsePushTarget(
  value: unknown,
  eventId: string,
  nowMs: number,
  session: MessengerActor,
): PushTarget {
  if (isJsonObject(value) && (value.version === 3 || value.version === 2)) {
    const learning = value.version === 3;
    const key = learning ? "learningNoticeId" : "socialNoticeId";
    const error = learning ? "Invalid learning push destination" : "Invalid social push destination";
    if (
      !hasExactKeys(value, ["version", "eventId", key, "expiresAt"]) ||
      value.eventId !== eventId ||
      !isDigest(value[key]) ||
      !isInteger(value.expiresAt) ||
      value.expiresAt <= nowMs ||
      value.expiresAt > nowMs + maxNoticeMs
    ) {
      fail(error);
    }
    return learning ? { learningNoticeId: value[key] as string } : { socialNoticeId: value[key] as string };
  }
  if (
    !hasExactKeys(value, ["version", "eventId", "descriptor", "messageId", "expiresAt"]) ||
    value.version !== 1 ||
    value.eventId !== eventId ||
    !isInteger(value.expiresAt) ||
    value.expiresAt <= nowMs ||
    !isJsonObject(value.descriptor) ||
    typeof value.messageId !== "string"
  ) {
    fail("Invalid push destination");
  }
  const descriptor = value.descriptor;
  return {
    conversation: UnifiedConversation.parse(
      descriptor,
      session,
      String(descriptor.kind),
      String(descriptor.targetId),
    ),
  };
}

export { envelopeError };
