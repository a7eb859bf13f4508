/*
 * Pins down which session replies AppIdentitySession.fromJson accepts, and that anything else
 * fails with one and the same FormatError. Most cases start from a valid reply and change a field
 * or two, while a property test feeds in arbitrary JSON. The digest behind deviceSessionGeneration
 * is checked against its spelled-out input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import { encodeJson } from "../core/json";
import { sha256Hex } from "../platform";
import { AppIdentitySession, deviceSessionGeneration } from "./app-identity-session";

/**
 * `over` is spread last, so an `identity` given there replaces the whole nested object, which the
 * missing and list cases rely on. The second argument only changes fields inside it.
 */
const reply = (over: Record<string, unknown> = {}, identity: Record<string, unknown> = {}) => ({
  access: "a".repeat(64),
  expires: 1_900_000_000_000,
  alwaysLock: false,
  needsPassword: false,
  identity: { id: "u-1", name: "سارا احمدی", role: "student", ...identity },
  ...over,
});

describe("AppIdentitySession.fromJson", () => {
  it("builds the session", () => {
    // Here advisorEnabled is null and must read as false; studentKind is absent and must read as
    // null.
    const session = AppIdentitySession.fromJson(reply({}, { advisorEnabled: null }));
    expect(session).toMatchObject({
      access: "a".repeat(64),
      id: "u-1",
      name: "سارا احمدی",
      role: "student",
      expires: 1_900_000_000_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    });
    expect(Object.isFrozen(session)).toBe(true);
    expect(AppIdentitySession.fromJson(reply({}, { studentKind: "public" })).isPublicStudent).toBe(true);
  });

  it.each([
    ["studentKind public for an advisor", reply({}, { role: "advisor", studentKind: "public" })],
    ["studentKind institute", reply({}, { studentKind: "institute" })],
    ["studentKind null", reply({}, { studentKind: null })],
    ["advisorEnabled yes", reply({}, { advisorEnabled: "yes" })],
    ["expires -1", reply({ expires: -1 })],
    ["expires past the last date", reply({ expires: 8_640_000_000_000_001 })],
    ["expires fractional", reply({ expires: 1.5 })],
    ["expires as text", reply({ expires: "1900000000000" })],
    ["needsPassword missing", reply({ needsPassword: undefined })],
    ["needsPassword true", reply({ needsPassword: true })],
    ["a name of 161 characters", reply({}, { name: "x".repeat(161) })],
    ["an empty name", reply({}, { name: "" })],
    ["an id of 101 characters", reply({}, { id: "x".repeat(101) })],
    ["an unknown role", reply({}, { role: "teacher" })],
    ["an access token in capitals", reply({ access: "A".repeat(64) })],
    ["a short access token", reply({ access: "a".repeat(63) })],
    ["alwaysLock missing", reply({ alwaysLock: undefined })],
    ["identity missing", reply({ identity: undefined })],
    ["identity a list", reply({ identity: [] })],
    ["not an object", "session"],
  ])("refuses %s with Invalid identity", (_case, value) => {
    // The JSON round trip drops keys set to undefined, so the "missing" cases reach fromJson as
    // truly absent fields.
    expect(() => AppIdentitySession.fromJson(JSON.parse(JSON.stringify(value)))).toThrow(
      new FormatError("Invalid identity"),
    );
  });

  it("accepts the bounds: a name of 160, an id of 100, expires 0 and the last date", () => {
    // The last accepted values; the refusals above sit one step outside them, at 161, 101, -1 and
    // 8_640_000_000_000_001.
    expect(() => AppIdentitySession.fromJson(reply({ expires: 0 }, { name: "x".repeat(160) }))).not.toThrow();
    expect(() =>
      AppIdentitySession.fromJson(reply({ expires: 8_640_000_000_000_000 }, { id: "x".repeat(100) })),
    ).not.toThrow();
  });

  // An advisor needs no flag and main depends on it; for supervisor and student even a true flag
  // changes nothing.
  it.each([
    ["advisor", false, true],
    ["main", true, true],
    ["main", false, false],
    ["supervisor", true, false],
    ["student", true, false],
  ])("canAdvise for %s with advisorEnabled %s is %s", (role, advisorEnabled, expected) => {
    expect(AppIdentitySession.fromJson(reply({}, { role, advisorEnabled })).canAdvise).toBe(expected);
  });

  it("accepts or refuses any JSON with the format error only", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Acceptance and refusal both pass. What breaks the property is any other error, such as a
        // TypeError from reading a field of null.
        try {
          expect(AppIdentitySession.fromJson(value)).toBeInstanceOf(AppIdentitySession);
        } catch (error) {
          expect(error).toEqual(new FormatError("Invalid identity"));
        }
      }),
    );
  });
});

describe("deviceSessionGeneration", () => {
  it("is the digest of the compact JSON list", () => {
    // Spelling the list out fixes its tag, order and encoding; changing any of them would give
    // existing accounts a different generation.
    expect(deviceSessionGeneration("u-1", "student", "d".repeat(64))).toBe(
      sha256Hex(encodeJson(["tavik-device-session-scope-v1", "u-1", "student", "d".repeat(64)])),
    );
    expect(deviceSessionGeneration("u-1", "student", "d".repeat(64))).toMatch(/^[a-f0-9]{64}$/);
  });
});
