/*
 * Runs the pending check against real files in a temporary folder and compares its yes or no
 * answer. The outbox path is built with the same scope function that the check calls, so a stored
 * file is found when both sides derive one name. Each test starts with a new root and removes it
 * afterwards; the file content or the conversation passed in decides the outcome.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UnifiedConversation } from "../messenger";
import type { SupportDirectory } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { testIdentity } from "../../tests/support/identity-session";
import { boundConversationScope, BoundConversationBinding } from "./bound-conversation-binding";
import { AppBoundConversationOutbox } from "./bound-conversation-outbox";
import { hasLegacyMessengerPending } from "./legacy-messenger-pending";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-legacy-pending-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const origin = "https://tavik.example:8443";
const generation = "g".repeat(32);
const session = { value: testIdentity({ id: "u-1001", studentKind: null }) };
const bindingJson = {
  version: 1,
  id: "assignment-u-1001",
  studentId: "u-1001",
  advisorId: "a-2001",
  assignmentRevision: "r1",
};
const conversation = (kind = "privateAdvisor", binding: unknown = bindingJson) =>
  ({ kind, targetId: "u-1001", binding }) as unknown as UnifiedConversation;
// The same scope the service makes: the origin as written with a trailing slash names one file.
const scope = boundConversationScope({
  origin: `${origin}/`,
  accountId: "u-1001",
  role: "student",
  studentId: "u-1001",
  sessionGeneration: generation,
  binding: BoundConversationBinding.parse(bindingJson),
});
/**
 * A function, because `root` gets its value in beforeEach; a path joined at load time would not
 * have it.
 */
const file = () => path.join(root, "bound-conversation-outbox-v1", `${scope}.json`);
/**
 * An explicit null for `stable` reaches the check as null, since a default parameter replaces
 * undefined only.
 */
const check = (value = conversation(), stable: string | null = generation) =>
  hasLegacyMessengerPending(
    {
      origin,
      session,
      stableSessionGeneration: stable,
      outboxFactory: (s) => new AppBoundConversationOutbox(s, async () => directory),
    },
    value,
  );

const record = {
  schema: 1,
  scope,
  binding: bindingJson,
  request: { requestId: "q".repeat(48), text: "سلام" },
};

// True covers both a read that gives a record and a read that throws; false needs a missing file
// or the JSON text null.
describe("hasLegacyMessengerPending", () => {
  it.each([
    ["no file", null, false],
    ["a cleared file", "null", false],
    ["a stored record", JSON.stringify(record), true],
    ["a damaged file", "{", true],
    [
      "a record of another scope",
      JSON.stringify({ ...record, scope: `bound-conversation-${"0".repeat(64)}` }),
      true,
    ],
  ])("with %s answers %s", async (_name, content, expected) => {
    if (content !== null) {
      await mkdir(path.dirname(file()), { recursive: true });
      await writeFile(file(), content);
    }
    expect(await check()).toBe(expected);
  });

  // The folder takes the file's own path, so the read fails and the check's second catch answers
  // true.
  it("a folder in place of the file still offers the review", async () => {
    await mkdir(file(), { recursive: true });
    expect(await check()).toBe(true);
  });

  // A readable record is stored first, so false shows that the kind, the generation or the binding
  // parse settled the answer before the outbox was read.
  it.each([
    ["a work conversation", conversation("work"), generation],
    ["no stable generation", conversation(), null],
    [
      "a binding the previous protocol cannot express",
      conversation("privateAdvisor", { room: "x" }),
      generation,
    ],
  ])("answers false for %s, even with a record stored", async (_name, value, stable) => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), JSON.stringify(record));
    expect(await check(value, stable)).toBe(false);
  });
});
