import { describe, expect, it } from "vitest";
import type { UpdateFiles } from "../../files/update-files";
import { sha256Hex } from "../../digest";
import { appUpdatesWebLayer, versionCodeOf } from "./app-updates-web-layer";

function memoryFiles(content: Map<string, Uint8Array>): UpdateFiles {
  const missing = () => Promise.reject(new Error("not used"));
  return {
    kind: async (path) => (content.has(path) ? "file" : null),
    size: async (path) => content.get(path)!.length,
    readPrefix: missing,
    read: (path) => ({
      async *[Symbol.asyncIterator]() {
        const bytes = content.get(path)!;
        for (let at = 0; at < bytes.length; at += 3) yield bytes.subarray(at, at + 3);
      },
    }),
    createDirectories: missing,
    remove: missing,
    rename: missing,
    writeFile: missing,
    openSink: missing,
  };
}

const file = "/updates/tavik-update.apk";
const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
const build = { version: "0.1.0", versionCode: 100 };

describe("app updates web layer", () => {
  const layer = appUpdatesWebLayer(memoryFiles(new Map([[file, bytes]])), build, file);

  it("tells the build and where the package goes", async () => {
    expect(await layer("info", {})).toEqual({ versionCode: 100, version: "0.1.0", updateFile: file });
    expect(versionCodeOf("1.2.3")).toBe(10203);
  });

  it("verifies size and digest of the real file", async () => {
    await expect(
      layer("verify", { versionCode: 101, bytes: 10, sha256: sha256Hex(bytes) }),
    ).resolves.toBeNull();
  });

  it.each([
    ["another size", { versionCode: 101, bytes: 11, sha256: sha256Hex(bytes) }],
    ["another digest", { versionCode: 101, bytes: 10, sha256: sha256Hex("x") }],
    ["a build that is not newer", { versionCode: 100, bytes: 10, sha256: sha256Hex(bytes) }],
  ])("refuses a package with %s", async (_name, args) => {
    await expect(layer("verify", args)).rejects.toMatchObject({ code: "invalid_update" });
  });

  it("never installs", async () => {
    await expect(
      layer("install", { versionCode: 101, bytes: 10, sha256: sha256Hex(bytes) }),
    ).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});
