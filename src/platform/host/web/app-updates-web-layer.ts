import { version as packageVersion } from "../../../../package.json";
import type { UpdateFileKind, UpdatePackageFiles, UpdateFileSink } from "../../files/update-files";
import { installUpdateFiles } from "../../files/update-files";
import { isDigest } from "../../digest";
import { fileChunks, writeWhole } from "../../files/opfs-directory-work";
import { browserError } from "../../files/opfs-handles";
import { pathSegments } from "../../files/file-system";
import type { BackgroundWorker } from "../../worker/background-worker";
import { fileDigestTask, type FileDigest } from "../../worker/file-digest";
import {
  HostChannelError,
  hostUnavailableCode,
  type HostArguments,
  type HostChannelHandler,
} from "../host-channel";

// "tavik/app_updates" in the browser: it tells the build's version, names where the package is
// downloaded (in the origin's private file system) and really checks the finished file. It never
// installs anything: a browser cannot install an Android package.

import { appUpdatesChannel } from "./web-channels";

export { appUpdatesChannel };

/** The download target, in the origin's private file system. */
export const webUpdateFile = "/updates/tavik-update.apk";

export interface WebAppBuild {
  readonly version: string;
  readonly versionCode: number;
}

/** The version code of a "major.minor.patch" version: 1.2.3 → 10203. */
export function versionCodeOf(version: string): number {
  const match = /^(\d{1,4})\.(\d{1,2})\.(\d{1,2})/.exec(version);
  if (!match) return 1;
  return Math.max(1, Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]));
}

/** This build, from the package's version at build time. */
export const webAppBuild: WebAppBuild = {
  version: packageVersion,
  versionCode: versionCodeOf(packageVersion),
};

function invalidUpdate(message: string): HostChannelError {
  return new HostChannelError("invalid_update", message);
}

function requireWhole(args: HostArguments, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new HostChannelError("invalid_arguments", `${key} must be a positive integer`);
  }
  return value;
}

/** The channel's answers; `files` is where the package lies, and the download writes it there too. */
export function appUpdatesWebLayer(
  files: UpdatePackageFiles,
  build: WebAppBuild = webAppBuild,
  updateFile: string = webUpdateFile,
): HostChannelHandler {
  installUpdateFiles(files);
  const verify = async (args: HostArguments) => {
    const versionCode = requireWhole(args, "versionCode");
    const bytes = requireWhole(args, "bytes");
    const sha256 = args.sha256;
    if (!isDigest(sha256)) {
      throw new HostChannelError("invalid_arguments", "sha256 must be 64 lower-case hex digits");
    }
    // Installing the same or an older build over this one is no update.
    if (versionCode <= build.versionCode) throw invalidUpdate("The package is not newer than this build");
    if ((await files.kind(updateFile)) !== "file") throw invalidUpdate("No downloaded package");
    if ((await files.size(updateFile)) !== bytes) throw invalidUpdate("The package has another size");
    // The digest counts what it hashed: a file that changed after the size check fails here.
    const digest = await files.digest(updateFile);
    if (digest.bytes !== bytes) throw invalidUpdate("The package has another size");
    if (digest.sha256 !== sha256) throw invalidUpdate("The package has another digest");
    return null;
  };
  return async (method, args) => {
    switch (method) {
      case "info":
        return { versionCode: build.versionCode, version: build.version, updateFile };
      case "verify":
        return verify(args);
      case "install":
        throw new HostChannelError(hostUnavailableCode, "A browser cannot install an Android package");
      default:
        throw new HostChannelError("not_implemented", `Unknown method ${method}`);
    }
  };
}

/**
 * The update files in the origin's private file system; absolute paths start at its root. The
 * worker hashes a package from a snapshot of the file, which crosses to it without a copy.
 */
export function opfsUpdateFiles(
  storage: StorageManager | undefined,
  worker: BackgroundWorker,
): UpdatePackageFiles {
  const root = async () => {
    if (!storage || typeof storage.getDirectory !== "function") {
      throw browserError(new DOMException("No private file system", "NotAllowedError"), "");
    }
    return storage.getDirectory();
  };
  const split = (path: string) => {
    const segments = pathSegments(path.replace(/^\/+/, ""));
    return { folders: segments.slice(0, -1), name: segments[segments.length - 1]! };
  };
  const folder = async (segments: readonly string[], create: boolean) => {
    let current = await root();
    for (const segment of segments) current = await current.getDirectoryHandle(segment, { create });
    return current;
  };
  const fileHandle = async (path: string, create = false) => {
    const { folders, name } = split(path);
    return (await folder(folders, create)).getFileHandle(name, { create });
  };
  const wrap = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw browserError(error, path);
    }
  };
  const isNamed = (error: unknown, ...names: string[]) =>
    typeof error === "object" && error !== null && "name" in error && names.includes(String(error.name));

  return {
    kind: (path) =>
      wrap(path, async (): Promise<UpdateFileKind | null> => {
        const { folders, name } = split(path);
        let parent: FileSystemDirectoryHandle;
        try {
          parent = await folder(folders, false);
        } catch (error) {
          if (isNamed(error, "NotFoundError", "TypeMismatchError")) return null;
          throw error;
        }
        try {
          await parent.getFileHandle(name);
          return "file";
        } catch (error) {
          if (isNamed(error, "TypeMismatchError")) return "directory";
          if (isNamed(error, "NotFoundError")) return null;
          throw error;
        }
      }),
    size: (path) => wrap(path, async () => (await (await fileHandle(path)).getFile()).size),
    // The worker gets the file's handle and reads the file itself.
    digest: (path) =>
      wrap(path, async () => (await worker.run(fileDigestTask, await fileHandle(path))) as FileDigest),
    readPrefix: (path, maxBytes) =>
      wrap(path, async () => {
        const file = await (await fileHandle(path)).getFile();
        return new Uint8Array(await file.slice(0, maxBytes).arrayBuffer());
      }),
    read: (path) =>
      fileChunks(
        async () => (await fileHandle(path)).getFile(),
        (work) => wrap(path, work),
      ),
    createDirectories: (path) =>
      wrap(path, async () => {
        await folder(path === "/" ? [] : pathSegments(path.replace(/^\/+/, "")), true);
      }),
    remove: (path) =>
      wrap(path, async () => {
        const { folders, name } = split(path);
        await (await folder(folders, false)).removeEntry(name);
      }),
    rename: (from, to) =>
      wrap(from, async () => {
        const target = split(to);
        const handle = (await fileHandle(from)) as FileSystemFileHandle & {
          move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
        };
        await handle.move(await folder(target.folders, false), target.name);
      }),
    writeFile: (path, bytes) => wrap(path, async () => writeWhole(await fileHandle(path, true), bytes)),
    openSink: (path, append) =>
      wrap(path, async (): Promise<UpdateFileSink> => {
        const handle = await fileHandle(path, true);
        const writable = await handle.createWritable({ keepExistingData: append });
        if (append) await writable.seek((await handle.getFile()).size);
        else await writable.truncate(0);
        // The browser commits a writable stream's bytes when it closes; closing the sink on every
        // way out (as the download does) is what puts the received bytes in the file.
        return {
          write: (chunk) => wrap(path, () => writable.write(chunk as Uint8Array<ArrayBuffer>)),
          close: () => wrap(path, () => writable.close()),
        };
      }),
  };
}
