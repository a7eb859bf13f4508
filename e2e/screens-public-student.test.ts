import { expect, it } from "vitest";
import { openApp, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk, chooseLanguage, pickerStop } from "./support/screen-walk";

// A public student's workspace and the public rooms, judged by the screen check at both phone
// widths. Its pages offer no pickers: the language is chosen on the sign-in page, once for each
// language, and the style is the one such an account is given.

const app = startStandInForTest();

it.each(["fa", "en"] as const)(
  "a public student's pages fit, show their titles and can be pressed in %s",
  async (language) => {
    const { page } = app;
    if (language !== "fa") {
      await openApp(page);
      await chooseLanguage(page, language);
    }
    await signInWithCode(app, "public-student", "09121000002");
    await viewKey(page, "public-student-groups").waitFor({ timeout: 20_000 });
    const walk = new ScreenWalk(page, "public student", [{ language, style: "polar" }]);
    // One look: the pages are visited once, in order.
    await walk.tour([
      pickerStop("workspace"),
      pickerStop("public rooms", async () => {
        await viewKey(page, "public-student-nav-chats").click();
        await viewKey(page, "social-room-directory").waitFor({ timeout: 20_000 });
      }),
    ]);
    expect(walk.faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
  60_000,
);
