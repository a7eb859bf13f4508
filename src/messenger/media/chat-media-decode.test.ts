import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { overridePlatform, platform } from "../../platform";
import { decodeVerifiedChatMedia } from "./chat-media-decode";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("inline attachment content", () => {
  test.each([
    [1, 4],
    [3, 4],
    [4, 8],
  ])("size %i takes a text of %i characters", async (size, length) => {
    const bytes = new Uint8Array(size).fill(0xfb);
    expect(b64(bytes)).toHaveLength(length);
    expect(await decodeVerifiedChatMedia(b64(bytes), size, sha(bytes))).toEqual(bytes);
    await expect(decodeVerifiedChatMedia(`${b64(bytes)}AAAA`, size, sha(bytes))).rejects.toThrow(
      "Invalid attachment envelope",
    );
  });

  test("the URL-safe alphabet, another digest or a declared size that differs is refused", async () => {
    const bytes = new Uint8Array([0xfb, 0xff, 0xfe]);
    const urlSafe = Buffer.from(bytes).toString("base64url");
    await expect(decodeVerifiedChatMedia(urlSafe, 3, sha(bytes))).rejects.toThrow(
      "Attachment checksum mismatch",
    );
    await expect(decodeVerifiedChatMedia(b64(bytes), 3, sha(new Uint8Array(3)))).rejects.toThrow(
      "Attachment checksum mismatch",
    );
    // Two bytes fill the same four characters as three; the decoded size must match.
    await expect(decodeVerifiedChatMedia(b64(bytes.subarray(0, 2)), 3, sha(bytes))).rejects.toThrow(
      "Attachment checksum mismatch",
    );
    await expect(decodeVerifiedChatMedia("", 0, sha(bytes))).rejects.toThrow("Invalid attachment envelope");
  });

  test("a text over 262144 characters is decoded and checked in the background worker", async () => {
    const worker = platform().backgroundWorker;
    const tasks: string[] = [];
    const restore = overridePlatform({
      backgroundWorker: {
        run: (task, input) => {
          tasks.push(task);
          return worker.run(task, input);
        },
      },
    });
    try {
      const bytes = new Uint8Array(300_000).map((_, i) => i % 256);
      expect(await decodeVerifiedChatMedia(b64(bytes), bytes.length, sha(bytes))).toEqual(bytes);
      expect(tasks.sort()).toEqual(["tavik-bytes-sha256", "tavik-media-base64", "tavik-photo-base64-encode"]);
      await expect(decodeVerifiedChatMedia(b64(bytes), bytes.length, sha(bytes.subarray(1)))).rejects.toThrow(
        "Attachment checksum mismatch",
      );
      tasks.length = 0;
      const small = new Uint8Array(3000);
      await decodeVerifiedChatMedia(b64(small), small.length, sha(small));
      expect(tasks).toEqual([]);
    } finally {
      restore();
    }
  });
});
