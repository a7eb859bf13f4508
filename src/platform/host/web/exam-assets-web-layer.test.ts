import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../../tests/support/manual-clock";
import { secureRandom } from "../../random";
import { HostChannel, HostChannelError } from "../host-channel";
import { examAssetsWebLayer, type ImageFetch } from "./exam-assets-web-layer";
import { examAssetsChannel } from "./web-channels";

const origin = "https://tavik.example";
const owner = { origin, studentId: "u-1", sessionGeneration: "e".repeat(64) };
const access = "a".repeat(64);
const version = "b".repeat(64);

async function errorOf(promise: Promise<unknown>): Promise<HostChannelError> {
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HostChannelError);
  return error as HostChannelError;
}

function setup(
  reply: (url: string, init: RequestInit) => Response = () => new Response(new Uint8Array([1, 2, 3])),
) {
  const clock = new ManualClock();
  const seen: { url: string; init: RequestInit }[] = [];
  const fetch: ImageFetch = async (url, init) => {
    seen.push({ url, init });
    return reply(url, init);
  };
  const factory = new IDBFactory();
  const make = () => examAssetsWebLayer({ factory, fetch, clock, random: secureRandom });
  return { clock, seen, factory, layer: make(), make };
}

const prepareArgs = (paths: string[]) => ({
  requestId: "1".repeat(64),
  origin,
  access,
  expires: Date.UTC(2027, 0, 1),
  studentId: owner.studentId,
  examId: "exam-1",
  version,
  paths,
});

const receipt = (serverNow: number, phase = "open") =>
  JSON.stringify({ ok: true, serverNow, offline: { phase } });

async function staged(s: ReturnType<typeof setup>) {
  const prepared = (await s.layer("prepare", prepareArgs(["/bank-assets/a.png"]))) as { bundleId: string };
  const stage = (await s.layer("stageOffline", {
    ...owner,
    preparedBundleId: prepared.bundleId,
    access,
    expires: Date.UTC(2027, 0, 1),
    examId: "exam-1",
    version,
    title: "آزمون",
    package: "{}",
  })) as { bundleId: string; prepared: boolean };
  return stage.bundleId;
}

let stopReceiver: (() => void) | null = null;
afterEach(() => {
  stopReceiver?.();
  stopReceiver = null;
});

describe("exam assets web layer", () => {
  it("downloads with the bearer held for the call only, reports progress and stores no token", async () => {
    const s = setup();
    const progress: unknown[] = [];
    const channel = new HostChannel(examAssetsChannel);
    channel.setCallHandler(async (_method, args) => void progress.push(args));
    stopReceiver = () => channel.setCallHandler(null);
    const reply = (await s.layer(
      "prepare",
      prepareArgs(["/bank-assets/a.png", "/bank-assets/b.png"]),
    )) as Record<string, unknown>;
    expect(reply).toMatchObject({ count: 2, bytes: 6 });
    expect(reply.bundleId).toMatch(/^[a-f0-9]{64}$/);
    expect(s.seen.map((c) => c.url)).toEqual([`${origin}/bank-assets/a.png`, `${origin}/bank-assets/b.png`]);
    expect((s.seen[0]!.init.headers as Record<string, string>).authorization).toBe(`Bearer ${access}`);
    expect(progress).toEqual([
      { requestId: "1".repeat(64), completed: 1, bytes: 3 },
      { requestId: "1".repeat(64), completed: 2, bytes: 6 },
    ]);
    const bundleId = await staged(s);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = s.factory.open("tavik-exam-assets", 1);
      r.onsuccess = () => resolve(r.result);
    });
    const all = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction("bundles").objectStore("bundles").getAll();
      r.onsuccess = () => resolve(r.result as unknown[]);
    });
    db.close();
    expect(JSON.stringify(all)).not.toContain(access);
    expect(bundleId).toMatch(/^[a-f0-9]{64}$/);
  });

  it.each([
    [401, "EXAM_ASSETS_SESSION"],
    [403, "EXAM_ASSETS_DENIED"],
  ])("maps an image reply %i to %s", async (status, code) => {
    const s = setup(() => new Response(null, { status }));
    expect((await errorOf(s.layer("prepare", prepareArgs(["/bank-assets/a.png"])))).code).toBe(code);
  });

  it("maps a full quota and an oversized download to the capacity code", async () => {
    const big = setup(() => new Response(new Uint8Array(33554433)));
    expect((await errorOf(big.layer("prepare", prepareArgs(["/bank-assets/a.png"])))).code).toBe(
      "EXAM_ASSETS_CAPACITY",
    );
    const s = setup();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function () {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      const error = await s.layer("prepare", prepareArgs(["/bank-assets/a.png"])).catch((e: unknown) => e);
      expect((error as HostChannelError).code).toBe("EXAM_ASSETS_CAPACITY");
    } finally {
      IDBObjectStore.prototype.put = put;
    }
  });

  it("refuses more than 1000 paths", async () => {
    const s = setup();
    const paths = Array.from({ length: 1001 }, (_, i) => `/bank-assets/${i}.png`);
    expect((await errorOf(s.layer("prepare", prepareArgs(paths)))).code).toBe("invalid_arguments");
  });

  it("anchors leases on the monotonic clock and asks for revalidation after a reload", async () => {
    const s = setup();
    const bundleId = await staged(s);
    const sealed = (await s.layer("sealOffline", { ...owner, bundleId, receipt: receipt(1_000_000) })) as {
      lease: string;
      serverNow: number;
    };
    expect(sealed.serverNow).toBe(1_000_000);
    s.clock.advance(2500);
    expect(await s.layer("clockOffline", { ...owner, bundleId, lease: sealed.lease })).toEqual({
      serverNow: 1_002_500,
    });
    const again = (await s.layer("openOffline", { ...owner, bundleId })) as Record<string, unknown>;
    expect(again).toMatchObject({
      needsRevalidation: false,
      serverNow: 1_002_500,
      receipt: receipt(1_000_000),
    });
    expect(again.lease).toMatch(/^[a-f0-9]{64}$/);
    await s.layer("releaseOffline", { lease: sealed.lease });
    await errorOf(s.layer("clockOffline", { ...owner, bundleId, lease: sealed.lease }));

    const reloaded = s.make();
    const opened = (await reloaded("openOffline", { ...owner, bundleId })) as Record<string, unknown>;
    expect(opened.needsRevalidation).toBe(true);
    expect(opened.lease).toBeUndefined();
  });

  it("keeps bundles to their owner and leaves quarantined ones out of the list", async () => {
    const s = setup();
    const bundleId = await staged(s);
    const stranger = { ...owner, sessionGeneration: "f".repeat(64) };
    expect((await errorOf(s.layer("openOffline", { ...stranger, bundleId }))).code).toBe(
      "EXAM_ASSETS_DENIED",
    );
    expect(await s.layer("listOffline", { ...stranger, includeQuarantined: true })).toEqual([]);
    expect(await s.layer("listOffline", { ...owner, includeQuarantined: false })).toEqual([
      { bundleId, version, examId: "exam-1", title: "آزمون", started: false },
    ]);
    await s.layer("quarantineOffline", { ...owner, bundleId });
    expect(await s.layer("listOffline", { ...owner, includeQuarantined: false })).toEqual([]);
    expect(await s.layer("listOffline", { ...owner, includeQuarantined: true })).toHaveLength(1);
  });

  it("hands the question view an image only under a held lease", async () => {
    const s = setup();
    const bundleId = await staged(s);
    const { lease } = (await s.layer("sealOffline", { ...owner, bundleId, receipt: receipt(5) })) as {
      lease: string;
    };
    const image = (await s.layer("bundleImage", { ...owner, lease, path: "/bank-assets/a.png" })) as {
      bytes: Uint8Array;
    };
    expect([...image.bytes]).toEqual([1, 2, 3]);
    expect(
      await s.layer("bundleImage", { ...owner, lease: "9".repeat(64), path: "/bank-assets/a.png" }),
    ).toBeNull();
  });
});
