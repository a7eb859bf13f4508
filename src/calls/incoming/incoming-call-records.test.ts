/*
 * Feeds the parsers of an incoming-call reply and of a notification tap with exact, damaged and
 * random values, and compares binding texts. The two parsers fail differently: a bad reply throws
 * one of two format errors, a bad tap reads as null. The reply cases share one valid call and vary
 * it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { bindingText, parseCallTap, parseIncomingReply } from "./incoming-call-records";

const me = "adv-7";
const callId = "0123456789abcdef0123456789abcdef";
/**
 * A valid call with exactly the five expected members. The refusal rows spread it and change one
 * member, so a row can fail for that reason alone.
 */
const incoming = {
  id: callId,
  kind: "privateAdvisor",
  targetId: "stu-3",
  binding: { version: 1, id: "b-1", studentId: "stu-3", advisorId: me, assignmentRevision: "r1" },
  participants: ["stu-3", me],
};

/**
 * Turns the parser's outcome into a value to compare: null for success, otherwise the error's
 * text. An error of another class fails the test inside the catch and is not mistaken for a
 * refusal.
 */
const message = (value: unknown): string | null => {
  try {
    parseIncomingReply(value, me);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
};

describe("parseIncomingReply", () => {
  it("reads no call and a ringing call", () => {
    expect(parseIncomingReply({ foregroundOnly: true, incoming: null }, me)).toBeNull();
    const call = parseIncomingReply({ foregroundOnly: true, incoming }, me);
    expect(call).toMatchObject({ id: callId, kind: "privateAdvisor", targetId: "stu-3" });
    // The text keeps the member order of the reply, unlike `bindingText`, which sorts.
    expect(call?.text).toBe(JSON.stringify(incoming));
  });

  // Faults of the outer object give "Incoming schema"; once that is right, faults inside
  // `incoming` give "Incoming binding". `incoming: false` belongs to the second group because null
  // alone means no call.
  it.each([
    ["a third member", { foregroundOnly: true, incoming: null, extra: 1 }, "Incoming schema"],
    ["foregroundOnly false", { foregroundOnly: false, incoming: null }, "Incoming schema"],
    ["no incoming member", { foregroundOnly: true }, "Incoming schema"],
    ["a list", [], "Incoming schema"],
    ["kind work", { foregroundOnly: true, incoming: { ...incoming, kind: "work" } }, "Incoming binding"],
    ["a sixth member", { foregroundOnly: true, incoming: { ...incoming, title: "x" } }, "Incoming binding"],
    [
      "an upper-case hex id",
      { foregroundOnly: true, incoming: { ...incoming, id: callId.toUpperCase() } },
      "Incoming binding",
    ],
    [
      "no signed-in participant",
      { foregroundOnly: true, incoming: { ...incoming, participants: ["stu-3", "adv-8"] } },
      "Incoming binding",
    ],
    ["a binding list", { foregroundOnly: true, incoming: { ...incoming, binding: [] } }, "Incoming binding"],
    ["a number target", { foregroundOnly: true, incoming: { ...incoming, targetId: 3 } }, "Incoming binding"],
    ["incoming false", { foregroundOnly: true, incoming: false }, "Incoming binding"],
  ])("refuses %s", (_name, reply, expected) => {
    expect(message(reply)).toBe(expected);
  });

  it("never fails otherwise than with its format errors", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Random JSON may be any shape, including null, lists and bare numbers, so a property read
        // without a check would surface here as a TypeError.
        const outcome = message(value);
        expect([null, "Incoming schema", "Incoming binding"]).toContain(outcome);
      }),
    );
  });
});

describe("parseCallTap", () => {
  it.each([
    [
      { id: callId, action: "open" },
      { id: callId, action: "open" },
    ],
    [
      { id: callId, action: "decline" },
      { id: callId, action: "decline" },
    ],
    [{ id: callId, action: "answer" }, null],
    [{ id: callId.toUpperCase(), action: "open" }, null],
    [{ id: callId, action: "open", at: 1 }, null],
    [{ id: callId }, null],
    [null, null],
    ["open", null],
  ])("reads %j as %j", (reply, expected) => {
    expect(parseCallTap(reply)).toEqual(expected);
  });
});

describe("bindingText", () => {
  it("does not depend on the order of the members, nor on map or object", () => {
    // The key "10" makes this case strict: a plain object lists integer-like keys first whatever
    // the insertion order, while a Map keeps insertion order. The texts can agree only if the keys
    // are sorted.
    const map = new Map<string, number | string>([
      ["version", 1],
      ["studentId", "s"],
      ["10", "x"],
    ]);
    expect(bindingText(map)).toBe(bindingText({ studentId: "s", "10": "x", version: 1 }));
    expect(bindingText(map)).not.toBe(bindingText({ studentId: "s", "10": "x", version: 2 }));
  });
});
