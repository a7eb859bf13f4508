import { IDBFactory } from "fake-indexeddb";
import { until } from "../../../tests/support/settled";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import { AndroidExamStore } from "../../core/storage";
import { installHostChannel } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { ExamCreateRejection, inputDigest } from "../client/exam-create-rejection";
import { ExamCreateRejectedFailure } from "../client/exam-failures";
import type { ExamBuilderSource } from "../native-exam-source";
import { authoringTexts, NativeExamAuthoring, type AuthoringRole } from "./native-exam-authoring";

const request = { title: "آزمون", budget: [{ subject: "ریاضی", count: 10 }], examKind: "regular" };
let undo: () => void;
let writes: JsonObject[];

beforeEach(() => {
  writes = [];
  const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
  undo = installHostChannel("tavik/exam_store", (method, args) => {
    if (method === "write") writes.push(JSON.parse(String(args.value)));
    return layer(method, args);
  });
});
afterEach(() => undo());

class ScriptedSource implements ExamBuilderSource {
  creates: { request: JsonValue; requestId: string }[] = [];
  capacityReply: (request: JsonValue) => JsonObject = () => ({
    ok: true,
    studentId: "u-1001",
    valid: true,
    requested: 10,
  });
  createReply: (requestId: string, request: JsonValue) => Promise<JsonObject> = async (requestId) => ({
    ok: true,
    studentId: "u-1001",
    requestId,
    examId: "exam-9",
    extra: "dropped",
  });
  curriculum = async () => ({});
  bankCurriculum = async () => {
    throw new Error("unused");
  };
  prepare = async () => ({});
  capacity = async (_student: string, body: JsonValue) => this.capacityReply(body);
  create = async (_student: string, body: JsonValue, requestId: string) => {
    this.creates.push({ request: body, requestId });
    return this.createReply(requestId, body);
  };
}

const slot = () => new AndroidExamStore("u-1004", "authoring-u-1001", "d".repeat(64));
const make = (source: ExamBuilderSource, role: AuthoringRole = "main") =>
  new NativeExamAuthoring("u-1004", role, source, slot(), "u-1001");
const yes = () => true;

async function confirmed(source = new ScriptedSource()) {
  const authoring = make(source);
  await authoring.load();
  await authoring.checkCapacity(request);
  return authoring;
}

function rejectionBody(requestId: string, extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    actorId: "u-1004",
    studentId: "u-1001",
    requestId,
    accepted: false,
    retention: "native-exam-receipt-v1",
    reason: "CAPACITY_CHANGED",
    inputDigest: inputDigest("u-1004", "u-1001", requestId, request),
    ...extra,
  };
}

function rejectedFailure(body: unknown): ExamCreateRejectedFailure {
  // The client believed it; the authoring checks it again against what it sent.
  const id = (body as { requestId: string }).requestId;
  const believed = ExamCreateRejection.parse(rejectionBody(id), "u-1004", "u-1001", id, request)!;
  const failure = new ExamCreateRejectedFailure(believed);
  Object.defineProperty(failure, "rejection", { value: { value: body } });
  return failure;
}

describe("NativeExamAuthoring submission", () => {
  it("stores the request before sending, keeps a receipt of exactly four keys, and survives a restart", async () => {
    const source = new ScriptedSource();
    const authoring = await confirmed(source);
    expect(authoring.canSubmit).toBe(true);
    const first = authoring.submit(yes);
    const second = authoring.submit(yes);
    await Promise.all([first, second]);
    expect(source.creates).toHaveLength(1);
    expect(writes).toHaveLength(2);
    expect(writes[0]).toMatchObject({ schema: 1, receipt: null, pending: { request } });
    expect(Object.keys(writes[1]!.receipt as object)).toEqual(["ok", "studentId", "requestId", "examId"]);
    expect(authoring.createdExamId).toBe("exam-9");

    const again = make(source);
    await again.load();
    expect(again.createdExamId).toBe("exam-9");
    expect(again.savedRequest).toEqual(request);
  });

  it("does nothing when told to stop at the start, and leaves a pending request when told after the write", async () => {
    const source = new ScriptedSource();
    const authoring = await confirmed(source);
    await authoring.submit(() => false);
    expect(writes).toHaveLength(0);
    let asks = 0;
    await authoring.submit(() => ++asks === 1);
    expect(source.creates).toHaveLength(0);
    expect(authoring.awaitingReceipt).toBe(true);
    const stored = writes[0]!.pending as { requestId: string };

    const again = make(source);
    await again.load();
    expect(again.awaitingReceipt).toBe(true);
    await again.retryPending(yes);
    expect(source.creates.map((c) => c.requestId)).toEqual([stored.requestId]);
    expect(again.createdExamId).toBe("exam-9");
  });

  it.each<[string, JsonObject]>([
    ["valid false", { ok: true, studentId: "u-1001", valid: false, requested: 10 }],
    ["requested off by one", { ok: true, studentId: "u-1001", valid: true, requested: 11 }],
    ["another student", { ok: true, studentId: "u-1002", valid: true, requested: 10 }],
  ])("confirms nothing on a capacity reply with %s", async (_name, reply) => {
    const source = new ScriptedSource();
    source.capacityReply = () => reply;
    const authoring = await confirmed(source);
    expect(authoring.message).toBe(authoringTexts.capacity);
    await authoring.submit(yes);
    expect(authoring.message).toBe(authoringTexts.failed);
    expect(writes).toHaveLength(0);
  });

  it("drops the first confirmation when a second check fails", async () => {
    const source = new ScriptedSource();
    const authoring = await confirmed(source);
    source.capacityReply = () => ({ ok: false });
    await authoring.checkCapacity(request);
    expect(authoring.canSubmit).toBe(false);
  });

  it("refuses a receipt of another request id and re-sends the same id", async () => {
    const source = new ScriptedSource();
    source.createReply = async () => ({ ok: true, studentId: "u-1001", requestId: "other", examId: "e" });
    const authoring = await confirmed(source);
    await authoring.submit(yes);
    expect(authoring.message).toBe(authoringTexts.badReceipt);
    expect(authoring.awaitingReceipt).toBe(true);
    source.createReply = new ScriptedSource().createReply;
    await authoring.retryPending(yes);
    expect(new Set(source.creates.map((c) => c.requestId)).size).toBe(1);
    expect(authoring.createdExamId).toBe("exam-9");
  });

  it.each<[string, Record<string, unknown>]>([
    ["another actor", { actorId: "u-1006" }],
    ["another student", { studentId: "u-1002" }],
    ["another request id", { requestId: "f".repeat(64) }],
    ["another digest", { inputDigest: "0".repeat(64) }],
  ])("does not store a rejection naming %s", async (_name, change) => {
    const source = new ScriptedSource();
    let failure: ExamCreateRejectedFailure | null = null;
    source.createReply = async (requestId) => {
      failure = rejectedFailure(rejectionBody(requestId, change));
      throw failure;
    };
    const authoring = await confirmed(source);
    await authoring.submit(yes);
    expect(authoring.rejected).toBe(false);
    expect(authoring.awaitingReceipt).toBe(true);
    // The refusal still reaches the page: the failure's own text, not a silent success.
    expect(authoring.message).toBe(failure!.message);
    expect(writes).toHaveLength(1);
  });

  it("stores a matching rejection as a schema-2 record that a restart shows", async () => {
    const source = new ScriptedSource();
    source.createReply = async (requestId) => {
      throw rejectedFailure(rejectionBody(requestId));
    };
    const authoring = await confirmed(source);
    await authoring.submit(yes);
    expect(authoring.rejected).toBe(true);
    expect(authoring.message).toBe("درخواست بدون ثبت آزمون رد شد؛ مباحث را اصلاح و دوباره بررسی کنید.");
    expect(writes[1]).toMatchObject({ schema: 2, receipt: null });
    const again = make(source);
    await again.load();
    expect(again.rejected).toBe(true);
    expect(again.awaitingReceipt).toBe(false);
  });

  it("still writes the receipt when disposed during create", async () => {
    const source = new ScriptedSource();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const plain = source.createReply;
    let asked = false;
    source.createReply = async (id, body) => {
      asked = true;
      await gate;
      return plain(id, body);
    };
    const authoring = await confirmed(source);
    const running = authoring.submit(yes);
    await until(() => asked);
    authoring.dispose();
    release();
    await running;
    expect(authoring.createdExamId).toBeNull();
    const again = make(source);
    await again.load();
    expect(again.createdExamId).toBe("exam-9");
  });
});

describe("NativeExamAuthoring records and requests", () => {
  async function stored(record: JsonObject): Promise<void> {
    const store = slot();
    await store.read();
    await store.write(record);
  }
  const requestId = "a".repeat(64);
  const record = (extra: Record<string, unknown> = {}) => ({
    schema: 1,
    actorId: "u-1004",
    studentId: "u-1001",
    role: "advisor",
    pending: { requestId, request },
    receipt: null,
    ...extra,
  });

  it.each<[string, JsonObject, AuthoringRole, string]>([
    ["an advisor's record loaded as main", record(), "main", authoringTexts.foreign],
    [
      "a rejection beside a receipt",
      record({
        schema: 2,
        receipt: { ok: true, studentId: "u-1001", requestId, examId: "e" },
        rejection: rejectionBody(requestId),
      }),
      "advisor",
      authoringTexts.badRejection,
    ],
    [
      "a bad pending id",
      record({ pending: { requestId: "a b", request } }),
      "advisor",
      authoringTexts.badPending,
    ],
  ])("refuses %s and leaves the slot", async (_name, value, role, text) => {
    await stored(value);
    const authoring = make(new ScriptedSource(), role);
    await authoring.load();
    expect(authoring.loaded).toBe(false);
    expect(authoring.message).toBe(text);
    expect(writes).toHaveLength(1);
  });

  const authoring = (role: AuthoringRole = "main") => make(new ScriptedSource(), role);
  const budget = (entries: number, count: number) =>
    Array.from({ length: entries }, (_, i) => ({ subject: `s${i}`, count }));
  it.each<[string, unknown, AuthoringRole, string | number]>([
    ["a plain request", request, "main", 10],
    ["bankExact for an advisor", { ...request, bankExact: true }, "advisor", authoringTexts.badRequest],
    ["bankExact for main", { ...request, bankExact: true }, "main", 10],
    ["a studentId member", { ...request, studentId: "u-1001" }, "main", authoringTexts.badRequest],
    ["a blank title", { ...request, title: "  " }, "main", authoringTexts.badRequest],
    ["251 budget entries", { ...request, budget: budget(251, 1) }, "main", authoringTexts.budgetRequired],
    ["two entries of 1300", { ...request, budget: budget(2, 1300) }, "main", authoringTexts.tooMany],
    ["a count of 0", { ...request, budget: budget(1, 0) }, "main", authoringTexts.badEntry],
  ])("validateRequest: %s", (_name, value, role, expected) => {
    const check = () => authoring(role).validateRequest(value);
    if (typeof expected === "number") expect(check()).toBe(expected);
    else expect(check).toThrow(expected);
  });

  it("refuses an actor id that is not an id", () => {
    expect(() => new NativeExamAuthoring("a b", "main", new ScriptedSource(), slot(), "u-1001")).toThrow(
      authoringTexts.access,
    );
  });
});

describe("the create digest", () => {
  const id = "a".repeat(64);
  it("ignores member order and follows list order", () => {
    const a = {
      title: "t",
      budget: [
        { subject: "x", count: 1 },
        { subject: "y", count: 2 },
      ],
    };
    const reordered = {
      budget: [
        { count: 1, subject: "x" },
        { count: 2, subject: "y" },
      ],
      title: "t",
    };
    const swapped = {
      title: "t",
      budget: [
        { subject: "y", count: 2 },
        { subject: "x", count: 1 },
      ],
    };
    expect(inputDigest("u", "s", id, reordered)).toBe(inputDigest("u", "s", id, a));
    expect(inputDigest("u", "s", id, swapped)).not.toBe(inputDigest("u", "s", id, a));
  });
});
