/*
 * The tests pin down the rules for a student's external exams and guardian contacts, from single
 * fields up to whole pages of a listing. They follow the protocol's layers: text and dates, then
 * an event's data, the record around it, paged reads, and last the commands with their receipts
 * and failure texts. Fixture records are valid by default, so a row changes one thing and names
 * the exact text expected. A refusal has to be a FormatError; the random JSON tests hold the
 * checks to this on arbitrary input.
 */
import fc from "fast-check";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { describe, expect, it } from "vitest";
import { FormatError, TransportFailure } from "../../platform/errors";
import {
  advisorId,
  capabilities,
  contactRecord,
  eventId,
  examRecord,
  readReply,
  studentId,
} from "../../../tests/support/advisor-events-fixture";
import {
  AdvisorEventFailure,
  buildCommand,
  checkEvent,
  checkReceipt,
  eventFailureText,
  eventTexts,
  failureTexts,
  isEventText,
  isTehranDateTime,
  newRequestId,
  readEventPages,
  sameValue,
  validateEventData,
  type EventsScope,
  type PagedReadInput,
} from "./advisor-events-protocol";

/**
 * The fixture's records are created by this same advisor, which matters because a scope that may
 * write accepts only its own account's events.
 */
const examScope: EventsScope = {
  studentId,
  kind: "external_exam",
  accountId: advisorId,
  role: "advisor",
  mayWrite: true,
};
const contactScope: EventsScope = { ...examScope, kind: "guardian_contact" };

/**
 * Returns null when the check passes and the message when it fails, so one table can hold accepted
 * and refused rows. An error of another type fails the test at once.
 */
function messageOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

describe("event text", () => {
  // Links and phone numbers are refused inside the text. The eight digits of 09123456 pass, while
  // the ten of +98-912-345-67 do not, and spaces or hyphens between digits do not hide a number.
  // Persian, Arabic and ASCII digits count alike, even mixed in one number, and a year such as
  // ۱۴۰۳ is short enough to pass.
  it.each([
    ["آزمون جامع", true],
    [" آزمون", false],
    ["آزمون ", false],
    ["", false],
    ["سایت www.example.ir", false],
    ["https://example.ir", false],
    ["تماس 0912 345 6789", false],
    ["تماس +98-912-345-67", false],
    ["کد 09123456", true],
    ["تماس ۰۹۱۲۳۴۵۶۷۸۹", false],
    ["تماس ۰۹۱۲ ۳۴۵ ۶۷۸۹", false],
    ["تماس ٠٩١٢٣٤٥٦٧٨٩", false],
    ["تماس +۹۸-۹۱۲-۳۴۵-۶۷", false],
    ["تماس ۰9۱2۳4۵6۷8۹", false],
    ["کد ۰۹۱۲۳۴۵۶", true],
    ["آزمون ۱۴۰۳", true],
    ["خط\nدوم", false],
  ])("%j accepted: %s", (text, accepted) => {
    expect(isEventText(text, 160)).toBe(accepted);
  });

  it("holds the field's length", () => {
    expect(isEventText("a".repeat(160), 160)).toBe(true);
    expect(isEventText("a".repeat(161), 160)).toBe(false);
  });
});

describe("Tehran date-time", () => {
  // The form is strict: seconds are required and the offset must be exactly +03:30. The day must
  // exist too, so 30 February is refused while 29 February passes in 2028, a leap year.
  it.each([
    ["2027-01-10T09:30:00+03:30", true],
    ["2027-01-10T24:00:00+03:30", false],
    ["2027-02-30T10:00:00+03:30", false],
    ["2028-02-29T10:00:00+03:30", true],
    ["2027-01-10T09:30:00+03:31", false],
    ["2027-01-10T09:30:00Z", false],
    ["2027-01-10T09:30+03:30", false],
  ])("%s is one: %s", (text, accepted) => {
    expect(isTehranDateTime(text)).toBe(accepted);
  });
});

describe("validateEventData", () => {
  const exam = { title: "آزمون", provider: "سنجش", startAt: "2027-01-10T09:30:00+03:30" };
  // A reminder is optional and, when given, a whole number from 0 to 10080 minutes, which is 7 ×
  // 24 × 60, or one week. An unknown key is reported as a wrong shape, apart from a wrong value.
  it.each([
    [{ ...exam }, null],
    [{ ...exam, reminderMinutes: 10080 }, null],
    [{ ...exam, reminderMinutes: 0 }, null],
    [{ ...exam, reminderMinutes: 10081 }, eventTexts.examData],
    [{ ...exam, reminderMinutes: -1 }, eventTexts.examData],
    [{ ...exam, reminderMinutes: 1.5 }, eventTexts.examData],
    [{ ...exam, title: "" }, eventTexts.examData],
    [{ ...exam, startAt: "" }, eventTexts.examData],
    [{ ...exam, note: "x" }, eventTexts.dataShape],
  ])("external exam %j", (data, text) => {
    expect(messageOf(() => validateEventData("external_exam", data))).toBe(text);
  });

  const planned = "2027-01-10T09:30:00+03:30";
  const later = "2027-01-10T10:30:00+03:30";
  // The outcome decides the other fields: "contacted" needs occurredAt, "not_performed" needs a
  // reason, and "planned" may have neither. A follow-up must be strictly later than occurredAt, or
  // than plannedAt when there is none. So a contact at 10:30 with a follow-up at 10:30 fails
  // although it was planned for 9:30, while a call planned for 10:30 but made at 9:30 may be
  // followed up at 10:30.
  it.each([
    [{ plannedAt: planned, outcome: "planned" }, null],
    [{ plannedAt: planned, outcome: "planned", reason: "بعداً" }, eventTexts.contactData],
    [{ plannedAt: planned, outcome: "contacted" }, eventTexts.contactData],
    [{ plannedAt: planned, outcome: "contacted", occurredAt: planned }, null],
    [{ plannedAt: planned, outcome: "planned", occurredAt: planned }, eventTexts.contactData],
    [{ plannedAt: planned, outcome: "not_performed" }, eventTexts.contactData],
    [{ plannedAt: planned, outcome: "not_performed", reason: "مشغول بودند" }, null],
    [{ plannedAt: planned, outcome: "lost" }, eventTexts.contactData],
    [{ plannedAt: planned, outcome: "contacted", occurredAt: later, followUpAt: later }, eventTexts.followUp],
    [{ plannedAt: planned, outcome: "planned", followUpAt: planned }, eventTexts.followUp],
    [{ plannedAt: planned, outcome: "planned", followUpAt: later }, null],
    [{ plannedAt: later, outcome: "no_answer", occurredAt: planned, followUpAt: later }, null],
    [{ plannedAt: planned, outcome: "planned", followUpAt: "soon" }, eventTexts.followUp],
    [{ plannedAt: planned, outcome: "planned", title: "x" }, eventTexts.dataShape],
  ])("guardian contact %j", (data, text) => {
    expect(messageOf(() => validateEventData("guardian_contact", data))).toBe(text);
  });
});

describe("checkEvent", () => {
  // The authority kind decides the form of the binding id: the same UUID passes under
  // fixed_pair_instance_v1 and fails under an unknown kind. Extra keys on the record are
  // tolerated, unlike extra keys in its data, and a creation date may lack a time.
  it.each([
    ["another student", examRecord(1, { studentId: "s-2" }), eventTexts.record],
    ["another kind", examRecord(1, { kind: "guardian_contact" }), eventTexts.record],
    ["an upper-case id", examRecord(1, { id: eventId(1).toUpperCase() + "A" }), eventTexts.record],
    ["a short assignment binding", examRecord(1, { bindingId: "ab".repeat(23) }), eventTexts.record],
    [
      "a uuid binding of the fixed kind",
      examRecord(1, { authorityKind: "fixed_pair_instance_v1", bindingId: eventId(9) }),
      null,
    ],
    [
      "an unknown authority",
      examRecord(1, { authorityKind: "other", bindingId: eventId(9) }),
      eventTexts.record,
    ],
    ["revision 0", examRecord(1, { revision: 0 }), eventTexts.record],
    ["an unknown status", examRecord(1, { status: "done" }), eventTexts.record],
    ["a date-only creation", examRecord(1, { createdAt: "2026-12-20" }), null],
    ["a creation that is no date", examRecord(1, { createdAt: "yesterday" }), eventTexts.record],
    ["another creator", examRecord(1, { creatorId: "adv-2" }), eventTexts.creator],
    ["bad data", examRecord(1, {}, { title: " x" }), eventTexts.examData],
    ["unknown keys", examRecord(1, { extra: true }), null],
  ])("%s", (_name, record, text) => {
    expect(messageOf(() => checkEvent(examScope, record))).toBe(text);
  });

  it("lets a reader who may not write see another creator's event", () => {
    const reader: EventsScope = { ...examScope, role: "supervisor", accountId: "sup-1", mayWrite: false };
    expect(checkEvent(reader, examRecord(1))).toEqual(examRecord(1));
    // The third argument asks for the creator check even in a scope that may not write, so the
    // record that was readable above is now refused.
    expect(messageOf(() => checkEvent(reader, examRecord(1), true))).toBe(eventTexts.creator);
  });
});

describe("sameValue", () => {
  // The order of keys does not matter, but the order in an array does. A key holding undefined
  // still differs from a missing key, and the text "1" is not the number 1.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [{ a: null }, { b: null }, false],
    ["1", 1, false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
  });

  it("compares values nested far past the call stack's reach", () => {
    // Wraps the leaf 20,000 times, in objects and arrays by turns. It builds with a loop because
    // deep recursion could itself exhaust the stack.
    const nest = (leaf: unknown) => {
      let value = leaf;
      for (let level = 0; level < 20_000; level++) value = level % 2 ? [value] : { v: value };
      return value;
    };
    expect(sameValue(nest(1), nest(1))).toBe(true);
    // The only difference lies at the very bottom, so the comparison has to go all the way down to
    // find it.
    expect(sameValue(nest(1), nest(2))).toBe(false);
    expect(sameValue(nest({ a: 1 }), nest({ a: 1, b: 1 }))).toBe(false);
  });
});

describe("newRequestId", () => {
  it("is a UUID version 4 and new every time", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId()));
    expect(ids.size).toBe(50);
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

/**
 * Answers each request with the next prepared reply and notes the cursor it was asked with. The
 * queue is a copy, so the caller's array stays whole. Overrides come last and can replace any
 * default, and a request beyond the prepared replies gets undefined.
 */
function pages(replies: unknown[], overrides: Partial<PagedReadInput> = {}): Promise<unknown> {
  const queue = [...replies];
  const cursors: (string | null)[] = [];
  return readEventPages({
    scope: examScope,
    canAdvise: true,
    cursor: null,
    pages: 1,
    shown: [],
    accumulated: [],
    get: (cursor) => {
      cursors.push(cursor);
      return Promise.resolve(queue.shift());
    },
    owned: () => true,
    ...overrides,
  }).then((result) => ({ result, cursors }));
}

async function readFailure(replies: unknown[], overrides: Partial<PagedReadInput> = {}): Promise<string> {
  try {
    await pages(replies, overrides);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // This stands after the try, so the function's own catch cannot take it for the failure being
  // looked for.
  throw new Error("read passed");
}

describe("readEventPages", () => {
  it("reads the pages a silent re-read needs, in order, following the cursor", async () => {
    // 25 events fill a page; the table below shows 26 refused. The page's cursor is the id of its
    // last event.
    const first = Array.from({ length: 25 }, (_, i) => examRecord(i + 1));
    const { result, cursors } = (await pages([readReply(first, eventId(25)), readReply([examRecord(26)])], {
      pages: 2,
    })) as {
      result: { events: unknown[]; nextCursor: string | null; mayWrite: boolean };
      cursors: unknown[];
    };
    // The first request carries the starting cursor and the second the one from the first reply.
    // The 25 events and the 1 after them come back as a single list.
    expect(cursors).toEqual([null, eventId(25)]);
    expect(result.events).toHaveLength(26);
    expect(result.nextCursor).toBeNull();
    expect(result.mayWrite).toBe(true);
  });

  it("stops without a result once the read is no longer the page's", async () => {
    // Losing ownership is no failure: the read resolves to null, so nothing outdated is shown and
    // no error text appears.
    const { result } = (await pages([readReply([examRecord(1)])], { owned: () => false })) as {
      result: unknown;
    };
    expect(result).toBeNull();
  });

  // Ids must rise strictly, across the starting cursor as well, so id 3 after cursor 3 is already
  // a duplicate. A next cursor has to be the id of the page's last event, which an empty page
  // cannot offer. `shown` and `accumulated` differ: a shown event may come back, but not with a
  // lower revision or with other content at the same one, while an accumulated event may not come
  // back at all. In the last row id 2 does follow cursor 1, so only the accumulated copy makes it
  // fail.
  it.each([
    [
      "a first id not after the cursor",
      [readReply([examRecord(3)])],
      { cursor: eventId(3) },
      eventTexts.duplicatePage,
    ],
    ["ids out of order", [readReply([examRecord(2), examRecord(1)])], {}, eventTexts.duplicatePage],
    ["an empty page carrying a cursor", [readReply([], eventId(1))], {}, eventTexts.pageBoundary],
    [
      "a cursor off the last event",
      [readReply([examRecord(1), examRecord(2)], eventId(1))],
      {},
      eventTexts.pageBoundary,
    ],
    [
      "26 events",
      [readReply(Array.from({ length: 26 }, (_, i) => examRecord(i + 1)))],
      {},
      eventTexts.capabilities,
    ],
    [
      "capabilities of another version",
      [readReply([], null, { ...capabilities, advisorEventsVersion: 2 })],
      {},
      eventTexts.capabilities,
    ],
    [
      "capabilities that change between pages",
      [
        readReply([examRecord(1)], eventId(1)),
        readReply([examRecord(2)], null, { ...capabilities, write: false }),
      ],
      { pages: 2 },
      eventTexts.capabilities,
    ],
    [
      "a binding that changes inside the list",
      [readReply([examRecord(1), examRecord(2, { bindingRevision: 2 })])],
      {},
      eventTexts.bindingChanged,
    ],
    [
      "a shown event changed at the same revision",
      [readReply([examRecord(1, {}, { title: "دیگر" })])],
      { shown: [examRecord(1)] },
      eventTexts.staleEvent,
    ],
    [
      "a shown event at a lower revision",
      [readReply([examRecord(1)])],
      { shown: [examRecord(1, { revision: 2 })] },
      eventTexts.staleEvent,
    ],
    [
      "a repeat of a shown event when reading more",
      [readReply([examRecord(2)])],
      {
        accumulated: [examRecord(2)],
        cursor: eventId(1),
      },
      eventTexts.duplicatePage,
    ],
  ] as const)("refuses %s", async (_name, replies, overrides, text) => {
    expect(await readFailure([...replies], overrides as Partial<PagedReadInput>)).toBe(text);
  });

  it("accepts a shown event returned at a higher revision", async () => {
    // The same changed title is refused at an equal revision in the table above; here the revision
    // rises from 1 to 2, which makes the change legitimate.
    const changed = examRecord(1, { revision: 2 }, { title: "دیگر" });
    const { result } = (await pages([readReply([changed])], { shown: [examRecord(1)] })) as {
      result: { events: unknown[] };
    };
    expect(result.events).toEqual([changed]);
  });

  it("asks a reader who may not advise for the right to read guardian contacts", async () => {
    const reader: EventsScope = { ...contactScope, role: "supervisor", accountId: "sup-1", mayWrite: false };
    // With both rights off, even an empty page is refused, so the right is checked on the
    // capabilities and not on the events.
    const denied = { ...capabilities, write: false, guardianRead: false };
    expect(await readFailure([readReply([], null, denied)], { scope: reader, canAdvise: false })).toBe(
      eventTexts.guardianRead,
    );
    const record = contactRecord(1, { plannedAt: "2027-01-10T09:30:00+03:30", outcome: "planned" });
    const { result } = (await pages([readReply([record], null, { ...denied, guardianRead: true })], {
      scope: reader,
      canAdvise: false,
    })) as { result: { events: unknown[]; mayWrite: boolean } };
    expect(result.events).toHaveLength(1);
    // Permission to read brings no permission to write: the contact is returned, but mayWrite
    // stays false.
    expect(result.mayWrite).toBe(false);
  });
});

describe("the checks on random JSON", () => {
  // Used as a catch handler. An error of another type, such as a TypeError from reading a field of
  // null, makes the property fail.
  const formatErrorOrNothing = (error: unknown) => expect(error).toBeInstanceOf(FormatError);

  it("a record, its data and a receipt either pass or fail with the format error", () => {
    const command = buildCommand("guardian_contact", null, "create", {});
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Random values seldom pass, and that is fine: the point is how they fail. The receipt has
        // a good outer form, so the random part is met as its event.
        for (const check of [
          () => checkEvent(contactScope, value),
          () => validateEventData("external_exam", value),
          () => validateEventData("guardian_contact", value),
          () => checkReceipt(contactScope, command, null, { ok: true, event: value }),
        ]) {
          try {
            check();
          } catch (error) {
            formatErrorOrNothing(error);
          }
        }
      }),
    );
  });

  it("a read page either passes or fails with the format error", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const input: PagedReadInput = {
          scope: contactScope,
          canAdvise: true,
          cursor: null,
          pages: 1,
          shown: [],
          accumulated: [],
          get: () => Promise.resolve(value),
          owned: () => true,
        };
        // A read that resolves counts as passed. When the handler's own expectation fails, the
        // promise rejects and fast-check reports the value that caused it.
        await readEventPages(input).catch(formatErrorOrNothing);
      }),
    );
  });
});

describe("commands and receipts", () => {
  const data = { title: "آزمون", provider: "سنجش", startAt: "2027-01-10T09:30:00+03:30" };
  // Revision 3 becomes the expectedRevision of the commands built from this event, so the good
  // receipts below carry revision 4.
  const base = examRecord(1, { revision: 3 });

  it("writes each operation's keys in order", () => {
    // A fixed request id is passed in so that the whole JSON text can be predicted.
    const id = eventId(7);
    // Comparing the serialised texts also checks the order of the keys, which toEqual would
    // ignore. The kind is sent only on create, the event id and expected revision only for an
    // existing event, and a cancel carries no data.
    expect(JSON.stringify(buildCommand("external_exam", null, "create", data, id))).toBe(
      JSON.stringify({ operation: "create", input: { requestId: id, kind: "external_exam", data } }),
    );
    expect(JSON.stringify(buildCommand("external_exam", base, "revise", data, id))).toBe(
      JSON.stringify({
        operation: "revise",
        eventId: eventId(1),
        input: { requestId: id, expectedRevision: 3, data },
      }),
    );
    expect(JSON.stringify(buildCommand("external_exam", base, "cancel", null, id))).toBe(
      JSON.stringify({
        operation: "cancel",
        eventId: eventId(1),
        input: { requestId: id, expectedRevision: 3 },
      }),
    );
  });

  const revise = buildCommand("external_exam", base, "revise", data);
  const cancel = buildCommand("external_exam", base, "cancel", null);
  const create = buildCommand("external_exam", null, "create", data);
  // A receipt must prove that this very command took effect: the same event, a revision past the
  // expected one, the data that was sent, and status "cancelled" after a cancel. A changed binding
  // has its own text, because the event may be right while the assignment behind it has moved. A
  // create has no earlier event to compare with, so its receipt must start at revision 1.
  it.each([
    ["a good revise", revise, base, examRecord(1, { revision: 4 }, data), null],
    [
      "a revise at the expected revision",
      revise,
      base,
      examRecord(1, { revision: 3 }, data),
      eventTexts.receiptMismatch,
    ],
    ["a cancel still active", cancel, base, examRecord(1, { revision: 4 }), eventTexts.receiptMismatch],
    ["a good cancel", cancel, base, examRecord(1, { revision: 4, status: "cancelled" }), null],
    [
      "a revise of another event",
      revise,
      base,
      examRecord(2, { revision: 4 }, data),
      eventTexts.receiptMismatch,
    ],
    [
      "a revise with other data",
      revise,
      base,
      examRecord(1, { revision: 4 }, { title: "دیگر" }),
      eventTexts.receiptMismatch,
    ],
    [
      "a new binding",
      revise,
      base,
      examRecord(1, { revision: 4, bindingRevision: 2 }, data),
      eventTexts.receiptBinding,
    ],
    ["a create at revision 2", create, null, examRecord(5, { revision: 2 }, data), eventTexts.createRevision],
    ["a good create", create, null, examRecord(5, {}, data), null],
  ])("%s", (_name, command, before, event, text) => {
    expect(messageOf(() => checkReceipt(examScope, command, before, { ok: true, event }))).toBe(text);
  });
});

describe("eventFailureText", () => {
  // Statuses 404 and 503 share one text, and a status without its own, such as 500, gets a general
  // one. A FormatError shows its own message. Any other error leaves open whether the command
  // arrived, so its text speaks of an uncertain result.
  it.each([
    [new AdvisorEventFailure(401), failureTexts.unauthorised],
    [new AdvisorEventFailure(403), failureTexts.forbidden],
    [new AdvisorEventFailure(404), failureTexts.unavailable],
    [new AdvisorEventFailure(503), failureTexts.unavailable],
    [new AdvisorEventFailure(409), failureTexts.conflict],
    [new AdvisorEventFailure(422), failureTexts.invalid],
    [new AdvisorEventFailure(500), failureTexts.otherStatus],
    [new FormatError(eventTexts.reply), eventTexts.reply],
    [new Error("socket hang up"), failureTexts.uncertain],
  ])("%s", (error, text) => {
    expect(eventFailureText(error)).toBe(text);
  });
});

describe("eventFailureText and the console", () => {
  // Expected failures such as a lost connection, a refusal or a malformed reply stay out of the
  // console; only an error of an unforeseen type is logged, as it points to a fault in the
  // program.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new TransportFailure("connection", "gone"), false],
    ["a refusal", new AdvisorEventFailure(409), false],
    ["a reply that is no valid one", new FormatError(eventTexts.reply), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    const calls = await consoleErrorsOf(() => eventFailureText(error));
    // The full argument list is compared, so the log must hold one entry with the fixed message
    // and the error itself, not just its text.
    expect(calls).toEqual(logged ? [["An advisor event step failed", error]] : []);
  });
});
