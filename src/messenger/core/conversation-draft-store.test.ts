/*
 * Tests the draft store and the edit recovery on real files in a temporary directory, made before
 * each test and removed after it. Two instances with the same key and name address the same file,
 * which is how the tests play two pages writing against each other. Expected revisions and file
 * names are computed with Node's own hash, independently of the platform helper the store uses.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import {
  ConversationDraftCorruption,
  ConversationEditDraft,
  ConversationEditRecovery,
  FileConversationDraftStore,
} from "./conversation-draft-store";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-draft-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const sha = (text: string | Buffer) => createHash("sha256").update(text).digest("hex");
const key = "f".repeat(64);
const store = () => new FileConversationDraftStore(directory, key, "unified-v3");
const fileOf = (s: FileConversationDraftStore) => path.join(root, s.path);
const siblings = async () => (await readdir(path.join(root, "conversation-drafts"))).sort();

describe("FileConversationDraftStore", () => {
  it("writes a new conversation's draft from the absent revision", async () => {
    const drafts = store();
    expect(await drafts.readSnapshot()).toEqual({ revision: "absent", draft: null });
    const value = { text: "سلام" };
    const written = await drafts.compareAndWrite(value, "absent");
    // The hash covers the previous revision as well as the draft, so the same text written at
    // another point in the history has another revision.
    expect(written!.revision).toBe(sha(JSON.stringify(["absent", value])));
    expect(await drafts.readSnapshot()).toEqual(written);
    expect(path.basename(drafts.path)).toBe(`${sha(JSON.stringify([key, "unified-v3"]))}.json`);
  });

  it("lets the first of two writers win; the loser's text survives in a recovered copy", async () => {
    const first = store();
    const second = store();
    const base = await first.readSnapshot();
    expect(await first.compareAndWrite({ text: "اول" }, base.revision)).not.toBeNull();
    // Both writers name the absent revision, but the first write has already replaced it, so this
    // one changes nothing and returns null.
    expect(await second.compareAndWrite({ text: "دوم" }, base.revision)).toBeNull();
    expect((await second.readSnapshot()).draft).toEqual({ text: "اول" });
    await second.preserveValue({ text: "دوم" });
    const kept = JSON.stringify({ text: "دوم" });
    // The copy is named by the hash of its content, so keeping the same value twice ends in the
    // same file.
    const name = `${path.basename(second.path)}.recovered-${sha(kept)}`;
    expect(await siblings()).toContain(name);
    expect(await readFile(path.join(root, "conversation-drafts", name), "utf8")).toBe(kept);
  });

  it("reads an older plain file by the digest of its text and replaces it with a document", async () => {
    const drafts = store();
    await mkdir(path.dirname(fileOf(drafts)), { recursive: true });
    await writeFile(fileOf(drafts), '{"text":"hi"}');
    const read = await drafts.readSnapshot();
    // A plain file carries no revision of its own, so the hash of its bytes serves as the one to
    // name in the next write.
    expect(read).toEqual({ revision: sha('{"text":"hi"}'), draft: { text: "hi" } });
    await drafts.compareAndWrite({ text: "new" }, read.revision);
    expect(JSON.parse(await readFile(fileOf(drafts), "utf8")).format).toBe("conversation-draft-v1");
  });

  // Three kinds of damage: a fourth member beside the expected three, a revision that is not 64
  // lowercase hex digits, and text that does not parse.
  it.each([
    ['{"format":"conversation-draft-v1","revision":"' + "a".repeat(64) + '","draft":null,"x":1}'],
    ['{"format":"conversation-draft-v1","revision":"ABC","draft":null}'],
    ["{not json"],
  ])("treats %s as damaged and resets it after copying it aside", async (body) => {
    const drafts = store();
    await mkdir(path.dirname(fileOf(drafts)), { recursive: true });
    await writeFile(fileOf(drafts), body);
    // The catch turns the rejection into a value so that its fingerprint can be read; a read that
    // succeeds would fail the class check below.
    const failure = await drafts.readSnapshot().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConversationDraftCorruption);
    const fingerprint = (failure as ConversationDraftCorruption).fingerprint;
    expect(fingerprint).toBe(sha(body));
    // A fingerprint that does not match is refused before anything is copied or written, which
    // leaves the file as it was for the real reset.
    await expect(drafts.preserveCorruptAndReset("0".repeat(64))).rejects.toThrow(
      "Draft changed during recovery",
    );
    const reset = await drafts.preserveCorruptAndReset(fingerprint);
    // The fingerprint takes the place of the previous revision in the hash of the empty document.
    expect(reset).toEqual({ revision: sha(JSON.stringify([fingerprint, null])), draft: null });
    const copy = path.join(
      root,
      "conversation-drafts",
      `${path.basename(drafts.path)}.damaged-${fingerprint}`,
    );
    expect(await readFile(copy, "utf8")).toBe(body);
  });

  // 129 and 1201 are each one above the limit of 128 and 1200 units. The last reply has no author,
  // which is allowed.
  it.each([
    [{ text: "x", reply: { id: "r".repeat(129), text: "" } }, "Invalid reply draft"],
    [{ text: "x".repeat(1201) }, "Invalid conversation draft"],
    [{ text: "x", reply: { id: "r", text: "q" } }, null],
  ])("checks a draft %#", (draft, message) => {
    const check = () => FileConversationDraftStore.validate(draft);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});

describe("ConversationEditRecovery", () => {
  const edit = (text: string) => new ConversationEditDraft("text:m1", 3, "old", text, 0, text.length, null);

  it("clamps a stored selection to the text", () => {
    const read = ConversationEditDraft.fromJson({
      text: "0123456789",
      edit: { messageId: "text:m1", revision: 1, original: "", base: 5000, extent: 3, attemptId: null },
    });
    // The text has 10 units, so 5000 becomes 10 and 3 stays. The base may lie after the extent.
    expect([read.base, read.extent]).toEqual([10, 3]);
  });

  it("writes saves in order, and another page's write keeps this page's edit in a recovered copy", async () => {
    const page = new ConversationEditRecovery(directory, key);
    const other = new ConversationEditRecovery(directory, key);
    // The second save is asked for before the first has finished. It has to wait, or it would name
    // an outdated revision and be refused.
    const saves = [page.save(edit("a")), page.save(edit("ab"))];
    await Promise.all(saves);
    expect((await page.read())!.text).toBe("ab");
    // This instance has seen no revision yet, so it adopts the stored one and its save succeeds,
    // leaving the first page behind.
    await other.save(edit("from the other page"));
    await expect(page.save(edit("abc"))).rejects.toThrow("Edit recovery changed on another page");
    const recovered = (await siblings()).filter((name) => name.includes(".recovered-"));
    expect(recovered).toHaveLength(1);
    // The refused page still holds its old revision, so reading fails as well; a new instance
    // would start without one.
    await expect(page.read()).rejects.toThrow("Edit recovery changed on another page");
  });
});
