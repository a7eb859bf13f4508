import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ControlledAppLifecycle,
  FileSystemError,
  HostChannelError,
  installHostChannel,
  overridePlatform,
} from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import { settled } from "../../../tests/support/settled";
import { appUpdatesChannel } from "./android-update-platform";
import { AppRelease, buildApplicationId } from "./app-release";
import { UpdateHttpError, UpdateSocketError } from "./update-failures";
import { updatePageTexts as t, UpdatePageState, type UpdatePackageDownload } from "./update-page-state";

const feedUrl = new URL("https://tavik.example/app-downloads/design-latest.json");
const release = AppRelease.parse(
  feedUrl,
  {
    schema: 1,
    package: buildApplicationId,
    abi: "arm64-v8a",
    versionCode: 42,
    bytes: 10,
    sha256: "c".repeat(64),
    version: "4.2.0",
    notes: "",
    url: "https://tavik.example/app-downloads/t.apk",
  },
  buildApplicationId,
);

let installedCode = 41;
let verifyResult: () => Promise<unknown> = async () => null;
let installResult: () => Promise<unknown> = async () => "started";
let lifecycle: ControlledAppLifecycle;
let undo: (() => void)[] = [];
let clock: ManualClock;

beforeEach(() => {
  installedCode = 41;
  verifyResult = async () => null;
  installResult = async () => "started";
  lifecycle = new ControlledAppLifecycle("resumed");
  clock = new ManualClock();
  undo = [
    overridePlatform({ lifecycle, clock }),
    installHostChannel(appUpdatesChannel, async (method) => {
      if (method === "info") return { versionCode: installedCode, version: "4.1.0", updateFile: "/u/t.apk" };
      if (method === "verify") return verifyResult();
      return installResult();
    }),
  ];
});
afterEach(() => undo.forEach((step) => step()));

function download(overrides: Partial<UpdatePackageDownload> = {}): UpdatePackageDownload {
  return {
    check: async () => release,
    download: async (_r, _t, onProgress) => onProgress(1),
    close: () => undefined,
    ...overrides,
  };
}

async function page(
  options: { safe?: boolean; feed?: URL | null; pkg?: UpdatePackageDownload } = {},
): Promise<UpdatePageState> {
  const state = new UpdatePageState({
    safetyCheck: async () => options.safe ?? true,
    feedAddress: options.feed === undefined ? feedUrl : options.feed,
    makeDownload: () => options.pkg ?? download(),
  });
  state.attach();
  // The first check waits for the first frame.
  clock.advance(0);
  await settled();
  return state;
}

const text = (state: UpdatePageState) => state.snapshot.message.join("");

describe("UpdatePageState", () => {
  it("without a feed address says so and never checks", async () => {
    const state = await page({ feed: null });
    expect(text(state)).toBe(t.noFeed);
    expect(state.snapshot.feedSafe).toBe(false);
    expect(state.snapshot.installedVersion).toBeNull();
  });

  it("with the same installed version offers nothing", async () => {
    installedCode = 42;
    const state = await page();
    expect(text(state)).toBe(t.upToDate);
    expect(state.snapshot.offeredRelease).toBeNull();
  });

  it("downloads, verifies and is stopped by a safety check that answers no; verified stays", async () => {
    const state = await page({ safe: false });
    expect(text(state)).toBe(t.newRelease);
    expect(state.snapshot.installedVersion).toBe("4.1.0");
    await state.receive();
    expect(text(state)).toBe(t.verified);
    expect(state.snapshot.verified).toBe(true);
    await state.install();
    expect(text(state)).toBe(t.unsafe);
    expect(state.snapshot.verified).toBe(true);
    expect(state.snapshot.busy).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ["permission", async () => "permission", t.permission, true],
    ["handed over", async () => "ok", t.handedOver, true],
    [
      "invalid_update",
      () => Promise.reject(new HostChannelError("invalid_update", "x")),
      t.notAuthentic,
      false,
    ],
    ["unavailable", () => Promise.reject(new HostChannelError("unavailable", "x")), t.installFailed, true],
  ])("install answered %s", async (_name, answer, message, stillVerified) => {
    installResult = answer;
    const state = await page();
    await state.receive();
    await state.install();
    expect(text(state)).toBe(message);
    expect(state.snapshot.verified).toBe(stillVerified);
  });

  it.each<[string, unknown, string, string]>([
    ["timeout", new TimeoutError("t", 1), t.timeout, t.timeout],
    ["socket", new UpdateSocketError("s"), t.socket, t.socket],
    ["full disk", new FileSystemError("ENOSPC", "/u", "full"), t.diskFull, t.diskFull],
    ["quota", new FileSystemError("EDQUOT", "/u", "quota"), t.diskFull, t.diskFull],
    ["other file error", new FileSystemError("EACCES", "/u", "no"), t.storage, t.storage],
    ["HTTP", new UpdateHttpError(503), t.http, t.http],
    ["format", new FormatError("Incomplete APK"), t.formatCheck, t.formatDownload],
    ["other", new StateError("This APK is already being downloaded"), t.otherCheck, t.otherDownload],
  ])("a %s failure is told for a check and a download", async (_name, error, forCheck, forDownload) => {
    const failing = await page({ pkg: download({ check: () => Promise.reject(error) }) });
    expect(text(failing)).toBe(t.checkFailed + forCheck);
    const state = await page({ pkg: download({ download: () => Promise.reject(error) }) });
    await state.receive();
    expect(text(state)).toBe(forDownload + t.nothingInstalled);
  });

  it.each<[string, unknown, boolean]>([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refused download", new UpdateHttpError(503), false],
  ])("a check failing with %s reaches the console: %s", async (_name, error, logged) => {
    const calls = await consoleErrorsOf(() =>
      page({ pkg: download({ check: () => Promise.reject(error) }) }),
    );
    expect(calls).toEqual(logged ? [["An update step failed", error]] : []);
  });

  it("a verification failure asks to download again", async () => {
    verifyResult = () => Promise.reject(new HostChannelError("invalid_update", "digest"));
    const state = await page();
    await state.receive();
    expect(text(state)).toBe(t.notAuthentic);
    expect(state.snapshot.verified).toBe(false);
  });

  it("a safety check silent for 10 s ends the install without asking the host", async () => {
    const asked: string[] = [];
    installResult = async () => {
      asked.push("install");
      return "started";
    };
    const state = new UpdatePageState({
      safetyCheck: () => new Promise<boolean>(() => undefined),
      feedAddress: feedUrl,
      makeDownload: () => download(),
    });
    state.attach();
    clock.advance(0);
    await settled();
    await state.receive();
    const installing = state.install();
    clock.advance(9_999);
    await settled();
    expect(state.snapshot.safetyChecking).toBe(true);
    clock.advance(1);
    await installing;
    expect(text(state)).toBe(t.safetyTimeout);
    expect(state.snapshot.busy).toBe(false);
    expect(asked).toEqual([]);
  });

  it("a verification that answers after its cancel leaves the file unverified", async () => {
    let answer: () => void = () => undefined;
    verifyResult = () => new Promise<void>((resolve) => (answer = resolve));
    const state = await page();
    const receiving = state.receive();
    await settled();
    expect(state.snapshot.verifying).toBe(true);
    state.cancelVerification();
    answer();
    await receiving;
    expect(text(state)).toBe(t.verificationCancelled);
    expect(state.snapshot.verified).toBe(false);
    expect(state.snapshot.busy).toBe(false);
  });

  it("going to the background cancels the safety check; install in the background does nothing", async () => {
    let answer: (safe: boolean) => void = () => undefined;
    const state = new UpdatePageState({
      safetyCheck: () => new Promise<boolean>((resolve) => (answer = resolve)),
      feedAddress: feedUrl,
      makeDownload: () => download(),
    });
    state.attach();
    clock.advance(0);
    await settled();
    await state.receive();
    const installing = state.install();
    expect(state.snapshot.safetyChecking).toBe(true);
    expect(state.backAllowed).toBe(true);
    lifecycle.set("paused");
    expect(text(state)).toBe(t.safetyCancelled);
    answer(true);
    await installing;
    expect(text(state)).toBe(t.safetyCancelled);
    await state.install();
    expect(text(state)).toBe(t.safetyCancelled);
    lifecycle.set("resumed");
  });

  it("refuses back during the check and the download, allows it during verification", async () => {
    let finish: () => void = () => undefined;
    let verified: () => void = () => undefined;
    verifyResult = () => new Promise((resolve) => (verified = () => resolve(null)));
    const state = await page({
      pkg: download({
        download: (_r, _t, onProgress) => {
          onProgress(0.5);
          return new Promise<void>((resolve) => (finish = resolve));
        },
      }),
    });
    const receiving = state.receive();
    expect(state.backAllowed).toBe(false);
    expect(state.cancelAction).toBe("download");
    expect(state.snapshot.progress).toBe(0.5);
    finish();
    await settled();
    expect(state.snapshot.verifying).toBe(true);
    expect(state.backAllowed).toBe(true);
    state.cancelVerification();
    expect(text(state)).toBe(t.verificationCancelled);
    verified();
    await receiving;
    expect(state.snapshot.verified).toBe(false);
  });

  it("cancel and leave closes the download and leaves", async () => {
    let closed = false;
    let left = false;
    const state = new UpdatePageState({
      safetyCheck: async () => true,
      feedAddress: feedUrl,
      makeDownload: () =>
        download({ check: () => new Promise(() => undefined), close: () => (closed = true) }),
      leave: () => (left = true),
    });
    state.attach();
    clock.advance(0);
    await settled();
    expect(state.cancelAction).toBe("check");
    state.cancelAndLeave();
    expect(closed && left).toBe(true);
  });
});
