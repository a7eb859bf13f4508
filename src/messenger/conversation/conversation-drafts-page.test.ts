/*
 * Drives whole conversation pages through hiding, loss of access and reopening, and checks that
 * the draft file and the composer end up agreeing with what was typed last. The reopening tests
 * pause one store call midway, let the page open or save around it, then release it. A final
 * ordinary save is the probe: had the page mistaken its own write for a foreign one, that save
 * would leave a draft issue.
 */
import { readdir, readFile, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { conversationPages, conversationStudent } from "../../../tests/support/conversation-page";
import { holdAfterCall } from "../../../tests/support/held-call";
import { sha256Hex } from "../../platform";
import { draftDirectory, FileConversationDraftStore } from "../core/conversation-draft-store";
import { refreshPeriodMs } from "./unified-messenger-page-state";

// The conversation page's draft saves over the stand-in, real files and a manual clock.

const fixture = conversationPages("drafts-page");
const { live, openedPage, lifecycleOf, tick } = fixture;

/**
 * Hooking the prototype instead of an instance also reaches a store that the page creates only
 * later, while opening. `besides` exempts one store, so its calls run through while another
 * store's call is held.
 */
const holdStore = (
  step: "readSnapshot" | "compareAndWrite",
  besides: FileConversationDraftStore | null = null,
) => holdAfterCall(FileConversationDraftStore.prototype, step, (store) => store !== besides);

describe("the page's draft", () => {
  it.each(["hidden", "detached"] as const)("is saved at once when the page becomes %s", async (state) => {
    const page = await openedPage();
    const store = page.draftStore!;
    // The clock is not advanced after this change, so the delayed save cannot be what writes the
    // file; the lifecycle change has to.
    page.draftChanged("نیمه‌کاره");
    lifecycleOf(page).set(state);
    await vi.waitFor(async () => expect((await store.readSnapshot()).draft).toEqual({ text: "نیمه‌کاره" }));
    expect(page.savedGeneration).toBe(page.changeGeneration);
  });

  it("keeps typed text that a damaged draft could not take in a recovered copy when access closes", async () => {
    const page = await openedPage();
    const store = page.draftStore!;
    await mkdir(path.join(fixture.root, draftDirectory), { recursive: true });
    await writeFile(path.join(fixture.root, store.path), "{not json");
    await page.reloadDraft();
    // A null revision together with the "damaged" issue puts the page where an ordinary save has
    // no revision to write against, which leaves the recovered copy as the text's only way to
    // disk.
    page.draftRevision = null;
    page.draftIssue = "damaged";
    page.draftChanged("متن من");
    live.standIn.state.auth.forgetDevices(conversationStudent);
    await tick(page, refreshPeriodMs);
    expect(page.opened).toBe(false);
    expect(page.composerText).toBe("");
    // The copy's name carries the hash of its exact content, so this one string predicts both the
    // file name and the bytes.
    const kept = JSON.stringify({ text: "متن من" });
    const copy = `${path.basename(store.path)}.recovered-${sha256Hex(kept)}`;
    await vi.waitFor(async () =>
      expect(await readdir(path.join(fixture.root, draftDirectory))).toContain(copy),
    );
    expect(await readFile(path.join(fixture.root, draftDirectory, copy), "utf8")).toBe(kept);
    // The unreadable file must stay as it was; rescuing the typed text may not overwrite it.
    expect(await readFile(path.join(fixture.root, store.path), "utf8")).toBe("{not json");
  });

  // A pause opens the conversation anew, with a new store for the same file, while the person may
  // go on typing: neither side may take the other's write for someone else's.
  it("a save that lands while the page opens anew is still the page's own", async () => {
    const page = await openedPage();
    page.draftChanged("نیمه‌کاره");
    await page.saveDraft();
    const hold = holdStore("compareAndWrite");
    // Clearing the composer makes the held write a removal, so the reopening races with a draft
    // that is disappearing.
    page.draftChanged("");
    const saving = page.saveDraft();
    await hold.reached;
    await page.open();
    hold.release();
    await saving;
    page.draftChanged("تازه");
    await page.saveDraft();
    expect(page.draftIssue).toBeNull();
    expect((await page.draftStore!.readSnapshot()).draft).toEqual({ text: "تازه" });
  });

  it("an opening that read the draft before the page saved again brings no older text back", async () => {
    const page = await openedPage();
    page.draftChanged("نیمه‌کاره");
    await page.saveDraft();
    // The page's present store is exempt because the save below has to finish while the opening's
    // read is still held with the older text.
    const hold = holdStore("readSnapshot", page.draftStore);
    const opening = page.open();
    await hold.reached;
    page.draftChanged("");
    await page.saveDraft();
    hold.release();
    await opening;
    expect(page.composerText).toBe("");
    page.draftChanged("تازه");
    await page.saveDraft();
    expect(page.draftIssue).toBeNull();
    expect((await page.draftStore!.readSnapshot()).draft).toEqual({ text: "تازه" });
  });

  it("a sent draft's clearing that lands while the page opens anew is still the page's own", async () => {
    const page = await openedPage();
    page.draftChanged("فرستاده");
    await page.saveDraft();
    const hold = holdStore("compareAndWrite");
    const clearing = page.consumeCommandDraft({
      kind: "draft",
      version: page.draftRevision,
      text: "فرستاده",
      quote: "null",
    });
    await hold.reached;
    // Typing on after sending means the clearing may remove only the sent text, never the longer
    // one now in the composer.
    page.draftChanged("فرستاده و بیشتر");
    await page.open();
    hold.release();
    await clearing;
    expect(page.composerText).toBe("فرستاده و بیشتر");
    await page.saveDraft();
    expect(page.draftIssue).toBeNull();
    expect((await page.draftStore!.readSnapshot()).draft).toEqual({ text: "فرستاده و بیشتر" });
  });
});
