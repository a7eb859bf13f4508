import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { testPatternJpeg } from "../tests/support/exif-orientation";
import { standInAccess } from "../tests/support/stand-in-session";
import { setPageHidden, viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// Making posts and stories in Chromium against the stand-in: a photo post from the file chooser,
// a reply lost after the create was applied, a text story, the refusals, the discard dialog, the
// app hidden during a publish; leaving a group room; and the card, composer and masthead drawn
// right to left, in Persian and English, light and dark.

const served = startServedHarness("social-create-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "social-create");
const photo = Buffer.from(testPatternJpeg(4000, 3000));
let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 760 },
  });
  tab = await context.newPage();
});
afterEach(() => context.close());

const social = () => socialStateOf(served.standIn.state);
const feed = () => social().feed;

async function account(extra: { role?: "advisor"; dark?: boolean; english?: boolean } = {}) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const advisor = extra.role === "advisor";
  const access = await standInAccess(
    served.standIn,
    advisor ? "09121000004" : "09121000001",
    advisor ? "advisor" : "student",
  );
  return { origin: served.origin, access, id: advisor ? "u-1004" : "u-1001", ...extra };
}

async function openCreate(story: boolean, extra: Parameters<typeof account>[0] = {}) {
  const signedIn = await account(extra);
  await tab.evaluate(([options, kind]) => window.createHarness.openCreate(options, kind), [
    signedIn,
    story,
  ] as const);
  await viewKey(tab, "social-create-page").waitFor();
}

async function pickPhoto() {
  const chooser = tab.waitForEvent("filechooser");
  await viewKey(tab, "social-create-pick").click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
  await viewKey(tab, "social-create-preview").waitFor({ timeout: 20_000 });
  // The preview shows the prepared photo itself (4000 × 3000 scaled to 1280 × 960), held at
  // 1080 wide.
  await expect
    .poll(() =>
      viewKey(tab, "social-create-preview").evaluate((canvas: HTMLCanvasElement) => [
        canvas.width,
        canvas.height,
      ]),
    )
    .toEqual([1080, 810]);
}

const results = () => tab.evaluate(() => window.createHarness.results());
const error = () => viewKey(tab, "social-create-error").innerText();
const publish = viewKeyOf("social-create-publish");
const caption = viewKeyOf("social-create-caption");

function viewKeyOf(name: string) {
  return () => viewKey(tab, name);
}

describe("a post", () => {
  it("starts from a photo, previews it, and publishes it once with the trimmed caption", async () => {
    await openCreate(false);
    await tab.getByText("از یک عکس شروع کن").waitFor();
    await tab.screenshot({ path: path.join(shots, "post-start-fa-light.png") });
    await pickPhoto();
    await viewKey(tab, "social-create-next").click();
    await caption().fill("  عصر بخیر  ");
    expect(await publish().innerText()).toBe("اشتراک‌گذاری پست");
    await tab.screenshot({ path: path.join(shots, "post-caption-fa-light.png") });
    await publish().click();
    await expect.poll(results, { timeout: 20_000 }).toEqual([true]);
    const created = [...feed().created.values()];
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ kind: "post", text: "عصر بخیر", media: { width: 1280, height: 960 } });
    expect(created[0]!.id).toBe(feed().creates[0]!.id);
    expect(created[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("a text-only post takes a photo after its caption and publishes both", async () => {
    await openCreate(false, { english: true });
    await viewKey(tab, "social-create-text-post").click();
    await caption().fill("Text first");
    await tab.setViewportSize({ width: 360, height: 740 });
    await tab.screenshot({ path: path.join(shots, "post-text-photo-button-en-light.png") });
    const chooser = tab.waitForEvent("filechooser");
    await viewKey(tab, "social-create-change-photo").click();
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
    await viewKey(tab, "social-create-next").click({ timeout: 20_000 });
    expect(await caption().inputValue()).toBe("Text first");
    await publish().click();
    await expect.poll(results, { timeout: 20_000 }).toEqual([true]);
    const created = [...feed().created.values()];
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      kind: "post",
      text: "Text first",
      media: { width: 1280, height: 960 },
    });
  });

  it("a reply lost after the create was applied: the same command is checked and one post is held", async () => {
    await openCreate(false);
    await viewKey(tab, "social-create-text-post").click();
    await caption().fill("پیامی که پاسخش گم شد");
    feed().switches.dropNextActionReply = true;
    await publish().click();
    await expect.poll(error, { timeout: 20_000 }).toBe("ارتباط کامل نشد؛ دوباره تلاش کن.");
    expect(await publish().innerText()).toBe("بررسی همان انتشار");
    expect(await caption().isDisabled()).toBe(true);
    await tab.screenshot({ path: path.join(shots, "post-unconfirmed-fa-light.png") });
    // Backing out now warns that the publish may have happened; keeping the draft keeps the command.
    await viewKey(tab, "social-create-close").click();
    await tab.getByText("ممکن است انتشار انجام شده باشد؛ قبل از ساخت دوباره، فید را بررسی کن.").waitFor();
    await viewKey(tab, "social-create-discard-keep").click();
    await viewKey(tab, "social-create-discard").waitFor({ state: "detached" });
    await publish().click();
    await expect.poll(results, { timeout: 20_000 }).toEqual([true]);
    const ids = feed().creates.map((command) => command.id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(feed().created.size).toBe(1);
  });

  it("the service's size refusal shows the transport's text, and the next publish carries a new id", async () => {
    feed().switches.photoLimit = 1024;
    await openCreate(false, { english: true, dark: true });
    await pickPhoto();
    await viewKey(tab, "social-create-next").click();
    await publish().click();
    await expect.poll(error, { timeout: 20_000 }).not.toBe("");
    expect(await publish().innerText()).toBe("Share post");
    await tab.screenshot({ path: path.join(shots, "post-too-large-en-dark.png") });
    await publish().click();
    await expect.poll(() => feed().creates.length, { timeout: 20_000 }).toBe(2);
    expect(feed().creates[1]!.id).not.toBe(feed().creates[0]!.id);
    expect(feed().created.size).toBe(0);
  });

  it("an advisor without the right to post is refused before anything is sent", async () => {
    feed().switches.postCreateOff = true;
    await openCreate(false, { role: "advisor" });
    await viewKey(tab, "social-create-text-post").click();
    await caption().fill("اطلاعیهٔ مشاور");
    await publish().click();
    await expect.poll(error, { timeout: 20_000 }).toBe("این حساب اجازهٔ ایجاد محتوا ندارد.");
    expect(feed().creates).toEqual([]);
  });

  it("back with a caption asks first; hidden during a publish the page locks and takes its receipt once back", async () => {
    await openCreate(false);
    await viewKey(tab, "social-create-text-post").click();
    await caption().fill("پیش‌نویس");
    await viewKey(tab, "social-create-close").click();
    await tab.getByText("عکس و متن این پیش‌نویس ذخیره نمی‌شود.").waitFor();
    await tab.screenshot({ path: path.join(shots, "post-discard-fa-light.png") });
    await viewKey(tab, "social-create-discard-keep").click();
    await viewKey(tab, "social-create-discard").waitFor({ state: "detached" });

    // The create is held on its way until the page has gone to the background. The page hides only
    // once the create is on its way: hidden during the profile check before it, nothing is sent.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sending: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (sending = resolve));
    await tab.route("**/v2/social/action", async (route) => {
      sending();
      await held;
      await route.continue();
    });
    await publish().click();
    await viewKey(tab, "social-create-page").locator(".MuiLinearProgress-root").waitFor();
    await sent;
    await setPageHidden(tab, true);
    await viewKey(tab, "social-create-lock").waitFor();
    // The publish on its way goes on through the pause: its receipt is taken when it lands, and
    // once back the page closes on it, with no follow-up press and one create on the service.
    release();
    await expect.poll(() => feed().creates.length, { timeout: 20_000 }).toBe(1);
    await setPageHidden(tab, false);
    await expect.poll(results, { timeout: 20_000 }).toEqual([true]);
    await tab.unroute("**/v2/social/action");
    expect(feed().creates).toHaveLength(1);
    expect(feed().created.size).toBe(1);
  });
});

describe("a story", () => {
  it("a text story on a chosen template, published with its style and no photo; not offered at 500", async () => {
    await openCreate(true, { english: true, dark: true });
    await viewKey(tab, "social-create-text-story").click();
    await viewKey(tab, "social-template-ocean").click();
    await caption().fill("First day of the term");
    await tab.screenshot({ path: path.join(shots, "text-story-en-dark.png") });
    await publish().click();
    await expect.poll(results, { timeout: 20_000 }).toEqual([true]);
    const [story] = [...feed().created.values()];
    expect(story).toMatchObject({ kind: "story", storyStyle: { version: 1, template: "ocean" } });
    expect(feed().creates[0]!.media).toBeUndefined();

    feed().switches.textStory500 = true;
    const reads = feed().reads.filter((kind) => kind === "profile").length;
    await openCreate(true);
    await expect.poll(() => feed().reads.filter((kind) => kind === "profile").length).toBeGreaterThan(reads);
    await viewKey(tab, "social-create-pick").waitFor();
    expect(await viewKey(tab, "social-create-text-story").count()).toBe(0);
    await tab.screenshot({ path: path.join(shots, "story-start-fa-light.png") });
  });
  it("a photo story with the fit that fills the frame, its photo scaled and its layout kept", async () => {
    await openCreate(true, { dark: true });
    await expect.poll(() => feed().reads.includes("profile")).toBe(true);
    await pickPhoto();
    await tab.getByText("پرکردن کادر").click();
    await tab.screenshot({ path: path.join(shots, "photo-story-fa-dark.png") });
    expect(await publish().innerText()).toBe("اشتراک در استوری شما");
    await publish().click();
    await expect.poll(results, { timeout: 20_000 }).toEqual([true]);
    expect([...feed().created.values()]).toMatchObject([
      {
        kind: "story",
        text: "",
        storyLayout: { version: 1, fit: "cover" },
        media: { width: 1280, height: 960 },
      },
    ]);
  });
});

describe("leaving a group room", () => {
  async function openLeave(room: string) {
    const signedIn = await account();
    await tab.evaluate(([options, id]) => window.createHarness.openLeave(options, id), [
      signedIn,
      room,
    ] as const);
    await viewKey(tab, "group-leave-dialog").waitFor();
  }

  it("leaves a joined room with a checked receipt; a lost reply is found done and not posted again", async () => {
    social().joined("u-1001").add("public-konkur");
    await openLeave("public-konkur");
    await tab.screenshot({ path: path.join(shots, "leave-fa-light.png") });
    await viewKey(tab, "group-leave-confirm").click();
    await expect
      .poll(() => viewKey(tab, "leave-harness-closed").innerText(), { timeout: 20_000 })
      .toBe("true");
    expect(social().roomActions).toMatchObject([{ action: "leave", room: "public-konkur" }]);
    expect(social().joined("u-1001").has("public-konkur")).toBe(false);

    social().joined("u-1001").add("public-books");
    feed().switches.dropNextActionReply = true;
    await openLeave("public-books");
    await viewKey(tab, "group-leave-confirm").click();
    await expect
      .poll(() => viewKey(tab, "group-leave-error").innerText(), { timeout: 20_000 })
      .toBe("خروج از گروه هنوز تأیید نشد؛ دوباره بررسی کن. پیام‌ها و سوابق حذف نمی‌شوند.");
    expect(await viewKey(tab, "group-leave-confirm").innerText()).toBe("بررسی و تلاش دوباره");
    await viewKey(tab, "group-leave-confirm").click();
    await expect
      .poll(() => viewKey(tab, "leave-harness-closed").innerText(), { timeout: 20_000 })
      .toBe("true");
    expect(social().roomActions.filter((action) => action.room === "public-books")).toHaveLength(1);
  });

  it("a student stays in the leaders' room and nothing is posted", async () => {
    social().joined("u-1001").add("leaders");
    await openLeave("leaders");
    await viewKey(tab, "group-leave-confirm").click();
    await expect
      .poll(() => viewKey(tab, "group-leave-error").innerText(), { timeout: 20_000 })
      .toBe("عضویت دانش‌آموزان در صدرنشین‌های کنکور ثابت است و امکان خروج ندارد.");
    expect(social().roomActions).toEqual([]);
  });
});

describe("the card, the composer and the masthead", () => {
  it.each([
    { name: "fa-light", english: false, dark: false, dir: "rtl" },
    { name: "en-dark", english: true, dark: true, dir: "ltr" },
  ])("are drawn in the feature's direction: $name", async ({ name, english, dark, dir }) => {
    const signedIn = await account({ english, dark });
    await tab.evaluate((options) => window.createHarness.openViews(options), signedIn);
    const card = viewKey(tab, "magazine-post-p-card");
    await card.waitFor();
    expect(await card.evaluate((element) => getComputedStyle(element).direction)).toBe(dir);
    await viewKey(tab, "social-comment-input").fill("آفرین!");
    await tab.screenshot({ path: path.join(shots, `views-${name}.png`), fullPage: true });
  });
});
