import { expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { startStandInForTest, viewKey } from "./support/fixture";
import { mainInnerStop, pressedPage } from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";
import { ScreenWalk } from "./support/screen-walk";

// The group pages of main management's messages menu: the leaders' room once joined and a group's
// rules, judged by the screen check in every look at both phone widths, signed in once.

const app = startStandInForTest();

it("the group pages of main management's messages menu fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  // A member of the leaders' room: its section opens the room instead of the invitation to join.
  socialStateOf(app.standIn.state).joined("u-1006").add("leaders");
  await signInMain(app);
  const walk = new ScreenWalk(page, "main");
  await walk.tour([
    mainInnerStop(page, "messages", "community", {
      name: "leaders' room",
      open: () => viewKey(page, "conversation-header").waitFor({ timeout: 20_000 }),
    }),
    mainInnerStop(
      page,
      "messages",
      "groupRules",
      pressedPage(page, "group rules", '[data-key^="inbox-group-directory-"]', "social-room-policy-dialog"),
    ),
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
