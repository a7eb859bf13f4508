import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { socialStateOf } from "../../service/social";
import { openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import { mediaFixtures } from "./media-fixtures";
import type { WriteRow } from "./write-walk";
import { feed, shown, studentFeed } from "./write-walk-table-community";

// More of the community's durable writes: from the student's feed, the community profile's
// introduction saved and a video post sent in confirmed blocks and published; from the world
// tab, a group's room joined. A story shares the new post's send and a saved post stays on the
// phone; a room's messages and voices are the conversation's, once the room is joined.

const studentId = "u-1001";
const long = { timeout: 20_000 };
const bioText = "دانش‌آموز دهم ریاضی؛ هر روز یک فصل";
const videoCaption = "مرور فصل دوم شیمی در سه دقیقه";

/** The student's community profile from the feed's bar, its introduction ready to edit. */
async function studentProfile(app: AppUnderTest): Promise<Page> {
  const page = await studentFeed(app);
  await shown(page, "social-nav-profile").click(long);
  const bio = shown(page, "social-profile-bio").locator("textarea").first();
  await expect.poll(() => bio.isEnabled(), long).toBe(true);
  return page;
}

/** The video post page from the feed's bar, a clip chosen and its preview ready. */
async function videoPage(app: AppUnderTest): Promise<Page> {
  const page = await studentFeed(app);
  const video = await readFile((await mediaFixtures()).video.path);
  const entry = shown(page, "social-video-entry");
  await expect.poll(() => entry.isEnabled(), long).toBe(true);
  await entry.click();
  await viewKey(page, "social-video-upload-page").waitFor(long);
  const chooser = page.waitForEvent("filechooser");
  await viewKey(page, "social-video-pick").click();
  await (await chooser).setFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: video });
  await viewKey(page, "social-video-preview").locator("video").waitFor({ timeout: 30_000 });
  await expect.poll(() => viewKey(page, "social-video-publish").isEnabled(), long).toBe(true);
  return page;
}

/** The groups' entry from the world tab, its room not yet joined. */
async function groupEntry(app: AppUnderTest): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "world-گروه‌های رقابتی و بیدار باش").click();
  await expect.poll(() => shown(page, "social-group-entry-action").isEnabled(), long).toBe(true);
  return page;
}

export const socialMoreWrites: readonly WriteRow[] = [
  {
    name: "a group's room joined from the world tab",
    role: "student",
    road: "home → world tab → «گروه‌های رقابتی و بیدار باش» → «عضویت در گروه»",
    open: groupEntry,
    press: "social-group-entry-action",
    request: { method: "POST", path: "/v2/social/action", body: /"action":"join"/ },
    // The room's conversation takes the entry's place.
    shows: async (page) => {
      await shown(page, "social-group-room").waitFor(long);
      expect(await viewKey(page, "social-group-entry-action").count()).toBe(0);
    },
    applied: (app) => (socialStateOf(app.standIn.state).rooms.members.get(studentId)?.has("wake") ? 1 : 0),
  },
  {
    name: "the community profile's introduction",
    role: "student",
    road: "home → world tab → «جامعه» → the bar's profile → the introduction typed",
    open: studentProfile,
    fill: (page) => shown(page, "social-profile-bio").locator("textarea").first().fill(bioText),
    press: "social-profile-save",
    request: { method: "POST", path: "/v2/social/action", body: /"action":"profile"/ },
    shows: async (page) => {
      await viewKey(page, "social-profile-snack").getByText("پروفایل با تأیید سرور ذخیره شد.").waitFor(long);
      expect(await shown(page, "social-profile-bio").locator("textarea").first().inputValue()).toBe(bioText);
    },
    applied: (app) => (feed(app).profiles.get(studentId)?.bio === bioText ? 1 : 0),
  },
  {
    name: "a video post from the feed",
    role: "student",
    road: "home → world tab → «جامعه» → the bar's video post → a clip chosen, a caption typed",
    open: videoPage,
    fill: (page) => viewKey(page, "social-video-caption").fill(videoCaption),
    press: "social-video-publish",
    // The begin names the upload; its blocks and its finalize follow on the upload's own path.
    request: { method: "POST", path: "/v2/social/video/uploads" },
    shows: (page) => viewKey(page, "social-video-published").waitFor({ timeout: 30_000 }),
    applied: (app) => feed(app).posts.filter((post) => post.text === videoCaption && !post.removed).length,
    // The upload pauses on the background and is continued by a press from the offset the service
    // confirms, as its page gives; the walk's way to judge a pause has no such press.
    pending: {
      "a freeze with its answer arriving meanwhile":
        "the upload pauses while away and the person continues it; the begin's answer is no publication",
      "a press in the task that hides the page":
        "the upload pauses while away and the person continues it from the confirmed offset",
    },
  },
];
