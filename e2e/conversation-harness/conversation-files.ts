import { createHash } from "node:crypto";
import { mkdtemp, readFile as readDiskFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { draftStoreTag } from "../../src/messenger/conversation/unified-messenger-page-state";
import {
  ConversationEditRecovery,
  FileConversationDraftStore,
  type ConversationEditDraft,
} from "../../src/messenger/core/conversation-draft-store";
import type { SupportDirectory } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";

// The conversation's own files as the tab's origin keeps them in its private file system, read
// and written from the test through the page, and the harness's hold on the attachment queue write.

declare const holdAttachmentQueueWrite: () => void;
declare const heldQueueWrites: () => number;

export const sha256 = (bytes: Uint8Array | string): string =>
  createHash("sha256").update(bytes).digest("hex");

/** Every file directly in the folder, by name; empty when the folder is missing. */
export async function folderFiles(tab: Page, folder: string): Promise<Map<string, Buffer>> {
  const files = await tab.evaluate(async (segments) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment);
    } catch {
      return [];
    }
    const found: [string, number[]][] = [];
    const entries = (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, entry] of entries) {
      if (entry.kind !== "file") continue;
      const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
      found.push([name, [...bytes]]);
    }
    return found;
  }, folder.split("/"));
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/** The file's bytes, or null when it does not exist. */
export async function readFile(tab: Page, path: string): Promise<Buffer | null> {
  const cut = path.lastIndexOf("/");
  return (await folderFiles(tab, path.slice(0, cut))).get(path.slice(cut + 1)) ?? null;
}

/** Replaces the file with these bytes, creating it and its folders. */
export async function writeFile(tab: Page, path: string, bytes: Uint8Array): Promise<void> {
  await tab.evaluate(
    async ({ segments, bytes }) => {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) {
        folder = await folder.getDirectoryHandle(segment, { create: true });
      }
      const file = await folder.getFileHandle(segments.at(-1)!, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { segments: path.split("/"), bytes: [...bytes] },
  );
}

/** The open conversation's storage key, from the names of its journals' lock files. */
export async function storageKey(tab: Page): Promise<string> {
  // the page takes its journals' locks while it opens, which may still run
  for (let tries = 0; ; tries++) {
    const names = [...(await folderFiles(tab, "messenger-v3")).keys()];
    const keys = new Set(
      names.flatMap((name) => /^(?:[a-z]+-)?([a-f0-9]{64})\.json\.lock$/.exec(name)?.[1] ?? []),
    );
    if (keys.size === 1) return [...keys][0]!;
    if (keys.size > 1 || tries === 100) {
      throw new Error(`expected the files of one conversation, found ${names.join(", ")}`);
    }
    await tab.waitForTimeout(100);
  }
}

/** Where the page keeps the composer's draft of the conversation with this key. */
export function draftPath(key: string): string {
  return new FileConversationDraftStore(null as unknown as SupportDirectory, key, draftStoreTag).path;
}

/**
 * The unfinished edit's file as the page's edit recovery store writes it for this conversation:
 * saved by the store itself into a scratch folder, to be put into the tab's private file system.
 */
export async function editRecoveryFile(
  key: string,
  edit: ConversationEditDraft,
): Promise<{ path: string; bytes: Buffer }> {
  const scratch = await mkdtemp(path.join(tmpdir(), "edit-recovery-"));
  try {
    const recovery = new ConversationEditRecovery(
      await createNodeFileSystem(scratch).supportDirectory(),
      key,
    );
    await recovery.save(edit);
    return { path: recovery.store.path, bytes: await readDiskFile(path.join(scratch, recovery.store.path)) };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** From now on the tab's next write of a queue that holds an attachment never finishes. */
export function holdAttachmentQueue(tab: Page): Promise<void> {
  return tab.evaluate(() => holdAttachmentQueueWrite());
}

/** How many queue writes the hold has stopped. */
export function heldWrites(tab: Page): Promise<number> {
  return tab.evaluate(() => heldQueueWrites());
}
