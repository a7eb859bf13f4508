import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { AppLanguage, AppLanguageScope, PersianSection } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import { ManualClock } from "../../../tests/support/manual-clock";
import { FocusStudio } from "./focus-studio";

let restore: () => void = () => undefined;
afterEach(() => restore());

function room(language = AppLanguage.fa, persianSection = false) {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  restore = overridePlatform({ clock, lifecycle });
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
  const page = new PageRoute(() =>
    persianSection ? (
      <PersianSection>
        <FocusStudio />
      </PersianSection>
    ) : (
      <FocusStudio />
    ),
  );
  void navigator.push(page);
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  return { clock, lifecycle, navigator, page };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
const countdown = () => byKey("focus-countdown").textContent;

test("a fresh room reads ۲۵:۰۰ and is ready; starting counts down on the clock", async () => {
  const { clock } = room();
  await waitFor(() => expect(countdown()).toBe("۲۵:۰۰"));
  expect(screen.getByText("آماده‌ای؟")).toBeTruthy();
  expect(byKey("focus-duration-45").textContent).toBe("۴۵ دقیقه");
  fireEvent.click(byKey("focus-toggle"));
  act(() => clock.advance(65_000));
  expect(countdown()).toBe("۲۳:۵۵");
  expect(byKey("focus-toggle").textContent).toBe("مکث");
  expect(byKey("focus-duration-45").getAttribute("aria-disabled")).toBe("true");
});

test("in English the countdown and the lengths are written in ASCII digits, and the leave question in English", async () => {
  const { clock } = room(AppLanguage.en);
  await waitFor(() => expect(countdown()).toBe("25:00"));
  expect(byKey("focus-duration-45").textContent).toBe("45 min");
  fireEvent.click(byKey("focus-toggle"));
  act(() => clock.advance(65_000));
  expect(countdown()).toBe("23:55");
  fireEvent.click(screen.getByRole("button", { name: "Back from focus" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("Leave the focus room?");
  expect(dialog.textContent).not.toMatch(/[\u0600-\u06ff]/u);
});

test("a Persian room in an English app asks its question in Persian, right to left", async () => {
  room(AppLanguage.en, true);
  fireEvent.click(await waitFor(() => byKey("focus-toggle")));
  fireEvent.click(screen.getByRole("button", { name: "بازگشت از تمرکز" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("از فضای تمرکز خارج می‌شوی؟");
  expect(dialog.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
});

test("the background pauses the run and the button then reads continue", async () => {
  const { clock, lifecycle } = room();
  await waitFor(() => expect(byKey("focus-toggle")).toBeTruthy());
  fireEvent.click(byKey("focus-toggle"));
  act(() => clock.advance(10 * 60_000));
  act(() => lifecycle.set("hidden"));
  act(() => lifecycle.set("resumed"));
  act(() => clock.advance(60_000));
  expect(countdown()).toBe("۱۵:۰۰");
  expect(byKey("focus-toggle").textContent).toBe("ادامه تمرکز");
  expect(screen.getByText("مکث کرده‌ای")).toBeTruthy();
});

test("leaving a begun room asks; continuing keeps it, confirming leaves", async () => {
  const { page } = room();
  await waitFor(() => expect(byKey("focus-toggle")).toBeTruthy());
  fireEvent.click(byKey("focus-toggle"));
  fireEvent.click(screen.getByRole("button", { name: "بازگشت از تمرکز" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("از فضای تمرکز خارج می‌شوی؟");
  fireEvent.click(screen.getByRole("button", { name: "ادامه تمرکز" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(page.isCurrent).toBe(true);
  fireEvent.click(screen.getByRole("button", { name: "بازگشت از تمرکز" }));
  fireEvent.click(await screen.findByRole("button", { name: "تأیید" }));
  await waitFor(() => expect(page.isActive).toBe(false));
});

test("an idle room leaves at once", async () => {
  const { page } = room();
  fireEvent.click(await screen.findByRole("button", { name: "بازگشت از تمرکز" }));
  await waitFor(() => expect(page.isActive).toBe(false));
  expect(screen.queryByRole("dialog")).toBeNull();
});
