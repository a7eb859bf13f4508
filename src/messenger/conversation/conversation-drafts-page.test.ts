import { readdir, readFile, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { conversationPages, conversationStudent } from "../../../tests/support/conversation-page";
import { sha256Hex } from "../../platform";
import { draftDirectory } from "../core/conversation-draft-store";
import { refreshPeriodMs } from "./unified-messenger-page-state";

// The conversation page's draft saves over the stand-in, real files and a manual clock.

const fixture = conversationPages("drafts-page");
const { live, openedPage, lifecycleOf, tick } = fixture;

describe("the page's draft", () => {
  it.each(["hidden", "detached"] as const)("is saved at once when the page becomes %s", async (state) => {
    const page = await openedPage();
    const store = page.draftStore!;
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
    page.draftRevision = null;
    page.draftIssue = "damaged";
    page.draftChanged("متن من");
    live.standIn.state.auth.forgetDevices(conversationStudent);
    await tick(page, refreshPeriodMs);
    expect(page.opened).toBe(false);
    expect(page.composerText).toBe("");
    const kept = JSON.stringify({ text: "متن من" });
    const copy = `${path.basename(store.path)}.recovered-${sha256Hex(kept)}`;
    await vi.waitFor(async () =>
      expect(await readdir(path.join(fixture.root, draftDirectory))).toContain(copy),
    );
    expect(await readFile(path.join(fixture.root, draftDirectory, copy), "utf8")).toBe(kept);
    expect(await readFile(path.join(fixture.root, store.path), "utf8")).toBe("{not json");
  });
});
