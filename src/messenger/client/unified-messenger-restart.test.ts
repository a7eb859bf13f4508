import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpError } from "../../platform/errors";
import { ValueNotifier } from "../../core/change-notifier";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { MessengerSendLock, UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { MessengerQueueRetry, MessengerTextQueue } from "../core/messenger-text-queue";
import { MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { MessengerCommandRejection } from "../core/messenger-rate-limits";
import type { JsonObject } from "../../core/json";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import { messengerRequestId } from "../core/messenger-request";
import type { MessengerSession } from "./messenger-transport";

// A queued command whose receipt was lost is sent again after a restart with the same request id,
// and the service holds it once. Every step runs over real files and real HTTPS.

const live = standInForFile();
/**
 * Made anew for each test, so no queue or journal leaks into the next one, yet kept across the two
 * starts inside a test.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-restart-test-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** What the app holds after a start: a client, and the conversation's queue and journals on disk. */
async function start(access: string) {
  const directory = await createNodeFileSystem(root).supportDirectory();
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id: "u-1001", role: "student", studentKind: null }),
  );
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    live.standIn.origin,
    sessions,
    "u-1001",
  );
  const conversation = await client.open();
  // Journal and queue share this key, which comes from the conversation and the service's origin.
  // A later start must arrive at the same key to find the earlier files.
  const key = conversation.storageKey(live.standIn.origin);
  const journal = new UnifiedMessengerJournal(directory, key);
  const queue = new MessengerTextQueue(directory, key);
  return { client, journal, queue, recovery: MessengerPendingRecovery.forJournal(journal), conversation };
}

/** One delivery as the page runs it: the queue's head through the command journal, under the lock. */
async function deliver(app: Awaited<ReturnType<typeof start>>, retry: MessengerQueueRetry): Promise<void> {
  await MessengerSendLock.run(app.queue.path, async () => {
    // The journal goes before the queue: a command found there may already have reached the
    // service, so it has to be settled before another is taken.
    const pending = (await app.journal.read()) ?? (await app.queue.read())[0] ?? null;
    if (pending === null) return;
    // A recorded rejection ends the delivery quietly, without a send or an error. The command
    // stays at the head until it is discarded.
    if (await app.recovery.isRejected(pending)) return;
    // Written before the send, so that a lost answer still leaves the command and its request id
    // on disk.
    if ((await app.journal.read()) === null) await app.journal.update(() => pending);
    try {
      await app.client.command(pending);
    } catch (error) {
      // Only a rejection that applies to this very command is recorded. A lost connection proves
      // nothing about the outcome, so that command stays free to be sent again.
      if (error instanceof MessengerCommandRejection && error.rejects(pending)) {
        await app.recovery.rejected(pending, error.code ?? "");
      }
      retry.failed(error);
      // Rethrowing skips the clearing below, which keeps the command in both journal and queue.
      throw error;
    }
    // Reached only after acceptance. If the run stopped between these steps, the queue would still
    // hold the command and the next delivery would repeat it under the same request id.
    await app.journal.replace(pending, null);
    await app.queue.accepted(pending);
    await app.recovery.accepted(pending);
    retry.accepted();
  });
}

/**
 * Each call draws a new request id, so a repeat has to reuse the stored object instead of building
 * the command again.
 */
const command = (text: string): JsonObject => ({
  action: "send",
  requestId: messengerRequestId(),
  text,
  replyTo: null,
  attachment: null,
  mime: null,
});

describe("exactly once", () => {
  it("re-sends a command whose receipt was lost with the same request id after a restart", async () => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const first = await start(access);
    const sent = command("پیام پس از قطع");
    await first.queue.appendForSending(sent);
    const state = messengerStateOf(live.standIn.state);
    state.dropAfterApplying = 1;
    const retry = new MessengerQueueRetry();
    // Turns the expected failure into a value; a delivery that succeeded would give undefined and
    // fail the next check.
    const lost = await deliver(first, retry).catch((error: unknown) => error);
    expect(lost).toBeInstanceOf(HttpError);
    expect(retry.blocked).toBe(false);
    first.client.close();

    const second = await start(access);
    expect(await second.journal.read()).toEqual(sent);
    await deliver(second, new MessengerQueueRetry());
    expect(await second.journal.read()).toBeNull();
    expect(await second.queue.read()).toEqual([]);

    const stored = state.conversations.find((c) => c.id === second.conversation.id)!.messages;
    expect(stored.filter((m) => m.requestId === sent.requestId)).toHaveLength(1);
    // Two log entries against one stored message show that the repeat did reach the service and
    // was recognised there, not skipped by the client.
    expect(state.commandLog.filter((id) => id === sent.requestId)).toHaveLength(2);
    second.client.close();
  });

  it("records a proven rejection and never sends the command again", async () => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const app = await start(access);
    const refused = command("bad\u0007text");
    await app.queue.appendForSending(refused);
    const retry = new MessengerQueueRetry();
    await expect(deliver(app, retry)).rejects.toBeInstanceOf(MessengerCommandRejection);
    expect(retry.blocked).toBe(true);
    expect((await app.recovery.read())!.reason).toBe("MESSENGER_TEXT_INVALID");
    const state = messengerStateOf(live.standIn.state);
    const before = state.commandLog.length;
    // Resolves instead of throwing because the recorded rejection is found first; the unchanged
    // log length confirms that nothing was sent.
    await deliver(app, retry);
    expect(state.commandLog.length).toBe(before);
    // Takes both stores because the refused command is still in each of them.
    await app.recovery.discard(refused, app.journal, app.queue);
    expect(await app.queue.read()).toEqual([]);
    expect(await app.journal.read()).toBeNull();
    app.client.close();
  });
});
