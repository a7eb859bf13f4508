/*
 * Checks the action card's stacking and tone rules as plain function calls, then the card and the
 * weekly progress as rendered markup. The rendered cases go through one helper that supplies
 * theme, text direction and text scale, so a case changes the surroundings without touching the
 * component's props. Layout is read from data attributes, behaviour from button and progress bar
 * roles, and edges and heights from computed styles.
 */
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import EventRounded from "@mui/icons-material/EventRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { DirectionScope } from "../../core/l10n";
import { menuTone, tavikPalettes, TavikStyle, tavikTheme, TextScaleScope } from "../../design";
import {
  actionCardCallTone,
  actionCardPlanTone,
  actionCardStacked,
  actionCardTone,
  AdvisorActionCard,
} from "./advisor-action-card";
import { AdvisorWeeklyProgress, weeklyProgressValue } from "./advisor-weekly-progress";

const palette = tavikPalettes.get(TavikStyle.polar)!;

/**
 * Right-to-left text at scale 1 unless a case says otherwise. The card takes direction and scale
 * from hooks, not from props, so both have to be set by the scopes around it.
 */
function show(node: ReactNode, { scale = 1, direction = "rtl" as "rtl" | "ltr" } = {}) {
  return render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <DirectionScope direction={direction}>
        <TextScaleScope factor={scale}>{node}</TextScaleScope>
      </DirectionScope>
    </ThemeProvider>,
  );
}

describe("the action card", () => {
  // The rows stand on both sides of the limits: 280 is under 300 and stacks, 320 is not; 1.4 meets
  // the text limit and stacks, 1.39 does not. Width 0 counts as not narrow, because the width rule
  // asks for more than 0.
  it.each([
    // tile, width, text scale, stacked
    [false, 280, 1, true],
    [false, 320, 1, false],
    [false, 320, 1.4, true],
    [false, 600, 1.39, false],
    [true, 600, 1, true],
    [false, 0, 1, false],
  ])("tile %s at %d wide and text scale %d stacks: %s", (tile, width, scale, stacked) => {
    expect(actionCardStacked(tile, width, scale)).toBe(stacked);
  });

  // Order of the choice: a disabled card is muted whatever its icon, then the icon decides, and
  // the title is asked last. The second row shows it: a chat title with the phone icon still gets
  // the call tone.
  it.each([
    ["ثبت پیگیری تلفنی", PhoneInTalkRounded, true, actionCardCallTone],
    ["گفتگوی مشاور", PhoneInTalkRounded, true, actionCardCallTone],
    ["رویدادها", EventRounded, true, actionCardPlanTone],
    ["تحلیل", TrendingUpRounded, true, actionCardPlanTone],
    ["گفتگو", ChatBubbleRounded, true, menuTone("گفتگو")],
    ["ثبت پیگیری تلفنی", PhoneInTalkRounded, false, palette.muted],
  ])("%s with its icon, enabled %s, takes its tone", (title, icon, enabled, tone) => {
    expect(actionCardTone(title, icon, enabled, palette)).toBe(tone);
  });

  it("without a tap action shows a lock and is a disabled button", () => {
    show(<AdvisorActionCard title="دانش‌آموزان من" detail="پرونده" icon={SchoolRounded} dataKey="card" />);
    const button = screen.getByRole("button");
    expect(button?.getAttribute("aria-disabled")).toBe("true");
    // The attribute is left off an enabled card, so "true" here can come only from the locked
    // branch.
    expect(document.querySelector("[data-part=action-card-chevron]")?.getAttribute("data-lock")).toBe("true");
    // Material icons carry their own name as a test id, which tells the lock from a chevron
    // without comparing paths.
    expect(document.querySelector("[data-testid=LockRoundedIcon]")).not.toBeNull();
  });

  it.each([
    ["rtl", "ChevronLeftRoundedIcon"],
    ["ltr", "ChevronRightRoundedIcon"],
  ] as const)("with a tap action in %s text points the chevron to the end and taps", (direction, icon) => {
    const tap = vi.fn();
    show(<AdvisorActionCard title="گفتگو" detail="پیام" icon={ChatBubbleRounded} onTap={tap} />, {
      direction,
    });
    expect(document.querySelector(`[data-testid=${icon}]`)).not.toBeNull();
    fireEvent.click(screen.getByRole("button"));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["rtl", "borderRight"],
    ["ltr", "borderLeft"],
  ] as const)("in %s text draws its line on the start edge", (direction, edge) => {
    show(<AdvisorActionCard title="گفتگو" detail="پیام" icon={ChatBubbleRounded} onTap={() => undefined} />, {
      direction,
    });
    // The width is written as an inline style on the physical side chosen from the direction; the
    // opposite side keeps the button's own border reset of 0.
    const style = getComputedStyle(screen.getByRole("button"));
    const other = edge === "borderRight" ? "borderLeft" : "borderRight";
    expect([style[`${edge}Width`], style[`${other}Width`]]).toEqual(["2px", "0px"]);
  });

  it("as a tile is stacked and at least 180 high; at text scale 1.4 a list card stacks", () => {
    const { unmount } = show(
      <AdvisorActionCard
        title="ساخت آزمون"
        detail="طراحی"
        icon={SchoolRounded}
        onTap={() => {}}
        tile
        dataKey="t"
      />,
    );
    expect(document.querySelector("[data-key=t]")?.getAttribute("data-layout")).toBe("stacked");
    expect(getComputedStyle(screen.getByRole("button")).minHeight).toBe("180px");
    unmount();
    // Not a tile, so the stacking rests on the text scale: 1.4 meets the limit whatever width is
    // measured.
    show(<AdvisorActionCard title="ساخت آزمون" detail="طراحی" icon={SchoolRounded} dataKey="l" />, {
      scale: 1.4,
    });
    expect(document.querySelector("[data-key=l]")?.getAttribute("data-layout")).toBe("stacked");
  });
});

describe("the weekly progress", () => {
  // Of 12 students 3 still have calls due, so 12 - 3 = 9 have reached the minimum, and 9 / 12
  // gives 75. The 30 successful calls are shown but do not enter the bar.
  it("counts calls and students at the minimum in Persian digits, with a bar three quarters full", () => {
    show(<AdvisorWeeklyProgress summary={{ students: 12, callsDue: 3, successfulCalls: 30 }} />);
    expect(screen.getByText("۳۰ تماس موفق ثبت‌شده")).toBeTruthy();
    expect(screen.getByText("۹ از ۱۲ دانش‌آموز به حداقل رسیده‌اند")).toBeTruthy();
    const bar = screen.getByRole("progressbar", { name: "تکمیل حداقل ۳ تماس برای ۹ از ۱۲ دانش‌آموز" });
    expect(bar?.getAttribute("aria-valuenow")).toBe("75");
  });

  it("without students says so and draws no bar", () => {
    show(<AdvisorWeeklyProgress summary={{ students: 0, callsDue: 0, successfulCalls: 0 }} />);
    expect(screen.getByText("دانش‌آموز فعالی در این محدوده نیست.")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // All 4 due gives 0 / 4 = 0, none due gives 4 / 4 = 1. No students gives null rather than 0,
  // which keeps "nothing to measure" apart from "nothing done yet".
  it.each([
    [{ students: 4, callsDue: 4, successfulCalls: 0 }, 0],
    [{ students: 4, callsDue: 0, successfulCalls: 12 }, 1],
    [{ students: 0, callsDue: 0, successfulCalls: 0 }, null],
  ])("the bar of %o is %s", (summary, value) => {
    expect(weeklyProgressValue(summary)).toBe(value);
  });
});
