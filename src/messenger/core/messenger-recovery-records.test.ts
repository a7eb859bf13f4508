/*
 * Runs the recovery journals against a real command journal and text queue, all stored under a
 * temporary directory that each test gets afresh, so the assertions read back stored state and
 * nothing is mocked. A test typically builds its commands, puts the journals and the queue into
 * the state an interruption would leave, calls one recovery step and then checks what each store
 * holds. Refusals are tested along with what they must leave untouched.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { UnifiedMessengerJournal } from "./unified-messenger-journal";
import { MessengerTextQueue } from "./messenger-text-queue";
import {
  MessengerCommandOwner,
  MessengerMediaAppendRecovery,
  MessengerPendingRecovery,
} from "./messenger-recovery-records";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-recovery-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const key = "d".repeat(64);
/**
 * Shared by the whole run and never reset, so no two commands built here have the same request id,
 * even across tests.
 */
let counter = 0;
/**
 * Builds a send command whose members stand in a fixed order, which matters because commands are
 * compared by their JSON text. The counter is padded to twelve digits, so the first id ends in
 * 000000000001. Without an attachment the mime is null as well.
 */
const command = (text = "سلام", attachment: unknown = null) => ({
  action: "send",
  requestId: `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`,
  text,
  replyTo: null,
  attachment,
  mime: attachment === null ? null : "application/pdf",
});
/**
 * Journal and queue share one directory and key, and the recovery journal is derived from that
 * same command journal, so all three belong to one conversation.
 */
const setup = () => {
  const journal = new UnifiedMessengerJournal(directory, key);
  const queue = new MessengerTextQueue(directory, key);
  return { journal, queue, recovery: MessengerPendingRecovery.forJournal(journal) };
};

describe("MessengerPendingRecovery", () => {
  it("keeps one record with the latest reason and refuses a second command", async () => {
    const { recovery } = setup();
    const first = command();
    await recovery.rejected(first, "MESSENGER_TEXT_INVALID");
    // Repeating the same command passes the ownership check and overwrites the record, so the
    // later reason is the one read back.
    await recovery.rejected(first, "MESSENGER_ATTACHMENT_INVALID");
    expect((await recovery.read())!.reason).toBe("MESSENGER_ATTACHMENT_INVALID");
    await expect(recovery.rejected(command(), "X")).rejects.toThrow("Another command owns recovery evidence");
    expect(await recovery.isRejected(first)).toBe(true);
  });

  it("compares commands by their text in member order", async () => {
    const { recovery } = setup();
    const first = command();
    await recovery.rejected(first, "X");
    // Taking action out and spreading it back last keeps all members and values but moves it to
    // the end. The text then starts with requestId instead of action, so the comparison fails.
    const { action, ...rest } = first;
    expect(await recovery.isRejected({ ...rest, action })).toBe(false);
    expect(await recovery.isRejected(null)).toBe(false);
  });

  // Nothing was ever written to the command journal here, so reconcile skips clearing it and must
  // still empty the queue and its own record.
  it("discards with an empty command journal: the queue loses the command and the record clears", async () => {
    const { journal, queue, recovery } = setup();
    const refused = command();
    await queue.append(refused);
    await recovery.rejected(refused, "X");
    await recovery.discard(refused, journal, queue);
    expect(await queue.read()).toEqual([]);
    expect(await recovery.read()).toBeNull();
  });

  it("finishes a discard interrupted after the queue step", async () => {
    const { journal, queue, recovery } = setup();
    const refused = command();
    await journal.update(() => refused);
    // Writes the discarding record directly, as discard would have left it had it stopped midway.
    // The queue is already empty, so finishing must tolerate a command that is no longer queued.
    await recovery.journal.update(() => ({
      action: "pendingRecovery",
      requestId: refused.requestId,
      command: refused,
      state: "discarding",
      reason: "explicit-user-discard",
    }));
    await recovery.reconcile(journal, queue);
    expect(await journal.read()).toBeNull();
    expect(await recovery.read()).toBeNull();
  });

  // The mismatch has to be noticed before the first removal. If the queue step ran ahead of the
  // check, the queue would hold only the other command when the error came.
  it("leaves another pending command, the queue and the discarding record alone when finishing a discard", async () => {
    const { journal, queue, recovery } = setup();
    const discarded = command("کنار گذاشته");
    const other = command("بعدی");
    await queue.append(discarded);
    await queue.append(other);
    await journal.update(() => other);
    const discarding = {
      action: "pendingRecovery",
      requestId: discarded.requestId,
      command: discarded,
      state: "discarding",
      reason: "explicit-user-discard",
    };
    await recovery.journal.update(() => discarding);
    await expect(recovery.reconcile(journal, queue)).rejects.toThrow(
      "Pending command changed during discard recovery",
    );
    expect(await journal.read()).toEqual(other);
    expect(await queue.read()).toEqual([discarded, other]);
    expect(await recovery.read()).toEqual(discarding);
  });

  it("refuses a discard while the command journal holds another command", async () => {
    const { journal, queue, recovery } = setup();
    await journal.update(() => command("دیگر"));
    await expect(recovery.discard(command(), journal, queue)).rejects.toThrow(
      "Pending command changed before discard",
    );
  });

  it("refuses a discard while the recovery record holds another command, and changes nothing", async () => {
    const { journal, queue, recovery } = setup();
    const recorded = command("در بازیابی");
    const discarded = command("کنار گذاشته");
    await queue.append(recorded);
    await queue.append(discarded);
    // The command journal agrees with the discarded command, so the first check in discard passes
    // and the refusal has to come from the recovery record.
    await journal.update(() => discarded);
    const held = {
      action: "pendingRecovery",
      requestId: recorded.requestId,
      command: recorded,
      state: "rejected",
      reason: "explicit-user-discard",
    };
    await recovery.journal.update(() => held);
    await expect(recovery.discard(discarded, journal, queue)).rejects.toThrow(
      "Recovery command changed before discard",
    );
    // The state must still be rejected: had the discarding record been written over it, the
    // evidence for the other command would be lost.
    expect(await recovery.read()).toEqual(held);
    expect(await journal.read()).toEqual(discarded);
    expect(await queue.read()).toEqual([recorded, discarded]);
  });
});

describe("MessengerMediaAppendRecovery", () => {
  const attachment = { digest: "e".repeat(64), name: "a.pdf", bytes: 10, voice: false, durationMs: 0 };
  // The quote is the four-letter string null, not a null value, since the record check accepts
  // only strings for text, quote and version.
  const owner = { text: "", quote: "null", version: "absent", sendRequested: true };

  it("stages once, gives the command back when the queue holds it after a crash, and commits", async () => {
    const { journal, queue } = setup();
    const append = MessengerMediaAppendRecovery.forJournal(journal);
    const sent = command("", attachment);
    await append.stage(sent, owner);
    // Staging the same command again is a no-op, so a retry after an interruption does not fail,
    // while a different command is refused as long as the first is staged.
    await append.stage(sent, owner);
    await expect(append.stage(command("", attachment), owner)).rejects.toThrow(
      "Another attachment append needs recovery",
    );
    // The queue does not hold the command yet, so null is returned and the record stays staged;
    // the next reconcile, after the append, depends on that.
    expect(await append.reconcile(queue)).toBeNull();
    await queue.appendForSending(sent);
    expect(await append.reconcile(queue)).toEqual(sent);
    expect(await append.read()).toBeNull();
    // Reconcile has already cleared the record, and committing after that must pass quietly
    // instead of failing.
    await append.committed(sent);
  });

  it("keeps the staged append when another command is said to be committed", async () => {
    const { journal } = setup();
    const append = MessengerMediaAppendRecovery.forJournal(journal);
    const sent = command("", attachment);
    await append.stage(sent, owner);
    await expect(append.committed(command("", attachment))).rejects.toThrow("Attachment append changed");
    expect((await append.read())?.command).toEqual(sent);
    await append.committed(sent);
    expect(await append.read()).toBeNull();
  });
});

describe("MessengerCommandOwner", () => {
  it("gives the owner only for the very command and keeps it for another", async () => {
    const { journal } = setup();
    const owner = MessengerCommandOwner.forJournal(journal);
    const sent = command();
    const draft = { kind: "draft", version: "absent", text: "سلام", quote: "null" };
    await owner.stage(sent, draft);
    // The spread keeps the request id and changes only the text, so this covers one id reused for
    // a different payload.
    await expect(owner.stage({ ...sent, text: "دیگر" }, draft)).rejects.toThrow(
      "Command ownership payload changed",
    );
    expect(await owner.readFor({ ...sent, text: "دیگر" })).toBeNull();
    expect(await owner.readFor(sent)).toEqual(draft);
    // This command has its own request id, so settling it must not remove the owner stored for the
    // first one.
    await owner.settled(command());
    expect(await owner.readFor(sent)).toEqual(draft);
    await owner.settled(sent);
    expect(await owner.readFor(sent)).toBeNull();
  });
});
