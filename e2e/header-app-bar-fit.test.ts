import { expect, test } from "vitest";
import { pageSettled } from "./support/axe-check";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// The staff and family title bars on phones: a crowded action row moves under the title, so the
// page never scrolls sideways, the title keeps its whole width and every action stays on screen.

const app = startStandInForTest();

async function barMeasures() {
  return app.page.evaluate(() => {
    const bar = document.querySelector('[data-key="header-app-bar"]')!;
    const titleBox = bar.querySelector(".MuiToolbar-root > :first-child")!;
    // A squeezed title breaks a letter a line: every line of it holds at most two lines.
    const brokenLines = [...titleBox.querySelectorAll("p, h1, h2, h3, h4, h5, h6")].filter((text) => {
      const box = text.getBoundingClientRect();
      return box.width === 0 || box.height > parseFloat(getComputedStyle(text).lineHeight) * 2.2;
    }).length;
    const offScreen = [...bar.querySelectorAll("button")]
      .map((button) => button.getBoundingClientRect())
      .filter((box) => box.width > 0 && (box.left < -0.5 || box.right > innerWidth + 0.5)).length;
    return {
      pageWidth: document.documentElement.scrollWidth,
      screenWidth: innerWidth,
      titleWidth: titleBox.getBoundingClientRect().width,
      brokenLines,
      offScreen,
    };
  });
}

const roles = [
  ["the advisor", () => signInAsAdvisor(app).then(() => undefined)],
  [
    "a parent",
    async () => {
      await signInWithCode(app, "family", "09121000003");
      await viewKey(app.page, "family-owner-card").waitFor({ timeout: 30_000 });
    },
  ],
] as const;

test.each(roles.flatMap(([role, signIn]) => [360, 412].map((width) => [role, width, signIn] as const)))(
  "%s's bar fits a %s-wide phone",
  async (_role, width, signIn) => {
    await app.page.setViewportSize({ width, height: 915 });
    await signIn();
    await pageSettled(app.page);
    const measures = await barMeasures();
    expect(measures.pageWidth).toBe(measures.screenWidth);
    expect(measures.titleWidth).toBeGreaterThanOrEqual(128);
    expect(measures.brokenLines).toBe(0);
    expect(measures.offScreen).toBe(0);
  },
  120_000,
);
