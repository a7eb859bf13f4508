/*
 * Covers the schedule choices as plain values first, then the dialog that edits them. The dialog
 * tests open it on a navigator rendered by a small host, change or dismiss it through the page,
 * and await the promise it returned. Opening and removing happen outside React's own events, so
 * those calls are wrapped in `act`.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, type Route } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ScheduleChoices } from "./exam-schedule-choices";
import { showExamSchedulePicker } from "./exam-schedule-picker";
import { formatExamSchedule, jalaliDateTime, parseExamSchedule, scheduleInstant } from "./exam-schedule-text";

/**
 * The fields carry their value in `data-key`, as in `schedule-year-1404`, so a prefix finds a
 * field whatever it shows.
 */
const key = (prefix: string) => document.querySelector(`[data-key^="${prefix}"]`);

describe("the schedule choices", () => {
  // The shortened day replaces the earlier one and is not remembered: after 31, 30 and 29, going
  // back to month 1 would leave 29.
  it("holds the day to the month: 31 in month 1, then month 7 gives 30, then month 12 gives 29", () => {
    let choices = ScheduleChoices.from(jalaliDateTime(1404, 1, 31, 8, 0)!);
    expect(choices.value.day).toBe(31);
    choices = choices.choose("month", 7);
    expect(choices.value.day).toBe(30);
    choices = choices.choose("month", 12);
    expect(choices.value.day).toBe(29);
    expect(choices.options("day")).toHaveLength(29);
  });

  it.each([
    [1403, 1404],
    [1405, 1405],
    [1450, 1407],
  ])("starts a year %i at %i, with the same month and time", (year, held) => {
    // Month 6 has 31 days in every year, so holding the year cannot move the day as well.
    const choices = ScheduleChoices.from(jalaliDateTime(year, 6, 31, 9, 45)!);
    expect(choices.value).toEqual({ year: held, month: 6, day: 31, hour: 9, minute: 45 });
  });

  // The first and last date-times the dialog offers, chosen field by field, are written as a
  // text that reads back as the same Tehran wall time.
  it.each([
    [{ year: 1404, month: 1, day: 1, hour: 0, minute: 0 }, "۱۴۰۴/۰۱/۰۱ ۰۰:۰۰", Date.UTC(2025, 2, 20, 20, 30)],
    [
      { year: 1407, month: 12, day: 29, hour: 23, minute: 59 },
      "۱۴۰۷/۱۲/۲۹ ۲۳:۵۹",
      Date.UTC(2029, 2, 19, 20, 29),
    ],
  ])("offers, writes and reads back %j", (end, text, instant) => {
    let choices = ScheduleChoices.from(jalaliDateTime(1405, 6, 15, 12, 30)!);
    // Year and month go before day, because the days on offer depend on them: 29 is the last one
    // only once 1407 and month 12 are chosen.
    for (const field of ["year", "month", "day", "hour", "minute"] as const) {
      expect(choices.options(field)).toContain(end[field]);
      choices = choices.choose(field, end[field]);
    }
    expect(choices.value).toEqual(end);
    expect(formatExamSchedule(choices.value)).toBe(text);
    expect(parseExamSchedule(text)).toEqual(end);
    // Tehran is 3:30 ahead of UTC, so 00:00 on the first day is 20:30 UTC of the day before.
    expect(scheduleInstant(end)).toBe(instant);
  });

  it("ignores a value outside a field's range", () => {
    const choices = ScheduleChoices.from(jalaliDateTime(1405, 3, 3, 3, 3)!);
    // 1408 is a readable year but not an offered one, while hour 24 is no time at all. Both give
    // back the very same object, not an equal copy.
    expect(choices.choose("year", 1408)).toBe(choices);
    expect(choices.choose("hour", 24)).toBe(choices);
    expect(choices.options("minute")).toHaveLength(60);
  });
});

/**
 * Returns the navigator so that a test can open the dialog as a page's code would. The English
 * variant also sets the page left to right, which the direction test needs.
 */
function host(english = false) {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>صفحه</div>)] });
  const view = <NavigatorView navigator={navigator} />;
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      {english ? (
        <AppLanguageScope language={AppLanguage.en}>
          <DirectionScope direction="ltr">{view}</DirectionScope>
        </AppLanguageScope>
      ) : (
        view
      )}
    </ThemeProvider>,
  );
  return navigator;
}

describe("the schedule picker", () => {
  it("writes the chosen values in Persian digits", async () => {
    const navigator = host();
    let picked: Promise<string | null> = Promise.resolve(null);
    act(() => {
      picked = showExamSchedulePicker(navigator, "1403/12/30 07:05", "شروع آزمون");
    });
    // 1403 is held to 1404, whose month 12 has 29 days, so day 30 becomes 29 as well.
    expect(key("schedule-year-")!.getAttribute("data-key")).toBe("schedule-year-1404");
    expect(key("schedule-day-")!.getAttribute("data-key")).toBe("schedule-day-29");
    // The select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(within(key("schedule-hour-") as HTMLElement).getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "۱۱" }));
    expect(key("schedule-preview")!.textContent).toBe("۱۴۰۴/۱۲/۲۹ ۱۱:۰۵");
    fireEvent.click(key("schedule-confirm") as HTMLElement);
    expect(await picked).toBe("۱۴۰۴/۱۲/۲۹ ۱۱:۰۵");
  });

  it("resolves to none when cancelled or removed by its owner, and starts from the fallback", async () => {
    const navigator = host();
    let picked: Promise<string | null> = Promise.resolve("");
    act(() => {
      picked = showExamSchedulePicker(navigator, "نامعتبر", "پایان مهلت", { fallback: "1406/02/03 04:05" });
    });
    // The current text does not read as a schedule, so the dialog starts from the fallback.
    expect(key("schedule-preview")!.textContent).toBe("۱۴۰۶/۰۲/۰۳ ۰۴:۰۵");
    fireEvent.click(screen.getByText("انصراف"));
    expect(await picked).toBeNull();

    // The route is handed over before it is pushed, so it is set by the time `act` returns.
    let route: Route | null = null;
    act(() => {
      picked = showExamSchedulePicker(navigator, "", "پایان مهلت", { onRoute: (r) => (route = r) });
    });
    act(() => navigator.removeRoute(route!));
    expect(await picked).toBeNull();
  });

  it("stands right to left on an English page, its texts in English", () => {
    const navigator = host(true);
    act(() => {
      void showExamSchedulePicker(navigator, "1404/05/06 07:08", "شروع آزمون");
    });
    const dialog = screen.getByRole("dialog");
    // The nearest `dir` must come from the dialog's own wrapper, since the page around it is left
    // to right.
    expect(dialog.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(within(dialog).getByRole("heading").textContent).toBe("Start exam");
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeTruthy();
  });
});
