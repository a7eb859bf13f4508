/*
 * Drives the PDF page's state through downloads, app lifecycle changes, workspace changes and
 * account reloads, with real requests to a local server and real files in a temporary folder.
 * Replies are queued per route before the step that triggers them, and an asset request with
 * nothing queued gets the complete PDF. Frames advance only when a test draws one, so work put off
 * to a frame can be caught before it runs. The number of asset requests then tells whether a
 * document was kept or fetched again.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { waitFor, type TestHandler } from "../../../tests/support/https-test-server";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import type { LiveAccount } from "../account/live-account";
import { NativeLearningAccount } from "../account/native-learning-account";
import { learningTransportTexts, NativeLearningTransport } from "../transport/native-learning-transport";
import { handoutPdfTexts as t, HandoutPdfPageState } from "./handout-pdf-page-state";
import { PdfReadingPosition, PdfReadingPositions } from "./pdf-reading-positions";

// The handout PDF page's state over a real learning account, a scripted HTTPS service and real
// position files.

serveThisFile();

/**
 * Route keys are the method and the path without its query, the same form the server handler
 * builds for its lookup.
 */
const HANDOUTS = "GET /v2/learning/handouts";
const ASSET = "GET /v2/learning/asset";
const token = "ab".repeat(32);
/**
 * The 9-byte header line plus 55 spaces gives 64 bytes. Records state this length as their size,
 * so a reply of any other length contradicts its record.
 */
const pdfBytes = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(55, 0x20)]);
/**
 * The path carries the id in hex, so "h1" becomes tavik-6831.pdf and different ids get different
 * files. `extra` comes last and can override any field, which is how the locked and the retitled
 * records are made.
 */
const pdf = (id: string, extra: object = {}) => ({
  locked: false,
  id,
  title: `جزوهٔ ${id}`,
  src: `/handouts/tavik-${Buffer.from(id).toString("hex")}.pdf`,
  fileName: `${id}.pdf`,
  size: pdfBytes.length,
  subject: "ریاضی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  readRevision: 0,
  ...extra,
});
const catalog = (handouts: unknown[]) => ({ handouts, handoutActionsVersion: 1, noteSaveVersion: 2 });

/**
 * Each route holds a queue; a request takes the first handler off it, so a reply serves once.
 */
let replies: Map<string, TestHandler[]>;
let session: ValueNotifier<AppIdentitySession | null>;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
/**
 * Accounts and pages in the order they were made, for disposal after the test.
 */
let owned: { dispose(): void }[];
let root: string;
let restore: () => void;

beforeEach(async () => {
  // A new folder for each test keeps positions saved by one from turning up as the starting
  // position in another.
  root = await mkdtemp(path.join(tmpdir(), "tavik-pdf-page-"));
  restore = overridePlatform({ files: createNodeFileSystem(root) });
  replies = new Map();
  // The server outlives a single test, so its request log is emptied in place; otherwise
  // `assetReads` would also count earlier tests' downloads.
  server.requests.length = 0;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    // The query is cut off before the lookup. An empty queue yields undefined and falls through to
    // the default PDF for assets, or to a 404 for everything else.
    const handler = replies.get(`${req.method} ${(req.url ?? "").split("?")[0]}`)?.shift();
    if (handler) return handler(req, res, body);
    if (req.url?.startsWith("/v2/learning/asset")) return pdfReply(req, res, body);
    res.writeHead(404, { "content-type": "application/json" });
    res.end("{}");
  });
  session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access: token }));
  lifecycle = new ControlledAppLifecycle("resumed");
  // The scheduler's callback does nothing, so no frame comes by itself and tests decide with
  // `drawFrame` when one happens.
  frames = new FrameScheduler(() => undefined);
  owned = [];
});
afterEach(async () => {
  // Reverse order disposes a page before the account it was built on. The platform is restored and
  // the folder deleted only afterwards, while nothing of the test still uses them.
  for (const item of owned.reverse()) item.dispose();
  restore();
  await rm(root, { recursive: true, force: true });
});

function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}
const pdfReply: TestHandler = (_req, res) => {
  res.writeHead(200, { "content-type": "application/pdf" });
  res.end(pdfBytes);
};
/**
 * Appends to what is already queued, so several replies for one route are served in the order they
 * were added.
 */
function next(route: string, ...handlers: TestHandler[]): void {
  replies.set(route, [...(replies.get(route) ?? []), ...handlers]);
}
/** A download that waits; the returned function lets it go, `closed` tells whether it was dropped. */
function heldAsset(): { release: () => void; closed: () => boolean } {
  // Must be called before the page opens, since the download takes whatever heads the queue when
  // it arrives.
  let release!: () => void;
  let closed = false;
  const gate = new Promise<void>((resolve) => (release = resolve));
  next(ASSET, async (req, res, body) => {
    // "close" also fires after a response that ended normally, so the flag proves a dropped
    // transfer only while the gate has not been released.
    res.on("close", () => (closed = true));
    await gate;
    // A dropped connection has destroyed the response by now, so nothing more is written to it.
    if (!res.destroyed) pdfReply(req, res, body);
  });
  return { release, closed: () => closed };
}
/**
 * Counts requests that reached the server, including those dropped midway.
 */
const assetReads = () => server.requests.filter((r) => r.path.startsWith("/v2/learning/asset")).length;

async function account(handouts: unknown[] = [pdf("h1")]) {
  const made = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  owned.push(made);
  // Queued before the read below, which would otherwise meet the 404.
  next(HANDOUTS, send(200, catalog(handouts)));
  await made.loadHandouts();
  return made;
}

/**
 * Passing an account reuses its loaded records, which lets a second page open on the same handout.
 * Null positions stand for a page opened without a host that remembers them; leaving the argument
 * out gives a new, empty set.
 */
async function page(
  made?: LiveAccount,
  positions: PdfReadingPositions | null = new PdfReadingPositions(),
  index = 0,
) {
  const learning = made ?? (await account());
  const state = new HandoutPdfPageState(learning, learning.handouts![index]!, positions, {
    lifecycle,
    frames,
  });
  owned.push(state);
  state.start();
  frames.drawFrame();
  return { state, account: learning };
}
/**
 * A load ends in either a document or a message, so waiting for both keeps a failed load from
 * running into the timeout.
 */
const shown = (state: HandoutPdfPageState) =>
  waitFor(() => state.document !== null || state.message !== null);
/**
 * The zoom and the offsets are the same in every call here, so positions differ by page number
 * alone.
 */
const at = (page: number, zoom = 2) =>
  new PdfReadingPosition(page, [zoom, 0, 0, 0, 0, zoom, 0, 0, 0, 0, 1, 0, 10, 20, 0, 1]);

describe("HandoutPdfPageState", () => {
  test("a download gives the document, its digest and a store; reports reach the host, the page and the disk", async () => {
    const positions = new PdfReadingPositions();
    const { state } = await page(undefined, positions);
    await shown(state);
    const digest = createHash("sha256").update(pdfBytes).digest("hex");
    expect([state.document?.length, state.digest, state.message]).toEqual([pdfBytes.length, digest, null]);
    expect(state.initialPosition).toBeNull();
    state.positionReported(state.loadGeneration, at(3));
    // A report from an earlier load must not count. It arrives after page 3 with page 9, and both
    // maps still hold page 3.
    state.positionReported(state.loadGeneration - 1, at(9));
    expect(positions.get("h1", digest)).toEqual(at(3));
    expect(state.pagePositions.get("h1", digest)).toEqual(at(3));
    // Writing to disk is delayed, so the store is flushed before the folder is read.
    await state.positionStore!.flush();
    expect(await readdir(path.join(root, "pdf-reading-v1"))).toHaveLength(1);

    // Opened again without the host's positions (from a saved note): the disk's position.
    const again = await page(state.account, null);
    await shown(again.state);
    expect(again.state.initialPosition).toEqual(at(3));
  });

  test("the host's position comes before the page's own and the disk's", async () => {
    const positions = new PdfReadingPositions();
    const { state, account: learning } = await page(undefined, positions);
    await shown(state);
    state.positionReported(state.loadGeneration, at(2));
    await state.positionStore!.close();
    // The page's report had put page 2 into the host's map; this replaces it with 5 there alone.
    // An initial position of 5 therefore shows that the host's map was asked first.
    positions.put("h1", state.digest!, at(5));
    const second = await page(learning, positions);
    await shown(second.state);
    expect(second.state.initialPosition).toEqual(at(5));
  });

  // Both replies have status 200, so the status cannot give them away: the first has a JSON type,
  // the second the PDF type but 63 bytes where the record says 64.
  test.each([
    ["octet-stream", send(200, {}), learningTransportTexts.fileNotReceived],
    [
      "one byte short",
      ((_req, res) => {
        res.writeHead(200, { "content-type": "application/pdf" });
        res.end(pdfBytes.subarray(1));
      }) as TestHandler,
      learningTransportTexts.fileInvalid,
    ],
  ])("a reply that is %s shows its text with a retry that then shows the PDF", async (_name, reply, text) => {
    next(ASSET, reply);
    const { state } = await page();
    await shown(state);
    expect([state.message, state.valid, state.document]).toEqual([text, true, null]);
    // The bad reply was used up by the first load, so the retry meets the default PDF.
    await state.load();
    expect(state.document?.length).toBe(pdfBytes.length);
  });

  test("a page that is not valid at load says so, with no download", async () => {
    const learning = await account([pdf("h1", { locked: true, src: null, size: 0, fileName: "" })]);
    const { state } = await page(learning);
    await shown(state);
    // `valid` is false here but stays true after a failed download: a retry can mend a bad reply,
    // not a handout that cannot be opened.
    expect([state.message, state.valid, assetReads()]).toEqual([t.notValid, false, 0]);
  });

  test("hidden during the download: the pause text and the transfer dropped; once back it downloads again", async () => {
    const held = heldAsset();
    const { state } = await page();
    // Hiding has to wait until the request is at the server, or there would be no transfer to
    // drop.
    await waitFor(() => assetReads() === 1);
    lifecycle.set("hidden");
    expect([state.message, state.loading]).toEqual([t.paused, false]);
    // The drop is confirmed before the gate opens, so the document seen later cannot come from the
    // first request. The final count of 2 is the dropped download plus the new one.
    await waitFor(held.closed);
    held.release();
    lifecycle.set("resumed");
    frames.drawFrame();
    await waitFor(() => state.document !== null);
    expect([state.message, assetReads()]).toEqual([null, 2]);
  });

  test.each([
    ["hidden", true],
    ["paused", true],
    ["detached", false],
  ] as const)(
    "%s while shown: the pending position is written at once; the PDF kept: %s",
    async (to, kept) => {
      const { state } = await page();
      await shown(state);
      const bytes = state.document;
      // The clock stands still from here: only the leave can write the position, never its timer.
      const clock = new ManualClock();
      const restoreClock = overridePlatform({ clock });
      try {
        state.positionReported(state.loadGeneration, at(4));
        // One pending timer is the delayed write of the position just reported. It must be gone
        // after the leave, showing that the write was brought forward and not left waiting.
        expect(clock.pendingTimers()).toBe(1);
        lifecycle.set(to);
        expect([state.document === bytes, state.message, clock.pendingTimers()]).toEqual([
          kept,
          kept ? null : t.paused,
          0,
        ]);
        // The write goes to the real file system and finishes some time after the lifecycle
        // change, hence the polling.
        await vi.waitFor(async () =>
          expect(await readdir(path.join(root, "pdf-reading-v1"))).toHaveLength(1),
        );
      } finally {
        restoreClock();
      }
      if (!kept) return;
      const generation = state.loadGeneration;
      lifecycle.set("resumed");
      frames.drawFrame();
      // An unchanged generation means no load was started, so position reports from the viewer
      // already on show are still accepted.
      expect([state.document === bytes, state.loading, state.loadGeneration]).toEqual([
        true,
        false,
        generation,
      ]);
    },
  );

  // These three reasons are interruptions, not ends: a finished document survives them, and
  // returning neither loads nor changes the generation.
  test.each(["away", "re-reading", "locked"] as const)(
    "the workspace %s and back: the PDF stands where it was, with no new download",
    async (reason) => {
      const { state } = await page();
      await shown(state);
      const [bytes, generation] = [state.document, state.loadGeneration];
      state.dependenciesChanged(reason);
      expect([state.document === bytes, state.message, state.loadGeneration]).toEqual([
        true,
        null,
        generation,
      ]);
      state.dependenciesChanged("in-use");
      frames.drawFrame();
      expect([state.document === bytes, state.loading, state.loadGeneration]).toEqual([
        true,
        false,
        generation,
      ]);
    },
  );

  test("an end drops the PDF; back in use, it comes through a new download after a frame", async () => {
    const { state } = await page();
    await shown(state);
    state.dependenciesChanged("ended");
    expect([state.document, state.message]).toEqual([null, t.inactive]);
    state.dependenciesChanged("in-use");
    // Still one request right after the return: the new download waits for the next frame.
    expect(assetReads()).toBe(1);
    frames.drawFrame();
    await waitFor(() => state.document !== null);
    expect(assetReads()).toBe(2);
  });

  // The same reason leaves a finished PDF standing, but a transfer in progress is dropped and has
  // to start over, so the count ends at 2.
  test("a download stopped by a re-read of the workspace starts again once back", async () => {
    const held = heldAsset();
    const { state } = await page();
    await waitFor(() => assetReads() === 1);
    state.dependenciesChanged("re-reading");
    expect([state.message, state.loading]).toEqual([t.inactive, false]);
    await waitFor(held.closed);
    held.release();
    state.dependenciesChanged("in-use");
    frames.drawFrame();
    await waitFor(() => state.document !== null);
    expect([state.message, assetReads()]).toEqual([null, 2]);
  });

  test("the handout's record gone while the workspace is away: back, the page says so", async () => {
    const { state, account: learning } = await page();
    await shown(state);
    state.dependenciesChanged("away");
    // The id stays h1 and only the title differs, which is enough for the page's record to count
    // as gone. The page learns of it when the workspace is back in use.
    next(HANDOUTS, send(200, catalog([pdf("h1", { title: "تازه" })])));
    await learning.loadHandouts();
    state.dependenciesChanged("in-use");
    expect([state.document, state.message, state.valid]).toEqual([null, t.invalidated, false]);
  });

  // A renewal of the same student's session lets the list go and reads it again: while it shows
  // the same handout, the PDF stands, with no second download.
  test("a renewal of the same student's session with the same record read back keeps the PDF", async () => {
    const { state, account: learning } = await page();
    await shown(state);
    const bytes = state.document;
    session.value = testIdentity({ access: "cd".repeat(32) });
    // The old list must be seen to go first, so that the read below is the one that brings the
    // record back.
    await vi.waitFor(() => expect(learning.handouts).toBeNull());
    next(HANDOUTS, send(200, catalog([pdf("h1")])));
    await learning.loadHandouts();
    expect([state.document === bytes, state.message, state.valid, assetReads()]).toEqual([
      true,
      null,
      true,
      1,
    ]);
  });

  test("an account change that drops the handout's record invalidates the page", async () => {
    const { state, account: learning } = await page();
    await shown(state);
    // Same changed title as in the away case, but with the workspace in use the page is
    // invalidated by the reload itself, without a call to `dependenciesChanged`.
    next(HANDOUTS, send(200, catalog([pdf("h1", { title: "تازه" })])));
    await learning.loadHandouts();
    expect([state.document, state.message, state.valid]).toEqual([null, t.invalidated, false]);
  });

  test("a download superseded by other inputs shows nothing of its own", async () => {
    const held = heldAsset();
    const learning = await account([pdf("h1"), pdf("h2")]);
    const { state } = await page(learning);
    await waitFor(() => assetReads() === 1);
    // The second handout's request finds the queue empty and gets the default PDF. The held reply
    // is never released, so the document shown can only belong to h2.
    state.updateInputs(learning, learning.handouts![1]!, null);
    await waitFor(held.closed);
    await shown(state);
    expect([state.message, state.handout.id, state.document?.length]).toEqual([null, "h2", pdfBytes.length]);
  });

  test("disposed during the download: the transfer is dropped and nothing is shown", async () => {
    const held = heldAsset();
    const { state, account: learning } = await page();
    await waitFor(() => assetReads() === 1);
    // The cleanup after the test disposes this page a second time, so `dispose` has to bear being
    // called twice.
    state.dispose();
    await waitFor(held.closed);
    expect([state.message, state.document, learning.transport.transfersInFlight]).toEqual([null, null, 0]);
  });
});
