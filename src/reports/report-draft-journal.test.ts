/*
 * Exercises the draft journal through its public methods and checks the document left in the slot,
 * since that document is what survives a restart. Small builders make a report base, a draft, a
 * command and a matching conflict proof from the same default rows and notes, so two records
 * differ only where a test says so. The tests walk a command through receipt, input rejection and
 * proven conflict, then feed the journal damaged, oversized and outdated documents. Each test gets
 * a newly installed store, and a journal has to be loaded before it can save.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, StateError } from "../platform/errors";
import { AndroidExamStore } from "../core/storage";
import { encodeJson, utf8Length, type JsonObject, type JsonValue } from "../core/json";

/**
 * Compares documents as encoded text, which also notices a change in key order that `toEqual`
 * would let pass.
 */
const textOf = (value: unknown) => encodeJson(value as JsonValue);
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import { ReportDraftJournal, ReportDraftRecord, reportJournalBytes } from "./report-draft-journal";
import { WorkspaceDailyReport } from "./workspace-daily-report";
import {
  ReportConflictRejection,
  reportProofDigest,
  reportWriteBody,
  type ReportAction,
} from "./report-write";
import type { ReportValues } from "./live-report";

// The journal over the real slot-store web layer on an in-memory IndexedDB.

const slot = ["https://tavik.test|s1", "daily-report-active-v1", "report-draft-v1"] as const;
/**
 * A new store object on each call over the same slot, so two clients behave like two views of one
 * stored draft.
 */
const client = () => ({ accountId: "s1", reportDraftStore: new AndroidExamStore(...slot) });
let slots: ExamSlotStore;
beforeEach(() => (slots = installExamSlotStore()));
afterEach(() => slots.uninstall());

const summary = { studyMinutes: 0, classMinutes: 0, testCount: 0, correct: 0, wrong: 0, exerciseCount: 0 };
/**
 * Parsed through the real receipt parser, not built by hand, so it has the stored form the journal
 * compares. Revision and major are the two parts that the conflict tests vary.
 */
function base(revision = 1, major = "تجربی"): WorkspaceDailyReport {
  return WorkspaceDailyReport.parse(
    {
      studentId: "s1",
      date: "2024-05-01",
      dateLabel: "1403/02/12",
      major,
      revision,
      readOnly: false,
      reportFormat: 2,
      record: {
        student: "s1",
        date: "2024-05-01",
        status: "draft",
        notes: "",
        summary,
        values: {},
        updatedAt: null,
      },
    },
    "s1",
  );
}
/**
 * Plain objects into the nested maps of `ReportValues`, keeping the order in which the keys are
 * written.
 */
const rows = (entries: Record<string, Record<string, string>>): ReportValues =>
  new Map(Object.entries(entries).map(([key, row]) => [key, new Map(Object.entries(row))]));
const draft = (notes = "یادداشت", on = base()) =>
  new ReportDraftRecord(on, rows({ math: { minutes: "30" } }), notes);
/**
 * Same rows and default notes as `draft`, plus an action; the action alone turns the record into a
 * command with a request id.
 */
const command = (notes = "یادداشت", action: ReportAction = "final", on = base()) =>
  new ReportDraftRecord(on, rows({ math: { minutes: "30" } }), notes, action);

/**
 * Builds the rejection for exactly this command: request id, date, revision and digest all come
 * from the body the command would send. A proof made for a command with other notes therefore does
 * not fit this one. The record must have an action.
 */
function proofFor(record: ReportDraftRecord): ReportConflictRejection {
  const body = reportWriteBody(record.base, record.values, record.notes, record.action!);
  const value = {
    version: 1,
    accepted: false,
    studentId: "s1",
    requestId: body.get("requestId"),
    date: body.get("date"),
    revision: body.get("revision"),
    retention: "report-revision-slot-v1",
    reason: "REVISION_CHANGED",
    inputDigest: reportProofDigest("s1", body),
  };
  // The parser gives null for a value that does not prove the body, so the assertion holds only
  // while the fields above match it.
  return ReportConflictRejection.parse(value, "s1", body)!;
}

/**
 * Reads the slot through its own store object, so it sees what was written and not what a journal
 * holds in memory.
 */
async function stored(): Promise<JsonObject | null> {
  return new AndroidExamStore(...slot).read();
}
/**
 * Puts a document in place without the journal's checks, which is how the tests plant damaged
 * ones.
 */
async function put(document: unknown): Promise<void> {
  const raw = new AndroidExamStore(...slot);
  // Read before write, the same order the journal keeps in `_write`.
  await raw.read();
  await raw.write(document as JsonObject);
}
async function loaded(): Promise<ReportDraftJournal> {
  const journal = new ReportDraftJournal(client());
  await journal.load();
  return journal;
}

describe("ReportDraftJournal states", () => {
  // A held command can be replaced only by a record with the same encoded text. Draft "b" and
  // command "b" are both refused, while saving command "a" again passes and leaves the stored
  // bytes as they were.
  it("keeps a pending command until its receipt, refusing any other record meanwhile", async () => {
    const journal = await loaded();
    await journal.save(draft("a"));
    const pending = command("a");
    await journal.save(pending);
    const before = textOf(await stored());
    await expect(journal.save(draft("b"))).rejects.toThrow(
      new StateError("Uncertain report command must be resolved first"),
    );
    await expect(journal.save(command("b"))).rejects.toThrow(StateError);
    await expect(journal.discardUnsent()).rejects.toThrow(
      new StateError("Resolve the pending report before replacing it"),
    );
    await journal.save(command("a"));
    expect(textOf(await stored())).toBe(before);
    expect((await stored())?.record).toMatchObject({
      action: "final",
      requestId: expect.stringMatching(/^report-[0-9a-f]{64}$/),
    });

    // After a restart the same command is what the journal gives back.
    const reopened = new ReportDraftJournal(client());
    // The request id is worked out again from the content on every read, so equality here also
    // shows that the id survives a restart.
    expect((await reopened.load())?.json).toEqual(pending.json);
    await expect(reopened.accepted(command("other"))).rejects.toThrow(
      new StateError("Report receipt belongs to another local draft"),
    );
    await reopened.accepted(pending);
    // With no conflict ever archived, the empty document goes back to the three keys of schema 1.
    expect(await stored()).toEqual({ schema: 1, account: "s1", record: null });
  });

  // The service refused the content, so there is nothing left to settle: the action and request id
  // go, and the rows and notes stay for the student to correct.
  it("turns an input rejection back into a plain draft", async () => {
    const journal = await loaded();
    const pending = command("a", "draft");
    await journal.save(pending);
    await expect(journal.rejectedInput(command("b"))).rejects.toThrow(
      new StateError("Report rejection belongs to another local draft"),
    );
    await journal.rejectedInput(pending);
    expect(journal.record?.json).toEqual(draft("a").json);
  });

  // Follows one conflict from start to end: proof, blocked journal, refused transfer, accepted
  // transfer, new command, receipt.
  it("archives a proven conflict and demands a choice before anything else", async () => {
    const journal = await loaded();
    const pending = command();
    await journal.save(pending);
    // This proof is valid for the command with notes "other", so only its mismatch with the
    // pending command can refuse it.
    await expect(journal.rejectedConflict(pending, proofFor(command("other")))).rejects.toThrow(
      new StateError("Rejection does not prove this pending command"),
    );
    await journal.rejectedConflict(pending, proofFor(pending));
    expect(journal.recoveryRequired).toBe(true);
    expect(journal.recoveryHistory).toHaveLength(1);
    await expect(journal.save(draft())).rejects.toThrow(
      new StateError("Choose a report recovery action first"),
    );
    await expect(journal.accepted(pending)).rejects.toThrow(StateError);

    const before = textOf(await stored());
    // Base 2 has another study track, so keeping the rows is refused. The check runs before the
    // write, hence the unchanged text and the choice still open.
    await expect(journal.resolveConflict(journal.record!, base(2, "ریاضی"), true)).rejects.toThrow(
      new StateError("Academic profile changed; keep original in recovery history"),
    );
    expect(textOf(await stored())).toBe(before);
    const kept = await journal.resolveConflict(journal.record!, base(2), true);
    expect(kept?.base.revision).toBe(2);
    expect(journal.recoveryRequired).toBe(false);

    // The kept record is a plain draft on base 2, so a command with the same text may replace it
    // and then be settled like any first attempt.
    await journal.save(command("یادداشت", "final", base(2)));
    await journal.accepted(command("یادداشت", "final", base(2)));
    const document = await stored();
    expect(document).toMatchObject({ schema: 2, record: null });
    // The receipt empties the record but not the archive, and that is why the document stays in
    // schema 2.
    expect(document?.recoveryHistory).toHaveLength(1);
    expect(document).not.toHaveProperty("recoveryRequired");
  });

  // Dropping empties only the draft. The archived command still has its notes and its action, so
  // the text can be read back later.
  it("lets the student drop the rejected text, which stays readable in the history", async () => {
    const journal = await loaded();
    await journal.save(command());
    await journal.rejectedConflict(command(), proofFor(command()));
    expect(await journal.resolveConflict(journal.record!, base(2), false)).toBeNull();
    expect(journal.record).toBeNull();
    expect(journal.recoveryHistory[0]?.command).toMatchObject({ notes: "یادداشت", action: "final" });
  });
});

describe("ReportDraftJournal recovery owner", () => {
  // A valid report made from the stored form of base 2 with some top-level fields replaced; a
  // change of student must be made in the nested record as well.
  const receipt = (changes: Record<string, unknown>, account = "s1") =>
    WorkspaceDailyReport.parse(
      {
        ...(JSON.parse(textOf(base(2).storedJson())) as Record<string, unknown>),
        ...changes,
      },
      account,
    );
  // Leaves the journal right after a proven conflict, with a plain draft held and the choice still
  // due.
  async function conflicted(): Promise<ReportDraftJournal> {
    const journal = await loaded();
    await journal.save(command());
    await journal.rejectedConflict(command(), proofFor(command()));
    return journal;
  }

  // The record passed here is the held draft itself, so the texts match and only the pending
  // choice can refuse it.
  it("takes no receipt for the archived draft while a choice is due", async () => {
    const journal = await conflicted();
    await expect(journal.accepted(journal.record!)).rejects.toThrow(
      new StateError("Report receipt belongs to another local draft"),
    );
    expect(journal.recoveryRequired).toBe(true);
  });

  // Account, draft and report all fit; the one thing lacking is an open conflict, and the draft
  // must survive the refusal.
  it("resolves nothing when no conflict waits", async () => {
    const journal = await loaded();
    await journal.save(draft());
    await expect(journal.resolveConflict(journal.record!, base(2), false)).rejects.toThrow(
      new StateError("Report recovery owner changed"),
    );
    expect(journal.record?.json).toEqual(draft().json);
  });

  // Each case breaks one condition of the guard in `resolveConflict` and leaves the others met.
  // The cases are functions because the held record exists only once the journal has reached the
  // conflict.
  it.each<[string, (journal: ReportDraftJournal) => [ReportDraftRecord, WorkspaceDailyReport]]>([
    ["another draft", () => [draft("دیگر"), base(2)]],
    [
      "another account's receipt",
      (journal) => [
        journal.record!,
        receipt({ studentId: "s2", record: { ...recordOf(base(2)), student: "s2" } }, "s2"),
      ],
    ],
    ["a read-only receipt", (journal) => [journal.record!, receipt({ revision: 0, readOnly: true })]],
  ])("keeps the choice open for %s", async (_case, given) => {
    const journal = await conflicted();
    const before = textOf(await stored());
    const [record, today] = given(journal);
    await expect(journal.resolveConflict(record, today, true)).rejects.toThrow(
      new StateError("Report recovery owner changed"),
    );
    expect(journal.recoveryRequired).toBe(true);
    expect(textOf(await stored())).toBe(before);
  });
});

/**
 * Declared below its first use, which works because the table's functions run inside the tests,
 * after the module has been evaluated.
 */
const recordOf = (receipt: WorkspaceDailyReport) =>
  (JSON.parse(textOf(receipt.storedJson())) as { record: Record<string, unknown> }).record;

describe("ReportDraftJournal documents", () => {
  // A new plain object on every call, so one case's damage cannot reach the next. The record goes
  // through text to turn its maps into objects that can be altered.
  const good = () => ({
    schema: 1,
    account: "s1",
    record: JSON.parse(encodeJson(command().json)) as Record<string, unknown>,
  });

  // The first three cases hold well-formed data and fail only because the text encoded again from
  // the parsed record differs from the stored text. The rest break the envelope's rules or put an
  // open row on a command.
  it.each([
    [
      "a request id that does not match",
      (d: ReturnType<typeof good>) => void (d.record.requestId = `report-${"0".repeat(64)}`),
      "Retained report identity changed",
    ],
    [
      "keys in another order",
      (d: ReturnType<typeof good>) => void (d.record = { notes: d.record.notes, ...d.record }),
      "Retained report identity changed",
    ],
    [
      "a base in another key order",
      (d: ReturnType<typeof good>) =>
        void (d.record.base = { date: "2024-05-01", ...(d.record.base as object) }),
      "Retained report identity changed",
    ],
    [
      "a fourth key in schema 1",
      (d: ReturnType<typeof good>) => void Object.assign(d, { recoveryHistory: [] }),
      "Invalid report journal",
    ],
    [
      "recoveryRequired false",
      (d: ReturnType<typeof good>) =>
        void Object.assign(d, { schema: 2, recoveryHistory: [], recoveryRequired: false }),
      "Invalid report journal",
    ],
    ["another account", (d: ReturnType<typeof good>) => void (d.account = "s2"), "Invalid report journal"],
    [
      "an editing row on a command",
      (d: ReturnType<typeof good>) => void (d.record.editingRow = { id: "math", values: {} }),
      "Invalid unfinished report row",
    ],
  ])("refuses %s at load, and never writes over it", async (_case, damage, error) => {
    const document = good();
    damage(document);
    await put(document);
    const before = textOf(await stored());
    const journal = new ReportDraftJournal(client());
    await expect(journal.load()).rejects.toThrow(new FormatError(error));
    // A failed load leaves the journal not loaded, so both writers stop at the first check in
    // `_write`, and the student's damaged document stays as it was found.
    await expect(journal.save(draft())).rejects.toThrow(new StateError("Read report journal first"));
    await expect(journal.discardUnsent()).rejects.toThrow(new StateError("Read report journal first"));
    expect(textOf(await stored())).toBe(before);
  });

  // While a choice is due, the draft must equal the plain form of the newest archived command. The
  // altered notes would be valid in a draft on their own, so it is this comparison that fails.
  it("refuses a recovery draft that differs from the archived command by one character", async () => {
    const journal = await loaded();
    await journal.save(command());
    await journal.rejectedConflict(command(), proofFor(command()));
    const document = (await stored()) as Record<string, unknown>;
    (document.record as Record<string, unknown>).notes = "یادداشتX";
    await put(document);
    await expect(new ReportDraftJournal(client()).load()).rejects.toThrow(
      new FormatError("Recovery draft differs from archived command"),
    );
  });

  // 250 rows of 300 two-byte letters come to 150,000 bytes before any keys, over the limit of
  // 131,072. There is no history to drop, so the save fails before the store is touched.
  it("never writes a document over the slot's size", async () => {
    const journal = await loaded();
    const huge = new ReportDraftRecord(
      base(),
      rows(
        Object.fromEntries(
          Array.from({ length: 250 }, (_, i) => [`r${i}`, { description: "د".repeat(300) }]),
        ),
      ),
      "",
    );
    await expect(journal.save(huge)).rejects.toThrow(
      new FormatError("Report draft storage capacity exceeded"),
    );
    expect(slots.writes()).toBe(0);
  });

  // Both journals loaded an empty slot. After the first save, the second still remembers an empty
  // one, finds the draft on its check before writing, and refuses; loading again brings its memory
  // up to date.
  it("makes the second of two journals on one slot fail until it reads again", async () => {
    const first = await loaded();
    const second = await loaded();
    await first.save(draft("a"));
    await expect(second.save(draft("b"))).rejects.toThrow(
      new StateError("Report draft changed in another view"),
    );
    await second.load();
    await second.save(draft("b"));
    expect((await stored())?.record).toMatchObject({ notes: "b" });
  });
});

describe("ReportDraftJournal recovery history", () => {
  it("drops the oldest entries so that conflicts never fill the slot", async () => {
    // Each command is about 40 KB, so three of them and the draft exceed 128 KiB.
    const values = rows(
      Object.fromEntries(Array.from({ length: 130 }, (_, i) => [`r${i}`, { description: "د".repeat(150) }])),
    );
    const journal = await loaded();
    // Each round archives one more command while the draft holds a copy of it. Two archived
    // commands and the draft take about 120 KB; a third would pass the limit, so the oldest goes.
    for (let revision = 1; revision <= 8; revision++) {
      const pending = new ReportDraftRecord(base(revision), values, `n${revision}`, "final");
      await journal.save(pending);
      await journal.rejectedConflict(pending, proofFor(pending));
      const document = (await stored())!;
      expect(utf8Length(textOf(document))).toBeLessThanOrEqual(reportJournalBytes);
      const history = journal.recoveryHistory;
      // The command just rejected is always kept, and it is what the draft holds.
      expect(history.at(-1)?.command).toMatchObject({ notes: `n${revision}` });
      expect(journal.record?.notes).toBe(`n${revision}`);
      // Dropping the draft empties the record, which makes room for the next revision's command.
      await journal.resolveConflict(journal.record!, base(revision + 1), false);
    }
    // Of eight conflicts, the last two remain, oldest first.
    expect(journal.recoveryHistory.map((entry) => entry.command.notes)).toEqual(["n7", "n8"]);
    // And the device can still send.
    await journal.save(new ReportDraftRecord(base(9), values, "n9", "final"));
  });
});
