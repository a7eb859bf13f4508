/*
 * Feeds hand-written accounts and profile replies to the capability checks and compares the yes or
 * no, covering missing values and wrong types because the checks take unknown data.
 */
import { describe, expect, it } from "vitest";
import { permitsSocialPostCreation, supportsStoryLayout, supportsTextStory } from "./social-capabilities";

describe("permitsSocialPostCreation", () => {
  // The roles have opposite defaults. The string "no" is not the boolean false, so the student
  // keeps the permission, while an advisor with an empty map lacks the required true.
  it.each([
    [{ role: "student" }, undefined, true],
    [{ role: "student" }, { postCreate: false }, false],
    [{ role: "student" }, { postCreate: "no" }, true],
    [{ role: "advisor" }, { postCreate: true }, true],
    [{ role: "advisor" }, {}, false],
    [{ role: "advisor" }, null, false],
    [{ role: "main" }, { postCreate: true }, false],
    [null, { postCreate: true }, false],
    [["student"], undefined, false],
  ])("%j with %j → %s", (account, capabilities, expected) => {
    expect(permitsSocialPostCreation(account, capabilities)).toBe(expected);
  });
});

const all = ["midnight", "berry", "ocean", "paper"];
/**
 * The extra fields are spread last, so { ok: false } replaces the ok above and the whole reply is
 * refused despite a valid capability.
 */
const profile = (textStory: unknown, extra: Record<string, unknown> = {}) => ({
  ok: true,
  capabilities: { textStory },
  ...extra,
});

describe("supportsTextStory", () => {
  // Version and length must match exactly, so 280 and 301 both fail against 300. The template list
  // may hold more than the four names but not fewer.
  it.each([
    ["version 1, 300, all four", profile({ version: 1, maxLength: 300, templates: all }), true],
    ["four plus neon", profile({ version: 1, maxLength: 300, templates: [...all, "neon"] }), true],
    ["maxLength 280", profile({ version: 1, maxLength: 280, templates: all }), false],
    ["maxLength 301", profile({ version: 1, maxLength: 301, templates: all }), false],
    ["maxLength 500", profile({ version: 1, maxLength: 500, templates: all }), false],
    ["three templates", profile({ version: 1, maxLength: 300, templates: all.slice(0, 3) }), false],
    ["version 2", profile({ version: 2, maxLength: 300, templates: all }), false],
    ["ok false", profile({ version: 1, maxLength: 300, templates: all }, { ok: false }), false],
    ["no capabilities", { ok: true }, false],
    ["not a map", "profile", false],
  ])("%s", (_, reply, expected) => {
    expect(supportsTextStory(reply)).toBe(expected);
  });
});

describe("supportsStoryLayout", () => {
  const layout = (photoStoryLayout: unknown) => ({ ok: true, capabilities: { photoStoryLayout } });
  // The string "contain,cover" would satisfy includes for both names, so this case depends on the
  // check asking for an array first.
  it.each([
    ["both fits", layout({ version: 1, fits: ["contain", "cover"] }), true],
    ["only contain", layout({ version: 1, fits: ["contain"] }), false],
    ["version 2", layout({ version: 2, fits: ["contain", "cover"] }), false],
    ["fits not a list", layout({ version: 1, fits: "contain,cover" }), false],
  ])("%s", (_, reply, expected) => {
    expect(supportsStoryLayout(reply)).toBe(expected);
  });
});
