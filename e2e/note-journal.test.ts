/*
 * Calls the journal through `window.noteJournal`, which the harness page installs, and compares
 * what comes back with values worked out in Node. Both tests use the same scope and save, so they
 * address one journal entry, and the second needs storage with no intent left for it. A page has
 * to go through `open` before `prepare`, because the journal exists only once the ready mark is
 * drawn.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { startComponentHarness } from "./support/component-harness";

// The note-save journal in Chromium: its intent file on the private file system survives a
// reload with the same request id, and its lock is a Web Lock that another tab can hold, in which
// case a save fails at once instead of waiting.
const harness = startComponentHarness("note-journal-harness", "note-journal");

const scope = JSON.stringify(["https://tavik.test", "student", "u-1002"]);
const save = { handoutId: "h-12", sectionId: "فصل-۲" };
const uuidV4 = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
/**
 * Hashed here apart from the app's code. The digest depends on the member order, `handoutId` then
 * `sectionId`, and on UTF-8, since the section id holds Persian letters.
 */
const fingerprint = createHash("sha256")
  .update(JSON.stringify({ handoutId: save.handoutId, sectionId: save.sectionId }), "utf8")
  .digest("hex");

/**
 * A second tab copies the address of `harness.page`, so that page must have been opened first.
 */
async function open(page: Page): Promise<void> {
  if (page === harness.page) await harness.goto(new URLSearchParams(), "[data-harness-ready]");
  else {
    await page.goto(harness.page.url(), { waitUntil: "networkidle" });
    await page.locator("[data-harness-ready]").waitFor();
  }
}

/**
 * A rejection becomes a plain value inside the page, so the test compares the journal's own
 * message without the text Playwright adds to a failed evaluate.
 */
const prepare = (page: Page, versioned = true) =>
  page.evaluate(
    ([s, entry, v]) =>
      window.noteJournal.prepare(s, entry, v).then(
        (id) => ({ id, error: null }),
        (error: Error) => ({ id: null, error: error.message }),
      ),
    [scope, save, versioned] as const,
  );

describe("the note-save journal in the browser", () => {
  test("a prepared save keeps its id across a reload, in an intent file of exactly three members", async () => {
    const page = harness.page;
    await open(page);
    const first = await prepare(page);
    expect(first.error).toBeNull();
    expect(first.id).toMatch(uuidV4);

    await page.reload({ waitUntil: "networkidle" });
    await page.locator("[data-harness-ready]").waitFor();
    expect(await prepare(page)).toEqual({ id: first.id, error: null });
    const text = await page.evaluate(([s, entry]) => window.noteJournal.intentText(s, entry), [
      scope,
      save,
    ] as const);
    // Compared as text, not parsed, so an added member, another order or a space fails too.
    expect(text).toBe(`{"schema":2,"fingerprint":"${fingerprint}","requestId":"${first.id}"}`);
    expect(harness.pageErrors).toEqual([]);
  });

  test("while another tab holds the entry's lock, prepare fails at once instead of waiting", async () => {
    const page = harness.page;
    await open(page);
    const other = await page.context().newPage();
    await open(other);
    // Both tabs belong to one browser context, which is what lets them contend for the same Web
    // Lock. The call resolves only once the lock is held.
    await other.evaluate(([s, entry]) => window.noteJournal.holdLock(s, entry), [scope, save] as const);

    const started = Date.now();
    const refused = await prepare(page);
    // The lock is released only further down, so a `prepare` that waited for it could not return
    // here.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(refused).toEqual({ id: null, error: "LockUnavailableError: Lock is held elsewhere" });
    expect(
      await page.evaluate(([s, entry]) => window.noteJournal.intentText(s, entry), [scope, save] as const),
    ).toBeNull();

    await other.evaluate(() => window.noteJournal.releaseLock());
    const after = await prepare(page);
    expect(after.error).toBeNull();
    expect(after.id).toMatch(uuidV4);
    await other.close();
    expect(harness.pageErrors).toEqual([]);
  });
});
