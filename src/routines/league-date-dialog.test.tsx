import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../core/l10n";
import { TavikStyle, tavikTheme } from "../design";
import type { LeagueDatePickerInputs } from "./combined-league-page-state";
import { LeagueDateDialog } from "./league-date-dialog";

// The league's calendar: its bounds, what a tap answers, and how it reads in Persian.

const day = (key: string) =>
  document.querySelector(`[data-key="app-league-date-${key}"]`) as HTMLElement | null;

function open(overrides: Partial<LeagueDatePickerInputs>, language = AppLanguage.fa) {
  const answers: unknown[] = [];
  const inputs: LeagueDatePickerInputs = {
    weekly: false,
    first: "2023-01-01",
    initial: "2026-12-24",
    last: "2026-12-31",
    help: "انتخاب روز لیگ",
    answer: (fields) => answers.push(fields),
    ...overrides,
  };
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <DirectionScope direction="rtl">
          <LeagueDateDialog inputs={inputs} />
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
  return answers;
}

describe("LeagueDateDialog", () => {
  it("shows the league's month in Persian, selects the league day and answers a tapped day", () => {
    const answers = open({});
    expect(screen.getByText("انتخاب روز لیگ")).toBeTruthy();
    // 2026-12-24 is 3 Dey 1405; the week starts on Saturday.
    expect(screen.getByText("دی ۱۴۰۵")).toBeTruthy();
    const weekdays = [...document.querySelectorAll("[role=columnheader]")].map((e) => e.textContent);
    expect(weekdays).toEqual(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
    expect(day("2026-12-24")!.textContent).toBe("۳");
    expect(day("2026-12-24")!.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(day("2026-12-25")!);
    expect(answers).toEqual([{ year: 2026, month: 12, day: 25 }]);
  });

  it("offers no day after the league's today and no month after its own", () => {
    const answers = open({});
    expect((day("2026-12-31") as HTMLButtonElement).disabled).toBe(false);
    expect((day("2027-01-01") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(day("2027-01-01")!);
    expect(answers).toEqual([]);
    expect((screen.getByRole("button", { name: "ماه بعد" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "ماه قبل" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["a day", "2023-01-01", "2022-12-31"],
    ["a week", "2023-01-07", "2023-01-06"],
  ])("for %s starts at %s", (_, first, before) => {
    open({ weekly: first === "2023-01-07", first, initial: first, last: "2023-01-20" });
    expect((day(first) as HTMLButtonElement).disabled).toBe(false);
    expect((day(before) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "ماه قبل" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("in English keeps the calendar Persian, marked so, and names the dialog and its close in English", () => {
    const answers = open({}, AppLanguage.en);
    const persian = (element: Element | null) => element?.closest("[lang]")?.getAttribute("lang");
    expect(persian(screen.getByText("دی ۱۴۰۵"))).toBe("fa");
    const weekdays = [...document.querySelectorAll("[role=columnheader]")];
    expect(weekdays.map((e) => [e.textContent, persian(e)])).toEqual(
      ["ش", "ی", "د", "س", "چ", "پ", "ج"].map((name) => [name, "fa"]),
    );
    expect(persian(screen.getByRole("button", { name: "ماه قبل" }))).toBe("fa");
    expect(persian(day("2026-12-24"))).toBe("fa");
    const close = screen.getByRole("button", { name: "Close" });
    expect(persian(close)).not.toBe("fa");
    fireEvent.click(close);
    expect(answers).toEqual([null]);
  });

  it("answers none when closed", () => {
    const answers = open({ weekly: true, help: "انتخاب یک روز از هفته" });
    expect(screen.getByRole("dialog", { name: "انتخاب یک روز از هفته" })).toBeTruthy();
    fireEvent.click(screen.getByText("بستن"));
    expect(answers).toEqual([null]);
  });
});
