import { readFile } from "node:fs/promises";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { mediaFixturesPath } from "./support/fixture-bytes";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";
import { mediaFixtures, serveMediaFixtures, type MediaFixtures } from "./support/media-fixtures";

// Our answers on "tavik/chat_media" in Chromium with a fake microphone that plays a sine: a real
// recorder, a real audio element and a real file chooser.

type Outcome = { value?: unknown; code?: string; message?: string };
type Harness = Window["chatMediaHarness"];
declare const chatMediaHarness: Harness;

let server: HarnessServer | undefined;
let browser: Browser | undefined;
let askingBrowser: Browser | undefined;
let fixtures: MediaFixtures;

beforeAll(async () => {
  fixtures = await mediaFixtures();
  // A 440 Hz sine at half of full scale, mono 48 kHz 16-bit.
  const wav = fixtures.microphone.path;
  server = await serveHarness("chat-media-harness");
  const media = [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
  browser = await chromium.launch({
    executablePath: chromiumPath("full"),
    args: [...chromiumArgs, ...media],
  });
  // A browser that asks before it lets a page hear the microphone: headless, nobody answers, and a
  // page without the grant is refused.
  askingBrowser = await chromium.launch({
    executablePath: chromiumPath("full"),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await askingBrowser?.close();
  await server?.close();
});

async function openHarness(
  on: Browser,
  microphone: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await on.newContext(microphone ? { permissions: ["microphone"] } : {});
  const page = await context.newPage();
  await serveMediaFixtures(page, fixtures);
  await page.goto(server!.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "chatMediaHarness" in window);
  return { context, page };
}

const call = (page: Page, method: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([m, a]) => chatMediaHarness.call(m, a), [method, args] as const) as Promise<Outcome>;

/** Makes the call the way the app does after a tap on the page. */
async function tap(page: Page, key: string, method: string, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(([k, m, a]) => chatMediaHarness.onTap(k, m, a), [key, method, args] as const);
  await page.click("#tap");
}

const result = (page: Page, key: string) =>
  page.evaluate((k) => chatMediaHarness.result(k), key) as Promise<Outcome>;

async function statusUntil(page: Page, test: (status: { durationMs: number; paused: boolean }) => boolean) {
  for (;;) {
    const status = (await call(page, "recordingStatus")).value as { durationMs: number; paused: boolean };
    if (test(status)) return status;
    await page.waitForTimeout(100);
  }
}

it("records the fake microphone to an MPEG-4 file, leaving the pause out, and plays it back", async () => {
  const { context, page } = await openHarness(browser!, true);
  try {
    expect(await call(page, "permission")).toEqual({ value: true });
    expect(await call(page, "recordingStatus")).toMatchObject({ code: "no_recording" });
    expect(await call(page, "start")).toEqual({ value: null });
    expect(await call(page, "start")).toMatchObject({ code: "recording_active" });

    // The sine's peak is half of full scale.
    let level = 0;
    while (level === 0) {
      level = (await call(page, "recordingLevel")).value as number;
      if (level === 0) await page.waitForTimeout(50);
    }
    // The browser's own processing of the input takes some of it off.
    expect(level).toBeGreaterThan(8_000);
    expect(level).toBeLessThanOrEqual(32767);

    await statusUntil(page, (s) => s.durationMs >= 1200 && !s.paused);
    expect(await call(page, "pauseRecording")).toEqual({ value: null });
    const paused = await statusUntil(page, () => true);
    expect(paused.paused).toBe(true);
    await page.waitForTimeout(700);
    expect((await call(page, "recordingStatus")).value).toEqual(paused);
    expect(await call(page, "resumeRecording")).toEqual({ value: null });
    await statusUntil(page, (s) => !s.paused && s.durationMs >= paused.durationMs + 1200);
    expect(await call(page, "pauseRecording")).toEqual({ value: null });
    const last = await statusUntil(page, () => true);

    // Stopped while paused.
    const finished = (await call(page, "finish")).value as { path: string; durationMs: number };
    expect(finished.durationMs).toBe(last.durationMs);
    expect(finished.path).toMatch(/^\/chat-captures-v1\/[0-9a-f]{32}\.m4a$/);
    expect(await call(page, "recordingStatus")).toMatchObject({ code: "no_recording" });
    const bytes = (await page.evaluate((p) => chatMediaHarness.fileBytes(p), finished.path))!;
    expect(Buffer.from(bytes.slice(4, 8)).toString("latin1")).toBe("ftyp");
    // 32 kbps: about 4 kB a second, far from the default rate's 16 kB.
    expect(bytes.length).toBeLessThan((finished.durationMs / 1000) * 8000 + 4000);

    await tap(page, "play", "play", {
      path: finished.path,
      owner: "tile-1",
      readyToken: 7,
      digest: "0".repeat(64),
    });
    await page.waitForFunction(() => chatMediaHarness.events().some((e) => e.method === "playbackReady"));
    const ready = (await page.evaluate(() => chatMediaHarness.events()))[0]!;
    expect(ready).toMatchObject({ method: "playbackReady", owner: "tile-1", token: 7 });
    // The file's own length, learnt from the file, within one Opus packet of what was recorded.
    expect(Math.abs((ready.durationMs as number) - finished.durationMs)).toBeLessThan(250);
    expect(await call(page, "playbackSpeed", { owner: "tile-1", speed: 3 })).toMatchObject({
      code: "invalidArguments",
    });
    expect(await call(page, "seek", { owner: "tile-1", positionMs: 400 })).toEqual({ value: null });
    const status = (await call(page, "playbackStatus", { owner: "tile-1" })).value as Record<string, unknown>;
    expect(status).toMatchObject({ ready: true, durationMs: ready.durationMs });
    expect(status.positionMs).toBeGreaterThanOrEqual(400);
    expect(await page.evaluate(() => chatMediaHarness.settled("play"))).toBe(false);
    expect(await call(page, "playbackSpeed", { owner: "tile-1", speed: 2 })).toEqual({ value: null });
    // "play" lasts until the end; the player then stays warm.
    expect(await result(page, "play")).toEqual({ value: null });
    expect((await call(page, "playbackStatus", { owner: "tile-1" })).value).toMatchObject({ ready: false });
    expect(await call(page, "playbackStatus", { owner: "nobody" })).toEqual({ value: null });

    // Played again while warm, then stopped: "play" ends and the player is let go.
    await tap(page, "again", "play", {
      path: finished.path,
      owner: "tile-1",
      readyToken: 8,
      digest: "0".repeat(64),
    });
    await page.waitForFunction(
      () => chatMediaHarness.events().filter((e) => e.method === "playbackReady").length === 2,
    );
    expect(await call(page, "stop", { owner: "tile-1" })).toEqual({ value: null });
    expect(await result(page, "again")).toEqual({ value: null });
    expect((await page.evaluate(() => chatMediaHarness.events())).at(-1)).toEqual({
      method: "playbackReleased",
      owner: "tile-1",
      token: 8,
    });
    expect(await call(page, "playbackStatus", { owner: "tile-1" })).toEqual({ value: null });
    expect(await call(page, "seek", { owner: "tile-1", positionMs: 0 })).toMatchObject({
      code: "no_playback",
    });

    expect(await call(page, "discardCapture", { path: finished.path })).toEqual({ value: null });
    expect(await page.evaluate((p) => chatMediaHarness.fileBytes(p), finished.path)).toBeNull();
    expect(
      await call(page, "discardCapture", { path: "/chat-media-v1/pending-roots-v1.json" }),
    ).toMatchObject({
      code: "invalidArguments",
    });
  } finally {
    await context.close();
  }
});

it("cancel drops an open recording and is accepted when none is open", async () => {
  const { context, page } = await openHarness(browser!, true);
  try {
    expect(await call(page, "cancel")).toEqual({ value: null });
    expect(await call(page, "start")).toEqual({ value: null });
    await statusUntil(page, (s) => s.durationMs > 200);
    expect(await call(page, "cancel")).toEqual({ value: null });
    expect(await call(page, "finish")).toMatchObject({ code: "no_recording" });
    // A new recording starts from nothing.
    expect(await call(page, "start")).toEqual({ value: null });
    expect(((await call(page, "recordingStatus")).value as { durationMs: number }).durationMs).toBeLessThan(
      200,
    );
    expect(await call(page, "cancel")).toEqual({ value: null });
  } finally {
    await context.close();
  }
});

it("a received 75 s AAC voice note plays with the length its file holds, to its end", async () => {
  const { context, page } = await openHarness(browser!, true);
  try {
    const path = "/received/voice-note.m4a";
    await page.evaluate(async (address) => {
      const bytes = await (await fetch(address)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("received", { create: true });
      const writable = await (
        await folder.getFileHandle("voice-note.m4a", { create: true })
      ).createWritable();
      await writable.write(bytes);
      await writable.close();
    }, `${mediaFixturesPath}${fixtures.voiceNote.name}`);
    expect((await page.evaluate((p) => chatMediaHarness.fileBytes(p), path))!.length).toBe(
      fixtures.voiceNote.size,
    );

    await tap(page, "note", "play", {
      path,
      owner: "note",
      readyToken: 3,
      digest: fixtures.voiceNote.sha256,
    });
    await page.waitForFunction(() => chatMediaHarness.events().some((e) => e.method === "playbackReady"));
    const ready = (await page.evaluate(() => chatMediaHarness.events()))[0]!;
    expect(ready).toMatchObject({ method: "playbackReady", owner: "note", token: 3 });
    // One AAC frame at 24 kHz lasts 43 ms.
    expect(Math.abs((ready.durationMs as number) - 75_000)).toBeLessThan(50);

    expect(await call(page, "seek", { owner: "note", positionMs: 74_200 })).toEqual({ value: null });
    const status = (await call(page, "playbackStatus", { owner: "note" })).value as Record<string, unknown>;
    expect(status).toMatchObject({ ready: true, durationMs: ready.durationMs });
    expect(status.positionMs).toBeGreaterThanOrEqual(74_200);
    expect(await result(page, "note")).toEqual({ value: null });
    expect((await call(page, "playbackStatus", { owner: "note" })).value).toMatchObject({ ready: false });
  } finally {
    await context.close();
  }
});

it("without the microphone grant the permission is refused at once and nothing starts", async () => {
  const { context, page } = await openHarness(askingBrowser!, false);
  try {
    expect(await call(page, "permission")).toEqual({ value: false });
    expect(await call(page, "start")).toMatchObject({ code: "permission_denied" });
    expect(await call(page, "recordingStatus")).toMatchObject({ code: "no_recording" });
  } finally {
    await context.close();
  }
});

it("a browser that refuses to play without a tap fails the play call instead of leaving it waiting", async () => {
  const { context, page } = await openHarness(browser!, true);
  try {
    expect(await call(page, "start")).toEqual({ value: null });
    await statusUntil(page, (s) => s.durationMs >= 300);
    const finished = (await call(page, "finish")).value as { path: string };
    // The test's own calls count as taps in Chromium, so the refusal is the browser's answer made by
    // hand: the one a phone gives to a play that comes too long after the tap.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        HTMLMediaElement.prototype.play = play;
        return Promise.reject(
          new DOMException("play() can only be initiated by a user gesture.", "NotAllowedError"),
        );
      };
    });
    const play = { path: finished.path, owner: "tile-2", readyToken: 1, digest: "0".repeat(64) };
    expect(await call(page, "play", play)).toMatchObject({ code: "playback_refused" });
    expect(await call(page, "playbackStatus", { owner: "tile-2" })).toEqual({ value: null });
    expect(
      (await page.evaluate(() => chatMediaHarness.events())).filter((e) => e.method === "playbackReady"),
    ).toEqual([]);
    // Tapped again, it plays.
    await tap(page, "tapped", "play", { ...play, readyToken: 2 });
    await page.waitForFunction(() => chatMediaHarness.events().some((e) => e.method === "playbackReady"));
    expect(await call(page, "stop", { owner: "tile-2" })).toEqual({ value: null });
    expect(await result(page, "tapped")).toEqual({ value: null });
  } finally {
    await context.close();
  }
});

it("a pick copies the chosen file into our folder; a second open pick is refused; a cancelled chooser answers nothing", async () => {
  const { context, page } = await openHarness(browser!, true);
  try {
    const content = await readFile(fixtures.pdf.path);
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "pdf", "pick", { owner: "a".repeat(24), images: false });
    const opened = await chooser;
    expect(await opened.element().getAttribute("accept")).toBe(".pdf,application/pdf");
    expect(await call(page, "pick", { owner: "b".repeat(24), images: true })).toMatchObject({
      code: "pick_capacity",
    });
    await opened.setFiles({ name: "Report.PDF", mimeType: "application/pdf", buffer: content });
    const picked = (await result(page, "pdf")).value as { path: string; name: string };
    expect(picked).toEqual({ path: `/chat-picks-v1/${"a".repeat(24)}.pdf`, name: "Report.PDF" });
    expect(Buffer.from((await page.evaluate((p) => chatMediaHarness.fileBytes(p), picked.path))!)).toEqual(
      content,
    );
    expect(await page.evaluate(() => chatMediaHarness.inputs())).toBe(0);
    expect(await call(page, "discardCapture", { path: picked.path })).toEqual({ value: null });
    expect(await page.evaluate((p) => chatMediaHarness.fileBytes(p), picked.path)).toBeNull();

    // The chooser closed without a file.
    const second = page.waitForEvent("filechooser");
    await tap(page, "none", "pick", { owner: "c".repeat(24), images: true });
    const images = await second;
    expect(await images.element().getAttribute("accept")).toContain("image/webp");
    await images.element().dispatchEvent("cancel");
    expect(await result(page, "none")).toEqual({ value: null });

    // An app that gives up on a pick ends it, and the next one may open.
    const third = page.waitForEvent("filechooser");
    await tap(page, "dropped", "pick", { owner: "d".repeat(24), images: false });
    await third;
    expect(await call(page, "cancelPick", { owner: "d".repeat(24) })).toEqual({ value: null });
    expect(await result(page, "dropped")).toEqual({ value: null });
    const fourth = page.waitForEvent("filechooser");
    await tap(page, "next", "pick", { owner: "e".repeat(24), images: false });
    await (await fourth).setFiles({ name: "b.pdf", mimeType: "application/pdf", buffer: content });
    expect(await result(page, "next")).toMatchObject({ value: { name: "b.pdf" } });
  } finally {
    await context.close();
  }
});
