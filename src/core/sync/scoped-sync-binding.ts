/*
 * Defines who synchronises, under which authority, and what is merged, as frozen objects handed to
 * the sync client. A binding's fingerprint goes into the name of the storage slot, a lease adds
 * the current authority and a guard to that binding, and a projection pairs a selection with its
 * merge function. The messenger merge folds a page and selected updates into kept messages; the
 * report merge replaces the kept day.
 */
import { ArgumentError, FormatError } from "../../platform/errors";
import { digestPattern, isJsonObject, type JsonObject } from "../json";
import { bareHttpsOrigin } from "../network";
import { syncCanonical, syncCopy, syncDigest, syncExact } from "./sync-canonical";

export const syncRoles = Object.freeze([
  "student",
  "advisor",
  "family",
  "main",
  "supervisor",
  "finance",
] as const);
export type SyncRole = (typeof syncRoles)[number];

/** The identity of one synchronising device account. */
export class ScopedSyncBinding {
  readonly origin: URL;
  /** The digest of [origin, account, role, device]. */
  readonly fingerprint: string;

  constructor(
    origin: string | URL,
    readonly accountId: string,
    readonly role: SyncRole,
    readonly device: string,
  ) {
    // An address with a path gives null here and is refused, so the fingerprint rests on a bare
    // origin.
    const bare = bareHttpsOrigin(origin);
    if (
      bare === null ||
      typeof accountId !== "string" ||
      accountId.length < 1 ||
      accountId.length > 100 ||
      !syncRoles.includes(role) ||
      !digestPattern.test(device)
    ) {
      throw new ArgumentError("Exact synchronization identity required");
    }
    this.origin = bare;
    this.fingerprint = syncDigest([bare.origin, accountId, role, device]);
    Object.freeze(this);
  }

  /** The store's slot of one selection. */
  slot(selection: JsonObject): string {
    // The lease's authority is not part of the digest, so a changed authority still finds the
    // earlier record, and the client decides whether to continue from it.
    return syncDigest(["scoped-sync-v1", this.fingerprint, selection]);
  }
}

/** Who asks for one pass: the binding, a digest of what it may see now, and its guard. */
export class ScopedSyncLease {
  constructor(
    readonly binding: ScopedSyncBinding,
    readonly authority: string,
    readonly check: () => void,
  ) {
    if (!digestPattern.test(authority)) throw new ArgumentError("Hashed current authority required");
    Object.freeze(this);
  }
}

export const syncResources = Object.freeze(["messages", "reports", "exams"] as const);
export type SyncResource = (typeof syncResources)[number];
export type SyncMerge = (retained: JsonObject, snapshot: unknown, complete: boolean) => JsonObject;

/** What is synchronised, and how a snapshot is merged into what is kept. */
export class ScopedSyncProjection {
  readonly selection: JsonObject;

  constructor(
    readonly merge: SyncMerge,
    readonly resource: SyncResource,
    selection: JsonObject,
  ) {
    if (!syncResources.includes(resource)) throw new ArgumentError("Unsupported sync resource");
    if (!isJsonObject(selection)) throw new ArgumentError("Unsupported sync resource");
    this.selection = syncCopy(selection);
    Object.freeze(this);
  }

  /**
   * The latest page of one conversation, with the selected messages' updates. The messages are
   * read by `messages` (the messenger's message record), which the core cannot import.
   */
  static messenger(
    conversationScope: JsonObject,
    conversationKey: string,
    ids: readonly string[],
    messages: SyncMessageReader,
  ): ScopedSyncProjection {
    // At most 50 ids and no repeats: the set's size drops below the array's length as soon as one
    // id occurs twice.
    if (
      !digestPattern.test(conversationKey) ||
      !Array.isArray(ids) ||
      ids.length > maxSelectedMessages ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => messages.validId(id))
    ) {
      throw new FormatError("Invalid message selection");
    }
    if (!isJsonObject(conversationScope.binding)) throw new TypeError("Conversation binding required");
    // Canonical text made once, so that merges compare bindings by one string test whatever the
    // key order.
    const binding = syncCanonical(conversationScope.binding);
    // An own array: later changes to the caller's ids cannot alter which receipts the merge
    // accepts.
    const selected = [...ids];
    return new ScopedSyncProjection(
      (retained, data, complete) =>
        mergeMessages(retained, data, complete, { conversationKey, binding, selected, messages }),
      "messages",
      { kind: "messenger", conversation: conversationScope, ids: selected },
    );
  }
}

/** What the messenger projection needs of a message record: its id check and its parser. */
export interface SyncMessageReader {
  validId(value: unknown): boolean;
  parse(value: unknown): { readonly id: string; readonly revision: number; readonly value: JsonObject };
}

/**
 * The client's capability check compares the offered limit with a literal 50, so change both
 * together.
 */
export const maxSelectedMessages = 50;
export const maxLatestPageMessages = 20;
const nextBeforePattern = /^[A-Za-z0-9_-]{1,1024}$/;

interface MessengerScope {
  readonly conversationKey: string;
  readonly binding: string;
  readonly selected: readonly string[];
  readonly messages: SyncMessageReader;
}

/**
 * Validates the whole snapshot before looking at kept messages, then loads those, overlays the
 * page and the updates, and deletes the removed ids last. Failures throw before anything is
 * returned, and nothing here assigns into `retained`, so a refused merge yields no half-merged
 * data.
 */
function mergeMessages(
  retained: JsonObject,
  snapshot: unknown,
  complete: boolean,
  { conversationKey, binding, selected, messages }: MessengerScope,
): JsonObject {
  if (complete) throw new FormatError("A latest-message page is not complete history");
  const data = syncExact(snapshot, ["page", "updates"]);
  const page = syncExact(data.page, ["version", "conversation", "binding", "items", "hasMore", "nextBefore"]);
  const updates = syncExact(data.updates, ["version", "conversation", "items", "removed"]);
  // `hasMore` and `nextBefore` must agree: a cursor of at least one character when more follows,
  // otherwise null.
  if (
    page.version !== 3 ||
    updates.version !== 3 ||
    page.conversation !== conversationKey ||
    updates.conversation !== conversationKey ||
    !isJsonObject(page.binding) ||
    syncCanonical(page.binding) !== binding ||
    !Array.isArray(page.items) ||
    page.items.length > maxLatestPageMessages ||
    !Array.isArray(updates.items) ||
    !Array.isArray(updates.removed) ||
    typeof page.hasMore !== "boolean" ||
    (page.hasMore
      ? typeof page.nextBefore !== "string" || !nextBeforePattern.test(page.nextBefore)
      : page.nextBefore !== null)
  ) {
    throw new FormatError("Wrong message scope");
  }
  const onPage = page.items.map((item) => messages.parse(item));
  const updated = updates.items.map((item) => messages.parse(item));
  // Each selected id must be answered once, by an update or a removal. For [a, b], an update of a
  // and a removal of b give two answers and pass; a alone gives one and fails.
  const answered = [...updated.map((message) => message.id), ...updates.removed];
  const wanted = new Set(selected);
  if (
    new Set(onPage.map((message) => message.id)).size !== onPage.length ||
    answered.length !== selected.length ||
    new Set(answered).size !== answered.length ||
    !answered.every((id) => typeof id === "string" && wanted.has(id))
  ) {
    throw new FormatError("Incomplete selected message receipt");
  }
  const items = new Map<string, { revision: number; value: JsonObject }>();
  // An empty object is the state before the first snapshot. Of a kept page only the key is
  // checked, since the new page replaces it.
  if (Object.keys(retained).length > 0) {
    if (!hasKeys(retained, ["items", "page"]) || !isJsonObject(retained.items)) {
      throw new FormatError("Invalid retained messages");
    }
    for (const [id, entry] of Object.entries(retained.items)) {
      const message = messages.parse(entry);
      if (message.id !== id) throw new FormatError("Message key mismatch");
      items.set(id, message);
    }
  }
  // Updates follow the page, so when both carry a message at the same revision the update's copy
  // wins.
  for (const message of [...onPage, ...updated]) {
    const held = items.get(message.id);
    if (held === undefined) {
      items.set(message.id, message);
      continue;
    }
    // A kept revision 7 beats a received 6, while 5 against 5 takes the received copy.
    const kept = held.revision > message.revision ? held : message;
    // A newer copy from elsewhere never takes back what this device already saw or read.
    items.set(message.id, {
      revision: kept.revision,
      value: {
        ...kept.value,
        seen: held.value.seen === true || message.value.seen === true,
        readByMe: held.value.readByMe === true || message.value.readByMe === true,
      },
    });
  }
  // Runs after the overlay so that an id both on the page and removed ends up gone. The cast holds
  // because the receipt check admitted strings only.
  for (const id of updates.removed) items.delete(id as string);
  return syncCopy({
    items: Object.fromEntries([...items].map(([id, entry]) => [id, entry.value])),
    page,
  });
}

function hasKeys(value: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => own.includes(key));
}

/**
 * One archived report day: only complete snapshots of that student and day, each replacing what
 * was kept. `validate` checks a day that has a record.
 */
export function reportSyncProjection(
  account: string,
  date: string,
  validate: (data: JsonObject) => void,
): ScopedSyncProjection {
  // The date is in the selection, so each day has its own slot; accounts are kept apart by the
  // binding's fingerprint.
  return new ScopedSyncProjection(
    (_retained, data, complete) => {
      if (!complete || !isJsonObject(data) || data.studentId !== account || data.date !== date) {
        throw new FormatError("Wrong report scope");
      }
      // A day without a record may carry just these three keys; for others `validate` refuses by
      // throwing, as its result is not used.
      if (data.record === null) syncExact(data, ["studentId", "date", "record"]);
      else validate(data);
      return syncCopy(data);
    },
    "reports",
    { kind: "report", date },
  );
}
