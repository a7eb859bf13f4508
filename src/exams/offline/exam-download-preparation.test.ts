import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { until } from "../../../tests/support/settled";
import { testIdentity } from "../../../tests/support/identity-session";
import { SharedHttpClientPool } from "../../core/network";
import {
  callFromHost,
  HostChannelError,
  installHostChannel,
  overridePlatform,
  platform,
  type HostArguments,
} from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import type { LiveExamPackage } from "../records/live-exam-package";
import {
  ExamDownloadPreparation,
  examQuestionImagePaths,
  preparationTexts,
} from "./exam-download-preparation";

const origin = new URL("https://tavik.example");

function pkg(...stems: string[]): LiveExamPackage {
  const rich = new Map(stems.map((stemHtml, i) => [i + 1, { stemHtml, choicesHtml: ["", "", "", ""] }]));
  return { questionIds: stems.map((_, i) => i + 1), rich } as unknown as LiveExamPackage;
}

describe("image paths of a package", () => {
  it("accepts an upper-case tag with a bare upper-case src, and lists a path once", () => {
    const paths = examQuestionImagePaths(
      pkg(
        '<IMG SRC=/bank-assets/q/ONE.PNG alt="x">',
        "<img src='/bank-assets/q/ONE.PNG'>",
        '<img src="https://tavik.example/bank-assets/two.svg">',
      ),
      origin,
    );
    expect(paths).toEqual(["/bank-assets/q/ONE.PNG", "/bank-assets/two.svg"]);
  });

  it.each([
    ['<img src="https://other.example/bank-assets/a.png">'],
    ['<img src="/bank-assets/../a.png">'],
    ['<img src="/bank-assets/a%20b.png">'],
    ['<img src="/bank-assets/a.png?x=1">'],
    ['<img src="/bank-assets/a.bmp">'],
    ['<img src="/bank-assets/a.png" src="/bank-assets/b.png">'],
    ['<img alt="none">'],
  ])("refuses %s", (html) => {
    expect(() => examQuestionImagePaths(pkg(html), origin)).toThrow(preparationTexts.badImage);
  });

  it("accepts 1000 distinct paths and refuses 1001", () => {
    const tags = (n: number) =>
      Array.from({ length: n }, (_, i) => `<img src="/bank-assets/${i}.png">`).join("");
    expect(examQuestionImagePaths(pkg(tags(1000)), origin)).toHaveLength(1000);
    expect(() => examQuestionImagePaths(pkg(tags(1001)), origin)).toThrow(preparationTexts.tooManyImages);
  });
});

// The preparation against a host that answers as each test says.

const pool = new SharedHttpClientPool();
afterAll(() => pool.close());
let calls: { method: string; args: HostArguments }[];
let answer: (method: string, args: HostArguments) => unknown;
let stopHost: () => void;
const preparations: ExamDownloadPreparation[] = [];

beforeEach(() => {
  calls = [];
  answer = () => null;
  stopHost = installHostChannel("tavik/exam_assets", async (method, args) => {
    calls.push({ method, args });
    return answer(method, args);
  });
});
afterEach(() => {
  for (const preparation of preparations.splice(0)) preparation.dispose();
  stopHost();
});

const bundle = "b".repeat(64);
const withImages = (version = "a".repeat(64)) =>
  Object.assign(pkg('<img src="/bank-assets/a.png">', '<img src="/bank-assets/b.png">'), {
    examId: "exam-1",
    version,
  }) as LiveExamPackage;

function preparation(expires = Date.now() + 3_600_000) {
  const identity = testIdentity({ id: "u-1001", role: "student", studentKind: null, expires });
  const source = new NativeExamSource(pool.lease(), identity, origin.href);
  const made = new ExamDownloadPreparation(source, "exam-1");
  preparations.push(made);
  return { made, source };
}

const methods = () => calls.map((call) => call.method);

describe("a preparation", () => {
  it("keeps the bundle the host confirms whole, and prepares the same version only once", async () => {
    answer = (method) => (method === "prepare" ? { bundleId: bundle, count: 2, bytes: 4096 } : null);
    const { made } = preparation();
    await made.prepare(withImages());
    expect([made.bundleId, made.failure, made.completed, made.total, made.bytes]).toEqual([
      bundle,
      null,
      2,
      2,
      4096,
    ]);
    expect(calls[0]!.args).toMatchObject({
      origin: origin.origin,
      studentId: "u-1001",
      examId: "exam-1",
      paths: ["/bank-assets/a.png", "/bank-assets/b.png"],
    });
    await made.prepare(withImages());
    expect(methods()).toEqual(["prepare"]);
    // Another version gives the old bundle back first.
    await made.prepare(withImages("c".repeat(64)));
    expect(methods()).toEqual(["prepare", "cancel", "release", "prepare"]);
    expect(calls[2]!.args).toEqual({ bundleId: bundle });
  });

  it.each([
    ["one image short", { bundleId: bundle, count: 1, bytes: 10 }, true],
    ["more than 32 MiB", { bundleId: bundle, count: 2, bytes: 33554433 }, true],
    ["no bundle named", { count: 2, bytes: 10 }, false],
  ])("refuses a reply %s, giving back the bundle it names", async (_label, reply, named) => {
    answer = (method) => (method === "prepare" ? reply : null);
    const { made } = preparation();
    await made.prepare(withImages());
    expect([made.ready, made.failure, made.preparing]).toEqual([false, preparationTexts.incomplete, false]);
    expect(methods()).toEqual(named ? ["prepare", "release"] : ["prepare"]);
  });

  it.each([
    ["EXAM_ASSETS_CAPACITY", preparationTexts.capacity],
    ["EXAM_ASSETS_SESSION", preparationTexts.denied],
    ["EXAM_ASSETS_DENIED", preparationTexts.denied],
    ["EXAM_ASSETS_OTHER", preparationTexts.failed],
  ])("says what the host's %s means, and asks again under the same request id", async (code, text) => {
    answer = () => {
      throw new HostChannelError(code, "no");
    };
    const { made } = preparation();
    await made.prepare(withImages());
    expect(made.failure).toBe(text);
    await made.prepare(withImages());
    expect(calls[1]!.args.requestId).toBe(calls[0]!.args.requestId);
    made.clear();
    await made.prepare(withImages());
    expect(calls.at(-1)!.args.requestId).not.toBe(calls[0]!.args.requestId);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal of the host", new HostChannelError("EXAM_ASSETS_OTHER", "no"), false],
  ])("a preparation failing with %s reaches the console: %s", async (_case, error, logged) => {
    answer = () => {
      throw error;
    };
    const { made } = preparation();
    const reported = await consoleErrorsOf(() => made.prepare(withImages()));
    expect(made.failure).toBe(preparationTexts.failed);
    expect(reported).toEqual(logged ? [["Preparing an exam for offline use failed", error]] : []);
  });

  it("takes only progress that moves forward within the request", async () => {
    let finish: (reply: unknown) => void = () => undefined;
    answer = (method) => (method === "prepare" ? new Promise((resolve) => (finish = resolve)) : null);
    const { made } = preparation();
    const running = made.prepare(withImages());
    // The request goes out after the preparation's own asynchronous steps, slower under load.
    await vi.waitFor(() => expect(calls[0]).toBeDefined());
    const requestId = calls[0]!.args.requestId;
    const report = (completed: number, bytes: number, id = requestId) =>
      callFromHost("tavik/exam_assets", "progress", { requestId: id, completed, bytes });
    await vi.waitFor(async () => {
      await report(1, 100);
      expect([made.completed, made.bytes]).toEqual([1, 100]);
    });
    await report(0, 200);
    await report(3, 200);
    await report(2, 50);
    await report(2, 200, "f".repeat(64));
    expect([made.completed, made.bytes]).toEqual([1, 100]);
    await report(2, 200);
    expect([made.completed, made.bytes]).toEqual([2, 200]);
    finish({ bundleId: bundle, count: 2, bytes: 200 });
    await running;
    expect(made.ready).toBe(true);
  });

  it("clears everything when the session ends during the download, and gives the bundle back", async () => {
    let finish: (reply: unknown) => void = () => undefined;
    answer = (method) => (method === "prepare" ? new Promise((resolve) => (finish = resolve)) : null);
    const { made, source } = preparation();
    const running = made.prepare(withImages());
    await until(() => methods().includes("prepare"));
    source.close();
    finish({ bundleId: bundle, count: 2, bytes: 200 });
    await running;
    expect([made.ready, made.preparing, made.total]).toEqual([false, false, 0]);
    expect(calls.filter((call) => call.method === "release").map((call) => call.args)).toEqual([
      { bundleId: bundle },
    ]);
  });

  it("says the session ended when it ran out during the download", async () => {
    let finish: (reply: unknown) => void = () => undefined;
    answer = (method) => (method === "prepare" ? new Promise((resolve) => (finish = resolve)) : null);
    const expires = Date.now() + 60_000;
    const { made } = preparation(expires);
    const running = made.prepare(withImages());
    await until(() => methods().includes("prepare"));
    // The session runs out on the platform's clock while the host downloads.
    const undo = overridePlatform({ clock: { ...platform().clock, now: () => expires } });
    try {
      finish({ bundleId: bundle, count: 2, bytes: 200 });
      await running;
      expect([made.ready, made.failure]).toEqual([false, preparationTexts.sessionEnded]);
      expect(methods()).toEqual(["prepare", "release", "cancel"]);
    } finally {
      undo();
    }
  });
});
