import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { settleAcceptedCommand } from "./messenger-command-settling";
import { MessengerTextQueue } from "./messenger-text-queue";
import { UnifiedMessengerJournal } from "./unified-messenger-journal";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-settling-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const key = "c".repeat(64);
const send = (n: number, text = "سلام") => ({
  action: "send",
  requestId: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
  text,
  replyTo: null,
  attachment: null,
  mime: null,
});
const accepted = send(1);

describe("settleAcceptedCommand", () => {
  it.each([
    ["the accepted command", accepted, null],
    ["a newer command", send(2), send(2)],
    ["the same request id with other content", send(1, "دیگر"), send(1, "دیگر")],
    ["nothing", null, null],
  ])(
    "with the slot holding %s, leaves the slot %j and takes the command out of the queue",
    async (_name, slot, after) => {
      const journal = new UnifiedMessengerJournal(directory, key);
      const queue = new MessengerTextQueue(directory, key);
      await queue.append(accepted);
      await queue.append(send(2));
      await journal.update(() => slot);
      await settleAcceptedCommand(journal, queue, accepted);
      expect(await journal.read()).toEqual(after);
      expect(await queue.read()).toEqual([send(2)]);
    },
  );
});
