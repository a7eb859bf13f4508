import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import InboxRounded from "@mui/icons-material/InboxRounded";
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { TavikStyle, tavikPalettes } from "../styles";
import { css } from "../theme/argb";
import { tavikColorScheme } from "../theme/tavik-color-scheme";
import { tavikTheme } from "../theme/tavik-theme";
import { ManagementActionBar } from "./management-action-bar";
import { ManagementFormChoice } from "./management-form-choice";
import { ManagementFormDate } from "./management-form-date";
import { ManagementNoticeBanner, ManagementNoticeTone } from "./management-notice-banner";
import { ManagementWideButton } from "./management-wide-button";
import { TavikMessageState } from "./tavik-message-state";
import { TavikTextField } from "./tavik-text-field";

function inStyle(style: TavikStyle, view: ReactNode) {
  return render(<ThemeProvider theme={tavikTheme(style)}>{view}</ThemeProvider>);
}

const rgb = (argb: number) => {
  const hex = css(argb);
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("ManagementNoticeBanner", () => {
  const scheme = tavikColorScheme(tavikPalettes.get(TavikStyle.polar)!);
  test.each([
    ["loading", "downloading", scheme.surfaceContainerHighest, scheme.onSurface],
    ["saving", "cloud-upload", scheme.secondaryContainer, scheme.onSecondaryContainer],
    ["failure", "error", scheme.errorContainer, scheme.onErrorContainer],
    ["accepted", "verified", scheme.primaryContainer, scheme.onPrimaryContainer],
    ["info", "info", scheme.surfaceContainerHighest, scheme.onSurface],
  ] as const)("%s shows the %s icon on its scheme colours", (tone, icon, background, foreground) => {
    inStyle(
      TavikStyle.polar,
      <ManagementNoticeBanner message="ذخیره شد" tone={tone} textKey="notice-text" />,
    );
    const banner = screen.getByRole("status");
    expect(banner.getAttribute("data-tone")).toBe(tone);
    expect(getComputedStyle(banner).backgroundColor).toBe(rgb(background));
    expect(banner.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    const text = within(banner).getByText("ذخیره شد");
    expect(text.getAttribute("data-key")).toBe("notice-text");
    expect(getComputedStyle(text).color).toBe(rgb(foreground));
  });

  test("the five tones in order", () => {
    expect(ManagementNoticeTone.values).toEqual(["loading", "saving", "failure", "accepted", "info"]);
  });
});

describe("TavikMessageState", () => {
  test("an error shows the security scene and the icon in danger, whatever its title", () => {
    const palette = tavikPalettes.get(TavikStyle.midnight)!;
    inStyle(
      TavikStyle.midnight,
      <TavikMessageState
        title="آزمون‌های من"
        message="دریافت نشد"
        icon={ErrorOutlineRounded}
        error
        messageKey="m"
      />,
    );
    const card = screen.getByRole("alert");
    expect(card.querySelector("[data-scene]")?.getAttribute("data-scene")).toBe("security");
    const icon = card.querySelector('[data-part="state-icon"]') as HTMLElement;
    expect(icon.style.color).toBe(rgb(palette.danger));
    expect(screen.getByRole("heading", { name: "آزمون‌های من" })).toBeTruthy();
    expect(screen.getByText("دریافت نشد").getAttribute("data-key")).toBe("m");
  });

  test("without an error the title picks the scene and the icon is in the accent", () => {
    const palette = tavikPalettes.get(TavikStyle.polar)!;
    const { container } = inStyle(
      TavikStyle.polar,
      <TavikMessageState
        title="آزمون‌های من"
        message="هنوز آزمونی نیست"
        icon={InboxRounded}
        action={<button>تازه</button>}
      />,
    );
    expect(container.querySelector("[data-scene]")?.getAttribute("data-scene")).toBe("exams");
    const icon = container.querySelector('[data-part="state-icon"]') as HTMLElement;
    expect(icon.style.color).toBe(rgb(palette.accent));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "تازه" })).toBeTruthy();
  });
});

describe("ManagementWideButton", () => {
  test.each(["filled", "outlined", "text"] as const)(
    "without an operation a %s button is disabled",
    (kind) => {
      inStyle(TavikStyle.polar, <ManagementWideButton label="ثبت" kind={kind} />);
      expect((screen.getByRole("button", { name: "ثبت" }) as HTMLButtonElement).disabled).toBe(true);
    },
  );

  test("pressing calls the operation", () => {
    const pressed = vi.fn();
    inStyle(TavikStyle.polar, <ManagementWideButton label="ثبت" onPressed={pressed} />);
    fireEvent.click(screen.getByRole("button", { name: "ثبت" }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

test("an action bar stacks its children 8 pixels apart", () => {
  const { container } = render(
    <ManagementActionBar>
      <button>a</button>
      <button>b</button>
    </ManagementActionBar>,
  );
  const bar = container.firstElementChild as HTMLElement;
  expect(getComputedStyle(bar).flexDirection).toBe("column");
  expect(getComputedStyle(bar).gap).toBe("8px");
});

describe("ManagementFormChoice", () => {
  const options = new Map([
    ["a", "الف"],
    ["b", "ب"],
  ]);

  test("picking an entry reports its value", () => {
    const changed = vi.fn();
    inStyle(
      TavikStyle.polar,
      <ManagementFormChoice label="نوع" value="a" options={options} onChanged={changed} />,
    );
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "ب" }));
    expect(changed).toHaveBeenCalledWith("b");
  });

  test("without an operation the field cannot be opened", () => {
    inStyle(TavikStyle.polar, <ManagementFormChoice label="نوع" value="a" options={options} />);
    const field = screen.getByRole("combobox");
    expect(field.getAttribute("aria-disabled")).toBe("true");
    fireEvent.mouseDown(field);
    expect(screen.queryByRole("option")).toBeNull();
  });
});

describe("ManagementFormDate", () => {
  test("shows the Jalali parts in Persian digits and reports a clamped Gregorian date", () => {
    const changed = vi.fn();
    // 2024-02-19 is 30 Bahman 1402; 1402 is not a leap year, so Esfand has 29 days.
    const { container } = inStyle(
      TavikStyle.polar,
      <ManagementFormDate value="2024-02-19" years={[1402, 1403]} onChanged={changed} />,
    );
    expect(container.querySelector('[data-key="management-date-year-1402"]')).not.toBeNull();
    expect(container.querySelector('[data-key="management-date-month-11"]')).not.toBeNull();
    expect(container.querySelector('[data-key="management-date-day-30"]')).not.toBeNull();
    const [, month] = screen.getAllByRole("combobox");
    expect(month!.textContent).toBe("۱۱");
    fireEvent.mouseDown(month!);
    fireEvent.click(screen.getByRole("option", { name: "۱۲" }));
    expect(changed).toHaveBeenCalledWith("2024-03-19");
  });

  test("without an operation all three fields are disabled", () => {
    inStyle(TavikStyle.polar, <ManagementFormDate value="2024-02-19" years={[1402]} />);
    for (const field of screen.getAllByRole("combobox"))
      expect(field.getAttribute("aria-disabled")).toBe("true");
  });

  // The first and last days of the years offered by the payments form (1398 to today's year) and by
  // the follow-ups form (today's year − 5 to + 6) for a today at each end of the report days.
  test.each([
    ["2026-03-21", [1398, 1405], [1405, 1, 1], 1398, "2019-03-21"],
    ["2019-03-21", [1398, 1405], [1398, 1, 1], 1405, "2026-03-21"],
    ["2027-03-20", [1398, 1405], [1405, 12, 29], 1398, "2020-03-19"],
    ["2014-03-21", [1393, 1404], [1393, 1, 1], 1404, "2025-03-21"],
    ["2107-03-20", [1474, 1485], [1485, 12, 29], 1474, "2096-03-18"],
  ] as const)(
    "draws %s, offers years %j, and draws the day a year's pick reports",
    (value, ends, parts, year, reported) => {
      const changed = vi.fn();
      const years = Array.from({ length: ends[1] - ends[0] + 1 }, (_, i) => ends[0] + i);
      const { container, rerender } = inStyle(
        TavikStyle.polar,
        <ManagementFormDate value={value} years={years} onChanged={changed} />,
      );
      const shows = ([year, month, day]: readonly number[]) =>
        (["year", "month", "day"] as const).every((part, i) =>
          container.querySelector(`[data-key="management-date-${part}-${[year, month, day][i]}"]`),
        );
      expect(shows(parts)).toBe(true);
      fireEvent.mouseDown(screen.getAllByRole("combobox")[0]!);
      const digits = new Intl.NumberFormat("fa-IR", { useGrouping: false });
      fireEvent.click(screen.getByRole("option", { name: digits.format(year) }));
      expect(changed).toHaveBeenCalledWith(reported);
      rerender(
        <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
          <ManagementFormDate value={reported} years={years} onChanged={changed} />
        </ThemeProvider>,
      );
      expect(container.querySelector(`[data-key="management-date-year-${year}"]`)).not.toBeNull();
    },
  );

  test.each(["2024-02-30", "2019-1-01", "۲۰۲۴-۰۲-۰۳"])(
    "an impossible value %s fails with the report date error",
    (value) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      expect(() => inStyle(TavikStyle.polar, <ManagementFormDate value={value} years={[1402]} />)).toThrow(
        "Invalid server report date",
      );
    },
  );
});

describe("TavikTextField", () => {
  test("labels its input, describes it by the helper text, and passes the input's own attributes on", () => {
    const changes: string[] = [];
    const { container, rerender } = inStyle(
      TavikStyle.polar,
      <TavikTextField
        label="شماره موبایل"
        value=""
        onChange={(event) => changes.push(event.target.value)}
        helperText="۰/۸۰"
        slotProps={{ htmlInput: { "data-key": "phone", maxLength: 40, dir: "ltr" } }}
      />,
    );
    const input = screen.getByLabelText("شماره موبایل");
    expect(input).toBe(container.querySelector('[data-key="phone"]'));
    expect(input.getAttribute("maxlength")).toBe("40");
    expect(document.getElementById(input.getAttribute("aria-describedby")!)?.textContent).toBe("۰/۸۰");
    fireEvent.change(input, { target: { value: "0912" } });
    expect(changes).toEqual(["0912"]);
    rerender(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <TavikTextField label="شماره موبایل" value="" onChange={() => undefined} disabled />
      </ThemeProvider>,
    );
    expect(screen.getByLabelText<HTMLInputElement>("شماره موبایل").disabled).toBe(true);
    expect(screen.getByLabelText("شماره موبایل").hasAttribute("aria-describedby")).toBe(false);
  });
});
