/*
 * Drives the social video layer through its handler, with a scripted page standing in for the
 * document and the test choosing or cancelling on the inputs it creates. A token from a pick or a
 * download is passed back into reads, which shows the bytes are held by the layer. Each test
 * builds its own layer, so open picks and held files do not carry over.
 */
import { describe, expect, it } from "vitest";
import { secureRandom } from "../../random";
import { socialVideoWebLayer } from "./social-video-web-layer";
import { fakeChooserPage } from "../../../../tests/support/fake-file-input";

// The layer's file side on a scripted page whose chooser the test answers. Previews and range
// playback need a media element and a service worker: the browser walks cover them.

function setup() {
  const { inputs, page } = fakeChooserPage();
  return {
    inputs,
    layer: socialVideoWebLayer({ page: () => page, random: secureRandom, serviceWorker: null }),
  };
}

/**
 * Byte i holds i % 256, so a byte read back shows its offset modulo 256.
 */
const file = (size: number, name = "clip.mp4", type = "video/mp4") =>
  new File([Uint8Array.from({ length: size }, (_, i) => i % 256)], name, { type });

describe("the social video web layer", () => {
  it("clicks the chooser within the call and keeps the chosen file under a fresh token", async () => {
    const { inputs, layer } = setup();
    const pick = layer("pick", { request: "r1" });
    // Checked before the pick is awaited: the click has to happen during the call itself.
    expect(inputs[0]!.clicks).toBe(1);
    expect(inputs[0]!.accept).toBe("video/mp4");
    inputs[0]!.choose(file(70_000));
    const chosen = (await pick) as { token: string };
    expect(chosen).toEqual({
      token: expect.stringMatching(/^[a-f0-9]{32}$/),
      bytes: 70_000,
      name: "clip.mp4",
      mime: "video/mp4",
    });
    // 65,536 + 4,464 is 70,000, so this read ends exactly at the file's end.
    const read = (await layer("read", { token: chosen.token, offset: 65_536, length: 4_464 })) as Uint8Array;
    expect(read.length).toBe(4_464);
    expect(read[0]).toBe(65_536 % 256);
    // One byte more would end at 70,001 and is refused, not shortened.
    await expect(layer("read", { token: chosen.token, offset: 65_536, length: 4_465 })).rejects.toMatchObject(
      {
        code: "video_invalid_request",
      },
    );
    await layer("dispose", { token: chosen.token });
    await expect(layer("read", { token: chosen.token, offset: 0, length: 1 })).rejects.toMatchObject({
      code: "video_unknown",
    });
  });

  it("answers an open pick with none on cancel, and keeps nothing chosen later", async () => {
    const { inputs, layer } = setup();
    const pick = layer("pick", { request: "r1" });
    // The refused pick makes no input, so inputs[1] below belongs to "r3".
    await expect(layer("pick", { request: "r2" })).rejects.toMatchObject({ code: "video_busy" });
    await layer("cancel", { request: "other" });
    await layer("cancel", { request: "r1" });
    await expect(pick).resolves.toBeNull();
    inputs[0]!.choose(file(10));
    const closed = layer("pick", { request: "r3" });
    inputs[1]!.dispatchEvent(new Event("cancel"));
    await expect(closed).resolves.toBeNull();
  });

  it("keeps downloaded bytes readable under their own token", async () => {
    const { layer } = setup();
    const made = (await layer("downloadedSelection", { bytes: new Uint8Array([5, 6, 7]) })) as {
      token: string;
    };
    expect(made).toEqual({ token: expect.any(String), bytes: 3, mime: "video/mp4" });
    // Offset 1 and length 2 skip the 5 and give 6 and 7.
    expect(await layer("read", { token: made.token, offset: 1, length: 2 })).toEqual(new Uint8Array([6, 7]));
  });

  it("offers no range playback without service workers", async () => {
    const { layer } = setup();
    expect(await layer("rangeCapabilities", {})).toEqual({ version: 1, rangePlayback: false });
    await expect(layer("seek", {})).rejects.toMatchObject({ code: "notImplemented" });
  });
});
