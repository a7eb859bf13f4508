/*
 * Drives PairSocialImageState through loading, app lifecycle changes, session signals and the
 * zoom, and checks what it shows, reads and drops at each step. Except where the real cache is
 * used, reads stay pending until a test answers or fails them by index, so answers can arrive late
 * or out of order. A test usually starts from a shown photo, triggers one event, lets the queued
 * promise steps run, and then checks the state together with the recorded reads and cache calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ControlledAppLifecycle } from "../../platform";
import { markCancelled } from "../../platform/errors";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { SocialMediaCache } from "../media/social-media-cache";
import { validNativeTransport } from "../social-transport-fixture";
import { PairSocialImageState } from "./pair-social-image-state";

// The photo's retention rules over a cache whose reads wait for the test.

interface Read {
  mediaId: string;
  variant: string | null;
  answer: (bytes: Uint8Array) => void;
  fail: (error: unknown) => void;
}

/**
 * Reads are recorded in call order, so reads[0] is the first one asked for. A variant of null
 * marks a full image, because openZoom calls load without options and the default fills it in.
 */
function scriptedCache() {
  const reads: Read[] = [];
  const calls = { cleared: 0, discarded: [] as string[], fresh: true };
  const cache = {
    load: (_: unknown, mediaId: string, { variant = null }: { variant?: string | null } = {}) =>
      new Promise<Uint8Array>((answer, fail) => reads.push({ mediaId, variant, answer, fail })),
    // Looked up at each call, so a test can change freshness after the photo is already shown.
    isFresh: () => calls.fresh,
    clear: () => void calls.cleared++,
    discardVerifiedImage: (_: unknown, mediaId: string) => void calls.discarded.push(mediaId),
  } as unknown as SocialMediaCache;
  return { cache, reads, calls };
}

const made: PairSocialImageState[] = [];
// splice(0) empties the list while handing over its items, so no state is disposed again after a
// later test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Gives chained promise steps six microtask turns to finish. No timers run here, so work that
 * waits on one would not be seen.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

/**
 * Returns with read 0 already answered by the byte 1, so reads made by a test itself start at
 * index 1. The extra inputs are spread last and override the defaults.
 */
async function shownPhoto(extra: { story?: boolean } = {}) {
  const { cache, reads, calls } = scriptedCache();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const transport = validNativeTransport();
  const state = new PairSocialImageState(
    { transport, mediaId: "p1", story: false, cache, variant: "feed", ...extra },
    lifecycle,
  );
  made.push(state);
  // load() returns early until the photo is active, and activation queues it in a microtask.
  // Without the settle that follows there would be no read to answer.
  state.activityChanged(true);
  await settle();
  reads.at(-1)!.answer(new Uint8Array([1]));
  await settle();
  return { state, reads, calls, lifecycle, transport, cache };
}

describe("the preview", () => {
  it("reads the feed thumbnail once active", async () => {
    const { state, reads } = await shownPhoto();
    expect(reads.map((read) => read.variant)).toEqual(["feed"]);
    expect(state.preview).toEqual(new Uint8Array([1]));
  });

  // The columns are the name, the freshness on return, the total reads and the discarded cache
  // entries. In the stale row the second read is left unanswered, which is why the preview is null
  // there.
  it.each([
    ["fresh: kept over a short inactive spell", true, 1, 0],
    ["stale: read again on return", false, 2, 1],
  ])("%s", async (_, fresh, readCount, discarded) => {
    const { state, reads, calls, lifecycle } = await shownPhoto();
    lifecycle.set("inactive");
    expect(state.foreground).toBe(false);
    expect(state.retainedInactive).toBe(true);
    // Freshness is judged twice, on going inactive and on resuming. It must still be true at the
    // first check, or the photo would not be retained at all.
    calls.fresh = fresh;
    lifecycle.set("resumed");
    await settle();
    expect(reads).toHaveLength(readCount);
    expect(calls.discarded).toHaveLength(discarded);
    expect(state.preview !== null).toBe(fresh);
    expect(calls.cleared).toBe(0);
  });

  it("drops everything when hidden and reads again on return", async () => {
    const { state, reads, calls, lifecycle } = await shownPhoto();
    // Only "inactive" can retain the photo. Hidden forgets it and clears the cache even while the
    // entry is fresh.
    lifecycle.set("hidden");
    expect(state.preview).toBeNull();
    expect(calls.cleared).toBe(1);
    lifecycle.set("resumed");
    await settle();
    expect(reads).toHaveLength(2);
  });

  it("never shows the old image when the media id changes during a read", async () => {
    const { state, reads, transport, cache } = await shownPhoto();
    state.update({ transport, mediaId: "p2", story: false, cache, variant: "feed" });
    expect(state.preview).toBeNull();
    // update() reaches cache.load without waiting, so p2 is already reads[1] and p3 reads[2]. The
    // second update raises fetchGeneration, and the p2 answer is dropped for carrying the older
    // number.
    state.update({ transport, mediaId: "p3", story: false, cache, variant: "feed" });
    reads[1]!.answer(new Uint8Array([2]));
    await settle();
    expect(state.preview).toBeNull();
    reads[2]!.answer(new Uint8Array([3]));
    await settle();
    expect(state.preview).toEqual(new Uint8Array([3]));
  });

  it("forgets the image and empties the cache on a 403", async () => {
    const { state, reads, calls } = await shownPhoto();
    // A retry leaves the preview in place while it reads, so it is the 403 that removes the image.
    // previewFailed is set after forget(), which would otherwise reset it.
    state.retry();
    await settle();
    reads.at(-1)!.fail(new AccountFailure("دسترسی نداری.", 403));
    await settle();
    expect(state.preview).toBeNull();
    expect(state.previewFailed).toBe(true);
    expect(calls.cleared).toBe(1);
  });
});

describe("the zoom", () => {
  it("reads the full image once for two quick presses and drops it on close", async () => {
    const { state, reads } = await shownPhoto();
    void state.openZoom();
    // The first press sets originalLoading before its first await, so this one returns without a
    // read.
    void state.openZoom();
    await settle();
    expect(reads.slice(1).map((read) => read.variant)).toEqual([null]);
    reads[1]!.answer(new Uint8Array([9]));
    await settle();
    expect(state.fullImage).toEqual(new Uint8Array([9]));
    state.closeZoom();
    expect(state.fullImage).toBeNull();
    expect(state.zoomOpen).toBe(false);
  });

  it("closes the zoom and offers a retry when the full image is gone", async () => {
    const { state, reads, calls } = await shownPhoto();
    void state.openZoom();
    await settle();
    reads[1]!.fail(new AccountFailure("یافت نشد.", 404));
    await settle();
    expect(state.zoomOpen).toBe(false);
    expect(state.preview).toBeNull();
    expect(state.previewFailed).toBe(true);
    expect(calls.cleared).toBe(1);
  });

  it("a renewal of the same session forgets the photo, empties the cache and reads it again; an open zoom opens again on it", async () => {
    const { state, reads, calls, transport } = await shownPhoto();
    void state.openZoom();
    await settle();
    transport.sessionSignal.emit();
    // Checked without settling, because the signal handler forgets the photo synchronously. Only
    // the new read is queued.
    expect([state.preview, state.fullImage, state.zoomOpen]).toEqual([null, null, false]);
    expect(calls.cleared).toBe(1);
    // The renewal cut the full image's read: its failure is not taken.
    reads[1]!.fail(new AccountFailure("نشست تغییر کرده است.", 401));
    await settle();
    expect([state.previewFailed, calls.cleared]).toEqual([false, 1]);
    // The order is feed (0), the cut full image (1), feed again (2), then the full image (3). The
    // last is asked for only after read 2 is answered, since openZoom needs a preview.
    expect(reads.slice(2).map((read) => read.variant)).toEqual(["feed"]);
    reads[2]!.answer(new Uint8Array([7]));
    await settle();
    expect(state.preview).toEqual(new Uint8Array([7]));
    expect(state.zoomOpen).toBe(true);
    expect(reads.slice(3).map((read) => read.variant)).toEqual([null]);
    reads[3]!.answer(new Uint8Array([9]));
    await settle();
    expect(state.fullImage).toEqual(new Uint8Array([9]));
  });

  it("a session signal that leaves the transport invalid forgets the photo and reads nothing", async () => {
    const { state, reads, calls, transport } = await shownPhoto();
    // The sign-in behind the transport ended.
    Object.assign(transport, { valid: false });
    transport.sessionSignal.emit();
    await settle();
    expect([state.preview, state.ownerRevoked, calls.cleared, reads.length]).toEqual([null, true, 1, 1]);
  });

  it("takes no refusal from the cut read that its read after a renewal joined, and reads again", async () => {
    // The real cache: the read asked again at once joins the cut one, still on its way out.
    const cache = new SocialMediaCache();
    const transport = validNativeTransport();
    const reads: { answer: (reply: JsonObject) => void; fail: (error: unknown) => void }[] = [];
    Object.defineProperty(transport, "social", {
      value: () => new Promise<JsonObject>((answer, fail) => reads.push({ answer, fail })),
    });
    const state = new PairSocialImageState(
      { transport, mediaId: "p1", story: true, cache, variant: "feed" },
      new ControlledAppLifecycle("resumed"),
    );
    made.push(state);
    state.activityChanged(true);
    // Polls instead of settling, as the real cache may take more steps than settle() allows.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // The renewal is told before the cut call's failure has come through the transport's steps.
    transport.sessionSignal.emit();
    reads[0]!.fail(markCancelled(new AccountFailure("نشست تغییر کرده است.", 401)));
    // Two calls, not three: the read started by the renewal shared the first call and failed with
    // it, and only the repeat after that failure reached the transport.
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    expect(state.previewFailed).toBe(false);
    reads[1]!.answer({ ok: true, mime: "image/png", data: "AQID" });
    await vi.waitFor(() => expect(state.preview).toEqual(new Uint8Array([1, 2, 3])));
  });

  it("shows a story's own bytes without reading", async () => {
    const { state, reads } = await shownPhoto({ story: true });
    expect(reads[0]!.variant).toBeNull();
    await state.openZoom();
    expect(reads).toHaveLength(1);
    // Identity matters here: dropOriginal() skips eviction when the zoom holds the very same bytes
    // as the preview.
    expect(state.fullImage).toBe(state.preview);
  });
});

describe("the zoom through a pause", () => {
  it.each([
    [
      "the background",
      (state: PairSocialImageState, lifecycle: ControlledAppLifecycle, away: boolean) =>
        lifecycle.set(away ? "hidden" : "resumed"),
    ],
    [
      "a pause of the workspace",
      (state: PairSocialImageState, _: ControlledAppLifecycle, away: boolean) => state.activityChanged(!away),
    ],
  ])("stands again after %s, its original read anew", async (_, leave) => {
    const { state, reads, lifecycle } = await shownPhoto();
    void state.openZoom();
    // No settle is needed before this, because openZoom asks the cache before its first await.
    reads.at(-1)!.answer(new Uint8Array([9]));
    await settle();
    expect(state.fullImage).toEqual(new Uint8Array([9]));
    leave(state, lifecycle, true);
    expect([state.zoomOpen, state.fullImage]).toEqual([false, null]);
    leave(state, lifecycle, false);
    await settle();
    // Hidden dropped the preview, so it must be read before the zoom can return. A workspace pause
    // keeps it, and the zoom reopens at once.
    if (state.preview === null) {
      reads.at(-1)!.answer(new Uint8Array([1]));
      await settle();
    }
    expect(state.zoomOpen).toBe(true);
    expect(reads.at(-1)!.variant).toBeNull();
    reads.at(-1)!.answer(new Uint8Array([9]));
    await settle();
    expect(state.fullImage).toEqual(new Uint8Array([9]));
    // Closing also clears zoomKept, so the next absence has no open zoom to remember.
    state.closeZoom();
    leave(state, lifecycle, true);
    leave(state, lifecycle, false);
    await settle();
    expect(state.zoomOpen).toBe(false);
  });
});
