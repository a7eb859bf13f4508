import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { AdvisorStudentWalk } from "./support/advisor-student-walk";
import { startStandInForTest, viewKey } from "./support/fixture";
import { screenFaults } from "./support/screen-check";

// The screen check on the app itself, broken by hand: the advisor's work conversation passes with
// its composer where the page keeps it, and fails once the composer is pushed 120 px down, out of
// the screen, though it is neither fixed nor focused.

const app = startStandInForTest();

it("fails the advisor's work conversation once its composer is pushed 120 px below the screen", async () => {
  const page = await signInAsAdvisor(app);
  await page.setViewportSize({ width: 360, height: 780 });
  await new AdvisorStudentWalk(page).workConversation.open();
  const area = viewKey(page, "unified-messenger-page")
    .filter({ visible: true })
    .first()
    .locator('[data-key="conversation-composer-area"]');
  await area.locator("textarea").first().waitFor({ timeout: 20_000 });
  const mainField = async () =>
    (await screenFaults(page, "work conversation", { skip: ["axe"] })).filter((fault) =>
      fault.startsWith("work conversation: main field: "),
    );

  expect(await mainField()).toEqual([]);
  await area.evaluate((composer: HTMLElement) => {
    composer.style.position = "relative";
    composer.style.top = "120px";
  });
  expect(await mainField()).toEqual([
    expect.stringMatching(
      /^work conversation: main field: <textarea[^>]*> .* (stands|its lower) [0-9]+ px .*below the screen/,
    ),
  ]);
}, 180_000);
