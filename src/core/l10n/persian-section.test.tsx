import Dialog from "@mui/material/Dialog";
import Tooltip from "@mui/material/Tooltip";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../navigation";
import type { DraftStore } from "../storage/draft-store";
import { AppLocaleController } from "./app-locale-controller";
import { AppLocaleHost } from "./app-locale-host";
import { PersianSection } from "./persian-section";

const english: DraftStore = {
  read: async () => ({ schema: 1, language: "en" }),
  write: async () => undefined,
};
const strip = "This section is currently in Persian.";

test.each(["dialog", "sheet"] as const)(
  "a section in a %s leaves the strip to the page under the backdrop",
  async (kind) => {
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => (
          <PersianSection>
            <p>صفحه</p>
          </PersianSection>
        )),
      ],
    });
    render(
      <AppLocaleHost createController={() => new AppLocaleController(english)}>
        <NavigatorView navigator={navigator} />
      </AppLocaleHost>,
    );
    expect(await screen.findByText(strip)).toBeTruthy();
    act(() => {
      void navigator.push(
        new PopupRoute(
          () => (
            <PersianSection>
              <p role="dialog">پنجره</p>
            </PersianSection>
          ),
          kind,
        ),
      );
    });
    const frame = screen.getByRole("dialog").closest('[role="presentation"]')!;
    expect(frame).not.toBeNull();
    // The page's strip stays, under the frame; the popup adds none of its own.
    expect(screen.getAllByText(strip)).toHaveLength(1);
    expect(frame.contains(screen.getByText(strip))).toBe(false);
    expect(screen.getByRole("dialog").closest('[lang="fa"]')).not.toBeNull();
  },
);

test("a tooltip and a dialog opened in a section kept Persian carry its language and direction", async () => {
  render(
    <AppLocaleHost createController={() => new AppLocaleController(english)}>
      <PersianSection>
        <Tooltip title="قانون امتیاز" open>
          <button type="button">قانون</button>
        </Tooltip>
        <Dialog open>
          <p>پنجرهٔ قانون</p>
        </Dialog>
      </PersianSection>
      <Tooltip title="outer tip" open>
        <button type="button">outside</button>
      </Tooltip>
    </AppLocaleHost>,
  );
  await screen.findByText(strip);
  const marks = (text: string) => {
    const element = screen.getByText(text);
    return [element.closest("[lang]")?.getAttribute("lang"), element.closest("[dir]")?.getAttribute("dir")];
  };
  expect(await screen.findByText("قانون امتیاز")).toBeTruthy();
  expect(marks("قانون امتیاز")).toEqual(["fa", "rtl"]);
  expect(marks("پنجرهٔ قانون")).toEqual(["fa", "rtl"]);
  expect(marks("outer tip")[0]).not.toBe("fa");
});

test.each<[string, Record<string, unknown>, string]>([
  ["a styled theme", { tavikScheme: { surfaceContainerHighest: 0xffd9e8f5 } }, "rgb(217, 232, 245)"],
  ["a plain light theme", {}, "rgb(238, 238, 238)"],
])("the strip stands on the highest surface container of %s", async (_name, extra, ground) => {
  render(
    <ThemeProvider theme={createTheme(extra)}>
      <AppLocaleHost createController={() => new AppLocaleController(english)}>
        <PersianSection>
          <p>صفحه</p>
        </PersianSection>
      </AppLocaleHost>
    </ThemeProvider>,
  );
  const note = (await screen.findByText(strip)).closest('[role="note"]')!;
  expect(getComputedStyle(note).backgroundColor).toBe(ground);
});
