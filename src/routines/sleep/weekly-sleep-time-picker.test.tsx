/*
 * Mounts a navigator holding one empty page, opens the sleep time picker over it and drives the
 * dialog as a reader would, by roles and accessible names. The shared `open` helper waits for the
 * dialog and hands back its two lists along with the still pending answer. Each test then reads
 * the lists or taps options, and two of them close the dialog and await that answer.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { showSleepTimePicker, type PickedTime } from "./weekly-sleep-time-picker";

// The sleep page's clock: 24 hours and every minute, starting at the day's time, in the reader's
// digits; it answers the picked time or none.

async function open(initial: PickedTime, language = AppLanguage.fa) {
  const navigator = new Navigator();
  void navigator.push(new PageRoute(() => null));
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // Assigned inside the `act` callback, which runs at once, hence the definite assignment mark.
  // The promise settles when the dialog closes, so it is returned as a field of an object:
  // returned bare from this async function it would be awaited, and `open` would hang before a
  // test could tap anything.
  let picked!: Promise<PickedTime | null>;
  act(() => {
    picked = showSleepTimePicker(navigator, initial);
  });
  const dialog = await screen.findByRole("dialog");
  const fa = language === AppLanguage.fa;
  const section = (name: string) => within(within(dialog).getByRole("listbox", { name }));
  return {
    dialog,
    hours: section(fa ? "انتخاب ساعت‌ها" : "Select hours"),
    minutes: section(fa ? "انتخاب دقیقه‌ها" : "Select minutes"),
    picked,
  };
}

/**
 * Selection is read from `aria-selected`, so a list with two marked options would yield two
 * entries and fail the comparisons.
 */
const selected = (list: { getAllByRole: (role: "option") => HTMLElement[] }) =>
  list.getAllByRole("option").filter((option) => option.getAttribute("aria-selected") === "true");

describe("showSleepTimePicker", () => {
  it("starts at the day's time and offers 24 hours and 60 minutes in Persian digits", async () => {
    // Minute 37 is reachable only when minutes go in steps of one; with steps of five no option
    // would be selected.
    const { dialog, hours, minutes } = await open({ hour: 6, minute: 37 });
    expect(hours.getAllByRole("option")).toHaveLength(24);
    expect(hours.getAllByRole("option").at(-1)!.textContent).toBe("۲۳");
    expect(minutes.getAllByRole("option")).toHaveLength(60);
    expect(selected(hours).map((o) => o.textContent)).toEqual(["۰۶"]);
    expect(selected(minutes).map((o) => o.textContent)).toEqual(["۳۷"]);
    // Right to left, the hours still stand left of the minutes, as a clock reads.
    const clock = dialog.querySelector("[data-key='weekly-sleep-picker-clock']")!;
    // Queries return elements in document order, and a right-to-left row draws its first child
    // rightmost, so minutes coming first puts them on the right.
    const [right, left] = within(clock as HTMLElement).getAllByRole("listbox");
    expect([right!.getAttribute("aria-label"), left!.getAttribute("aria-label")]).toEqual([
      "انتخاب دقیقه‌ها",
      "انتخاب ساعت‌ها",
    ]);
    expect(within(dialog).getByText("۰۶:۳۷")).toBeTruthy();
  });

  it("answers the hour and minute tapped", async () => {
    const { hours, minutes, picked } = await open({ hour: 7, minute: 0 });
    // The accessible name keeps ASCII digits even in Persian, while the option's visible text uses
    // Persian ones.
    fireEvent.click(hours.getByRole("option", { name: "16 ساعت" }));
    fireEvent.click(minutes.getByRole("option", { name: "5 دقیقه" }));
    fireEvent.click(screen.getByText("انتخاب"));
    expect(await picked).toEqual({ hour: 16, minute: 5 });
  });

  it("answers none when cancelled", async () => {
    const { hours, picked } = await open({ hour: 7, minute: 0 });
    // Changing the hour first shows that cancelling drops a changed time, not just an untouched
    // one.
    fireEvent.click(hours.getByRole("option", { name: "9 ساعت" }));
    fireEvent.click(screen.getByText("انصراف"));
    expect(await picked).toBeNull();
  });

  it("writes the reader's digits in English", async () => {
    const { hours } = await open({ hour: 15, minute: 0 }, AppLanguage.en);
    expect(selected(hours).map((o) => o.textContent)).toEqual(["15"]);
    expect(hours.getByRole("option", { name: "15 hours" })).toBeTruthy();
  });
});
