import { FormatError } from "../../platform/errors";
import { sha256Hex } from "../../platform";
import {
  encodeJson,
  hasExactKeys,
  idPattern,
  isInteger,
  isMatch,
  isOneOf,
  type JsonObject,
  type JsonValue,
} from "../../core/json";

// The service's identity record of a two-party conversation. Its id is a digest of kind and
// binding, so holding one proves which assignment or grant authorises the conversation.

export const messengerKinds = ["privateAdvisor", "work", "managementDirect"] as const;
export type MessengerKind = (typeof messengerKinds)[number];

export const messengerFeatures = ["text", "read", "seen", "reactions", "voice", "pdf", "audioCall"] as const;
export type MessengerFeature = (typeof messengerFeatures)[number];

const descriptorKeys = ["version", "id", "kind", "binding", "participants", "capabilities"];
const assignmentBindingKeys = ["version", "id", "studentId", "advisorId", "assignmentRevision"];
const grantBindingKeys = ["version", "id", "managerId", "peerId", "peerRole", "grantRevision"];
const assignmentRevisionPattern = /^r[1-9][0-9]{0,8}$/;
const hexId = /^[a-f0-9]{64}$/;

export function bindingKeysOf(kind: MessengerKind): readonly string[] {
  return kind === "managementDirect" ? grantBindingKeys : assignmentBindingKeys;
}

/** The descriptor id of a kind and binding, the binding written in its kind's key order. */
export function messengerDescriptorId(kind: MessengerKind, binding: JsonObject): string {
  const ordered = new Map<string, JsonValue>();
  for (const key of bindingKeysOf(kind)) ordered.set(key, binding[key] as JsonValue);
  return sha256Hex(`tavik-messenger-descriptor-v1\0${kind}\0${encodeJson(ordered)}`);
}

export class MessengerDescriptor {
  private constructor(
    readonly id: string,
    readonly kind: MessengerKind,
    readonly binding: ReadonlyMap<string, JsonValue>,
    readonly participants: readonly [string, string],
    readonly capabilities: ReadonlyMap<MessengerFeature, boolean>,
  ) {
    Object.freeze(this);
  }

  static parse(json: unknown, actorId: string): MessengerDescriptor {
    const fail = (message: string): never => {
      throw new FormatError(message);
    };
    if (!isMatch(actorId, idPattern)) fail("Invalid messenger participant");
    if (!hasExactKeys(json, descriptorKeys)) return fail("Exact messenger fields required");
    if (json.version !== 1 || !isMatch(json.id, hexId)) fail("Unsupported messenger descriptor");
    const kind = json.kind;
    if (!isOneOf(kind, messengerKinds)) return fail("Unsupported conversation kind");
    const binding = json.binding;
    if (!hasExactKeys(binding, bindingKeysOf(kind))) return fail("Exact messenger fields required");
    if (binding.version !== 1) fail("Invalid binding version");
    const pair =
      kind === "managementDirect"
        ? [binding.managerId, binding.peerId]
        : [binding.studentId, binding.advisorId];
    if (!isMatch(binding.id, idPattern) || !pair.every((id) => isMatch(id, idPattern))) {
      fail("Invalid messenger participant");
    }
    const [first, second] = pair as [string, string];
    if (first === second || (first !== actorId && second !== actorId))
      fail("Current actor is not a participant");
    if (kind === "managementDirect") {
      if (
        !isOneOf(binding.peerRole, ["student", "advisor", "main"]) ||
        !isInteger(binding.grantRevision, { min: 1, max: 999_999_999 })
      ) {
        fail("Invalid management authority");
      }
    } else if (!isMatch(binding.assignmentRevision, assignmentRevisionPattern)) {
      fail("Invalid assignment authority");
    }
    const participants = json.participants;
    if (
      !Array.isArray(participants) ||
      participants.length !== 2 ||
      participants[0] !== first ||
      participants[1] !== second
    ) {
      fail("Participant binding mismatch");
    }
    const capabilities = json.capabilities;
    if (!hasExactKeys(capabilities, messengerFeatures)) return fail("Exact messenger fields required");
    if (
      !messengerFeatures.every((feature) => typeof capabilities[feature] === "boolean") ||
      (kind === "work" && capabilities.audioCall === true)
    ) {
      fail("Invalid conversation capabilities");
    }
    if (messengerDescriptorId(kind, binding) !== json.id) fail("Conversation identity mismatch");
    const heldBinding = new Map<string, JsonValue>();
    for (const key of bindingKeysOf(kind)) heldBinding.set(key, binding[key] as JsonValue);
    const heldCapabilities = new Map<MessengerFeature, boolean>();
    for (const feature of messengerFeatures) heldCapabilities.set(feature, capabilities[feature] === true);
    return new MessengerDescriptor(
      json.id as string,
      kind,
      new ReadonlyMapView(heldBinding),
      Object.freeze([first, second]) as readonly [string, string],
      new ReadonlyMapView(heldCapabilities),
    );
  }

  /** The JSON form, keys in their fixed order. */
  toJson(): Map<string, JsonValue> {
    const capabilities = new Map<string, JsonValue>();
    for (const feature of messengerFeatures) capabilities.set(feature, this.allows(feature));
    return new Map<string, JsonValue>([
      ["version", 1],
      ["id", this.id],
      ["kind", this.kind],
      ["binding", new Map(this.binding)],
      ["participants", [...this.participants]],
      ["capabilities", capabilities],
    ]);
  }

  allows(feature: MessengerFeature): boolean {
    return this.capabilities.get(feature) === true;
  }

  sameConversation(other: MessengerDescriptor): boolean {
    if (this.id !== other.id || this.kind !== other.kind || this.binding.size !== other.binding.size)
      return false;
    for (const [key, value] of this.binding) if (other.binding.get(key) !== value) return false;
    return true;
  }
}

/** A map that cannot be changed through its own methods. */
class ReadonlyMapView<K, V> implements ReadonlyMap<K, V> {
  constructor(private readonly inner: Map<K, V>) {
    Object.freeze(this);
  }
  get size() {
    return this.inner.size;
  }
  get(key: K) {
    return this.inner.get(key);
  }
  has(key: K) {
    return this.inner.has(key);
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void) {
    this.inner.forEach((value, key) => callback(value, key, this));
  }
  entries() {
    return this.inner.entries();
  }
  keys() {
    return this.inner.keys();
  }
  values() {
    return this.inner.values();
  }
  [Symbol.iterator]() {
    return this.inner[Symbol.iterator]();
  }
}
