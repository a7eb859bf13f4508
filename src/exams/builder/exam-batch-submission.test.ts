/*
 * Drives the submission through its whole life: load, prepare, confirm, submit, refresh and next,
 * with restarts, failed writes, lost replies, pauses and changed accounts in between. Most tests
 * build a run with start or loaded, bring it forward with submitted, then compare three views: the
 * submission's flags, the slot read through a separate store object, and the requests the service
 * received. The clock, slot store and access token are set up anew before each test, and the order
 * of calls matters because confirm needs a valid review and submit needs the confirmation. The
 * later groups plant altered envelopes in the slot and check that a load refuses them without
 * writing.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { AccountFailure } from "../../core/network";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examBatchesOf } from "../../../service/exam-batches";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { gradeElevenCohort, nightlyIntent } from "../../../tests/support/group-exam-fixture";
import { encodeJson, utf8Length, type JsonValue } from "../../core/json";
import { AndroidExamStore } from "../../core/storage";
import { overridePlatform } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { ExamAudienceSelection } from "../authoring/exam-audience";
import { batchText, ExamBatchInput, ExamBatchStatus, ExamBatchTemplate } from "../authoring/exam-batch";
import {
  ExamBatchSubmission,
  examBatchSlotName,
  type ExamBatchClient,
  examBatchSlotSchema,
  examBatchSubmissionTexts as texts,
} from "./exam-batch-submission";

// The group exam submission over the real stand-in on 127.0.0.1 and the secure slot store's web
// layer on an in-memory IndexedDB: each restart is a new client, store and submission on the same
// slot, and the stand-in's logs show what reached it.

const live = standInForFile();
const owner = "u-1006";
const hex = (digit: string) => digit.repeat(64);
/**
 * The callback the tests hand to load, prepare, submit, refresh, retry and next; it answers true
 * each time.
 */
const go = () => true;

let clock: ManualClock;
let slot: ExamSlotStore;
let undo: () => void;
let access: string;

// The clock is replaced first, since mainSession reads it for expiry times; the access token must
// be there before any session is built from it.
beforeEach(async () => {
  clock = new ManualClock(Date.now());
  undo = overridePlatform({ clock });
  slot = installExamSlotStore();
  access = await standInAccess(live.standIn, "09121000006", "management");
});

afterEach(() => {
  slot.uninstall();
  undo();
});

/**
 * A function and not a constant, so the state is looked up at each use rather than once when the
 * module loads.
 */
const batches = () => examBatchesOf(live.standIn.state);
const origin = () => new URL(live.standIn.origin).origin;

/**
 * The default expiry is worked out at each call, one hour after the manual clock's present time. A
 * session made after the clock was advanced therefore starts valid again.
 */
function mainSession(id = owner, expires = clock.now() + 3_600_000) {
  return testIdentity({ access, id, name: "مدیر", role: "main", studentKind: null, expires });
}

/** A store object of the account's slot. */
const slotOf = (id = owner) => new AndroidExamStore(id, examBatchSlotName(origin()), examBatchSlotSchema);

/** One run of the app: a client, the slot store and a submission over them. */
function start(id = owner) {
  const source = new NativeExamSource(live.pool.lease(), mainSession(id), live.standIn.origin);
  const store = slotOf(id);
  const submission = new ExamBatchSubmission(source, live.standIn.origin, id, "main", store);
  return { source, store, submission };
}

/**
 * For tests that begin from a submission that has already read its slot; start alone leaves it
 * unread.
 */
async function loaded(id = owner) {
  const run = start(id);
  await run.submission.load(go);
  return run;
}

const intent = nightlyIntent;

const cohort = gradeElevenCohort;

/**
 * Loads by itself, so it takes a run that is only started. It returns normally even when the send
 * or a write fails: the failure stays in the submission's error, and the tests for lost replies
 * and failed writes read it there.
 */
async function submitted(run = start()) {
  await run.submission.load(go);
  const { input, total } = await cohort(run.source);
  await run.submission.prepare(input, go, total);
  // A dry run that did not come back valid says why here, not later as a send that never left.
  expect([run.submission.error, run.submission.review?.valid]).toEqual([null, true]);
  // Without this confirmation canSubmit stays false and the command would not be sent.
  run.submission.confirm(() => true);
  await run.submission.submit(go);
  return run;
}

/** The slot as it stands, read through a store object of its own. */
async function onDisk(id = owner): Promise<Record<string, unknown> | null> {
  // A new store object is used so that the answer comes from the slot and not from anything the
  // run under test holds in memory.
  return slotOf(id).read();
}

/**
 * Writes whatever it is given, past the submission's own checks, so a test can plant an envelope
 * the submission would refuse. The store object reads the slot before it writes to it.
 */
async function putOnDisk(value: unknown, id = owner): Promise<void> {
  const store = slotOf(id);
  await store.read();
  await store.write(value as Record<string, unknown>);
}

type Envelope = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A valid stored envelope: a sent cohort with its first (held) acknowledgement. */
async function storedEnvelope(): Promise<Envelope> {
  // Held before the send, so that the stored acknowledgement still counts all 34 as pending. The
  // cases built on this envelope rely on those counters.
  batches().holdChildren();
  await submitted();
  // The clone can be edited in place by a test without touching anything the store may hold.
  return structuredClone((await onDisk()) as Envelope);
}

/**
 * The size of the fixture's cohort. With pages of 30 it spans two, the second holding positions 30
 * to 33.
 */
const eligibleInCohort = 34;

describe("ExamBatchSubmission", () => {
  it("prepares, confirms, sends once and follows the request to completion across restarts", async () => {
    batches().holdChildren();
    const first = await loaded();
    // An empty slot is a valid start: the load ends ready, with no command and no total.
    expect(first.submission).toMatchObject({ ready: true, canPrepare: true, hasCommand: false, total: null });
    const { input, total } = await cohort(first.source);
    expect(total).toBe(eligibleInCohort);
    await first.submission.prepare(input, go, total);
    expect(first.submission.review?.valid).toBe(true);
    expect(first.submission).toMatchObject({ canConfirm: true, canSubmit: false, total });
    // A callback that answers false leaves the dry run unconfirmed but still there, so the next
    // line can confirm the same review.
    first.submission.confirm(() => false);
    expect(first.submission.canSubmit).toBe(false);
    first.submission.confirm(() => true);
    expect(first.submission).toMatchObject({ confirmed: true, canSubmit: true, canConfirm: false });

    await first.submission.submit(go);
    // Once the command is stored and acknowledged, the review is gone and a new preparation is
    // blocked. Retry is off because an answer is already recorded; refresh is the way forward
    // while children are pending.
    expect(first.submission).toMatchObject({
      error: null,
      hasCommand: true,
      acknowledged: true,
      pending: true,
      completed: false,
      canRetry: false,
      canRefresh: true,
      canNext: false,
      canPrepare: false,
      review: null,
      total,
    });
    expect(first.submission.status?.state).toBe("pending");
    // The input is kept with the command, so the selection stays readable after the review has
    // been cleared.
    expect(first.submission.savedInput?.selection.equals(input.selection)).toBe(true);
    const [requestId] = batches().appliedRequests();
    expect(requestId).toMatch(/^[a-f0-9]{64}$/);
    expect(batches().madeExams()).toHaveLength(eligibleInCohort);
    const disk = (await onDisk()) as Envelope;
    expect(disk.sequence).toBe(1);
    expect(disk.command.ack).toEqual({ state: "pending", pending: 34, succeeded: 0, failed: 0 });

    // A restart with the children finished: complete on disk, but `next` waits for a fresh status.
    batches().finishChildren();
    const second = await loaded();
    expect(second.submission).toMatchObject({ pending: true, acknowledged: true, canNext: false, total });
    await second.submission.refresh(go, 0);
    expect(second.submission).toMatchObject({ completed: true, canNext: true, error: null });
    // Completion survives this restart because it was recorded, yet canNext does not: it also
    // needs a status fetched during the present run.
    const third = await loaded();
    expect(third.submission).toMatchObject({ completed: true, canNext: false });
    // A status from any page will do for canNext. Asking from offset 30 of 34 gives the last four
    // rows, and the command can then be retired.
    await third.submission.refresh(go, 30);
    expect(third.submission.status?.rows.map((row) => row.position)).toEqual([30, 31, 32, 33]);
    expect(third.submission.canNext).toBe(true);
    await third.submission.next(go);
    expect(third.submission).toMatchObject({
      canPrepare: true,
      hasCommand: false,
      status: null,
      error: null,
    });
    const retired = (await onDisk()) as Envelope;
    expect(retired.command).toBeNull();
    // Retiring a command leaves its id and final counters behind as the previous summary, with 34
    // succeeded and 0 failed matching the total.
    expect(retired.previous).toMatchObject({ requestId, total, succeeded: 34, failed: 0 });
    // It was 1 after the send, and has moved three steps over the two refreshes and the
    // retirement.
    expect(retired.sequence).toBe(4);
    // Neither the restarts nor the refreshes nor next sent the batch again.
    expect(batches().receivedRequests()).toEqual([requestId]);
  });

  it("re-sends a command whose reply was lost under the same id after a restart", async () => {
    // The service applies the request but its reply never arrives, so the client cannot tell this
    // from a request that was lost on the way.
    batches().dropNextReplies();
    const first = await submitted();
    // An unanswered send stays pending without an acknowledgement. That pair is what makes it
    // eligible for a retry after the restart.
    expect(first.submission).toMatchObject({ error: texts.generic, pending: true, acknowledged: false });
    const second = await loaded();
    expect(second.submission).toMatchObject({ pending: true, canRetry: true, canPrepare: false });
    await second.submission.retry(go);
    expect(second.submission).toMatchObject({ acknowledged: true, error: null });
    const [requestId] = batches().appliedRequests();
    expect(batches().appliedRequests()).toHaveLength(1);
    // Two arrivals under one id against one application: the stored id is what keeps the retry
    // from making a second set of 34 exams.
    expect(batches().receivedRequests()).toEqual([requestId, requestId]);
    expect(batches().madeExams()).toHaveLength(eligibleInCohort);
  });

  describe("a write that was not confirmed, settled by the next load", () => {
    it("landed on disk: load forgets it and retry sends the stored command", async () => {
      // With "after", the envelope reaches the slot and only then is the failure reported. It is
      // armed before submitted, whose first write is the command itself.
      slot.failNextWrite("after", slotOf());
      const run = await submitted();
      expect(run.submission).toMatchObject({ error: texts.generic, recoverRequired: true, ready: false });
      // The command has to be stored with a confirmed write before it is sent; otherwise a restart
      // could lose the id of a batch that the service has already applied.
      expect(batches().receivedRequests()).toEqual([]);
      await run.submission.load(go);
      expect(run.submission).toMatchObject({ error: null, pending: true, canRetry: true });
      // Counted after the load, so the difference covers the retry alone.
      const writes = slot.writes(slotOf());
      await run.submission.retry(go);
      expect(slot.writes(slotOf())).toBe(writes + 1); // only the acknowledgement
      expect(batches().appliedRequests()).toEqual([((await onDisk()) as Envelope).command.requestId]);
    });

    it("never reached the disk: load keeps it and retry writes it before sending", async () => {
      // With "before", nothing reaches the slot, so the command exists only in this submission's
      // memory until the retry.
      slot.failNextWrite("before", slotOf());
      const run = await submitted();
      expect(run.submission.recoverRequired).toBe(true);
      await run.submission.load(go);
      // The load finds the slot as it was before the write, and so keeps the unconfirmed command
      // instead of dropping it. Had the write landed, the slot would hold the command already.
      expect(await onDisk()).toBeNull();
      expect(run.submission).toMatchObject({ error: null, pending: true, canRetry: true, hasCommand: true });
      // The retry has two writes to make here, the command and then its acknowledgement, where the
      // test above needed only the second.
      await run.submission.retry(go);
      const disk = (await onDisk()) as Envelope;
      expect(disk.sequence).toBe(1);
      expect(batches().appliedRequests()).toEqual([disk.command.requestId]);
      expect(run.submission.acknowledged).toBe(true);
    });

    it("a retirement that never reached the disk: load keeps the finished command, and next can be asked again", async () => {
      batches().holdChildren();
      const run = await submitted();
      batches().finishChildren();
      await run.submission.refresh(go, 0);
      expect(run.submission.canNext).toBe(true);
      // Armed only now, after the writes of the submit and the refresh, so the failure falls on
      // the retirement.
      slot.failNextWrite("before", slotOf());
      await run.submission.next(go);
      expect(run.submission.recoverRequired).toBe(true);
      await run.submission.load(go);
      expect(run.submission).toMatchObject({
        error: null,
        hasCommand: true,
        completed: true,
        canPrepare: false,
      });
      // The load restored the finished command but not a status of this run, so next needs another
      // refresh before it is allowed.
      await run.submission.refresh(go, 0);
      await run.submission.next(go);
      expect(run.submission).toMatchObject({ error: null, hasCommand: false, canPrepare: true });
      expect(((await onDisk()) as Envelope).command).toBeNull();
    });

    it("neither base nor unconfirmed on disk: dropped, with the changed text", async () => {
      slot.failNextWrite("before", slotOf());
      const run = await submitted();
      // A third envelope, neither the empty slot the command was built on nor the command itself.
      // It holds no command, only a finished summary whose counters add up: 1 and 1 make 2.
      await putOnDisk({
        schema: 1,
        ownerId: owner,
        origin: origin(),
        role: "main",
        sequence: 7,
        command: null,
        previous: {
          requestId: hex("1"),
          planHash: hex("2"),
          inputHash: hex("3"),
          total: 2,
          succeeded: 1,
          failed: 1,
        },
      });
      await run.submission.load(go);
      // What is on disk wins. The unsent command is given up, and since the planted envelope has
      // none of its own, a new preparation may start at once.
      expect(run.submission).toMatchObject({ error: texts.changed, hasCommand: false, canPrepare: true });
      expect(batches().receivedRequests()).toEqual([]);
    });
  });

  it("two submissions on one store object cannot both write from the same envelope", async () => {
    batches().holdChildren();
    const a = start();
    // Both submissions share the store object and the client, so nothing but the comparison at
    // write time can keep them apart.
    const b = new ExamBatchSubmission(a.source, live.standIn.origin, owner, "main", a.store);
    // Both finish loading and preparing before either submits, so each holds a confirmed review
    // based on the same empty slot.
    for (const submission of [a.submission, b]) {
      await submission.load(go);
      const { input, total } = await cohort(a.source);
      await submission.prepare(input, go, total);
      submission.confirm(() => true);
    }
    const writes = slot.writes(slotOf());
    await Promise.all([a.submission.submit(go), b.submit(go)]);
    // The second compare-and-set found the first one's envelope and wrote nothing: one command
    // written, then its acknowledgement.
    expect(slot.writes(slotOf()) - writes).toBe(2);
    // Which of the two wins is left open; the test asks for one success and one refusal.
    const outcomes = [a.submission, b].map((s) => s.error);
    expect(outcomes.filter((error) => error === null)).toHaveLength(1);
    expect(outcomes).toContain(texts.generic);
    // The loser stops at its failed write, before its request would go out, so the service sees a
    // single batch.
    expect(batches().receivedRequests()).toHaveLength(1);
    expect(((await onDisk()) as Envelope).command.requestId).toBe(batches().appliedRequests()[0]);
  });

  it("ignores prepare while another operation runs", async () => {
    const run = await loaded();
    const { input, total } = await cohort(run.source);
    const prepares = () => live.standIn.requestLog.filter((r) => r.path === "/v2/exams/batches/prepare");
    const before = prepares().length;
    // Not awaited, so the submission is still busy when the second prepare comes in.
    const running = run.submission.prepare(input, go, total);
    const other = new ExamBatchInput(input.revision, input.selection, input.templates.slice(0, 1));
    // Returns without queueing or sending. The input differs in its template count, 1 against 3,
    // so the check below would show if it had replaced the running one.
    await run.submission.prepare(other, go, 5);
    expect(run.submission.busy).toBe(true);
    await running;
    expect(run.submission.review?.total).toBe(total);
    expect(run.submission.reviewedInput?.templates).toHaveLength(3);
    expect(prepares().length).toBe(before + 1);
  });

  // A single student can only make a total of 1, so 2 is refused with the envelope text. The
  // totals 0 and 1001 lie outside the allowed range and bring the batch text instead.
  it.each<[string, () => ExamAudienceSelection, number, string]>([
    ["a student selection with total 2", () => ExamAudienceSelection.student("u-1001"), 2, texts.envelope],
    ["total 0", () => ExamAudienceSelection.cohort(11, null), 0, batchText],
    ["total 1001", () => ExamAudienceSelection.cohort(11, null), 1001, batchText],
  ])("refuses to prepare %s before sending", async (_, selection, total, text) => {
    const run = await loaded();
    const input = new ExamBatchInput(hex("a"), selection(), [new ExamBatchTemplate(11, intent, "تجربی")]);
    const sent = live.standIn.requestLog.length;
    await run.submission.prepare(input, go, total);
    expect(run.submission).toMatchObject({ error: text, review: null, ready: true });
    // The request log has not grown: the refusal is made before anything goes out, and the
    // submission stays ready for a corrected input.
    expect(live.standIn.requestLog.length).toBe(sent);
  });

  it.each<[number, string]>([
    [409, texts.conflict],
    [404, texts.unavailable],
    [503, texts.unavailable],
    [403, texts.generic],
  ])("shows the text of a %i reply", async (status, text) => {
    const run = await loaded();
    const { input, total } = await cohort(run.source);
    // Armed directly before the prepare, so that this is the request that gets the status. A 403
    // has no text of its own here and falls back to the generic one.
    batches().failNext(status);
    await run.submission.prepare(input, go, total);
    expect(run.submission).toMatchObject({ error: text, review: null, ready: true });
  });

  it("answers a moved audience revision with the 409 text", async () => {
    const run = await loaded();
    const { input, total } = await cohort(run.source);
    // The input was built on the earlier revision, so it is out of date by the time it is sent.
    batches().moveAudienceRevision();
    await run.submission.prepare(input, go, total);
    expect(run.submission.error).toBe(texts.conflict);
  });

  it("refuses a status whose counters went backwards and keeps the stored ack", async () => {
    batches().holdChildren();
    const run = await submitted();
    // Releasing the children lets 20 of the 34 finish by the next status, which leaves 14 pending.
    batches().holdChildren(false);
    await run.submission.refresh(go, 0);
    expect(((await onDisk()) as Envelope).command.ack).toMatchObject({ pending: 14, succeeded: 20 });
    // Rewound and held again, the children report fewer finished than the 20 already recorded.
    // Counters may only move towards completion, so the answer is refused and the stored ones
    // stand.
    batches().rewindChildren();
    batches().holdChildren();
    await run.submission.refresh(go, 0);
    expect(run.submission).toMatchObject({ error: texts.envelope, status: null });
    expect(((await onDisk()) as Envelope).command.ack).toMatchObject({ pending: 14, succeeded: 20 });
  });

  it("refuses a status whose failed count fell, though its pending count did not rise", async () => {
    batches().holdChildren();
    const run = await submitted();
    // The real ids and total are taken from the slot, so the made-up pages pass the parser and
    // only the comparison with the stored acknowledgement can refuse them.
    const { requestId, planHash, total } = ((await onDisk()) as Envelope).command;
    // A first page whose rows are all unavailable, with the counters given.
    const page = (succeeded: number, failed: number) =>
      ExamBatchStatus.parse(
        {
          ok: true,
          requestId,
          planHash,
          total,
          pending: total - succeeded - failed,
          succeeded,
          failed,
          state: "pending",
          offset: 0,
          limit: 30,
          nextOffset: 30,
          rows: Array.from({ length: 30 }, (_, position) => ({ position, available: false })),
        },
        total,
        planHash,
        requestId,
      );
    // From here on the status comes from the spy and not from the service, while the slot is still
    // the real one.
    const status = vi.spyOn(run.source, "batchStatus").mockResolvedValue(page(2, 2));
    await run.submission.refresh(go, 0);
    expect(((await onDisk()) as Envelope).command.ack).toMatchObject({
      pending: 30,
      succeeded: 2,
      failed: 2,
    });
    // Pending stays at 30 in both pages, 34 − 2 − 2 and 34 − 3 − 1, but failed drops from 2 to 1.
    // Looking at pending alone would let this through, so each counter has to be compared.
    status.mockResolvedValue(page(3, 1));
    await run.submission.refresh(go, 0);
    expect(run.submission).toMatchObject({ error: texts.envelope, status: null });
    expect(((await onDisk()) as Envelope).command.ack).toMatchObject({
      pending: 30,
      succeeded: 2,
      failed: 2,
    });
  });

  it("refuses a status page above the total without sending", async () => {
    batches().holdChildren();
    const run = await submitted();
    const sent = live.standIn.requestLog.length;
    // Offset 35 against a total of 34.
    await run.submission.refresh(go, eligibleInCohort + 1);
    expect(run.submission.error).toBe(batchText);
    expect(live.standIn.requestLog.length).toBe(sent);
  });

  describe("through a pause and an end", () => {
    // The exact path leaves out prepare and status requests, so only sends are counted.
    const enqueues = () => live.standIn.requestLog.filter((r) => r.path === "/v2/exams/batches");

    async function confirmedDryRun() {
      const run = await loaded();
      const { input, total } = await cohort(run.source);
      await run.submission.prepare(input, go, total);
      run.submission.confirm(() => true);
      expect(run.submission.canSubmit).toBe(true);
      return { run, total };
    }

    it.each<[string, (run: ReturnType<typeof start>) => void]>([
      ["away", (run) => run.submission.setActive(false, "away")],
      ["locked", (run) => run.submission.setActive(false, "locked")],
      [
        "re-reading through a renewal of the same account",
        (run) => {
          // The pause comes first, since a renewal met while idle and active asks for a new load.
          run.submission.setActive(false, "re-reading");
          run.source.renewIdentity(mainSession(owner, clock.now() + 7_200_000));
        },
      ],
    ])("keeps the confirmed dry run hidden while %s, and sends it once back", async (_, pause) => {
      const { run, total } = await confirmedDryRun();
      pause(run);
      // The flags read as if there were no dry run, though it is kept aside; nothing can be sent
      // during the pause.
      expect(run.submission).toMatchObject({ review: null, confirmed: false, canSubmit: false });
      run.submission.setActive(true);
      // Being active again is not enough: the slot has to be read once more before the kept review
      // is offered, because it may have changed in the meantime.
      await run.submission.load(go);
      expect(run.submission).toMatchObject({ confirmed: true, canSubmit: true, total });
      expect(run.submission.review?.valid).toBe(true);
      const before = enqueues().length;
      await run.submission.submit(go);
      expect(run.submission).toMatchObject({ error: null, hasCommand: true, acknowledged: true });
      expect(enqueues().length).toBe(before + 1);
    });

    it.each<[string, (run: ReturnType<typeof start>) => void]>([
      ["an end", (run) => run.submission.setActive(false)],
      [
        "an end that comes while paused",
        (run) => {
          run.submission.setActive(false, "away");
          // An end that follows a pause still counts. What the pause had kept is dropped, as it is
          // when setActive(false) is called with no reason.
          run.submission.setActive(false, "ended");
        },
      ],
    ])("drops the dry run on %s", async (_, end) => {
      const { run } = await confirmedDryRun();
      end(run);
      run.submission.setActive(true);
      await run.submission.load(go);
      expect(run.submission).toMatchObject({
        review: null,
        confirmed: false,
        canSubmit: false,
        canPrepare: true,
      });
    });

    /**
     * The submission over the stand-in's client, with `meanwhile` done to the sign-in and the page
     * after the service has answered the send and before the submission takes the answer.
     */
    function answeredAcross(meanwhile: (run: ReturnType<typeof start>, swap: (id: string) => void) => void) {
      const source = new NativeExamSource(live.pool.lease(), mainSession(), live.standIn.origin);
      // Stays null until a test swaps the account; from then on the client reports this session in
      // place of the source's.
      let other: ReturnType<typeof mainSession> | null = null;
      const client: ExamBatchClient = {
        get origin() {
          return source.origin;
        },
        get session() {
          return other ?? source.session;
        },
        get identityGeneration() {
          // One more than the source's own count once swapped, so a change of account shows up as
          // a new generation, just as a real change of identity would.
          return source.identityGeneration + (other === null ? 0 : 1);
        },
        get isMainSessionValid() {
          return source.isMainSessionValid;
        },
        prepareBatch: (input, total) => source.prepareBatch(input, total),
        batchStatus: (...args) => source.batchStatus(...args),
        // The service has already applied the batch when meanwhile runs, and the submission is
        // still waiting on the returned promise. That is the gap these tests are about.
        enqueueBatch: async (...args) => {
          const status = await source.enqueueBatch(...args);
          meanwhile(run, (id) => (other = mainSession(id)));
          return status;
        },
      };
      const store = slotOf();
      // The client above refers to run before this line. That works because enqueueBatch is first
      // called after run has been assigned.
      const run = {
        source,
        store,
        submission: new ExamBatchSubmission(client, live.standIn.origin, owner, "main", store),
      };
      return run;
    }

    const renewed = (run: ReturnType<typeof start>) =>
      run.source.renewIdentity(mainSession(owner, clock.now() + 7_200_000));

    it.each<[string, (run: ReturnType<typeof start>, swap: (id: string) => void) => void, boolean]>([
      ["a renewal of the same account", renewed, true],
      [
        "the page's re-read for a renewal of the same account",
        (run) => {
          // The whole pause happens while the answer is on its way, with no load in between.
          run.submission.setActive(false, "re-reading");
          renewed(run);
          run.submission.setActive(true);
        },
        true,
      ],
      [
        "a trip away and back",
        (run) => {
          run.submission.setActive(false, "away");
          run.submission.setActive(true);
        },
        true,
      ],
      ["another account", (_, swap) => swap("u-1007"), false],
      ["the session's expiry", () => clock.advance(3_600_001), false],
      ["an end", (run) => run.submission.setActive(false), false],
    ])(
      "a send answered across %s: taken and recorded only for the same person",
      async (_, meanwhile, taken) => {
        batches().holdChildren();
        const run = answeredAcross(meanwhile);
        // Worked out before the send, so it stands for exactly one more enqueue, also after the
        // restart further down.
        const sent = enqueues().length + 1;
        await submitted(run);
        expect(enqueues()).toHaveLength(sent);
        const ack = ((await onDisk()) as Envelope).command.ack;
        // The answer counts for the person who sent it: a renewal or a trip away keeps the person,
        // while another account, an expired session or an end does not.
        if (taken) {
          expect(run.submission).toMatchObject({
            error: null,
            ready: true,
            recoverRequired: false,
            acknowledged: true,
            canRetry: false,
            canRefresh: true,
          });
          expect(run.submission.status?.state).toBe("pending");
          expect(ack).toEqual({ state: "pending", pending: 34, succeeded: 0, failed: 0 });
        } else {
          // A dropped answer is not shown as an error. The command stays in the slot without an
          // acknowledgement, so nothing about the send is lost.
          expect(run.submission).toMatchObject({
            error: null,
            ready: false,
            acknowledged: false,
            status: null,
          });
          expect(ack).toBeNull();
        }
        // What the next start of the app finds: a recorded answer, or the same request to send again.
        const next = await loaded();
        // Loading alone sends nothing. It only offers the retry where no answer was recorded,
        // which the unchanged enqueue count confirms.
        expect(next.submission).toMatchObject({ acknowledged: taken, canRetry: !taken });
        expect(enqueues()).toHaveLength(sent);
      },
    );

    it("drops a kept dry run once back when the slot moved meanwhile", async () => {
      const { run } = await confirmedDryRun();
      run.submission.setActive(false, "away");
      const other = start();
      // Another submission stores and sends a command through the same slot, so the kept dry run
      // no longer rests on what is on disk.
      await submitted(other);
      run.submission.setActive(true);
      await run.submission.load(go);
      expect(run.submission).toMatchObject({
        review: null,
        confirmed: false,
        canSubmit: false,
        hasCommand: true,
      });
    });

    it("keeps the dry run when a pause comes again during the read once back", async () => {
      const { run } = await confirmedDryRun();
      run.submission.setActive(false, "away");
      run.submission.setActive(true);
      // Left running on purpose, so that the second pause falls inside the read. An interrupted
      // read must not use up or discard the kept dry run; the next full load restores it.
      const reading = run.submission.load(go);
      run.submission.setActive(false, "away");
      await reading;
      run.submission.setActive(true);
      await run.submission.load(go);
      expect(run.submission).toMatchObject({ confirmed: true, canSubmit: true });
    });
  });

  it("an identity renewal while idle asks for a new load", async () => {
    const run = await loaded();
    run.source.renewIdentity(mainSession(owner, clock.now() + 7_200_000));
    // The earlier read no longer counts under the renewed session, even though the account is the
    // same, so actions wait for a load.
    expect(run.submission).toMatchObject({ ready: false, recoverRequired: true, canPrepare: false });
    await run.submission.load(go);
    expect(run.submission).toMatchObject({ ready: true, recoverRequired: false });
  });

  it.each<[string, (run: ReturnType<typeof start>) => void]>([
    ["an identity renewal", (run) => run.source.renewIdentity(mainSession(owner, clock.now() + 7_200_000))],
    ["invalidateReview", (run) => run.submission.invalidateReview()],
  ])("%s during a dry run drops its answer and the read state", async (_, interrupt) => {
    const run = await loaded();
    const { input, total } = await cohort(run.source);
    const running = run.submission.prepare(input, go, total);
    // The dry run is still under way here, so its answer arrives for a state that has been given
    // up.
    interrupt(run);
    await running;
    // Nothing was written, so there is nothing to recover: the answer is dropped quietly and a
    // plain load makes the submission usable again.
    expect(run.submission).toMatchObject({
      review: null,
      ready: false,
      recoverRequired: false,
      error: null,
      busy: false,
    });
    await run.submission.load(go);
    expect(run.submission.canPrepare).toBe(true);
  });

  it("a slot changed under the submission is a conflict and stays as it is", async () => {
    batches().holdChildren();
    const run = await submitted();
    const before = await onDisk();
    // Only the sequence differs. The command is untouched, yet the envelope no longer equals the
    // one the submission last saw.
    await putOnDisk({ ...(before as Envelope), sequence: (before as Envelope).sequence + 5 });
    await run.submission.refresh(go, 0);
    expect(run.submission).toMatchObject({ error: texts.generic, recoverRequired: true });
    // The refresh did not write its acknowledgement over the newer envelope.
    expect(((await onDisk()) as Envelope).sequence).toBe((before as Envelope).sequence + 5);
  });
});

// Key order of every object in the value reversed.
function reversed(value: unknown): unknown {
  // Arrays keep their order, because it is part of the content; only the keys of objects are
  // turned round.
  if (Array.isArray(value)) return value.map(reversed);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([key, item]) => [key, reversed(item)]),
  );
}

function sized(envelope: Envelope, bytes: number): Envelope {
  const grown = structuredClone(envelope);
  const selection = grown.command.input.templates[0].intent.selections[0];
  const now = utf8Length(encodeJson(grown as JsonValue));
  // Each c is one byte in UTF-8, so the id's length alone sets the size. In an envelope of 5,000
  // bytes, an id of 10 one-byte letters grows to 95,010 letters to reach 100,000.
  selection.chapterId = "c".repeat(selection.chapterId.length + bytes - now);
  return grown;
}

describe("the stored envelope", () => {
  const other = (digit: string) => hex(digit);
  // Each case changes one thing in an otherwise valid envelope, so that the refusal can be traced
  // to it. Where the total is altered the acknowledgement is set to null, because its counters
  // still sum to 34 and would be refused by themselves.
  it.each<[string, (e: Envelope) => unknown, string]>([
    ["command and previous both null", (e) => ({ ...e, command: null, previous: null }), texts.envelope],
    ["an extra key", (e) => ({ ...e, note: 1 }), texts.envelope],
    ["schema 2", (e) => ({ ...e, schema: 2 }), texts.envelope],
    ["role supervisor", (e) => ({ ...e, role: "supervisor" }), texts.envelope],
    ["another owner", (e) => ({ ...e, ownerId: "u-1099" }), texts.envelope],
    ["another origin", (e) => ({ ...e, origin: "https://tavik.test" }), texts.envelope],
    ["sequence 2^53", (e) => ({ ...e, sequence: 2 ** 53 }), texts.envelope],
    ["a negative sequence", (e) => ({ ...e, sequence: -1 }), texts.envelope],
    [
      "a changed input",
      (e) => {
        // Edits the clone in place; the ids and hashes stored beside the input stay as they were.
        e.command.input.templates[0].intent.title = "آزمون دیگر";
        return e;
      },
      texts.envelope,
    ],
    ["a changed total", (e) => ({ ...e, command: { ...e.command, total: 33, ack: null } }), texts.envelope],
    [
      "a changed plan hash",
      (e) => ({ ...e, command: { ...e.command, planHash: other("f") } }),
      texts.envelope,
    ],
    [
      "a changed request id",
      (e) => ({ ...e, command: { ...e.command, requestId: other("e") } }),
      texts.envelope,
    ],
    [
      "an ack whose state does not follow pending",
      (e) => ({
        ...e,
        command: { ...e.command, ack: { state: "complete", pending: 1, succeeded: 33, failed: 0 } },
      }),
      texts.envelope,
    ],
    [
      "counters summing to less than the total",
      (e) => ({
        ...e,
        command: { ...e.command, ack: { state: "pending", pending: 1, succeeded: 0, failed: 0 } },
      }),
      texts.envelope,
    ],
    [
      "a previous summary with the current request id",
      (e) => ({
        ...e,
        previous: {
          requestId: e.command.requestId,
          planHash: other("2"),
          inputHash: other("3"),
          total: 1,
          succeeded: 1,
          failed: 0,
        },
      }),
      texts.envelope,
    ],
    [
      "a previous total of 0",
      (e) => ({
        ...e,
        previous: {
          requestId: other("1"),
          planHash: other("2"),
          inputHash: other("3"),
          total: 0,
          succeeded: 0,
          failed: 0,
        },
      }),
      texts.envelope,
    ],
    ["a total of 1001", (e) => ({ ...e, command: { ...e.command, total: 1001, ack: null } }), batchText],
    ["100001 bytes", (e) => sized(e, 100_001), texts.envelope],
    // Within the limit the same growth is the input's own fault.
    ["100000 bytes", (e) => sized(e, 100_000), batchText],
  ])("refuses %s and keeps the slot untouched", async (_, change, text) => {
    const changed = change(await storedEnvelope());
    await putOnDisk(changed);
    // Read back after planting, so the final comparison is with what the slot really held.
    const written = await onDisk();
    const run = await loaded();
    expect(run.submission).toMatchObject({
      error: text,
      ready: false,
      recoverRequired: true,
      canRetry: false,
    });
    // A refresh after the refused load must not touch the slot either, or the evidence of the
    // earlier request would be overwritten.
    await run.submission.refresh(go, 0);
    expect(await onDisk()).toEqual(written);
  });

  it("refuses a valid envelope copied into another account's slot", async () => {
    const envelope = await storedEnvelope();
    // The envelope still names u-1006 as its owner, so being found in the other account's slot
    // does not make it that account's.
    await putOnDisk(envelope, "u-1099");
    const run = await loaded("u-1099");
    expect(run.submission).toMatchObject({ error: texts.envelope, ready: false, recoverRequired: true });
  });

  it("accepts sequence 2^53 − 1", async () => {
    const envelope = await storedEnvelope();
    // The largest integer a number holds exactly with no neighbour rounding onto it, and so the
    // last accepted sequence. The test only loads; it does not try to write a successor.
    await putOnDisk({ ...envelope, sequence: Number.MAX_SAFE_INTEGER });
    const run = await loaded();
    expect(run.submission).toMatchObject({ error: null, ready: true, acknowledged: true });
  });

  it("takes the same content in another key order for the same envelope", async () => {
    const envelope = await storedEnvelope();
    const run = await loaded();
    // Swapped in after the load, so the refresh has to compare its envelope in memory with the
    // reordered one on disk. Comparing plain JSON text would see a conflict here.
    await putOnDisk(reversed(envelope));
    batches().holdChildren(false);
    await run.submission.refresh(go, 0);
    expect(run.submission).toMatchObject({ error: null, ready: true });
    expect(((await onDisk()) as Envelope).command.ack.succeeded).toBe(20);
  });
});

describe("ExamBatchSubmission failures and the console", () => {
  // Both kinds of failure show the same generic text to the person. The difference is in the
  // console: a programming error is reported there with the error object, while a refusal by the
  // service is an expected outcome and is not.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new AccountFailure("x", 500), false],
  ])("a load failing with %s reaches the console: %s", async (_case, error, logged) => {
    const source = new NativeExamSource(live.pool.lease(), mainSession(), live.standIn.origin);
    // Read and write reject with the same error, so the very first access to the store makes the
    // load fail.
    const failing = { read: () => Promise.reject(error), write: () => Promise.reject(error) };
    const store = failing as unknown as AndroidExamStore;
    const submission = new ExamBatchSubmission(source, live.standIn.origin, owner, "main", store);
    // The load itself does not reject; the failure ends up in the submission's error, which is
    // checked next.
    const calls = await consoleErrorsOf(() => submission.load(go));
    expect(submission.error).toBe(texts.generic);
    expect(calls).toEqual(logged ? [["Sending an exam batch failed", error]] : []);
  });
});
