/*
 * Drives PlanPdfPageState against a fake host channel, a fake image codec, a hand-driven frame
 * scheduler and raised memory pressure, and checks what it sends, shows, caches, reports and
 * releases. The channel handler records each call and hands render calls to a replaceable answer
 * function, which a test swaps to send bad, large, late or missing replies. Setup rebuilds the
 * shared state before each test; make then creates and starts a page state, and drawing the first
 * frame sets off the render of page 0. Checks wait for loading to end, because replies arrive
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FrameScheduler } from "../../core/navigation";
import { ControlledMemoryPressure, type ImageCodec } from "../../platform";
import { HostChannel, installHostChannel, type HostArguments } from "../../platform/host/host-channel";
import { waitFor } from "../../../tests/support/https-test-server";
import { PdfReadingPosition } from "./pdf-reading-positions";
import { planPdfTexts, PlanPdfPageState, type PlanFile } from "./plan-pdf-page-state";

/** A PNG head of the given size: IHDR, optionally acTL, an empty IDAT and IEND, then padding. */
function png(width: number, height: number, { animated = false, size = 0 } = {}): Uint8Array {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a four-byte checksum. The
  // checksum is left at zero here, so these images suit a header check but not a real decoder.
  const chunk = (type: string, data: number[]) => {
    const length = data.length;
    return [
      length >>> 24,
      (length >>> 16) & 255,
      (length >>> 8) & 255,
      length & 255,
      ...Buffer.from(type),
      ...data,
      0,
      0,
      0,
      0,
    ];
  };
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const head = [
    137,
    80,
    78,
    71,
    13,
    10,
    26,
    10,
    ...chunk("IHDR", [...u32(width), ...u32(height), 8, 6, 0, 0, 0]),
    ...(animated ? chunk("acTL", [...u32(2), ...u32(0)]) : []),
    ...chunk("IDAT", []),
    ...chunk("IEND", []),
  ];
  // Without padding the head is 8 + 25 + 12 + 12 = 57 bytes, which is the 57 in the release tags
  // below. A larger size pads with zeros to exactly that many bytes; a smaller one never cuts the
  // head.
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  return out;
}

const docA = "a".repeat(32);
const pdf = (size: number) => {
  const bytes = new Uint8Array(size);
  // The five bytes spell "%PDF-". The slice matters for pdf(0): setting five bytes into an empty
  // array would throw a RangeError.
  bytes.set([37, 80, 68, 70, 45].slice(0, size));
  return bytes;
};

interface Call {
  readonly method: string;
  readonly args: HostArguments;
}

let calls: Call[];
let answer: (call: Call) => Promise<unknown>;
let channel: HostChannel;
let uninstall: () => void;
let frames: FrameScheduler;
let pressure: ControlledMemoryPressure;
let released: string[];
let frameCount: number;
let states: PlanPdfPageState[];
let reports: PdfReadingPosition[];
/**
 * Counts on across tests, unlike the variables above, so each test installs its handler under a
 * channel name of its own.
 */
let channelNumber = 0;

const codec: ImageCodec = {
  open: (bytes) =>
    Promise.resolve({
      width: 1,
      height: 1,
      // Read when called, not when the codec is built, so a test can set frameCount after setup
      // and before the render.
      frameCount: () => Promise.resolve(frameCount),
      decodeFrame: (width, height) => {
        // The tag joins the decoded size with the length of the PNG bytes, so an entry in released
        // tells which image was let go. Pages with equal size and length share a tag.
        const tag = `${String(width)}x${String(height)}#${String(bytes.length)}`;
        const bitmap = { close: () => released.push(`bitmap ${tag}`) } as unknown as ImageBitmap;
        let taken = false;
        return Promise.resolve({
          width,
          height,
          png: () => Promise.resolve(null),
          rgba: () => Promise.resolve(null),
          // The bitmap is handed out once; a second call gets null. From then on its taker must
          // close it, which is recorded apart from the release of the frame.
          takeBitmap: () => (taken ? null : ((taken = true), bitmap)),
          release: () => released.push(`frame ${tag}`),
        });
      },
      release: () => undefined,
    }),
};

/** A page reply of `pages` pages whose PNG is `width` wide and tagged by its size. */
function page(
  pages: number,
  { documentId = docA, width = 100, height = 140, size = 0, animated = false } = {},
) {
  return { documentId, pages, bytes: png(width, height, { size, animated }), width, height };
}

beforeEach(() => {
  calls = [];
  released = [];
  reports = [];
  frameCount = 1;
  states = [];
  answer = () => Promise.resolve(page(10));
  channel = new HostChannel(`test/plan_pdf_${String(++channelNumber)}`);
  uninstall = installHostChannel(channel.name, (method, args) => {
    const call = { method, args };
    calls.push(call);
    // Only render goes through answer. Other methods, such as cancel and closeDocument, resolve
    // with null at once, yet are recorded like the rest.
    return method === "render" ? answer(call) : Promise.resolve(null);
  });
  // Asking for a frame does nothing here, so a frame is drawn only when a test calls drawFrame.
  frames = new FrameScheduler(() => undefined);
  pressure = new ControlledMemoryPressure();
});
afterEach(() => {
  // A test may already have disposed its state, so dispose has to bear a second call.
  for (const state of states) state.dispose();
  uninstall();
});

/**
 * The given file fields are spread last and override the defaults, which lets a test declare a
 * size that differs from the real byte count. Reported positions are collected in reports.
 */
function make(
  bytes: Uint8Array = pdf(64),
  file: Partial<PlanFile> = {},
  initial: PdfReadingPosition | null = null,
): PlanPdfPageState {
  const state = new PlanPdfPageState(
    bytes,
    { name: "جزوه.pdf", mimeType: "application/pdf", size: bytes.length, ...file },
    initial,
    (position) => reports.push(position),
    { channel, frames, memoryPressure: pressure, codec },
  );
  states.push(state);
  state.start();
  return state;
}

/** Draws the first frame, which renders page 0, and waits until that render has ended. */
async function shown(state: PlanPdfPageState): Promise<void> {
  frames.drawFrame();
  await settled(state);
}
async function settled(state: PlanPdfPageState): Promise<void> {
  await waitFor(() => !state.loading, 3000);
  // One more turn of the event loop lets promise callbacks still queued when loading turned false
  // run before the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
const renders = () => calls.filter((call) => call.method === "render");
/**
 * The ids in the order sent. For closeDocument the id may be a document's or, when none is known,
 * that of the render.
 */
const sent = (method: string) => calls.filter((call) => call.method === method).map((call) => call.args.id);

function matrix(zoom: number, x = 0, y = 0): number[] {
  return [zoom, 0, 0, 0, 0, zoom, 0, 0, 0, 0, 1, 0, x, y, 0, 1];
}

describe("PlanPdfPageState", () => {
  test("page 0 renders with the bytes; the next page by the document id; each render is cancelled after", async () => {
    const state = make();
    await shown(state);
    expect([state.pageCount, state.currentPage, state.errorText]).toEqual([10, 0, null]);
    const [first] = renders();
    // A render id has the same 32 lower-case hex digits as a document id, so it can stand in for
    // one in closeDocument.
    expect(first!.args.id).toMatch(/^[a-f0-9]{32}$/);
    expect(first!.args.bytes).toBeInstanceOf(Uint8Array);
    expect(first!.args.page).toBe(0);
    await state.render(1);
    await settled(state);
    const second = renders()[1]!;
    expect([second.args.documentId, second.args.bytes, second.args.page]).toEqual([docA, undefined, 1]);
    expect(second.args.id).not.toBe(first!.args.id);
    expect(sent("cancel")).toEqual([first!.args.id, second.args.id]);
    // Two pages were decoded but one pair is released: the image replaced by page 1. The image on
    // show is still held.
    expect(released).toEqual(["bitmap 100x140#57", "frame 100x140#57"]);
  });

  // 8,388,608 is 8 MiB, the largest size allowed. In the third row the file holds 64 bytes but
  // declares 63, so a mismatch alone refuses it.
  test.each([
    ["8388608 bytes", 8_388_608, {}, true],
    ["8388609 bytes", 8_388_609, {}, false],
    ["a declared size one short", 64, { size: 63 }, false],
    ["no bytes", 0, {}, false],
  ])("%s: shown only when allowed", async (_name, size, file, allowed) => {
    const state = make(pdf(size), file);
    expect(state.allowed).toBe(allowed);
    await shown(state);
    expect(renders().length).toBe(allowed ? 1 : 0);
    expect(state.errorText).toBe(allowed ? null : planPdfTexts.renderFailed);
  });

  test("bytes that are no PDF fail, and a retry checks them again", async () => {
    const bytes = new Uint8Array(64);
    const state = make(bytes);
    await shown(state);
    expect(state.errorText).toBe(planPdfTexts.renderFailed);
    // Changes the very array given to make, so the retry passes only if the page state reads that
    // array again. The single render counted below shows that the first attempt never reached the
    // host.
    bytes.set([37, 80, 68, 70, 45]);
    await state.render(state.requestedPage);
    await settled(state);
    expect([state.errorText, renders().length]).toEqual([null, 1]);
  });

  // The limits are tried on both sides: 500 and 501 pages, widths 2048 and 2049. The PNG of
  // 20,971,521 bytes is one over 20 MiB, and page(1) answers the request for page 0, the last
  // index of a one-page document.
  test.each([
    ["500 pages", () => page(500), true],
    ["501 pages", () => page(501), false],
    ["a page count equal to the page", () => page(1), true],
    ["width 2048", () => page(3, { width: 2048 }), true],
    ["width 2049", () => page(3, { width: 2049 }), false],
    ["a header unlike its height", () => ({ ...page(3), height: 141 }), false],
    ["an animated PNG", () => page(3, { animated: true }), false],
    ["no PNG", () => ({ ...page(3), bytes: pdf(60) }), false],
    ["20971521 PNG bytes", () => page(3, { size: 20_971_521 }), false],
    ["no map", () => "rendered", false],
  ])("a reply with %s: shown only when valid", async (_name, reply, ok) => {
    answer = () => Promise.resolve(reply());
    const state = make();
    await shown(state);
    expect(state.errorText).toBe(ok ? null : planPdfTexts.renderFailed);
    expect(state.pageImage !== null).toBe(ok);
    // A refused reply still leaves a document to close. Its own id is used when the reply carries
    // one; the plain string carries none, so the render id is sent instead.
    if (!ok) expect(sent("closeDocument")).toEqual(reply() === "rendered" ? [renders()[0]!.args.id] : [docA]);
  });

  test("the page index equal to the page count fails", async () => {
    const state = make();
    await shown(state);
    // Ten pages have the indexes 0 to 9, so 10 is the first one out of range.
    await state.render(10);
    await settled(state);
    expect(state.errorText).toBe(planPdfTexts.renderFailed);
    // The page shown before stays, and the next render opens a new document with the bytes.
    expect([state.currentPage, state.pageImage !== null]).toEqual([0, true]);
    await state.render(1);
    await settled(state);
    // Index 2, because the request for page 10 was sent to the host too and takes index 1.
    expect(renders()[2]!.args.bytes).toBeInstanceOf(Uint8Array);
  });

  test("two frames in the decoder fail the page", async () => {
    // The PNG itself has no acTL chunk and passes the header check, so the failure comes from the
    // decoder's frame count.
    frameCount = 2;
    const state = make();
    await shown(state);
    expect(state.errorText).toBe(planPdfTexts.renderFailed);
  });

  test("a cached page sends no render but a cancel for its fresh id", async () => {
    const state = make();
    await shown(state);
    await state.render(1);
    await settled(state);
    await state.render(0);
    await settled(state);
    expect(renders().length).toBe(2);
    const cancels = sent("cancel");
    expect(cancels.length).toBe(3);
    expect(new Set(cancels).size).toBe(3);
    // Least recently shown first: showing page 0 again moves it behind page 1.
    expect(state.cachedPages).toEqual([1, 0]);
  });

  test("pages of 5 MiB: the cache holds two, the least recently shown leaves", async () => {
    // Adding the page number gives each page its own length, so the byte total shows which pages
    // are held.
    answer = (call) => Promise.resolve(page(10, { size: 5 * 1024 * 1024 + Number(call.args.page) }));
    const state = make();
    await shown(state);
    for (const next of [1, 0, 2]) {
      await state.render(next);
      await settled(state);
    }
    // After 0, 1, 0 the order is 1, 0. Page 2 would bring the total to about 15 MiB, above the 12
    // MiB limit, so page 1 leaves. The pages kept add up to 5 MiB + 0 and 5 MiB + 2 bytes.
    expect(state.cachedPages).toEqual([0, 2]);
    expect(state.cacheBytes).toBe(2 * 5 * 1024 * 1024 + 2);
    expect(renders().map((call) => call.args.page)).toEqual([0, 1, 2]);
  });

  test("a page above 12 MiB is shown but not cached", async () => {
    // One byte above 12 MiB, yet well below the 20 MiB at which a reply is refused.
    answer = () => Promise.resolve(page(10, { size: 12_582_913 }));
    const state = make();
    await shown(state);
    expect([state.pageImage !== null, state.cachedPages]).toEqual([true, []]);
  });

  test("next twice while the first is rendering renders once", async () => {
    const state = make();
    await shown(state);
    // Not awaited, so the second call arrives while the first is still under way.
    void state.render(1);
    void state.render(1);
    await settled(state);
    expect(renders().length).toBe(2);
  });

  test("a saved position on page 7 of 10: page 0 silent, then page 7 with its matrix, one report", async () => {
    const saved = new PdfReadingPosition(7, matrix(2, 30, -20));
    const state = make(pdf(64), {}, saved);
    await shown(state);
    await waitFor(() => reports.length === 1);
    // Page 0 comes first even with a saved page: its reply tells the page count against which 7 is
    // checked.
    expect(renders().map((call) => call.args.page)).toEqual([0, 7]);
    expect(reports).toEqual([saved]);
    // The offset survives although no layout was given, because setMatrix does not apply the pan
    // limits, which would be 0 here.
    expect(state.controller.matrix()).toEqual(matrix(2, 30, -20));
    // Another page opens at the initial size.
    await state.render(8);
    await settled(state);
    expect(reports[1]).toEqual(new PdfReadingPosition(8, matrix(1)));
  });

  test.each([
    ["page 12 of 10", new PdfReadingPosition(12, matrix(2))],
    ["a NaN", new PdfReadingPosition(7, [...matrix(2).slice(0, 12), Number.NaN, 0, 0, 1])],
  ])("a saved position on %s is ignored: page 0 is reported", async (_name, saved) => {
    const state = make(pdf(64), {}, saved);
    await shown(state);
    expect(renders().length).toBe(1);
    expect(reports).toEqual([new PdfReadingPosition(0, matrix(1))]);
  });

  test("a saved position on page 0 is applied to the first page and reported once", async () => {
    const saved = new PdfReadingPosition(0, matrix(3, 10, 10));
    const state = make(pdf(64), {}, saved);
    await shown(state);
    expect(reports).toEqual([saved]);
  });

  test("zoom and the initial-size reset are reported", async () => {
    const state = make();
    await shown(state);
    // Both changes notify at once, so the reports can be read without waiting.
    state.controller.setMatrix(matrix(2.5, 4, 6));
    state.resetZoom();
    expect(reports.map((position) => position.transform[0])).toEqual([1, 2.5, 1]);
  });

  test("closing during render closes the late document and shows nothing", async () => {
    let reply!: (value: unknown) => void;
    answer = () => new Promise((resolve) => (reply = resolve));
    const state = make();
    frames.drawFrame();
    await waitFor(() => renders().length === 1);
    const id = renders()[0]!.args.id;
    state.dispose();
    // Nothing was open yet: the render id stands for the document.
    expect(sent("closeDocument")).toEqual([id]);
    expect(sent("cancel")).toEqual([id]);
    // The late reply names a document the host has opened meanwhile, so it must be closed by its
    // own id; the earlier close knew only the render id.
    reply(page(10, { documentId: "b".repeat(32) }));
    await waitFor(() => sent("closeDocument").length === 2);
    expect(sent("closeDocument")[1]).toBe("b".repeat(32));
    expect(state.pageImage).toBeNull();
    expect(released).toEqual([]);
  });

  test("memory pressure before the first reply closes and cancels that render id and drops the reply", async () => {
    let reply!: (value: unknown) => void;
    answer = () => new Promise((resolve) => (reply = resolve));
    const state = make();
    frames.drawFrame();
    await waitFor(() => renders().length === 1);
    const id = renders()[0]!.args.id;
    pressure.raise();
    // Checked right after the pressure is raised, with no waiting: closing and cancelling are sent
    // synchronously, and in this order.
    expect(calls.map((call) => [call.method, call.args.id])).toEqual([
      ["render", id],
      ["closeDocument", id],
      ["cancel", id],
    ]);
    expect([state.errorText, state.loading]).toEqual([planPdfTexts.memoryReleased, false]);
    reply(page(10));
    await waitFor(() => sent("closeDocument").length === 2);
    expect(sent("closeDocument")[1]).toBe(docA);
    expect([state.pageImage, state.errorText]).toEqual([null, planPdfTexts.memoryReleased]);
  });

  test("memory pressure while a page is shown: all released; retry sends the bytes, not the old id", async () => {
    const state = make();
    await shown(state);
    await state.render(1);
    await settled(state);
    pressure.raise();
    expect(sent("closeDocument")).toEqual([docA]);
    expect([state.pageImage, state.cachedPages, state.errorText]).toEqual([
      null,
      [],
      planPdfTexts.memoryReleased,
    ]);
    expect(released).toContain("bitmap 100x140#57");
    // The requested page is still 1 after the release, so a retry returns to the page that was on
    // show.
    await state.render(state.requestedPage);
    await settled(state);
    const retry = renders().at(-1)!;
    expect([retry.args.page, retry.args.documentId, retry.args.bytes instanceof Uint8Array]).toEqual([
      1,
      undefined,
      true,
    ]);
    expect(state.errorText).toBeNull();
  });

  test("a document id in upper case still shows its page, and the next render sends the bytes", async () => {
    answer = () => Promise.resolve(page(10, { documentId: "A".repeat(32) }));
    const state = make();
    await shown(state);
    expect(state.pageImage).not.toBeNull();
    await state.render(1);
    await settled(state);
    expect(renders()[1]!.args.bytes).toBeInstanceOf(Uint8Array);
    expect(renders()[1]!.args.documentId).toBeUndefined();
  });

  test("a render while the route is not current is dropped", async () => {
    const state = make();
    await shown(state);
    // A second start replaces the check of whether the route is current; from here it answers
    // false.
    state.start(() => false);
    await state.render(1);
    expect(renders().length).toBe(1);
  });

  test("a host that never answers fails the page after 30 s", async () => {
    const { ManualClock } = await import("../../../tests/support/manual-clock");
    const { overridePlatform } = await import("../../platform");
    const clock = new ManualClock();
    // Installed before make, so that the time limits of the page state run on the manual clock.
    const restore = overridePlatform({ clock });
    try {
      answer = () => new Promise(() => undefined);
      const state = make();
      frames.drawFrame();
      // The clock moves only once the render has been sent; time advanced earlier would not count
      // towards its limit.
      await waitFor(() => renders().length === 1);
      clock.advance(30_000);
      await waitFor(() => state.errorText !== null);
      // The cancel waits 2 s at most.
      clock.advance(2_000);
      await settled(state);
      expect(state.errorText).toBe(planPdfTexts.renderFailed);
    } finally {
      // Restored even when a check fails, or later tests would run on a clock that stands still.
      restore();
    }
  });
});
