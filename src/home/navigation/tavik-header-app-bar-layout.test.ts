import { describe, expect, test } from "vitest";
import { headerAppBarLayout, type HeaderAppBarInputs } from "./tavik-header-app-bar-layout";

const phone: HeaderAppBarInputs = {
  width: 420,
  height: 800,
  textScale: 1,
  keyboardInset: 0,
  actionCount: 3,
  separateActions: false,
  toolbarHeight: null,
  support: false,
};

describe("header title bar", () => {
  test.each([
    ["a 360-wide phone at scale 1", { width: 360 }, true],
    ["a 420-wide phone at scale 1.3", { textScale: 1.3 }, false],
    ["a 420-wide phone at scale 1.4", { textScale: 1.4 }, true],
    ["a 400-wide phone", { width: 400 }, false],
    ["separate actions on a tall phone", { separateActions: true }, true],
    [
      "a 700 × 280 landscape screen asking for separate actions",
      { width: 700, height: 280, separateActions: true },
      false,
    ],
    [
      "a 700-wide screen whose keyboard leaves 299",
      { width: 700, height: 600, keyboardInset: 301, textScale: 2 },
      false,
    ],
    ["a 599-wide low screen", { width: 599, height: 280 }, false],
    ["a 599-wide low screen at scale 1.4", { width: 599, height: 280, textScale: 1.4 }, true],
  ])("%s puts the actions under the title: %s", (_name, change, strip) => {
    expect(headerAppBarLayout({ ...phone, ...change }).strip).toBe(strip);
  });

  test.each([
    [{ width: 700, height: 280 }, true, 56],
    [{ width: 700, height: 280, textScale: 3 }, true, 88],
    [{ width: 700, height: 600, keyboardInset: 301, textScale: 2 }, true, 64],
    [{ width: 700, height: 600, keyboardInset: 300 }, false, 56],
    [{ textScale: 1.5 }, false, 84],
    [{ textScale: 3 }, false, 104],
    [{ textScale: 3, toolbarHeight: 40 }, false, 40],
  ])("%j: compact %s, bar %s high", (change, compact, height) => {
    const layout = headerAppBarLayout({ ...phone, ...change });
    expect(layout.compact).toBe(compact);
    expect(layout.barHeight).toBe(height);
  });

  test.each([
    [5, true, 1, 56],
    [9, true, 2, 108],
    [0, false, 1, 56],
    [400, false, 20, 1044],
  ])(
    "%s actions with support %s on a 400-wide screen need %s rows (%s high)",
    (count, support, rows, height) => {
      const layout = headerAppBarLayout({
        ...phone,
        width: 400,
        actionCount: count,
        separateActions: true,
        support,
      });
      expect(layout.rows).toBe(rows);
      expect(layout.stripHeight).toBe(height);
    },
  );

  test("without a strip the bar has no strip height", () => {
    expect(headerAppBarLayout(phone).stripHeight).toBe(0);
  });
});
