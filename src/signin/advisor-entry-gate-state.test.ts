import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import { parseAdvisorEntry } from "./advisor-entry-gate-state";

// The advisor entry as the service sends it. The gate judges none of the texts: the service does.

const invalid = new FormatError("Invalid advisor completion response");
const entry = (change: Record<string, unknown> = {}) => ({
  schema: 1,
  advisorId: "u-1004",
  identityRevision: 1,
  personalPhone: "",
  universityName: "",
  missing: { personalPhone: true, universityName: true },
  complete: false,
  ...change,
});
const done = { missing: { personalPhone: false, universityName: false }, complete: true };

describe("parseAdvisorEntry", () => {
  it.each<[string, unknown, boolean]>([
    ["a pending entry", entry(), true],
    ["a complete entry", entry(done), true],
    ["a complete entry that says it is not", entry({ ...done, complete: false }), false],
    ["a pending entry that says it is complete", entry({ complete: true }), false],
    ["one flag missing", entry({ missing: { personalPhone: true } }), false],
    ["a flag as null", entry({ missing: { personalPhone: null, universityName: true } }), false],
    ["a flag as 0", entry({ missing: { personalPhone: 0, universityName: true } }), false],
    ["an extra flag", entry({ missing: { personalPhone: true, universityName: true, x: 1 } }), true],
    ["missing flags as a list", entry({ missing: [true, true] }), false],
    ["texts of any kind", entry({ personalPhone: " \u0000\u202e ", universityName: "x".repeat(5000) }), true],
    ["a phone as a number", entry({ personalPhone: 9121234567 }), false],
    ["a university as null", entry({ universityName: null }), false],
    ["identity revision 0", entry({ identityRevision: 0 }), false],
    ["identity revision 1.5", entry({ identityRevision: 1.5 }), false],
    ["identity revision as text", entry({ identityRevision: "1" }), false],
    ["the largest safe identity revision", entry({ identityRevision: 2 ** 53 - 1 }), true],
    ["an identity revision past it", entry({ identityRevision: 2 ** 53 }), false],
    ["another advisor", entry({ advisorId: "u-9" }), false],
    ["schema 2", entry({ schema: 2 }), false],
    ["an extra key", { ...entry(), extra: 1 }, false],
    ["a key missing", (({ complete: _, ...rest }) => rest)(entry()), false],
    ["a key present as undefined", entry({ complete: undefined }), false],
    ["a list", [entry()], false],
  ])("%s: %s", (_name, reply, ok) => {
    if (ok) expect(parseAdvisorEntry(reply, "u-1004")).toMatchObject({ advisorId: "u-1004" });
    else expect(() => parseAdvisorEntry(reply, "u-1004")).toThrow(invalid);
  });

  it("refuses any reply for an account id that is not an id", () => {
    expect(() => parseAdvisorEntry(entry({ advisorId: "u 1" }), "u 1")).toThrow(invalid);
  });

  it("reads the flags and texts as sent", () => {
    expect(parseAdvisorEntry(entry({ ...done, personalPhone: "09125556666" }), "u-1004")).toEqual({
      advisorId: "u-1004",
      identityRevision: 1,
      personalPhone: "09125556666",
      universityName: "",
      missingPersonalPhone: false,
      missingUniversityName: false,
      complete: true,
    });
  });

  it("accepts random JSON or refuses it with the format error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (reply) => {
        try {
          parseAdvisorEntry(reply, "u-1004");
        } catch (error) {
          expect(error).toEqual(invalid);
        }
      }),
    );
  });
});
