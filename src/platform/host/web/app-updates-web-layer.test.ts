import { appendFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platform } from "../..";
import { sha256Hex } from "../../sha256";
import { createNodeUpdateFiles } from "../../files/node-update-files";
import type { UpdatePackageFiles } from "../../files/update-files";
import { appUpdatesWebLayer, versionCodeOf } from "./app-updates-web-layer";

// The layer's check on a real file, hashed by the real background worker.
let folder: string;
let file: string;
const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
const build = { version: "0.1.0", versionCode: 100 };
const good = { versionCode: 101, bytes: bytes.length, sha256: sha256Hex(bytes) };

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "tavik-updates-layer-"));
  file = path.join(folder, "tavik-update.apk");
  await writeFile(file, bytes);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const layerOver = (files: UpdatePackageFiles) => appUpdatesWebLayer(files, build, file);
const nodeFiles = () => createNodeUpdateFiles(platform().backgroundWorker);

describe("app updates web layer", () => {
  it("tells the build and where the package goes", async () => {
    expect(await layerOver(nodeFiles())("info", {})).toEqual({
      versionCode: 100,
      version: "0.1.0",
      updateFile: file,
    });
    expect(versionCodeOf("1.2.3")).toBe(10203);
  });

  it("verifies size and digest of the real file", async () => {
    await expect(layerOver(nodeFiles())("verify", good)).resolves.toBeNull();
  });

  it.each([
    ["another size", { ...good, bytes: bytes.length + 1 }, "The package has another size"],
    ["another digest", { ...good, sha256: sha256Hex("x") }, "The package has another digest"],
    ["a build that is not newer", { ...good, versionCode: 100 }, "The package is not newer than this build"],
  ])("refuses a package with %s", async (_name, args, message) => {
    await expect(layerOver(nodeFiles())("verify", args)).rejects.toMatchObject({
      code: "invalid_update",
      message,
    });
  });

  it.each([
    [
      "upper-case hex",
      { ...good, sha256: good.sha256.toUpperCase() },
      "sha256 must be 64 lower-case hex digits",
    ],
    ["a short digest", { ...good, sha256: good.sha256.slice(1) }, "sha256 must be 64 lower-case hex digits"],
    ["no size", { ...good, bytes: 0 }, "bytes must be a positive integer"],
  ])("refuses %s as invalid arguments", async (_name, args, message) => {
    await expect(layerOver(nodeFiles())("verify", args)).rejects.toMatchObject({
      code: "invalid_arguments",
      message,
    });
  });

  it("refuses when no package was downloaded", async () => {
    const layer = appUpdatesWebLayer(nodeFiles(), build, path.join(folder, "missing.apk"));
    await expect(layer("verify", good)).rejects.toMatchObject({
      code: "invalid_update",
      message: "No downloaded package",
    });
  });

  it("refuses a file that grew after its size was checked", async () => {
    const grown = path.join(folder, "growing.apk");
    await writeFile(grown, bytes);
    const real = nodeFiles();
    const files: UpdatePackageFiles = {
      ...real,
      size: async (at) => {
        const size = await real.size(at);
        await appendFile(at, "x");
        return size;
      },
    };
    await expect(appUpdatesWebLayer(files, build, grown)("verify", good)).rejects.toMatchObject({
      code: "invalid_update",
      message: "The package has another size",
    });
  });

  it("never installs", async () => {
    await expect(layerOver(nodeFiles())("install", good)).rejects.toMatchObject({ code: "unavailable" });
  });
});
