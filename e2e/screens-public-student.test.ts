import { expect, it } from "vitest";
import { openPublicStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk } from "./support/screen-walk";

// A public student's home and its sections, judged by the screen check in every look at both phone
// widths, signed in once.

const app = startStandInForTest();

it("a public student's home and sections fit, show their titles and can be pressed in every look", async () => {
  const page = await openPublicStudentHome(app);
  const walk = new ScreenWalk(page, "public student", "polar");
  await walk.screen("home");
  for (const section of [3, 4, 5]) {
    await viewKey(page, `home-nav-${section}`).click();
    await viewKey(page, `home-section-${section}`).waitFor();
    await walk.screen(`home section ${section}`);
  }
  await viewKey(page, "home-nav-messages").click();
  await viewKey(page, "inbox-list").waitFor();
  await walk.screen("inbox", {
    open: async () => {
      await viewKey(page, "home-nav-messages").click();
      await viewKey(page, "inbox-list").waitFor();
    },
    back: async () => {
      await page.goBack();
      await viewKey(page, "inbox-list").waitFor({ state: "detached" });
    },
  });
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
