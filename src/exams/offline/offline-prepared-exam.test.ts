/*
 * Drives an offline exam model from download to submission and checks what the student would see
 * after each step, along with what the host, the draft slot and the service hold. Tests steer it
 * from three sides: variables read by the host channel handler bend or delay clock, download and
 * listing replies, the slot store can lose a write, and the service's state or the client's
 * methods are changed in place. Those variables are shared by the whole file and set back before
 * each test. A reload is played by disposing the model and building another over the same database
 * and slots, so what survives must have been stored.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examServiceOf } from "../../../service/exams";
import { offlineExamsOf } from "../../../service/offline-exams";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { encodeJson, type JsonObject, type JsonValue } from "../../core/json";
import { AndroidExamStore } from "../../core/storage/android-exam-store";
import { installHostChannel, platform, type HostArguments } from "../../platform";
import { examAssetsWebLayer } from "../../platform/host/web/exam-assets-web-layer";
import { secureRandom } from "../../platform/random";
import { NativeExamSource } from "../native-exam-source";
import { AccountFailure } from "../../core/network";
import { OfflineExamDownload, OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExam, offlineTexts } from "./offline-prepared-exam";
import { receiptTexts } from "./offline-receipt";

// One offline attempt through the real client, the stand-in and our web layers: download, stage,
// begin online, answer under the lease clock, submit with a verified receipt.

const live = standInForFile();
const name = "سارا احمدی";
const examId = "chapter-quiz-01";
const generation = "d".repeat(64);

/**
 * The drafts live here, apart from the bundles in the database. Reopening a model keeps this
 * store, and the test that needs an empty phone swaps it out.
 */
let slots: ExamSlotStore;
let stopAssets: () => void;
/**
 * Calls in the order they arrived, recorded before any hold, so a call still waiting for its
 * answer is already visible. The handler pushes to whatever array this names at the time, which
 * lets a test assign a fresh one and look at later calls alone.
 */
let hostCalls: { method: string; args: HostArguments }[];
/**
 * Null leaves the layer's clock reading as it is. A function gets that reading and returns the one
 * to report instead, and if it returns null the whole reply becomes null, as when the host has no
 * time to give.
 */
let clockOverride: ((serverNow: number) => number | null) | null;
/** The next clock reading waits for this before the host answers it. */
let clockHold: Promise<void> | null;
/** The next image download waits for this before the host answers it. */
let prepareHold: Promise<void> | null;
/** The clock readings the host has answered. */
let clocksAnswered: Set<object>;
/**
 * Rewrites the list of stored bundles on its way back to the model; the database itself is
 * untouched.
 */
let listOverride: ((entries: JsonObject[]) => JsonObject[]) | null;

/**
 * Kept outside the web layer so that stored bundles outlive it: a new layer over the same factory
 * is a reload, a new factory is a phone with nothing downloaded.
 */
let factory: IDBFactory;

beforeEach(() => {
  slots = installExamSlotStore();
  hostCalls = [];
  clockOverride = null;
  clockHold = null;
  clocksAnswered = new Set();
  prepareHold = null;
  listOverride = null;
  factory = new IDBFactory();
  // Must come after the factory is made, because the layer takes the factory at the moment it is
  // built.
  installAssets();
});

/** A web layer over the test's database; a new one is what a reload of the page leaves. */
function installAssets(): void {
  const layer = examAssetsWebLayer({
    factory,
    // The exams used here are expected to need no images, so an attempted fetch rejects instead of
    // reaching the network.
    fetch: () => Promise.reject(new Error("no images expected")),
    clock: platform().clock,
    random: secureRandom,
  });
  stopAssets = installHostChannel("tavik/exam_assets", async (method, args) => {
    // This one object goes into both the call list and the set of answered clocks, so a test can
    // ask by identity whether a particular call has been answered.
    const call = { method, args };
    hostCalls.push(call);
    if (method === "clockOffline" && clockHold !== null) {
      const hold = clockHold;
      // Cleared before waiting, so the hold catches a single reading. A second clock call that
      // arrives meanwhile finds null here and overtakes the first.
      clockHold = null;
      await hold;
    }
    // Unlike the clock's hold this one is not cleared, but once its promise has resolved a later
    // download passes straight through.
    if (method === "prepare" && prepareHold !== null) await prepareHold;
    const reply = await layer(method, args);
    // Marked after the layer has replied, so membership means the reading exists and not merely
    // that it was asked for.
    if (method === "clockOffline") clocksAnswered.add(call);
    if (method === "listOffline" && listOverride !== null) return listOverride(reply as JsonObject[]);
    if (method === "clockOffline" && clockOverride !== null) {
      // The layer is asked first even when the reading is replaced, so its own handling of the
      // call still takes place.
      const at = clockOverride((reply as { serverNow: number }).serverNow);
      return at === null ? null : { serverNow: at };
    }
    return reply;
  });
}

afterEach(() => {
  slots.uninstall();
  stopAssets();
});

/**
 * Returns a model that has not loaded yet, together with its client and owner, so a test can wrap
 * the client's methods or change the service before the first request. Session and owner carry the
 * same student id.
 */
async function opened(exam = examId) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
  const source = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  const owner = new OfflineExamOwner(new URL(live.standIn.origin), "u-1001", name, generation);
  const model = new OfflinePreparedExam({
    bundleId: null,
    examId: exam,
    owner,
    pageCurrent: () => true,
    source,
    title: "آزمون فصل",
    trackActivity: async () => undefined,
  });
  return { model, source, owner };
}

/** The model again, as a page opened later makes it: from a stored bundle, or with a client. */
async function reopened(
  owner: OfflineExamOwner,
  bundleId: string | null,
  source: NativeExamSource | null,
  exam = examId,
) {
  // No title is handed over, and the load is awaited here, so callers see the settled result of
  // opening. With a null source the model has only what is stored on the device.
  const model = new OfflinePreparedExam({
    bundleId,
    examId: exam,
    owner,
    pageCurrent: () => true,
    source,
    title: null,
    trackActivity: async () => undefined,
  });
  await model.load();
  return model;
}

/**
 * Checks each stage on the way, so a test that starts from a running attempt fails here, at the
 * stage that broke, and not later with a confusing symptom.
 */
async function begun(exam = examId) {
  const opened_ = await opened(exam);
  const { model } = opened_;
  await model.load();
  await model.prepare();
  expect(model.errorText).toBeNull();
  expect(model.prepared).toBe(true);
  await model.begin();
  expect(model.errorText).toBeNull();
  expect(model.started).toBe(true);
  return opened_;
}

describe("an offline exam", () => {
  it("downloads, begins online, commits each tap and submits once with a verified receipt", async () => {
    const { model } = await begun();
    expect(model.infoText).toBe(offlineTexts.begun);
    expect(model.lease).toMatch(/^[a-f0-9]{64}$/);
    await model.choose(2);
    await model.moveTo(1);
    await model.choose(4);
    // Answers are keyed by question id and not by position. The first tap stores 2 under the first
    // question, and after the move to index 1 the second tap stores 4 under the second.
    expect([...model.answers]).toEqual([
      [model.package!.questionIds[0], 2],
      [model.package!.questionIds[1], 4],
    ]);
    await model.synchronize();
    expect(model.errorText).toBeNull();
    expect(model.submitted).toBe(true);
    expect(model.infoText).toBe(offlineTexts.finalConfirmed);
    expect(model.pending).toBeNull();
    const submissions = offlineExamsOf(live.standIn.state).submissions;
    expect(submissions).toHaveLength(1);
    // Pressing again after the submission is final must confirm it without creating another one on
    // the service.
    await model.synchronize();
    expect(model.infoText).toBe(offlineTexts.finalConfirmed);
    expect(submissions).toHaveLength(1);
    model.dispose();
  });

  it("drops a tap at the deadline and commits one a millisecond before it", async () => {
    const { model } = await begun();
    // Read once up front, so both readings below are measured against the same instant.
    const deadline = model.deadline!;
    clockOverride = () => deadline - 1;
    await model.choose(3);
    expect([...model.answers.values()]).toEqual([3]);
    // The tap was asked while answering was allowed; its host time decides.
    clockOverride = () => deadline;
    // At exactly the deadline the tap no longer counts, so the earlier answer 3 stays. It is
    // dropped quietly: no error is set, and the time left shows as 0.
    await model.choose(1);
    expect([...model.answers.values()]).toEqual([3]);
    expect(model.errorText).toBeNull();
    expect(model.remainingSeconds).toBe(0);
    model.dispose();
  });

  it("a tap without a host time needs revalidation and commits nothing", async () => {
    const { model } = await begun();
    clockOverride = () => null;
    await model.choose(1);
    expect(model.answers.size).toBe(0);
    expect(model.needsRevalidation).toBe(true);
    // Without a trusted time the lease is given up too, so answering cannot go on until the
    // service has been asked again.
    expect(model.lease).toBeNull();
    expect(model.errorText).toBe(offlineTexts.tapFailed);
    model.dispose();
  });

  // In the case "after" the record is stored and the failure is reported afterwards, so one answer
  // is recovered later. In the case "before" nothing is stored and none is.
  it.each([
    ["landed", "after", 1],
    ["did not land", "before", 0],
  ] as const)("settles an unconfirmed draft write that %s", async (_label, when, kept) => {
    const { model } = await begun();
    slots.failNextWrite(when);
    await model.choose(2);
    // Right after the failed write both cases look the same to the model: it cannot tell whether
    // the record landed, so it reports an error and shows no answer.
    expect(model.errorText).toBe(offlineTexts.tapFailed);
    expect(model.answers.size).toBe(0);
    // The next operation settles the write first: what landed is taken back, nothing else is lost.
    await model.moveTo(1);
    expect(model.errorText).toBeNull();
    expect(model.answers.size).toBe(kept);
    expect(model.questionIndex).toBe(1);
    model.dispose();
  });

  it("keeps the phone's unsent answers when the server's changed elsewhere, and sends nothing", async () => {
    const { model } = await begun();
    const [first, second] = model.package!.questionIds;
    await model.choose(2);
    // Another device saved a different answer on the server meanwhile.
    const attempt = examServiceOf(live.standIn.state).attempts.get(`u-1001/${examId}`)!;
    // The service now holds 3 for the second question while the phone holds 2 for the first. The
    // raised revision marks the attempt as changed since the phone last saw it.
    attempt.answers = new Map([[second!, 3]]);
    attempt.revision += 1;
    await model.synchronize();
    expect(model.errorText).toBe(offlineTexts.conflict);
    expect(model.draftBlocked).toBe(true);
    // The phone's answer is neither merged with the service's nor replaced by it, and the draft is
    // blocked with the submission unsent.
    expect([...model.answers]).toEqual([[first, 2]]);
    expect(model.submitted).toBe(false);
    expect(offlineExamsOf(live.standIn.state).submissions).toHaveLength(0);
    model.dispose();
  });

  it("quarantines the bundle when a receipt fails its checks", async () => {
    const { model, source } = await begun();
    // Bound to the client because the method is about to be replaced on that same object: the
    // wrapper needs the original, and the original needs its own receiver.
    const real = source.offlineService.bind(source);
    source.offlineService = async (id, options) => {
      const reply = await real(id, options);
      // Everything else in the reply stays as the service sent it, so the digest check alone has
      // to catch the difference.
      const offline = { ...(reply.offline as Record<string, unknown>), answersDigest: "0".repeat(64) };
      return { ...reply, offline };
    };
    await model.synchronize();
    expect(model.errorText).toBe(receiptTexts.digest);
    expect(model.needsRevalidation).toBe(true);
    expect(hostCalls.some((call) => call.method === "quarantineOffline")).toBe(true);
    model.dispose();
  });

  it("refuses the receipt of a submitted attempt that calls its phase open, and sets the bundle aside", async () => {
    const { model, source } = await begun();
    await model.choose(2);
    await model.synchronize();
    expect(model.submitted).toBe(true);
    // Wrapped after the real submission has been accepted, so the contradictory phase first
    // appears in a receipt for an attempt the model already knows to be submitted.
    const real = source.offlineService.bind(source);
    source.offlineService = async (id, options) => {
      const reply = await real(id, options);
      return { ...reply, offline: { ...(reply.offline as JsonObject), phase: "open" } };
    };
    hostCalls = [];
    await model.synchronize();
    // The bad receipt is refused and revalidation asked for, yet the submitted state is not
    // undone: a later faulty reply must not reopen a finished attempt.
    expect([model.errorText, model.needsRevalidation, model.submitted]).toEqual([
      receiptTexts.mismatch,
      true,
      true,
    ]);
    expect(hostCalls.map((call) => call.method)).toContain("quarantineOffline");
    model.dispose();
  });

  it("after a reload waits for an online revalidation, showing the time left at the last receipt", async () => {
    const { model, owner, source } = await begun();
    // Taken while the attempt runs, hence at or after the last receipt's time. Counting from the
    // receipt again can therefore give a little more than this but not less, which is why the
    // check below allows from left to left + 2.
    const left = model.remainingSeconds!;
    await model.choose(2);
    const bundleId = model.bundleId!;
    model.dispose();
    // The old layer is removed and a new one built over the same database, so the bundle is still
    // there while whatever the old layer held in memory is gone.
    stopAssets();
    installAssets();
    const offline = await reopened(owner, bundleId, null);
    expect([offline.errorText, offline.infoText]).toEqual([null, offlineTexts.revalidateAfterRestart]);
    expect([offline.needsRevalidation, offline.lease, offline.canAnswer]).toEqual([true, null, false]);
    expect([...offline.answers.values()]).toEqual([2]);
    // The host vouches for no time across the reload: the last trusted one is the receipt's.
    expect(offline.remainingSeconds).toBeGreaterThanOrEqual(left);
    expect(offline.remainingSeconds).toBeLessThanOrEqual(left + 2);
    // The tap is ignored while answering is not allowed, so the stored answer stays 2 and does not
    // become 3.
    await offline.choose(3);
    expect([...offline.answers.values()]).toEqual([2]);
    offline.dispose();
    // Online again, the service's state revalidates it and answering goes on.
    const online = await reopened(owner, null, source);
    expect(online.errorText).toBeNull();
    expect([online.needsRevalidation, online.canAnswer]).toEqual([false, true]);
    expect([...online.answers.values()]).toEqual([2]);
    online.dispose();
  });

  it("continues a stored bundle without a client, and online again from the catalog", async () => {
    const { model, owner, source } = await begun();
    await model.choose(2);
    const bundleId = model.bundleId!;
    model.dispose();
    // Without a client, as from the sign-in gate's offline space.
    const offline = await reopened(owner, bundleId, null);
    expect(offline.errorText).toBeNull();
    expect(offline.started).toBe(true);
    expect([...offline.answers.values()]).toEqual([2]);
    offline.dispose();
    // With no bundle id given, the model has to find the stored bundle from the exam id.
    const online = await reopened(owner, null, source);
    expect(online.errorText).toBeNull();
    expect(online.canAnswer).toBe(true);
    online.dispose();
  });

  it("commits two quick taps in the order they were made: the second wins", async () => {
    const { model } = await begun();
    let release!: () => void;
    // The first tap's clock answers late; its commit still comes first.
    clockHold = new Promise<void>((resolve) => (release = resolve));
    const before = hostCalls.length;
    const first = model.choose(1);
    const second = model.choose(3);
    // Held until the second tap's clock has answered, so that the second is ready first.
    const taps = () => hostCalls.slice(before).filter((call) => call.method === "clockOffline");
    await until(() => taps().length === 2 && clocksAnswered.has(taps()[1]!));
    release();
    await Promise.all([first, second]);
    // If commits followed the order in which clocks answered, 3 would be written first and then
    // overwritten by 1. Ending at 3 shows that the order of the taps decides.
    expect([model.errorText, [...model.answers.values()]]).toEqual([null, [3]]);
    // Choosing null removes the answer altogether, so the map becomes empty and holds no null
    // entry.
    await model.choose(null);
    expect(model.answers.size).toBe(0);
    model.dispose();
  });

  // Each change is laid over a record the model itself wrote, so one wrong field at a time is
  // enough to have the whole record refused.
  it.each([
    ["its question lies outside its booklet", { questionIndex: 3 }],
    ["its booklet is past the last one", { bookletIndex: 2, questionIndex: 0 }],
    ["it belongs to another owner", { owner: "someone-else" }],
    ["it is of another schema", { schema: 2 }],
    ["its pending command is a text", { pending: "submit" }],
    ["its revision is not an integer", { baseRevision: 1.5 }],
  ])("refuses a draft record when %s, and never writes over it", async (_label, change) => {
    const exam = "tajrobi-mock-01";
    const { model, owner } = await begun(exam);
    await model.choose(2);
    const bundleId = model.bundleId!;
    // Opened with the same owner, exam and version key as the model uses, so it reads and writes
    // the very slot that holds the draft. The version has to be known, which is why this comes
    // after the exam is loaded.
    const store = new AndroidExamStore(owner.storageOwner, exam, `offline-v1:${model.version!}`);
    model.dispose();
    const foreign = { ...(await store.read())!, ...change };
    await store.write(foreign);
    const again = await reopened(owner, bundleId, null, exam);
    expect([again.errorText, again.draftBlocked, again.canAnswer]).toEqual([
      offlineTexts.draftInvalid,
      true,
      false,
    ]);
    // A later operation must fail as well and leave the position at 0. Were it to go ahead, its
    // save would replace the refused record.
    await again.moveTo(1);
    expect([again.errorText, again.questionIndex]).toEqual([offlineTexts.draftUnsettled, 0]);
    // Compared as encoded text, so the whole record has to be unchanged and not just the altered
    // field.
    expect(encodeJson((await store.read()) as JsonValue)).toBe(encodeJson(foreign as JsonValue));
    again.dispose();
  });

  it("blocks a save when another writer changed the slot, and keeps that writer's record", async () => {
    const { model, owner } = await begun();
    await model.choose(2);
    const store = new AndroidExamStore(owner.storageOwner, examId, `offline-v1:${model.version!}`);
    // A well-formed record that differs only in position. What blocks the save is that the slot no
    // longer holds what this model last wrote, not that the content is invalid.
    const theirs = { ...(await store.read())!, questionIndex: 2 };
    await store.write(theirs);
    await model.moveTo(1);
    // The move is not kept in memory either: the position is still 0, so the model does not show a
    // state that was never saved.
    expect([model.errorText, model.draftBlocked, model.questionIndex]).toEqual([
      offlineTexts.draftChanged,
      true,
      0,
    ]);
    // The first failure named the change; from then on operations are refused because the draft is
    // still unsettled, and the other writer's record remains.
    await model.moveTo(3);
    expect(model.errorText).toBe(offlineTexts.draftUnsettled);
    expect(encodeJson((await store.read()) as JsonValue)).toBe(encodeJson(theirs as JsonValue));
    model.dispose();
  });

  // The limit is inclusive: 160 characters pass and 161 do not. Direction overrides, line breaks
  // and names of spaces alone are refused whatever their length.
  it.each([
    ["161 characters long", false, "س".repeat(161)],
    ["160 characters long", true, "س".repeat(160)],
    ["holding a right-to-left override", false, "سارا\u202eاحمدی"],
    ["holding a line feed", false, "سارا\nاحمدی"],
    ["blank", false, "   "],
  ])("a package whose student name is %s is accepted: %s", async (_label, accepted, student) => {
    const { model, source } = await opened();
    const real = source.studentService.bind(source);
    source.studentService = async (path, options) => {
      const reply = await real(path, options);
      // The name is replaced in the package reply alone; replies for other paths pass through
      // unchanged, so the rest of the load behaves as usual.
      return path === "/exam-workflow/package" ? { ...reply, student } : reply;
    };
    await model.load();
    expect([model.errorText, model.package !== null]).toEqual(
      accepted ? [null, true] : [offlineTexts.badStudentName, false],
    );
    model.dispose();
  });

  it("without a connection opens a stored exam only when exactly one bundle of it is listed", async () => {
    const { model, owner } = await opened();
    // With neither a bundle id nor a client there is nothing to open and nobody to ask, so the
    // model says the exam is not downloaded.
    const none = await reopened(owner, null, null);
    expect([none.errorText, none.prepared]).toEqual([offlineTexts.notDownloaded, false]);
    none.dispose();
    await model.load();
    await model.prepare();
    const bundleId = model.bundleId!;
    model.dispose();
    const one = await reopened(owner, null, null);
    expect([one.errorText, one.bundleId, one.prepared]).toEqual([null, bundleId, true]);
    one.dispose();
    // Adds a copy of the real entry under a different id. Two bundles now match the exam, and the
    // model must not pick one by guessing, so it opens neither.
    listOverride = (entries) => [...entries, { ...entries[0]!, bundleId: "f".repeat(64) }];
    hostCalls = [];
    const two = await reopened(owner, null, null);
    expect([two.errorText, two.bundleId, two.prepared]).toEqual([offlineTexts.notDownloaded, null, false]);
    expect(hostCalls.map((call) => call.method)).not.toContain("openOffline");
    two.dispose();
  });

  // Time is rounded up to whole seconds: 1001 ms gives 2, while 1000 ms gives exactly 1. A passed
  // deadline stops at 0 and does not go negative, and no deadline gives null, which is different
  // from no time left.
  it.each([
    [1500, 2],
    [1001, 2],
    [1000, 1],
    [0, 0],
    [-5000, 0],
    [null, null],
  ])("with the deadline %s ms after the server time, %s seconds remain", async (after, seconds) => {
    const owner = new OfflineExamOwner(new URL(live.standIn.origin), "u-1001", name, generation);
    const model = new OfflinePreparedExam({
      bundleId: null,
      examId,
      owner,
      pageCurrent: () => true,
      source: null,
      title: null,
      trackActivity: async () => undefined,
    });
    // Both fields are set by hand and nothing is loaded, so the result depends on these two values
    // alone.
    model.serverNow = 1_700_000_000_000;
    model.receipt = { offline: { deadline: after === null ? null : model.serverNow + after } };
    expect(model.remainingSeconds).toBe(seconds);
    model.dispose();
  });

  it("a clock the host no longer vouches for asks for a connection and keeps the answers", async () => {
    const { model } = await begun();
    await model.choose(2);
    clockOverride = () => null;
    await model.refreshClock();
    expect([model.needsRevalidation, model.lease, model.infoText, model.canAnswer]).toEqual([
      true,
      null,
      offlineTexts.clockNeedsOnline,
      false,
    ]);
    expect([...model.answers.values()]).toEqual([2]);
    // The list has not been reset in this test, so this counts the entire run: the lease is
    // released once, when the clock is lost.
    expect(hostCalls.filter((call) => call.method === "releaseOffline")).toHaveLength(1);
    model.dispose();
  });

  it("sets every stored bundle of the exam aside when the service refuses the first state read", async () => {
    const { model, owner, source } = await begun();
    const bundleId = model.bundleId!;
    model.dispose();
    const refusal = new AccountFailure("دسترسی به این آزمون بسته شده است.", 403);
    // From here on each request to the offline service fails with the same refusal, beginning with
    // the state read that opening performs.
    source.offlineService = async () => {
      throw refusal;
    };
    hostCalls = [];
    const again = await reopened(owner, null, source);
    expect([again.errorText, again.needsRevalidation, again.canAnswer]).toEqual([
      refusal.message,
      true,
      false,
    ]);
    const setAside = hostCalls.filter((call) => call.method === "quarantineOffline");
    expect(setAside.map((call) => call.args.bundleId)).toContain(bundleId);
    // A bundle set aside disappears from the ordinary list but is not deleted: asking for
    // quarantined ones as well still finds it.
    expect(await OfflineExamDownload.list(owner)).toHaveLength(0);
    expect(await OfflineExamDownload.list(owner, { includeQuarantined: true })).toHaveLength(1);
    again.dispose();
  });

  it("after a refused submission reads the service's state again and says to try once more", async () => {
    const { model, source } = await begun();
    await model.choose(2);
    const real = source.offlineService.bind(source);
    let refused = 0;
    source.offlineService = async (id, options) => {
      // The counter moves on submit requests only, because the action is tested first. The first
      // submit sees 0 and is refused, the next sees 1 and passes, and the state read between them
      // reaches the service.
      if (options?.action === "submit" && refused++ === 0) {
        throw new AccountFailure("درخواست با وضعیت فعلی همخوان نیست.", 409);
      }
      return real(id, options);
    };
    await model.synchronize();
    expect([model.errorText, model.infoText, model.submitted]).toEqual([
      "درخواست با وضعیت فعلی همخوان نیست.",
      offlineTexts.recheckedAfterConflict,
      false,
    ]);
    // The command stays pending after the refusal, so the next press has something to send.
    expect(model.pending?.action).toBe("submit");
    await model.synchronize();
    expect([model.errorText, model.submitted]).toEqual([null, true]);
    model.dispose();
  });

  it("submits once through the client that replaced the one a 401 closed, after the session is restored", async () => {
    const opened_ = await opened();
    const { source, owner } = opened_;
    // Null until the session is restored. The model is given a function that reads this variable,
    // so it can pick up a client made long after the model itself.
    let replacement: NativeExamSource | null = null;
    const model = new OfflinePreparedExam({
      bundleId: null,
      examId,
      owner,
      pageCurrent: () => true,
      source,
      currentSource: () => replacement,
      title: "آزمون فصل",
      trackActivity: async () => undefined,
    });
    // That model was built without a way to look up a newer client. It is disposed, while its
    // source and owner go on serving the one made here.
    opened_.model.dispose();
    await model.load();
    await model.prepare();
    await model.begin();
    await model.choose(2);
    live.standIn.refuseNext("POST", `/v2/exams/${examId}/offline/submit`);
    await model.synchronize();
    expect(model.errorText).not.toBeNull();
    expect(source.isClosed).toBe(true);
    // This is the service's own list and not a snapshot: it is empty now, and the same variable is
    // read again below to see the submission arrive.
    const submissions = offlineExamsOf(live.standIn.state).submissions;
    expect(submissions).toHaveLength(0);

    // The session restored: the catalog's new client for the same student carries the press.
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
    replacement = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
    await model.synchronize();
    expect([model.errorText, model.submitted]).toEqual([null, true]);
    // The model has switched to the new client, since the first one is closed and cannot carry the
    // request.
    expect(model.client).toBe(replacement);
    expect(submissions).toHaveLength(1);
    await model.synchronize();
    expect(submissions).toHaveLength(1);
    model.dispose();
  });

  it("drops an operation asked for while one runs, and loads again once a retired one ends", async () => {
    const { model } = await begun();
    // Neither call is awaited, so the second is asked for while the first still runs. It is
    // dropped and not queued; had it run afterwards the index would end at 2.
    const first = model.moveTo(1);
    const dropped = model.moveTo(2);
    await Promise.all([first, dropped]);
    expect([model.errorText, model.questionIndex]).toEqual([null, 1]);
    hostCalls = [];
    const sending = model.synchronize();
    expect(model.busy).toBe(true);
    // Hidden and shown again while the submission runs: it retires, and a load follows it.
    model.setActive(false);
    model.setActive(true);
    expect(model.reloadPending).toBe(true);
    await sending;
    // The submission has ended, but the model is busy again with the load that was waiting. The
    // pending flag is cleared as that load starts, so it does not run twice.
    expect([model.busy, model.reloadPending]).toEqual([true, false]);
    await vi.waitFor(() => expect(model.busy).toBe(false));
    expect(model.errorText).toBeNull();
    expect(hostCalls.map((call) => call.method)).toContain("openOffline");
    model.dispose();
  });

  it("commits no tap on a question that the settled draft shows is no longer in the booklet", async () => {
    const { model } = await begun("tajrobi-mock-01");
    // Kept from before the move, to compare with the booklet that is open afterwards.
    const first = model.availableQuestionIndices;
    // The move to the next booklet lands in the slot, but its outcome is lost.
    slots.failNextWrite("after");
    await model.advanceBooklet();
    expect([model.errorText, model.bookletIndex, model.questionIndex]).toEqual([
      offlineTexts.operationFailed,
      0,
      0,
    ]);
    // The tap first settles the draft, which turns out to stand at booklet 1. The question on
    // screen belonged to booklet 0, so storing the choice would answer a question the student has
    // already left behind.
    await model.choose(2);
    // Dropped, not failed: the move's own failure is all that is said.
    expect([model.errorText, model.answers.size, model.bookletIndex]).toEqual([
      offlineTexts.operationFailed,
      0,
      1,
    ]);
    expect(model.availableQuestionIndices).not.toContain(first[0]);
    model.dispose();
  });

  it("a submission whose reply was lost stays pending, and a reload settles it counted once", async () => {
    const { model, owner, source } = await begun();
    await model.choose(2);
    // The service still carries out the command; only its reply is lost, so the phone cannot know
    // that the submission counted.
    offlineExamsOf(live.standIn.state).dropNextReplies(1);
    await model.synchronize();
    expect([model.errorText, model.submitted, model.pending?.action]).toEqual([
      offlineTexts.operationFailed,
      false,
      "submit",
    ]);
    // The submission's request id, noted while the command is still pending, because settling it
    // clears the command.
    const sent = (model.pending!.body as JsonObject).requestId;
    const bundleId = model.bundleId!;
    model.dispose();
    // The command was kept in the draft: the reopened exam finds it applied on the service.
    const again = await reopened(owner, bundleId, source);
    expect([again.errorText, again.submitted, again.pending]).toEqual([null, true, null]);
    await again.synchronize();
    expect([again.errorText, again.infoText]).toEqual([null, offlineTexts.finalConfirmed]);
    // The service's list holds request ids. Equality with this one id shows that neither the
    // reload nor the further press made a second submission.
    expect(offlineExamsOf(live.standIn.state).submissions).toEqual([sent]);
    again.dispose();
  });

  it("a begin whose reply was lost is sent again under its request id, and takes the service's answers", async () => {
    const { model, source } = await opened();
    await model.load();
    await model.prepare();
    const sent: unknown[] = [];
    const real = source.offlineService.bind(source);
    source.offlineService = (id, options) => {
      // Notes the id of each begin and then lets the request through, so the two attempts at
      // beginning can be compared.
      if (options?.action === "begin") sent.push((options.body as JsonObject).requestId);
      return real(id, options);
    };
    offlineExamsOf(live.standIn.state).dropNextReplies(1);
    await model.begin();
    expect([model.errorText, model.started, model.pending?.action]).toEqual([
      offlineTexts.operationFailed,
      false,
      "begin",
    ]);
    // Meanwhile the attempt moved on elsewhere; the phone has answered nothing of it.
    const [first] = model.package!.questionIds;
    const attempt = examServiceOf(live.standIn.state).attempts.get(`u-1001/${examId}`)!;
    attempt.answers = new Map([[first!, 3]]);
    attempt.revision += 2;
    await model.begin();
    // The service's revision moved here as well, but with no answers on the phone there is nothing
    // to lose, so its answers are taken over and no conflict is raised.
    expect([model.errorText, model.infoText, model.draftBlocked]).toEqual([null, offlineTexts.begun, false]);
    expect(sent).toHaveLength(2);
    // The retry repeats the stored command with its id, which lets the service recognise the begin
    // it has already applied.
    expect(sent[1]).toBe(sent[0]);
    expect([...model.answers]).toEqual([[first, 3]]);
    expect(model.canAnswer).toBe(true);
    model.dispose();
  });

  // 3,600,000 ms is one hour and is accepted; 21,600,000 ms is exactly six hours and is already
  // refused, so the window ends just before that point.
  it.each([
    ["within six hours after the deadline is final, its time unverified", 3_600_000, true],
    ["six hours after the deadline is refused, and stays to be sent", 21_600_000, false],
  ])("a submission %s", async (_label, late, accepted) => {
    const { model } = await begun();
    await model.choose(2);
    const deadline = model.deadline!;
    const exams = examServiceOf(live.standIn.state);
    // The clock is moved by a difference and not set to a time: subtracting the present time makes
    // it land exactly at the deadline plus the lateness.
    exams.advance(deadline + late - exams.now());
    await model.synchronize();
    if (accepted) {
      expect([model.errorText, model.infoText, model.submitted]).toEqual([
        null,
        offlineTexts.finalUnverifiedTime,
        true,
      ]);
      // The answers are accepted as final, but since their timing cannot be verified the result is
      // left out of performance.
      expect([model.timingVerified, model.excludedFromPerformance]).toEqual([false, true]);
    } else {
      expect([model.submitted, model.pending?.action]).toEqual([false, "submit"]);
      expect(model.errorText).not.toBeNull();
    }
    model.dispose();
  });

  it("on another phone, takes over the attempt the service holds once the exam is downloaded", async () => {
    const { model, owner, source } = await begun();
    const deadline = model.deadline;
    model.dispose();
    // Another phone: nothing stored, no draft.
    stopAssets();
    // Database and slots are both replaced, while the service keeps its state, so the attempt is
    // known there and nowhere on this phone.
    factory = new IDBFactory();
    installAssets();
    slots.uninstall();
    slots = installExamSlotStore();
    const other = await reopened(owner, null, source);
    expect([other.errorText, other.adoptServerAttempt, other.prepared, other.started]).toEqual([
      null,
      true,
      false,
      false,
    ]);
    // Beginning is refused while the exam is not downloaded. Preparing it is what takes the
    // attempt over, with no separate begin.
    await other.begin();
    expect(other.errorText).toBe(offlineTexts.adoptNeedsOnline);
    await other.prepare();
    expect([other.errorText, other.infoText, other.adoptServerAttempt]).toEqual([
      null,
      offlineTexts.adopted,
      false,
    ]);
    // The deadline is the one from the first phone: taking over continues the attempt and gives no
    // new time.
    expect([other.deadline, other.canAnswer]).toEqual([deadline, true]);
    expect(offlineExamsOf(live.standIn.state).offline.size).toBe(1);
    other.dispose();
  });

  it("hidden while its images download, stages them once shown again without downloading them twice", async () => {
    const { model } = await opened();
    await model.load();
    let release!: () => void;
    prepareHold = new Promise<void>((resolve) => (release = resolve));
    const preparing = model.prepare();
    await until(() => hostCalls.some((call) => call.method === "prepare"));
    model.setActive(false);
    release();
    await preparing;
    // The download finished and its result is kept as ready, but staging did not follow because
    // the page was hidden, so the exam does not yet count as prepared.
    expect([model.prepared, model.errorText, model.preparation?.ready]).toEqual([false, null, true]);
    model.setActive(true);
    // Showing the page again may start work of its own, and an operation asked for while one runs
    // is dropped, so the model has to be idle before preparing.
    await until(() => !model.busy);
    await model.prepare();
    expect([model.prepared, model.errorText]).toEqual([true, null]);
    const methods = hostCalls.map((call) => call.method);
    // Counted over both calls to prepare: the second goes on from the finished download and only
    // adds the staging.
    expect(methods.filter((method) => method === "prepare")).toHaveLength(1);
    expect(methods.filter((method) => method === "stageOffline")).toHaveLength(1);
    model.dispose();
  });

  it("keeps the answers given after a begin whose reply was lost, through a reload and into the submission", async () => {
    const { model, owner, source } = await opened();
    await model.load();
    await model.prepare();
    offlineExamsOf(live.standIn.state).dropNextReplies(1);
    await model.begin();
    expect([model.started, model.pending?.action]).toEqual([false, "begin"]);
    const bundleId = model.bundleId!;
    model.dispose();
    // Opened again, the exam finds the attempt begun on the service and goes on with it.
    const again = await reopened(owner, bundleId, source);
    expect([again.errorText, again.canAnswer]).toEqual([null, true]);
    await again.choose(2);
    again.dispose();
    // Opened a second time with a client, so the answer 2 must come through even though the
    // service was not sent it in a submission yet.
    const later = await reopened(owner, bundleId, source);
    expect([later.errorText, [...later.answers.values()]]).toEqual([null, [2]]);
    await later.synchronize();
    expect([later.errorText, later.submitted]).toEqual([null, true]);
    // Looks at the attempt on the service itself, since the submitted flag alone would not show
    // that the answer went along.
    const attempt = examServiceOf(live.standIn.state).attemptOf("u-1001", examId)!;
    expect([...attempt.answers.values()]).toEqual([2]);
    later.dispose();
  });
});
