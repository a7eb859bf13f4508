import { expect, test } from "vitest";
import { studentWorkspaceOf } from "../service/student";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { settled } from "./support/management-walk";

// A group room with no messages yet shows its empty state: the style's small artwork lies under
// the room's icon, its rule and dash framing the icon, never apart from it as marks of their own.

const app = startStandInForTest();

test.each(["midnight", "polar"])(
  "the student's empty leaders' room draws its artwork under the icon in %s",
  async (style) => {
    studentWorkspaceOf(app.standIn.state).record("u-1001").preferences.theme = style;
    const page = await openStudentHome(app);
    await page.setViewportSize({ width: 360, height: 780 });
    await viewKey(page, "home-nav-messages").click();
    await page.locator("[data-key]", { hasText: "صدرنشین‌های کنکور" }).last().click();
    const empty = viewKey(page, "conversation-empty");
    await empty.waitFor({ timeout: 20_000 });
    await settled(page);
    const layout = await empty.evaluate((box) => {
      const rect = (element: Element) => {
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return { left, right, top, bottom };
      };
      const icon = box.querySelector("svg.MuiSvgIcon-root");
      const marks = [...box.querySelectorAll("line[data-part]")];
      return { icon: icon && rect(icon), marks: marks.map(rect), art: rect(box.firstElementChild!) };
    });
    expect(layout.icon).not.toBeNull();
    expect(layout.marks.length).toBeGreaterThan(0);
    // Every mark and the icon stand in the artwork's one box.
    for (const each of [layout.icon!, ...layout.marks]) {
      expect(each.top).toBeGreaterThanOrEqual(layout.art.top - 1);
      expect(each.bottom).toBeLessThanOrEqual(layout.art.bottom + 1);
      expect(each.left).toBeGreaterThanOrEqual(layout.art.left - 1);
      expect(each.right).toBeLessThanOrEqual(layout.art.right + 1);
    }
    await page.screenshot({ path: `test-results/e2e/community-room-empty-${style}.png` });
    expect(app.pageErrors).toEqual([]);
  },
  60_000,
);
