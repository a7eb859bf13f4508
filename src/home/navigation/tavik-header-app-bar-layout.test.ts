/*
 * Checks the pure layout calculation of the header bar without drawing anything: whether the
 * actions move under the title, how tall the bar is and how many rows the strip takes. Cases
 * spread a small change over one shared phone, so a result traces back to the inputs that the
 * change names. Several pairs sit on either side of a limit, such as a keyboard inset of 300
 * against 301.
 */
import { describe, expect, test } from "vitest";
import { headerAppBarLayout, wrappedRows, type HeaderAppBarInputs } from "./tavik-header-app-bar-layout";

/**
 * These values meet no condition for a strip: 420 is not below 400, the scale is under 1.4 and no
 * widths are measured. Cases below rely on that to test one condition at a time.
 */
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

  // A compact bar is 32 times the scale, held within 56 and 88; any other is 56 times the scale,
  // held within 56 and 104. Scale 3 gives 96, cut to 88, or 168, cut to 104. A fixed height of 40
  // skips these limits.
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

  // With support, 9 actions count as 9 × 48 + 56 + 56 = 544 against a line of 376: two rows, and 2
  // × 52 + 4 = 108. 400 actions would need 52 rows but stop at 20.
  test.each([
    [5, true, 1, 56],
    [9, true, 2, 108],
    // A bar without actions has no strip, however it asks for one.
    [0, false, 1, 0],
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

  // The advisor's bar at 412: four 48-wide actions and a 222-wide group of style, update, support
  // and language controls that counts as one action.
  const advisorActions = [48, 48, 48, 48, 222];

  // Width and scale stay clear of their own limits here, so crowding decides. At scale 1.3 the
  // title's minimum is 166.4, which with 232 of actions exceeds the 384 left in a 420-wide bar.
  test.each([
    [
      "measured actions leaving the title too little room",
      { width: 412, actionWidths: advisorActions },
      true,
    ],
    ["measured actions leaving the title 128", { width: 412, actionWidths: [48, 48, 48, 48, 40] }, false],
    [
      "the same actions at text scale 1.3",
      { width: 420, textScale: 1.3, actionWidths: [48, 48, 48, 48, 40] },
      true,
    ],
    ["actions not measured yet", { width: 412, actionWidths: null }, false],
    // 5 × 48 and the title's 128 fit the 376 of a 412-wide bar; the back control takes 52 of it.
    ["five actions beside the title", { width: 412, actionWidths: [48, 48, 48, 48, 48] }, false],
    [
      "five actions beside the title and a back control",
      { width: 412, back: true, actionWidths: [48, 48, 48, 48, 48] },
      true,
    ],
    ["a compact bar, however crowded", { width: 700, height: 280, actionWidths: [600] }, false],
  ])("%s: strip %s", (_name, change, strip) => {
    expect(headerAppBarLayout({ ...phone, actionCount: 5, ...change }).strip).toBe(strip);
  });

  test("the strip is as tall as the measured actions wrap", () => {
    // 4 × 48 + 222 = 414 is more than the 388 of a 412-wide strip: two rows.
    const layout = headerAppBarLayout({ ...phone, width: 412, actionCount: 5, actionWidths: advisorActions });
    // Five actions counted as 48 each would fit one row; the larger of the counted and the
    // measured rows is kept.
    expect(layout.rows).toBe(2);
    expect(layout.stripHeight).toBe(108);
  });

  // Zero widths are skipped, so two 200s fill 400 exactly and the third opens a row. A control
  // wider than the line still takes just one.
  test.each([
    [[], 300, 0],
    [[48, 48, 48], 144, 1],
    [[48, 48, 48], 143, 2],
    [[200, 0, 200, 200], 400, 2],
    [[500], 300, 1],
  ])("%j wrapped in %s fill %s rows", (widths, line, rows) => {
    expect(wrappedRows(widths, line)).toBe(rows);
  });
});
