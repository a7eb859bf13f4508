import { FormatError } from "../../platform/errors";
import {
  controlCharacters,
  nullable,
  requireBoolean,
  requireObject,
  requireOneOf,
  requireText,
} from "../../core/json";

export const staffRoles = ["advisor", "supervisor", "main"] as const;
export type StaffRole = (typeof staffRoles)[number];

/** The enumeration's text form, "StaffRole.advisor" and so on. */
export function staffRoleText(role: StaffRole): string {
  return `StaffRole.${role}`;
}

/** Texts of staff replies: at most 500 code units, no C0 control or DEL. */
export function requireStaffText(value: unknown): string {
  return requireText(value, { min: 0, max: 500, forbidden: controlCharacters }, "Invalid text");
}

export class StaffIdentity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: StaffRole,
    readonly advisorEnabled: boolean,
  ) {}

  /** Reads the reply of GET /v2/me. */
  static fromReply(reply: unknown): StaffIdentity {
    const identity = requireObject(requireObject(reply, "Invalid identity").identity, "Invalid identity");
    const role = requireOneOf(identity.role, staffRoles, "Not a staff session");
    const id = requireStaffText(identity.id);
    const name = requireStaffText(identity.name);
    if (id === "" || name.trim() === "") throw new FormatError("Missing identity");
    const capability = nullable(identity.advisorEnabled, (value) =>
      requireBoolean(value, "Invalid advisor capability"),
    );
    return new StaffIdentity(id, name, role, capability === true);
  }

  /** An advisor, or main management that also advises. */
  get canAdvise(): boolean {
    return this.role === "advisor" || (this.role === "main" && this.advisorEnabled);
  }
}
