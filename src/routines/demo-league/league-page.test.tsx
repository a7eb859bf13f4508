/*
 * Renders the demonstration board and checks it through its `data-key` attributes and Persian
 * texts, then checks the generated rows directly. The expected figures follow from the formulas in
 * `leagueDemo`, so a change there has to be carried over here.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { leagueDemo } from "./league-demo";
import { LeaguePage } from "./league-page";

/**
 * Gives null for a row that is not mounted, which the tests use to prove absence.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`[data-key="league-row-${key}"]`);

describe("the demonstration league board", () => {
  it("opens on the daily note and the not-available card, with no podium or rows", () => {
    render(<LeaguePage />);
    expect(screen.getByText(/جدول روزانه ساعت ۲۳:۳۰/)).toBeTruthy();
    expect(screen.getByText("رتبه واقعی شما: در دسترس نیست")).toBeTruthy();
    expect(screen.getByText("جدول واقعی هنوز به اپ متصل نیست")).toBeTruthy();
    expect(document.querySelector('[data-key="league-podium"]')).toBeNull();
    expect(row("daily-1")).toBeNull();
  });

  it("shows the daily rows, then rebuilds them for the week", () => {
    render(<LeaguePage />);
    fireEvent.click(screen.getByRole("button", { name: "دیدن نمونه نمایشی ۲۰ نفره" }));
    expect(document.querySelector('[data-key="league-podium"]')).not.toBeNull();
    expect(screen.queryByText("رتبه واقعی شما: در دسترس نیست")).toBeNull();
    // Rank 1 has 600 - 12 = 588 minutes, which is 9 hours and 48, and 240 - 8 = 232 tests.
    expect(row("daily-1")!.textContent).toContain("۹ ساعت و ۴۸ دقیقه، ۲۳۲ تست");
    expect(row("daily-1")!.textContent).not.toContain("روز گزارش نمونه");
    // Majors repeat every three ranks, so rank 4 has index 3 % 3 = 0 and gets the first one again.
    expect(row("daily-4")!.textContent).toContain("تجربی – نمایشی");
    expect(row("daily-4")!.dataset["top"]).toBe("false");
    expect(row("daily-3")!.dataset["top"]).toBe("true");
    expect(document.querySelector('[data-key="league-podium-1"]')!.textContent).toContain(
      "۹ ساعت و ۴۸ دقیقه، ۲۳۲ تست",
    );
    fireEvent.click(document.querySelector('[data-key="league-weekly"]')!);
    expect(row("daily-1")).toBeNull();
    // 3600 - 70 × 20 = 2200 minutes, or 36 hours and 40, with 1500 - 45 × 20 = 600 tests.
    expect(row("weekly-20")!.textContent).toContain("۳۶ ساعت و ۴۰ دقیقه، ۶۰۰ تست");
    expect(row("weekly-20")!.textContent).toContain("۶ روز گزارش نمونه");
    // Rank 12 is the last with seven report days.
    expect(row("weekly-12")!.textContent).toContain("۷ روز گزارش نمونه");
    expect(document.querySelectorAll('[data-key^="league-row-weekly-"]')).toHaveLength(20);
    expect(screen.getByText("نمونه جدول هفتگی")).toBeTruthy();
  });

  it("gives twenty rows running down from rank 1", () => {
    const daily = leagueDemo("daily");
    expect(daily.map((entry) => entry.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(daily[19]).toEqual({ rank: 20, minutes: 360, tests: 80, reportDays: 1 });
    expect(leagueDemo("weekly")[0]).toEqual({ rank: 1, minutes: 3530, tests: 1455, reportDays: 7 });
  });
});
