/*
 * Checks how VoiceReplayStore answers for a voice file, over a real ChatMediaStore on disk so that
 * stored bytes can be spoiled between steps. Each test gets a fresh temporary root with one
 * imported and verified file. The two callbacks passed to the store, one telling whether the grant
 * is current and one recovering a store, are varied to steer each case.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { StateError } from "../../platform/errors";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { ChatAttachment } from "../core/chat-attachment";
import { bytesImportSource, ChatMediaStore, type VerifiedMediaFile } from "../media/chat-media-store";
import { MediaVerificationScope } from "../media/media-verification";
import { voiceReplayBudgetBytes, VoiceReplayStore } from "./voice-replay-store";

// The replay store over a real media store in a temporary folder.

let root: string;
let store: ChatMediaStore;
let voice: ChatAttachment;
let file: VerifiedMediaFile;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-replay-test-"));
  store = new ChatMediaStore(await createNodeFileSystem(root).supportDirectory(), "chat-media-v1");
  voice = await store.importFile(bytesImportSource(new Uint8Array(randomBytes(4000)), "voice.m4a"));
  file = await store.verifiedFile(voice);
});
afterEach(async () => {
  // Hands the store an empty job and waits for it, so that media work queued earlier is finished
  // before the folder is removed.
  await store._serialMedia(() => Promise.resolve());
  await rm(root, { recursive: true, force: true });
});

/** Damages the stored bytes, so that only a pre-verified answer can still succeed. */
const damage = () => writeFile(file.absolutePath, Buffer.alloc(voice.bytes, 1));

describe("VoiceReplayStore", () => {
  it("lives on the same root with its own budget", () => {
    const replay = new VoiceReplayStore(
      store,
      () => true,
      () => Promise.resolve(store),
    );
    expect([replay.root, replay.directory, replay.budget]).toEqual([
      store.root,
      store.directory,
      voiceReplayBudgetBytes,
    ]);
  });

  it("hands out the pre-verified file once, and only for its own scope", async () => {
    const scope = new MediaVerificationScope();
    const replay = new VoiceReplayStore(
      store,
      () => true,
      () => Promise.resolve(store),
      {
        attachment: voice,
        file,
        scope,
      },
    );
    await damage();
    expect((await replay.verifiedFileForScope(voice, scope)).absolutePath).toBe(file.absolutePath);
    // The first access used up the prepared file. This one has to check the stored bytes, which
    // damage replaced with the same number of ones, and so it fails.
    await expect(replay.verifiedFileForScope(voice, scope)).rejects.toBeInstanceOf(StateError);

    const other = new VoiceReplayStore(
      store,
      () => true,
      () => Promise.resolve(store),
      {
        attachment: voice,
        file,
        scope,
      },
    );
    // A pair made under a scope does not answer an access without one.
    await expect(other.verifiedFile(voice)).rejects.toBeInstanceOf(StateError);
  });

  it("refuses a revoked scope without reading anything", async () => {
    const scope = new MediaVerificationScope();
    let recovered = 0;
    const replay = new VoiceReplayStore(
      store,
      () => false,
      () => (recovered++, Promise.resolve(store)),
    );
    scope.revoke();
    await expect(replay.verifiedFileForScope(voice, scope)).rejects.toBeInstanceOf(
      MessengerActivitySuspended,
    );
    // The grant is not current either, so the zero shows that the revoked scope is refused before
    // any recovery is tried.
    expect(recovered).toBe(0);
  });

  it("recovers through its action when the grant moved, and gives up when it is still not current", async () => {
    // A second store over the same directory and root, so the imported voice file can be found
    // through it as well.
    const fresh = new ChatMediaStore(store.directory, store.root);
    let current = false;
    const replay = new VoiceReplayStore(
      store,
      () => current,
      () => {
        // The grant becomes current during the recovery itself, so the check that follows passes
        // and the recovered store becomes the inner one. The stuck store below recovers too, but
        // its grant stays false.
        current = true;
        return Promise.resolve(fresh);
      },
    );
    await replay.verifiedFile(voice);
    expect(replay.inner).toBe(fresh);

    const stuck = new VoiceReplayStore(
      store,
      () => false,
      () => Promise.resolve(fresh),
    );
    await expect(stuck.verifiedFile(voice)).rejects.toBeInstanceOf(MessengerActivitySuspended);
  });

  it("gives nothing when the grant ends during the verification", async () => {
    // The old count is compared before it grows: the first check sees 0 and passes, the second
    // sees 1 and fails, as do all later ones.
    let checks = 0;
    // Current at the start, then never again, and recovery cannot help.
    const replay = new VoiceReplayStore(
      store,
      () => checks++ === 0,
      () => Promise.reject(new MessengerActivitySuspended()),
    );
    await expect(replay.verifiedFile(voice)).rejects.toBeInstanceOf(MessengerActivitySuspended);
  });
});
