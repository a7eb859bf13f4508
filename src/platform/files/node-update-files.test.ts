import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { platform } from "..";
import { sha256Hex } from "../sha256";
import { FileSystemError } from "./file-system";
import { createNodeUpdateFiles } from "./node-update-files";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-update-files-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

it("writes, appends, reads, moves and digests a package on disk", async () => {
  const files = createNodeUpdateFiles(platform().backgroundWorker);
  const folder = path.join(root, "a/b");
  const part = path.join(folder, "p.part");
  const target = path.join(folder, "p.apk");
  await files.createDirectories(folder);
  let sink = await files.openSink(part, false);
  await sink.write(bytes("first "));
  await sink.close();
  sink = await files.openSink(part, true);
  await sink.write(bytes("second"));
  await sink.close();
  expect(new TextDecoder().decode(await files.readPrefix(part, 5))).toBe("first");
  expect(await files.readPrefix(part, 100)).toEqual(bytes("first second"));
  await files.rename(part, target);
  const chunks: Uint8Array[] = [];
  for await (const chunk of files.read(target)) chunks.push(chunk);
  expect(Buffer.concat(chunks).toString()).toBe("first second");
  expect(await files.digest(target)).toEqual({ sha256: sha256Hex("first second"), bytes: 12 });
  expect(await files.size(target)).toBe(12);
  await files.writeFile(part, bytes("record"));
  expect(await readFile(part, "utf8")).toBe("record");

  await symlink(target, path.join(root, "link"));
  expect(
    await Promise.all(
      ["a/b/p.apk", "a/b", "link", "none", "a/b/p.apk/inside"].map((p) => files.kind(path.join(root, p))),
    ),
  ).toEqual(["file", "directory", "link", null, null]);
  await files.remove(path.join(root, "link"));
  expect(await files.kind(target)).toBe("file");
});

it("fails with the system's code as a file-system error", async () => {
  const files = createNodeUpdateFiles(platform().backgroundWorker);
  const missing = path.join(root, "missing");
  // Each call starts only when the one before has been answered, so no rejection waits unheard.
  for (const attempt of [
    () => files.size(missing),
    () => files.readPrefix(missing, 1),
    () => files.remove(missing),
    () => files.digest(missing),
  ]) {
    const failure = await attempt().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ code: "ENOENT", path: missing });
  }
  const reading = (async () => {
    for await (const chunk of files.read(missing)) void chunk;
  })();
  await expect(reading).rejects.toMatchObject({ code: "ENOENT" });
});
