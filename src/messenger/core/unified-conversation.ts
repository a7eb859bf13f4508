/*
 * Turns a raw reply about one conversation into a frozen object, or throws. `parse` checks the
 * outer shape first, then that the reply matches the session, kind and target that were asked for,
 * and then hands the binding to one of three checks chosen by kind. Nothing is built until they
 * pass, so the accessors cast without checking again. Scope and storage key are derived from the
 * same frozen data, which ties requests and local state to the binding that was validated.
 */
import { FormatError } from "../../platform/errors";
import { sha256Hex } from "../../platform";
import {
  encodeDecodedJson,
  encodeJson,
  hasExactKeys,
  idPattern,
  isInteger,
  isJsonObject,
  isMatch,
  isOneOf,
  isText,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { messengerFeatures, MessengerDescriptor } from "./messenger-descriptor";

// One conversation as the service describes it to the signed-in account, checked whole. The
// record keeps a deep copy of the reply, so it can be stored and parsed again as it came.

export const conversationKinds = ["privateAdvisor", "work", "managementDirect", "family", "group"] as const;
export type ConversationKind = (typeof conversationKinds)[number];

/** What the record reads of the signed-in identity. */
export interface MessengerActor {
  readonly id: string;
  readonly role: string;
}

export const conversationCapabilityNames = [
  "text",
  "voice",
  "pdf",
  "image",
  "reply",
  "seen",
  "reactions",
  "edit",
  "delete",
  "forward",
  "search",
  "audioCall",
  "studyStart",
] as const;

const replyKeys = [
  "version",
  "id",
  "kind",
  "targetId",
  "binding",
  "actor",
  "title",
  "rules",
  "capabilities",
  "limits",
];
/**
 * Order matters: `checkFamily` hashes the first nine in this sequence. The last two hold that hash
 * themselves and so cannot be part of it.
 */
const familyBindingKeys = [
  "familyId",
  "studentId",
  "slot",
  "peerId",
  "peerRevision",
  "linkRevision",
  "familyRevision",
  "studentRevision",
  "assignmentRevision",
  "bindingId",
  "id",
];
const envelope = "Invalid unified messenger envelope";
const identityMismatch = "Conversation identity mismatch";

function fail(message: string): never {
  throw new FormatError(message);
}

/** The origin as the local state names it: scheme, "://", host, and a port only when not the default. */
export function originText(origin: string | URL): string {
  const url = typeof origin === "string" ? new URL(origin) : origin;
  return `${url.protocol}//${url.host}`;
}

/**
 * The JSON round trip cuts the tie to the caller's object before freezing, so the caller's data is
 * not locked and later edits there do not show here.
 */
function deepFrozenCopy(value: JsonObject): JsonObject {
  const copy = JSON.parse(JSON.stringify(value)) as JsonObject;
  const freeze = (item: unknown): void => {
    if (typeof item !== "object" || item === null) return;
    Object.freeze(item);
    for (const inner of Object.values(item)) freeze(inner);
  };
  freeze(copy);
  return copy;
}

export class UnifiedConversation {
  /**
   * Private, so that instances come only from `parse` and the casts in the accessors hold.
   */
  private constructor(private readonly json: JsonObject) {
    Object.freeze(this);
  }

  static parse(value: unknown, session: MessengerActor, kind: string, targetId: string): UnifiedConversation {
    if (!hasExactKeys(value, replyKeys, ["readCapabilities"])) fail(envelope);
    if (Object.hasOwn(value, "readCapabilities")) {
      if (!hasExactKeys(value.readCapabilities, ["voice"])) fail(envelope);
      if (typeof value.readCapabilities.voice !== "boolean") fail("Invalid media read capability");
    }
    const { actor, capabilities, limits } = value;
    // Exact keys are required before the values are read, so an added or missing capability is
    // refused rather than ignored.
    if (
      !hasExactKeys(actor, ["id", "role", "revision"]) ||
      !hasExactKeys(capabilities, conversationCapabilityNames) ||
      !hasExactKeys(limits, ["text", "voiceBytes", "fileBytes"])
    ) {
      fail(envelope);
    }
    // Title and rules may be empty, but the limits must be the very numbers expected: 1200 units
    // of text, 4 MiB of voice, and 20 or 50 MiB per file (20,971,520 or 52,428,800). A reply with
    // any other limit is refused.
    if (
      value.version !== 3 ||
      value.kind !== kind ||
      !isOneOf(kind, conversationKinds) ||
      value.targetId !== targetId ||
      actor.id !== session.id ||
      actor.role !== session.role ||
      !isInteger(actor.revision, { min: 1 }) ||
      !isText(value.title, { min: 0, max: 500, forbidden: null }) ||
      !isText(value.rules, { min: 0, max: 2000, forbidden: null }) ||
      !conversationCapabilityNames.every((name) => typeof capabilities[name] === "boolean") ||
      limits.text !== 1200 ||
      limits.voiceBytes !== 4_194_304 ||
      (limits.fileBytes !== 20_971_520 && limits.fileBytes !== 52_428_800)
    ) {
      fail(identityMismatch);
    }
    if (kind === "family") checkFamily(value, actor, capabilities, session);
    else if (kind === "group") checkGroup(value, actor, capabilities);
    else checkDescriptorKind(value, kind, capabilities, session);
    return new UnifiedConversation(deepFrozenCopy(value));
  }

  get id(): string {
    return this.json.id as string;
  }
  get kind(): ConversationKind {
    return this.json.kind as ConversationKind;
  }
  get targetId(): string {
    return this.json.targetId as string;
  }
  get title(): string {
    return this.json.title as string;
  }
  get rules(): string {
    return this.json.rules as string;
  }
  get binding(): JsonObject {
    return this.json.binding as JsonObject;
  }
  get actor(): JsonObject {
    return this.json.actor as JsonObject;
  }

  /** The stored form: the validated reply as it came (frozen). */
  get value(): JsonObject {
    return this.json;
  }

  /** The command scope sent with every request about the conversation. */
  get scope(): { kind: ConversationKind; targetId: string; binding: JsonObject } {
    return { kind: this.kind, targetId: this.targetId, binding: this.binding };
  }

  /**
   * An unknown name gives false; `hasOwn` keeps inherited names such as `toString` out.
   */
  allows(name: string): boolean {
    const capabilities = this.json.capabilities as JsonObject;
    return Object.hasOwn(capabilities, name) && capabilities[name] === true;
  }

  /**
   * Without `readCapabilities`, reading follows the voice capability; with it, its own flag
   * decides, even where voice itself is not allowed.
   */
  get voiceReadable(): boolean {
    const read = this.json.readCapabilities;
    if (read === undefined) return this.allows("voice");
    return isJsonObject(read) && read.voice === true;
  }

  /** The name of all of the conversation's local state. */
  storageKey(origin: string | URL): string {
    // The actor includes its revision and the scope the whole binding, so a changed revision leads
    // to another key and thus to separate local state.
    return sha256Hex(encodeJson([originText(origin), this.actor as JsonValue, this.scope as JsonValue]));
  }
}

function checkFamily(
  value: JsonObject,
  actor: JsonObject,
  capabilities: JsonObject,
  session: MessengerActor,
): void {
  const binding = value.binding;
  const mismatch = () => fail("Family authority mismatch");
  // The `return` matters to TypeScript: `mismatch` has no declared `never` type, so calling it
  // alone would not narrow `binding`.
  if (!hasExactKeys(binding, familyBindingKeys)) return mismatch();
  const nine = new Map<string, JsonValue>();
  for (const key of familyBindingKeys.slice(0, 9)) nine.set(key, binding[key] as JsonValue);
  const digest = sha256Hex(encodeDecodedJson(nine, "Family authority mismatch"));
  const expectedId = sha256Hex(`tavik-family-messenger-v3\0${digest}`);
  const slot = binding.slot;
  if (!isOneOf(slot, ["advisor", "management", "teacher"])) mismatch();
  // Only the advisor slot carries an assignment revision, at least 1; for management and teacher
  // it must be null.
  if (
    slot === "advisor"
      ? !isInteger(binding.assignmentRevision, { min: 1 })
      : binding.assignmentRevision !== null
  ) {
    mismatch();
  }
  if (actor.id !== binding.familyId && actor.id !== binding.peerId) mismatch();
  if (
    ![binding.familyId, binding.studentId, binding.peerId].every((id) => isMatch(id, idPattern)) ||
    ![binding.peerRevision, binding.linkRevision, binding.familyRevision, binding.studentRevision].every(
      (n) => isInteger(n, { min: 1 }),
    )
  ) {
    mismatch();
  }
  // The account is either the family or the peer. Its revision must equal the one the binding
  // records for that side, and the family role must go with the family side: a peer at revision 4
  // needs `peerRevision` 4 and a role other than family.
  const actorIsFamily = actor.id === binding.familyId;
  if (actor.revision !== (actorIsFamily ? binding.familyRevision : binding.peerRevision)) mismatch();
  if (actorIsFamily !== (session.role === "family")) mismatch();
  // Changing one of the nine hashed values changes the digest, so it no longer fits these four
  // fields.
  if (
    binding.bindingId !== digest ||
    binding.id !== digest ||
    value.targetId !== digest ||
    value.id !== expectedId
  ) {
    mismatch();
  }
  if (capabilities.audioCall !== false || capabilities.studyStart !== false) mismatch();
}

function checkGroup(value: JsonObject, actor: JsonObject, capabilities: JsonObject): void {
  const binding = value.binding;
  const mismatch = () => fail("Group authority mismatch");
  if (!hasExactKeys(binding, ["version", "room", "accountRevision", "memberRevision"])) return mismatch();
  // `parse` has already checked `actor.revision` as an integer, so it can serve as the upper
  // bound: with actor revision 7, an account revision of 7 passes and 8 fails.
  if (
    binding.version !== 1 ||
    binding.room !== value.targetId ||
    !isInteger(binding.accountRevision, { min: 1, max: actor.revision as number }) ||
    !isInteger(binding.memberRevision, { min: 1 })
  ) {
    mismatch();
  }
  if (value.id !== sha256Hex(`tavik-group-messenger-v3\0${value.targetId as string}`)) mismatch();
  if (capabilities.audioCall !== false || capabilities.studyStart !== false) mismatch();
}

function checkDescriptorKind(
  value: JsonObject,
  kind: "privateAdvisor" | "work" | "managementDirect",
  capabilities: JsonObject,
  session: MessengerActor,
): void {
  const binding = value.binding;
  if (!isJsonObject(binding)) return fail("Missing binding");
  const descriptorCapabilities: Record<string, JsonValue> = {};
  // The reply's capabilities have no `read` entry, so that feature is filled in as true; the
  // others are copied by name.
  for (const feature of messengerFeatures) {
    descriptorCapabilities[feature] = feature === "read" ? true : (capabilities[feature] as JsonValue);
  }
  const participants =
    kind === "managementDirect"
      ? [binding.managerId, binding.peerId]
      : [binding.studentId, binding.advisorId];
  const descriptor = MessengerDescriptor.parse(
    { version: 1, id: value.id, kind, binding, participants, capabilities: descriptorCapabilities },
    session.id,
  );
  // In a management chat the target is the other participant, never the account itself; in the
  // other two kinds it is the student, whoever is signed in.
  const targetHolds =
    kind === "managementDirect"
      ? descriptor.participants.includes(value.targetId as string) && value.targetId !== session.id
      : binding.studentId === value.targetId;
  if (!targetHolds) fail("Conversation target mismatch");
  // Starting a study is permitted only in a work conversation and only to its student.
  if (capabilities.studyStart === true && (kind !== "work" || binding.studentId !== session.id)) {
    fail("Invalid study authority");
  }
}
