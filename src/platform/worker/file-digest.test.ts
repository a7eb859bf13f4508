import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platform } from "..";
import { FileSystemError } from "../files/file-system";
import { createNodeUpdateFiles } from "../files/node-update-files";
import { fileDigestTask } from "./decode-tasks";
import { blobDigest } from "./file-digest";

// Whole-file digests on real files, checked against node:crypto.
let folder: string;
const sizes = { empty: 0, small: 3, "several read chunks": 5 * (1 << 20) + 17 };

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "tavik-digest-"));
  for (const [name, size] of Object.entries(sizes)) {
    await writeFile(
      path.join(folder, name),
      new Uint8Array(size).map((_, i) => (i * 131) % 256),
    );
  }
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const expected = async (name: string) => {
  const bytes = await readFile(path.join(folder, name));
  return { sha256: createHash("sha256").update(bytes).digest("hex"), bytes: bytes.length };
};

describe("the whole-file digest", () => {
  it.each(Object.keys(sizes))("of a %s file, in the worker thread and through WebCrypto", async (name) => {
    const file = path.join(folder, name);
    await expect(platform().backgroundWorker.run(fileDigestTask, file)).resolves.toEqual(
      await expected(name),
    );
    // The browser's worker hashes a Blob; Node has the same WebCrypto.
    await expect(blobDigest(new Blob([await readFile(file)]))).resolves.toEqual(await expected(name));
  });

  it.each([
    ["a missing file", "missing", "ENOENT"],
    ["a folder", "", "EISDIR"],
  ])("of %s fails with the system's code", async (_name, relative, code) => {
    const at = path.join(folder, relative);
    await expect(platform().backgroundWorker.run(fileDigestTask, at)).rejects.toMatchObject({ code });
    const failure = await createNodeUpdateFiles(platform().backgroundWorker)
      .digest(at)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ code, path: at });
  });
});
