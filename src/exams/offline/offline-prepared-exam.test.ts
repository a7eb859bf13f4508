import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examServiceOf } from "../../../service/exams";
import { offlineExamsOf } from "../../../service/offline-exams";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { installHostChannel, platform, type HostArguments } from "../../platform";
import { examAssetsWebLayer } from "../../platform/host/web/exam-assets-web-layer";
import { secureRandom } from "../../platform/random";
import { NativeExamSource } from "../native-exam-source";
import { OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExam, offlineTexts } from "./offline-prepared-exam";
import { receiptTexts } from "./offline-receipt";

// One offline attempt through the real client, the stand-in and our web layers: download, stage,
// begin online, answer under the lease clock, submit with a verified receipt.

const live = standInForFile();
const name = "سارا احمدی";
const examId = "chapter-quiz-01";
const generation = "d".repeat(64);

let slots: ExamSlotStore;
let stopAssets: () => void;
let hostCalls: { method: string; args: HostArguments }[];
let clockOverride: ((serverNow: number) => number | null) | null;

let factory: IDBFactory;

beforeEach(() => {
  slots = installExamSlotStore();
  hostCalls = [];
  clockOverride = null;
  factory = new IDBFactory();
  installAssets();
});

/** A web layer over the test's database; a new one is what a reload of the page leaves. */
function installAssets(): void {
  const layer = examAssetsWebLayer({
    factory,
    fetch: () => Promise.reject(new Error("no images expected")),
    clock: platform().clock,
    random: secureRandom,
  });
  stopAssets = installHostChannel("tavik/exam_assets", async (method, args) => {
    hostCalls.push({ method, args });
    const reply = await layer(method, args);
    if (method === "clockOffline" && clockOverride !== null) {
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

async function opened() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
  const source = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  const owner = new OfflineExamOwner(new URL(live.standIn.origin), "u-1001", name, generation);
  const model = new OfflinePreparedExam({
    bundleId: null,
    examId,
    owner,
    pageCurrent: () => true,
    source,
    title: "آزمون فصل",
    trackActivity: async () => undefined,
  });
  return { model, source, owner };
}

/** The model again, as a page opened later makes it: from a stored bundle, or with a client. */
async function reopened(owner: OfflineExamOwner, bundleId: string | null, source: NativeExamSource | null) {
  const model = new OfflinePreparedExam({
    bundleId,
    examId,
    owner,
    pageCurrent: () => true,
    source,
    title: null,
    trackActivity: async () => undefined,
  });
  await model.load();
  return model;
}

async function begun() {
  const opened_ = await opened();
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
    await model.synchronize();
    expect(model.infoText).toBe(offlineTexts.finalConfirmed);
    expect(submissions).toHaveLength(1);
    model.dispose();
  });

  it("drops a tap at the deadline and commits one a millisecond before it", async () => {
    const { model } = await begun();
    const deadline = model.deadline!;
    clockOverride = () => deadline - 1;
    await model.choose(3);
    expect([...model.answers.values()]).toEqual([3]);
    // The tap was asked while answering was allowed; its host time decides.
    clockOverride = () => deadline;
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
    expect(model.lease).toBeNull();
    expect(model.errorText).toBe(offlineTexts.tapFailed);
    model.dispose();
  });

  it.each([
    ["landed", "after", 1],
    ["did not land", "before", 0],
  ] as const)("settles an unconfirmed draft write that %s", async (_label, when, kept) => {
    const { model } = await begun();
    slots.failNextWrite(when);
    await model.choose(2);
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
    attempt.answers = new Map([[second!, 3]]);
    attempt.revision += 1;
    await model.synchronize();
    expect(model.errorText).toBe(offlineTexts.conflict);
    expect(model.draftBlocked).toBe(true);
    expect([...model.answers]).toEqual([[first, 2]]);
    expect(model.submitted).toBe(false);
    expect(offlineExamsOf(live.standIn.state).submissions).toHaveLength(0);
    model.dispose();
  });

  it("quarantines the bundle when a receipt fails its checks", async () => {
    const { model, source } = await begun();
    const real = source.offlineService.bind(source);
    source.offlineService = async (id, options) => {
      const reply = await real(id, options);
      const offline = { ...(reply.offline as Record<string, unknown>), answersDigest: "0".repeat(64) };
      return { ...reply, offline };
    };
    await model.synchronize();
    expect(model.errorText).toBe(receiptTexts.digest);
    expect(model.needsRevalidation).toBe(true);
    expect(hostCalls.some((call) => call.method === "quarantineOffline")).toBe(true);
    model.dispose();
  });

  it("after a reload waits for an online revalidation, showing the time left at the last receipt", async () => {
    const { model, owner, source } = await begun();
    const left = model.remainingSeconds!;
    await model.choose(2);
    const bundleId = model.bundleId!;
    model.dispose();
    stopAssets();
    installAssets();
    const offline = await reopened(owner, bundleId, null);
    expect([offline.errorText, offline.infoText]).toEqual([null, offlineTexts.revalidateAfterRestart]);
    expect([offline.needsRevalidation, offline.lease, offline.canAnswer]).toEqual([true, null, false]);
    expect([...offline.answers.values()]).toEqual([2]);
    // The host vouches for no time across the reload: the last trusted one is the receipt's.
    expect(offline.remainingSeconds).toBeGreaterThanOrEqual(left);
    expect(offline.remainingSeconds).toBeLessThanOrEqual(left + 2);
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
    const online = await reopened(owner, null, source);
    expect(online.errorText).toBeNull();
    expect(online.canAnswer).toBe(true);
    online.dispose();
  });
});
