/*
 * Tests the decode sizes, the decoder's one-at-a-time queue and the viewer's zoom arithmetic. A
 * fake codec records each decode and leaves it pending until the test finishes or fails it, so the
 * order of events is under the test's control. The viewer tests put the real state object on top
 * of that fake, with a lifecycle they can switch and a viewport of 400 × 800.
 */
import { describe, expect, it, vi } from "vitest";
import { ControlledAppLifecycle } from "../../platform";
import { SocialPhotoViewerState } from "./social-photo-viewer-state";
import {
  reducedTarget,
  SocialZoomDecoder,
  socialZoomTarget,
  type SocialZoomImage,
} from "./social-zoom-decoder";

/**
 * One call to the fake codec: the bytes it received, the image it will give, and the two ways to
 * end it.
 */
interface Decode {
  bytes: Uint8Array;
  finish: () => void;
  fail: () => void;
  image: SocialZoomImage & { disposed: boolean };
}

function fakeDecoder() {
  const decodes: Decode[] = [];
  const decoder = new SocialZoomDecoder(
    (bytes) =>
      new Promise<SocialZoomImage>((resolve, reject) => {
        const image = {
          width: 10,
          height: 10,
          bitmap: null,
          disposed: false,
          // Relies on this, so it has to be called as a method of the image for the flag to be set
          // on it.
          dispose() {
            this.disposed = true;
          },
        };
        decodes.push({ bytes, image, finish: () => resolve(image), fail: () => reject(new Error("codec")) });
      }),
  );
  return { decoder, decodes };
}

/**
 * Lets five rounds of promise callbacks run, so that a finished decode can reach its lease and
 * start the next one without real timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const photo = (n: number) => new Uint8Array([n]);

describe("the decode size", () => {
  // The first row keeps its 4:3 shape and comes to 3,999,188 pixels. In the third, the width is
  // held to 4096 and the height stays at 1, though scaling alone would give about 0.41.
  it.each([
    [8000, 6000, 2309, 1732],
    [300, 200, 300, 200],
    [10000, 1, 4096, 1],
    [100, 100, 100, 100],
  ])("%i × %i decodes sharp at %i × %i", (w, h, tw, th) => {
    expect(socialZoomTarget(w, h)).toMatchObject({ width: tw, height: th });
  });

  it.each([
    [0, 10],
    [10, 0.5],
    [NaN, 10],
  ])("refuses %d × %d", (w, h) => {
    expect(() => socialZoomTarget(w, h)).toThrow("Invalid image");
  });

  it("fits the reduced image within 1080 × 1920 without enlarging it", () => {
    // The tighter side sets the scale: 1080 / 4000 = 0.27 is less than 1920 / 3000 = 0.64, so the
    // height becomes 3000 × 0.27 = 810. In the next case the height is tighter, at 1920 / 4000 =
    // 0.48.
    expect(reducedTarget(4000, 3000)).toMatchObject({ width: 1080, height: 810 });
    expect(reducedTarget(1000, 4000)).toMatchObject({ width: 480, height: 1920 });
    expect(reducedTarget(300, 200)).toMatchObject({ width: 300, height: 200 });
  });
});

describe("the decoder's queue", () => {
  it("A decoding, B then C opened: A's image disposed, B never decoded, C next", async () => {
    const { decoder, decodes } = fakeDecoder();
    const listener = vi.fn();
    const a = decoder.open(photo(1), listener);
    const b = decoder.open(photo(2), listener);
    const c = decoder.open(photo(3), listener);
    // Each open releases the lease before it, but a decode already running is not cut short, so
    // only A has reached the codec.
    expect([a.released, b.released, c.released]).toEqual([true, true, false]);
    expect(decodes).toHaveLength(1);
    decodes[0]!.finish();
    await settle();
    expect(decodes[0]!.image.disposed).toBe(true);
    expect(a.image).toBeNull();
    expect(decodes.map((d) => d.bytes[0])).toEqual([1, 3]);
    decodes[1]!.finish();
    await settle();
    expect(c.image).toBe(decodes[1]!.image);
  });

  it("a release during a decode disposes the image, tells no image, and moves on", async () => {
    const { decoder, decodes } = fakeDecoder();
    const heard: (SocialZoomImage | null)[] = [];
    // The callback reads a, which has no value until open returns. A listener called inside open
    // would throw here.
    const a = decoder.open(photo(1), () => heard.push(a.image));
    a.dispose();
    // The second release must have no effect: the listener is still told just once, with a null
    // image.
    a.dispose();
    await settle();
    expect(heard).toEqual([null]);
    decodes[0]!.finish();
    await settle();
    expect(decodes[0]!.image.disposed).toBe(true);
    expect(heard).toEqual([null]);
    expect(decoder.busy).toBe(false);
    decoder.open(photo(2), () => undefined);
    expect(decodes).toHaveLength(2);
  });

  it("a failed decode marks the lease and still runs the pending one; listeners never run inside open", async () => {
    const { decoder, decodes } = fakeDecoder();
    const a = decoder.open(photo(1), () => undefined);
    decodes[0]!.fail();
    await settle();
    expect(a.failed).toBe(true);
    const told = vi.fn();
    const b = decoder.open(photo(2), told);
    expect(told).not.toHaveBeenCalled();
    // Opening C releases B while B is decoding, so the failure that follows is not marked on B's
    // lease, yet C still gets its turn.
    const c = decoder.open(photo(3), told);
    decodes[1]!.fail();
    await settle();
    expect(b.failed).toBe(false);
    expect(decodes).toHaveLength(3);
    decodes[2]!.finish();
    await settle();
    expect(c.image).not.toBeNull();
  });
});

describe("the viewer's zoom", () => {
  function viewer() {
    const { decoder, decodes } = fakeDecoder();
    const lifecycle = new ControlledAppLifecycle("resumed");
    const onClose = vi.fn();
    const state = new SocialPhotoViewerState(photo(1), onClose, { decoder, lifecycle });
    // Zooming to any scale other than 1 does nothing until the viewport has a size, so the layout
    // has to come first.
    state.layout(400, 800);
    return { state, decodes, lifecycle, onClose };
  }

  it("zooms in 1.5, 2.25, 3.375, then 4, and out from 1.2 to the identity", () => {
    const { state } = viewer();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      state.zoomIn();
      seen.push(state.transformation.scale);
    }
    // The fourth step would be 3.375 × 1.5 = 5.0625 and is held at 4. Zooming out from 1.2 gives
    // 0.8, which is held at 1 and resets the translation too.
    expect(seen).toEqual([1.5, 2.25, 3.375, 4]);
    state.zoom(1.2);
    state.zoomOut();
    expect(state.transformation).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it("keeps the centre still when zooming about it", () => {
    const { state } = viewer();
    state.zoomIn();
    // The centre is (200, 400), so tx = 200 − 200 × 1.5 = −100 and ty = 400 − 400 × 1.5 = −200. As
    // an offset from the centre, x is −100 + 0.5 × 400 / 2 = 0.
    expect(state.transformation).toEqual({ scale: 1.5, tx: -100, ty: -200 });
    expect(state.transform).toMatchObject({ scale: 1.5, x: 0, y: 0, width: 400, height: 800 });
  });

  it("a double tap near the right edge zooms to 2.5 with no empty space at the right; another returns", () => {
    const { state } = viewer();
    state.doubleTapDown({ x: 395, y: 400 });
    state.doubleTap();
    expect(state.transformation.scale).toBe(2.5);
    // This is −592.5, just inside the lower limit of 400 × (1 − 2.5) = −600, so the tapped point
    // stays exactly where it was.
    expect(state.transformation.tx).toBe(395 * (1 - 2.5));
    // The image's right edge stays at or beyond the viewer's.
    expect(state.transformation.tx + 400 * 2.5).toBeGreaterThanOrEqual(400);
    expect(state.transformation.ty).toBe(400 - 400 * 2.5);
    state.doubleTap();
    expect(state.transformation.scale).toBe(1);
    // A focus outside the viewer brings in both limits: tx would be 430 − 1075 = −645 and is held
    // at −600, while ty would be −20 + 50 = 30 and is held at 0.
    state.zoom(2.5, { x: 430, y: -20 });
    expect(state.transformation).toEqual({ scale: 2.5, tx: -600, ty: 0 });
  });

  it("pans within the edges", () => {
    const { state } = viewer();
    state.zoom(2);
    // Zooming to 2 about the centre leaves tx = −200 and ty = −400. The pan would make them 800
    // and −1400, which the limits turn into 0 and −800.
    state.panBy(1000, -1000);
    expect(state.transformation).toEqual({ scale: 2, tx: 0, ty: -800 });
  });

  it("does not zoom while the app is hidden; returning decodes the photo again", async () => {
    const { state, decodes, lifecycle } = viewer();
    decodes[0]!.finish();
    await settle();
    expect(state.lease?.image).not.toBeNull();
    lifecycle.set("hidden");
    expect(decodes[0]!.image.disposed).toBe(true);
    expect(state.lease).toBeNull();
    state.zoomIn();
    expect(state.transformation.scale).toBe(1);
    lifecycle.set("resumed");
    // The new decode starts as soon as the app returns, and zooming works again without waiting
    // for it to finish.
    expect(decodes).toHaveLength(2);
    state.zoomIn();
    expect(state.transformation.scale).toBe(1.5);
  });

  it("closing releases the lease and calls back; another photo resets the zoom", async () => {
    const { state, decodes, onClose } = viewer();
    state.zoomIn();
    state.setBytes(photo(2));
    expect(state.transformation.scale).toBe(1);
    // The first photo's decode is still running, so the second has to wait for it although the
    // zoom has already been reset.
    expect(decodes).toHaveLength(1);
    decodes[0]!.finish();
    await settle();
    expect(decodes).toHaveLength(2);
    // Taken before closing, because close sets the state's own lease to null.
    const lease = state.lease!;
    state.close();
    expect(lease.released).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
