/*
 * Checks how a decoded frame turns into hints, and which pages a hint then concerns. The first
 * group gives `parseAll` valid frames, frames with one fault each, and random JSON, and expects
 * either hints or a FormatError. The second group takes its hints from that same parser, or from
 * the `ready` and `authority` factories, and puts questions to `affects` and `affectsProfile`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { AppRealtimeHint } from "./app-realtime-hint";

/**
 * The default cursor equals the id "7" that most rows pass, so those frames get through the
 * envelope check and fail, if at all, at a later one.
 */
const envelope = (changes: unknown, cursor = "7") => ({ version: 1, cursor, changes });
/**
 * Going through the parser means a fixture with wrong keys or values throws here instead of giving
 * a hint the service could not send.
 */
const one = (change: Record<string, unknown>) =>
  AppRealtimeHint.parseAll("change", "7", envelope([change]))[0]!;

describe("AppRealtimeHint.parseAll", () => {
  it("reads one hint per change, in order, as a fixed list", () => {
    const hints = AppRealtimeHint.parseAll(
      "change",
      "7",
      envelope([
        { resource: "conversation", bindingId: "b:1", studentId: "s1" },
        { resource: "account" },
        { resource: "profile", scope: "student:s_2" },
      ]),
    );
    expect(hints.map((h) => [h.kind, h.resource, h.bindingId, h.studentId, h.scope])).toEqual([
      ["change", "conversation", "b:1", "s1", null],
      ["change", "account", null, null, null],
      ["change", "profile", null, null, "student:s_2"],
    ]);
    expect(Object.isFrozen(hints)).toBe(true);
  });

  it("reads an authority frame", () => {
    // An authority frame names no resource, so the hint's resource stays null and `affects`
    // answers true for whatever page asks.
    const [hint] = AppRealtimeHint.parseAll("authority", "a", {
      version: 1,
      cursor: "a",
      reason: "scope_changed",
    });
    expect([hint!.kind, hint!.resource]).toEqual(["authority", null]);
  });

  // One more than the 32 changes a frame may hold; each entry is valid, so only the count can
  // fail.
  const many = Array.from({ length: 33 }, () => ({ resource: "account" }));
  // Each row passes the checks that run before the one its error names: envelope, keys of the
  // event, number of changes, entry, resource, keys of the resource, scope values, profile scope.
  // The 181-unit id, for example, equals its cursor and fails only on the limit of 180. The digit
  // "۷" also equals its cursor, but lies above \xff, outside what a header can carry. The scope
  // "student:" fits the general value pattern, and only the stricter profile pattern refuses it.
  it.each([
    {
      name: "cursor unlike the id",
      event: "change",
      id: "8",
      value: envelope([{ resource: "account" }]),
      error: "Invalid realtime envelope",
    },
    {
      name: "version 2",
      event: "change",
      id: "7",
      value: { ...envelope([{ resource: "account" }]), version: 2 },
      error: "Invalid realtime envelope",
    },
    {
      name: "an id of 181 code units",
      event: "change",
      id: "x".repeat(181),
      value: envelope([{ resource: "account" }], "x".repeat(181)),
      error: "Invalid realtime envelope",
    },
    {
      name: "an id no header can carry",
      event: "change",
      id: "۷",
      value: envelope([{ resource: "account" }], "۷"),
      error: "Invalid realtime envelope",
    },
    {
      name: "a list, not an object",
      event: "change",
      id: "7",
      value: [],
      error: "Invalid realtime envelope",
    },
    {
      name: "another authority reason",
      event: "authority",
      id: "7",
      value: { version: 1, cursor: "7", reason: "other" },
      error: "Invalid authority hint",
    },
    {
      name: "an authority frame with a fourth key",
      event: "authority",
      id: "7",
      value: { version: 1, cursor: "7", reason: "scope_changed", x: 1 },
      error: "Invalid authority hint",
    },
    {
      name: "33 changes",
      event: "change",
      id: "7",
      value: envelope(many),
      error: "Invalid realtime changes",
    },
    { name: "no changes", event: "change", id: "7", value: envelope([]), error: "Invalid realtime changes" },
    {
      name: "a change frame with another key",
      event: "change",
      id: "7",
      value: { ...envelope([{ resource: "account" }]), extra: 1 },
      error: "Invalid realtime event",
    },
    {
      name: "an unknown event",
      event: "chat",
      id: "7",
      value: envelope([{ resource: "account" }]),
      error: "Invalid realtime event",
    },
    {
      name: "an entry that is no object",
      event: "change",
      id: "7",
      value: envelope(["account"]),
      error: "Invalid realtime change",
    },
    {
      name: "the resource chat",
      event: "change",
      id: "7",
      value: envelope([{ resource: "chat" }]),
      error: "Invalid realtime resource",
    },
    {
      name: "a conversation without studentId",
      event: "change",
      id: "7",
      value: envelope([{ resource: "conversation", bindingId: "b" }]),
      error: "Invalid realtime scope",
    },
    {
      name: "an account with a studentId",
      event: "change",
      id: "7",
      value: envelope([{ resource: "account", studentId: "s" }]),
      error: "Invalid realtime scope",
    },
    {
      name: "a student id with a space",
      event: "change",
      id: "7",
      value: envelope([{ resource: "exam", studentId: "s 1" }]),
      error: "Invalid realtime scope value",
    },
    {
      name: "a scope of 181 code units",
      event: "change",
      id: "7",
      value: envelope([{ resource: "social", scope: "a".repeat(181) }]),
      error: "Invalid realtime scope value",
    },
    {
      name: "a numeric binding id",
      event: "change",
      id: "7",
      value: envelope([{ resource: "family", bindingId: 3 }]),
      error: "Invalid realtime scope value",
    },
    {
      name: "a profile scope student: alone",
      event: "change",
      id: "7",
      value: envelope([{ resource: "profile", scope: "student:" }]),
      error: "Invalid profile hint scope",
    },
    {
      name: "a profile scope student: with nothing valid after it",
      event: "change",
      id: "7",
      value: envelope([{ resource: "profile", scope: "student::" }]),
      error: "Invalid profile hint scope",
    },
    {
      name: "a profile scope of another kind",
      event: "change",
      id: "7",
      value: envelope([{ resource: "profile", scope: "feed" }]),
      error: "Invalid profile hint scope",
    },
  ])("refuses $name", ({ event, id, value, error }) => {
    // Given an error object, `toThrow` compares the message, so a row also fails when a different
    // check refuses the value first.
    expect(() => AppRealtimeHint.parseAll(event, id, value)).toThrow(new FormatError(error));
  });

  it("never fails with anything but its format errors on random values", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("change", "authority", "ready", "x"),
        fc.string(),
        fc.jsonValue(),
        (event, id, value) => {
          // A value that parses is a pass too; what must not escape is another kind of error, such
          // as a TypeError from reading a field of null.
          try {
            AppRealtimeHint.parseAll(event, id, value);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });
});

describe("AppRealtimeHint.affects", () => {
  // This hint's `studentId` is null: the student is named only in the scope, from which `affects`
  // cuts the prefix, so "student:s1" gives "s1".
  const profileOfS1 = one({ resource: "profile", scope: "student:s1" });
  const profileOfAccount = one({ resource: "profile", scope: "account" });
  const conversation = one({ resource: "conversation", bindingId: "b1", studentId: "s1" });
  const social = one({ resource: "social", scope: "feed:main" });

  // Hints that are no change answer true before any option is read, so the last two rows match
  // even a student or scope they never named. For a change, the resource must fit first, then the
  // student, then the scope. The conversation asked for scope "b1" gives false because the option
  // is compared with the hint's scope, which is null, and not with its binding id. The social hint
  // asked for student "s1" fails likewise, as it names no student.
  it.each([
    { hint: profileOfS1, resource: "student", options: {}, yes: true },
    { hint: profileOfS1, resource: "student", options: { studentId: "s1" }, yes: true },
    { hint: profileOfS1, resource: "student", options: { studentId: "s2" }, yes: false },
    { hint: profileOfS1, resource: "account", options: {}, yes: false },
    { hint: profileOfS1, resource: "profile", options: { scope: "student:s1" }, yes: true },
    { hint: profileOfAccount, resource: "account", options: {}, yes: true },
    { hint: profileOfAccount, resource: "student", options: {}, yes: false },
    { hint: conversation, resource: "conversation", options: { scope: "b1" }, yes: false },
    { hint: conversation, resource: "conversation", options: { studentId: "s1" }, yes: true },
    { hint: conversation, resource: "conversation", options: { studentId: "s2" }, yes: false },
    { hint: conversation, resource: "work", options: {}, yes: false },
    { hint: social, resource: "social", options: { scope: "feed:main" }, yes: true },
    { hint: social, resource: "social", options: { studentId: "s1" }, yes: false },
    { hint: AppRealtimeHint.authority(), resource: "exam", options: { studentId: "s9" }, yes: true },
    { hint: AppRealtimeHint.ready(), resource: "social", options: { scope: "x" }, yes: true },
  ])("$hint.resource $hint.scope asked for $resource $options: $yes", ({ hint, resource, options, yes }) => {
    expect(hint.affects(resource, options)).toBe(yes);
    // `affects` is an arrow function held in a field, so it keeps its `this` when passed around as
    // a bare function; a prototype method would lose it here.
    const asValue = hint.affects;
    expect(asValue(resource, options)).toBe(yes);
  });

  // A profile hint for the account matches whichever student is asked for, and a null student
  // matches any profile hint. Unlike `affects`, this method answers false for an authority hint,
  // so a caller that must react to one has to ask separately.
  it.each([
    { hint: profileOfAccount, studentId: "s1", yes: true },
    { hint: profileOfS1, studentId: null, yes: true },
    { hint: profileOfS1, studentId: "s1", yes: true },
    { hint: profileOfS1, studentId: "s2", yes: false },
    { hint: conversation, studentId: null, yes: false },
    { hint: AppRealtimeHint.authority(), studentId: null, yes: false },
  ])("affectsProfile of $hint.resource $hint.scope for $studentId: $yes", ({ hint, studentId, yes }) => {
    expect(hint.affectsProfile({ studentId })).toBe(yes);
  });
});
