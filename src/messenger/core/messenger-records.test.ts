/*
 * Checks the parsers and rules for conversations, messages, attachments, message text and
 * descriptors. Builders make valid records, and a test overrides or replaces a member to see one
 * rule at work. The conversation and descriptor ids are hashes derived from other fields, so a
 * case that changes such a field recomputes the id unless the mismatch is its point. The parsers
 * must refuse bad input with a FormatError, which the random JSON tests try on whole values and on
 * single members.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { FormatError } from "../../platform/errors";
import { sha256Hex } from "../../platform";
import { ChatAttachment, fileSizeText, fileTypeText, imageSizeText, voiceSizeText } from "./chat-attachment";
import {
  conversationReplyPreview,
  conversationTextValidationError,
  ConversationUtf16Formatter,
  graphemeCount,
  textControlMarkText,
  textEmptyText,
  textTooLongText,
} from "./conversation-text";
import { messengerDescriptorId, MessengerDescriptor } from "./messenger-descriptor";
import { UnifiedConversation } from "./unified-conversation";
import { UnifiedMessage } from "./unified-message";
import { messengerCapabilities as capabilities } from "./messenger-capability-fixture";
import { wireMessage } from "../../../tests/support/messenger-wire-message";

const student = { id: "s1", role: "student" };
/**
 * The order of these members matters: the storage key test hashes this object as written, and a
 * descriptor test compares a parsed binding with its JSON text.
 */
const advisorBinding = { version: 1, id: "as1", studentId: "s1", advisorId: "a1", assignmentRevision: "r3" };

/**
 * Overrides replace whole top-level members and are not merged, so a case that changes one limit
 * must give all three. A name not listed here becomes an extra key.
 */
function privateConversation(over: Record<string, unknown> = {}) {
  return {
    version: 3,
    id: messengerDescriptorId("privateAdvisor", advisorBinding),
    kind: "privateAdvisor",
    targetId: "s1",
    binding: advisorBinding,
    actor: { id: "s1", role: "student", revision: 2 },
    title: "مشاور",
    rules: "",
    capabilities: capabilities(),
    limits: { text: 1200, voiceBytes: 4194304, fileBytes: 52428800 },
    ...over,
  };
}

/**
 * Builds a family record whose hashes agree with each other. The role picks the speaker: family
 * gives actor f1 with the family revision 4, any other role gives the peer p1 with the peer
 * revision 2.
 */
function familyConversation(slot: string, assignmentRevision: number | null, role = "family") {
  // Exactly the members that go into the digest. JSON.stringify writes them in this order, so
  // moving one changes the digest.
  const nine = {
    familyId: "f1",
    studentId: "s1",
    slot,
    peerId: "p1",
    peerRevision: 2,
    linkRevision: 3,
    familyRevision: 4,
    studentRevision: 5,
    assignmentRevision,
  };
  // Taken before bindingId and id are added, because those two hold the digest itself.
  const digest = sha256Hex(JSON.stringify(nine));
  // The digest serves as target and binding id, and a second hash over a prefix, a NUL and the
  // digest gives the conversation id. A change in any of the nine fields thus moves all of them.
  return {
    value: privateConversation({
      id: sha256Hex(`tavik-family-messenger-v3\0${digest}`),
      kind: "family",
      targetId: digest,
      binding: { ...nine, bindingId: digest, id: digest },
      actor: { id: role === "family" ? "f1" : "p1", role, revision: role === "family" ? 4 : 2 },
    }),
    digest,
  };
}

/**
 * The defaults fit an unaltered private conversation. Family, group and work records need their
 * own session, kind or target.
 */
const parse = (value: unknown, session = student, kind = "privateAdvisor", target = "s1") =>
  UnifiedConversation.parse(value, session, kind, target);

describe("conversations", () => {
  // Each row breaks one rule of a valid record. The changed binding keeps the id computed for r3,
  // so with r4 in the binding that id no longer fits.
  test.each([
    ["an extra key", privateConversation({ extra: 1 }), "Invalid unified messenger envelope"],
    [
      "readCapabilities null",
      privateConversation({ readCapabilities: null }),
      "Invalid unified messenger envelope",
    ],
    [
      "readCapabilities.voice not a boolean",
      privateConversation({ readCapabilities: { voice: 1 } }),
      "Invalid media read capability",
    ],
    [
      "fileBytes 10485760",
      privateConversation({ limits: { text: 1200, voiceBytes: 4194304, fileBytes: 10485760 } }),
      "Conversation identity mismatch",
    ],
    ["a 501-unit title", privateConversation({ title: "x".repeat(501) }), "Conversation identity mismatch"],
    [
      "another actor",
      privateConversation({ actor: { id: "s2", role: "student", revision: 1 } }),
      "Conversation identity mismatch",
    ],
    [
      "a changed binding",
      privateConversation({ binding: { ...advisorBinding, assignmentRevision: "r4" } }),
      "Conversation identity mismatch",
    ],
    [
      "a work-only study start",
      privateConversation({ capabilities: capabilities({ studyStart: true }) }),
      "Invalid study authority",
    ],
    ["a binding that is no object", privateConversation({ binding: [] }), "Missing binding"],
  ])("%s is refused", (_name, value, message) => {
    // The message is compared as well, so a row fails when a different rule refuses the value
    // first.
    expect(() => parse(value)).toThrow(new FormatError(message));
  });

  test.each([
    ["the student", { id: "s1", role: "student" }, true],
    ["the advisor", { id: "a1", role: "advisor" }, false],
  ])("a work conversation lets only the student start studying: %s", (_name, session, allowed) => {
    // The id is computed again for the work kind, so the two rows differ only in who the actor is.
    // The target stays the student s1 even when the advisor is the actor.
    const work = privateConversation({
      id: messengerDescriptorId("work", advisorBinding),
      kind: "work",
      actor: { ...session, revision: 1 },
      capabilities: capabilities({ studyStart: true }),
    });
    // Kept as a function so that the refusing row can hand it to expect without running it first.
    const read = () => parse(work, session, "work");
    if (allowed) expect(read().allows("studyStart")).toBe(true);
    else expect(read).toThrow(new FormatError("Invalid study authority"));
  });

  test("accepts both file limits, an empty and a 500-unit title; voiceReadable follows voice without readCapabilities", () => {
    // These are the two accepted file limits. The limit is not a range, as 10485760 is refused in
    // the table above.
    for (const fileBytes of [20971520, 52428800]) {
      expect(
        parse(privateConversation({ limits: { text: 1200, voiceBytes: 4194304, fileBytes } })),
      ).toBeTruthy();
    }
    expect(parse(privateConversation({ title: "x".repeat(500) })).title).toHaveLength(500);
    // Without readCapabilities, being able to read voice falls back to the voice capability, here
    // false. A capability name that does not exist gives false and does not throw.
    const plain = parse(privateConversation({ capabilities: capabilities({ voice: false }) }));
    expect([plain.voiceReadable, plain.allows("voice"), plain.allows("nothing")]).toEqual([
      false,
      false,
      false,
    ]);
    expect(parse(privateConversation({ readCapabilities: { voice: true } })).voiceReadable).toBe(true);
  });

  test("storageKey is the SHA-256 of [origin, actor, scope] with the default port left out", () => {
    const conversation = parse(privateConversation());
    // Builds the key by hand. The order of the three array entries and of the members in the scope
    // is part of the hash, so a reordering in the code would give existing conversations new keys.
    const expected = sha256Hex(
      JSON.stringify([
        "https://tavik.test",
        conversation.actor,
        { kind: "privateAdvisor", targetId: "s1", binding: advisorBinding },
      ]),
    );
    // The default port and the trailing slash drop out of the origin, while port 8443 stays and
    // yields another key.
    expect(conversation.storageKey("https://tavik.test:443/")).toBe(expected);
    expect(conversation.storageKey("https://tavik.test:8443")).not.toBe(expected);
    // Stored and parsed again, it names the same local state.
    expect(parse(JSON.parse(JSON.stringify(conversation.value))).storageKey("https://tavik.test")).toBe(
      expected,
    );
    expect(Object.isFrozen(conversation.binding)).toBe(true);
  });

  test("family: teacher with an assignment revision is refused; advisor with one is accepted; every field moves the id", () => {
    // The record's digest and ids are consistent, so the only thing left to refuse is a teacher
    // slot with an assignment revision that is not null.
    expect(() =>
      parse(
        familyConversation("teacher", 3).value,
        { id: "f1", role: "family" },
        "family",
        familyConversation("teacher", 3).digest,
      ),
    ).toThrow("Family authority mismatch");
    const advisor = familyConversation("advisor", 3);
    const accepted = parse(advisor.value, { id: "f1", role: "family" }, "family", advisor.digest);
    // Only the assignment revision goes from 3 to 4. The digest moves with it, and through the
    // digest the conversation id and the storage key.
    const other = familyConversation("advisor", 4);
    expect(other.digest).not.toBe(advisor.digest);
    const moved = parse(other.value, { id: "f1", role: "family" }, "family", other.digest);
    expect(moved.id).not.toBe(accepted.id);
    expect(moved.storageKey("https://t.test")).not.toBe(accepted.storageKey("https://t.test"));
    // The peer speaks as the peer: a family role for the peer's id is refused.
    const peer = familyConversation("advisor", 3, "advisor");
    expect(parse(peer.value, { id: "p1", role: "advisor" }, "family", peer.digest).kind).toBe("family");
    // The actor's id and revision remain those of the peer, so the role alone is wrong.
    const wrongRole = familyConversation("advisor", 3, "advisor");
    expect(() =>
      parse(
        { ...wrongRole.value, actor: { id: "p1", role: "family", revision: 2 } },
        { id: "p1", role: "family" },
        "family",
        wrongRole.digest,
      ),
    ).toThrow("Family authority mismatch");
    // A binding value nested deeper than any reply can be written again is a mismatch, not a crash.
    const deep = JSON.parse(`${"[".repeat(2600)}"f1"${"]".repeat(2600)}`) as unknown;
    const nested = { ...advisor.value, binding: { ...(advisor.value.binding as object), familyId: deep } };
    expect(() => parse(nested, { id: "f1", role: "family" }, "family", advisor.digest)).toThrow(
      new FormatError("Family authority mismatch"),
    );
  });

  test("group: accountRevision above the actor's revision is refused", () => {
    // The id is hashed from the room name only, so changing the revision leaves it valid and
    // isolates the authority rule. The actor built by privateConversation has revision 2: an equal
    // 2 passes and 3 is too high.
    const group = (accountRevision: number) =>
      privateConversation({
        id: sha256Hex("tavik-group-messenger-v3\0room1"),
        kind: "group",
        targetId: "room1",
        binding: { version: 1, room: "room1", accountRevision, memberRevision: 1 },
      });
    expect(parse(group(2), student, "group", "room1").kind).toBe("group");
    expect(() => parse(group(3), student, "group", "room1")).toThrow("Group authority mismatch");
  });

  test("random JSON is accepted or refused with a format error, never a crash", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Acceptance is a valid outcome too, and only the type of a thrown error matters. A
        // TypeError from reading a member of null, for example, would fail the property.
        try {
          parse(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

const message = wireMessage;

describe("messages", () => {
  // Microseconds are accepted only when they say something: .000000 is refused here, while .000123
  // passes in the next test. The creation time must end in Z, but an edit time may carry an
  // offset.
  test.each([
    ["an offset time", { createdAt: "2026-12-21T15:30:00.000+03:30" }, "Invalid conversation message"],
    ["two fraction digits", { createdAt: "2026-12-21T12:00:00.00Z" }, "Invalid conversation message"],
    [
      "zero microseconds written out",
      { createdAt: "2026-12-21T12:00:00.000000Z" },
      "Invalid conversation message",
    ],
    ["31 February", { createdAt: "2026-02-31T12:00:00.000Z" }, "Invalid conversation message"],
    ["an edit time that is no time", { editedAt: "yesterday" }, "Invalid conversation message"],
    [
      "an upper-case request id",
      { requestId: "AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE" },
      "Invalid message acceptance identity",
    ],
    [
      "a request id on another's message",
      { own: false, requestId: "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee" },
      "Invalid message acceptance identity",
    ],
    ["report text on a plain message", { report: { fullText: "x" } }, "Invalid report text"],
    [
      "eleven reactions",
      { reactions: Array.from({ length: 11 }, () => ({ emoji: "👍", count: 1, mine: false })) },
      "Invalid conversation message",
    ],
    [
      "a heart without U+FE0F",
      { reactions: [{ emoji: "\u2764", count: 1, mine: true }] },
      "Invalid reactions",
    ],
    [
      "a voice note of 0 ms",
      { attachment: { digest: "a".repeat(64), name: "v.m4a", bytes: 10, voice: true, durationMs: 0 } },
      "Invalid attachment",
    ],
    ["an image of another type", { image: { mime: "image/gif" } }, "Invalid image"],
    [
      "a reply with an extra key",
      { reply: { id: "text:a", text: "", author: "", deleted: false, x: 1 } },
      "Invalid unified messenger envelope",
    ],
  ])("%s is refused", (_name, over, text) => {
    expect(() => UnifiedMessage.parse(message(over))).toThrow(new FormatError(text));
  });

  test("accepts microseconds, a null request id, and a report's full text; text and changeable follow the kind", () => {
    // A null request id counts as none, so it does not break the identity rule that refuses a
    // malformed one.
    expect(
      UnifiedMessage.parse(message({ createdAt: "2026-12-21T12:00:00.000123Z", requestId: null })).changeable,
    ).toBe(true);
    // The full text of a report replaces the message text, and a report cannot be changed
    // afterwards.
    const report = UnifiedMessage.parse(
      message({ id: "report:r1", kind: "report", report: { fullText: "کامل" } }),
    );
    expect([report.text, report.changeable]).toEqual(["کامل", false]);
    // A plain message may carry a report member as long as its full text is null; its own text
    // then stays in force.
    expect(UnifiedMessage.parse(message({ report: { fullText: null } })).text).toBe("سلام");
    expect(UnifiedMessage.parse(message({ editedAt: "2026-12-21T15:30:00+03:30" })).revision).toBe(1);
    expect(UnifiedMessage.validId("group:abc")).toBe(true);
    expect(UnifiedMessage.validId("chat:abc")).toBe(false);
  });
});

test("random JSON never crashes the message and descriptor parsers", () => {
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      // The loop variable hides the conversation helper of the same name, so this covers the
      // message and descriptor parsers only.
      for (const parse of [() => UnifiedMessage.parse(value), () => MessengerDescriptor.parse(value, "s1")]) {
        try {
          parse();
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }
    }),
  );
});

/** A valid record with one member, at any depth, replaced by `value`. */
function withMember(record: Record<string, unknown>, path: readonly string[], value: unknown): unknown {
  // Follows the path one name at a time. For reply then text it copies the record, then copies the
  // reply and puts the value in place of its text. If the path meets something that is no object,
  // the value goes there and the rest of the path is dropped.
  const [head, ...rest] = path as [string, ...string[]];
  const inner = record[head];
  // Copies and never writes into the record, because one valid record serves all the random runs
  // of a test.
  return {
    ...record,
    [head]:
      rest.length === 0 || typeof inner !== "object" || inner === null
        ? value
        : withMember(inner as Record<string, unknown>, rest, value),
  };
}

/**
 * Lists each member and, for objects, the members inside: {a: 1, b: {c: 2}} gives a, b and b.c.
 * Arrays count as leaves, so reactions are replaced as a whole.
 */
const pathsOf = (record: Record<string, unknown>): string[][] =>
  Object.entries(record).flatMap(([name, inner]) =>
    typeof inner === "object" && inner !== null && !Array.isArray(inner)
      ? [[name], ...pathsOf(inner as Record<string, unknown>).map((rest) => [name, ...rest])]
      : [[name]],
  );

// The family row computes its digest again from the same arguments. The expected target therefore
// stays fixed when the random value lands on the record's own targetId.
test.each([
  ["conversation", privateConversation(), (value: unknown) => parse(value)],
  [
    "family conversation",
    familyConversation("advisor", 3).value,
    (value: unknown) =>
      parse(value, { id: "f1", role: "family" }, "family", familyConversation("advisor", 3).digest),
  ],
  [
    "message",
    message({
      attachment: { digest: "a".repeat(64), name: "a.pdf", bytes: 10, voice: false, durationMs: 0 },
      reply: { id: "text:r1", text: "q", author: "a", deleted: false },
      reactions: [{ emoji: "👍", count: 1, mine: true }],
    }),
    (value: unknown) => UnifiedMessage.parse(value),
  ],
])(
  "a %s with any one member replaced by random JSON is accepted or refused with a format error",
  (_name, valid, read) => {
    // Shows that the untouched record parses. Without this, a broken fixture would be refused in
    // each run and the property would pass without testing anything.
    read(valid);
    const paths = pathsOf(valid);
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        try {
          read(withMember(valid, path, value));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  },
);

describe("attachments", () => {
  // Returns a function, so a refusal is thrown inside expect and not while the table is built. The
  // duration defaults to 1 for voice and 0 otherwise, as the non-voice row with a duration of 1 is
  // refused.
  const of =
    (name: string, bytes: number, voice = false, durationMs = voice ? 1 : 0) =>
    () =>
      ChatAttachment.of({ digest: "a".repeat(64), name, bytes, voice, durationMs });
  // Pairs sit on either side of a limit: voice passes at 4194304 bytes and fails one byte later,
  // and names pass at 160 units and fail at 161. The size 8388609 is too large for an image, also
  // with an upper-case extension, yet fine for a PDF.
  test.each([
    [of("v.m4a", 4194304, true), true],
    [of("v.m4a", 4194305, true), false],
    [of("photo.JPG", 8388609), false],
    [of("scan.pdf", 8388609), true],
    [of("scan.pdf", 10, false, 1), false],
    [of("x".repeat(160), 1), true],
    [of("x".repeat(161), 1), false],
    [of("a/b.pdf", 1), false],
    [of("", 1), false],
  ])("case %#", (make, ok) => {
    if (ok) expect(make).not.toThrow();
    else expect(make).toThrow("Invalid attachment");
  });

  test("send checks give the size text of the kind, then the type text", () => {
    // An empty file is a size error too, with the text of its kind.
    expect(ChatAttachment.sendSizeError(0, "a.pdf")).toBe(fileSizeText);
    expect(ChatAttachment.sendSizeError(0, "v.m4a", { voice: true })).toBe(voiceSizeText);
    expect(ChatAttachment.sendSizeError(8388609, "a.webp")).toBe(imageSizeText);
    // This file is too large and of a type that cannot be sent; the size text wins.
    expect(ChatAttachment.sendSizeError(60_000_000, "report.docx")).toBe(fileSizeText);
    // A small docx can be built as an attachment but not sent, so the type rule belongs to sending
    // and not to construction.
    expect(of("notes.docx", 10)().sendValidationError()).toBe(fileTypeText);
    expect(of("v.m4a", 10, true)().sendValidationError()).toBeNull();
  });
});

describe("message text", () => {
  test("the length rule comes first, then control marks, then emptiness", () => {
    // 1201 units with a control character at the end break two rules at once, and the length is
    // the one reported.
    expect(conversationTextValidationError(`${"x".repeat(1200)}\u0001`)).toBe(textTooLongText);
    // U+202E reverses the display direction of the text after it and is refused, whereas tab,
    // carriage return and line feed pass.
    expect(conversationTextValidationError("a\u202eb")).toBe(textControlMarkText);
    expect(conversationTextValidationError("a\tb\r\nc")).toBeNull();
    expect(conversationTextValidationError("   ")).toBe(textEmptyText);
    // The second argument lifts the rule against blank text; without it, spaces alone count as
    // empty.
    expect(conversationTextValidationError("   ", true)).toBeNull();
  });

  test("a reply quote never splits a grapheme cluster", () => {
    const emoji = "😀";
    // The emoji takes two UTF-16 units, so the text has 1201. Cutting inside the emoji would leave
    // half a surrogate pair, so it goes entirely and the ellipsis brings the quote to 1200.
    expect(conversationReplyPreview(`${"a".repeat(1199)}${emoji}`)).toBe(`${"a".repeat(1199)}…`);
    // Again 1201 units. With one unit kept for the ellipsis 1199 remain, and 1198 plus the emoji
    // would need 1200, so the quote ends up one unit short of the cap.
    expect(conversationReplyPreview(`${"a".repeat(1198)}${emoji}a`)).toBe(`${"a".repeat(1198)}…`);
    expect(conversationReplyPreview("a".repeat(1200))).toHaveLength(1200);
    // A thumb with a skin tone, a plain emoji and an e with a combining accent count as one
    // cluster each.
    expect(graphemeCount(`👍🏽${emoji}e\u0301`)).toBe(3);
  });

  test("the formatter refuses a paste past the cap and lets an over-long text shrink", () => {
    let refused = 0;
    const formatter = new ConversationUtf16Formatter(1200, () => refused++);
    // The old text comes back whole; the paste is not cut down to 1200 units.
    expect(formatter.formatEditUpdate("x".repeat(1199), "x".repeat(1201))).toBe("x".repeat(1199));
    expect(refused).toBe(1);
    // 1299 is still past the cap, but shorter than before. Refusing it would leave the user unable
    // to delete their way back under the limit.
    expect(formatter.formatEditUpdate("x".repeat(1300), "x".repeat(1299))).toBe("x".repeat(1299));
  });

  // Unlike formatEditUpdate, this method returns the new text in each row. The callback tells of
  // growth past the cap, so shortening 1300 to 1299 stays silent.
  test.each<[string, string, string, number]>([
    ["a paste past the cap into an empty field", "", "x".repeat(4000), 1],
    ["one unit past the cap", "x".repeat(1200), "x".repeat(1201), 1],
    ["an edit within the cap", "x", "x".repeat(1200), 0],
    ["an over-long text shortened", "x".repeat(1300), "x".repeat(1299), 0],
  ])("a field that keeps what was typed takes %s, telling of the cap %i time(s)", (_, old, next, told) => {
    let calls = 0;
    expect(new ConversationUtf16Formatter(1200, () => calls++).keepEditUpdate(old, next)).toBe(next);
    expect(calls).toBe(told);
  });
});

describe("descriptors", () => {
  // Derives id and participants from the binding, so a case can change the binding and stay
  // consistent. Participants have a fixed order: manager then peer for managementDirect, student
  // then advisor otherwise.
  const descriptor = (
    over: Record<string, unknown> = {},
    binding: Record<string, unknown> = advisorBinding,
    kind = "privateAdvisor",
  ) => ({
    version: 1,
    id: messengerDescriptorId(kind as "privateAdvisor", binding),
    kind,
    binding,
    participants:
      kind === "managementDirect"
        ? [binding.managerId, binding.peerId]
        : [binding.studentId, binding.advisorId],
    capabilities: {
      text: true,
      read: true,
      seen: true,
      reactions: true,
      voice: true,
      pdf: true,
      audioCall: true,
    },
    ...over,
  });
  // The peer is s1, the actor used for parsing, so a refused grant fails on its revision and not
  // because the actor is missing.
  const grant = (grantRevision: number) => ({
    version: 1,
    id: "g1",
    managerId: "m1",
    peerId: "s1",
    peerRole: "student",
    grantRevision,
  });

  // The work row needs no override, since the default capabilities include calls and the kind
  // alone makes them invalid. Grant revisions 0 and 1000000000 lie just outside the accepted span,
  // as 999999999 passes in the next test.
  test.each([
    [
      "participants in the other order",
      descriptor({ participants: ["a1", "s1"] }),
      "Participant binding mismatch",
    ],
    [
      "the actor twice",
      descriptor({}, { ...advisorBinding, advisorId: "s1" }),
      "Current actor is not a participant",
    ],
    [
      "a work descriptor with calls",
      descriptor({}, advisorBinding, "work"),
      "Invalid conversation capabilities",
    ],
    [
      "capabilities without pdf",
      descriptor({
        capabilities: { text: true, read: true, seen: true, reactions: true, voice: true, audioCall: false },
      }),
      "Exact messenger fields required",
    ],
    ["grant revision 0", descriptor({}, grant(0), "managementDirect"), "Invalid management authority"],
    [
      "grant revision 1000000000",
      descriptor({}, grant(1_000_000_000), "managementDirect"),
      "Invalid management authority",
    ],
    [
      "assignment r0",
      descriptor({}, { ...advisorBinding, assignmentRevision: "r0" }),
      "Invalid assignment authority",
    ],
    [
      "assignment of ten digits",
      descriptor({}, { ...advisorBinding, assignmentRevision: "r1234567890" }),
      "Invalid assignment authority",
    ],
    ["a wrong id", descriptor({ id: "0".repeat(64) }), "Conversation identity mismatch"],
  ])("%s is refused", (_name, value, text) => {
    // The expected text pins the rule that refused the value, which matters because one altered
    // member could break several.
    expect(() => MessengerDescriptor.parse(value, "s1")).toThrow(new FormatError(text));
  });

  test("accepts r1 and nine digits; key order of the binding does not move the id, a value does", () => {
    expect(
      MessengerDescriptor.parse(
        descriptor({}, { ...advisorBinding, assignmentRevision: "r123456789" }),
        "s1",
      ),
    ).toBeTruthy();
    // The same members and values as the shared binding, written in reverse order.
    const reordered = { assignmentRevision: "r3", advisorId: "a1", studentId: "s1", id: "as1", version: 1 };
    expect(messengerDescriptorId("privateAdvisor", reordered)).toBe(
      messengerDescriptorId("privateAdvisor", advisorBinding),
    );
    const parsed = MessengerDescriptor.parse(descriptor({}, reordered), "s1");
    // Parsing puts the members back into the fixed order, so the JSON text equals that of the
    // shared binding although the input was reversed.
    expect(JSON.stringify(Object.fromEntries(parsed.binding))).toBe(JSON.stringify(advisorBinding));
    expect(parsed.allows("audioCall")).toBe(true);
    // Two separately parsed descriptors count as the same conversation even though their bindings
    // arrived in different member orders.
    expect(parsed.sameConversation(MessengerDescriptor.parse(descriptor(), "s1"))).toBe(true);
    expect(MessengerDescriptor.parse(descriptor({}, grant(999_999_999), "managementDirect"), "s1").kind).toBe(
      "managementDirect",
    );
  });
});
