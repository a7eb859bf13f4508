/*
 * Checks that typed text survives races, damage and closing by driving the draft and recovery
 * classes, then reading the directory back. A second store on the same conversation key plays
 * another page, so conflicts come from real revisions and not from mocks. The page object holds
 * the state that both classes share, and its redraw applies a change and then wakes the recovery's
 * subscription. Draft timers move only when a test advances the clock, but file work is truly
 * asynchronous, so the result of a fired timer has to be waited for.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { waitFor } from "../../../tests/support/https-test-server";
import type { JsonObject } from "../../core/json";
import { overridePlatform, sha256Hex, type SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { FileConversationDraftStore, draftDirectory } from "../core/conversation-draft-store";
import {
  ConversationDrafts,
  draftSaveDelayMs,
  type DraftIssueCase,
  type DraftsPage,
} from "./conversation-drafts";
import {
  ConversationDraftRecovery,
  draftRecoveryTexts,
  type DraftPrompt,
  type DraftRecoveryPage,
  type DraftRecoveryPrompt,
} from "./conversation-draft-recovery";
import type { ConversationDraftCorruption } from "../core/conversation-draft-store";

// The composer's draft over real files, with a bare page in place of the conversation page.

let root: string;
let directory: SupportDirectory;
let clock: ManualClock;
let restorePlatform: () => void;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-drafts-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  clock = new ManualClock(Date.now());
  // The override must be in place before a test creates a page, so that its save timer runs on the
  // manual clock. The returned function undoes it in `afterEach`.
  restorePlatform = overridePlatform({ clock });
});
afterEach(async () => {
  restorePlatform();
  await rm(root, { recursive: true, force: true });
});

const key = "a".repeat(64);
/**
 * Every call builds a new store, yet stores with the same key share one file. That lets
 * `storeOf()` act as a rival page or as an independent reader of what reached the disk.
 */
const storeOf = (conversation = key) => new FileConversationDraftStore(directory, conversation, "unified-v3");

/**
 * Serves both interfaces with plain mutable fields, so a test can put the page into a state
 * directly, such as a lost revision or an inactive network, without playing out the events that
 * lead there.
 */
class BarePage implements DraftsPage, DraftRecoveryPage {
  mounted = true;
  networkActive = true;
  client = { valid: true };
  identityCurrent = true;
  draftCorruption: ConversationDraftCorruption | null = null;
  recoveryToken: object | null = null;
  draftRecoveryRunning = false;
  draftPrompt: DraftPrompt | null = null;
  pageGeneration = 0;
  /**
   * "absent" is the revision a store reports when nothing has been written, so a fresh page may
   * make the first write. Null instead means that no usable revision is known, as after damage.
   */
  draftRevision: string | null = "absent";
  draftLineage = 0;
  draftIssue: DraftIssueCase | null = null;
  changeGeneration = 0;
  savedGeneration = 0;
  composerText = "";
  replyTarget: JsonObject | null = null;
  redraws = 0;
  private readonly listeners = new Set<() => void>();
  readonly drafts: ConversationDrafts;
  readonly recovery: ConversationDraftRecovery;
  readonly redraw: (change?: () => void) => void;

  constructor(public draftStore: FileConversationDraftStore | null) {
    // The change is applied before the listeners run, because the recovery's listener tests the
    // new state. It may answer its prompt there, which unsubscribes it and redraws again inside
    // this call; looping over a copy keeps such changes to the set out of the current round.
    const redraw = (change?: () => void) => {
      change?.();
      this.redraws++;
      for (const listener of [...this.listeners]) listener();
    };
    this.redraw = redraw;
    this.drafts = new ConversationDrafts(this, redraw);
    this.recovery = new ConversationDraftRecovery(this, this.drafts, redraw);
  }

  cancelReadingRestore(): void {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** What the page does when access closes: the draft is saved first, then forgotten. */
  closeAccess(): Promise<void> {
    // The order matters: the prompt is dismissed while its recovery is still current, and the save
    // starts before the fields are emptied. The save is not awaited in between, so it has to pick
    // up the text and the store before its first wait.
    this.recovery.dismiss();
    const saving = this.drafts.saveBeforeClearing();
    this.draftStore = null;
    this.draftRevision = null;
    this.composerText = "";
    this.replyTarget = null;
    return saving;
  }
}

/**
 * Adopts the file's present revision before typing, so the first save is compared with what is
 * really stored. With an empty text nothing is saved, and the page merely knows the revision.
 */
async function savedPage(text: string, store = storeOf()): Promise<BarePage> {
  const page = new BarePage(store);
  const stored = await store.readSnapshot();
  page.draftRevision = stored.revision;
  if (text !== "") {
    page.drafts.draftChanged(text);
    await page.drafts.saveDraft();
  }
  return page;
}

/**
 * A directory that does not exist yet counts as holding no copies, since a test may finish without
 * any having been written.
 */
const recovered = async () =>
  (await readdir(path.join(root, draftDirectory)).catch(() => [] as string[])).filter((name) =>
    name.includes(".recovered-"),
  );

describe("saving the composer's draft", () => {
  it("writes 400 ms after the last change, and clearing the composer clears the file", async () => {
    const store = storeOf();
    const page = new BarePage(store);
    page.drafts.draftChanged("س");
    clock.advance(draftSaveDelayMs - 1);
    page.drafts.draftChanged("سلام");
    // With a delay of 400 ms, 798 ms have now passed since the first change but only 399 since the
    // second. The file is still empty because typing restarted the wait; one more millisecond
    // triggers the save.
    clock.advance(draftSaveDelayMs - 1);
    expect((await store.readSnapshot()).draft).toBeNull();
    clock.advance(1);
    // Advancing the clock only starts the save. The generations become equal once the write has
    // finished.
    await waitFor(() => page.savedGeneration === page.changeGeneration);
    expect((await store.readSnapshot()).draft).toEqual({ text: "سلام" });
    page.drafts.draftChanged("");
    await page.drafts.saveDraft();
    const cleared = JSON.parse(await readFile(path.join(root, store.path), "utf8")) as JsonObject;
    // The raw file is read to show that clearing leaves a file behind; a missing `draft` field and
    // a null one are both accepted.
    expect(cleared.draft ?? null).toBeNull();
  });

  it("a save whose text is no longer in the composer writes nothing; the later save writes the newer text", async () => {
    const store = storeOf();
    const page = new BarePage(store);
    page.drafts.draftChanged("قدیم");
    // Left unawaited on purpose: the composer changes in the same turn, before the save gets to
    // its write, so the save finds its text outdated and the revision stays "absent".
    const stale = page.drafts.saveDraft();
    page.drafts.draftChanged("تازه");
    await stale;
    expect(await store.readSnapshot()).toEqual({ revision: "absent", draft: null });
    await page.drafts.saveDraft();
    expect((await store.readSnapshot()).draft).toEqual({ text: "تازه" });
  });

  it("a save scheduled before the session ended still writes the old conversation's file", async () => {
    const old = storeOf();
    const page = new BarePage(old);
    page.drafts.draftChanged("نیمه‌کاره");
    clock.advance(draftSaveDelayMs);
    // the session ends in the same turn: the page forgets the store and empties the composer
    page.draftStore = storeOf("b".repeat(64));
    page.composerText = "";
    page.changeGeneration++;
    await vi.waitFor(async () => expect((await old.readSnapshot()).draft).toEqual({ text: "نیمه‌کاره" }));
    expect((await page.draftStore.readSnapshot()).draft).toBeNull();
  });

  it("a draft with its keys in another order is not rewritten", async () => {
    const store = storeOf();
    const reply = { text: "پیام اول", id: "m-1", author: "مریم" };
    const other = await storeOf().compareAndWrite({ reply, text: "پاسخ" }, "absent");
    const page = new BarePage(store);
    page.draftRevision = other!.revision;
    page.composerText = "پاسخ";
    // Same reply as the stored one with its fields in a different order, and the stored draft also
    // puts `reply` before `text`. Comparing serialized strings would see a change here; comparing
    // by content does not.
    page.replyTarget = { author: "مریم", id: "m-1", text: "پیام اول" };
    const before = await readFile(path.join(root, store.path));
    await page.drafts.saveDraft();
    expect(page.draftRevision).toBe(other!.revision);
    expect(await readFile(path.join(root, store.path))).toEqual(before);
  });

  it("two pages: the loser with unsaved text keeps it and reports the change; a page without one adopts", async () => {
    // All three pages start from the revision "absent". The first save moves the file on, so the
    // second page's compare fails, while the idle page has nothing unsaved and can simply take
    // over the stored text.
    const first = await savedPage("");
    const second = await savedPage("");
    const idle = await savedPage("");
    first.drafts.draftChanged("از صفحه اول");
    await first.drafts.saveDraft();

    second.drafts.draftChanged("از صفحه دوم");
    await expect(second.drafts.saveDraft()).rejects.toThrow("Conversation draft changed on another page");
    expect(second.draftIssue).toBe("changedElsewhere");
    expect(second.composerText).toBe("از صفحه دوم");
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "از صفحه اول" });

    await idle.drafts.reloadDraft();
    expect(idle.composerText).toBe("از صفحه اول");
    expect(idle.draftIssue).toBeNull();
  });
});

describe("reloading the draft", () => {
  it.each([true, false])(
    "never replaces text typed after the reload began (waiting for writes: %s)",
    async (wait) => {
      const page = await savedPage("");
      await storeOf().compareAndWrite({ text: "از جای دیگر" }, "absent");
      const reload = page.drafts.reloadDraft({ waitForWrites: wait });
      // Typed in the same turn, before the reload can finish its read. The revision staying
      // "absent" matters too: a later save then collides with the other page's text and does not
      // silently replace it.
      page.drafts.draftChanged("تایپ تازه");
      await reload;
      expect(page.composerText).toBe("تایپ تازه");
      expect(page.draftRevision).toBe("absent");
    },
  );
});

describe("clearing the composer when access closes", () => {
  it.each([
    {
      name: "a save that lost the race to another page",
      // The rival write comes after the page adopted its revision, so the page still expects
      // "absent" and its closing save must lose.
      arrange: async (page: BarePage) => {
        await storeOf().compareAndWrite({ text: "صفحه دیگر" }, "absent");
        page.drafts.draftChanged("متن من");
      },
    },
    {
      name: "a damaged draft",
      arrange: async (page: BarePage) => {
        await mkdir(path.join(root, draftDirectory), { recursive: true });
        await writeFile(path.join(root, storeOf().path), "{not json");
        // Set by hand, since the page read its snapshot before the file was damaged and has not
        // noticed anything.
        page.draftRevision = null;
        page.draftIssue = "damaged";
        page.drafts.draftChanged("متن من");
      },
    },
  ])("keeps the unsaved text in a recovered copy after $name", async ({ arrange }) => {
    const page = await savedPage("");
    await arrange(page);
    await page.closeAccess();
    expect(page.composerText).toBe("");
    const kept = JSON.stringify({ text: "متن من" });
    // Comparing the whole list also proves that there is exactly one copy. Its name ends in the
    // hash of the bare draft JSON, which is the file's entire content.
    expect(await recovered()).toEqual([`${path.basename(storeOf().path)}.recovered-${sha256Hex(kept)}`]);
    const file = path.join(root, draftDirectory, (await recovered())[0]!);
    expect(await readFile(file, "utf8")).toBe(kept);
  });

  it("makes no copy when the save stored the text", async () => {
    const page = await savedPage("");
    page.drafts.draftChanged("متن من");
    await page.closeAccess();
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "متن من" });
    expect(await recovered()).toEqual([]);
  });
});

describe("settling a draft issue", () => {
  // The recovery waits for pending writes and reads the file before it asks, so the prompt appears
  // some turns after `resolveDraftIssue` is called.
  const prompted = async (page: BarePage): Promise<DraftRecoveryPrompt> => {
    await vi.waitFor(() => expect(page.draftPrompt?.kind).toBe("recovery"));
    return page.draftPrompt as DraftRecoveryPrompt;
  };

  async function conflicted(): Promise<BarePage> {
    const page = await savedPage("");
    await storeOf().compareAndWrite({ text: "صفحه دیگر" }, "absent");
    page.drafts.draftChanged("متن من");
    // The rejection is expected and dropped; what the tests need is the state it leaves, with this
    // page's text in the composer and the rival's in the file.
    await page.drafts.saveDraft().catch(() => {});
    expect(page.draftIssue).toBe("changedElsewhere");
    return page;
  }

  it("keeping this page's text preserves the stored one and writes over it", async () => {
    const page = await conflicted();
    const settling = page.recovery.resolveDraftIssue();
    const prompt = await prompted(page);
    expect(prompt).toMatchObject({
      firstLine: draftRecoveryTexts.differLine,
      pageText: "متن من",
      storedText: "صفحه دیگر",
      keepLabel: draftRecoveryTexts.keepPageText,
      allowExit: false,
    });
    prompt.answer("local");
    expect(await settling).toBe(true);
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "متن من" });
    // The one copy is the rival's text, set aside before the file was overwritten using the
    // revision that had been read for the prompt.
    expect(await recovered()).toHaveLength(1);
    expect(page).toMatchObject({ draftIssue: null, recoveryToken: null, draftRecoveryRunning: false });
    expect(page.savedGeneration).toBe(page.changeGeneration);
  });

  it("choosing the saved version after the file changed again keeps both texts", async () => {
    const page = await conflicted();
    const settling = page.recovery.resolveDraftIssue();
    const prompt = await prompted(page);
    const shown = await storeOf().readSnapshot();
    // Moves the file past the revision the prompt was built on. On "remote" the recovery first
    // preserves the page's text, then reads again, finds a different revision and stops with
    // "changedAgain", so the copy exists even though the choice failed.
    await storeOf().compareAndWrite({ text: "باز هم دیگر" }, shown.revision);
    prompt.answer("remote");
    expect(await settling).toBe(false);
    expect(page.draftIssue).toBe("changedAgain");
    expect(page.composerText).toBe("متن من");
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "باز هم دیگر" });
    const kept = JSON.stringify({ text: "متن من" });
    expect(await recovered()).toEqual([`${path.basename(storeOf().path)}.recovered-${sha256Hex(kept)}`]);
  });

  // The two endings take different paths: closing access dismisses the prompt directly, whereas
  // the raised generation is noticed by the prompt's own listener during that redraw. Both resolve
  // the wait with null.
  it.each([
    ["access closes", (page: BarePage) => page.closeAccess()],
    ["the session is renewed", (page: BarePage) => page.redraw(() => page.pageGeneration++)],
  ])("a dialog left open while %s ends without effect", async (_, end) => {
    const page = await conflicted();
    const settling = page.recovery.resolveDraftIssue();
    await prompted(page);
    await end(page);
    expect(await settling).toBe(false);
    expect(page.draftPrompt).toBeNull();
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "صفحه دیگر" });
    expect(page.recoveryToken).toBeNull();
  });

  it("a choice pressed as the page hides is taken, and the prompt stays for the return till then", async () => {
    const page = await conflicted();
    const settling = page.recovery.resolveDraftIssue();
    const prompt = await prompted(page);
    // Network activity is required only to start a recovery and is not part of the test repeated
    // after each wait, so going inactive neither closes the prompt nor voids its answer.
    page.redraw(() => (page.networkActive = false));
    expect(page.draftPrompt).toBe(prompt);
    prompt.answer("local");
    expect(await settling).toBe(true);
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "متن من" });
    expect(page).toMatchObject({ draftIssue: null, draftPrompt: null, recoveryToken: null });
  });

  it("a damaged draft is kept aside before a fresh one takes this page's text", async () => {
    const page = await savedPage("");
    await mkdir(path.join(root, draftDirectory), { recursive: true });
    await writeFile(path.join(root, storeOf().path), "{broken");
    // The rejected read supplies the corruption object that the page would be holding. The
    // recovery reads the file again itself and uses the fingerprint from that read.
    await storeOf()
      .readSnapshot()
      .catch((error: ConversationDraftCorruption) => (page.draftCorruption = error));
    page.draftRevision = null;
    page.draftIssue = "damaged";
    page.drafts.draftChanged("متن من");
    const settling = page.recovery.resolveDraftIssue({ allowExit: true });
    const prompt = await prompted(page);
    expect(prompt).toMatchObject({
      firstLine: draftRecoveryTexts.damagedLine,
      storedText: null,
      keepLabel: draftRecoveryTexts.keepDamaged,
      allowExit: true,
    });
    prompt.answer("local");
    expect(await settling).toBe(true);
    const names = await readdir(path.join(root, draftDirectory));
    const damaged = names.find((name) => name.includes(".damaged-"));
    // The damaged bytes must survive unchanged under their own name, because the reset that
    // precedes the fresh write frees the draft's usual path.
    expect(await readFile(path.join(root, draftDirectory, damaged!), "utf8")).toBe("{broken");
    expect((await storeOf().readSnapshot()).draft).toEqual({ text: "متن من" });
  });
});
