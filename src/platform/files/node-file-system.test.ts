import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile, chmod } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileSystemError } from "./file-system";
import { createNodeFileSystem } from "./node-file-system";
import { browserError } from "./opfs-file-system";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-files-test-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the Node support directory", () => {
  test("cuts the file and appends at the cut, creating it when missing", async () => {
    const directory = await createNodeFileSystem(root).supportDirectory();
    await directory.createDirectories("a/b");
    await directory.cutAndAppend("a/b/f.txt", 0, bytes("one\ntorn"));
    await directory.cutAndAppend("a/b/f.txt", 4, bytes("two\n"));
    expect(await readFile(path.join(root, "a/b/f.txt"), "utf8")).toBe("one\ntwo\n");
    expect(new TextDecoder().decode((await directory.readFile("a/b/f.txt"))!)).toBe("one\ntwo\n");
    expect(await directory.readFile("a/b/missing.txt")).toBeNull();
  });

  test("refuses paths that could leave the directory", async () => {
    const directory = await createNodeFileSystem(root).supportDirectory();
    for (const bad of ["../x", "a//b", "/etc/passwd", "a/./b", "a\\b"]) {
      await expect(directory.readFile(bad)).rejects.toMatchObject({ code: "EINVAL" });
    }
  });

  test("keeps the operating system's code of a failure", async () => {
    const directory = await createNodeFileSystem(root).supportDirectory();
    await writeFile(path.join(root, "plain"), "x");
    // A file where a folder should be.
    const failure = await directory.createDirectories("plain/sub").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as FileSystemError).code).toMatch(/^(EEXIST|ENOTDIR)$/);
    if (process.getuid?.() !== 0) {
      await chmod(path.join(root, "plain"), 0o400);
      await expect(directory.cutAndAppend("plain", 0, bytes("y"))).rejects.toMatchObject({ code: "EACCES" });
    }
  });

  test("a full disk is recognisable", async () => {
    // /dev/full answers every write with ENOSPC.
    const directory = await createNodeFileSystem("/dev").supportDirectory();
    const failure = await directory.cutAndAppend("full", 0, bytes("x")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ code: "ENOSPC", diskFull: true });
  });

  test("without a root, a fresh temporary folder of its own", async () => {
    const first = await createNodeFileSystem().supportDirectory();
    const second = await createNodeFileSystem().supportDirectory();
    expect(first.key).not.toBe(second.key);
    await first.cutAndAppend("f", 0, bytes("x"));
    expect(await second.readFile("f")).toBeNull();
    await rm(first.key.slice("node:".length), { recursive: true });
    await rm(second.key.slice("node:".length), { recursive: true });
  });
});

describe("the Node support directory's file operations", () => {
  test("tells files, folders and links apart without following a link", async () => {
    const directory = await createNodeFileSystem(root).supportDirectory();
    await writeFile(path.join(root, "f"), "four");
    await mkdir(path.join(root, "d"));
    await symlink(path.join(root, "f"), path.join(root, "l"));
    expect(await directory.entry("f")).toMatchObject({ kind: "file", size: 4 });
    expect(await directory.entry("d")).toMatchObject({ kind: "directory", size: 0 });
    expect(await directory.entry("l")).toMatchObject({ kind: "link", size: 0 });
    expect(await directory.entry("missing/deeper")).toBeNull();
    expect((await directory.list("")).sort()).toEqual(["d", "f", "l"]);
  });

  test("renames over a file, removes quietly, creates only a new file, and hashes in place", async () => {
    const directory = await createNodeFileSystem(root).supportDirectory();
    await directory.writeFile("a", bytes("new"));
    await directory.writeFile("b", bytes("old"));
    await directory.rename("a", "b");
    expect(await readFile(path.join(root, "b"), "utf8")).toBe("new");
    await directory.remove("a");
    await expect(directory.openSink("b", "create")).rejects.toMatchObject({ code: "EEXIST" });
    const sink = await directory.openSink("b", "append");
    await sink.write(bytes("er"));
    await sink.close();
    expect(await readFile(path.join(root, "b"), "utf8")).toBe("newer");
    expect(await directory.digest("b")).toEqual({
      sha256: createHash("sha256").update("newer").digest("hex"),
      bytes: 5,
    });
    await directory.ensureFile("b");
    expect(await readFile(path.join(root, "b"), "utf8")).toBe("newer");
  });

  test("maps absolute paths in and out of the directory only", async () => {
    const directory = await createNodeFileSystem(root).supportDirectory();
    expect(directory.absolutePath("x/y")).toBe(path.join(root, "x", "y"));
    expect(directory.relativePath(path.join(root, "x", "y"))).toBe("x/y");
    expect(directory.relativePath(root)).toBe("");
    expect(directory.relativePath(path.dirname(root))).toBeNull();
  });
});

test.each([
  ["QuotaExceededError", "ENOSPC"],
  ["NotFoundError", "ENOENT"],
  ["NotAllowedError", "EACCES"],
  ["NoModificationAllowedError", "EBUSY"],
  ["SomethingElse", "EIO"],
])("the browser's %s becomes %s", (name, code) => {
  const error = browserError(new DOMException("failed", name), "f");
  expect(error).toBeInstanceOf(FileSystemError);
  expect(error.code).toBe(code);
  expect(error.diskFull).toBe(code === "ENOSPC");
  expect((error.cause as DOMException).name).toBe(name);
});
