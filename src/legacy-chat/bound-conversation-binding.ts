import { encodeJson, isInteger, isJsonObject, isMatch, type JsonValue } from "../core/json";
import { originText } from "../messenger";
import { sha256Hex } from "../platform";
import { FormatError } from "../platform/errors";
import { assignmentRevisionPattern, boundIdPattern, isBoundText } from "./bound-conversation-outbox";

// The assignment a previous-protocol conversation is bound to, and the scope text that names its
// outbox file. The service and the shell's pending check must make the very same scope.

export const boundFieldsError = "Invalid bound conversation fields";
const idError = "Invalid bound conversation identifier";

/** The value as a JSON object holding every required key and nothing outside required and optional. */
export function boundFields(
  value: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): Readonly<Record<string, unknown>> {
  if (
    !isJsonObject(value) ||
    !required.every((key) => Object.hasOwn(value, key)) ||
    !Object.keys(value).every((key) => required.includes(key) || optional.includes(key))
  ) {
    throw new FormatError(boundFieldsError);
  }
  return value;
}

/** An identifier of the protocol: its pattern, and at least `min` characters. */
export function boundId(value: unknown, min = 1): string {
  if (!isMatch(value, boundIdPattern) || value.length < min) throw new FormatError(idError);
  return value;
}

export function boundText(value: unknown): string {
  if (!isBoundText(value)) throw new FormatError("Invalid bound conversation text");
  return value;
}

export class BoundConversationBinding {
  private constructor(
    readonly id: string,
    readonly studentId: string,
    readonly advisorId: string,
    readonly assignmentRevision: string,
  ) {
    Object.freeze(this);
  }

  static parse(value: unknown): BoundConversationBinding {
    const fields = boundFields(value, ["version", "id", "studentId", "advisorId", "assignmentRevision"]);
    if (
      !isInteger(fields.version) ||
      fields.version !== 1 ||
      !isMatch(fields.assignmentRevision, assignmentRevisionPattern)
    ) {
      throw new FormatError("Invalid conversation binding version");
    }
    const studentId = boundId(fields.studentId);
    const advisorId = boundId(fields.advisorId);
    if (studentId === advisorId) throw new FormatError("Distinct peers required");
    return new BoundConversationBinding(boundId(fields.id), studentId, advisorId, fields.assignmentRevision);
  }

  /** Keys in this order: the scope hash depends on it. */
  toJson(): { version: 1; id: string; studentId: string; advisorId: string; assignmentRevision: string } {
    return {
      version: 1,
      id: this.id,
      studentId: this.studentId,
      advisorId: this.advisorId,
      assignmentRevision: this.assignmentRevision,
    };
  }

  matches(other: BoundConversationBinding): boolean {
    return (
      this.id === other.id &&
      this.studentId === other.studentId &&
      this.advisorId === other.advisorId &&
      this.assignmentRevision === other.assignmentRevision
    );
  }

  roleOf(accountId: string): "student" | "advisor" {
    if (accountId === this.studentId) return "student";
    if (accountId === this.advisorId) return "advisor";
    throw new FormatError("Unknown conversation member");
  }
}

export interface BoundScopeParts {
  readonly origin: string | URL;
  readonly accountId: string;
  readonly role: string;
  readonly studentId: string;
  readonly sessionGeneration: string;
  readonly binding: BoundConversationBinding;
}

/** "bound-conversation-" and the SHA-256 of the conversation's identity, in a fixed order. */
export function boundConversationScope(parts: BoundScopeParts): string {
  const identity: JsonValue = [
    originText(parts.origin),
    parts.accountId,
    parts.role,
    parts.studentId,
    parts.sessionGeneration,
    parts.binding.toJson(),
  ];
  return `bound-conversation-${sha256Hex(encodeJson(identity))}`;
}
