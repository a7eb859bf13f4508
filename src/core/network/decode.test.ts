import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { overridePlatform, platform, type DecodeTaskName } from "../../platform";
import { FormatError } from "../../platform/errors";
import { backgroundDecodeThreshold, decodeMediaBase64, decodeResponseJson } from "./decode";

// Watches which inputs go to the real background worker.
function watchWorker() {
  const real = platform().backgroundWorker;
  const tasks: DecodeTaskName[] = [];
  const restore = overridePlatform({
    backgroundWorker: {
      run: (task, input) => {
        tasks.push(task);
        return real.run(task, input);
      },
    },
  });
  return { tasks, restore };
}

const jsonOfLength = (n: number) => new TextEncoder().encode(`"${"a".repeat(n - 2)}"`);

describe("decodeResponseJson", () => {
  it("decodes at once up to the threshold and on the worker above it", async () => {
    const { tasks, restore } = watchWorker();
    try {
      await expect(decodeResponseJson(jsonOfLength(backgroundDecodeThreshold))).resolves.toHaveLength(
        backgroundDecodeThreshold - 2,
      );
      expect(tasks).toEqual([]);
      const big = new TextEncoder().encode(JSON.stringify({ rows: "é".repeat(backgroundDecodeThreshold) }));
      await expect(decodeResponseJson(big)).resolves.toEqual({ rows: "é".repeat(backgroundDecodeThreshold) });
      expect(tasks).toEqual(["tavik-response-json"]);
    } finally {
      restore();
    }
  });

  it.each([
    ["invalid UTF-8", Uint8Array.of(0x22, 0xc3, 0x28, 0x22)],
    ["a byte order mark", Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ["not JSON", new TextEncoder().encode("{a:1}")],
    ["empty", new Uint8Array(0)],
  ])("refuses %s with a format error, inline and on the worker", async (_name, bytes) => {
    await expect(decodeResponseJson(bytes)).rejects.toBeInstanceOf(FormatError);
    const padded = new Uint8Array(backgroundDecodeThreshold + 1).fill(0x20);
    padded.set(bytes, 0);
    await expect(decodeResponseJson(padded)).rejects.toBeInstanceOf(FormatError);
  });

  it("never fails with anything but a format error on random bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        try {
          await decodeResponseJson(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe("decodeMediaBase64", () => {
  it("decodes standard Base64 at once and long texts on the worker", async () => {
    const { tasks, restore } = watchWorker();
    try {
      await expect(decodeMediaBase64("AAEC/w==")).resolves.toEqual(Uint8Array.of(0, 1, 2, 255));
      expect(tasks).toEqual([]);
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
      const text = Buffer.from(bytes).toString("base64");
      expect(text.length).toBeGreaterThan(backgroundDecodeThreshold);
      await expect(decodeMediaBase64(text)).resolves.toEqual(bytes);
      expect(tasks).toEqual(["tavik-media-base64"]);
    } finally {
      restore();
    }
  });

  it.each(["AAEC_w==", "AAEC/w", "AA=C", "***"])("refuses %s", async (text) => {
    await expect(decodeMediaBase64(text)).rejects.toBeInstanceOf(FormatError);
  });
});
