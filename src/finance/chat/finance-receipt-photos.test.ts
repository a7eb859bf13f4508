import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { noisyPng, pngImageCodec, type PngImageCodec } from "../../../tests/support/png-image-codec";
import { overridePlatform, type OpenedFile } from "../../platform";
import { FormatError } from "../../platform/errors";
import {
  FinanceReceiptPhotos,
  financePhotoSmallestLongerSide,
  financePhotoWithinCap,
  financePickerMaxPhotoBytes,
} from "./finance-receipt-photos";

// Real PNGs through a real PNG encoder: a noisy picture that PNG cannot compress well is the worst
// a phone camera hands over at the prepared size.

const undo: (() => void)[] = [];
afterEach(() =>
  undo
    .splice(0)
    .reverse()
    .forEach((restore) => restore()),
);

function withCodec(): PngImageCodec {
  const codec = pngImageCodec();
  undo.push(overridePlatform({ imageCodec: codec }));
  return codec;
}

const isPng = (bytes: Readonly<Uint8Array>) =>
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => bytes[i] === byte);
const longerSides = (codec: PngImageCodec) => codec.decodedAt.map(([w, h]) => Math.max(w, h));

// The longer sides tried from a 1280 px side: a tenth smaller each time, and the smallest
// readable side where the next step would fall below it.
const triesFrom1280 = [1152, 1036, 932, 838, 800];

/** How many bytes the picture weighs prepared as a square PNG of `side`. */
async function preparedAt(png: Uint8Array, side: number): Promise<number> {
  const image = await pngImageCodec().open(png);
  const frame = await image.decodeFrame(side, side);
  const bytes = (await frame.png())!;
  frame.release();
  image.release();
  return bytes.length;
}

describe("a prepared receipt photo over the cap", () => {
  it("within the cap is kept as it is, without preparing it again", async () => {
    const codec = withCodec();
    const png = noisyPng(300, 400);
    expect((await financePhotoWithinCap(png)).bytes).toBe(png);
    expect(codec.decodedAt).toEqual([]);
  });

  // A 3024 × 4032 phone photo prepares at 960 × 1280.
  it("is prepared again, smaller and still a PNG of the same picture, until it fits", async () => {
    const codec = withCodec();
    const png = noisyPng(960, 1280);
    expect(png.length).toBeGreaterThan(financePickerMaxPhotoBytes);
    const { bytes } = await financePhotoWithinCap(png);
    expect(bytes.length).toBeLessThanOrEqual(financePickerMaxPhotoBytes);
    expect(isPng(bytes)).toBe(true);
    const shown = PNG.sync.read(Buffer.from(bytes));
    const longer = Math.max(shown.width, shown.height);
    expect(longer).toBeGreaterThanOrEqual(financePhotoSmallestLongerSide);
    expect(longer).toBeLessThan(1280);
    expect(shown.width / shown.height).toBeCloseTo(960 / 1280, 2);
    // It stops at the first size that fits: each smaller try only after a larger one did not.
    const sides = longerSides(codec);
    expect(sides).toEqual(triesFrom1280.slice(0, sides.length));
    expect(sides.at(-1)).toBe(longer);
  });

  it("that does not fit at the smallest readable side is refused after that try", async () => {
    const codec = withCodec();
    // Noise in every channel, alpha too, on a square: the most a PNG of that side can weigh.
    const png = noisyPng(1280, 1280, { opaque: false, seed: 7 });
    await expect(financePhotoWithinCap(png)).rejects.toThrow(FormatError);
    expect(longerSides(codec)).toEqual(triesFrom1280);
    expect(Math.min(...longerSides(codec))).toBeGreaterThanOrEqual(financePhotoSmallestLongerSide);
  });

  it("that fits only at the smallest readable side is taken there, after the step past it", async () => {
    const png = noisyPng(1280, 1280, { opaque: false, seed: 7 });
    // The cap is what the picture weighs at 800 px, less than at 838 px.
    const at800 = await preparedAt(png, 800);
    const at838 = await preparedAt(png, 838);
    expect(at838).toBeGreaterThan(at800);
    const cap = at800;
    const codec = withCodec();
    const { bytes } = await financePhotoWithinCap(png, cap);
    expect(bytes.length).toBeLessThanOrEqual(cap);
    expect(longerSides(codec)).toEqual(triesFrom1280);
    expect(PNG.sync.read(Buffer.from(bytes)).width).toBe(financePhotoSmallestLongerSide);
  });

  it("at the smallest readable side already is refused without a try", async () => {
    const codec = withCodec();
    const png = noisyPng(600, financePhotoSmallestLongerSide, { opaque: false });
    await expect(financePhotoWithinCap(png, 100_000)).rejects.toThrow(FormatError);
    expect(codec.decodedAt).toEqual([]);
  });

  it("smaller than the smallest readable side already is refused without a try", async () => {
    const codec = withCodec();
    const png = noisyPng(700, 700, { opaque: false });
    await expect(financePhotoWithinCap(png, 100_000)).rejects.toThrow(FormatError);
    expect(codec.decodedAt).toEqual([]);
  });
});

describe("FinanceReceiptPhotos", () => {
  function choosing(bytes: Uint8Array | null) {
    const file: OpenedFile | null =
      bytes === null
        ? null
        : { name: "IMG_2041.png", size: bytes.length, stream: () => new Blob([bytes.slice()]).stream() };
    undo.push(overridePlatform({ fileOpen: { open: () => Promise.resolve(file) } }));
  }

  it("prepares the chosen photo and brings it within the cap", async () => {
    withCodec();
    choosing(noisyPng(960, 1280, { seed: 3 }));
    const photo = await new FinanceReceiptPhotos().pick();
    expect(photo!.bytes.length).toBeLessThanOrEqual(financePickerMaxPhotoBytes);
    expect(isPng(photo!.bytes)).toBe(true);
  });

  it("gives nothing when the chooser was closed", async () => {
    const codec = withCodec();
    choosing(null);
    expect(await new FinanceReceiptPhotos().pick()).toBeNull();
    expect(codec.decodedAt).toEqual([]);
  });
});
