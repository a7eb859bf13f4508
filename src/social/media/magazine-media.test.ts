/*
 * Checks photo preparation and picking with a hand-made file stream and a scripted image codec, so
 * no real image or decoder is needed. The file helper counts the bytes its stream hands out and
 * notices cancellation; the codec helper logs opens, decode sizes and releases. The file
 * signatures are real while dimensions and encoder output are invented, which lets a test reach
 * one limit at a time. Platform overrides put their restore functions on a shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { overridePlatform, type ImageCodec, type OpenedFile } from "../../platform";
import { MagazineMedia, magazinePhotoGroup, socialPhotoTarget } from "./magazine-media";

const undo: (() => void)[] = [];
// splice(0) returns the entries and empties the list in one step, so no restore function is left
// over for the next test.
afterEach(() => undo.splice(0).forEach((restore) => restore()));

/**
 * Only the first three bytes identify the type and the rest stay zero. A length below 3 would make
 * set throw.
 */
const jpeg = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};
const png = () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
/**
 * RIFF, then four size bytes left at zero, then WEBP at offset 8.
 */
const webp = () =>
  new Uint8Array(
    [..."RIFF"]
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [..."WEBP"].map((c) => c.charCodeAt(0)),
      ),
  );

/** A file streamed in chunks of 64 KiB that records what was read and whether it was cancelled. */
function fileOf(bytes: Uint8Array, size = bytes.length) {
  const seen = { read: 0, cancelled: false };
  // The size is what the file claims and the bytes are what its stream delivers. Passing a smaller
  // size makes a file that outgrows its claim.
  const file: Pick<OpenedFile, "size" | "stream"> = {
    size,
    stream: () => {
      let offset = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (offset >= bytes.length) return controller.close();
          const chunk = bytes.subarray(offset, offset + 65_536);
          offset += chunk.length;
          seen.read += chunk.length;
          controller.enqueue(chunk);
        },
        cancel() {
          seen.cancelled = true;
        },
      });
    },
  };
  return { file, seen };
}

function codec(width: number, height: number, output: Uint8Array | null = Uint8Array.of(1, 2, 3)) {
  // Releases of the image and of its decoded frame share one counter: a complete run ends at 2, a
  // refusal before decoding at 1.
  const log = { decodedAt: [] as [number, number][], released: 0, opened: 0 };
  const scripted: ImageCodec = {
    open: () => {
      log.opened++;
      return Promise.resolve({
        width,
        height,
        // Reports three frames, yet the expected log holds a single decode.
        frameCount: () => Promise.resolve(3),
        decodeFrame: (w, h) => {
          log.decodedAt.push([w, h]);
          return Promise.resolve({
            width: w,
            height: h,
            png: () => Promise.resolve(output),
            rgba: () => Promise.resolve(null),
            release: () => void log.released++,
          });
        },
        release: () => void log.released++,
      });
    },
  };
  undo.push(overridePlatform({ imageCodec: scripted }));
  return log;
}

describe("socialPhotoTarget", () => {
  // The longer side comes down to 1280 and the other follows: 4000×3000 gives 1280×960, while
  // 1280×720 already fits. 2560×1281 halves to 640.5, rounded up to 641. For 1×5000 the width
  // would be 0.256, and it is held at 1.
  it.each([
    [1280, 720, 1280, 720],
    [4000, 3000, 1280, 960],
    [2560, 1281, 1280, 641],
    [1, 5000, 1, 1280],
    [5000, 8000, 800, 1280],
    [3000, 4000, 960, 1280],
  ])("%i×%i → %i×%i", (w, h, tw, th) => {
    expect(socialPhotoTarget(w, h)).toEqual([tw, th]);
  });

  it.each([
    [0, 10],
    [10, 0],
    [-1, 5],
  ])("refuses %i×%i", (w, h) => {
    expect(() => socialPhotoTarget(w, h)).toThrow("Invalid photo dimensions");
  });
});

describe("MagazineMedia.prepare", () => {
  it("decodes the first frame at the target size and re-encodes it", async () => {
    const log = codec(4000, 3000);
    const photo = await new MagazineMedia().prepare(fileOf(jpeg(100)).file);
    expect(log.decodedAt).toEqual([[1280, 960]]);
    expect([...photo.bytes]).toEqual([1, 2, 3]);
    expect(log.released).toBe(2);
  });

  // 6000 × 7000 is 42,000,000 pixels, over the limit of 40,000,000. A zero side gets the same
  // message. The image was opened to learn its size, so it still has to be released once.
  it.each([
    [6000, 7000, "Photo dimensions too large"],
    [0, 10, "Photo dimensions too large"],
  ])("refuses %i×%i before decoding", async (w, h, message) => {
    const log = codec(w, h);
    await expect(new MagazineMedia().prepare(fileOf(jpeg(10)).file)).rejects.toThrow(message);
    expect(log.decodedAt).toEqual([]);
    expect(log.released).toBe(1);
  });

  it("accepts exactly 40 000 000 pixels", async () => {
    const log = codec(5000, 8000);
    await new MagazineMedia().prepare(fileOf(jpeg(10)).file);
    expect(log.decodedAt).toEqual([[800, 1280]]);
  });

  it.each([
    ["GIF", new TextEncoder().encode("GIF89a......")],
    ["BMP", new TextEncoder().encode("BM..........")],
  ])("refuses a %s whatever its name", async (_, bytes) => {
    const log = codec(10, 10);
    await expect(new MagazineMedia().prepare(fileOf(bytes).file)).rejects.toThrow("Unsupported image");
    // The leading bytes are judged before the codec is asked to open anything.
    expect(log.opened).toBe(0);
  });

  it.each([
    ["PNG", png()],
    ["WebP", webp()],
  ])("accepts a %s by its bytes", async (_, bytes) => {
    codec(10, 10);
    await expect(new MagazineMedia().prepare(fileOf(bytes).file)).resolves.toBeDefined();
  });

  // An empty file is refused with the same message as one that is too large.
  it("fails on an empty file", async () => {
    await expect(new MagazineMedia().prepare(fileOf(new Uint8Array(0)).file)).rejects.toThrow(
      "Photo exceeds 20 MiB",
    );
  });

  // 8 MiB and 20 MiB, each tested at the limit and one byte above it.
  it.each([8_388_608, 20_971_520])("takes exactly the limit %i and refuses one more", async (limit) => {
    codec(10, 10);
    await expect(
      new MagazineMedia({ inputLimit: limit }).prepare(fileOf(jpeg(limit)).file),
    ).resolves.toBeDefined();
    const { file, seen } = fileOf(jpeg(limit + 1));
    await expect(new MagazineMedia({ inputLimit: limit }).prepare(file)).rejects.toThrow(
      "Photo exceeds 20 MiB",
    );
    // The stated size alone is enough to refuse the file, so nothing is pulled from the stream.
    expect(seen.read).toBe(0);
  });

  it("stops a stream that outgrows its stated length, never reading it whole", async () => {
    codec(10, 10);
    // The claim of 100 bytes passes the size check, so only the running count can stop this file.
    // Fifteen chunks make 983,040 bytes and the sixteenth reaches 1,048,576, past the limit with
    // much of the file still unread.
    const { file, seen } = fileOf(jpeg(2_000_000), 100);
    await expect(new MagazineMedia({ inputLimit: 1_000_000 }).prepare(file)).rejects.toThrow(
      "Photo exceeds 20 MiB",
    );
    expect(seen.cancelled).toBe(true);
    expect(seen.read).toBeLessThan(2_000_000);
  });

  // The last chunk passes the limit by a single byte, the chunk before ends below it.
  it.each([
    ["the limit as its length", 1_000_000],
    ["a shorter length", 500_000],
  ])("refuses a stream one byte over the limit that states %s", async (_name, size) => {
    codec(10, 10);
    const { file, seen } = fileOf(jpeg(1_000_001), size);
    await expect(new MagazineMedia({ inputLimit: 1_000_000 }).prepare(file)).rejects.toThrow(
      "Photo exceeds 20 MiB",
    );
    expect(seen.cancelled).toBe(true);
  });

  // The constructor takes any limit here; the range check waits for prepare. 20,971,521 is one
  // byte more than 20 MiB.
  it.each([0, 20_971_521])("accepts a limit of %i when built and refuses it at prepare", async (limit) => {
    const media = new MagazineMedia({ inputLimit: limit });
    await expect(media.prepare(fileOf(jpeg(10)).file)).rejects.toThrow("Invalid input limit");
  });

  // 12 × 1,048,576 is 12,582,912, so the second output is a single byte too long.
  it.each([
    ["nothing", null],
    ["more than 12 MiB", new Uint8Array(12_582_913)],
  ])("fails when the encoder gives %s", async (_, output) => {
    const log = codec(10, 10, output);
    await expect(new MagazineMedia().prepare(fileOf(jpeg(10)).file)).rejects.toThrow("Cannot prepare photo");
    // Both the frame and the image are released even though encoding failed.
    expect(log.released).toBe(2);
  });
});

describe("MagazineMedia.pick", () => {
  it("asks for the photo types and answers null when the chooser is closed", async () => {
    const groups: unknown[] = [];
    undo.push(
      overridePlatform({
        fileOpen: {
          open: (group) => {
            // Records the filter passed to the chooser, so the test can compare it with the
            // exported photo group.
            groups.push(group);
            return Promise.resolve(null);
          },
        },
      }),
    );
    await expect(new MagazineMedia().pick()).resolves.toBeNull();
    expect(groups).toEqual([magazinePhotoGroup]);
  });
});
