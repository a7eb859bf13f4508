/*
 * Drives the page state through reading, writing, pausing, expiring and ending, and checks what it
 * shows and what it sends. setUp joins the state to a fake client and journal that write to one
 * shared log, so the order of their calls can be compared. Time moves only through the manual
 * clock, and frames come only from drawFrame. A test therefore acts, draws a frame where a read
 * waits for one, awaits settled, and then looks at the state. Gates hold a receipt or a journal
 * step open while the page is moved away.
 */
import { afterEach, describe, expect, it } from "vitest";
import { academicAlertRow } from "../../tests/support/academic-followup-fixture";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler } from "../core/navigation";
import { ControlledAppLifecycle } from "../platform/lifecycle/app-lifecycle";
import type { AppIdentitySession } from "../signin";
import {
  _AcademicFollowupsPageState,
  academicDate,
  academicTexts,
  rowsOfCategory,
  type AcademicRow,
  type AcademicPageJournal,
  type AcademicPageSource,
} from "./academic-followups-page-state";
import { AcademicFollowupFailure } from "./http-academic-followup-source";
import { settled } from "../../tests/support/settled";

// The academic follow-ups page against a scripted client and journal on a manual clock.

type Json = Readonly<Record<string, unknown>>;

/**
 * The reply fields are looked up when a call needs them, not when the client is made, so a test
 * can change them between two calls and the next reply follows.
 */
class ScriptedSource implements AcademicPageSource {
  readonly reads: { offset: number; snapshot?: string }[] = [];
  readonly commands: Json[] = [];
  readonly log: string[];
  commandFails: unknown = null;
  /** The selected student's assignment revision in the roster the next reads give. */
  rosterRevision = 1;
  /** The ids of the files the next files reads give. */
  fileIds: string[] = [];
  /** When set, a command's receipt arrives only once this settles. */
  commandGate: Promise<void> | null = null;
  constructor(
    readonly session: ValueNotifier<AppIdentitySession | null>,
    log: string[],
  ) {
    this.log = log;
  }
  /**
   * The roster of listReply is replaced by one that carries rosterRevision, so a test can change
   * the student's assignment without touching the rest of the reply.
   */
  read(offset: number, snapshot?: string): Promise<Json> {
    this.reads.push({ offset, snapshot });
    const reply = listReply(offset);
    const roster = [
      { studentId: "s1", name: "سارا احمدی", bindingId: "b-s1", assignmentRevision: this.rosterRevision },
    ];
    return Promise.resolve({ ...reply, roster });
  }
  /**
   * The assignment revision stays 1 here whatever rosterRevision says. Setting rosterRevision to 2
   * therefore makes the roster differ from the assignment the files were opened under.
   */
  files(): Promise<Json> {
    const files = this.fileIds.map((id) => ({
      id,
      name: `${id}.pdf`,
      createdAt: "2024-09-20T08:00:00.000Z",
    }));
    return Promise.resolve({ bindingId: "b-s1", assignmentRevision: 1, files });
  }
  /**
   * The command is logged and recorded at once, before any receipt. The gate is taken at the call,
   * so it must be set before submitting, while commandFails is looked up only after the gate
   * opens.
   */
  command(command: Json): Promise<void> {
    this.log.push(`command ${command.requestId as string}`);
    this.commands.push(command);
    const gate = this.commandGate ?? Promise.resolve();
    return gate.then(() => (this.commandFails === null ? undefined : Promise.reject(this.commandFails)));
  }
  /**
   * Cancelling does nothing here, so a gated command still settles after the page has stopped or
   * moved on. The tests of late receipts rest on that.
   */
  cancel(): void {}
  close(): void {}
}

/**
 * Holds one record at a time: ensure overwrites it and clear empties it whichever command it is
 * given. The log records which request id each call was for.
 */
class MemoryJournal implements AcademicPageJournal {
  /** When set, clearing the record ends only once this settles. */
  clearGate: Promise<void> | null = null;
  constructor(
    public stored: Json | null,
    readonly log: string[],
  ) {}
  load(): Promise<Json | null> {
    return Promise.resolve(this.stored);
  }
  ensure(command: Json): Promise<void> {
    this.log.push(`ensure ${command.requestId as string}`);
    this.stored = command;
    return Promise.resolve();
  }
  /**
   * The call is logged at once but the record goes only after the gate, so a test can move the
   * page away between the two.
   */
  clear(command: Json): Promise<void> {
    this.log.push(`clear ${command.requestId as string}`);
    return (this.clearGate ?? Promise.resolve()).then(() => {
      this.stored = null;
    });
  }
}

const alertId = "a".repeat(64);
const row = () => academicAlertRow(alertId);

/**
 * With 65 rows in pages of 30, offset 0 gives a next offset of 30, offset 30 gives 60, and offset
 * 60 gives null because 90 is past the end. The one row is the same on each page; only the offsets
 * matter to the tests.
 */
function listReply(offset: number): Json {
  return {
    rows: [row()],
    roster: [{ studentId: "s1", name: "سارا احمدی", bindingId: "b-s1", assignmentRevision: 1 }],
    summary: {},
    scheduler: { running: true, errorCode: null, lastSuccessAt: "2024-09-20T08:00:00.000Z" },
    weekStart: "2024-09-14",
    weekEnd: "2024-09-20",
    totalRows: 65,
    nextOffset: offset + 30 < 65 ? offset + 30 : null,
    snapshot: "c".repeat(64),
  };
}
const made: _AcademicFollowupsPageState[] = [];
// splice(0) empties the list while handing over its states, so each state is disposed once and
// none is carried into the next test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Resolves once the page has been made active, a frame drawn and the first replies taken, so a
 * test starts from a loaded page when the role may read. `stored` is what the journal holds from
 * before, and `expiresIn` is the session's remaining time in milliseconds.
 */
async function setUp(
  role: "advisor" | "supervisor" | "main" = "advisor",
  stored: Json | null = null,
  expiresIn = 3_600_000,
) {
  // Months count from zero in Date.UTC, so this is 26 September 2024, 08:30 UTC.
  const clock = new ManualClock(Date.UTC(2024, 8, 26, 8, 30));
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: "u-1004", role, studentKind: null, expires: clock.now() + expiresIn }),
  );
  const log: string[] = [];
  const sources: ScriptedSource[] = [];
  const journal = new MemoryJournal(stored, log);
  // The scheduler's callback does nothing, so no frame comes by itself; a read that waits for a
  // frame starts only when the test calls drawFrame.
  const frames = new FrameScheduler(() => undefined);
  let ids = 0;
  const lifecycle = new ControlledAppLifecycle("resumed");
  const state = new _AcademicFollowupsPageState(
    {
      // The state may call this again for a new client. All clients share the session and the log,
      // while each keeps its own reads and commands.
      sourceFactory: () => {
        const source = new ScriptedSource(session, log);
        sources.push(source);
        return source;
      },
      digest: "d".repeat(64),
      journal,
    },
    {
      lifecycle,
      frames,
      now: () => clock.now(),
      // As in a browser: a delay beyond the longest timer fires at once.
      setTimer: (ms, callback) => clock.setTimer(ms > 2 ** 31 - 1 ? 0 : ms, callback),
      // Ids count up from 1 in each setUp, so a test can name the first request in full. One digit
      // fits the last group, which keeps the UUID length for up to nine ids.
      requestId: () => `00000000-0000-4000-8000-00000000000${++ids}`,
    },
  );
  made.push(state);
  // The order matters: the page must be in use before it asks for a frame, the frame starts the
  // read, and settled lets the replies land.
  state.dependenciesChanged(true, { destinationActive: true, routesCurrent: true });
  frames.drawFrame();
  await settled();
  // `source` is a function, not a value, so that it gives the newest client even after the state
  // has made another.
  return { state, source: () => sources.at(-1)!, journal, log, session, clock, frames, lifecycle };
}

describe("the academic follow-ups page", () => {
  it("an advisor has only the plan categories, from the unanswered; a supervisor all four", async () => {
    const advisor = await setUp("advisor");
    expect(advisor.state.categories).toEqual(["plan_unanswered", "plan_answered"]);
    expect(advisor.state.category).toBe("plan_unanswered");
    expect(advisor.state.rows.map((r) => r.id)).toEqual([alertId]);
    const supervisor = await setUp("supervisor");
    expect(supervisor.state.categories).toHaveLength(4);
    expect(supervisor.state.category).toBe("student_missing");
  });

  // setUp has already made the page active and drawn a frame, so the role alone is what keeps the
  // reads empty.
  it("a main account sees the access text and reads nothing", async () => {
    const main = await setUp("main");
    expect(main.state.visible).toBe(false);
    expect(main.source().reads).toEqual([]);
  });

  // Three spaces leave nothing once trimmed, and U+202E is an invisible character that reverses
  // the direction of the text after it. Both are turned down before the journal, so no record is
  // left that would later be offered for a retry. %j prints the reason quoted, which keeps the
  // spaces visible in the test name.
  it.each([
    ["   ", academicTexts.reasonEmpty],
    ["دلیل \u202e وارونه", academicTexts.invalid],
  ])("a reason %j shows %s and sends nothing", async (reason, text) => {
    const { state, source, journal } = await setUp();
    state.answer(alertId);
    state.reasonChanged(reason);
    state.submitReason();
    await settled();
    expect(state.error).toBe(text);
    expect(source().commands).toEqual([]);
    expect(journal.stored).toBeNull();
  });

  it("stores the reason before sending it, clears it on the receipt and reads page one again", async () => {
    const { state, source, log } = await setUp();
    state.answer(alertId);
    state.reasonChanged(" برنامه دیر رسید ");
    state.submitReason();
    await settled();
    const id = "00000000-0000-4000-8000-000000000001";
    // The record must be stored before the command leaves, or a lost receipt would leave nothing
    // to retry with. It is cleared last, once the receipt is there.
    expect(log).toEqual([`ensure ${id}`, `command ${id}`, `clear ${id}`]);
    expect(source().commands[0]).toMatchObject({ op: "reason", alertId, reason: "برنامه دیر رسید" });
    expect(state.snack?.text).toBe(academicTexts.confirmed);
    // Offset 0 without a snapshot asks for a fresh list instead of another page of the list
    // already held.
    expect(source().reads.at(-1)).toEqual({ offset: 0, snapshot: undefined });
    // The notice leaves once its time is up; an older notice's close leaves a newer one alone.
    const shown = state.snack!.id;
    state.dismissSnack(shown - 1);
    expect(state.snack?.id).toBe(shown);
    state.dismissSnack(shown);
    expect(state.snack).toBeNull();
  });

  it("an unsure outcome keeps the command, and the retry resends the same request id", async () => {
    const { state, source, journal } = await setUp();
    // A plain Error carries no status, so the page can't tell whether the command was taken. The
    // journal therefore keeps it.
    source().commandFails = new Error("connection dropped");
    state.answer(alertId);
    state.reasonChanged("برنامه دیر رسید");
    expect(state.failedCommands).toBe(0);
    state.submitReason();
    await settled();
    expect(state.error).toBe(academicTexts.unsure);
    expect(journal.stored).not.toBeNull();
    // The page goes to its top, where the reason and «پیگیری همان درخواست» stand.
    expect(state.failedCommands).toBe(1);
    source().commandFails = null;
    state.retryPending();
    await settled();
    expect(state.failedCommands).toBe(1);
    // Both sends carry the first id. A new id on the retry would make it look like a second,
    // separate request.
    expect(source().commands.map((c) => c.requestId)).toEqual([
      "00000000-0000-4000-8000-000000000001",
      "00000000-0000-4000-8000-000000000001",
    ]);
    expect(journal.stored).toBeNull();
  });

  // The receipt arrives, or the journal is still clearing, when the page has moved on; coming back,
  // the page must not offer to follow up work the service already holds.
  const covered = { destinationActive: true, routesCurrent: false };
  // The two fences differ only in routesCurrent. A destination that is away is told through the
  // first argument of dependenciesChanged, with this same fence.
  const shown = { destinationActive: true, routesCurrent: true };
  it.each<[string, "command" | "clear", (page: Awaited<ReturnType<typeof setUp>>) => void]>([
    [
      "covered while the receipt is awaited",
      "command",
      ({ state }) => state.dependenciesChanged(true, covered),
    ],
    ["covered while the journal clears", "clear", ({ state }) => state.dependenciesChanged(true, covered)],
    ["left while the receipt is awaited", "command", ({ state }) => state.dependenciesChanged(false, shown)],
    [
      "given a renewed session while the receipt is awaited",
      "command",
      ({ session, clock }) =>
        (session.value = testIdentity({
          id: "u-1004",
          role: "advisor",
          studentKind: null,
          expires: clock.now() + 9e6,
        })),
    ],
  ])("a confirmed receipt clears the journal when the page was %s", async (_name, step, moveOn) => {
    const page = await setUp();
    const { state, source, journal, log } = page;
    // The promise runs its function at once, so `open` is set before the first line that uses it;
    // the `!` tells the type checker so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    if (step === "command") source().commandGate = gate;
    else journal.clearGate = gate;
    state.answer(alertId);
    state.reasonChanged("برنامه دیر رسید");
    state.submitReason();
    await settled();
    // By now the page is waiting at the chosen gate. Moving on before opening it makes the rest of
    // the submit run on a page that is covered, away or under a renewed session.
    moveOn(page);
    open();
    await settled();
    const id = "00000000-0000-4000-8000-000000000001";
    // Exactly one clear is expected: none would leave the finished command on offer, and a second
    // would mean the step ran twice.
    expect(log.filter((line) => line.startsWith("clear"))).toEqual([`clear ${id}`]);
    expect(journal.stored).toBeNull();
    expect(state.pending).toBeNull();
    expect([state.answeredAlert, state.reasonText]).toEqual([null, ""]);
    // Coming back reads the list again after a frame. The command count below shows that the
    // return does not resend what was confirmed.
    state.dependenciesChanged(true, shown);
    page.frames.drawFrame();
    await settled();
    expect(state.visible).toBe(true);
    expect(state.list).not.toBeNull();
    expect(state.pending).toBeNull();
    expect(state.canAct).toBe(true);
    expect(source().commands.map((command) => command.requestId)).toEqual([id]);
  });

  // The receipt lands while the page is away, covered or re-read: the person sees it confirmed on
  // return, with no «پیگیری همان درخواست» to press. Only an end drops the answer.
  it.each<[string, (page: Awaited<ReturnType<typeof setUp>>) => void, boolean]>([
    ["covered by another page", ({ state }) => state.dependenciesChanged(true, covered), true],
    ["out of use, away or re-reading", ({ state }) => state.dependenciesChanged(false, shown), true],
    ["ended", ({ state }) => state.dependenciesChanged(false, shown, true), false],
  ])("a receipt or a failure that lands while the page is %s", async (_name, away, taken) => {
    // Each way of leaving is tried with a receipt and then with a failure, on a fresh page each
    // time, because the first round leaves its state changed.
    for (const fails of [false, true]) {
      const page = await setUp();
      const { state, source } = page;
      let open!: () => void;
      source().commandGate = new Promise<void>((resolve) => (open = resolve));
      if (fails) source().commandFails = new Error("connection dropped");
      state.answer(alertId);
      state.reasonChanged("برنامه دیر رسید");
      state.submitReason();
      await settled();
      away(page);
      open();
      await settled();
      // After a failure the typed reason and the pending command remain in all three cases, even
      // after an end; only the error text depends on whether the answer was taken. The checks
      // after `continue` belong to a confirmed command.
      if (fails) {
        expect([state.error, state.reasonText]).toEqual([
          taken ? academicTexts.unsure : "",
          "برنامه دیر رسید",
        ]);
        expect(state.pending).not.toBeNull();
        continue;
      }
      // An end drops the confirmation text, yet the pending command is gone there too, since the
      // service gave its receipt.
      expect([state.snack?.text ?? null, state.pending, state.loading]).toEqual([
        taken ? academicTexts.confirmed : null,
        null,
        false,
      ]);
      state.dependenciesChanged(true, shown);
      page.frames.drawFrame();
      await settled();
      expect([state.list !== null, state.canAct]).toEqual([true, true]);
      expect(source().commands).toHaveLength(1);
    }
  });

  // A command the service refused or that got no receipt keeps the form open with the typed reason
  // and says why; the same command goes again with its own request id.
  it.each<[string, unknown, string]>([
    ["too many requests", new AcademicFollowupFailure(429), academicTexts.unsure],
    ["a refusal of its content", new AcademicFollowupFailure(422), academicTexts.unsure],
    ["a server failure", new AcademicFollowupFailure(503), academicTexts.unsure],
    ["a conflict", new AcademicFollowupFailure(409), academicTexts.conflict],
    ["a lost connection", new TypeError("network"), academicTexts.unsure],
  ])("a reason answered with %s stays typed in its open form", async (_name, failure, said) => {
    const { state, source } = await setUp();
    state.answer(alertId);
    state.reasonChanged("  برنامه دیر رسید  ");
    source().commandFails = failure;
    state.submitReason();
    await settled();
    // The form keeps the text exactly as typed, outer spaces included, while the command carries
    // the trimmed text. Only the conflict has a message of its own among these failures.
    expect([state.answeredAlert, state.reasonText, state.error]).toEqual([
      alertId,
      "  برنامه دیر رسید  ",
      said,
    ]);
    source().commandFails = null;
    state.retryPending();
    await settled();
    const [first, again] = source().commands;
    // The whole command is compared, so a retry that built a new one from the form would fail here
    // through its new request id.
    expect(again).toEqual(first);
    expect(first!.reason).toBe("برنامه دیر رسید");
  });

  it("a stored reason comes back with its alert and text, and the form waits for its outcome", async () => {
    const stored = {
      op: "reason",
      requestId: "11111111-1111-4111-8111-111111111111",
      alertId,
      reason: "از قبل",
    };
    // The record is in the journal before the page is made, as after a reload, and no form has
    // been opened by the test.
    const { state, source } = await setUp("advisor", stored);
    expect(state.pending).toEqual(stored);
    expect([state.answeredAlert, state.reasonText]).toEqual([alertId, "از قبل"]);
    // Nothing new may be started while the stored command has no outcome; the retry is the way on.
    expect(state.canAct).toBe(false);
    state.retryPending();
    await settled();
    // setUp's own ids begin with zeros, so finding the stored id shows that the retry did not ask
    // for a new one.
    expect(source().commands[0]!.requestId).toBe(stored.requestId);
  });

  it.each([
    ["keeps the chosen file while the student's files still hold it", 1, ["f-1", "f-2"], "s1", "f-1"],
    ["drops the chosen file once the student's files no longer hold it", 1, ["f-2"], "s1", null],
    ["drops the student and the file once the assignment changed", 2, ["f-1"], null, null],
  ] as const)("a reload %s", async (_, revision, after, student, file) => {
    // The file is chosen under the old replies, and the replies change only before the reload. In
    // the third case f-1 is still among the files, but the roster's revision went from 1 to 2, so
    // the student is dropped and the file goes too.
    const { state, source } = await setUp();
    source().fileIds = ["f-1", "f-2"];
    await state.openFiles("s1");
    state.selectFile("f-1");
    expect(state.selectedFile).toBe("f-1");
    source().rosterRevision = revision;
    source().fileIds = [...after];
    await state.load({ first: true });
    expect(state.selectedStudent).toBe(student);
    expect(state.selectedFile).toBe(file);
  });

  // Moving forward sends the snapshot from the first reply, which ties page two to the same list.
  // Going back gives 30 - 30 = 0, and the first page is read afresh, so it carries no snapshot.
  it("'previous' from offset 30 reads offset 0 with no snapshot", async () => {
    const { state, source } = await setUp();
    state.nextPage();
    await settled();
    expect(source().reads.at(-1)).toEqual({ offset: 30, snapshot: "c".repeat(64) });
    state.previousPage();
    await settled();
    expect(source().reads.at(-1)).toEqual({ offset: 0, snapshot: undefined });
  });

  // A renewal of the session in use is quiet: the page shown, its rows and the read on its way
  // stand as they were; another account starts over on the first page.
  it.each<[string, string, boolean]>([
    ["the same account's renewed session", "u-1004", true],
    ["another account", "u-2000", false],
  ])("on page two, %s", async (_name, id, kept) => {
    const { state, source, session, clock } = await setUp();
    state.nextPage();
    await settled();
    const shown = state.list;
    const reads = source().reads.length;
    session.value = testIdentity({ id, role: "advisor", studentKind: null, expires: clock.now() + 9e6 });
    if (kept) {
      // Checked before anything is awaited as well as after, so even a brief emptying of the list
      // or a short loading state would fail.
      expect([state.list, state.offset, state.loading]).toEqual([shown, 30, false]);
      await settled();
      expect([state.list, state.offset, source().reads.length]).toEqual([shown, 30, reads]);
      // A read that set out under the earlier session lands under the renewed one.
      state.load();
      session.value = testIdentity({ id, role: "advisor", studentKind: null, expires: clock.now() + 9e7 });
      await settled();
      // The list is a new object, so the reply of the read under way was taken and not dropped,
      // and the offset below shows that it was still page two.
      expect([state.list === shown, state.list !== null, state.loading]).toEqual([false, true, false]);
      expect(source().reads.at(-1)?.offset).toBe(30);
    } else {
      // The earlier account's rows must be gone at once, before any reply for the new account can
      // arrive.
      expect([state.list, state.offset]).toEqual([null, 0]);
    }
  });

  it("a session longer than the longest timer stays usable until it really expires", async () => {
    const day = 86_400_000;
    // Thirty days are 2,592,000,000 ms, more than the longest timer of 2,147,483,647 ms, which is
    // about 24.9 days. setUp's setTimer fires such a delay at once, so a page that passed it on
    // whole would expire at advance(0).
    const { state, clock } = await setUp("advisor", null, 30 * day);
    clock.advance(0);
    expect([state.visible, state.error]).toEqual([true, ""]);
    // Day 25 lies just past the longest timer, so a clamped timer has fired by now and must have
    // waited again instead of ending the session.
    clock.advance(25 * day);
    expect([state.visible, state.error]).toEqual([true, ""]);
    // This makes exactly 30 days. The session counts as over at the very moment of its expiry, not
    // only after it.
    clock.advance(5 * day);
    expect(state.visible).toBe(false);
    expect(state.error).toBe(academicTexts.expired);
  });

  it("a 401 refuses the page until the session changes, and keeps the pending command", async () => {
    const { state, source, session } = await setUp();
    source().commandFails = new AcademicFollowupFailure(401);
    state.answer(alertId);
    state.reasonChanged("دلیل");
    state.submitReason();
    await settled();
    expect(state.error).toBe(academicTexts.refused);
    expect(state.visible).toBe(false);
    expect(state.pending).not.toBeNull();
    // The expiry is counted from the real clock, which is ahead of the manual clock's 2024, so the
    // page sees a session that is still running.
    session.value = testIdentity({
      id: "u-1004",
      role: "advisor",
      studentKind: null,
      expires: Date.now() + 9e6,
    });
    // Checked without a frame or an await: the session change itself lifts the refusal, before any
    // new read.
    expect(state.refused).toBe(false);
    expect(state.pending).not.toBeNull();
  });
});

describe("a refusal of a write", () => {
  // A 401 may be an expired session that its renewal lifts: the open form keeps what was typed.
  it.each([
    [401, true],
    [403, false],
  ])("answered %i, the reason form after the same account's renewal", async (status, kept) => {
    const { state, source, session, frames } = await setUp();
    source().commandFails = new AcademicFollowupFailure(status);
    state.answer(alertId);
    state.reasonChanged("برنامه دیر رسید");
    state.submitReason();
    await settled();
    expect([state.refused, state.error]).toEqual([true, academicTexts.refused]);
    session.value = testIdentity({
      id: "u-1004",
      role: "advisor",
      studentKind: null,
      expires: Date.now() + 9e6,
    });
    // The renewal does not read in the same step; the list comes back only after a frame and its
    // reply.
    frames.drawFrame();
    await settled();
    expect([state.refused, state.visible, state.list !== null]).toEqual([false, true, true]);
    // A 403 closes the form and empties its text, while a 401 keeps both. The pending command
    // outlives either one, so it can still be followed up.
    expect([state.answeredAlert, state.reasonText]).toEqual(kept ? [alertId, "برنامه دیر رسید"] : [null, ""]);
    expect(state.pending).not.toBeNull();
  });
});

describe("a press in the same moment as a pause", () => {
  type Setup = Awaited<ReturnType<typeof setUp>>;
  const shown = { destinationActive: true, routesCurrent: true };
  // Each entry is a name, the step that pauses and the step that brings the page back. The two
  // pauses reach the state by different paths, the app's lifecycle and the scopes around the view,
  // and must have the same result.
  const pauses: [string, (setup: Setup) => void, (setup: Setup) => void][] = [
    ["the app hidden", (s) => s.lifecycle.set("hidden"), (s) => s.lifecycle.set("resumed")],
    [
      "the destination away",
      (s) => s.state.dependenciesChanged(false, shown),
      (s) => s.state.dependenciesChanged(true, shown),
    ],
  ];
  // Types without submitting, so that a test can put the pause on either side of the press.
  const reasonTyped = (state: Setup["state"]) => {
    state.answer(alertId);
    state.reasonChanged("برنامه دیر رسید");
  };

  it.each(pauses)("a reason pressed as %s is sent once when the page is back", async (_, pause, back) => {
    const setup = await setUp();
    const { state, source, frames } = setup;
    reasonTyped(state);
    // The pause comes before the press, so the press finds a page that may not send. The reason
    // must be neither sent nor lost.
    pause(setup);
    state.submitReason();
    await settled();
    expect([source().commands, state.reasonText]).toEqual([[], "برنامه دیر رسید"]);
    back(setup);
    frames.drawFrame();
    await settled();
    // The whole array is compared, so a second send on return would fail as well as a missing one.
    expect(source().commands).toEqual([expect.objectContaining({ op: "reason", reason: "برنامه دیر رسید" })]);
    expect([state.pending, state.snack?.text]).toEqual([null, academicTexts.confirmed]);
  });

  it.each(pauses)(
    "a reason whose storing %s overtakes is sent on return, not offered as a follow-up",
    async (_, pause, back) => {
      const setup = await setUp();
      const { state, source, journal, frames } = setup;
      // Set only when the replaced ensure is called. The test calls it right after submitReason
      // with no await between, so the submit has to reach the journal in the same step.
      let stored!: () => void;
      const ensure = journal.ensure.bind(journal);
      // The first storing waits for the test; the one on the way back does not.
      journal.ensure = (command) => {
        // Putting the real ensure back first means only one storing is held. Calling `stored` then
        // does the real storing and lets the waiting submit go on.
        journal.ensure = ensure;
        return new Promise<void>((resolve) => (stored = () => void ensure(command).then(resolve)));
      };
      reasonTyped(state);
      state.submitReason();
      // The storing is under way when the pause arrives, and it finishes while the page is still
      // paused. The command has therefore been stored but never sent, which is why it goes out on
      // return and is not shown as one with an unknown outcome.
      pause(setup);
      stored();
      await settled();
      expect(source().commands).toEqual([]);
      back(setup);
      frames.drawFrame();
      await settled();
      expect(source().commands).toHaveLength(1);
      expect(state.pending).toBeNull();
    },
  );

  it("a reason pressed as the page paused is dropped once the page ends", async () => {
    const setup = await setUp();
    const { state, source, frames } = setup;
    reasonTyped(state);
    state.dependenciesChanged(false, shown);
    state.submitReason();
    // The page was already out of use, so the only news in this call is the third argument, which
    // turns the pause into an end. The waiting press must be dropped even though `active` does not
    // change.
    state.dependenciesChanged(false, shown, true);
    // Coming back into use after the end must not revive the press; without this return, an empty
    // command list would prove little.
    state.dependenciesChanged(true, shown);
    frames.drawFrame();
    await settled();
    expect([source().commands, state.pending]).toEqual([[], null]);
  });
});

describe("the plan categories", () => {
  // Only the reason and the resolved mark vary, since these decide the category of an overdue
  // plan; the other fields just complete the row.
  const plan = (id: string, reason: string | null, resolved: boolean): AcademicRow => ({
    id,
    kind: "plan_overdue",
    name: "سارا",
    advisorId: "u-1002",
    advisorName: "مشاور",
    studentId: "u-1001",
    lastPlanAt: null,
    requestedAt: null,
    reason,
    respondedAt: null,
    resolved,
    missingDates: [],
    missingWeekDates: [],
  });
  it("counts an overdue plan unanswered only while it has no reason and is not resolved", () => {
    // The resolved row has no reason, so it is not answered, and being resolved it is not
    // unanswered either: it appears in neither list.
    const rows = [
      plan("open", null, false),
      plan("resolved", null, true),
      plan("answered", "بیمار بود", false),
    ];
    expect(rowsOfCategory(rows, "plan_unanswered").map((row) => row.id)).toEqual(["open"]);
    expect(rowsOfCategory(rows, "plan_answered").map((row) => row.id)).toEqual(["answered"]);
  });
});

describe("academic dates", () => {
  // A bare date is taken as that calendar day. A time is shown by its day at UTC+3:30: 21:00 UTC
  // on 19 March becomes 00:30 on the 20th, the first day of 1403, while 20:29 becomes 23:59 on the
  // 19th, the last day of 1402. A null and a text that is no date each have their own wording.
  it.each([
    ["2024-03-20", "۱۴۰۳/۰۱/۰۱"],
    ["2024-03-19T21:00:00.000Z", "۱۴۰۳/۰۱/۰۱"],
    ["2024-03-19T20:29:00.000Z", "۱۴۰۲/۱۲/۲۹"],
    [null, "موجود نیست"],
    ["yesterday", "نامعتبر"],
  ])("%s reads %s", (text, shown) => {
    expect(academicDate(text)).toBe(shown);
  });
});
