/*
 * Checks the path from a chosen file to an avatar ready for upload: the target size, the refusals,
 * the choice between two PNG encodings, and the picker that asks the host for a file. A scripted
 * codec and a scripted host channel take the platform's place, so each test sets the pixels, the
 * frames or the moment of an answer. Both are installed as overrides whose undo steps collect in
 * one shared list, emptied after each test. The picker tests inject their own prepare function and
 * so leave the codec out.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { installHostChannel, overridePlatform, type ImageCodec } from "../platform";
import { HostChannelError } from "../platform/host/host-channel";
import { verifyCanonicalAvatarPng } from "../platform/zlib/avatar-png";
import { sha256Hex } from "../platform";
import {
  accountAvatarChannel,
  accountAvatarTarget,
  AccountAvatarPicker,
  AccountAvatarPickerFailure,
  prepareAccountAvatar,
  PreparedAccountAvatar,
} from "./account-avatar-picker";
import { assemblePng, concatBytes, ihdr, pngChunk } from "../../tests/support/avatar-png-fixtures";

const undo: (() => void)[] = [];
afterEach(() => {
  // Steps run newest first, so a test that overrides the codec twice ends with the setting it
  // started from. The splice empties the list, which keeps a step from running again after the
  // next test.
  for (const step of undo.splice(0).reverse()) step();
});

async function failureOf(work: Promise<unknown>): Promise<AccountAvatarPickerFailure> {
  // Success is mapped to null, so work that wrongly resolves fails the instance check below
  // instead of passing unnoticed.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AccountAvatarPickerFailure);
  return error as AccountAvatarPickerFailure;
}

describe("accountAvatarTarget", () => {
  // The longer side is brought down to the target and the other is rounded to the nearest pixel:
  // 333 × 0.512 = 170.496 gives 170, while 335 × 0.512 = 171.52 gives 172. A side that would round
  // to 0 is held at 1, as for 10000 × 1, and a photo smaller than the target is not enlarged.
  it.each([
    [4000, 3000, 512, 512, 384],
    [300, 200, 512, 300, 200],
    [1000, 333, 512, 512, 170],
    [1000, 335, 512, 512, 172],
    [10000, 1, 512, 512, 1],
    [3000, 4000, 480, 360, 480],
  ])("%i × %i at %i gives %i × %i", (w, h, target, ew, eh) => {
    expect(accountAvatarTarget(w, h, target)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [1, 20000, 512],
    [8000, 6000, 512],
    [0, 10, 512],
    [100, 100, 513],
    [100, 100, 0],
  ])("refuses %i × %i at %i", (w, h, target) => {
    // Matching on the code alone leaves the wording of the message free to change.
    expect(() => accountAvatarTarget(w, h, target)).toThrow(
      expect.objectContaining({ code: "avatar_dimensions" }) as Error,
    );
  });
});

const jpeg = () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);
const end = pngChunk("IEND", new Uint8Array(0));

function riff(...chunks: [string, Uint8Array][]): Uint8Array {
  const parts = chunks.map(([type, data]) => {
    const head = new Uint8Array(8);
    head.set(Array.from(type, (c) => c.charCodeAt(0)));
    // RIFF lengths are little-endian and leave out the padding byte that follows data of odd
    // length. A chunk with 3 bytes of data therefore states 3 but takes 8 + 3 + 1 = 12 bytes, and
    // a reader that forgets the padding misses the next chunk.
    new DataView(head.buffer).setUint32(4, data.length, true);
    return concatBytes(head, data, data.length % 2 ? new Uint8Array(1) : new Uint8Array(0));
  });
  const body = concatBytes(...parts);
  const head = new Uint8Array(12);
  head.set(Array.from("RIFF", (c) => c.charCodeAt(0)));
  // The outer length counts what follows it: the four letters WEBP and all the chunks, hence the
  // 4.
  new DataView(head.buffer).setUint32(4, body.length + 4, true);
  head.set(
    Array.from("WEBP", (c) => c.charCodeAt(0)),
    8,
  );
  return concatBytes(head, body);
}

/** A codec that decodes any file as `width` × `height`, giving scripted pixels and PNG. */
function scriptedCodec(
  width: number,
  height: number,
  {
    frames = 1,
    pixels,
    platformPng,
  }: {
    frames?: number;
    pixels?: (w: number, h: number) => Uint8Array;
    platformPng?: (w: number, h: number) => Uint8Array;
  } = {},
): { codec: ImageCodec; decodedAt: [number, number][]; released: number[] } {
  const decodedAt: [number, number][] = [];
  // A released frame adds its width and a released image adds 0, so the list shows both that each
  // was let go and in which order.
  const released: number[] = [];
  const codec: ImageCodec = {
    open: () =>
      Promise.resolve({
        width,
        height,
        frameCount: () => Promise.resolve(frames),
        decodeFrame: (w, h) => {
          decodedAt.push([w, h]);
          return Promise.resolve({
            width: w,
            height: h,
            png: () =>
              Promise.resolve(
                platformPng
                  ? platformPng(w, h)
                  : assemblePng(ihdr(w, h), pngChunk("IDAT", new Uint8Array(8)), end),
              ),
            rgba: () => Promise.resolve(pixels ? pixels(w, h) : new Uint8Array(w * h * 4).fill(200)),
            release: () => void released.push(w),
          });
        },
        release: () => void released.push(0),
      }),
  };
  return { codec, decodedAt, released };
}

function useCodec(codec: ImageCodec): void {
  undo.push(overridePlatform({ imageCodec: codec }));
}

describe("prepareAccountAvatar", () => {
  it.each([
    [
      "an animated PNG",
      assemblePng(ihdr(4, 4), pngChunk("acTL", new Uint8Array(8)), end),
      "avatar_animation",
    ],
    ["a WebP with ANIM", riff(["VP8X", new Uint8Array(10)], ["ANIM", new Uint8Array(6)]), "avatar_animation"],
    ["a WebP with ANMF", riff(["ANMF", new Uint8Array(16)]), "avatar_animation"],
    [
      "a WebP with the VP8X animation bit",
      riff(["VP8X", Uint8Array.from([2, 0, 0, 0, 0, 0, 0, 0, 0, 0])]),
      "avatar_animation",
    ],
    ["a GIF", Uint8Array.from([71, 73, 70, 56, 57, 97, 1, 0, 1, 0, 0, 0]), "avatar_format"],
    [
      "4097 chunks",
      assemblePng(...Array.from({ length: 4097 }, () => pngChunk("zzZz", new Uint8Array(0)))),
      "avatar_format",
    ],
    ["an empty file", new Uint8Array(0), "avatar_too_large"],
    [
      "a WebP with ANIM after a chunk of odd size",
      riff(["ICCP", new Uint8Array(3)], ["ANIM", new Uint8Array(6)]),
      "avatar_animation",
    ],
  ])("refuses %s", async (_name, file, code) => {
    // This codec would accept any file as a still picture of 10 × 10, so each refusal has to come
    // from the check of the file's bytes. An empty file shares its code with one that is too long.
    useCodec(scriptedCodec(10, 10).codec);
    expect((await failureOf(prepareAccountAvatar(file))).code).toBe(code);
  });

  it("accepts a still WebP whose VP8X animation bit is clear, and 4096 chunks", async () => {
    useCodec(scriptedCodec(10, 10).codec);
    // The flag byte has another bit set here, so a check for any nonzero flags would wrongly
    // refuse this still picture. Below, 4095 fillers and the end chunk make 4096, one fewer than
    // the count refused above.
    const still = await prepareAccountAvatar(
      riff(["VP8X", Uint8Array.from([0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0])]),
    );
    expect([still.width, still.height]).toEqual([10, 10]);
    const framed = assemblePng(
      ...Array.from({ length: 4095 }, () => pngChunk("zzZz", new Uint8Array(0))),
      end,
    );
    expect((await prepareAccountAvatar(framed)).width).toBe(10);
  });

  // Noise makes the canonical PNG of 20 × 20 pixels larger than any of the platform PNGs below.
  const noise20 = () => {
    const bytes = new Uint8Array(randomBytes(20 * 20 * 4));
    // Brings alpha into 1 to 255: 0 becomes 1, 254 becomes 255, and 255 wraps round to 1.
    for (let i = 3; i < bytes.length; i += 4) bytes[i] = 1 + (bytes[i]! % 255);
    return bytes;
  };
  const filler = (count: number) => Array.from({ length: count }, () => pngChunk("zzZz", new Uint8Array(0)));
  // The header and end chunks count too, so 64 fillers make 66 chunks and 65 make 67, one on each
  // side of the limit. An empty chunk takes only 12 bytes, which keeps these files shorter than
  // the noisy canonical PNG.
  it.each([
    ["a shorter platform PNG of 66 chunks", () => assemblePng(ihdr(20, 20), ...filler(64), end), "platform"],
    ["a shorter platform PNG of 67 chunks", () => assemblePng(ihdr(20, 20), ...filler(65), end), "canonical"],
    [
      "a shorter platform PNG with bytes after its last chunk",
      () => concatBytes(assemblePng(ihdr(20, 20), end), new Uint8Array(3)),
      "canonical",
    ],
  ])("uploads for %s the %s bytes", async (_name, platformPng, chosen) => {
    const made = platformPng();
    useCodec(scriptedCodec(20, 20, { pixels: noise20, platformPng: () => made }).codec);
    const prepared = await prepareAccountAvatar(jpeg());
    // Guards the cases themselves: since the platform PNG is the shorter one each time, a
    // canonical result can only come from the chunk limit or the trailing bytes, not from length.
    expect(made.length).toBeLessThan(prepared.canonical.length);
    expect(prepared.bytes).toEqual(chosen === "platform" ? made : prepared.canonical);
  });

  it("refuses a platform PNG of a palette colour type", async () => {
    // The last argument is the colour type, and 3 means palette. Such a PNG ends the preparation
    // with a failure instead of falling back to the canonical bytes, as too many chunks would.
    const palette = assemblePng(ihdr(10, 10, 8, 3), pngChunk("IDAT", new Uint8Array(8)), end);
    useCodec(scriptedCodec(10, 10, { platformPng: () => palette }).codec);
    const failure = await failureOf(prepareAccountAvatar(jpeg()));
    expect([failure.code, failure.message]).toEqual([
      "avatar_format",
      "The image encoder returned an unsupported PNG.",
    ]);
  });

  it("decodes a large photo at the target size and makes its canonical PNG", async () => {
    const { codec, decodedAt, released } = scriptedCodec(4000, 3000);
    useCodec(codec);
    const prepared = await prepareAccountAvatar(jpeg());
    expect(decodedAt).toEqual([[512, 384]]);
    expect([prepared.width, prepared.height]).toEqual([512, 384]);
    const canonical = prepared.canonical;
    expect(
      verifyCanonicalAvatarPng({
        bytes: canonical,
        digest: sha256Hex(canonical),
        size: canonical.length,
        width: 512,
        height: 384,
      }),
    ).toBe(true);
    // The digest belongs to the bytes chosen for upload, which may be the platform's PNG and not
    // the canonical one verified above.
    expect(prepared.digest).toBe(sha256Hex(prepared.bytes));
    // The frame is released before the image it came from.
    expect(released).toEqual([512, 0]);
  });

  it("tries 480 when white noise overflows a megabyte at 512", async () => {
    // Random colour and alpha, never fully transparent (that would zero a pixel).
    const noise = (w: number, h: number) => {
      const bytes = new Uint8Array(randomBytes(w * h * 4));
      for (let i = 3; i < bytes.length; i += 4) bytes[i] = 1 + (bytes[i]! % 255);
      return bytes;
    };
    const { codec, decodedAt } = scriptedCodec(512, 512, { pixels: noise });
    useCodec(codec);
    const prepared = await prepareAccountAvatar(jpeg());
    // Noise hardly compresses, and 512 × 512 × 4 is already 1,048,576 bytes before PNG adds its
    // own framing, so the first try goes over the limit. 480 × 480 × 4 = 921,600 leaves room.
    expect(decodedAt).toEqual([
      [512, 512],
      [480, 480],
    ]);
    expect(prepared.width).toBe(480);
    expect(prepared.canonical.length).toBeLessThanOrEqual(1_048_576);
  });

  it("takes 16 MiB and refuses one byte more before decoding", async () => {
    const { codec, decodedAt } = scriptedCodec(10, 10);
    useCodec(codec);
    const file = new Uint8Array(16_777_216);
    file.set(jpeg());
    expect((await prepareAccountAvatar(file)).width).toBe(10);
    const larger = new Uint8Array(16_777_217);
    larger.set(jpeg());
    expect((await failureOf(prepareAccountAvatar(larger))).code).toBe("avatar_too_large");
    // One decode in all: the first file's. The larger file was turned away before a frame was
    // asked for.
    expect(decodedAt).toHaveLength(1);
  });

  it("refuses more than one frame, and a codec that fails", async () => {
    // Nothing in these bytes tells of an animation, so this refusal rests on the codec's frame
    // count.
    useCodec(scriptedCodec(10, 10, { frames: 2 }).codec);
    expect((await failureOf(prepareAccountAvatar(jpeg()))).code).toBe("avatar_animation");
    useCodec({ open: () => Promise.reject(new Error("broken")) });
    const failure = await failureOf(prepareAccountAvatar(jpeg()));
    expect([failure.code, failure.message]).toEqual([
      "avatar_decode",
      "The selected image is damaged or unsupported.",
    ]);
  });
});

describe("AccountAvatarPicker", () => {
  // Pads the number to 32 characters, a form the picker accepts as a request id, unlike the one
  // with a space used below.
  const id = (n: number) => `${n}`.padStart(32, "a");
  const prepared = new PreparedAccountAvatar(new Uint8Array(60), new Uint8Array(60), 1, 1);

  function scriptedHost(): {
    answers: ((value: unknown) => void)[];
    fail: ((e: Error) => void)[];
    calls: string[];
  } {
    const host = {
      answers: [] as ((value: unknown) => void)[],
      fail: [] as ((e: Error) => void)[],
      calls: [] as string[],
    };
    undo.push(
      installHostChannel(accountAvatarChannel, (method, args) => {
        host.calls.push(`${method} ${String(args.requestId)}`);
        if (method === "cancel") return Promise.resolve(null);
        // A pick stays open until the test settles it by its index, counted in the order in which
        // picks reach the host. Cancel is answered at once and takes no index.
        return new Promise((resolve, reject) => {
          host.answers.push(resolve);
          host.fail.push(reject);
        });
      }),
    );
    return host;
  }

  it("allows one selection at a time and drops a cancelled one", async () => {
    const host = scriptedHost();
    const picker = new AccountAvatarPicker(() => Promise.resolve(prepared));
    const first = picker.pick(id(1));
    expect((await failureOf(picker.pick(id(2)))).code).toBe("avatar_busy");
    // Cancelling frees the picker although the host has not answered yet, so the next pick can
    // start. The late answer for the first request then gives null, even though it carries bytes.
    // The request refused as busy never reaches the host, which is why the call list lacks it.
    await picker.cancel(id(1));
    const second = picker.pick(id(3));
    host.answers[0]!(new Uint8Array([1, 2, 3]));
    await expect(first).resolves.toBeNull();
    host.answers[1]!(new Uint8Array([1, 2, 3]));
    await expect(second).resolves.toBe(prepared);
    expect(host.calls).toEqual([`pick ${id(1)}`, `cancel ${id(1)}`, `pick ${id(3)}`]);
  });

  it("reports the host's code with its own message, and a missing host as unsupported", async () => {
    const host = scriptedHost();
    const picker = new AccountAvatarPicker(() => Promise.resolve(prepared));
    const pick = picker.pick(id(1));
    // Used straight after pick() with no await between, so pick() must call the host before its
    // first pause; otherwise there would be no entry here yet.
    host.fail[0]!(new HostChannelError("avatar_too_large", "too big"));
    const failure = await failureOf(pick);
    expect([failure.code, failure.message]).toEqual([
      "avatar_too_large",
      "The selected image could not be read.",
    ]);
    // Removes the host channel in mid-test. Popping the step also keeps the cleanup from running
    // it a second time.
    undo.pop()!();
    expect((await failureOf(picker.pick(id(2)))).code).toBe("avatar_unsupported");
    // No host is installed at this point, so this code shows that the request id is checked before
    // the host is called.
    expect((await failureOf(picker.pick("bad id"))).code).toBe("avatar_invalid_request");
  });

  it("gives none when the chooser closes, and refuses an empty answer", async () => {
    const host = scriptedHost();
    const picker = new AccountAvatarPicker(() => Promise.resolve(prepared));
    const closed = picker.pick(id(1));
    host.answers[0]!(null);
    await expect(closed).resolves.toBeNull();
    const empty = picker.pick(id(2));
    // A closed chooser must have freed the picker, or this second pick would be refused as busy.
    // The injected prepare function accepts anything, so the refusal of zero bytes comes from the
    // picker.
    host.answers[1]!(new Uint8Array(0));
    expect((await failureOf(empty)).code).toBe("avatar_too_large");
  });
});
