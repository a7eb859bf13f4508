import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// The community in Chromium: opened from the student home in its own right-to-left shell over the
// feed page and left again by back; and in a harness page, the entry page's expiry, the
// shell's language kept in the tab's private file system, a stored document it cannot read, and a
// probe of the versioned pages and the checked thumbnails.

describe("from the student home", () => {
  const app = startStandInForTest();

  it("opens the community in its own shell and comes back to the home", async () => {
    const page = await openStudentHome(app);
    await viewKey(page, "home-nav-5").click();
    await viewKey(page, "world-community").click();
    const shell = viewKey(page, "social-experience");
    await shell.waitFor();
    await page.locator('[data-key="social-experience"] [data-key="social-page"]').waitFor();
    // `closest` begins at the shell itself, so this finds the direction in force there whether the
    // shell or an element around it sets it.
    expect(await shell.evaluate((element) => element.closest("[dir]")?.getAttribute("dir"))).toBe("rtl");
    expect(await shell.getAttribute("lang")).toBe("fa");
    await page.goBack();
    await shell.waitFor({ state: "detached" });
    await viewKey(page, "world-community").waitFor();
    // Checked last, so that errors thrown while leaving the community count too.
    expect(app.pageErrors).toEqual([]);
  });

  // Each full-screen view must use up exactly one step back. If opening it added no history entry,
  // the same `goBack` would leave the community and the feed would be gone.
  it("closes a full-screen story and a full-screen photo by the phone's back, the community staying", async () => {
    const page = await openStudentHome(app);
    await viewKey(page, "home-nav-5").click();
    await viewKey(page, "world-community").click();
    const feed = page.locator('[data-key="social-experience"] [data-key="social-page"]');
    await feed.waitFor();
    // The story rail stands at the feed's top: first the story, before a photo scrolls the feed.
    const story = page.getByRole("dialog", { name: "استوری" });
    // A story's control may be a real button or an element with that role. `first()` is needed
    // because a Playwright click refuses a locator that matches several elements.
    await page.locator("[data-story-id] button, [data-story-id] [role=button]").first().click();
    await story.waitFor();
    await page.goBack();
    await story.waitFor({ state: "detached" });
    // `isVisible` answers at once without waiting, so the feed has to be there already when the
    // story has gone.
    expect(await feed.isVisible()).toBe(true);
    await viewKey(page, "social-image-zoom").first().click();
    const photo = viewKey(page, "social-photo-viewer");
    await photo.waitFor({ timeout: 20_000 });
    await page.goBack();
    await photo.waitFor({ state: "detached" });
    expect(await feed.isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("in a harness page", () => {
  const served = startServedHarness("social-harness", { fromStandIn: true });
  const shots = path.join(process.cwd(), "test-results", "e2e", "social-shell");
  let context: BrowserContext;
  let tab: Page;

  beforeEach(async () => {
    await mkdir(shots, { recursive: true });
    served.standIn.reset();
    // A new context has its own empty storage. The English choice one test stores can't reach the
    // next, which expects Persian.
    context = await served.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 760 },
    });
    tab = await context.newPage();
  });
  afterEach(() => context.close());

  // Loads the page, waits for its marker and signs the student in, in that order; call it before
  // anything on `window.social`. The result holds only plain values because `evaluate` serialises
  // its arguments, and `extra` comes last so it can replace a default.
  async function account(extra: Record<string, unknown> = {}) {
    await tab.goto(served.origin, { waitUntil: "load" });
    await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
    const access = await standInAccess(served.standIn, "09121000001", "student");
    return { origin: served.origin, access, id: "u-1001", ...extra };
  }

  // Looks the feed up at each call, so no test holds on to one taken before a reset.
  const feed = () => socialStateOf(served.standIn.state).feed;

  // The 4 s run on the real clock: the page has to appear within them, and the 15 s wait below
  // leaves room for the expiry to show.
  it("closes the transport on the page's timer once the session expires unrenewed", async () => {
    const signedIn = await account({ expiresInMs: 4000 });
    await tab.evaluate((options) => window.social.openEntry(options), signedIn);
    await viewKey(tab, "social-page").waitFor();
    await tab.getByText("برای نمایش محتوا ورود معتبر لازم است.").waitFor({ timeout: 15_000 });
    // The notice alone could stand over the page; a count of 0 shows that the page itself was
    // taken away.
    expect(await viewKey(tab, "social-page").count()).toBe(0);
  });

  it("turns the feature to English, left to right with English framework texts, across a reload", async () => {
    const signedIn = await account();
    await tab.evaluate((options) => window.social.openShell(options), signedIn);
    const home = viewKey(tab, "social-probe-home");
    await expect.poll(() => home.textContent()).toBe("خانه – ۱۲ پسند");
    await tab.screenshot({ path: path.join(shots, "fa-light.png") });
    await viewKey(tab, "social-language").click();
    await viewKey(tab, "social-language-en").click();
    await expect.poll(() => home.textContent()).toBe("Home – 12 likes");
    expect(await home.evaluate((element) => element.closest("[dir]")?.getAttribute("dir"))).toBe("ltr");
    // The toolkit's own texts follow the feature's language, not the app's Persian.
    await tab.getByText("1–10 of 120").waitFor();
    await tab.screenshot({ path: path.join(shots, "en-light.png") });

    // The reload drops everything the page held in memory, and the next `openShell` passes no
    // language, so English can come only from what was stored.
    await tab.reload({ waitUntil: "load" });
    await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
    await tab.evaluate((options) => window.social.openShell({ ...options, dark: true }), signedIn);
    await expect.poll(() => viewKey(tab, "social-probe-home").textContent()).toBe("Home – 12 likes");
    // `getDirectoryHandle` without `create` rejects when the folder is missing, so the listing
    // also proves that the shell made it.
    const stored = await tab.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("account-display-v1");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(stored).toHaveLength(1);
    // The name has to be 64 hexadecimal digits and nothing else; a file named after the account,
    // such as `u-1001.jsonl`, would fail.
    expect(stored[0]).toMatch(/^[a-f0-9]{64}\.jsonl$/);
    await tab.screenshot({ path: path.join(shots, "en-dark.png") });
  });

  it("keeps Persian over a stored document of schema 2 and says a language choice was not saved", async () => {
    const signedIn = await account({ dark: true });
    // Stored before the shell opens, so the shell meets this document on its first read. It asks
    // for English, yet the text below stays Persian: the language of a schema 2 document is not
    // taken.
    await tab.evaluate(
      (options) => window.social.storeDocument(options, { schema: 2, language: "en", saved: [] }),
      signedIn,
    );
    await tab.evaluate((options) => window.social.openShell(options), signedIn);
    const home = viewKey(tab, "social-probe-home");
    await expect.poll(() => home.textContent()).toBe("خانه – ۱۲ پسند");
    await viewKey(tab, "social-language").click();
    await viewKey(tab, "social-language-en").click();
    // Waiting for the notice first matters: the text is Persian before the click as well, so
    // checking it earlier would prove nothing.
    await tab.getByText("تنظیمات ذخیره نشد؛ دوباره تلاش کن.").waitFor();
    expect(await home.textContent()).toBe("خانه – ۱۲ پسند");
    await tab.screenshot({ path: path.join(shots, "fa-dark-refused.png") });
  });

  it("reads the first page again as not modified, one request for two thumbnail views, a tampered proof refused", async () => {
    const signedIn = await account();
    const [modified, count, second] = await tab.evaluate(
      (options) => window.social.conditionalTwice(options),
      signedIn,
    );
    expect([modified, count]).toEqual([false, 30]);
    expect(second).toMatchObject({ ok: true, notModified: true });
    // `toMatchObject` ignores extra keys, so the count is checked apart: `ok`, `notModified` and
    // just one more.
    expect(Object.keys(second as object)).toHaveLength(3);

    // Counted as a difference, so media reads from before this point don't matter.
    const before = feed().reads.filter((kind) => kind === "media").length;
    const sizes = await tab.evaluate(([options, photo]) => window.social.thumbnailTwice(options, photo), [
      signedIn,
      seededPostId(1),
    ] as const);
    // Without this check, two empty results of size 0 would pass the equality below.
    expect(sizes[0]).toBeGreaterThan(0);
    expect(sizes[1]).toBe(sizes[0]);
    expect(feed().reads.filter((kind) => kind === "media").length - before).toBe(1);

    // Switched on only after the good reads, and tried on post 4: post 1's second view made no
    // request, so it might never meet the altered proof.
    feed().switches.tamperedProof = true;
    const failure = await tab.evaluate(([options, photo]) => window.social.thumbnailFailure(options, photo), [
      signedIn,
      seededPostId(4),
    ] as const);
    expect(failure).toBe("Invalid thumbnail proof");
  });

  it("lets a main manager save a room's rules: stored trimmed, one revision up, and the saved notice", async () => {
    await tab.goto(served.origin, { waitUntil: "load" });
    await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
    // A manager signs in through the management entry; the session then carries the role "main".
    const access = await standInAccess(served.standIn, "09121000006", "management");
    const manager = {
      origin: served.origin,
      access,
      id: "u-1006",
      role: "main" as const,
      name: "حسین موسوی",
    };
    await tab.evaluate((options) => window.social.openEntry(options), {
      ...manager,
      kind: "rooms" as const,
      rules: true,
    });
    const rooms = socialStateOf(served.standIn.state).rooms;
    // The number is copied before the save and the policy is fetched anew afterwards, so the
    // comparison holds whether the save changes the entry or replaces it.
    const revision = rooms.policies.get("public-books")!.revision;
    await viewKey(tab, "social-room-public-books").click({ timeout: 20_000 });
    const field = viewKey(tab, "social-room-rules-field");
    await field.waitFor({ timeout: 20_000 });
    // Three spaces on either side, which the stored text below must have lost.
    await field.fill("   فقط معرفی کتاب‌های درسی   ");
    await tab.screenshot({ path: path.join(shots, "rules-dialog.png") });
    await viewKey(tab, "social-room-policy-save").click();
    await tab.getByText("قوانین گروه ذخیره شد.").waitFor({ timeout: 20_000 });
    expect(rooms.policies.get("public-books")).toMatchObject({
      revision: revision + 1,
      rules: "فقط معرفی کتاب‌های درسی",
    });
    await tab.screenshot({ path: path.join(shots, "rules-saved.png") });
  });
  it("lets a main manager remove reported content from the moderation page, and the queue says so", async () => {
    // This constant hides the `feed` helper inside this test. Holding it is fine here because no
    // reset happens before the last check.
    const feed = socialStateOf(served.standIn.state).feed;
    // The report is filed directly as student `u-1001`, before the page loads, so the manager
    // `u-1006` finds it already in the queue.
    feed.act(
      { action: "report", id: seededPostId(3), reason: "spam" },
      served.standIn.state.accounts.get("u-1001")!,
    );
    await tab.goto(served.origin, { waitUntil: "load" });
    await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
    const access = await standInAccess(served.standIn, "09121000006", "management");
    await tab.evaluate((options) => window.social.openEntry(options), {
      origin: served.origin,
      access,
      id: "u-1006",
      role: "main" as const,
      name: "حسین موسوی",
      kind: "post" as const,
    });
    await viewKey(tab, "social-moderation").click({ timeout: 20_000 });
    await viewKey(tab, `social-report-remove-${seededPostId(3)}`).click({ timeout: 20_000 });
    await viewKey(tab, `social-report-state-${seededPostId(3)}`).waitFor({ timeout: 10_000 });
    expect(await viewKey(tab, `social-report-state-${seededPostId(3)}`).textContent()).toBe(
      "محتوا حذف شده است.",
    );
    // Equality on the whole list: one report, its reason kept, its state now `removed`.
    expect(feed.reports).toEqual([{ entry: seededPostId(3), state: "removed", reason: "spam" }]);
    await tab.screenshot({ path: path.join(shots, "moderation.png") });
  });
});
